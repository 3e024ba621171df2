/*
 * Tests the account initials, the accounts page with its list kept in the address, and the account
 * form dialog. The page runs under a real router with an in-memory location, so the tests can
 * navigate, go back and read the resulting path. The dialog is created directly with a faked
 * dialog reference that remembers whether it is closing, since the guards on submit and cancel
 * depend on that state. The admin service is faked throughout, and its answers are either
 * immediate or held in a subject until the test releases them.
 */
import { Location } from '@angular/common';
import { provideLocationMocks } from '@angular/common/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatDialog, MatDialogRef, MatDialogState, MAT_DIALOG_DATA } from '@angular/material/dialog';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideMockStore } from '@ngrx/store/testing';
import { NEVER, Subject, of, throwError } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KyvoAdminService } from '../../core/admin/kyvo-admin.service';
import { ApiRequestError } from '../../core/api/api-request-error';
import { provideAppModuleServices } from '../../core/app-module-services';
import { LogService } from '../../core/logging/log-service';
import { AccountFormDialogComponent } from './account-form-dialog.component';
import { AccountsPageComponent } from './accounts-page.component';
import { getInitials } from './kyvo-account';
import { KYVO_SEARCH_DEBOUNCE_MS, kyvoSearchMaxLength } from './url-paged-list';

/**
 * An empty target for the account detail route, so that following a link really destroys the
 * accounts page.
 */
@Component({ template: '' })
class Elsewhere {}

// Up to two initials come from the leading words. Company endings such as Inc., LLP, corp. and Ltd
// do not count, nor does a lone "&", and an empty name gives "?". The last three cases hold
// characters of more than one code unit, which must stay whole: an emoji, a letter outside the
// basic plane, and an e with a combining accent.
describe('getInitials', () => {
  it.each([
    ['Acme, Inc.', 'A'],
    ['Smith & Jones LLP', 'SJ'],
    ['globex corp.', 'G'],
    ['Initech Ltd', 'I'],
    ['', '?'],
    ['🚀 Rocket Labs', '🚀R'],
    ['𝒜cme', '𝒜'],
    ['e\u0301cole Lyon', 'E\u0301L'],
  ])('%j gives %j', (name, initials) => expect(getInitials(name)).toBe(initials));
});

