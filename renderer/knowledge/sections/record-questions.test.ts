/*
 * Checks that a confirmation left open over a contact or account page goes away, unanswered, when
 * the router turns that page to another record. The real page components run behind real routes,
 * while a fake `KyvoAdminService` answers with data built from the ids it is asked for. A case
 * opens the first record, starts an action that asks a question, navigates to the second record,
 * then looks at the record shown and at the dialogs still open.
 */
import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { MatDialog } from '@angular/material/dialog';
import { provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { of } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KyvoAdminService } from '../../core/admin/kyvo-admin.service';
import { provideAppModuleServices } from '../../core/app-module-services';
import { LogService } from '../../core/logging/log-service';
import { AccountDetailPageComponent } from '../accounts/account-detail-page.component';
import { ContactDetailPageComponent } from '../contacts/contact-detail-page.component';

const contactOf = (id: string) => ({ id, first_name: 'Ann', last_name: id, full_name: `Ann ${id}`, account_id: 'acc-1' });
const accountOf = (id: string) => ({ id, name: `Account ${id}`, custom_fields: {} });
/**
 * A current primary role: `is_primary` is set and `ended_on` is null, which gives the "primary
 * role end" case a role that can still be ended.
 */
const role = (contactId: string) => ({
  id: `r-${contactId}`,
  contact_id: contactId,
  account_id: 'acc-1',
  account_name: 'Acme',
  title: 'CTO',
  role: null,
  started_on: null,
  ended_on: null,
  is_primary: true,
  row_version: 'v1',
});

