/*
 * Sends real requests through `provideCoreHttp` with both transports replaced, to see which one
 * carries them. The XHR backend is swapped by injection and `fetch` by a global stub, so the
 * `keepalive` flag that `Farewell` sets shows up as a call on one mock or the other. Both mocks
 * are shared by the tests and cleared after each.
 */
import { HttpResponse, HttpXhrBackend } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppModuleServices, provideAppModuleServices } from '../app-module-services';
import { ApiClient } from './api-client';
import { ApiRequest } from './api-request';
import { AUTH_SESSION } from './auth-session';
import { provideCoreHttp } from './provide-core-http';

class Farewell extends ApiClient {
  send(keepalive: boolean): Promise<void> {
    const req = new ApiRequest(ApiRequest.path`/api/v1/thing/bye`, 'POST', { n: 1 });
    req.keepalive = keepalive;
    return this.requestVoid(req);
  }
}

// Taken before a test can fake the clock: the first task after the one sending.
const nextTask = globalThis.setTimeout;
const afterMicrotasks = () => new Promise((resolve) => nextTask(resolve, 0));

describe("the app's HTTP client", () => {
  // Builds a new response for each call, because a response body can be read only once.
  const fetch = vi.fn(async () => new Response('', { status: 200 }));
  const xhr = { handle: vi.fn(() => of(new HttpResponse({ status: 200, body: '' }))) };

  beforeEach(() => {
    vi.stubGlobal('fetch', fetch);
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideCoreHttp(),
        { provide: HttpXhrBackend, useValue: xhr },
        { provide: AUTH_SESSION, useValue: { getAuthToken: async () => 'Bearer t', signOutUser: () => of(undefined) } },
      ],
    });
    // The first injection builds the injector, which runs the initializer that fills
    // `AppModuleServices.injector`; `Farewell` is made with `new`, outside injection.
    TestBed.inject(AUTH_SESSION);
  });

  afterEach(() => {
    TestBed.resetTestingModule();
    // This static field outlives the test module and would hand the next test a destroyed
    // injector.
    AppModuleServices.injector = undefined;
    vi.unstubAllGlobals();
    vi.clearAllMocks();
  });

  it('sends a request that must outlive the page by a kept-alive fetch, under way before the task that sent it ends', async () => {
    const sent = new Farewell().send(true);
    // Awaiting `sent` instead would not show how early the fetch went out.
    await afterMicrotasks();
    expect(xhr.handle).not.toHaveBeenCalled();
    expect(fetch).toHaveBeenCalledExactlyOnceWith(
      '/api/v1/thing/bye',
      expect.objectContaining({ method: 'POST', keepalive: true, body: '{"n":1}' }),
    );
    await sent;
  });

  it('sends any other request by XHR, whose upload progress the uploads show', async () => {
    await new Farewell().send(false);
    expect(xhr.handle).toHaveBeenCalledTimes(1);
    expect(fetch).not.toHaveBeenCalled();
  });
});
