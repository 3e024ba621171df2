/*
 * Tests the company's domain list and the body of its verify dialog against a fake HTTP backend
 * and fake dialogs. A small host component feeds the company in; `start` mounts it and answers the
 * first read. Each test then calls the manager's methods, answers the requests as they go out, and
 * checks rows, dialogs and request bodies. The order counts: a later request of a chain exists
 * only once the one before it is answered and `settle` has let the promises run.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component, Injector, runInInjectionContext, signal } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { MAT_DIALOG_DATA, MatDialog, MatDialogState } from '@angular/material/dialog';
import { of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppModuleServices, provideAppModuleServices } from '../../core/app-module-services';
import { EmailDomainStatus } from '../../core/controllers/company-domain-records';
import type { CompanyEntity } from '../../core/controllers/company-records';
import { pageTexts } from '../../core/text/page-texts';
import { EventService } from '../../shell/dialogs/event.service';
import { MODAL_BODY_DATA } from '../../shell/dialogs/modal-config';
import { ModalErrorComponent } from '../../shell/dialogs/modal-error.component';
import { ModalService } from '../../shell/dialogs/modal.service';
import { captureLogs } from '../../../testing/renderer/log-capture';
import { CompanyDomainsSaveComponent, type VerifyDomainAnswer } from './company-domains-save.component';
import { CompanyDomainsComponent, DOMAIN_ERRORS } from './company-domains.component';
import type { DomainRow } from './domain-rows';

/**
 * The primary row is built from `emailDomain`, not from the answer to the domains read. Tests
 * spread this object to change one field at a time.
 */
const acme: CompanyEntity = { companyId: 'c-acme', companyName: 'Acme Demo', emailDomain: 'acme.example', emailDomainVerified: true };
/**
 * Waits four timer turns. The promise queue empties in each, which gives a chain of awaits time to
 * get from one answer to its next request.
 */
