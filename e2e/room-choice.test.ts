import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveRooms } from '../testing/stand-in/rooms';
import { openApp, type AppSession } from './support/app';
import { dismissHardwareNotice } from './support/hardware-notice';
import { FAKE_MEDIA_FLAGS, MEDIA_PERMISSIONS } from './support/media-flags';
import { member, serveMember } from './support/member';
import { answerRegionLookup } from './support/region-host';

const WAIT = { timeout: 20_000 };
const DEVICES = { timeout: 60_000 };

// The welcome card's room choice inside a space, for a guest with a microphone.
describe('the room choice of a space on the stand-in', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await openApp({ extraArgs: FAKE_MEDIA_FLAGS });
    const { standIn } = app;
    const rooms = serveRooms(standIn);
    serveMember(standIn, { currentUser: (r) => ({ json: rooms.guestOf(r) ?? member.user }) });
    await answerRegionLookup(app.context);
    await app.context.grantPermissions(MEDIA_PERMISSIONS, { origin: standIn.origin });
  });
  afterAll(async () => app?.close());

  it('shows the room the guest will enter again when the room chosen cannot be fetched', async () => {
    const { page, standIn } = app;
    const link = '/connected-room/acme-hq/hq-stage';
    await page.goto(`${standIn.origin}${link}`);
    await page.waitForURL((url) => url.pathname === '/guest', WAIT);
    // Headless Chromium runs without a GPU: the guest page's device check says so.
    await dismissHardwareNotice(page, WAIT);
    await page.getByLabel('First name').fill('Ida');
    await page.getByLabel('Last name').fill('Moss');
    await page.getByRole('button', { name: 'Continue as Guest' }).click();
    await page.waitForURL(`${standIn.origin}${link}`, WAIT);
    const choice = page.getByTestId('room-page').locator('select[name="room"]');
    await choice.locator('option[value="hq-lobby"]').waitFor({ state: 'attached', ...WAIT });
    // The room page runs the device check again; the card asks for the microphone once the notice is gone.
    await dismissHardwareNotice(page, WAIT);
    await expect.poll(() => choice.inputValue(), WAIT).toBe('hq-stage');
    // The choice takes a change once the devices are ready, which a loaded machine's fake camera takes a while to be.
    await expect.poll(() => choice.isEnabled(), DEVICES).toBe(true);

    // The other room is out of reach just as it is chosen.
    let refused = 0;
    await page.route(
      (url) => url.pathname === '/api/v1/social/hq-lobby',
      (route) => {
        refused++;
        return route.fulfill({ status: 503, body: 'unavailable' });
      },
    );
    await choice.selectOption('hq-lobby');
    await expect.poll(() => refused, WAIT).toBeGreaterThan(0);
    await expect.poll(() => choice.inputValue(), WAIT).toBe('hq-stage');
    expect(new URL(page.url()).pathname).toBe(link);
  }, 180_000);
});