describe('AccountsPageComponent and its address-backed list', () => {
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Navigates to the url with a search that answers whatever the callback returns for the query. A
  // returned Error becomes a failing request, so one callback can serve both outcomes.
  async function open(url: string, answer: (q: Record<string, unknown>) => unknown) {
    vi.spyOn(LogService.prototype, 'warn').mockImplementation(() => undefined);
    const searchAccounts = vi.fn((query: Record<string, unknown>) => {
      const value = answer(query);
      return value instanceof Error ? throwError(() => value) : of(value);
    });
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideLocationMocks(),
        provideMockStore(),
        provideRouter([
          { path: 'kyvo/accounts', component: AccountsPageComponent },
          { path: 'kyvo/accounts/:id', component: Elsewhere },
        ]),
        { provide: KyvoAdminService, useValue: { searchAccounts } },
      ],
    });
    const harness = await RouterTestingHarness.create();
    // Back and Forward reach the router as they do in the app.
    TestBed.inject(Router).setUpLocationChangeListener();
    // Naming the component makes the harness check that the url really led to the accounts page.
    const page = await harness.navigateByUrl(url, AccountsPageComponent);
    harness.detectChanges();
    const el = harness.routeNativeElement as HTMLElement;
    const box = () => el.querySelector<HTMLInputElement>('input[aria-label="Search accounts"]')!;
    const stat = () => el.querySelector('.stat-value')?.textContent?.trim();
    return { harness, page, el, box, stat, searchAccounts, location: TestBed.inject(Location) };
  }

  it('a typing run makes one history entry; Back shows the unsearched list and an empty box; no total reads "—"', async () => {
    // Just the timeouts are faked. The router works with promises, which must keep running for
    // whenStable to resolve.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { harness, page, box, stat, searchAccounts, location } = await open('/kyvo/accounts', () => ({
      items: [{ id: 'a1', name: 'Acme' }],
    }));
    // The answer has rows but no total, so the count is unknown although the load succeeded.
    expect(stat()).toBe('—');
    const type = async (text: string) => {
      page.list.onSearchInput(text);
      // Lets the full debounce pass, so each of the two texts reaches the address on its own. That
      // they still share one history entry shows below, where a single Back skips "ac" and lands
      // on the bare path.
      vi.advanceTimersByTime(KYVO_SEARCH_DEBOUNCE_MS);
      await harness.fixture.whenStable();
    };
    await type('ac');
    await type('ac me');
    expect(location.path()).toBe('/kyvo/accounts?q=ac%20me');
    expect(searchAccounts).toHaveBeenLastCalledWith({ q: 'ac me', limit: expect.any(Number), offset: 0 });
    location.back();
    // Timeouts are faked, so anything Back has put behind a zero-delay timer waits until the clock
    // is moved.
    vi.advanceTimersByTime(1);
    await harness.fixture.whenStable();
    harness.detectChanges();
    expect(location.path()).toBe('/kyvo/accounts');
    expect(page.list.query().q).toBe('');
    // The box has to follow the address back, otherwise it would still show "ac me" above an
    // unsearched list.
    expect(box().value).toBe('');
  });

  it('clamps a page beyond the end to the last page without a history entry; keeps other query keys', async () => {
    // Offsets from 30 up answer no rows but still give the total of 30, from which the list can
    // work out its last page. Page 9 lies beyond that, and two pages hold the 30 accounts, so it
    // ends on page 2.
    const { harness, location, page } = await open('/kyvo/accounts?page=9&tab=x', ({ offset }) =>
      (offset as number) > 0 && (offset as number) >= 30 ? { items: [], total: 30 } : { items: [{ id: 'a', name: 'A' }], total: 30 },
    );
    await harness.fixture.whenStable();
    expect(page.list.query().page).toBe(2);
    // The unrelated tab key has to survive the rewrite of the page number.
    expect(location.path()).toBe('/kyvo/accounts?page=2&tab=x');
  });

  // One code unit short of the limit. An emoji takes two units, so after this text it would
  // straddle the cut, and the first case expects it to be dropped whole, leaving the result one
  // unit under the limit. In the second case the text is one shorter, so the emoji ends exactly at
  // the limit and just the "b" after it goes.
  const head = 'a'.repeat(kyvoSearchMaxLength - 1);
  it.each([
    ['halving no emoji at the cut', `${head}${encodeURIComponent('😀')}b`, head],
    ['keeping an emoji that fits', `${head.slice(1)}${encodeURIComponent('😀')}b`, `${head.slice(1)}😀`],
    ['at exactly the limit', 'b'.repeat(kyvoSearchMaxLength + 5), 'b'.repeat(kyvoSearchMaxLength)],
  ])('cuts a long search from a link to the box limit, %s', async (_case, q, kept) => {
    const { harness, page, searchAccounts } = await open(`/kyvo/accounts?q=${q}`, () => ({ items: [] }));
    await harness.fixture.whenStable();
    expect(page.list.query().q).toBe(kept);
    // The request must carry the cut text as well, not only the query the page holds.
    expect(searchAccounts).toHaveBeenLastCalledWith({ q: kept, limit: expect.any(Number), offset: 0 });
  });

  it('a failed load shows the accounts-page text, no rows and "—"', async () => {
    // An error with 0 where a status would stand means no answer came from the server, and that
    // selects the connection text.
    const { harness, el, stat } = await open('/kyvo/accounts', () => new ApiRequestError('down', 0, undefined));
    harness.detectChanges();
    expect(el.querySelector('.load-error')?.textContent).toContain("We couldn't reach the server while loading the accounts page.");
    expect(stat()).toBe('—');
  });

  // The closing array lists what the dialog emits before it completes. The first load counts as
  // one read, so a save makes two and a cancel leaves it at one.
  it.each([
    { what: 'a save reloads the list', closing: [{ id: 'a2', name: 'Globex' }], reads: 2 },
    { what: 'a cancel changes nothing', closing: [], reads: 1 },
  ])(
    'a second press of New Account while its dialog is up opens no second one; $what, and a press opens it again',
    async ({ closing, reads }) => {
      const { harness, el, searchAccounts } = await open('/kyvo/accounts', () => ({ items: [] }));
      const closed = new Subject<unknown>();
      // Replaces the real dialog with an object that has just afterClosed, which lets the test
      // decide when and with what it closes.
      const dialog = vi.spyOn(TestBed.inject(MatDialog), 'open').mockReturnValue({ afterClosed: () => closed } as never);
      const press = () => [...el.querySelectorAll('button')].find((b) => b.textContent?.includes('New Account'))!.click();
      press();
      // The first dialog has not closed yet, so this press must find the flag set and do nothing.
      press();
      expect(dialog).toHaveBeenCalledTimes(1);
      closing.forEach((result) => closed.next(result));
      // Completion is what frees the button again, for the cancel case as well, where no value
      // came before it.
      closed.complete();
      await harness.fixture.whenStable();
      expect(searchAccounts).toHaveBeenCalledTimes(reads);
      // This dialog is still up when the test module is reset. Destroying the page then closes it,
      // so this fake needs a close method, which the first one could do without because it had
      // completed.
      dialog.mockReturnValue({ afterClosed: () => NEVER, close: vi.fn() } as never);
      press();
      expect(dialog).toHaveBeenCalledTimes(2);
    },
  );

  it('takes the New Account dialog away, unanswered, when a link leaves the page under it', async () => {
    const { harness, el } = await open('/kyvo/accounts', () => ({ items: [] }));
    const close = vi.fn();
    // The dialog never answers by itself, so a call to close can only come from the page going
    // away.
    vi.spyOn(TestBed.inject(MatDialog), 'open').mockReturnValue({ afterClosed: () => NEVER, close } as never);
    [...el.querySelectorAll('button')].find((b) => b.textContent?.includes('New Account'))!.click();
    expect(close).not.toHaveBeenCalled();
    await harness.navigateByUrl('/kyvo/accounts/a1');
    // Called without an argument, so whoever reads the dialog's answer sees a cancel and not a
    // save.
    expect(close).toHaveBeenCalledExactlyOnceWith();
  });
});

