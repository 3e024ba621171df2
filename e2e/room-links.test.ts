import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoRooms, serveRooms } from '../testing/stand-in/rooms';
import { openApp, type AppSession } from './support/app';
import { dismissHardwareNotice } from './support/hardware-notice';
import { member, serveMember } from './support/member';
import { signIn } from './support/sign-in';
import { answerRegionLookup } from './support/region-host';

const { account, user } = member;
const [bareRoom] = demoRooms.rooms;

describe('room links on the stand-in', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await openApp();
    const { standIn } = app;
    const rooms = serveRooms(standIn);
    // The guest that signed up on the guest page, or the signed-in account.
    serveMember(standIn, { currentUser: (r) => ({ json: rooms.guestOf(r) ?? user }) });
    await answerRegionLookup(app.context);
  });
  afterAll(async () => app?.close());

  it('lands a signed-out visitor of a connected-room link on the guest page, and returns there as a guest', async () => {
    const page = await app.context.newPage();
    const link = '/connected-room/acme-hq/hq-stage';
    await page.goto(`${app.standIn.origin}${link}`);
    await page.waitForURL((url) => url.pathname === '/guest', { timeout: 20_000 });
    const query = new URL(page.url()).searchParams;
    expect(Object.fromEntries(query)).toEqual({ return: link, social: 'hq-stage', roomSet: 'acme-hq' });
    await page.getByTestId('room-name').getByText('Acme HQ').waitFor({ timeout: 20_000 });

    // Headless Chromium runs without a GPU: the device check says so once.
    await dismissHardwareNotice(page);
    await page.getByLabel('First name').fill('Zoé');
    await page.getByLabel('Last name').fill('Brontë');
    await page.getByRole('button', { name: 'Continue as Guest' }).click();
    await page.waitForURL(`${app.standIn.origin}${link}`, { timeout: 20_000 });
    // The welcome card offers the set's rooms, the linked one among them.
    const roomChoice = page.getByTestId('room-page').locator('select[name="room"] option[value="hq-stage"]');
    await roomChoice.waitFor({ state: 'attached', timeout: 20_000 });
    expect(JSON.parse(app.standIn.received('/api/v1/guest/user', 'POST')[0].body)).toMatchObject({ firstName: 'Zoé', lastName: 'Brontë' });
    await page.close();
  });

  it("keeps the guest page's cards and Continue as Guest inside a phone-wide window", async () => {
    // Signed out: a context of its own.
    const context = await app.browser.newContext({ viewport: { width: 390, height: 844 } });
    await answerRegionLookup(context);
    const page = await context.newPage();
    await page.goto(`${app.standIn.origin}/connected-room/acme-hq/hq-stage`);
    await page.waitForURL((url) => url.pathname === '/guest', { timeout: 20_000 });
    // The device check's notice comes up over the page a moment after it draws and hides the page from the
    // accessibility tree while it is up: a person presses its Ok before going on.
    await dismissHardwareNotice(page);
    const button = page.getByRole('button', { name: 'Continue as Guest' });
    await button.waitFor({ timeout: 20_000 });
    await expect.poll(() => page.evaluate(() => document.documentElement.scrollWidth), { timeout: 20_000 }).toBeLessThanOrEqual(390);
    const box = (await button.boundingBox())!;
    expect(box.x + box.width).toBeLessThanOrEqual(390);
    await context.close();
  });

  it('opens a bare room link for a signed-in user on the room page, with the room name', async () => {
    const { page, standIn } = app;
    await signIn(app, account);

    await page.goto(`${standIn.origin}/${bareRoom.socialId}`);
    await page.getByTestId('room-page').getByText(bareRoom.name).waitFor({ timeout: 20_000 });
    expect(new URL(page.url()).pathname).toBe(`/${bareRoom.socialId}`);
    expect(standIn.received(`/api/v1/social/match/${bareRoom.socialId}`)).toHaveLength(1);
  });
});