describe('a record page turned to another record by a link', () => {
  afterEach(() => {
    TestBed.resetTestingModule();
    // The log spy sits on the prototype of `LogService`, which resetting the test bed doesn't
    // touch, so it has to be restored separately.
    vi.restoreAllMocks();
  });

  function kyvoFake() {
    // The mocks are created anew for each call, so call counts don't carry over between cases.
    // `of` answers as soon as it is subscribed, so no timers are needed. The e-mail and domain
    // lists hold a single row, which makes removing it the removal of the last one.
    return {
      getContact: vi.fn((id: string) => of(contactOf(id))),
      getAccount: vi.fn((id: string) => of(accountOf(id))),
      listContactEmails: vi.fn((id: string) =>
        of({ emails: [{ id: `e-${id}`, contact_id: id, address: 'a@b.example', row_version: 'v1' }] }),
      ),
      listContactPhones: vi.fn(() => of({ phones: [] })),
      listContactAffiliations: vi.fn((id: string) => of({ affiliations: [role(id)], affiliations_version: 'av1' })),
      listAccountAffiliations: vi.fn(() => of({ items: [], current_count: 0, former_count: 0 })),
      listAccountDomains: vi.fn((id: string) =>
        of({ domains: [{ id: `d-${id}`, account_id: id, domain: 'acme.example', row_version: 'v1' }] }),
      ),
      listActivities: vi.fn((scope: { contactId?: string | null; accountId?: string | null }) =>
        of({
          items: [
            {
              id: `n-${scope.contactId ?? scope.accountId}`,
              activity_type: 'note',
              description: 'Call back',
              contact_id: scope.contactId ?? null,
              account_id: scope.accountId ?? null,
            },
          ],
          total: 1,
        }),
      ),
      listSignals: vi.fn(() => of({ items: [], total: 0 })),
      listContactOpportunities: vi.fn(() => of({ items: [] })),
      listEdges: vi.fn(() => of([])),
      getCustomFieldDefinitions: vi.fn(() => of([])),
      deleteContact: vi.fn(() => of(null)),
      deleteAccount: vi.fn(() => of(null)),
      deleteActivity: vi.fn(() => of(null)),
      removeContactEmail: vi.fn(() => of(null)),
      removeAccountDomain: vi.fn(() => of(null)),
      removeContactAffiliation: vi.fn(() => of(null)),
    };
  }

  async function openAt(url: string) {
    vi.spyOn(LogService.prototype, 'warn').mockImplementation(() => undefined);
    const kyvo = kyvoFake();
    // Both paths differ between records just in `:id`, and Angular's router by default keeps the
    // component instance when a parameter alone changes. Going from c1 to c2 therefore doesn't
    // destroy the page, and an open question isn't taken down by its destruction.
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideRouter([
          { path: 'kyvo/contacts/:id', component: ContactDetailPageComponent },
          { path: 'kyvo/accounts/:id', component: AccountDetailPageComponent },
        ]),
        { provide: KyvoAdminService, useValue: kyvo },
        { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
      ],
    });
    // Created after the module is configured, since creating the harness instantiates the test bed
    // and providers can't be added afterwards.
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl(url);
    harness.detectChanges();
    return { harness, kyvo, dialog: TestBed.inject(MatDialog) };
  }

  // Each `ask` reads `rows[0]` when it is called, after the page has loaded, so the question
  // concerns a row of the first contact.
  it.each([
    { question: 'the contact delete', ask: (page: ContactDetailPageComponent) => page.deleteContact() },
    { question: 'a note delete', ask: (page: ContactDetailPageComponent) => page.notes.remove(page.activities().rows[0]) },
    { question: 'the last e-mail removal', ask: (page: ContactDetailPageComponent) => page.emailActions.remove(page.emails().rows[0]) },
    { question: 'a role delete', ask: (page: ContactDetailPageComponent) => page.roleActions.deleteRole(page.roles().rows[0]) },
    { question: 'the primary role end', ask: (page: ContactDetailPageComponent) => page.roleActions.endRole(page.roles().rows[0]) },
  ])('$question question left up goes, unanswered, when a link opens another contact', async ({ ask }) => {
    const { harness, dialog } = await openAt('/kyvo/contacts/c1');
    ask(harness.routeDebugElement!.componentInstance as ContactDetailPageComponent);
    harness.detectChanges();
    // Without this check the final count of 0 would also pass if no question had ever opened.
    expect(dialog.openDialogs.length).toBe(1);
    // Passing the component type makes the harness fail if the route activates anything else, and
    // types the page that is returned.
    const page = await harness.navigateByUrl('/kyvo/contacts/c2', ContactDetailPageComponent);
    harness.detectChanges();
    // A dialog leaves `openDialogs` when its closing has finished, not when `close` is called, so
    // pending work must settle before the count.
    await harness.fixture.whenStable();
    expect(page.contact()?.id).toBe('c2');
    expect(dialog.openDialogs.length).toBe(0);
  });

  it.each([
    { question: 'the account delete', ask: (page: AccountDetailPageComponent) => page.deleteAccount() },
    { question: 'the last domain removal', ask: (page: AccountDetailPageComponent) => page.domainActions.remove(page.domains().rows[0]) },
  ])('$question question left up goes, unanswered, when a link opens another account', async ({ ask }) => {
    const { harness, dialog, kyvo } = await openAt('/kyvo/accounts/a1');
    ask(harness.routeDebugElement!.componentInstance as AccountDetailPageComponent);
    harness.detectChanges();
    expect(dialog.openDialogs.length).toBe(1);
    const page = await harness.navigateByUrl('/kyvo/accounts/a2', AccountDetailPageComponent);
    harness.detectChanges();
    await harness.fixture.whenStable();
    expect(page.account()?.id).toBe('a2');
    expect(dialog.openDialogs.length).toBe(0);
    // Taking the question down must not count as a yes: neither the account delete nor the domain
    // removal may reach the service.
    expect(kyvo.deleteAccount).not.toHaveBeenCalled();
    expect(kyvo.removeAccountDomain).not.toHaveBeenCalled();
    // The page's own actions are free again: the next delete asks about the account shown.
    page.deleteAccount();
    // The flag alone would also be true if it were stuck from the first question. The one open
    // dialog shows that the second delete really went ahead.
    expect(page.actionInFlight()).toBe(true);
    expect(dialog.openDialogs.length).toBe(1);
  });
});
