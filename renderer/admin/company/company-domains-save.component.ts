/*
 * Draws the body of the verify dialog and reports its answer while the user types. The row's
 * domain comes in through `MODAL_BODY_DATA`. Each change of the form runs `stage`, which puts the
 * full answer, or undefined while the form is invalid, on the channel taken from `EventService`.
 * The body has no buttons and does not close the dialog itself.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { SUPPORT_ADDRESS } from '../../room/signalling/invitations/room-notices';
import { EventService } from '../../shell/dialogs/event.service';
import { MODAL_BODY_DATA } from '../../shell/dialogs/modal-config';
import type { DomainRowValue } from './domain-rows';

/** The data of the verify dialog: the row whose domain is to be verified. */
export interface CompanyDomainsSaveData {
  domainItem: Pick<DomainRowValue, 'domain' | 'isPrimary'>;
}

/** What the verify dialog hands back: the local part and the row's domain. */
export interface VerifyDomainAnswer {
  emailName: string;
  domain: string;
  isPrimary: boolean;
}

/** Letters, digits, dots and underscores, at least one, and nothing else. */
const LOCAL_PART = /^(?:[\da-zA-Z._]+)$/;

/** The verify dialog's body: the local part of an address at the domain, which gets the verification link. */
@Component({
  selector: 'app-company-domains-save',
  imports: [ReactiveFormsModule, MatFormFieldModule, MatInputModule],
  template: `
    <form [formGroup]="form" class="body">
      <p><b>{{ domain }}</b> must be verified before employees can use their email to join your company. </p>
      <p> We need to verify that you have access to an email address with this domain. Enter an email address and we’ll send you an email with a verification link. </p>
      <div class="address">
        <mat-form-field appearance="outline" subscriptSizing="dynamic">
          <input matInput formControlName="emailName" placeholder="" aria-label="Email name" data-testid="email-domain-name-input" />
        </mat-form-field>
        <span>&#64;{{ domain }}</span>
      </div>
      <p> We include all subdomains. If you would like to disable that feature please contact <a [href]="supportLink" target="_blank" rel="noopener">{{ supportAddress }}</a></p>
    </form>
  `,
  styles: `
    .body { max-width: 520px; }
    .address { display: flex; align-items: center; gap: 8px; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CompanyDomainsSaveComponent {
  private readonly data = inject<CompanyDomainsSaveData>(MODAL_BODY_DATA);
  /**
   * Looked up once, at creation, so the opener has to push its channel before this component is
   * made. With no channel, `stage` sends nothing.
   */
  private readonly results = inject(EventService).peek();
  protected readonly supportAddress = inject(SUPPORT_ADDRESS);
  /**
   * Encoding turns the blanks of the subject into `%20`, giving `subject=Disable%20Sub%20Domains`.
   */
  protected readonly supportLink = `mailto:${this.supportAddress}?subject=${encodeURIComponent('Disable Sub Domains')}`;
  protected readonly domain = this.data.domainItem.domain;

  /**
   * Only `emailName` has an input. The other two controls carry the row's values along, so that
   * `getRawValue` yields the whole answer.
   */
  readonly form = new FormGroup({
    emailName: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.pattern(LOCAL_PART)] }),
    domain: new FormControl(this.data.domainItem.domain, { nonNullable: true }),
    isPrimary: new FormControl(this.data.domainItem.isPrimary, { nonNullable: true }),
  });

  constructor() {
    // `valueChanges` reports changes only, so nothing is staged for a form nobody has touched.
    const changes = this.form.valueChanges.subscribe(() => this.stage());
    inject(DestroyRef).onDestroy(() => changes.unsubscribe());
  }

  private stage(): void {
    // With the domain `acme.com`, `a.b_c` stages an answer. Going on to `a-b` breaks the pattern
    // and stages undefined, which replaces the earlier answer so that it cannot be used by
    // mistake.
    const answer: VerifyDomainAnswer | undefined = this.form.valid ? this.form.getRawValue() : undefined;
    this.results?.next(answer);
  }
}
