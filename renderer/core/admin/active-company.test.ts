/*
 * Checks which failures of the active-company lookup lead to the current-company request and which
 * go straight to the caller. Each test starts the call, lets it send its request, then answers
 * through the HTTP testing controller.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provideAppModuleServices } from '../app-module-services';
import { getActiveCompanyWithFallback } from './active-company';

/**
 * One timer turn lets pending promise callbacks run, so that the next request has been sent before
 * it is expected.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('getActiveCompanyWithFallback', () => {
  let http: HttpTestingController;

  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [provideAppModuleServices(), provideHttpClient(), provideHttpClientTesting()],
    });
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    // Fails the test if a request was sent that it never expected.
    http.verify();
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  it('falls back to the current company when the user has no active company', async () => {
    const answer = getActiveCompanyWithFallback();
    await settle();
    http.expectOne('/api/v1/company/user/active').flush(null, { status: 404, statusText: 'Not Found' });
    await settle();
    http.expectOne('/api/v1/company/user').flush({ companyId: 'c2', companyName: 'Current' });
    expect(await answer).toEqual({ companyId: 'c2', companyName: 'Current' });
  });

  // Status 0 is what Angular reports when no response arrives, so that case raises an error event
  // rather than flushing a response. Neither status may be taken for "no active company".
  it.each([500, 0])('fails with the active lookup\'s status %s and asks nothing more', async (status) => {
    const answer = getActiveCompanyWithFallback();
    await settle();
    const request = http.expectOne('/api/v1/company/user/active');
    if (status) request.flush(null, { status, statusText: 'Server Error' });
    else request.error(new ProgressEvent('error'));
    await expect(answer).rejects.toMatchObject({ status });
    await settle();
    http.expectNone('/api/v1/company/user');
  });

  // The 404 is absorbed, but the 401 from the second request must reach the caller with its own
  // status.
  it('passes on a failure of the fallback unchanged', async () => {
    const answer = getActiveCompanyWithFallback();
    await settle();
    http.expectOne('/api/v1/company/user/active').flush(null, { status: 404, statusText: 'Not Found' });
    await settle();
    http.expectOne('/api/v1/company/user').flush(null, { status: 401, statusText: 'Unauthorized' });
    await expect(answer).rejects.toMatchObject({ name: 'ApiRequestError', status: 401 });
  });
});
