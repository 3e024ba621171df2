/*
 * Runs AdminService and its controllers against Angular's HTTP testing backend. A request test
 * calls an operation, waits with `settle`, then finds and answers the request through `http`. The
 * afterEach fails a test that leaves a request unmatched.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provideAppModuleServices } from '../app-module-services';
import { AdminService } from './admin.service';

/**
 * A zero timeout fires after the pending promise callbacks have run, so requests are looked for,
 * and results checked, after this wait.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AdminService', () => {
  let http: HttpTestingController;
  let service: AdminService;

  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [provideAppModuleServices(), provideHttpClient(), provideHttpClientTesting()],
    });
    http = TestBed.inject(HttpTestingController);
    service = TestBed.inject(AdminService);
  });

  afterEach(() => {
    http.verify();
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  it('blocks user u in company c', async () => {
    // The service takes the user first and the company second, while the path names the company
    // first, so a swap of the two would show in the URL.
    const done = firstValueFrom(service.blockUser('u', 'c'));
    await settle();
    http.expectOne({ method: 'POST', url: '/api/v1/company/c/user/block/u' }).flush('');
    await expect(done).resolves.toBeUndefined();
  });

  it('sends the request when called, with nobody subscribed, and a failure goes unnoticed', async () => {
    const unhandled = vi.fn();
    // A rejected promise that nobody handles would be reported here. The listener comes off in
    // `finally`, so a failed expectation does not leave it on the process.
    process.on('unhandledRejection', unhandled);
    try {
      service.removeMember('u1');
      await settle();
      http.expectOne({ method: 'DELETE', url: '/api/v1/admin/portal/member/u1' }).flush(null, { status: 500, statusText: 'x' });
      // The rejection follows the 500, so a second wait gives an unhandled one time to be
      // reported.
      await settle();
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it('shares one request between subscribers, and fails each with the ApiRequestError', async () => {
    const portal = service.getAdminPortal();
    // Both subscribe before the answer. expectOne fails on two matching requests, which is what
    // proves the sharing.
    const first = firstValueFrom(portal);
    const second = firstValueFrom(portal);
    await settle();
    http.expectOne('/api/v1/admin/portal').flush(null, { status: 403, statusText: 'Forbidden' });
    await expect(first).rejects.toMatchObject({ name: 'ApiRequestError', status: 403 });
    await expect(second).rejects.toMatchObject({ status: 403 });
  });

  it('keeps the resolved portal for readers, starting empty', async () => {
    expect(service.adminPortal.value).toEqual({});
    service.adminPortal.next({ admin: true, pendingInvites: 2 });
    expect(await firstValueFrom(service.adminPortal$)).toEqual({ admin: true, pendingInvites: 2 });
  });

  it('finds members through the portal with the joined mark in the path', async () => {
    const found = firstValueFrom(service.findMember(false, 'ann', { page: 0, size: 10 }));
    await settle();
    http.expectOne({ method: 'POST', url: '/api/v1/admin/portal/find/member/false?text=ann&page=0&size=10' }).flush([]);
    expect(await found).toEqual([]);
  });
});
