/*
 * Signs in as the demo owner, makes the first lookup of a room fail with a 503, and checks that
 * the page offers a retry that then opens the room.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveDemo } from '../testing/stand-in/demo';
import { openApp, type AppSession } from './support/app';
import { signInAsDemoOwner } from './support/sign-in-demo';

const WAIT = { timeout: 30_000 };

describe('a room link whose lookup fails on the server', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await openApp();
    serveDemo(app.standIn);
  });
  afterAll(async () => app?.close());

  it('says the page could not be loaded under the link itself, and Try again opens the room', async () => {
    const { page, standIn } = app;
    await signInAsDemoOwner(app);
    let failures = 1;
    await page.route('**/api/v1/social/**', async (route) => {
      if (failures > 0 && route.request().method() === 'GET') {
        failures--;
        await route.fulfill({ status: 503, body: 'unavailable' });
      } else {
        await route.fallback();
      }
    });
    await page.goto(`${standIn.origin}/room/hq-lobby`);
    await page.getByText('Oops! This page could not be loaded. Please check your connection and try again.').waitFor(WAIT);
    // A failed lookup must not pass for a room that doesn't exist.
    expect(await page.getByText('Oops! We can’t seem to find the page you are looking for.').count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe('/room/hq-lobby');

    await page.getByRole('button', { name: 'Try again' }).click();
    // The lobby belongs to a space of several rooms: the room opens under its space's address.
    await page.waitForURL(/\/connected-room\/[^/]+\/hq-lobby$/, WAIT);
    await page.getByTestId('welcome').waitFor(WAIT);
  });
});
