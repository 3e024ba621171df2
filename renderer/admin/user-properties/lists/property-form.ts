import { DestroyRef, inject } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { Loggable } from '../../../core/logging/loggable';
import { EventService } from '../../../shell/dialogs/event.service';
import { MODAL_BODY_DATA } from '../../../shell/dialogs/modal-config';
import { FormValidators } from '../../../shell/validators/form-validators';

/** One required text field of a record form. */
export interface PropertyField {
  /** The record's field and the form control's name. */
  key: string;
  label: string;
  error: string;
}

/** A record's id in a form that adds one. */
export const NEW_RECORD_ID = 'new';

/**
 * The data key of a form opened again with what was typed into it before its save failed: it offers its
 * action at once, since what it holds has not been saved.
 */
export const TYPED_AGAIN_KEY = 'typedAgain';

/**
 * A form of one location, department or team inside the generic modal. On
 * every change it reports its value (valid) or nothing (invalid) to the modal,
 * whose action button follows that report.
 */
export abstract class PropertyForm<T extends object> extends Loggable {
  protected abstract readonly idKey: keyof T & string;
  protected abstract readonly fields: readonly PropertyField[];
  /** The value reported for a valid form, from its trimmed-down controls. */
  protected abstract toValue(controls: Record<string, string>): T;

  protected readonly record: T;
  private readonly typedAgain: boolean;
  protected form!: FormGroup<Record<string, FormControl<string>>>;
  private readonly results = inject(EventService).peek();
  private readonly destroyRef = inject(DestroyRef);

  constructor(dataKey: string) {
    super();
    const data = inject<Record<string, unknown> | null>(MODAL_BODY_DATA, { optional: true });
    this.record = (data?.[dataKey] as T | undefined) ?? ({} as T);
    this.typedAgain = data?.[TYPED_AGAIN_KEY] === true;
  }

  /** Builds the form from the record; subclasses call it from their constructor. */
  protected build(): void {
    const controls: Record<string, FormControl<string>> = {
      [this.idKey]: new FormControl(String(this.record[this.idKey] ?? NEW_RECORD_ID), { nonNullable: true }),
    };
    for (const field of this.fields) {
      const value = this.record[field.key as keyof T];
      controls[field.key] = new FormControl(typeof value === 'string' ? value : '', {
        nonNullable: true,
        // A field of blanks only is as empty as an unfilled one.
        validators: [Validators.required, FormValidators.notFilledWithWhitespace],
      });
    }
    this.form = new FormGroup(controls);
    const changes = this.form.valueChanges.subscribe(() => this.report());
    this.destroyRef.onDestroy(() => changes.unsubscribe());
    if (this.typedAgain) this.report();
  }

  protected invalid(key: string): boolean {
    const control = this.form.controls[key];
    return !!control && control.invalid && (control.dirty || control.touched);
  }

  private report(): void {
    if (this.form.invalid) {
      this.results?.next(null);
      return;
    }
    // Blanks pasted or typed at the ends of a name or an address are not part of it.
    const controls = Object.fromEntries(Object.entries(this.form.getRawValue()).map(([key, text]) => [key, text.trim()]));
    const value = this.toValue(controls) as Record<string, unknown>;
    const id = controls[this.idKey];
    if (id && id !== NEW_RECORD_ID) value[this.idKey] = id;
    this.results?.next(value);
  }
}
