import { ChangeDetectionStrategy, Component, DestroyRef, effect, inject, input, signal, untracked } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { Store } from '@ngrx/store';
import { Subscription } from 'rxjs';
import { AdminService } from '../../core/admin/admin.service';
import { failureDetail } from '../../core/api/failure-detail';
import type { CompanyEntity, CompanyProfile } from '../../core/controllers/company-records';
import { Loggable } from '../../core/logging/loggable';
import { loadCompanies, setCompany } from '../../core/state/core.actions';
import { getCompany } from '../../core/state/core.selectors';
import { pageTexts } from '../../core/text/page-texts';
import { ModalErrorComponent } from '../../shell/dialogs/modal-error.component';
import { FormValidators } from '../../shell/validators/form-validators';
import { webAddressValidator } from './web-address';

type ProfileField = keyof CompanyProfile;

/** The seven fields in the order the form shows them, with their labels and test ids. */
export const PROFILE_FIELDS: readonly { readonly name: ProfileField; readonly label: string; readonly testId: string }[] = [
  { name: 'companyName', label: 'Organization Name', testId: 'organization-name-input' },
  { name: 'companyWebLink', label: 'Organization Web Address', testId: 'web-address-input' },
  { name: 'address1', label: 'Address 1', testId: 'address-1-input' },
  { name: 'address2', label: 'Address 2', testId: 'address-2-input' },
  { name: 'city', label: 'City', testId: 'city-input' },
  { name: 'stateCode', label: 'State', testId: 'state-input' },
  { name: 'zipCode', label: 'Zip', testId: 'zip-input' },
];

type ProfileControls = Record<ProfileField, FormControl<string>>;

function fieldOf(company: Partial<CompanyEntity> | undefined, name: ProfileField): string {
  const field = company?.[name];
  return typeof field === 'string' ? field : '';
}

