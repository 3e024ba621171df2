/*
 * Opens the contacts page through a real router against a stubbed admin service and checks what
 * reaches the URL, the service and the screen. A shared `open` helper builds the module, navigates
 * and returns readers that query the DOM afresh, plus the two service spies. Contact searches
 * answer at once with one row, while each test chooses how the accounts read answers, so the two
 * loads can be set against each other. The dialog tests replace `MatDialog.open`, so no real
 * dialog is rendered.
 */
import { Location } from '@angular/common';
import { provideLocationMocks } from '@angular/common/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideMockStore } from '@ngrx/store/testing';
import { NEVER, Subject, of, throwError } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KyvoAdminService } from '../../core/admin/kyvo-admin.service';
import { ApiRequestError } from '../../core/api/api-request-error';
import { provideAppModuleServices } from '../../core/app-module-services';
import { LogService } from '../../core/logging/log-service';
import { ContactsPageComponent } from './contacts-page.component';

/**
 * Empty target for the contact detail route: navigating there destroys the list page without
 * needing the detail page's own dependencies.
 */
@Component({ template: '' })
class Elsewhere {}

describe('ContactsPageComponent', () => {
  // `open` patches `LogService.prototype`, which outlives the injector, so resetting the module
  // alone would leave the spy in place for the next test.
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  // `accounts` is called again on each read, so a test can change the answer between the first
  // load and a refresh.
  async function open(url: string, accounts: () => unknown) {
    vi.spyOn(LogService.prototype, 'warn').mockImplementation(() => undefined);
    const accountsAnswer = new Subject<unknown>();
    const searchContacts = vi.fn(() => of({ items: [{ id: 'c1', full_name: 'Ann Lee', account_id: 'acc-acme' }], total: 1 }));
    const listAccounts = vi.fn(() => {
      const value = accounts();
      // 'later' hands out a subject the test fires itself, an `Error` becomes a failed stream, and
      // other values are emitted at once.
      return value === 'later' ? accountsAnswer : value instanceof Error ? throwError(() => value) : of(value);
    });
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideLocationMocks(),
        provideMockStore(),
        provideRouter([
          { path: 'kyvo/contacts', component: ContactsPageComponent },
          { path: 'kyvo/contacts/:id', component: Elsewhere },
        ]),
        { provide: KyvoAdminService, useValue: { searchContacts, listAccounts } },
      ],
    });
    const harness = await RouterTestingHarness.create();
    const page = await harness.navigateByUrl(url, ContactsPageComponent);
    harness.detectChanges();
    const el = harness.routeNativeElement as HTMLElement;
    // A function rather than a stored list, because the options change when accounts arrive.
    const options = () => [...el.querySelectorAll('select option')].map((o) => o.textContent?.trim());
    const stat = () => el.querySelector('.stat-value')?.textContent?.trim();
    return { harness, page, el, options, stat, searchContacts, listAccounts, accountsAnswer, location: TestBed.inject(Location) };
  }

  it('keeps the filter of a deleted account as an option once accounts load; "All accounts" returns to page 1 with the search', async () => {
    const { harness, page, options, searchContacts, accountsAnswer, location } = await open(
      '/kyvo/contacts?q=ann&accountId=gone1&page=2',
      () => 'later',
    );
    expect(searchContacts).toHaveBeenCalledWith({
      q: 'ann',
      hasLiveRoleAt: 'gone1',
      limit: expect.any(Number),
      offset: expect.any(Number),
    });
    // Until the accounts have loaded, a selected id can't be told apart from a deleted one, so
    // nothing is reported as unknown yet.
    expect(page.unknownSelectedAccount()).toBeNull();
    accountsAnswer.next([
      { id: 'acc-z', name: 'Zeta' },
      { id: 'acc-a', name: 'acme' },
    ]);
    harness.detectChanges();
    // 'acme' comes before 'Zeta' though the service sent them the other way round, and a plain
    // code-unit sort would put the capital Z first: the order ignores case.
    expect(options()).toEqual(['All accounts', 'Unknown account (gone1)', 'acme', 'Zeta']);
    expect(page.list.query().accountId).toBe('gone1');
    page.list.setAccount('');
    // The router updates the URL asynchronously; reading `location.path()` sooner would see the
    // old query.
    await harness.fixture.whenStable();
    expect(location.path()).toBe('/kyvo/contacts?q=ann');
    expect(searchContacts).toHaveBeenLastCalledWith({ q: 'ann', limit: expect.any(Number), offset: 0 });
  });

  it('a failed accounts read shows the contacts-page error and "—" though the list answered; Refresh reads the accounts again', async () => {
    let fail = true;
    const { harness, el, stat, listAccounts } = await open('/kyvo/contacts', () =>
      fail ? new ApiRequestError('down', 503, undefined) : [{ id: 'acc-acme', name: 'Acme' }],
    );
    expect(el.querySelector('[role="alert"]')?.textContent).toContain(
      'Something went wrong on our end while loading the contacts page. Please try again.',
    );
    // The search did return a total of 1, so the dash comes from the failed accounts read alone.
    expect(stat()).toBe('—');
    fail = false;
    [...el.querySelectorAll('button')].find((b) => b.textContent?.includes('Refresh'))!.click();
    await harness.fixture.whenStable();
    harness.detectChanges();
    expect(listAccounts).toHaveBeenCalledTimes(2);
    expect(el.querySelector('[role="alert"]')).toBeNull();
    expect(stat()).toBe('1');
    expect(el.textContent).toContain('Acme');
  });
  it('a second press of New Contact while its dialog is up opens no second one; a save reloads the list, and a press opens it again', async () => {
    const { harness, el, searchContacts } = await open('/kyvo/contacts', () => []);
    const closed = new Subject<unknown>();
    const dialog = vi.spyOn(TestBed.inject(MatDialog), 'open').mockReturnValue({ afterClosed: () => closed } as never);
    const press = () => [...el.querySelectorAll('button')].find((b) => b.textContent?.includes('New Contact'))!.click();
    press();
    press();
    expect(dialog).toHaveBeenCalledTimes(1);
    // One value followed by completion, as a closing Material dialog delivers its result.
    closed.next({ id: 'c2', full_name: 'Raj Patel' });
    closed.complete();
    await harness.fixture.whenStable();
    // One search from opening the page and one from the save.
    expect(searchContacts).toHaveBeenCalledTimes(2);
    // `NEVER` leaves this second dialog open when the test ends, so the stub needs a `close` for
    // the page to call when teardown destroys it.
    dialog.mockReturnValue({ afterClosed: () => NEVER, close: vi.fn() } as never);
    press();
    expect(dialog).toHaveBeenCalledTimes(2);
  });

  it('takes the New Contact dialog away, unanswered, when a link leaves the page under it', async () => {
    const { harness, el } = await open('/kyvo/contacts', () => []);
    const close = vi.fn();
    vi.spyOn(TestBed.inject(MatDialog), 'open').mockReturnValue({ afterClosed: () => NEVER, close } as never);
    [...el.querySelectorAll('button')].find((b) => b.textContent?.includes('New Contact'))!.click();
    expect(close).not.toHaveBeenCalled();
    await harness.navigateByUrl('/kyvo/contacts/c1');
    // Called without a result, so the closing isn't mistaken for a saved contact.
    expect(close).toHaveBeenCalledExactlyOnceWith();
  });
});
