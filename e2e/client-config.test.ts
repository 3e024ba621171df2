/*
 * Makes the configuration endpoint fail a set number of times and follows what the user sees: the
 * notice over the loading view, then the routed page with both gone. The number of requests
 * received ties each of these stages to a particular attempt.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { standInClientConfig } from '../testing/stand-in/client-config';
import { openApp, type AppSession } from './support/app';

const NOTICE = "Vexlo can't load its configuration from the server right now. It will keep retrying automatically.";

describe('loading the client configuration', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp();
  });
  afterAll(async () => app?.close());

  it('retries failed loads, shows the notice meanwhile, then the routed page', async () => {
    let answered = 0;
    // Registered before the page is opened, so the first load already meets it. Requests 1 to 3
    // get a 500 and the fourth gets the configuration, which ends the retrying.
    app.standIn.route('GET', '/client/config', () => {
      answered += 1;
      return answered <= 3 ? { status: 500, json: { message: 'unavailable' } } : { json: standInClientConfig };
    });
    await app.page.goto(`${app.standIn.origin}/`);

    const notice = app.page.getByText(NOTICE);
    await notice.waitFor({ state: 'visible', timeout: 20_000 });
    // The notice comes with the third failure, while the fourth fetch waits.
    expect(app.standIn.received('/client/config', 'GET')).toHaveLength(3);
    await expect.poll(() => app.page.locator('app-loading').count()).toBe(1);

    await app.page.locator('router-outlet').waitFor({ state: 'attached', timeout: 20_000 });
    expect(app.standIn.received('/client/config', 'GET')).toHaveLength(4);
    expect(await notice.count()).toBe(0);
    expect(await app.page.locator('app-loading').count()).toBe(0);
    // Only the three failed loads reached the console.
    expect(app.errors.filter((e) => e.includes('Failed to load /client/config'))).toHaveLength(3);
  });
});
