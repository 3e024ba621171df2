import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveEvents } from '../testing/stand-in/events';
import { serveRooms } from '../testing/stand-in/rooms';
import { openApp, type AppSession } from './support/app';
import { dismissHardwareNotice } from './support/hardware-notice';
import { answerRegionLookup } from './support/region-host';

const WAIT = { timeout: 20_000 };
const COUNTDOWN = '/events/acme-launch/countdown?registrationId=reg-demo';

// A registrant without an account on the event's countdown page, on the stand-in.
describe('the event countdown in Chromium', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await openApp();
    const { standIn } = app;
    const rooms = serveRooms(standIn);
    serveEvents(standIn);
    standIn.route('GET', '/api/v1/user/current/ext', (r) => {
      const guest = rooms.guestOf(r);
      return guest ? { json: guest } : { status: 401, json: { message: 'Not signed in' } };
    });
    await answerRegionLookup(app.context);
  }, 120_000);
  afterAll(async () => app?.close());

  it('sends a signed-out visitor to sign in first, and shows a guest the event', async () => {
    const { page, standIn } = app;
    await page.goto(`${standIn.origin}${COUNTDOWN}`);
    await page.waitForURL((url) => url.pathname === '/welcome', WAIT);
    // The countdown path carries its own query string; searchParams.get decodes the value, so path
    // and registrationId must come back in one piece.
    expect(new URL(page.url()).searchParams.get('return')).toBe(COUNTDOWN);

    // A guest signs up on a room link of the event's space.
    await page.goto(`${standIn.origin}/connected-room/acme-hq/hq-stage`);
    await page.waitForURL((url) => url.pathname === '/guest', WAIT);
    await dismissHardwareNotice(page, WAIT);
    await page.getByLabel('First name').fill('Zoé');
    await page.getByLabel('Last name').fill('Brontë');
    await page.getByRole('button', { name: 'Continue as Guest' }).click();
    await page.waitForURL((url) => url.pathname === '/connected-room/acme-hq/hq-stage', WAIT);

    await page.goto(`${standIn.origin}${COUNTDOWN}`);
    await page.getByTestId('event-name').getByText('Acme Launch Party').waitFor(WAIT);
    expect(await page.getByTestId('days-left').textContent()).toBe('2');
    // The hour needs two digits and the text must go on after AM or PM: " AT 03:30 PM " matches,
    // while a string ending in "PM" does not.
    expect(await page.getByTestId('event-start').textContent()).toMatch(/ AT \d\d:\d\d [AP]M /);
    // With no stored entry the '{}' fallback gives undefined, which fails the comparison plainly
    // instead of throwing on null.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('registrationId') ?? '{}').registrationId)).toBe('reg-demo');
  });

  // The guest of the test above, on the countdown page.
  it("opens the event's room under the event's name, its button in the event's colours", async () => {
    const { page } = app;
    await page.getByRole('button', { name: 'Check Media Permissions' }).click(WAIT);
    await page.waitForURL((url) => url.pathname === '/connected-room/acme-hq/hq-lobby', WAIT);
    await dismissHardwareNotice(page, WAIT);
    await page.locator('app-welcome-wrapper').getByRole('heading', { name: 'Acme Launch Party' }).waitFor(WAIT);
    const colours = () =>
      page.getByTestId('enter-room').evaluate((button) => [getComputedStyle(button).backgroundColor, getComputedStyle(button).color]);
    // Computed colours come back in rgb() form whatever notation the style uses, so #ffbd00 would
    // read as rgb(255, 189, 0).
    await expect.poll(colours, WAIT).toEqual(['rgb(255, 189, 0)', 'rgb(9, 29, 80)']);
  });
});