describe('AccountFormDialogComponent', () => {
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  // Creates the dialog for a new account (null) or an edit. Create and update share one answer but
  // are separate mocks, so a test can tell which of them was called. The faked reference reports
  // its state through getState, as the guards need.
  function open(account: Record<string, unknown> | null, answer: () => unknown) {
    vi.spyOn(LogService.prototype, 'warn').mockImplementation(() => undefined);
    const createAccount = vi.fn(answer);
    const updateAccount = vi.fn(answer);
    // Like the dialog's own: closing starts at once and ends after the exit animation.
    let state = MatDialogState.OPEN;
    // Moves to closing and stays there without removing the component, so tests can still press
    // things in the time before the dialog is gone.
    const close = vi.fn(() => (state = MatDialogState.CLOSING));
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        { provide: KyvoAdminService, useValue: { createAccount, updateAccount } },
        { provide: MatDialogRef, useValue: { close, disableClose: false, getState: () => state } },
        { provide: MAT_DIALOG_DATA, useValue: { account } },
      ],
    });
    const fixture = TestBed.createComponent(AccountFormDialogComponent);
    fixture.detectChanges();
    return { fixture, dialog: fixture.componentInstance, createAccount, updateAccount, close };
  }

  it('a blank name is refused before any request', () => {
    const { dialog, createAccount } = open(null, () => of({}));
    // Blanks instead of an empty string, to show that the name is trimmed before the check.
    dialog.draft.name = '   ';
    dialog.submit();
    expect(dialog.formError()).toBe('Name is required.');
    expect(createAccount).not.toHaveBeenCalled();
  });

  it('an edit sends cleared fields as null, never the domain, and closes with the saved account', () => {
    const saved = { id: 'a1', name: 'Acme' };
    const { dialog, updateAccount, close } = open({ id: 'a1', name: 'Acme', domain: 'acme.com', industry: 'Software' }, () => of(saved));
    dialog.draft.industry = '';
    // The edit form has no domain input, so the draft is changed directly to show that even a
    // changed domain stays out of the body.
    dialog.draft.domain = 'other.com';
    dialog.submit();
    const [id, body] = updateAccount.mock.calls[0] as unknown as [string, Record<string, unknown>];
    expect(id).toBe('a1');
    // Compares the whole key list, so a domain key sent as null would fail here too.
    expect(Object.keys(body)).toEqual(['name', 'website', 'industry', 'employee_count', 'phone', 'address', 'description']);
    // The account had an industry and the field was emptied. Null in the body is what asks for it
    // to be cleared; a missing key would not say so.
    expect(body['industry']).toBeNull();
    expect(close).toHaveBeenCalledWith(saved);
  });

  it('a create without an answer reaching the client shows the connection text and stays open', () => {
    // The error comes synchronously, so submit() has already handled it when it returns.
    const { dialog, close, fixture } = open(null, () => throwError(() => new ApiRequestError('down', 0, undefined)));
    dialog.draft.name = 'Acme';
    dialog.submit();
    fixture.detectChanges();
    expect(dialog.formError()).toBe(
      "We couldn't create the account. We couldn't reach the server — it may be unavailable. Check your connection and try again.",
    );
    expect(close).not.toHaveBeenCalled();
    // Saving must end after a failure, or the fields would stay locked and the user could not try
    // again.
    expect(dialog.saving()).toBe(false);
  });

  it('Enter twice sends one request; the body keeps its key order with nulls', () => {
    const pending = new Subject<unknown>();
    const { dialog, fixture, createAccount, close } = open(null, () => pending);
    // The spaces around the name must be gone from the body checked below.
    dialog.draft.name = ' Acme ';
    const input = (fixture.nativeElement as HTMLElement).querySelector<HTMLInputElement>('input[name="name"]')!;
    const form = (fixture.nativeElement as HTMLElement).querySelector('form')!;
    // A key event made by a script does not submit a form, so the two submits are sent as events
    // of their own.
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    form.dispatchEvent(new Event('submit'));
    form.dispatchEvent(new Event('submit'));
    expect(createAccount).toHaveBeenCalledTimes(1);
    const [body] = createAccount.mock.calls[0] as unknown as [Record<string, unknown>];
    expect(body).toEqual({
      name: 'Acme',
      domain: null,
      website: null,
      industry: null,
      employee_count: null,
      phone: null,
      address: null,
      description: null,
    });
    // toEqual ignores the order of keys, so the place of domain right after name is checked
    // separately.
    expect(Object.keys(body)[1]).toBe('domain');
    // A save without a body still closes the dialog, with null and not undefined, because the page
    // takes undefined for a cancel and would not reload.
    pending.next(null);
    expect(close).toHaveBeenCalledWith(null);
  });

  it.each([
    { form: 'a new account', account: null },
    { form: 'an edit', account: { id: 'a1', name: 'Acme' } },
  ])('the fields of $form take no typing while its save is on its way, as the dialog closes on the answer', ({ account }) => {
    const pending = new Subject<unknown>();
    const { dialog, fixture } = open(account, () => pending);
    dialog.draft.name = 'Acme';
    const fields = () => [...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLInputElement>('input, textarea')];
    // An edit has one field fewer because the domain input is shown for a new account alone.
    expect(fields().length).toBe(account ? 7 : 8);
    expect(fields().some((f) => f.readOnly)).toBe(false);
    dialog.submit();
    fixture.detectChanges();
    // The fields become read-only through the saving signal, so the change detection just before
    // is needed for the inputs to show it.
    expect(fields().every((f) => f.readOnly)).toBe(true);
    // Ends the held request with a failure. A success would close the dialog and leave no fields
    // to unlock.
    pending.error(new ApiRequestError('failed', 500, {}));
    fixture.detectChanges();
    // A failed save stays open: what was typed can be changed again.
    expect(fields().some((f) => f.readOnly)).toBe(false);
  });

  it('a save under way when its page takes the dialog down still goes through, and closes nothing more', () => {
    const pending = new Subject<unknown>();
    const { dialog, fixture, close } = open(null, () => pending);
    dialog.draft.name = 'Acme';
    dialog.submit();
    // The page went: it closed the dialog, which is then taken off the screen.
    close();
    fixture.destroy();
    // The request is still subscribed after the component is destroyed, so the save does not hang
    // on the dialog's life and the account is still created.
    expect(pending.observed).toBe(true);
    pending.next({ id: 'a1', name: 'Acme' });
    // The single call is the one made by the test above. The late answer finds the dialog already
    // closing and must not close it again.
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('Enter again while the saved dialog is closing creates nothing more, and nothing there closes it empty', () => {
    // The answer is immediate, so saving is over by the time submit() returns. From then on the
    // dialog's closing state alone holds back further submits and cancels.
    const { dialog, fixture, createAccount, close } = open(null, () => of({ id: 'a9', name: 'Stark' }));
    dialog.draft.name = 'Stark';
    const el = fixture.nativeElement as HTMLElement;
    const form = el.querySelector('form')!;
    form.dispatchEvent(new Event('submit'));
    expect(close).toHaveBeenCalledExactlyOnceWith({ id: 'a9', name: 'Stark' });
    form.dispatchEvent(new Event('submit'));
    expect(createAccount).toHaveBeenCalledTimes(1);
    // Still on screen while it closes: the close mark or "Cancel" there would close it with nothing instead.
    fixture.detectChanges();
    el.querySelector<HTMLButtonElement>('button[aria-label="Close"]')!.click();
    // Both controls run cancel(). They can be pressed again because saving has ended, so its guard
    // is what keeps the dialog's answer from being replaced by nothing.
    [...el.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === 'Cancel')!.click();
    expect(close).toHaveBeenCalledTimes(1);
  });
});
