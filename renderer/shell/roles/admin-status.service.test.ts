/*
 * Drives the real AdminStatusService through a store, with AdminService replaced by a fake whose
 * answers the tests release by hand. A sign-in or a company switch makes the service ask; the
 * question lands as an open Subject in the fake's arrays, and the test answers it by index, so the
 * state between question and answer can be checked. The portal question exists only once the admin
 * question was answered with true, so the two are answered in that order. Time is faked: the 3000
 * ms limit passes only when a test advances it.
 */
import { TestBed } from '@angular/core/testing';
import { Store, provideStore } from '@ngrx/store';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { companyA, companyB, signIn, signOut } from '../../../testing/renderer/core-session';
import { type LogCapture, captureLogs } from '../../../testing/renderer/log-capture';
import { AdminService } from '../../core/admin';
import { provideAppModuleServices } from '../../core/app-module-services';
import type { AdminPortal } from '../../core/controllers';
import { CoreActions, coreFeature } from '../../core/state';
import { AdminStatusService } from './admin-status.service';

/**
 * Keeps one Subject per call, so an array's length counts the questions asked and an older
 * question can still be answered after a newer one.
 */
class FakeAdminService {
  readonly adminAsks: Subject<boolean>[] = [];
  readonly portalReads: Subject<AdminPortal>[] = [];
  isAdmin() {
    const answer = new Subject<boolean>();
    this.adminAsks.push(answer);
    return answer;
  }
  getAdminPortal() {
    const answer = new Subject<AdminPortal>();
    this.portalReads.push(answer);
    return answer;
  }
}

/**
 * Does nothing when the question was never asked; the assertions that follow then show the missing
 * call.
 */
const answer = <T>(subject: Subject<T> | undefined, value: T) => {
  subject?.next(value);
  subject?.complete();
};

