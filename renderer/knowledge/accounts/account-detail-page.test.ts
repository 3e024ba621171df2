/*
 * Drives the account detail page through a real route while `KyvoAdminService` and `MatDialog` are
 * replaced by doubles. `kyvoWith` builds a service double that answers at once with one account
 * and a row or an empty list per section, and a test overrides just the calls it cares about.
 * `open` wires the doubles into the TestBed, navigates, renders and hands back the page, its
 * element and the doubles. Tests then act on the page or its buttons, render again, and check
 * text, signals and recorded calls. Where reads are scripted with `mockReturnValueOnce`, the
 * answers are used up in call order, so the order of actions in a test is part of its setup.
 */
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { NEVER, type Observable, Subject, of, throwError } from 'rxjs';
import { type Mock, afterEach, describe, expect, it, vi } from 'vitest';
import { KyvoAdminService } from '../../core/admin/kyvo-admin.service';
import { ApiRequestError } from '../../core/api/api-request-error';
import { provideAppModuleServices } from '../../core/app-module-services';
import { LogService } from '../../core/logging/log-service';
import type { KyvoContact } from '../contacts/kyvo-contact';
import { AccountDetailPageComponent } from './account-detail-page.component';

/**
 * The website carries a `javascript:` scheme on purpose: the sections test checks that no link
 * with such an href is rendered.
 */
const acme = {
  id: 'a1',
  name: 'Acme Corp',
  industry: 'Manufacturing',
  website: 'javascript:alert(1)',
  source: 'meeting',
  custom_fields: {},
};
/**
 * The cast lets the fixture hold a handful of fields. `account_id` is a1 here, so a test that
 * needs a contact of another account spreads this one and overrides it.
 */
const contact = (id: string, name: string): KyvoContact =>
  ({ id, full_name: name, first_name: null, last_name: null, email: null, phone: null, account_id: 'a1' }) as KyvoContact;
/**
 * `is_current` and the affiliation's `ended_on` are kept in step: a current person has a null end,
 * a former one ends on 2025-01-01.
 */
const person = (id: string, name: string, current: boolean) => ({
  contact: contact(id, name),
  is_current: current,
  affiliations: [{ title: 'CTO', is_primary: true, started_on: '2024-01-01', ended_on: current ? null : '2025-01-01' }],
});
/**
 * Builds an error with an HTTP status, since the page chooses its wording and its next step by
 * status: 404, 403 and 500 are each handled differently below.
 */
const failure = (status: number) => new ApiRequestError(`HTTP request failed: ${status}`, status, null);

