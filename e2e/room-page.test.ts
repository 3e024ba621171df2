import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SignallingCore } from '../testing/signalling/signalling-core';
import { serveSignalling } from '../testing/signalling/signalling-ws-server';
import { ROOM_SIGNALLING_PATH, type RoomTable, serveRooms } from '../testing/stand-in/rooms';
import { openApp, type AppSession } from './support/app';
import { dismissHardwareNotice } from './support/hardware-notice';
import { member, serveMember } from './support/member';
import { answerRegionLookup } from './support/region-host';

const { account } = member;
const table: RoomTable = {
  rooms: [
    {
      socialId: 'open-room',
      name: 'Open Room',
      socialPermissionType: 'PUBLIC',
      userId: 'u-host',
      isOpen: true,
      theme: { backgroundColor: '#203040' },
    },
  ],
  sets: [],
};
const WAIT = { timeout: 60_000 };
// The room's scene draws on a software renderer here: once it shows, the page answers slowly.
const IN_ROOM = { timeout: 90_000 };

describe('the room page on the stand-in', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await openApp({ extraArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] });
    const { standIn } = app;
    serveMember(standIn);
    serveRooms(standIn, table);
    serveSignalling(standIn, new SignallingCore({ name: 'rooms' }), ROOM_SIGNALLING_PATH);
    await answerRegionLookup(app.context);
  }, 120_000);
  afterAll(async () => app?.close());

  it('a signed-in user opens a room link on the room page and enters the room by its join', async () => {
    const { page, standIn } = app;
    // A small window keeps the software-drawn scene light enough for a loaded machine.
    await page.setViewportSize({ width: 800, height: 520 });
    await page.goto(`${standIn.origin}/welcome`);
    await page.getByTestId('sign-in-email').fill(account.email);
    await page.getByTestId('sign-in-password').fill(account.password);
    await page.getByTestId('sign-in-submit').click();
    await page.waitForURL(`${standIn.origin}/home`, WAIT);

    await page.goto(`${standIn.origin}/room/open-room`);
    await page.getByTestId('welcome').getByText('Open Room').waitFor(WAIT);
    expect(await page.title()).toBe('Vexlo');
    const body = await page.evaluate(() => document.body.classList.contains('socialBodyClass'));
    expect(body).toBe(true);
    // Headless Chromium runs without a GPU: the welcome's device check says so before the permissions.
    await dismissHardwareNotice(page, WAIT);
    await page.getByTestId('preview-video').waitFor(WAIT);
    await expect
      .poll(() => page.evaluate(() => (document.querySelector('[data-testid="preview-video"]') as HTMLVideoElement).readyState), WAIT)
      .toBeGreaterThan(0);
    await page.getByTestId('enter-room').click(WAIT);
    await expect.poll(() => standIn.received('/api/v1/social/open-room/join', 'POST').length, WAIT).toBe(1);
    // An open room is joined, not started.
    expect(standIn.received('/api/v1/social/open-room/start', 'POST')).toHaveLength(0);

    // In the room: the join overlay goes, the room's header and toolbar and the scene canvas show.
    await page.getByTestId('join-overlay').waitFor({ state: 'detached', ...IN_ROOM });
    await page.getByTestId('room-header').waitFor(IN_ROOM);
    await page.locator('app-presentation-toolbar').waitFor(IN_ROOM);
    expect(await page.locator('app-social-scene-canvas canvas').count()).toBe(1);

    // On a 1024 px window an open side panel leaves the toolbar clear of the zoom controls and the map button.
    await page.setViewportSize({ width: 1024, height: 700 });
    await page.getByRole('button', { name: 'Open Chat' }).click(IN_ROOM);
    await page.locator('main.chatIsOpen').waitFor(IN_ROOM);
    // The zoom controls move beside the panel as it opens.
    const zoomRight = async () => {
      const box = await page.locator('app-zoom-pixi-world-controls .zoom-in').boundingBox();
      return box ? Math.round(box.x + box.width) : 1024;
    };
    await expect.poll(zoomRight, IN_ROOM).toBeLessThanOrEqual(1024 - 250);
    const clearance = async () => {
      const bar = (await page.locator('app-presentation-toolbar').boundingBox())!;
      const zoom = (await page.locator('app-zoom-pixi-world-controls .zoom-in').boundingBox())!;
      const map = (await page.locator('app-mini-map .toggle').boundingBox())!;
      return Math.round(Math.min(zoom.x, map.x) - (bar.x + bar.width));
    };
    await expect.poll(clearance, IN_ROOM).toBeGreaterThanOrEqual(8);
    await page.getByRole('button', { name: 'Close Chat' }).click(IN_ROOM);

    await page.getByRole('button', { name: 'Leave' }).click(IN_ROOM);
    await page.getByRole('dialog').getByRole('button', { name: 'Leave Room' }).click(IN_ROOM);
    // The leave goes to the start page.
    await page.waitForURL((url) => url.pathname === '/' || url.pathname === '/home', IN_ROOM);
    await page.locator('app-join-social-home').waitFor({ state: 'detached', ...IN_ROOM });
    const left = await page.evaluate(
      (properties) => {
        const targets = [document.documentElement, document.body];
        return {
          classes: targets.flatMap((t) => [...t.classList].filter((c) => /^social/.test(c))),
          properties: targets.flatMap((t) => properties.filter((p) => t.style.getPropertyValue(p) !== '')),
        };
      },
      // The theme's properties the room puts on the page.
      [
        '--primary-color',
        '--secondary-color',
        '--button-text-color',
        '--button-background-color',
        '--background-color',
        '--background-gradient',
      ],
    );
    expect(left).toEqual({ classes: [], properties: [] });
  }, 300_000);
});
