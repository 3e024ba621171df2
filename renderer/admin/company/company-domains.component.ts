import { ComponentPortal } from '@angular/cdk/portal';
import { ChangeDetectionStrategy, Component, DestroyRef, effect, inject, input, signal, untracked } from '@angular/core';
import { FormArray, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { Subscription, filter, first } from 'rxjs';
import { AdminService } from '../../core/admin/admin.service';
import { type ApiRequestError } from '../../core/api/api-request-error';
import { EmailDomainStatus } from '../../core/controllers/company-domain-records';
import type { CompanyEntity } from '../../core/controllers/company-records';
import { UserController } from '../../core/controllers/user-controller';
import { Loggable } from '../../core/logging/loggable';
import { pageTexts } from '../../core/text/page-texts';
import { openErrorDialog } from '../../shell/dialogs/modal-error.component';
import { ModalService } from '../../shell/dialogs/modal.service';
import { type CompanyDomainsSaveData, CompanyDomainsSaveComponent, type VerifyDomainAnswer } from './company-domains-save.component';
import { type DomainRow, NEW_DOMAIN_ID, domainRow, primaryDomainRow, primaryDomainStatus, savedDomainRow } from './domain-rows';
import { type ModalSimpleMessageData, ModalSimpleMessageComponent } from './modal-simple-message.component';

/** The error dialogs of a refused domain or address, by the failure's status. */
export const DOMAIN_ERRORS = {
  400: {
    title: 'Invalid Domain',
    text: 'Oops! We could not add that domain. It may already be in use, or it may not be a valid domain name.',
  },
  409: {
    title: 'Email Already Verified',
    text: 'Oops! That email address is already verified on your account. Please use a different address at this domain.',
  },
} as const;

/** The note under a row, by its status. */
export const DOMAIN_STATUS_NOTES: Readonly<Record<EmailDomainStatus, string>> = {
  [EmailDomainStatus.UNVERIFIED]: 'Not verified yet: verify it so employees can join with this domain.',
  [EmailDomainStatus.PENDING]: 'Verification email sent: follow its link to finish.',
  [EmailDomainStatus.VERIFIED]: 'Verified',
};

function statusOf(failure: unknown): number | undefined {
  const status = (failure as Partial<ApiRequestError> | null)?.status;
  return typeof status === 'number' ? status : undefined;
}

/** The company's primary and further e-mail domains: lists, adds and verifies them. */
@Component({
  selector: 'app-company-domains',
  imports: [ReactiveFormsModule, MatButtonModule, MatFormFieldModule, MatInputModule],
  template: `
    <section class="card" [formGroup]="domainsForm">
      <div class="head">
        <h2>Manage Organization Email Domain(s)</h2>
        <div class="buttons">
          <button mat-stroked-button type="button" data-testid="domains-save-button" [disabled]="buttonSaveDisabled()" (click)="save()"> Save </button>
          <button mat-stroked-button type="button" data-testid="domains-add-button" [disabled]="buttonAddNewDisabled()" (click)="addNewDomain()"> Add </button>
        </div>
      </div>
      <div formArrayName="domains">
        @for (row of rows(); track row; let index = $index) {
          <div class="row" [formGroupName]="index">
            <label class="label" [attr.for]="'email-domain-' + index">{{ index === 0 ? 'Primary Domain' : 'Domain' }}</label>
            <div class="line">
              <mat-form-field appearance="outline" subscriptSizing="dynamic">
                <input matInput formControlName="domain" [readonly]="verifyingRows().has(row)" [id]="'email-domain-' + index" [attr.data-testid]="'email-domain-' + index + '-input'" />
                @if (row.controls.domain.invalid) {
                  <mat-error>Should be a valid Domain</mat-error>
                }
              </mat-form-field>
              @if (!row.controls.isPrimary.value) {
                <button
                  mat-button
                  type="button"
                  [attr.data-testid]="'email-domain-' + index + '-remove'"
                  [attr.aria-label]="'Remove ' + domainName(row)"
                  (click)="remove(index)"
                > Remove </button>
              }
              @if (row.controls.status.value !== 2) {
                <button
                  mat-button
                  type="button"
                  [attr.data-testid]="'email-domain-' + index + '-verify'"
                  [disabled]="row.controls.domain.invalid"
                  [attr.aria-label]="'Verify ' + domainName(row)"
                  (click)="verify(row)"
                > Verify </button>
              }
            </div>
            <p class="note" [attr.data-testid]="'email-domain-' + index + '-status'">{{ notes[row.controls.status.value] }}</p>
          </div>
        }
      </div>
    </section>
  `,
  styles: `
    .card { background: #fff; border-radius: 8px; padding: 16px 24px; margin-bottom: 24px; }
    /* On a phone the buttons go below the heading rather than past the window's edge. */
    .head { display: flex; flex-wrap: wrap; align-items: center; justify-content: space-between; gap: 16px; }
    .buttons { display: flex; gap: 8px; }
    .row { margin-bottom: 12px; }
    .line { display: flex; align-items: center; gap: 8px; }
    .label { font-weight: 500; }
    .note { margin: 4px 0 0; color: #5b6478; font-size: 13px; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CompanyDomainsComponent extends Loggable {
  private readonly admin = inject(AdminService);
  private readonly modal = inject(ModalService);
  private readonly dialog = inject(MatDialog);
  private readonly subscriptions = new Subscription();
  /** Counts the companies shown; a domains answer for an earlier one is dropped. */
  private visit = 0;
  private destroyed = false;
  /**
   * Rows whose verification is waiting for the server: Save pressed again leaves them be, and their domain takes no
   * typing meanwhile, as each step (the own-address check, the add or the primary domain's save) reads it again.
   */
  protected readonly verifyingRows = signal<ReadonlySet<DomainRow>>(new Set());
  private readonly verifying = {
    has: (row: DomainRow) => this.verifyingRows().has(row),
    add: (row: DomainRow) => this.verifyingRows.update((rows) => new Set(rows).add(row)),
    delete: (row: DomainRow) =>
      this.verifyingRows.update((rows) => {
        const next = new Set(rows);
        next.delete(row);
        return next;
      }),
  };
  /** Rows whose removal is waiting for the server. */
  private readonly removing = new Set<DomainRow>();
  /** The saved domains removed from this card, in order. */
  private readonly removed: number[] = [];
  /** The company and primary domain the rows were built for. */
  private builtFor?: { readonly companyId: string; readonly domain: string; readonly status: EmailDomainStatus };

  readonly company = input<CompanyEntity | undefined>();

  readonly domainsForm = new FormGroup({ domains: new FormArray<DomainRow>([]) });
  readonly buttonAddNewDisabled = signal(false);
  readonly buttonSaveDisabled = signal(true);
  /** The rows as the view follows them. */
  readonly rows = signal<DomainRow[]>([]);
  protected readonly notes = DOMAIN_STATUS_NOTES;

  constructor() {
    super();
    this.setDisplayName('CompanyDomainsComponent');
    effect(() => {
      const company = this.company();
      untracked(() => {
        if (!this.sameDomainsAs(company)) this.buildRows(company);
      });
    });
    const changes = this.domainsForm.valueChanges.subscribe(() => this.refresh());
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.visit++;
      changes.unsubscribe();
      this.subscriptions.unsubscribe();
    });
  }

  private get domains(): FormArray<DomainRow> {
    return this.domainsForm.controls.domains;
  }

  /** Proves the row's domain by the administrator's own address, else adds or e-mails it. */
  verify(row: DomainRow): void {
    // A second Save while the first is answered would add the domain twice, and the server refuses the second.
    if (this.verifying.has(row) || this.removing.has(row)) return;
    this.verifying.add(row);
    const domain = row.controls.domain.value;
    this.subscriptions.add(
      this.admin.setEmailDomainVerified(domain).subscribe({
        next: (verified) => {
          if (verified === true) {
            this.verifying.delete(row);
            this.setStatus(row, EmailDomainStatus.VERIFIED);
            row.controls.domain.disable();
            this.refresh();
            return;
          }
          this.verifyByEmail(row);
        },
        error: (error: unknown) => {
          this.verifying.delete(row);
          this.error('Error verifying the domain against the admin email', error);
          openErrorDialog(this.dialog, pageTexts.DEFAULT_ERROR_MESSAGE);
        },
      }),
    );
  }

  /** Each row's Remove and Verify say which domain they act on, as a screen reader reads them out of the row. */
  protected domainName(row: DomainRow): string {
    return row.controls.domain.value.trim() || 'domain';
  }

  /** The verify dialog, then the address at the domain that gets the verification link. */
  displayVerifyEmailDialog(row: DomainRow): void {
    const data: CompanyDomainsSaveData = { domainItem: { domain: row.controls.domain.value, isPrimary: row.controls.isPrimary.value } };
    const body = new ComponentPortal(CompanyDomainsSaveComponent, null, this.modal.createInjector(data));
    this.subscriptions.add(
      this.modal
        .open<VerifyDomainAnswer>({ title: 'Verify Domain', actionButtonTitle: 'Send Verification Email' }, body)
        .pipe(
          first(),
          filter((answer): answer is VerifyDomainAnswer => !!answer),
        )
        .subscribe((answer) => this.sendVerification(row, `${answer.emailName}@${row.controls.domain.value}`)),
    );
  }

  handleError(failure: unknown): void {
    this.error('error', failure);
    const status = statusOf(failure);
    const known = status === 400 || status === 409 ? DOMAIN_ERRORS[status] : undefined;
    openErrorDialog(this.dialog, known ?? { title: 'Oops!', text: pageTexts.DEFAULT_ERROR_MESSAGE });
  }

  /** Verifies every row that is new or whose domain was edited. */
  save(): void {
    for (const row of this.domains.controls) {
      const value = row.getRawValue();
      const edited = value.companyEmailDomainId === NEW_DOMAIN_ID || value.domain !== value.originalDomain;
      if (edited && row.controls.domain.enabled && row.valid) this.verify(row);
    }
  }

  /** A new, unsaved row at the end; " Add " waits until it was added. */
  addNewDomain(): void {
    this.domains.push(
      domainRow({ companyEmailDomainId: NEW_DOMAIN_ID, domain: '', status: EmailDomainStatus.UNVERIFIED, isPrimary: false }),
    );
    this.buttonAddNewDisabled.set(true);
    this.refresh();
  }

  /** Drops a further domain: an unsaved row only here, a saved one on the server too. */
  remove(index: number): void {
    const row = this.domains.at(index);
    if (!row || row.controls.isPrimary.value) return;
    // A row is left alone while the server answers for it: a second delete would be refused for a domain
    // already gone, and a new row dropped while its add runs would leave the domain added unseen.
    if (this.verifying.has(row) || this.removing.has(row)) return;
    const id = row.controls.companyEmailDomainId.value;
    if (id === NEW_DOMAIN_ID) {
      this.domains.removeAt(index);
      this.buttonAddNewDisabled.set(false);
      this.refresh();
      return;
    }
    this.removing.add(row);
    const removed = () => {
      this.removing.delete(row);
      this.removed.push(id);
      // Rows built again meanwhile (a new primary domain) may hold the domain in a row of its own.
      const at = this.domains.controls.findIndex((entry) => entry === row || entry.controls.companyEmailDomainId.value === id);
      if (at >= 0) this.domains.removeAt(at);
      this.refresh();
    };
    this.subscriptions.add(
      this.admin.removeDomain(String(id)).subscribe({
        next: removed,
        error: (error: unknown) => {
          // Removed elsewhere meanwhile (another tab, another administrator): it is gone, as asked.
          if (statusOf(error) === 404) {
            removed();
            return;
          }
          this.removing.delete(row);
          this.handleError(error);
        },
      }),
    );
  }

  private verifyByEmail(row: DomainRow): void {
    const value = row.getRawValue();
    if (value.companyEmailDomainId === NEW_DOMAIN_ID && !value.isPrimary) {
      this.addDomain(row);
      return;
    }
    const companyId = this.company()?.companyId;
    if (value.domain === value.originalDomain || !companyId) {
      this.verifying.delete(row);
      this.displayVerifyEmailDialog(row);
      return;
    }
    // The edited primary domain is saved first: a verification must never go out for a domain the company does not hold.
    this.subscriptions.add(
      this.admin.updateCompany({ emailDomain: value.domain }, companyId).subscribe({
        next: () => {
          this.verifying.delete(row);
          row.controls.originalDomain.setValue(value.domain);
          // The own address has just failed to prove it: the note and Verify are the new domain's, not the old one's.
          this.setStatus(row, EmailDomainStatus.UNVERIFIED);
          this.displayVerifyEmailDialog(row);
        },
        error: (error: unknown) => {
          this.verifying.delete(row);
          this.handleError(error);
        },
      }),
    );
  }

  private addDomain(row: DomainRow): void {
    const domain = row.controls.domain.value;
    this.subscriptions.add(
      this.admin.addDomain({ companyId: this.company()?.companyId ?? '', domain }).subscribe({
        next: (added) => {
          this.verifying.delete(row);
          this.buttonAddNewDisabled.set(false);
          row.controls.companyEmailDomainId.setValue(added.companyEmailDomainId);
          row.controls.domain.disable();
          row.controls.originalDomain.setValue(domain);
          if (added.status === EmailDomainStatus.VERIFIED) this.setStatus(row, EmailDomainStatus.VERIFIED);
          else if (added.status === EmailDomainStatus.UNVERIFIED) this.displayVerifyEmailDialog(row);
          // A verification already on its way: the note says so, rather than "not verified yet" as the new row began.
          else if (added.status === EmailDomainStatus.PENDING) this.setStatus(row, EmailDomainStatus.PENDING);
          this.refresh();
        },
        error: (error: unknown) => {
          this.verifying.delete(row);
          this.handleError(error);
        },
      }),
    );
  }

  private sendVerification(row: DomainRow, address: string): void {
    const sent = () => this.tellSent(address);
    new UserController().addEmail(address).then(
      () => {
        if (this.destroyed) return;
        if (row.controls.isPrimary.value) {
          sent();
          return;
        }
        this.subscriptions.add(
          this.admin.changeDomainStatus(row.controls.companyEmailDomainId.value, EmailDomainStatus.PENDING).subscribe({
            next: () => {
              this.setStatus(row, EmailDomainStatus.PENDING);
              sent();
            },
            error: (error: unknown) => this.handleError(error),
          }),
        );
      },
      (error: unknown) => {
        if (!this.destroyed) this.handleError(error);
      },
    );
  }

  private tellSent(address: string): void {
    const data: ModalSimpleMessageData = {
      message: `We sent a verification link to ${address}. Follow it to verify the domain.`,
      enableActionButton: true,
    };
    const body = new ComponentPortal(ModalSimpleMessageComponent, null, this.modal.createInjector(data));
    this.subscriptions.add(this.modal.open({ title: 'Verification Email Sent', actionButtonTitle: 'OK' }, body).subscribe());
  }

  private setStatus(row: DomainRow, status: EmailDomainStatus): void {
    row.controls.status.setValue(status);
    this.refresh();
  }

  /**
   * A new record of the same company with the same primary domain (its saved
   * profile, say) leaves the rows alone: rebuilding them would drop a domain
   * being typed and read the list again for nothing.
   */
  private sameDomainsAs(company: CompanyEntity | undefined): boolean {
    const built = this.builtFor;
    return (
      !!built &&
      !!company?.companyId &&
      company.companyId === built.companyId &&
      (company.emailDomain ?? '') === built.domain &&
      primaryDomainStatus(company) === built.status
    );
  }

  private buildRows(company: CompanyEntity | undefined): void {
    this.builtFor = company?.companyId
      ? { companyId: company.companyId, domain: company.emailDomain ?? '', status: primaryDomainStatus(company) }
      : undefined;
    const visit = ++this.visit;
    this.domains.clear();
    this.buttonAddNewDisabled.set(false);
    if (company) this.domains.push(primaryDomainRow(company));
    this.refresh();
    const companyId = company?.companyId;
    if (!companyId) return;
    const removals = this.removed.length;
    this.subscriptions.add(
      this.admin.getCompanyDomains(companyId).subscribe({
        next: (list) => {
          if (visit !== this.visit) return;
          // A domain removed while the read was on its way may come back from it.
          const gone = new Set(this.removed.slice(removals));
          for (const entry of Array.isArray(list) ? list : []) {
            if (!gone.has(entry.companyEmailDomainId)) this.domains.push(savedDomainRow(entry));
          }
          this.refresh();
        },
        error: (error: unknown) => {
          if (visit === this.visit) this.warn('failed to load the company e-mail domains', error);
        },
      }),
    );
  }

  private refresh(): void {
    this.rows.set([...this.domains.controls]);
    const editable = this.domains.controls.filter((row) => row.controls.domain.enabled);
    const edited = editable.some((row) => {
      const value = row.getRawValue();
      return value.companyEmailDomainId === NEW_DOMAIN_ID || value.domain !== value.originalDomain;
    });
    this.buttonSaveDisabled.set(!edited || editable.some((row) => row.invalid));
  }
}