describe('AdminStatusService', () => {
  let admin: FakeAdminService;
  let store: Store;
  let logs: LogCapture;
  let service: AdminStatusService;

  beforeEach(() => {
    // Must come before a sign-in starts the timeout: a timer set on the real clock would not move
    // with advanceTimersByTime.
    vi.useFakeTimers();
    admin = new FakeAdminService();
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideStore({ [coreFeature.name]: coreFeature.reducer }),
        { provide: AdminService, useValue: admin },
      ],
    });
    logs = captureLogs();
    store = TestBed.inject(Store);
    // Creating the service subscribes it to the store at once. With no account session that leads
    // to refresh(), whose ensureLoaded() stops at its guard, so no question is recorded yet.
    service = TestBed.inject(AdminStatusService);
  });

  afterEach(() => {
    // Destroys the service first, so a question still running is unsubscribed while its timeout
    // belongs to the fake clock.
    TestBed.resetTestingModule();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('asks nothing before sign-in, and answers no', () => {
    expect(admin.adminAsks).toHaveLength(0);
    expect([service.isAdmin(), service.adminByGrant(), service.resolved()]).toEqual([false, undefined, false]);
  });

  // Only a literal true counts as a grant: the empty portal gives undefined === true, hence false,
  // not undefined.
  it.each([
    { case: 'an admin by grant', isAdmin: true, portal: { adminByGrant: true }, grant: true },
    { case: 'an admin who claimed the rights', isAdmin: true, portal: { adminByGrant: false }, grant: false },
    { case: 'an admin whose portal has no grant mark', isAdmin: true, portal: {}, grant: false },
  ])('reads the grant of $case', ({ isAdmin, portal, grant }) => {
    signIn(store);
    answer(admin.adminAsks[0], isAdmin);
    // Resolved before the grant is known: readers that need both wait for the grant.
    expect([service.isAdmin(), service.resolved(), service.adminByGrant()]).toEqual([true, true, undefined]);
    answer(admin.portalReads[0], portal);
    expect(service.adminByGrant()).toBe(grant);
  });

  // The grant becomes false without a second question, so undefined keeps meaning "not known yet".
  it('reads no portal for a viewer who is no admin', () => {
    signIn(store);
    answer(admin.adminAsks[0], false);
    expect([service.isAdmin(), service.adminByGrant(), service.resolved()]).toEqual([false, false, true]);
    expect(admin.portalReads).toHaveLength(0);
  });

  // Both failures end in the catch inside readGrant(), which turns them into false. The outer
  // error handler never runs, so the admin answer already held survives. The portal read has its
  // own 3000 ms, counted from the admin answer.
  it.each([
    { case: 'fails', fail: (s: Subject<AdminPortal>) => s.error(new Error('portal down')) },
    { case: 'takes longer than 3000 ms', fail: () => vi.advanceTimersByTime(3001) },
  ])('treats an admin whose portal read $case as a member admin', ({ fail }) => {
    signIn(store);
    answer(admin.adminAsks[0], true);
    fail(admin.portalReads[0]);
    expect([service.isAdmin(), service.adminByGrant()]).toEqual([true, false]);
    expect(logs.has('error', 'Admin portal read failed; treating the viewer as a member admin')).toBe(true);
  });

  it('leaves an answer that arrives after 3001 ms unresolved, and asks again on the next ensureLoaded', () => {
    signIn(store);
    vi.advanceTimersByTime(3000);
    // Holds while waiting as well as after a failure, since resolved() needs a held answer.
    expect(service.resolved()).toBe(false);
    vi.advanceTimersByTime(1);
    // The timeout has already ended the subscription, so this true reaches nobody.
    answer(admin.adminAsks[0], true);
    expect([service.isAdmin(), service.resolved(), service.adminByGrant()]).toEqual([false, false, undefined]);
    expect(logs.find('error', 'Admin check failed; leaving the answer unresolved')?.[0]).toMatchObject({ name: 'TimeoutError' });
    // A failure puts the status back to idle but does not retry by itself; the next ensureLoaded()
    // does.
    expect(admin.adminAsks).toHaveLength(1);

    service.ensureLoaded();
    expect(admin.adminAsks).toHaveLength(2);
    answer(admin.adminAsks[1], true);
    expect(service.isAdmin()).toBe(true);
  });

  // The sign-in itself asks. The second call is stopped by the pending status, the third by the
  // resolved one.
  it('asks once however often ensureLoaded is called', () => {
    signIn(store);
    service.ensureLoaded();
    answer(admin.adminAsks[0], false);
    service.ensureLoaded();
    expect(admin.adminAsks).toHaveLength(1);
  });

  // Going from no company to A is filtered out as a first company, leaving one question. A to B
  // passes the filter, and refresh() unsubscribes from question 0 before asking question 1.
  it('keeps the first company after a reload, and asks afresh on a switch, ignoring the earlier answer', () => {
    signIn(store, { company: companyA });
    expect(admin.adminAsks).toHaveLength(1);
    store.dispatch(CoreActions.setCompany({ company: companyB }));
    expect(admin.adminAsks).toHaveLength(2);
    answer(admin.adminAsks[0], true);
    expect(service.resolved()).toBe(false);
    answer(admin.adminAsks[1], false);
    expect([service.isAdmin(), service.resolved()]).toEqual([false, true]);
  });

  it('drops the answer on sign-out and asks nobody until the next sign-in', () => {
    signIn(store);
    answer(admin.adminAsks[0], true);
    answer(admin.portalReads[0], { adminByGrant: true });
    signOut(store);
    expect([service.isAdmin(), service.adminByGrant(), service.resolved()]).toEqual([false, undefined, false]);
    expect(admin.adminAsks).toHaveLength(1);
    signIn(store, { user: { userId: 'u-2' } });
    expect(admin.adminAsks).toHaveLength(2);
  });

  // Without a company, sign-out changes nothing in the company stream, so the reset has to come
  // from the account session alone. The later step from none to B is not a switch either, which
  // keeps the count at two.
  it('asks afresh for the next account when the one that signed out had no company', () => {
    signIn(store, { company: null });
    answer(admin.adminAsks[0], true);
    answer(admin.portalReads[0], { adminByGrant: true });
    signOut(store);
    expect([service.isAdmin(), service.adminByGrant(), service.resolved()]).toEqual([false, undefined, false]);
    signIn(store, { user: { userId: 'u-2' }, company: companyB });
    expect(admin.adminAsks).toHaveLength(2);
    // The first account's true must not show while the second account's question is open.
    expect(service.isAdmin()).toBe(false);
    answer(admin.adminAsks[1], false);
    expect([service.isAdmin(), service.resolved()]).toEqual([false, true]);
  });

  // A guest fails the account session check, so even the explicit ensureLoaded() returns before
  // asking.
  it('asks nothing of a guest', () => {
    signIn(store, { isGuest: true });
    service.ensureLoaded();
    expect(admin.adminAsks).toHaveLength(0);
    expect(service.isAdmin()).toBe(false);
  });
});
