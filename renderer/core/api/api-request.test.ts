/*
 * Checks the text of the URLs that ApiRequest builds: query encoding, paging keys, path segments
 * and the host prefix. Most cases use the module as first imported. The prefix from the
 * environment is fixed when its module loads, so the cases that set it import a fresh copy, which
 * works only because the registry is reset after every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PLATFORM_API_ORIGIN } from './api-host';
import { ApiRequest } from './api-request';
import { ApiRequestError } from './api-request-error';

/**
 * The brand exists only in the types, so this plain string also suits freshly imported copies of
 * the class.
 */
const P = ApiRequest.path`/api/v1/thing`;

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  vi.resetModules();
  delete (globalThis as Record<string, unknown>)['Capacitor'];
});

describe('ApiRequest', () => {
  it('skips only null and absent query values, and sends an empty text as "key="', () => {
    expect(new ApiRequest(P, 'GET', undefined, { a: 'b c', d: null, e: '', f: undefined }).path).toBe('/api/v1/thing?a=b%20c&e=');
  });

  // 0 and false are written, as only null and undefined count as absent. The lone surrogate
  // becomes U+FFFD first, since encodeURIComponent would throw on it.
  it.each([
    { value: new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 6)), text: '2024-01-02T03%3A04%3A05.006Z' },
    { value: 0, text: '0' },
    { value: false, text: 'false' },
    { value: "a&b=c/d?é!~*'()", text: "a%26b%3Dc%2Fd%3F%C3%A9!~*'()" },
    { value: 'broken \uD800 pair', text: 'broken%20%EF%BF%BD%20pair' },
  ])('writes the query value $value as $text', ({ value, text }) => {
    expect(new ApiRequest(P, 'GET', undefined, { q: value }).path).toBe(`/api/v1/thing?q=${text}`);
  });

  // Unlike the constructor's query, `add` doesn't skip null but writes it as text.
  it('starts added keys with "?" and continues with "&", null included', () => {
    const req = new ApiRequest(P).add('x', 1).add('y', null);
    expect(req.path).toBe('/api/v1/thing?x=1&y=null');
    expect(new ApiRequest(P, 'GET', undefined, { a: 1 }).add('b', 2).path).toBe('/api/v1/thing?a=1&b=2');
  });

  it('appends the paging keys after the other query keys, one sort per non-empty entry', () => {
    const req = new ApiRequest(P, 'GET', undefined, { search: 'x' }).addPaging('', { page: 0, size: 20, sort: ['startDateTime,desc', '', 'name'] });
    expect(req.path).toBe('/api/v1/thing?search=x&page=0&size=20&sort=startDateTime%2Cdesc&sort=name');
    expect(new ApiRequest(P).addPaging('user.', { page: 2, size: 5 }).path).toBe('/api/v1/thing?user.page=2&user.size=5');
  });

  describe('path', () => {
    // The percent sign is encoded too, so "%2e%2e" goes out as "%252e%252e" and can't decode into
    // a dot segment in one step.
    it.each([
      { value: 'plain-id_1', path: '/api/v1/user/plain-id_1/x' },
      { value: 'a/b', path: '/api/v1/user/a%2Fb/x' },
      { value: 'q?admin=1#top', path: '/api/v1/user/q%3Fadmin%3D1%23top/x' },
      { value: '%2e%2e', path: '/api/v1/user/%252e%252e/x' },
      { value: 7, path: '/api/v1/user/7/x' },
    ])('encodes $value as exactly one segment', ({ value, path }) => {
      expect(ApiRequest.path`/api/v1/user/${value}/x`).toBe(path);
    });

    it.each(['', '.', '..'])('refuses %j, which would address another resource', (value) => {
      expect(() => ApiRequest.path`/api/v1/user/${value}/x`).toThrow(ApiRequestError);
    });

    // Each part passes the same check as a single value, so ".." between slashes is still refused.
    it('keeps the slash of a value whose slash is wire format, encoding each part', () => {
      expect(ApiRequest.path`/api/v1/image/upload/${ApiRequest.segments('image/svg+xml')}`).toBe('/api/v1/image/upload/image/svg%2Bxml');
      expect(() => ApiRequest.path`/api/v1/image/${ApiRequest.segments('image/../x')}`).toThrow(ApiRequestError);
    });
  });

  describe('host prefix', () => {
    it('stays relative in an ordinary web build', () => {
      expect(new ApiRequest(P).path).toBe('/api/v1/thing');
    });

    // The prefix ends in a slash and the path starts with one; only one of them is kept.
    it('puts the web build prefix from KESTRANE_HOST_PREFIX, read when the module loads', async () => {
      vi.stubEnv('KESTRANE_HOST_PREFIX', 'https://dev.example.test/');
      const fresh = await import('./api-request');
      expect(new fresh.ApiRequest(P).path).toBe('https://dev.example.test/api/v1/thing');
    });

    // The platform is arranged after the import, which shows that it is checked when a request is
    // made, not when the module loads.
    it.each([
      { platform: 'the desktop app', arrange: () => vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 Chrome/140 Electron/40.8.5') },
      { platform: 'the native mobile shell', arrange: () => ((globalThis as Record<string, unknown>)['Capacitor'] = { isNativePlatform: () => true }) },
    ])('uses the fixed API origin in $platform, whatever the environment says', async ({ arrange }) => {
      vi.stubEnv('KESTRANE_HOST_PREFIX', 'https://dev.example.test');
      const fresh = await import('./api-request');
      arrange();
      expect(new fresh.ApiRequest(P).path).toBe(`${PLATFORM_API_ORIGIN}/api/v1/thing`);
    });
  });
});
