import type { Page } from 'playwright-core';
import type { RoomSetSnapshot } from '../harness/room-media-control';
import { openApp, type AppSession } from './app';
import { bundleHarness, type HarnessBundle } from './harness-bundle';
import { LOOPBACK_PEER_FLAGS, MEDIA_PERMISSIONS } from './media-flags';

/** The built app's stand-in and a browser, with the room media harness page mounted at /__e2e/. */
export interface RoomMediaHarness {
  readonly app: AppSession;
  readonly harness: HarnessBundle;
  close(): Promise<void>;
}

/** Opens the app with `extraArgs` and the loopback peer flags, and mounts the room media harness page. */
export async function openRoomMediaHarness(extraArgs: readonly string[]): Promise<RoomMediaHarness> {
  const [harness, app] = await Promise.all([
    bundleHarness('room-media-harness'),
    openApp({ extraArgs: [...extraArgs, ...LOOPBACK_PEER_FLAGS] }),
  ]);
  app.standIn.mount('/__e2e/', harness.dir);
  return {
    app,
    harness,
    close: async () => {
      await app.close();
      await harness.remove();
    },
  };
}

export interface RoomMediaPageOptions {
  /** The room's signalling address. */
  readonly url: string;
  readonly roomId: string;
  readonly userId: string;
  /** The connected room set the room belongs to. */
  readonly set?: RoomSetSnapshot;
}

/**
 * A page of the room media harness in a browser context of its own (its own
 * camera and microphone grant), joined to a room as `userId`. Closing the
 * page's context ends it.
 */
export async function openRoomMediaPage(app: AppSession, harness: HarnessBundle, options: RoomMediaPageOptions): Promise<Page> {
  const context = await app.browser.newContext();
  await context.grantPermissions(MEDIA_PERMISSIONS, { origin: app.standIn.origin });
  const page = await context.newPage();
  await page.goto(`${app.standIn.origin}/__e2e/${harness.page}`);
  await page.waitForFunction(() => window.vexloRoomMedia !== undefined, undefined, { timeout: 10_000 });
  const { url, roomId, userId, set } = options;
  await page.evaluate(([u, r, id, s]) => window.vexloRoomMedia!.join(u, r, id, s), [url, roomId, userId, set] as const);
  return page;
}