const settle = async () => {
  for (let i = 0; i < 4; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

@Component({
  imports: [CompanyDomainsComponent],
  template: `<app-company-domains [company]="company()" />`,
})
class Host {
  /**
   * Setting this signal and running change detection is how a test hands the manager another
   * company.
   */
  readonly company = signal<CompanyEntity | undefined>(acme);
}

describe('app-company-domains', () => {
  let fixture: ComponentFixture<Host>;
  let http: HttpTestingController;
  let modalAnswer: VerifyDomainAnswer | undefined;
  let modalOpen: ReturnType<typeof vi.fn>;
  let dialogOpen: ReturnType<typeof vi.fn>;

  // Looked up through the fixture on each call, so the helpers work with whatever `start` mounted
  // last.
  const manager = () => fixture.debugElement.children[0].componentInstance as CompanyDomainsComponent;
  // Index 0 is the primary domain; the further domains follow from 1.
  const row = (index: number) => manager().rows()[index] as DomainRow;
  // Fails unless exactly one open request fits, and takes that request off the open list.
  // `urlWithParams` makes the query string part of the match.
  const expectOne = (method: string, url: string) => http.expectOne((r) => r.method === method && r.urlWithParams === url);
  const verifyTitles = () => modalOpen.mock.calls.map(([config]) => (config as { title: string }).title);

  async function start(
    domains: unknown[] = [{ companyEmailDomainId: 7, domain: 'eu.acme.example', status: EmailDomainStatus.UNVERIFIED }],
  ) {
    fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    await settle();
    expectOne('GET', '/api/v1/company/c-acme/domains').flush(domains);
    await settle();
    fixture.detectChanges();
  }

  beforeEach(() => {
    // A local part the dialog's own rule accepts. The address requests below expect it in front of
    // `%40` and the row's domain.
    modalAnswer = { emailName: 'a.b_c', domain: '', isPrimary: false };
    // `modalAnswer` is read when the dialog opens, so a test can still change it after set-up.
    // `of` answers at once, as if the user had closed the dialog immediately.
    modalOpen = vi.fn(() => of(modalAnswer));
    dialogOpen = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
        { provide: ModalService, useValue: { open: modalOpen, createInjector: () => Injector.NULL } },
        { provide: MatDialog, useValue: { open: dialogOpen } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    // Fails a test that leaves a request open. This is what proves that nothing further was sent,
    // even where a test does not say so.
    http.verify();
    TestBed.resetTestingModule();
    // This injector is a static field and outlives the test bed, so it is cleared to keep the next
    // test from meeting a destroyed one.
    AppModuleServices.injector = undefined;
  });

  it('lists the primary domain over the further ones; pending wins over verified', async () => {
    await start();
    const text = fixture.nativeElement.textContent as string;
    // The second search starts 15 characters on, just past the 14 of "Primary Domain", so it
    // cannot find the word "Domain" inside that label.
    expect(text.indexOf('Primary Domain')).toBeLessThan(text.indexOf('Domain', text.indexOf('Primary Domain') + 15));
    expect((fixture.nativeElement.querySelector('[data-testid="email-domain-0-input"]') as HTMLInputElement).value).toBe('acme.example');
    // The id -1 marks the primary row, which has no record of its own in the domains read.
    expect(row(0).getRawValue()).toMatchObject({ companyEmailDomainId: -1, isPrimary: true, status: EmailDomainStatus.VERIFIED });
    expect(row(1).getRawValue()).toMatchObject({
      companyEmailDomainId: 7,
      domain: 'eu.acme.example',
      isPrimary: false,
      status: EmailDomainStatus.UNVERIFIED,
    });
    const named = (id: string) => fixture.nativeElement.querySelector(`[data-testid="${id}"]`)?.getAttribute('aria-label');
    expect(['email-domain-1-remove', 'email-domain-1-verify'].map(named)).toEqual(['Remove eu.acme.example', 'Verify eu.acme.example']);
    // The verified flag spread from `acme` and the pending flag are now both set, so the status
    // expected below shows which one wins.
    fixture.componentInstance.company.set({ ...acme, companyId: 'c-two', emailVerificationPending: true });
    fixture.detectChanges();
    await settle();
    // The read fails, yet the primary row still appears, as it needs only the company itself.
    expectOne('GET', '/api/v1/company/c-two/domains').error(new ProgressEvent('offline'));
    await settle();
    expect(manager().rows()).toHaveLength(1);
    expect(row(0).controls.status.value).toBe(EmailDomainStatus.PENDING);
  });

  it('keeps a domain being typed when the same company comes back renamed, and rebuilds for a new primary domain', async () => {
    await start();
    manager().addNewDomain();
    fixture.detectChanges();
    // Kept by reference, so that `toBe` below can tell the same row from a rebuilt one with equal
    // values.
    const typed = row(1);
    typed.controls.domain.setValue('typed.acme.example');
    fixture.componentInstance.company.set({ ...acme, companyName: 'Acme Corp' });
    fixture.detectChanges();
    await settle();
    // A new company object with the same id and primary domain must not cause a second read.
    http.expectNone((r) => r.url === '/api/v1/company/c-acme/domains');
    expect(row(1)).toBe(typed);
    expect(typed.controls.domain.value).toBe('typed.acme.example');

    fixture.componentInstance.company.set({ ...acme, companyName: 'Acme Corp', emailDomain: 'acme.test' });
    fixture.detectChanges();
    await settle();
    // The changed primary domain does cause a read, and the row that was being typed goes with the
    // old rows.
    expectOne('GET', '/api/v1/company/c-acme/domains').flush([]);
    await settle();
    expect(
      manager()
        .rows()
        .map((r) => r.controls.domain.value),
    ).toEqual(['acme.test']);
  });

  it('a domain proven by the own address turns verified with no dialog and no e-mail', async () => {
    await start();
    manager().verify(row(1));
    await settle();
    // `true` means the own address proves the domain. No mail or status request may follow, or the
    // check after the test would fail.
    expectOne('POST', '/api/v1/company/set/company/email/verified?emailDomain=eu.acme.example').flush(true);
    await settle();
    expect(row(1).controls.status.value).toBe(EmailDomainStatus.VERIFIED);
    expect(row(1).controls.domain.disabled).toBe(true);
    expect(modalOpen).not.toHaveBeenCalled();
  });

  it.each([EmailDomainStatus.UNVERIFIED, EmailDomainStatus.PENDING])(
    'a saved further domain (status %s) cannot be edited: Verify asks for it and the primary domain is left alone',
    async (status) => {
      // An edited saved domain went out as the company's new primary domain, and stayed unchanged itself.
      await start([{ companyEmailDomainId: 7, domain: 'eu.acme.example', status }]);
      const input = fixture.nativeElement.querySelector('[data-testid="email-domain-1-input"]') as HTMLInputElement;
      expect(input.disabled).toBe(true);
      expect(manager().buttonSaveDisabled()).toBe(true);
      manager().verify(row(1));
      await settle();
      // `false` means the own address does not prove the domain, so the flow goes on to the
      // dialog.
      expectOne('POST', '/api/v1/company/set/company/email/verified?emailDomain=eu.acme.example').flush(false);
      await settle();
      // PATCH is the request that saves the company's primary domain, so none may go out for a
      // further domain.
      http.expectNone((r) => r.method === 'PATCH');
      expect(verifyTitles()).toEqual(['Verify Domain']);
      // `%40` is the encoded `@`, which keeps the whole address in one path segment.
      expectOne('POST', '/api/v1/user/email/a.b_c%40eu.acme.example/').flush(null);
      await settle();
      // The status is written only after the mail request has been answered; a refused address
      // never gets this far.
      expectOne('PUT', '/api/v1/company/domain/7/status/1').flush({});
      await settle();
      expect(row(0).controls.domain.value).toBe('acme.example');
    },
  );

  it('adds a new row; an UNVERIFIED answer opens "Verify Domain" and the address goes out as one segment', async () => {
    await start([]);
    manager().addNewDomain();
    // An unsaved row blocks adding another until the server has taken it.
    expect(manager().buttonAddNewDisabled()).toBe(true);
    row(1).controls.domain.setValue('acme.com');
    manager().verify(row(1));
    await settle();
    expectOne('POST', '/api/v1/company/set/company/email/verified?emailDomain=acme.com').flush(false);
    await settle();
    // The create request waits for the `false` of the own-address check. After `true`, a new row
    // turns verified without being created here, as the test with the pasted blanks shows.
    const add = expectOne('POST', '/api/v1/company/domain/create');
    expect(add.request.body).toEqual({ companyId: 'c-acme', domain: 'acme.com' });
    add.flush({ companyEmailDomainId: 9, domain: 'acme.com', status: EmailDomainStatus.UNVERIFIED });
    await settle();
    expect(verifyTitles()).toEqual(['Verify Domain']);
    expect(modalOpen.mock.calls[0][0]).toMatchObject({ actionButtonTitle: 'Send Verification Email' });
    // The row now has an id, so another can be added even though the mail request is still open.
    expect(manager().buttonAddNewDisabled()).toBe(false);
    expectOne('POST', '/api/v1/user/email/a.b_c%40acme.com/').flush(null);
    await settle();
    expectOne('PUT', '/api/v1/company/domain/9/status/1').flush({});
    await settle();
    expect(row(1).controls.status.value).toBe(EmailDomainStatus.PENDING);
    // The notice about the sent mail opens through the same `ModalService`, after the status write
    // has been answered.
    expect(verifyTitles()).toEqual(['Verify Domain', 'Verification Email Sent']);
  });

  it('a new domain the server answers as pending already reads as pending, with no dialog and Verify still offered', async () => {
    await start([]);
    manager().addNewDomain();
    row(1).controls.domain.setValue('acme.com');
    manager().save();
    await settle();
    expectOne('POST', '/api/v1/company/set/company/email/verified?emailDomain=acme.com').flush(false);
    await settle();
    // The status in this answer decides what comes next: PENDING ends the flow here, while
    // UNVERIFIED would open the verify dialog.
    expectOne('POST', '/api/v1/company/domain/create').flush({
      companyEmailDomainId: 9,
      domain: 'acme.com',
      status: EmailDomainStatus.PENDING,
    });
    await settle();
    fixture.detectChanges();
    expect(verifyTitles()).toEqual([]);
    expect(row(1).controls.status.value).toBe(EmailDomainStatus.PENDING);
    const note = fixture.nativeElement.querySelector('[data-testid="email-domain-1-status"]') as HTMLElement;
    expect(note.textContent).toBe('Verification email sent: follow its link to finish.');
    expect(fixture.nativeElement.querySelector('[data-testid="email-domain-1-verify"]')).not.toBeNull();
  });

  it('drops the blanks pasted around a domain, so it passes the rule and is added without them', async () => {
    await start([]);
    manager().addNewDomain();
    fixture.detectChanges();
    const input = fixture.nativeElement.querySelector('[data-testid="email-domain-1-input"]') as HTMLInputElement;
    input.value = '  acme.com ';
    // Setting `value` from code fires no event, so `input` has to be sent for the form to take the
    // text, and `blur` for leaving the field.
    input.dispatchEvent(new Event('input'));
    input.dispatchEvent(new Event('blur'));
    fixture.detectChanges();
    expect(input.value).toBe('acme.com');
    expect(fixture.nativeElement.textContent).not.toContain('Should be a valid Domain');
    expect(manager().buttonSaveDisabled()).toBe(false);
    manager().save();
    await settle();
    // The query must hold `acme.com` without the blanks, or this match would find no request.
    expectOne('POST', '/api/v1/company/set/company/email/verified?emailDomain=acme.com').flush(true);
    await settle();
    expect(row(1).controls.status.value).toBe(EmailDomainStatus.VERIFIED);
  });

  it('Save pressed again while a new domain is being added adds it once, and a failure lets it be tried again', async () => {
    await start([]);
    manager().addNewDomain();
    row(1).controls.domain.setValue('acme.com');
    manager().save();
    // Called before `settle`, while the first save is still under way. A second chain would make
    // `expectOne` find two requests and fail.
    manager().save();
    await settle();
    expectOne('POST', '/api/v1/company/set/company/email/verified?emailDomain=acme.com').flush(false);
    await settle();
    expectOne('POST', '/api/v1/company/domain/create').flush({ message: 'busy' }, { status: 500, statusText: 'Server Error' });
    await settle();
    expect(dialogOpen).toHaveBeenCalledTimes(1);

    // The failed add has to release the row. The retry starts from the beginning, with the
    // own-address check, and does not resume at the create request.
    manager().save();
    await settle();
    expectOne('POST', '/api/v1/company/set/company/email/verified?emailDomain=acme.com').flush(false);
    await settle();
    expectOne('POST', '/api/v1/company/domain/create').flush({
      companyEmailDomainId: 9,
      domain: 'acme.com',
      status: EmailDomainStatus.UNVERIFIED,
    });
    await settle();
    expect(verifyTitles()[0]).toBe('Verify Domain');
    expectOne('POST', '/api/v1/user/email/a.b_c%40acme.com/').flush(null);
    await settle();
    expectOne('PUT', '/api/v1/company/domain/9/status/1').flush({});
    await settle();
  });

  it('takes no typing into a domain while it is being checked and added, so the domain added is the one checked', async () => {
    await start([]);
    manager().addNewDomain();
    row(1).controls.domain.setValue('acme.com');
    fixture.detectChanges();
    // Queries the page at each call, so it reads the input as last rendered.
    const input = () => (fixture.nativeElement as HTMLElement).querySelector<HTMLInputElement>('[data-testid="email-domain-1-input"]')!;
    expect(input().readOnly).toBe(false);
    manager().save();
    fixture.detectChanges();
    // Locked from the call to `save` on, before any request has been answered.
    expect(input().readOnly).toBe(true);
    await settle();
    expectOne('POST', '/api/v1/company/set/company/email/verified?emailDomain=acme.com').flush(false);
    await settle();
    fixture.detectChanges();
    // Still locked between the check and the create request: a change here would let the two name
    // different domains.
    expect(input().readOnly).toBe(true);
    expectOne('POST', '/api/v1/company/domain/create').flush({ message: 'busy' }, { status: 500, statusText: 'Server Error' });
    await settle();
    fixture.detectChanges();
    // A failed add leaves the domain to be corrected and tried again.
    expect(input().readOnly).toBe(false);
  });

  it('Remove takes a row once until the server answers, and leaves a new row alone while its add runs', async () => {
    await start([
      { companyEmailDomainId: 7, domain: 'eu.acme.example', status: EmailDomainStatus.UNVERIFIED },
      { companyEmailDomainId: 8, domain: 'us.acme.example', status: EmailDomainStatus.UNVERIFIED },
    ]);
    // Three calls on one row before any answer. Only the first may send a request; the second
    // removal and the check must both be dropped.
    manager().remove(1);
    manager().remove(1);
    manager().verify(row(1));
    await settle();
    expectOne('DELETE', '/api/v1/company/domain/7').flush({ message: 'busy' }, { status: 500, statusText: 'Server Error' });
    await settle();
    expect(dialogOpen).toHaveBeenCalledTimes(1);
    // The refused removal left the row in place, so index 1 is still domain 7 and can be removed
    // again.
    manager().remove(1);
    await settle();
    expectOne('DELETE', '/api/v1/company/domain/7').flush(null);
    await settle();
    expect(
      manager()
        .rows()
        .map((r) => r.controls.domain.value),
    ).toEqual(['acme.example', 'us.acme.example']);

    manager().addNewDomain();
    row(2).controls.domain.setValue('acme.com');
    manager().save();
    // No DELETE may go out for the row being added. It has to be there at the end, under the id 9
    // the server gave it.
    manager().remove(2);
    await settle();
    expectOne('POST', '/api/v1/company/set/company/email/verified?emailDomain=acme.com').flush(false);
    await settle();
    expectOne('POST', '/api/v1/company/domain/create').flush({
      companyEmailDomainId: 9,
      domain: 'acme.com',
      status: EmailDomainStatus.PENDING,
    });
    await settle();
    expect(
      manager()
        .rows()
        .map((r) => r.controls.companyEmailDomainId.value),
    ).toEqual([-1, 8, 9]);
  });

  it('a Remove answered not found (removed in another tab) drops the row with no error dialog', async () => {
    await start();
    manager().remove(1);
    await settle();
    // Not found means the domain is already gone, which is what the user wanted, so it counts as
    // success. The 500 of the test above keeps the row and opens a dialog.
    expectOne('DELETE', '/api/v1/company/domain/7').flush({ message: 'Domain not found' }, { status: 404, statusText: 'Not Found' });
    await settle();
    expect(dialogOpen).not.toHaveBeenCalled();
    expect(
      manager()
        .rows()
        .map((r) => r.controls.domain.value),
    ).toEqual(['acme.example']);
  });

  it('a Remove answered after the rows were built again drops the domain the new rows read back', async () => {
    await start();
    manager().remove(1);
    await settle();
    // Held back unanswered, so that the rows can be rebuilt while the removal is under way.
    const removal = expectOne('DELETE', '/api/v1/company/domain/7');
    // A new primary domain rebuilds the rows; their read is answered before the removal.
    fixture.componentInstance.company.set({ ...acme, emailDomain: 'acme.test' });
    fixture.detectChanges();
    await settle();
    // The server still lists domain 7 here, so the new rows contain it. When the removal succeeds,
    // dropping the old row object would not be enough: the domain has to be found among the new
    // ones.
    expectOne('GET', '/api/v1/company/c-acme/domains').flush([
      { companyEmailDomainId: 7, domain: 'eu.acme.example', status: EmailDomainStatus.UNVERIFIED },
    ]);
    await settle();
    removal.flush(null);
    await settle();
    expect(
      manager()
        .rows()
        .map((r) => r.controls.domain.value),
    ).toEqual(['acme.test']);
  });

  it('a Remove answered while the rows were built again keeps the domain off the rows that read it back', async () => {
    await start();
    manager().remove(1);
    await settle();
    const removal = expectOne('DELETE', '/api/v1/company/domain/7');
    fixture.componentInstance.company.set({ ...acme, emailDomain: 'acme.test' });
    fixture.detectChanges();
    await settle();
    // Now the removal and the read are open together, and the removal is answered first. No new
    // row for domain 7 exists yet, so the removal has to be remembered until the read's answer is
    // turned into rows.
    const read = expectOne('GET', '/api/v1/company/c-acme/domains');
    removal.flush(null);
    await settle();
    // The read went out before the removal went through, and answers after it.
    read.flush([{ companyEmailDomainId: 7, domain: 'eu.acme.example', status: EmailDomainStatus.UNVERIFIED }]);
    await settle();
    expect(
      manager()
        .rows()
        .map((r) => r.controls.domain.value),
    ).toEqual(['acme.test']);
  });

  it('closing the verify dialog without a value sends nothing', async () => {
    await start();
    // Stands for a dialog closed with no valid answer staged.
    modalAnswer = undefined;
    manager().verify(row(0));
    await settle();
    expectOne('POST', '/api/v1/company/set/company/email/verified?emailDomain=acme.example').flush(false);
    await settle();
    expect(verifyTitles()).toEqual(['Verify Domain']);
    // The primary row keeps its status although the own address did not prove it, as nothing was
    // sent that could change it.
    expect(row(0).controls.status.value).toBe(EmailDomainStatus.VERIFIED);
  });

  // 409 and 400 have dialogs of their own; 500 is the example of a status without one, which gets
  // the default text.
  it.each([
    { status: 409, dialog: DOMAIN_ERRORS[409] },
    { status: 400, dialog: DOMAIN_ERRORS[400] },
    { status: 500, dialog: { title: 'Oops!', text: pageTexts.DEFAULT_ERROR_MESSAGE } },
  ])('a $status refusal of the address shows its dialog', async ({ status, dialog }) => {
    await start();
    manager().verify(row(1));
    await settle();
    expectOne('POST', '/api/v1/company/set/company/email/verified?emailDomain=eu.acme.example').flush(false);
    await settle();
    expectOne('POST', '/api/v1/user/email/a.b_c%40eu.acme.example/').flush('no', { status, statusText: 'refused' });
    await settle();
    expect(dialogOpen).toHaveBeenCalledWith(ModalErrorComponent, { data: dialog });
    // The refusal comes before the status write, so the row must not read as pending.
    expect(row(1).controls.status.value).toBe(EmailDomainStatus.UNVERIFIED);
  });

  it('an edited primary domain the own address does not prove is saved, then shown unverified with Verify offered', async () => {
    await start([]);
    // Row 0 is the primary domain, so saving it patches the company and creates no domain record.
    row(0).controls.domain.setValue('acme.org');
    manager().save();
    await settle();
    expectOne('POST', '/api/v1/company/set/company/email/verified?emailDomain=acme.org').flush(false);
    await settle();
    expectOne('PATCH', '/api/v1/company/c-acme').flush({});
    await settle();
    // Goes to the new domain. No status write follows for the primary row, unlike for a further
    // domain with an id.
    expectOne('POST', '/api/v1/user/email/a.b_c%40acme.org/').flush(null);
    await settle();
    fixture.detectChanges();
    expect(verifyTitles()[0]).toBe('Verify Domain');
    // It read "Verified", the old domain's state, with no Verify to send the link again.
    expect(row(0).controls.status.value).toBe(EmailDomainStatus.UNVERIFIED);
    expect(fixture.nativeElement.querySelector('[data-testid="email-domain-0-verify"]')).not.toBeNull();
  });

  it('a failed save of the edited primary domain shows the error and sends no address', async () => {
    await start([]);
    const logs = captureLogs();
    row(0).controls.domain.setValue('acme.org');
    manager().verify(row(0));
    await settle();
    expectOne('POST', '/api/v1/company/set/company/email/verified?emailDomain=acme.org').flush(false);
    await settle();
    const patch = expectOne('PATCH', '/api/v1/company/c-acme');
    // Only the changed field is sent, not the whole company.
    expect(patch.request.body).toEqual({ emailDomain: 'acme.org' });
    patch.flush('bad', { status: 400, statusText: 'Bad Request' });
    await settle();
    expect(dialogOpen).toHaveBeenCalledWith(ModalErrorComponent, { data: DOMAIN_ERRORS[400] });
    // A domain that was not saved must not reach the step that asks for an address.
    expect(modalOpen).not.toHaveBeenCalled();
    expect(logs.has('error', 'error')).toBe(true);
  });

  it('shows one error dialog when the checks of two rows fail together, as on a dropped connection', async () => {
    // Dialogs that stay open, as the real ones do until "OK" is pressed.
    const openDialogs: unknown[] = [];
    // Each fake handle holds a component built with its own data and reports itself as open, so an
    // error dialog already showing can be recognised.
    dialogOpen.mockImplementation((component: new () => unknown, config: { data: unknown }) => {
      const injector = Injector.create({ providers: [{ provide: MAT_DIALOG_DATA, useValue: config.data }] });
      const ref = { componentInstance: runInInjectionContext(injector, () => new component()), getState: () => MatDialogState.OPEN };
      openDialogs.push(ref);
      return ref;
    });
    // The fake from the set-up has only `open`. The array is shared, so dialogs pushed later show
    // up in the service too.
    Object.assign(TestBed.inject(MatDialog), { openDialogs });
    await start();
    captureLogs();
    row(0).controls.domain.setValue('acme.org');
    manager().verify(row(0));
    // Both checks start before either is answered, so the loop below finds both requests open.
    manager().verify(row(1));
    await settle();
    for (const domain of ['acme.org', 'eu.acme.example']) {
      // Status 0 is how `HttpClient` reports a request that never got an answer.
      expectOne('POST', `/api/v1/company/set/company/email/verified?emailDomain=${domain}`).flush('x', { status: 0, statusText: '' });
    }
    await settle();
    // Comparing the full list of calls checks the content and also that the second failure opened
    // nothing.
    expect(dialogOpen.mock.calls).toEqual([[ModalErrorComponent, { data: pageTexts.DEFAULT_ERROR_MESSAGE }]]);
  });

  it('a failed own-address check shows the default text and leaves the row', async () => {
    await start();
    const logs = captureLogs();
    manager().verify(row(1));
    await settle();
    expectOne('POST', '/api/v1/company/set/company/email/verified?emailDomain=eu.acme.example').flush('x', {
      status: 500,
      statusText: 'x',
    });
    await settle();
    expect(logs.has('error', 'Error verifying the domain against the admin email')).toBe(true);
    // The data here is the bare text, whereas a refused address passes an object with a title and
    // a text.
    expect(dialogOpen).toHaveBeenCalledWith(ModalErrorComponent, { data: pageTexts.DEFAULT_ERROR_MESSAGE });
    expect(row(1).controls.status.value).toBe(EmailDomainStatus.UNVERIFIED);
  });
});

describe('app-company-domains-save', () => {
  afterEach(() => TestBed.resetTestingModule());

  it.each([
    ['', false],
    ['a-b', false],
    ['a.b_c', true],
    ['Ann9', true],
  ])('the local part %j stages a value: %s', (emailName, ready) => {
    TestBed.configureTestingModule({
      providers: [{ provide: MODAL_BODY_DATA, useValue: { domainItem: { domain: 'acme.com', isPrimary: false } } }],
    });
    // Pushed before the component is created, because the component takes its channel with `peek`
    // while its fields are set up.
    const channel = TestBed.inject(EventService).push();
    const staged: unknown[] = [];
    channel.subscribe((value) => staged.push(value));
    const fixture = TestBed.createComponent(CompanyDomainsSaveComponent);
    fixture.detectChanges();
    expect(fixture.nativeElement.textContent).toContain('@acme.com');
    expect(fixture.nativeElement.querySelector('a').getAttribute('href')).toContain('subject=Disable%20Sub%20Domains');
    fixture.componentInstance.form.controls.emailName.setValue(emailName);
    // Only the last value counts: `a-b` must leave undefined on the channel, while `Ann9` leaves
    // the full answer with the row's domain.
    expect(staged.at(-1)).toEqual(ready ? { emailName, domain: 'acme.com', isPrimary: false } : undefined);
  });
});
