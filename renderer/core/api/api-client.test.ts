/*
 * Drives the REST transport through a small concrete controller, first over Angular's HttpClient
 * with a testing backend, then over a fake Capacitor plugin. On the web path a test starts a call,
 * waits one timer turn for the token lookup to finish, then takes the pending request and answers
 * it. On the native path one mock function both records the options and supplies the answer, so no
 * waiting is needed. Both suites silence the console, and both must clean up global state, because
 * ApiClient finds its injector and the shell through globals rather than constructor arguments.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppModuleServices, provideAppModuleServices } from '../app-module-services';
import { apiBaseUrlInterceptor } from './api-base-url.interceptor';
import { ApiClient } from './api-client';
import { ApiRequest, type HttpMethod, type QueryValue } from './api-request';
import { ApiRequestError } from './api-request-error';
import { AUTH_SESSION } from './auth-session';
import { embedderOriginInterceptor } from './embedder-origin.interceptor';
import { failureDetail } from './failure-detail';
import type { NativeHttpOptions, NativeHttpResponse } from './native-shell';

interface Thing {
  at: Date | string;
}

/**
 * Changes the object in place, since the transport ignores what a normaliser returns. The null
 * guard matters because some tests here answer with a null body.
 */
const normaliseThing = (thing: Thing | null) => {
  if (thing) thing.at = new Date(thing.at);
};

/**
 * Opens the protected request methods of ApiClient to the tests.
 */
class ThingController extends ApiClient {
  get(query?: Record<string, QueryValue>): Promise<Thing> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/thing`, 'GET', undefined, query), normaliseThing);
  }

  send(method: HttpMethod, body: unknown): Promise<unknown> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/thing`, method, body));
  }

  touch(): Promise<void> {
    return this.requestVoid(new ApiRequest(ApiRequest.path`/api/v1/thing/touch`, 'PUT', { n: 1 }));
  }

  byAddress(email: string): Promise<unknown> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/thing/email/${email}/`));
  }

  /**
   * The error is thrown after a good answer has arrived, yet still inside the transport's try
   * block, so it is wrapped like a failed exchange.
   */
  broken(): Promise<unknown> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/thing`), () => {
      throw new Error('normaliser tripped');
    });
  }
}

/**
 * Turns the rejection into a value. A promise that resolves gives undefined and fails the instance
 * check, so a missing failure can't pass unnoticed. Web tests call this before answering the
 * request, so that a handler is already attached when the rejection comes.
 */
async function failureOf(promise: Promise<unknown>): Promise<ApiRequestError> {
  const failure = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(failure).toBeInstanceOf(ApiRequestError);
  return failure as ApiRequestError;
}

