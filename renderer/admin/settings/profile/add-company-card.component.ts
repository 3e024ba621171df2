import { ChangeDetectionStrategy, Component, DestroyRef, type OnInit, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, type ValidatorFn, Validators } from '@angular/forms';
import { EventService } from '../../../shell/dialogs/event.service';
import { MODAL_BODY_DATA } from '../../../shell/dialogs/modal-config';
import { FormValidators } from '../../../shell/validators/form-validators';

/** An organization the user adds because the lookup did not find it. */
export interface NewOrganization {
  companyName: string;
  companyWebLink: string;
  emailDomain: string;
}

/** A domain name: labels of letters, digits and hyphens, dot-separated, ending in a name of two letters or more. */
const EMAIL_DOMAIN_PATTERN = /^(?!-)[A-Za-z0-9-]{1,63}(?:\.[A-Za-z0-9-]{1,63})*\.[A-Za-z]{2,}$/;

/**
 * The email domain's form, read without blanks at its ends: a domain pasted with one (as copying from a message
 * often brings along) is the same domain, staged without it. A value of blanks only still fails.
 */
const emailDomainRule: ValidatorFn = (control) =>
  EMAIL_DOMAIN_PATTERN.test(String(control.value ?? '').trim()) ? null : { pattern: { requiredPattern: String(EMAIL_DOMAIN_PATTERN) } };

/** The form of a new organization, as a modal body: it stages the record once every field is valid, from a draft when given one. */
@Component({
  selector: 'app-add-company-card',
  imports: [ReactiveFormsModule],
  template: `
    <form [formGroup]="form" class="fields">
      <input type="text" formControlName="companyName" placeholder="Organization Name" aria-label="Organization Name" />
      @if (form.controls.companyName.invalid && form.controls.companyName.touched) {
        <p class="problem">Organization name is required.</p>
      }
      <input type="text" formControlName="companyWebLink" placeholder="Organization Web Address" aria-label="Organization Web Address" />
      @if (form.controls.companyWebLink.invalid && form.controls.companyWebLink.touched) {
        <p class="problem">Organization web address is required.</p>
      }
      <input type="text" formControlName="emailDomain" placeholder="Organization Email Domain" aria-label="Organization Email Domain" />
      @if (form.controls.emailDomain.invalid && form.controls.emailDomain.touched) {
        <p class="problem">Enter a valid email domain.</p>
      }
    </form>
  `,
  styles: `
    .fields { display: flex; flex-direction: column; gap: 8px; min-width: 320px; }
    input { padding: 8px 10px; border: 1px solid #c9cfdb; border-radius: 8px; font: inherit; }
    .problem { margin: 0; color: #c62828; font-size: 13px; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AddCompanyCardComponent implements OnInit {
  private readonly staging = inject(EventService).peek();
  private readonly destroyRef = inject(DestroyRef);
  /** What was entered before, when the form opens again after the organization could not be created. */
  private readonly draft = inject<NewOrganization | null>(MODAL_BODY_DATA, { optional: true });

  readonly form = new FormGroup({
    // A field of blanks only is as empty as an unfilled one.
    companyName: new FormControl('', { nonNullable: true, validators: [Validators.required, FormValidators.notFilledWithWhitespace] }),
    companyWebLink: new FormControl('', { nonNullable: true, validators: [Validators.required, FormValidators.notFilledWithWhitespace] }),
    emailDomain: new FormControl('', { nonNullable: true, validators: [Validators.required, emailDomainRule] }),
  });

  ngOnInit(): void {
    this.form.valueChanges.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => {
      const { companyName, companyWebLink, emailDomain } = this.form.getRawValue();
      // Blanks typed or pasted at the ends of the name, the address or the domain are not part of them.
      const record: NewOrganization | null = this.form.valid
        ? { companyName: companyName.trim(), companyWebLink: companyWebLink.trim(), emailDomain: emailDomain.trim() }
        : null;
      this.staging?.next(record);
    });
    if (this.draft) this.form.setValue(this.draft);
  }
}
