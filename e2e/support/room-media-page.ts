import type { Page } from 'playwright-core';
import type { RoomSetSnapshot } from '../harness/room-media-control';
import type { AppSession } from './app';
import type { HarnessBundle } from './harness-bundle';
import { MEDIA_PERMISSIONS } from './media-flags';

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
