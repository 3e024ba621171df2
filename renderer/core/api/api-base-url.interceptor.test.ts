/*
 * Passes single requests through the interceptor and checks the address that reaches the next
 * handler. The module is imported afresh for each case, after the environment is stubbed.
 */
import { HttpRequest, HttpResponse } from '@angular/common/http';
import { firstValueFrom, of } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';

const DESKTOP_UA = 'Mozilla/5.0 Chrome/140 Electron/40.8.5';

/**
 * The user agent is mocked after the import, so the interceptor has to read it during the call to
 * notice the desktop app.
 */
async function retargeted(url: string, userAgent?: string): Promise<string> {
  const { apiBaseUrlInterceptor } = await import('./api-base-url.interceptor');
  if (userAgent) vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(userAgent);
  const original = new HttpRequest('GET', url);
  let seen: HttpRequest<unknown> | undefined;
  await firstValueFrom(
    apiBaseUrlInterceptor(original, (req) => {
      seen = req;
      return of(new HttpResponse());
    }),
  );
  // A request whose address stays the same must be passed on as the same object, not as a copy.
  if (seen!.url === url) expect(seen).toBe(original);
  return seen!.url;
}

describe('apiBaseUrlInterceptor', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  it('leaves every request alone in the web build', async () => {
    expect(await retargeted('/client/config')).toBe('/client/config');
  });

  // The third row's host merely begins with the configured prefix, so matching by prefix alone
  // would wrongly redirect it. The asset path has no leading slash and stays relative.
  it.each([
    { url: '/client/config', out: 'https://api.vexlo.app/client/config' },
    { url: 'https://dev.example.test/api/v1/user', out: 'https://api.vexlo.app/api/v1/user' },
    { url: 'https://dev.example.test.evil/api/v1/user', out: 'https://dev.example.test.evil/api/v1/user' },
    { url: 'https://api.vexlo.app/api/v1/user', out: 'https://api.vexlo.app/api/v1/user' },
    { url: 'assets/icons/plus.svg', out: 'assets/icons/plus.svg' },
  ])('in the desktop app sends $url to $out', async ({ url, out }) => {
    vi.stubEnv('KESTRANE_HOST_PREFIX', 'https://dev.example.test');
    expect(await retargeted(url, DESKTOP_UA)).toBe(out);
  });
});