// The token is asked for before the request goes out.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ApiClient through the HTTP client', () => {
  // The session stub reads this variable at each call, so assigning it in mid-test affects the
  // next request only.
  let token = '';
  let http: HttpTestingController;
  // One instance can serve every test, although it is made before any injector exists: the client
  // and the session are looked up per call.
  const things = new ThingController();

  beforeEach(() => {
    token = '';
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideHttpClient(withInterceptors([apiBaseUrlInterceptor, embedderOriginInterceptor])),
        provideHttpClientTesting(),
        { provide: AUTH_SESSION, useValue: { getAuthToken: async () => token, signOutUser: () => of(undefined) } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    // Fails the test if a request went out that it never expected.
    http.verify();
    TestBed.resetTestingModule();
    // This static field outlives the TestBed. Left set, it would point later tests at a destroyed
    // injector.
    AppModuleServices.injector = undefined;
    vi.restoreAllMocks();
  });

  // The null `d` is dropped while the empty `e` stays as "e=", and the space becomes %20. An empty
  // token means the header is missing altogether, not sent blank.
  it('sends the query, AppVersion and no Authorization while signed out, and normalises the answer', async () => {
    const answer = things.get({ a: 'b c', d: null, e: '' });
    await settle();
    const req = http.expectOne('/api/v1/thing?a=b%20c&e=');
    expect(req.request.method).toBe('GET');
    expect(req.request.body).toBeNull();
    expect(req.request.headers.get('AppVersion')).toBe('web-1.0');
    expect(req.request.headers.has('Authorization')).toBe(false);
    req.flush({ at: '2024-01-02T03:04:05.000Z' });
    expect((await answer).at).toEqual(new Date('2024-01-02T03:04:05.000Z'));
  });

  // The first request is still unanswered when the token changes, so its header shows what was
  // read when it was sent. `expectOne` has already taken it off the open list, which leaves the
  // second for `match`.
  it('asks for the token anew on every request', async () => {
    token = 'Bearer one';
    void things.get();
    await settle();
    const first = http.expectOne('/api/v1/thing');
    token = 'Bearer two';
    void things.get();
    await settle();
    const second = http.match('/api/v1/thing').at(-1)!;
    expect([first.request.headers.get('Authorization'), second.request.headers.get('Authorization')]).toEqual(['Bearer one', 'Bearer two']);
    first.flush(null);
    second.flush(null);
  });

  it.each(['POST', 'PATCH', 'PUT'] as const)('sends the body as JSON with %s', async (method) => {
    const answer = things.send(method, { name: 'n' });
    await settle();
    const req = http.expectOne('/api/v1/thing');
    expect([req.request.method, req.request.body]).toEqual([method, { name: 'n' }]);
    req.flush({ ok: true });
    expect(await answer).toEqual({ ok: true });
  });

  // The controller does pass a body here; the transport drops it because DELETE is not among the
  // methods that carry one, and HttpClient then holds null.
  it('sends no body with DELETE', async () => {
    const answer = things.send('DELETE', { ignored: true });
    await settle();
    const req = http.expectOne('/api/v1/thing');
    expect(req.request.body).toBeNull();
    req.flush(null);
    expect(await answer).toBeNull();
  });

  // The message is built from the status, not from HttpErrorResponse's own text, and the answer's
  // body is handed on as `error`.
  it('turns a 404 into ApiRequestError with the status and the answer body', async () => {
    const answer = failureOf(things.get());
    await settle();
    http.expectOne('/api/v1/thing').flush({ reason: 'no such thing' }, { status: 404, statusText: 'Not Found' });
    const error = await answer;
    expect([error.message, error.status, error.error]).toEqual(['HTTP request failed: 404', 404, { reason: 'no such thing' }]);
  });

  // HttpClient reports a network failure as an HttpErrorResponse with status 0, so the message
  // ends in "0" rather than in a text.
  it('gives status 0 when no answer arrived', async () => {
    const answer = failureOf(things.get());
    await settle();
    http.expectOne('/api/v1/thing').error(new ProgressEvent('error'));
    const error = await answer;
    expect([error.message, error.status]).toEqual(['HTTP request failed: 0', 0]);
  });

  // A plain Error has a message of its own, which takes the place of the status in the text.
  it("names a normaliser's failure by its own message", async () => {
    const answer = failureOf(things.broken());
    await settle();
    http.expectOne('/api/v1/thing').flush({});
    expect((await answer).message).toBe('HTTP request failed: normaliser tripped');
  });

  it('ignores the body of a void request, even one that is not JSON', async () => {
    const answer = things.touch();
    await settle();
    http.expectOne('/api/v1/thing/touch').flush('OK');
    await expect(answer).resolves.toBeUndefined();
  });

  it('names a failed void request so', async () => {
    const answer = failureOf(things.touch());
    await settle();
    http.expectOne('/api/v1/thing/touch').flush('', { status: 500, statusText: 'Server Error' });
    expect((await answer).message).toBe('HTTP void request failed: 500');
  });

  // The body is flushed as a string because the request asks for text. The error therefore carries
  // unparsed JSON, from which `failureDetail` still has to get the message.
  it("gives the server's reason for a refused void request, whose answer is read as text", async () => {
    const answer = failureOf(things.touch());
    await settle();
    http.expectOne('/api/v1/thing/touch').flush('{"message":"Script is in use"}', { status: 409, statusText: 'Conflict' });
    expect(failureDetail(await answer, 'fallback')).toBe('Script is in use');
  });

  // The query could leak through the request's path or through the URL and message inside the
  // HttpErrorResponse, so all arguments of all console calls are searched.
  it('writes the failure to the console without the query', async () => {
    const answer = failureOf(things.get({ code: 'secret' }));
    await settle();
    http.expectOne('/api/v1/thing?code=secret').flush(null, { status: 500, statusText: 'Server Error' });
    await answer;
    expect(JSON.stringify(vi.mocked(console.error).mock.calls)).not.toContain('secret');
  });

  // Encoding turns "@" into %40, so a search for the whole address would miss an encoded copy. The
  // domain reads the same in both forms and is searched for instead.
  it('writes the failure to the console without an e-mail address put into the path', async () => {
    const answer = failureOf(things.byAddress('ann@acme.example'));
    await settle();
    http.expectOne('/api/v1/thing/email/ann%40acme.example/').flush(null, { status: 404, statusText: 'Not Found' });
    await answer;
    const written = JSON.stringify(vi.mocked(console.error).mock.calls);
    expect(written).toContain('REST GET /api/v1/thing/email/');
    expect(written).not.toContain('acme.example');
  });

  // The missing client is noticed before the token is asked for and before anything is sent, so
  // there is no request to wait for or flush.
  it('fails at once before the root injector is held', async () => {
    AppModuleServices.injector = undefined;
    const error = await failureOf(things.get());
    expect([error.message, error.status]).toEqual(['HTTP request failed: HTTP client is not available', 0]);
  });
});

