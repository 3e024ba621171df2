/*
 * Drives one browser session against a local server and checks the response, the bootstrapped page
 * and a background worker. The session opens once before the tests and is shared by them, and each
 * test navigates afresh instead of relying on where the last one ended. Teardown tolerates a
 * session that failed to open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_CSP } from '../desktop/app-csp';
import { openApp, type AppSession } from './support/app';

describe('the app served by the stand-in', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp();
  });
  afterAll(async () => app?.close());

  it('renders, carries the app policy, and logs no console error', async () => {
    const response = await app.page.goto(`${app.standIn.origin}/`, { waitUntil: 'networkidle' });
    expect(response?.status()).toBe(200);
    expect(response?.headers()['content-security-policy']).toBe(APP_CSP);
    // Angular sets ng-version on the root element when it bootstraps, so this waits for a running
    // app, not just its HTML. Attached is enough, as the element need not be visible.
    await app.page.waitForSelector('app-root[ng-version]', { state: 'attached' });
    expect(app.errors).toEqual([]);
  });

  it('opens a deep route on the index page', async () => {
    const response = await app.page.goto(`${app.standIn.origin}/room/abc?q=1`, { waitUntil: 'networkidle' });
    expect(response?.headers()['content-type']).toBe('text/html; charset=utf-8');
    await app.page.waitForSelector('app-root[ng-version]', { state: 'attached' });
  });

  it('serves the heartbeat worker so that it runs', async () => {
    await app.page.goto(`${app.standIn.origin}/`, { waitUntil: 'networkidle' });
    const tick = await app.page.evaluate(
      () =>
        new Promise<string>((resolve, reject) => {
          const worker = new Worker('/worker/websocket.worker.js');
          worker.onmessage = (e) => {
            worker.terminate();
            resolve(String(e.data));
          };
          worker.onerror = () => reject(new Error('worker failed to load'));
          worker.postMessage({ interval: 20 });
        }),
    );
    expect(tick).toBe('ping');
  });
});