describe('AccountDetailPageComponent', () => {
  // The spy in `open` sits on `LogService.prototype`, which all tests in the file share, so it has
  // to be restored as well as the TestBed reset.
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  // Overrides are keyed by service method name. A key that isn't among the methods below fails at
  // once, because there is no mock to put the answer on.
  function kyvoWith(overrides: Record<string, (...args: never[]) => Observable<unknown>> = {}) {
    const kyvo = {
      getAccount: vi.fn((): Observable<unknown> => of(acme)),
      listAccountAffiliations: vi.fn((..._args: unknown[]): Observable<unknown> =>
        of({ items: [person('c1', 'Ann Lee', true)], current_count: 1, former_count: 0 }),
      ),
      listEdges: vi.fn(() => of([])),
      listAccountDomains: vi.fn(() => of({ domains: [{ id: 'd1', domain: 'acme.example', is_primary: true, row_version: 'v1' }] })),
      listActivities: vi.fn((): Observable<unknown> => of({ items: [], total: 0 })),
      listSignals: vi.fn(() =>
        of({ items: [{ id: 's1', signal_type: 'buy_signal', description: 'Wants 200 seats', confidence: 0.8, status: 'open' }], total: 1 }),
      ),
      getCustomFieldDefinitions: vi.fn(() => of([])),
      updateSignal: vi.fn((): Observable<unknown> => of(null)),
      deleteAccount: vi.fn((): Observable<unknown> => of(null)),
      removeAccountDomain: vi.fn((): Observable<unknown> => of(null)),
      updateActivity: vi.fn((): Observable<unknown> => of(null)),
      addContactAffiliation: vi.fn((): Observable<unknown> => of(null)),
      dismissClaim: vi.fn((): Observable<unknown> => of(null)),
    };
    // Only the implementation is swapped, so the outer mock still records calls and a test can
    // count them on `kyvo` even for an overridden method.
    for (const [key, answer] of Object.entries(overrides)) (kyvo as unknown as Record<string, Mock>)[key].mockImplementation(answer);
    return kyvo;
  }

  // `dialogResult` is what every dialog closes with unless the test changes `dialog.open`. The
  // default `kyvo` is built anew for each call, so call counts don't carry over between tests.
  async function open(url: string, kyvo = kyvoWith(), dialogResult: unknown = undefined) {
    // Failing reads and writes are the subject of many tests, so warnings are silenced to keep the
    // test output readable.
    vi.spyOn(LogService.prototype, 'warn').mockImplementation(() => undefined);
    // `afterClosed` emits synchronously, so the page has handled the result by the time the call
    // that opened the dialog returns. This stub has no `close`; tests about closing supply their
    // own.
    const dialog = { open: vi.fn(() => ({ afterClosed: () => of(dialogResult) })) };
    // For the same token a later provider wins, so the two doubles come after the app's own
    // services. The route without an id serves the not-found test and is also where a successful
    // delete navigates.
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideRouter([
          { path: 'kyvo/accounts/:id', component: AccountDetailPageComponent },
          { path: 'kyvo/accounts', component: AccountDetailPageComponent },
        ]),
        { provide: KyvoAdminService, useValue: kyvo },
        { provide: MatDialog, useValue: dialog },
      ],
    });
    const harness = await RouterTestingHarness.create();
    // Naming the component makes the harness reject a navigation that activates something else,
    // and gives `page` its type.
    const page = await harness.navigateByUrl(url, AccountDetailPageComponent);
    harness.detectChanges();
    const el = harness.routeNativeElement as HTMLElement;
    // `text` is a function because the content changes with each render; a string taken here would
    // go stale after the first action.
    return { harness, page, el, kyvo, dialog, text: () => el.textContent ?? '' };
  }

  it('without an id shows not found and asks nothing', async () => {
    const { page, kyvo, text } = await open('/kyvo/accounts');
    expect(page.notFound()).toBe(true);
    expect(text()).toContain('Account not found');
    expect(kyvo.getAccount).not.toHaveBeenCalled();
  });

  // The sections hang on the account read: the roster is asked for only once the account is there,
  // so one failure gives one message instead of one per section.
  it.each([
    [404, 'Account not found'],
    [500, 'Something went wrong on our end while loading this account. Please try again.'],
  ])('an account read failing %i shows %j and loads no section', async (status, shown) => {
    const kyvo = kyvoWith({ getAccount: () => throwError(() => failure(status)) });
    const { text } = await open('/kyvo/accounts/a1', kyvo);
    expect(text()).toContain(shown);
    expect(kyvo.listAccountAffiliations).not.toHaveBeenCalled();
  });

  it('loads its sections independently: a failing one shows its retry while the others show rows; record links only for safe schemes', async () => {
    const kyvo = kyvoWith({ listActivities: () => throwError(() => failure(500)) });
    const { el, text, harness } = await open('/kyvo/accounts/a1', kyvo);
    expect(text()).toContain('Ann Lee');
    expect(text()).toContain('acme.example');
    expect(text()).toContain('Wants 200 seats');
    expect(text()).toContain("We couldn't load the activity.");
    expect(el.querySelector('a[href^="javascript"]')).toBeNull();
    // Replaces the failing answer before the retry is pressed, so the second activity read
    // succeeds and "Hello" can come only from that retry.
    kyvo.listActivities.mockReturnValue(
      of({ items: [{ id: 'n1', activity_type: 'note', description: 'Hello', subject: null, account_id: 'a1' }], total: 1 }),
    );
    // Looks for the button by the feed that contains it, so a retry in another section's alert
    // can't be pressed by mistake.
    const retry = [...el.querySelectorAll('[role="alert"] button')].find((b) => b.closest('kyvo-activity-feed'))! as HTMLButtonElement;
    retry.click();
    harness.detectChanges();
    expect(text()).toContain('Hello');
  });

  // Status 0 marks a request that got no HTTP answer. Tests pass this function uncalled to
  // `throwError`, which then makes a fresh error for each subscription.
  const offline = () => new ApiRequestError('HTTP request failed', 0, null);
  const domain = (id: string, name: string, primary: boolean) => ({ id, domain: name, is_primary: primary, row_version: 'v1' });
  // Each case names the read and the write to script, the action, and what must still be on
  // screen. `shown` is the write's message and `loadFailed` the reload's, which must stay hidden
  // so it doesn't cover the real cause.
  it.each([
    {
      what: 'removing a domain',
      list: 'listAccountDomains',
      rows: { domains: [domain('d1', 'acme.example', true), domain('d2', 'acme.test', false)] },
      write: 'removeAccountDomain',
      // Row 1 is acme.test, the domain that isn't primary. Both names are expected afterwards, so
      // the failed removal must not drop it.
      act: (page: AccountDetailPageComponent) => page.domainActions.remove(page.domains().rows[1]),
      seen: (el: HTMLElement) => [...el.querySelectorAll('kyvo-identity-section .value')].map((v) => v.textContent?.trim()),
      kept: ['acme.example', 'acme.test'],
      shown: "We couldn't remove that domain.",
      loadFailed: "We couldn't load the domains.",
    },
    {
      what: 'saving an edited note',
      list: 'listActivities',
      rows: { items: [{ id: 'n1', activity_type: 'note', description: 'Hello', subject: null, account_id: 'a1' }], total: 1 },
      write: 'updateActivity',
      act: (page: AccountDetailPageComponent, el: HTMLElement, detect: () => void) => {
        page.notes.startEdit(page.activities().rows[0]);
        // The editor exists only after a render, so the textarea can't be found before this.
        detect();
        const text = el.querySelector('textarea')!;
        text.value = 'Hello again';
        // Setting `value` from code fires no event, so the input event is sent by hand for the
        // page to notice the new text.
        text.dispatchEvent(new Event('input'));
        detect();
        el.querySelector<HTMLButtonElement>('.composer button[type="submit"]')!.click();
      },
      // Reads the editor and not the list: the editor must stay open with "Hello again", or the
      // user would lose the unsaved text.
      seen: (el: HTMLElement) => el.querySelector('textarea')?.value,
      kept: 'Hello again',
      shown: "We couldn't save that note.",
      loadFailed: "We couldn't load the activity.",
    },
  ])('$what with the network gone, its reload failing too, keeps the rows and shows the write’s failure', async (c) => {
    // The first read fills the section and every later one fails, so rows seen after the write can
    // only be the ones that were kept.
    const reads = vi.fn().mockReturnValueOnce(of(c.rows)).mockReturnValue(throwError(offline));
    const kyvo = kyvoWith({ [c.list]: reads, [c.write]: () => throwError(offline) });
    const { page, harness, el, text } = await open('/kyvo/accounts/a1', kyvo);
    c.act(page, el, () => harness.detectChanges());
    harness.detectChanges();
    // One read on opening and one after the failed write. Without this check the test would also
    // pass if no reload took place.
    expect(reads).toHaveBeenCalledTimes(2);
    expect(c.seen(el)).toEqual(c.kept);
    expect(text()).toContain(c.shown);
    expect(text()).not.toContain(c.loadFailed);
  });

  // The counterpart of the cases above: once a removal has gone through, the rows on screen are
  // known to be out of date, so a failing reload must say so even when it was started by a removal
  // that failed.
  it('a failed removal whose reload takes over from the reload after a removal that went through shows the failure when it fails', async () => {
    const rows = { domains: [domain('d1', 'acme.example', true), domain('d2', 'acme.test', false), domain('d3', 'acme.io', false)] };
    // Read 1 gives three domains, read 2 never answers, and read 3 fails. In step with that, the
    // first removal succeeds and the second fails.
    const reads = vi.fn().mockReturnValueOnce(of(rows)).mockReturnValueOnce(new Subject()).mockReturnValue(throwError(offline));
    const remove = vi.fn().mockReturnValueOnce(of(null)).mockReturnValue(throwError(offline));
    const { page, harness, text } = await open('/kyvo/accounts/a1', kyvoWith({ listAccountDomains: reads, removeAccountDomain: remove }));
    // Removing d3 starts the read that hangs; removing d2 then fails and starts the read that
    // replaces it. Swapping these two lines would pair the answers with the wrong domains.
    page.domainActions.remove(page.domains().rows[2]);
    page.domainActions.remove(page.domains().rows[1]);
    harness.detectChanges();
    expect(reads).toHaveBeenCalledTimes(3);
    // acme.io is gone on the server; kept rows would hide it, busy, until some later load happened to apply.
    expect(text()).toContain("We couldn't load the domains.");
  });

  // The edge runs from contact c2 to account a1. Ann is c1, so the claim on Raj is a row apart
  // from the roster and the two can be checked separately.
  const claimEdge = {
    id: 'e-claim',
    relationship_type: 'INFERRED_WORKS_AT',
    source_type: 'contact',
    source_id: 'c2',
    source_name: 'Raj Patel',
    target_type: 'account',
    target_id: 'a1',
    last_observed_at: null,
  };
  // Shared by the failing and the succeeding claim tests. `write` is the service method that
  // `writeClaim` overrides, and `shown` is the start of the message expected on the claim's own
  // row.
  const claimWrites = [
    {
      what: 'confirming',
      write: 'addContactAffiliation',
      act: (page: AccountDetailPageComponent) => page.claimActions.confirm(page.claimRows()[0]),
      shown: "We couldn't confirm that.",
    },
    {
      what: 'dismissing',
      write: 'dismissClaim',
      act: (page: AccountDetailPageComponent) => page.claimActions.dismiss(page.claimRows()[0]),
      shown: "We couldn't dismiss that.",
    },
  ];

  /** Opens Acme with Ann among its people and a claim on Raj, runs `act` against `written`, each later read failing. */
  async function writeClaim({ write, act }: (typeof claimWrites)[number], written: () => Observable<unknown>) {
    const people = { items: [person('c1', 'Ann Lee', true)], current_count: 1, former_count: 0 };
    // Roster and claims follow the same script, one good read and then failures, because a claim
    // write reloads both.
    const roster = vi.fn().mockReturnValueOnce(of(people)).mockReturnValue(throwError(offline));
    const edges = vi
      .fn()
      .mockReturnValueOnce(of({ edges: [claimEdge] }))
      .mockReturnValue(throwError(offline));
    const kyvo = kyvoWith({ listAccountAffiliations: roster, listEdges: edges, [write]: written });
    const { page, harness, el, text } = await open('/kyvo/accounts/a1', kyvo);
    act(page);
    harness.detectChanges();
    // Holds for failed and successful writes alike: one read on opening, one after the write. It
    // proves that the failing reload ran before the callers look at what was kept.
    expect(roster).toHaveBeenCalledTimes(2);
    return { el, text };
  }

  // Nothing changed on the server, so the rows on screen are still right. The error belongs on the
  // claim, and neither section may replace its rows with a load failure.
  it.each(claimWrites)('$what a claim with the network gone, its reloads failing too, keeps the claim and the people', async (c) => {
    const { el, text } = await writeClaim(c, () => throwError(offline));
    expect(el.querySelectorAll('.claim')).toHaveLength(1);
    // Anchored at the start only, so the alert may go on after the message.
    expect(el.querySelector('.claim [role="alert"]')?.textContent?.trim()).toMatch(new RegExp(`^${c.shown}`));
    expect(text()).toContain('Ann Lee');
    expect(text()).not.toContain("We couldn't load the people who may work here.");
    expect(text()).not.toContain("We couldn't load the people of this account.");
  });

  it('a failed claim write while the former people load, its reload failing too, leaves no "Loading former people…"', async () => {
    const people = { items: [person('c1', 'Ann Lee', true)], current_count: 1, former_count: 2 };
    // Read 1 is the opening load, read 2 is started by `toggleFormer` and never answers, and read
    // 3 follows the failed dismissal and fails.
    const roster = vi.fn().mockReturnValueOnce(of(people)).mockReturnValueOnce(new Subject()).mockReturnValue(throwError(offline));
    const edges = vi
      .fn()
      .mockReturnValueOnce(of({ edges: [claimEdge] }))
      .mockReturnValue(throwError(offline));
    const kyvo = kyvoWith({ listAccountAffiliations: roster, listEdges: edges, dismissClaim: () => throwError(offline) });
    const { page, harness, text } = await open('/kyvo/accounts/a1', kyvo);
    // With `former_count` 2 and no former person loaded, opening the list needs a read. It has to
    // be pending before the dismissal, or there would be no load to take over from.
    page.toggleFormer();
    harness.detectChanges();
    expect(text()).toContain('Loading former people…');
    page.claimActions.dismiss(page.claimRows()[0]);
    harness.detectChanges();
    expect(roster).toHaveBeenCalledTimes(3);
    // The former people's load it took over from had nothing to keep: the list says it failed, with its Try again.
    expect(text()).toContain("We couldn't load the people of this account.");
    expect(text()).not.toContain('Loading former people…');
  });

  // Here the write changed the server, so the old claim and roster no longer hold. The claim goes
  // away and both sections admit that they couldn't reload.
  it.each(claimWrites)('$what a claim that goes through, its reloads failing, shows the sections’ failures', async (c) => {
    const { el, text } = await writeClaim(c, () => of(null));
    expect(el.querySelectorAll('.claim')).toHaveLength(0);
    expect(text()).toContain("We couldn't load the people who may work here.");
    expect(text()).toContain("We couldn't load the people of this account.");
  });

  it('with the former list open, 3 current and 250 former, the second read asks 200 rows from offset 3', async () => {
    // The same answer serves both reads, with the 3 current people as its items. The second read
    // starts after them, at offset 3, and 200 is the most it asks for, so the 250 former people
    // don't fit in it; the counts must still say 250.
    const first = { items: [1, 2, 3].map((n) => person(`c${n}`, `P${n}`, true)), current_count: 3, former_count: 250 };
    const kyvo = kyvoWith({ listAccountAffiliations: () => of(first) });
    const { page } = await open('/kyvo/accounts/a1', kyvo);
    page.toggleFormer();
    expect(kyvo.listAccountAffiliations).toHaveBeenLastCalledWith('a1', { limit: 200, offset: 3 });
    expect(page.rosterCounts()).toEqual({ current: 3, former: 250 });
  });

  // Filtering on the server matters because of the limit: if closed signals were filtered out
  // afterwards, they would use up places among the 5 or 200 rows.
  it('the signal feed asks the server for the open signals only, also for "show all"', async () => {
    const { page, kyvo } = await open('/kyvo/accounts/a1');
    expect(kyvo.listSignals).toHaveBeenLastCalledWith({ accountId: 'a1', limit: 5, status: 'open' });
    page.showAllSignals();
    expect(kyvo.listSignals).toHaveBeenLastCalledWith({ accountId: 'a1', limit: 200, status: 'open' });
  });

  it('a dismissal leaves the feed at once and, answered 500, brings the signal back with the action error', async () => {
    // A subject keeps the write unanswered, so the state between the click and the reply can be
    // checked before the failure is sent.
    const answer = new Subject<unknown>();
    const kyvo = kyvoWith({ updateSignal: () => answer });
    const { page, harness, text } = await open('/kyvo/accounts/a1', kyvo);
    page.setSignalStatus(page.signals().rows[0], 'dismissed');
    harness.detectChanges();
    expect(text()).not.toContain('Wants 200 seats');
    // The total read was 1. While the write is pending the page gives null rather than a count
    // that may turn out wrong.
    expect(page.visibleSignals().total).toBeNull();
    answer.error(failure(500));
    harness.detectChanges();
    expect(text()).toContain('Wants 200 seats');
    expect(page.actionError()).toBe("We couldn't mark that signal dismissed. Please try again.");
  });

  // For a dismissal, a 404 means there is nothing left to dismiss, so it counts as done: no
  // rollback, no error, and a fresh read to catch up with the server.
  it('a dismissal answered not found (the signal deleted elsewhere) keeps it off the feed, says nothing, and reads the signals again', async () => {
    const answer = new Subject<unknown>();
    const kyvo = kyvoWith({ updateSignal: () => answer });
    const { page, harness, text } = await open('/kyvo/accounts/a1', kyvo);
    page.setSignalStatus(page.signals().rows[0], 'dismissed');
    // Counted after the click but before the reply, so the one extra read below can be due only to
    // the 404.
    const reads = vi.mocked(kyvo.listSignals).mock.calls.length;
    answer.error(failure(404));
    harness.detectChanges();
    expect(text()).not.toContain('Wants 200 seats');
    expect(page.actionError()).toBeNull();
    expect(page.writingSignalIds().size).toBe(0);
    expect(vi.mocked(kyvo.listSignals).mock.calls.length).toBe(reads + 1);
  });

  it("a signal marked from the keyboard takes its button with it: the next signal's takes the focus, and its own again on a failure", async () => {
    const answer = new Subject<unknown>();
    const signals = ['s1', 's2'].map((id) => ({ id, signal_type: 'risk', description: `Signal ${id}`, confidence: 0.5, status: 'open' }));
    const kyvo = kyvoWith({ updateSignal: () => answer, listSignals: () => of({ items: signals, total: 2 }) });
    const { harness, el } = await open('/kyvo/accounts/a1', kyvo);
    // Only an element in the document can hold the focus. The test puts the root element in the
    // body itself and takes it out again at the end.
    document.body.appendChild(harness.fixture.nativeElement);
    // Turns the focused button into its row's description. When the focus has fallen back to the
    // body this gives undefined, so a lost focus fails the comparison.
    const rowOf = (button: Element | null) => button?.closest('kyvo-signal-row')?.querySelector('.description')?.textContent;
    // `find` takes the first match, which is the button of s1.
    const addressed = [...el.querySelectorAll('kyvo-signal-row button')].find(
      (b) => b.textContent?.trim() === 'Addressed',
    ) as HTMLButtonElement;
    addressed.focus();
    addressed.click();
    harness.detectChanges();
    // Waiting for stability lets focus moves that are scheduled after the render finish before
    // `document.activeElement` is read.
    await harness.fixture.whenStable();
    expect(rowOf(document.activeElement)).toBe('Signal s2');
    answer.error(failure(500));
    harness.detectChanges();
    await harness.fixture.whenStable();
    expect(rowOf(document.activeElement)).toBe('Signal s1');
    harness.fixture.nativeElement.remove();
  });

  // The roster is read again whatever the dialog returns, but a name is announced only for a
  // contact whose `account_id` is this account: c9 at a2 gives null, c9 at a1 gives "Raj Patel".
  it.each([
    ['an empty saved result', null, null],
    ['a contact at another account', { ...contact('c9', 'Raj Patel'), account_id: 'a2' }, null],
    ['a contact here', contact('c9', 'Raj Patel'), 'Raj Patel'],
  ])('a new contact dialog closing with %s reads the roster again', async (_case, result, added) => {
    const { page, kyvo, dialog } = await open('/kyvo/accounts/a1', kyvoWith(), result);
    // Opening the page has already read the roster, so the count is compared with this starting
    // value and not with a fixed number.
    const reads = kyvo.listAccountAffiliations.mock.calls.length;
    page.newContact();
    expect(dialog.open).toHaveBeenCalledWith(expect.anything(), { width: '520px', data: { account: { id: 'a1', name: 'Acme Corp' } } });
    expect(kyvo.listAccountAffiliations.mock.calls.length).toBe(reads + 1);
    expect(page.addedContact()).toBe(added);
    expect(page.actionInFlight()).toBe(false);
  });

  it.each([
    { dialog: 'New contact', press: (page: AccountDetailPageComponent) => page.newContact() },
    { dialog: 'Edit Account', press: (page: AccountDetailPageComponent) => page.editAccount() },
  ])('takes the $dialog dialog away, unanswered, when the page goes (a desktop link navigates under it)', async ({ press }) => {
    const { harness, page, dialog } = await open('/kyvo/accounts/a1');
    const close = vi.fn();
    // `NEVER` keeps the dialog open for good, so a call to `close` can come only from the page.
    // The stub applies to the next `open` call alone.
    dialog.open.mockReturnValueOnce({ afterClosed: () => NEVER, close } as never);
    press(page);
    expect(dialog.open).toHaveBeenCalledOnce();
    expect(close).not.toHaveBeenCalled();
    harness.fixture.destroy();
    // Closing without an argument gives the dialog no result, so it can't be taken for an answer
    // from the user.
    expect(close).toHaveBeenCalledExactlyOnceWith();
  });

  // Moving from a1 to a2 matches the same route, so the router keeps the component instance and no
  // destroy happens. The page has to close the dialog when the id changes, or it would act on an
  // account no longer shown.
  it.each([
    { dialog: 'New contact', press: (page: AccountDetailPageComponent) => page.newContact() },
    { dialog: 'Edit Account', press: (page: AccountDetailPageComponent) => page.editAccount() },
  ])('takes the $dialog dialog away, unanswered, when a link turns the page to another account, where it opens once', async ({ press }) => {
    // Answers by id, so after the navigation the page really holds a2 and the dialog data can
    // prove which account it was opened for.
    const kyvo = kyvoWith({ getAccount: (id: string) => of(id === 'a1' ? acme : { ...acme, id: 'a2', name: 'Globex' }) });
    const { harness, page, dialog } = await open('/kyvo/accounts/a1', kyvo);
    const close = vi.fn();
    dialog.open.mockReturnValueOnce({ afterClosed: () => NEVER, close } as never);
    press(page);
    await harness.navigateByUrl('/kyvo/accounts/a2');
    expect(close).toHaveBeenCalledExactlyOnceWith();
    dialog.open.mockReturnValue({ afterClosed: () => NEVER, close: vi.fn() } as never);
    // Two presses with the dialog still open must open it once. With the one for a1 that makes 2
    // calls, and it shows that the first dialog no longer blocks a new one.
    press(page);
    press(page);
    expect(dialog.open).toHaveBeenCalledTimes(2);
    // `calls[1]` is the second opening and its element 1 is the config, whose data must name a2
    // and not the account the page started with.
    expect((dialog.open.mock.calls[1] as unknown[])[1]).toMatchObject({ data: { account: { id: 'a2' } } });
  });

  // `open` is given false, so the first confirmation is declined. The stub is then switched to
  // true to let the second attempt reach the service, which refuses it with 403.
  it('a cancelled delete re-enables the buttons; a failed one shows the action error and stays', async () => {
    const { page, kyvo, dialog } = await open(
      '/kyvo/accounts/a1',
      kyvoWith({ deleteAccount: () => throwError(() => failure(403)) }),
      false,
    );
    page.deleteAccount();
    expect(page.actionInFlight()).toBe(false);
    expect(kyvo.deleteAccount).not.toHaveBeenCalled();
    dialog.open.mockReturnValue({ afterClosed: () => of(true) });
    page.deleteAccount();
    expect(page.actionError()).toBe("We couldn't delete that account. You don't have access to do this.");
    expect(page.account()?.id).toBe('a1');
  });

  // The account is gone either way, so a 404 is treated as a finished delete and leaves no error
  // behind.
  it('a delete answered not found (deleted elsewhere) leaves for the accounts list as a delete does', async () => {
    const { harness, page, dialog } = await open('/kyvo/accounts/a1', kyvoWith({ deleteAccount: () => throwError(() => failure(404)) }));
    dialog.open.mockReturnValue({ afterClosed: () => of(true) });
    page.deleteAccount();
    // Navigation is asynchronous; the router's URL would still be the old one without this wait.
    await harness.fixture.whenStable();
    expect(TestBed.inject(Router).url).toBe('/kyvo/accounts');
    expect(page.actionError()).toBeNull();
  });

  // Covers both outcomes for each button: a declined and a failed delete, and a contact dialog
  // closed without and with a contact. In all four the page stays, so its button is there to take
  // the focus.
  it.each([
    { button: 'Delete account', closed: false, deletion: () => of(null) },
    { button: 'Delete account', closed: true, deletion: () => throwError(() => failure(403)) },
    { button: 'New contact', closed: undefined, deletion: () => of(null) },
    { button: 'New contact', closed: contact('c9', 'Raj Patel'), deletion: () => of(null) },
  ])('$button has the focus back once its dialog closed with $closed and the page stays', async ({ button, closed, deletion }) => {
    const { harness, el, dialog } = await open('/kyvo/accounts/a1', kyvoWith({ deleteAccount: deletion }));
    // The buttons are found by their `aria-label` or by their visible text, whichever of the two
    // carries the name.
    const opener = [...el.querySelectorAll<HTMLButtonElement>('button')].find(
      (b) => b.getAttribute('aria-label') === button || b.textContent?.includes(button),
    )!;
    dialog.open.mockImplementationOnce(() => {
      // The browser drops the focus of a button as it is disabled; the dialog then holds it.
      opener.blur();
      return { afterClosed: () => of(closed) };
    });
    // `click()` from code doesn't move the focus, so it is set first, as it would be for a
    // keyboard user.
    opener.focus();
    opener.click();
    harness.detectChanges();
    await harness.fixture.whenStable();
    // A disabled button can't take the focus, so it has to be enabled again before the focus is
    // given back.
    expect(opener.disabled).toBe(false);
    expect(document.activeElement).toBe(opener);
  });

  // One person, several people and nobody need different sentences: 1 is put in words, 3 appears
  // as a number, and with 0 the sentence about contact records is left out.
  it.each([
    [
      1,
      '"Acme Corp" and its domains will be removed from the CRM. The person recorded here keeps their contact record. This can’t be undone.',
    ],
    [
      3,
      '"Acme Corp" and its domains will be removed from the CRM. The 3 people recorded here keep their contact records. This can’t be undone.',
    ],
    [0, '"Acme Corp" and its domains will be removed from the CRM. This can’t be undone.'],
  ])('the delete confirmation names the %s people recorded here', async (total, text) => {
    const items = Array.from({ length: total }, (_, i) => person(`c${i}`, `Person ${i}`, true));
    // The final false declines the confirmation, so the test looks at the dialog's text and no
    // delete follows.
    const { page, dialog } = await open(
      '/kyvo/accounts/a1',
      kyvoWith({ listAccountAffiliations: () => of({ items, current_count: total, former_count: 0 }) }),
      false,
    );
    page.deleteAccount();
    expect(dialog.open).toHaveBeenCalledWith(expect.anything(), expect.objectContaining({ data: expect.objectContaining({ text }) }));
  });
});