describe('ApiClient in the native mobile shell', () => {
  const nativeRequest = vi.fn<(options: NativeHttpOptions) => Promise<NativeHttpResponse>>();
  const things = new ThingController();

  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The shell is looked up at each call, so setting the global here is early enough even though
    // the controller already exists. It also switches the paths to the absolute API origin.
    (globalThis as Record<string, unknown>)['Capacitor'] = {
      isNativePlatform: () => true,
      Plugins: { CapacitorHttp: { request: nativeRequest } },
    };
  });

  afterEach(() => {
    delete (globalThis as Record<string, unknown>)['Capacitor'];
    // The mock is shared by the whole suite, so its recorded calls and its prepared answer must go
    // after each test.
    nativeRequest.mockReset();
    vi.restoreAllMocks();
  });

  // No injector is provided in this suite, so the token lookup falls back to "" and only
  // AppVersion is sent.
  it('sends through the shell with both time-outs, without Authorization before sign-in, and normalises the data', async () => {
    nativeRequest.mockResolvedValue({ status: 200, data: { at: '2024-01-02T00:00:00.000Z' } });
    expect((await things.get()).at).toEqual(new Date('2024-01-02T00:00:00.000Z'));
    expect(nativeRequest).toHaveBeenCalledWith({
      url: 'https://api.vexlo.app/api/v1/thing',
      method: 'GET',
      headers: { AppVersion: 'web-1.0' },
      data: undefined,
      connectTimeout: 30000,
      readTimeout: 30000,
    });
  });

  // The first two rows are answers outside 200 to 299: the exchange itself raises the error, which
  // passes through unchanged, and the status 'odd' counts as 0. In the last two the plugin
  // rejects, so the message is built from the failure's status, with 0 shown as N/A, and `error`
  // comes from its `data`.
  it.each([
    { name: 'an answer 500', outcome: { status: 500, data: { e: 1 } }, message: 'HTTP request failed (500): Unknown HTTP error', status: 500, error: { e: 1 } },
    { name: 'an answer without a numeric status', outcome: { status: 'odd', data: null }, message: 'HTTP request failed (0): Unknown HTTP error', status: 0, error: null },
    { name: 'no answer', outcome: new Error('offline'), message: 'HTTP request failed (N/A)', status: 0, error: undefined },
    { name: 'a transport failure with a status', outcome: Object.assign(new Error('x'), { status: 502, data: 'gw' }), message: 'HTTP request failed (502)', status: 502, error: 'gw' },
  ])('turns $name into ApiRequestError', async ({ outcome, message, status, error }) => {
    if (outcome instanceof Error) nativeRequest.mockRejectedValue(outcome);
    else nativeRequest.mockResolvedValue(outcome as NativeHttpResponse);
    const failure = await failureOf(things.get());
    expect([failure.message, failure.status, failure.error]).toEqual([message, status, error]);
  });

  it('names a failed void request so', async () => {
    nativeRequest.mockResolvedValue({ status: 403, data: null });
    expect((await failureOf(things.touch())).message).toBe('HTTP void request failed (403): Unknown HTTP error');
  });
});