/** The organisation profile form: name, web address and postal address, saved with one PATCH. */
@Component({
  selector: 'app-company-profile',
  imports: [ReactiveFormsModule, MatButtonModule, MatFormFieldModule, MatInputModule],
  template: `
    <section class="card">
      <div class="head">
        <h2>Edit Organization Profile</h2>
        <button mat-flat-button type="button" data-testid="save-button" [disabled]="!canSave()" (click)="onSaveCompany()"> Save </button>
      </div>
      <form [formGroup]="companyProfileFormGroup">
        @for (field of fields; track field.name) {
          <div class="row">
            <label class="label" [attr.for]="'company-' + field.name">{{ field.label }}</label>
            <mat-form-field appearance="outline" subscriptSizing="dynamic">
              <input
                matInput
                [id]="'company-' + field.name"
                [formControlName]="field.name"
                [placeholder]="field.label"
                [attr.aria-label]="field.label"
                [attr.data-testid]="field.testId"
              />
              @if (field.name === 'companyName' && companyProfileFormGroup.controls.companyName.invalid) {
                <mat-error>Organization Name is Required</mat-error>
              }
              @if (field.name === 'companyWebLink' && companyProfileFormGroup.controls.companyWebLink.hasError('webAddress')) {
                <mat-error>Should be a valid url</mat-error>
              }
            </mat-form-field>
          </div>
        }
      </form>
    </section>
  `,
  styles: `
    .card { background: #fff; border-radius: 8px; padding: 16px 24px; margin-bottom: 24px; }
    .head { display: flex; align-items: center; justify-content: space-between; gap: 16px; }
    .row { display: flex; flex-direction: column; margin-bottom: 12px; }
    .label { font-weight: 500; margin-bottom: 4px; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CompanyProfileComponent extends Loggable {
  private readonly admin = inject(AdminService);
  private readonly dialog = inject(MatDialog);
  private readonly store = inject(Store);
  private readonly activeCompany = this.store.selectSignal(getCompany);
  private readonly subscriptions = new Subscription();
  private formChanges?: Subscription;

  readonly company = input<CompanyEntity | undefined>();

  protected readonly fields = PROFILE_FIELDS;
  companyProfileFormGroup = this.buildForm(undefined);
  readonly formDidChange = signal(false);
  private readonly formValid = signal(true);
  private readonly saving = signal(false);
  /** Counts the edits, so a save's answer knows whether anything was typed after it was sent. */
  private edits = 0;
  /** The company and values the form now stands for: what it was built from, or what it last saved. */
  private shown?: { readonly companyId: string | undefined; readonly values: CompanyProfile };

  constructor() {
    super();
    this.setDisplayName('CompanyProfileComponent');
    effect(() => {
      const company = this.company();
      // The store echoing this form's own save changes nothing here: rebuilding would drop what was typed since.
      untracked(() => {
        if (!this.standsFor(company)) this.resetForm(company);
      });
    });
    inject(DestroyRef).onDestroy(() => {
      this.formChanges?.unsubscribe();
      this.subscriptions.unsubscribe();
    });
  }

  canSave(): boolean {
    return this.formDidChange() && this.formValid() && !this.saving();
  }

  onSaveCompany(): void {
    // Blanks typed or pasted at the ends of a field are not part of the name, the address or the web address.
    const typed = this.companyProfileFormGroup.getRawValue();
    const profile = Object.fromEntries(PROFILE_FIELDS.map(({ name }) => [name, typed[name].trim()])) as unknown as CompanyProfile;
    const companyId = this.company()?.companyId;
    // A second press before the answer would save again and say "Success!" twice.
    if (!companyId || this.saving()) return;
    this.saving.set(true);
    const sentAt = this.edits;
    this.subscriptions.add(
      this.admin.updateCompany(profile, companyId).subscribe({
        next: (saved) => {
          this.saving.set(false);
          this.publishSaved(companyId, profile, saved);
          this.dialog.open(ModalErrorComponent, { data: { title: 'Success!', text: 'Organization Profile successfully saved' } });
          // Another company became active meanwhile: the form is now that company's, and must not take
          // these fields, which its next save would write into it.
          if (this.company()?.companyId !== companyId) return;
          this.shown = { companyId, values: profile };
          // What was typed while the save was on its way is not saved yet: Save stays offered for it.
          if (this.edits === sentAt) {
            this.companyProfileFormGroup.setValue(profile, { emitEvent: false });
            this.formDidChange.set(false);
          }
        },
        error: (error: unknown) => {
          this.saving.set(false);
          // Only a text the server wrote is shown: a gateway's error page (markup) or blanks get the default.
          const body = (error as { error?: unknown } | null)?.error;
          const text = typeof body === 'string' ? failureDetail(error, pageTexts.DEFAULT_ERROR_MESSAGE) : pageTexts.DEFAULT_ERROR_MESSAGE;
          this.error(text, error);
          this.dialog.open(ModalErrorComponent, { data: text });
        },
      }),
    );
  }

  /**
   * The header and the other pages show the active company from the store: a
   * saved profile of that company replaces its fields there, the server's
   * answer over what was sent, so its new name shows without a reload; the
   * memberships are read again for the switcher's list.
   */
  private publishSaved(companyId: string, profile: CompanyProfile, saved: CompanyEntity | null | undefined): void {
    const active = this.activeCompany();
    if (!active || active.companyId !== companyId) return;
    const answer = saved && typeof saved === 'object' && (!saved.companyId || saved.companyId === companyId) ? saved : {};
    this.store.dispatch(setCompany({ company: { ...active, ...profile, ...answer, companyId } }));
    // The company switcher lists the memberships with their names: the first page again, as after a switch.
    this.store.dispatch(loadCompanies({}));
  }

  private standsFor(company: CompanyEntity | undefined): boolean {
    const shown = this.shown;
    return (
      !!shown &&
      !!company &&
      company.companyId === shown.companyId &&
      PROFILE_FIELDS.every(({ name }) => fieldOf(company, name) === shown.values[name])
    );
  }

  private buildForm(company: CompanyEntity | undefined): FormGroup<ProfileControls> {
    const controls = {} as ProfileControls;
    for (const { name } of PROFILE_FIELDS) {
      // A name of blanks only is as empty as an unfilled one.
      const validators =
        name === 'companyName'
          ? [Validators.required, FormValidators.notFilledWithWhitespace]
          : name === 'companyWebLink'
            ? [webAddressValidator]
            : [];
      controls[name] = new FormControl(fieldOf(company, name), { nonNullable: true, validators });
    }
    return new FormGroup(controls);
  }

  private resetForm(company: CompanyEntity | undefined): void {
    this.formChanges?.unsubscribe();
    this.companyProfileFormGroup = this.buildForm(company);
    this.shown = company ? { companyId: company.companyId, values: this.companyProfileFormGroup.getRawValue() } : undefined;
    this.formDidChange.set(false);
    this.formValid.set(this.companyProfileFormGroup.valid);
    this.formChanges = this.companyProfileFormGroup.valueChanges.subscribe(() => {
      this.edits++;
      this.formDidChange.set(true);
      this.formValid.set(this.companyProfileFormGroup.valid);
    });
  }
}
