import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SignallingCore } from '../testing/signalling/signalling-core';
import { serveSignalling } from '../testing/signalling/signalling-ws-server';
import { NIGHT_SKY, nightSkyTheme, serveRoomThemes } from '../testing/stand-in/room-themes';
import { ROOM_SIGNALLING_PATH, type RoomTable, serveRooms } from '../testing/stand-in/rooms';
import { openApp, type AppSession } from './support/app';
import { dismissHardwareNotice } from './support/hardware-notice';
import { member, serveMember } from './support/member';
import { answerRegionLookup } from './support/region-host';
import { signIn } from './support/sign-in';

const { account } = member;
const table: RoomTable = {
  rooms: [
    {
      socialId: 'night-room',
      name: 'Night Room',
      socialPermissionType: 'PUBLIC',
      userId: 'u-host',
      isOpen: true,
      startingWidth: 4000,
      startingHeight: 4000,
      theme: nightSkyTheme,
    },
  ],
  sets: [],
};
const WAIT = { timeout: 60_000 };
// The room's scene draws on a software renderer here: once it shows, the page answers slowly.
const IN_ROOM = { timeout: 90_000 };

describe("the room's theme background in Chromium", () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await openApp({ extraArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] });
    const { standIn } = app;
    serveMember(standIn);
    serveRooms(standIn, table);
    serveRoomThemes(standIn);
    serveSignalling(standIn, new SignallingCore({ name: 'rooms' }), ROOM_SIGNALLING_PATH);
    await answerRegionLookup(app.context);
  }, 120_000);
  afterAll(async () => app?.close());

  it('draws the parallax images of the room theme behind the room', async () => {
    const { page, standIn } = app;
    await page.setViewportSize({ width: 800, height: 520 });
    await signIn(app, account);

    await page.goto(`${standIn.origin}/room/night-room`);
    await page.getByTestId('welcome').getByText('Night Room').waitFor(WAIT);
    await dismissHardwareNotice(page, WAIT);
    await page.getByTestId('enter-room').click(WAIT);
    await page.getByTestId('join-overlay').waitFor({ state: 'detached', ...IN_ROOM });
    const canvas = page.locator('app-social-scene-canvas canvas');
    await canvas.waitFor(IN_ROOM);

    // Each depth is fetched once, from the theme's own addresses.
    const themeImages = [nightSkyTheme.imageFarURI, nightSkyTheme.imageMidURI, nightSkyTheme.imageNearURI];
    await expect.poll(() => themeImages.map((uri) => standIn.received(uri, 'GET').length), IN_ROOM).toEqual([1, 1, 1]);

    // A strip along the canvas' left edge, clear of the players in the middle and the controls: the far
    // depth's opaque sky shows there once it is drawn (the page behind the canvas has another colour).
    const skyShare = async () => {
      const box = await canvas.boundingBox();
      if (!box) return 0;
      const shot = await page.screenshot({ clip: { x: box.x + 4, y: box.y + box.height / 2 - 40, width: 12, height: 80 } });
      return page.evaluate(
        async ({ png, sky }) => {
          const image = new Image();
          image.src = `data:image/png;base64,${png}`;
          await image.decode();
          const surface = document.createElement('canvas');
          [surface.width, surface.height] = [image.width, image.height];
          const context = surface.getContext('2d')!;
          context.drawImage(image, 0, 0);
          const { data } = context.getImageData(0, 0, image.width, image.height);
          let matching = 0;
          for (let i = 0; i < data.length; i += 4) {
            if ([0, 1, 2].every((c) => Math.abs(data[i + c] - sky[c]) <= 3)) matching++;
          }
          return matching / (data.length / 4);
        },
        { png: shot.toString('base64'), sky: [...NIGHT_SKY] },
      );
    };
    await expect.poll(skyShare, IN_ROOM).toBeGreaterThan(0.5);
    // The bare stand-in answers few of the room's other requests; none of the background's fail.
    expect(app.errors.filter((e) => /background|texture|theme/i.test(e))).toEqual([]);
  }, 300_000);
});
