import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { serveMedia, type MediaServer } from '../../testing/signalling/media-handlers';
import type { SignallingCore } from '../../testing/signalling/signalling-core';
import { serveSignalling, type SignallingEndpoint } from '../../testing/signalling/signalling-ws-server';
import { openAppHarness, type AppHarness } from './harness-page';
import { loopbackOnlyProblem } from './loopback-only';
import { FAKE_MEDIA_FLAGS, LOOPBACK_PEER_FLAGS, MEDIA_PERMISSIONS } from './media-flags';

/** The room a peer page joins unless a test names another. */
export const ROOM_ID = 'room-1';

const CONTROL_WAIT_MS = 15_000;

/** Bundling the harness and launching Chromium side by side can take a while on a busy machine. */
const OPEN_TIMEOUT_MS = 120_000;

export interface RoomPeersOptions {
  /** Where the stand-in serves `core`'s signalling, e.g. "/signalling/media". */
  signallingPath: string;
  /** Chromium flags beyond the fake camera and microphone and the loopback peers. */
  extraArgs?: string[];
  /** Scripts run in every peer page before its own (e.g. a capture stub). */
  initScripts?: string[];
  /** Whether to serve the stand-in media server on `core`; a test that opens no peer leaves it out. Default true. */
  media?: boolean;
}

/** The room-media harness page served beside the signalling, and the pages of the peers in it. */
export interface RoomPeers {
  readonly app: AppHarness;
  readonly endpoint: SignallingEndpoint;
  /** The stand-in media server; undefined where `media` was false. */
  readonly media: MediaServer | undefined;
  /** A harness page in a browser context of its own (one user each), camera and microphone granted, its control ready. */
  openPeerPage(): Promise<Page>;
  /** A fresh peer page signed in as `userId` and joined to `roomId` over the signalling. */
  joinRoom(userId: string, roomId?: string): Promise<Page>;
  /** Closes every peer page, the media server, the signalling, Chromium and the stand-in. */
  close(): Promise<void>;
}

/** Starts the stand-in and Chromium with the room-media harness page, the signalling of `core` and, unless told not to, its media server. */
export async function openRoomPeers(core: SignallingCore, options: RoomPeersOptions): Promise<RoomPeers> {
  const app = await openAppHarness('room-media-harness', {
    extraArgs: [...FAKE_MEDIA_FLAGS, ...LOOPBACK_PEER_FLAGS, ...(options.extraArgs ?? [])],
  });
  const endpoint = serveSignalling(app.standIn, core, options.signallingPath);
  const media =
    options.media === false
      ? undefined
      : await serveMedia(core).catch(async (error: unknown) => {
          await endpoint.close();
          await app.close();
          throw error;
        });
  const contexts: BrowserContext[] = [];

  async function openPeerPage(): Promise<Page> {
    const context = await app.browser.newContext();
    contexts.push(context);
    for (const script of options.initScripts ?? []) await context.addInitScript(script);
    await context.grantPermissions(MEDIA_PERMISSIONS, { origin: app.standIn.origin });
    const page = await context.newPage();
    await page.goto(app.harnessUrl);
    await page.waitForFunction(() => window.vexloRoomMedia !== undefined, undefined, { timeout: CONTROL_WAIT_MS });
    return page;
  }

  return {
    app,
    endpoint,
    media,
    openPeerPage,
    async joinRoom(userId, roomId = ROOM_ID) {
      const page = await openPeerPage();
      await page.evaluate(([url, room, id]) => window.vexloRoomMedia!.join(url, room, id), [endpoint.url, roomId, userId] as const);
      return page;
    },
    async close() {
      await Promise.allSettled(contexts.map((context) => context.close()));
      await media?.close();
      await endpoint.close();
      await app.close();
    },
  };
}

/** `RoomPeers` opened for one suite; reading it before the suite's tests run, or outside a loopback-only network, throws. */
export interface RoomPeersSuite {
  readonly peers: RoomPeers;
  /** `RoomPeers.joinRoom` of the suite's peers. */
  joinRoom(userId: string, roomId?: string): Promise<Page>;
}

/**
 * Opens `RoomPeers` before the enclosing suite's tests and closes them after.
 * Peers must meet the media server on 127.0.0.1 alone: outside a loopback-only
 * network namespace nothing is started and each test fails saying what is
 * missing; it never skips.
 */
export function useRoomPeers(core: SignallingCore, options: RoomPeersOptions): RoomPeersSuite {
  const loopbackProblem = loopbackOnlyProblem();
  let opened: RoomPeers | undefined;
  beforeAll(async () => {
    if (loopbackProblem) return;
    opened = await openRoomPeers(core, options);
  }, OPEN_TIMEOUT_MS);
  afterAll(async () => {
    await opened?.close();
  });
  const suite: RoomPeersSuite = {
    get peers(): RoomPeers {
      if (loopbackProblem) throw new Error(loopbackProblem);
      if (!opened) throw new Error('The room peers are not open: read them inside a test of the suite that opened them');
      return opened;
    },
    joinRoom: (userId, roomId) => suite.peers.joinRoom(userId, roomId),
  };
  return suite;
}
