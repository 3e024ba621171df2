import { type HttpRequest, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppModuleServices, provideAppModuleServices } from '../../renderer/core/app-module-services';

/** One row of a controller's wire table: the call and the request it must send. */
export interface RestRow<C> {
  /** How the row is named in the test title. */
  readonly op: string;
  readonly call: (controller: C) => Promise<unknown>;
  readonly method: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';
  /** The whole URL, query included, in the order it must be written. */
  readonly url: string;
  /** The body the request must carry; none when absent. */
  readonly body?: unknown;
  /** What the server answers; null when absent. Made afresh per run, since normalisers change it in place. */
  readonly answer?: () => unknown;
  /** What the call must resolve with; the answer unchanged when absent. */
  readonly result?: unknown;
  /** The operation ignores the answer and resolves with nothing. */
  readonly nothing?: true;
}

// The token is asked for before each request goes out.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Sets up the HTTP testing back end before each test of the enclosing block and checks nothing is left after. */
export function useRestTesting(): () => HttpTestingController {
  let http: HttpTestingController | undefined;
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideAppModuleServices(), provideHttpClient(), provideHttpClientTesting()] });
    http = TestBed.inject(HttpTestingController);
  });
  afterEach(() => {
    http?.verify();
    TestBed.resetTestingModule();
    AppModuleServices.injector = undefined;
  });
  return () => {
    if (!http) throw new Error('useRestTesting() is used outside a test');
    return http;
  };
}

/** Runs `call`, expects it to send exactly one request, answers it with `answer` and returns both sides. */
export async function exchange(
  http: HttpTestingController,
  call: () => Promise<unknown>,
  answer: unknown = null,
): Promise<{ request: HttpRequest<unknown>; result: unknown }> {
  const pending = call();
  await settle();
  const sent = http.match(() => true);
  expect(sent).toHaveLength(1);
  sent[0].flush(answer as never);
  return { request: sent[0].request, result: await pending };
}

/** One test per row: method, URL with its query order, body, and what the call resolves with. */
export function describeRestTable<C>(name: string, make: () => C, rows: readonly RestRow<C>[]): void {
  describe(`${name} on the wire`, () => {
    const http = useRestTesting();
    it.each(rows)('$op sends $method $url', async (row) => {
      const answer = row.answer?.() ?? null;
      const expected = row.nothing ? undefined : 'result' in row ? row.result : structuredClone(answer);
      const { request, result } = await exchange(http(), () => row.call(make()), answer);
      expect({ method: request.method, url: request.urlWithParams, body: request.body }).toEqual({
        method: row.method,
        url: row.url,
        body: row.body ?? null,
      });
      expect(result).toEqual(expected);
    });
  });
}
