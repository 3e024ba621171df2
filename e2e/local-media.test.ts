/*
 * Drives the participant's microphone, camera, effects and noise suppression through
 * `window.vexloMedia`, which the harness page sets, against Chromium's fake devices. The tests of
 * the first group share a browser, but each has a context of its own with its own grants and
 * closes it in `finally`, so no capture or permission reaches the next test. Device permissions
 * are initialised first, then a room is entered and left, and the state is read back from the page
 * after each step. The last group needs no browser: it reads the built files and follows the
 * entry's static imports.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { distBrowser } from './support/app';
import { openAppHarness, type AppHarness } from './support/harness-page';
import { FAKE_MEDIA_FLAGS } from './support/media-flags';

/**
 * An upper limit rather than a delay: `waitForFunction` returns as soon as its condition holds.
 */
const DEVICE_LISTS_WAIT_MS = 10_000;

describe("the participant's own media in Chromium with fake devices", () => {
  let app: AppHarness;

  beforeAll(async () => {
    app = await openAppHarness('media-harness', { extraArgs: FAKE_MEDIA_FLAGS });
  });
  afterAll(async () => {
    await app?.close();
  });

  /** A fresh page in its own context, with the given permissions granted to the stand-in's origin. */
  async function openHarness(permissions: string[]): Promise<{ context: BrowserContext; page: Page }> {
    // Grants belong to a context, so a new one starts without those of an earlier test.
    const context = await app.browser.newContext();
    // With an empty list nothing is granted, which is how the test without any grant gets its
    // blocked devices.
    if (permissions.length > 0) await context.grantPermissions(permissions, { origin: app.standIn.origin });
    const page = await context.newPage();
    await page.goto(app.harnessUrl);
    // The `undefined` in the middle is the argument for the page function; the options are read
    // from the third place only.
    await page.waitForFunction(() => window.vexloMedia !== undefined, undefined, { timeout: 10_000 });
    return { context, page };
  }

  it('lists the fake devices, lets the user join, publishes the placeholder while the camera is off, and leaks no capture', async () => {
    // The wake lock grant is there for `acquireWakeLock` further down, which has to return true.
    const { context, page } = await openHarness(['microphone', 'camera', 'screen-wake-lock']);
    try {
      const devices = await page.evaluate(() => window.vexloMedia!.initPermissions());
      expect(devices.mics).toHaveLength(3);
      expect(devices.speakers).toHaveLength(3);
      // The `default` entry has to lead both lists, and it is also the one selected below.
      expect(devices.mics[0]).toBe('default');
      expect(devices.speakers[0]).toBe('default');
      expect(devices.cameras).toEqual(['fake_device_0']);
      expect(devices).toMatchObject({
        selectedMic: 'default',
        selectedSpeaker: 'default',
        selectedCamera: 'fake_device_0',
        canUserJoin: true,
      });

      await page.evaluate(() => window.vexloMedia!.enterRoom());
      // The track may arrive after `enterRoom` has resolved, so the test waits for its width.
      // Entering gives a small square picture of 220 by 220.
      await page.waitForFunction(() => window.vexloMedia!.camera().rawTrack?.width === 220, undefined, { timeout: DEVICE_LISTS_WAIT_MS });
      const standard = await page.evaluate(() => window.vexloMedia!.camera());
      expect(standard.rawTrack).toMatchObject({ readyState: 'live', width: 220, height: 220, frameRate: 18 });
      expect(await page.evaluate(() => window.vexloMedia!.acquireWakeLock())).toBe(true);

      // Meeting mode has to bring the raw camera from 220 by 220 up to 1280 by 720, and the width
      // is what tells the new track from the old.
      await page.evaluate(() => window.vexloMedia!.startMeetingMode());
      await page.waitForFunction(() => window.vexloMedia!.camera().rawTrack?.width === 1280, undefined, { timeout: DEVICE_LISTS_WAIT_MS });
      expect((await page.evaluate(() => window.vexloMedia!.camera())).rawTrack).toMatchObject({ width: 1280, height: 720 });

      await page.evaluate(() => window.vexloMedia!.toggleVideo());
      await page.waitForFunction(() => window.vexloMedia!.camera().placeholder);
      const off = await page.evaluate(() => window.vexloMedia!.camera());
      // With the camera off there is still one live video track, but disabled: the placeholder.
      // The raw track below has ended, so the camera itself has been let go.
      expect(off.tracks).toEqual([expect.objectContaining({ kind: 'video', enabled: false, readyState: 'live' })]);
      expect(off.rawTrack?.readyState).toBe('ended');

      await page.evaluate(() => window.vexloMedia!.leaveRoom());
      expect(await page.evaluate(() => window.vexloMedia!.openCaptureCount())).toBe(0);
      // `evaluate` returns a copy of the logs as they are now. It is taken after `leaveRoom`, so
      // that the message about destroying the services can be in it.
      const logs = await page.evaluate(() => window.vexloMedia!.logs);
      expect(logs).toContainEqual(expect.objectContaining({ className: 'RoomLifecycleService', message: 'Initializing room services' }));
      expect(logs).toContainEqual(expect.objectContaining({ className: 'RoomLifecycleService', message: 'Destroying room services' }));
      expect(logs.filter((l) => l.message.startsWith('destroyRoomServices'))).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('routes the camera through the effects pipeline once a blur is chosen, and leaks nothing on leaving', async () => {
    const { context, page } = await openHarness(['microphone', 'camera']);
    try {
      await page.evaluate(() => window.vexloMedia!.initPermissions());
      await page.evaluate(() => window.vexloMedia!.enterRoom());
      await page.waitForFunction(() => window.vexloMedia!.camera().rawTrack?.readyState === 'live', undefined, {
        timeout: DEVICE_LISTS_WAIT_MS,
      });
      // This is the state before the blur; without it, a pipeline that was on from the start would
      // satisfy the wait below.
      expect((await page.evaluate(() => window.vexloMedia!.camera())).processed).toBe(false);
      await page.evaluate(() => window.vexloMedia!.applyBlur());
      await page.waitForFunction(() => window.vexloMedia!.camera().processed, undefined, { timeout: DEVICE_LISTS_WAIT_MS });
      // Publishing the pipeline's output must leave the camera it reads running.
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect((await page.evaluate(() => window.vexloMedia!.camera())).rawTrack).toMatchObject({ readyState: 'live', enabled: true });
      expect((await page.evaluate(() => window.vexloMedia!.camera())).tracks).toEqual([
        expect.objectContaining({ kind: 'video', readyState: 'live' }),
      ]);
      const logs = await page.evaluate(() => window.vexloMedia!.logs);
      expect(logs).toContainEqual(
        expect.objectContaining({ className: 'DeviceService', message: 'Effects pipeline need changed, re-routing the camera stream' }),
      );
      expect(logs).toContainEqual(expect.objectContaining({ className: 'VideoProcessor', message: 'Using track processor video effects' }));
      await page.evaluate(() => window.vexloMedia!.leaveRoom());
      expect(await page.evaluate(() => window.vexloMedia!.openCaptureCount())).toBe(0);
      expect(logs.filter((l) => l.className === 'VideoProcessor' && l.level === 'error')).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('keeps joining closed, and says why, when the microphone is granted but cannot be opened (in use elsewhere)', async () => {
    // `openHarness` will not do here, because it loads the page at once, and the init script has
    // to be added before the page is loaded.
    const context = await app.browser.newContext();
    await context.grantPermissions(['microphone', 'camera'], { origin: app.standIn.origin });
    const page = await context.newPage();
    // The system still hands out a default capture, but the microphone itself will not start.
    await page.addInitScript(() => {
      const media = navigator.mediaDevices;
      // `getUserMedia` has to be called on its own `MediaDevices` object, so it is bound before
      // the replacement takes its place.
      const open = media.getUserMedia.bind(media);
      media.getUserMedia = async (constraints) => {
        const audio = constraints?.audio;
        // `audio: true` goes through to the real call, as do requests for video alone; audio
        // constraints that name a `deviceId` are refused as a busy device would be.
        if (typeof audio === 'object' && audio.deviceId) throw new DOMException('Could not start audio source', 'NotReadableError');
        return open(constraints);
      };
    });
    try {
      await page.goto(app.harnessUrl);
      await page.waitForFunction(() => window.vexloMedia !== undefined, undefined, { timeout: 10_000 });
      const devices = await page.evaluate(() => window.vexloMedia!.initPermissions());
      // Three microphones are still listed, so the null selection comes from the failed opening
      // and not from an empty list.
      expect(devices.mics).toHaveLength(3);
      expect(devices).toMatchObject({ selectedMic: null, canUserJoin: false });
      // `waitFor` resolves to undefined once the text is visible, and a timeout rejects, which
      // makes this assertion fail.
      await expect(page.getByText('Failed Initializing Devices').waitFor()).resolves.toBeUndefined();
    } finally {
      await context.close();
    }
  });

  it("switched on between rooms, noise suppression waits for the next room's microphone and then runs", async () => {
    const { context, page } = await openHarness(['microphone', 'camera']);
    try {
      await page.evaluate(() => window.vexloMedia!.initPermissions());
      await page.waitForFunction(() => window.vexloMedia!.noiseCancellation().initialized, undefined, { timeout: DEVICE_LISTS_WAIT_MS });
      await page.evaluate(() => window.vexloMedia!.enterRoom());
      // Entering and leaving first is the point of the test: the switch below has to meet the
      // state after a room, not the fresh one waited for above.
      await page.evaluate(() => window.vexloMedia!.leaveRoom());
      // The room's chain is gone; its suppression node would never answer.
      await page.evaluate(() => window.vexloMedia!.enableNoiseCancellation());
      // `active` keeps the user's choice while `initialized` says that there is no chain to carry
      // it out. `loading` has to be false, or the switch would seem to hang until the next room.
      expect(await page.evaluate(() => window.vexloMedia!.noiseCancellation())).toEqual({
        initialized: false,
        active: true,
        loading: false,
        lastError: null,
      });
      // The next room's welcome builds a new chain, whose node starts enabled and loads the suppressor.
      await page.evaluate(() => window.vexloMedia!.initPermissions());
      await page.waitForFunction(
        () => {
          const state = window.vexloMedia!.noiseCancellation();
          // `initialized` can already be true while the suppressor is still loading, so both are
          // asked for.
          return state.initialized && !state.loading;
        },
        undefined,
        { timeout: DEVICE_LISTS_WAIT_MS },
      );
      expect(await page.evaluate(() => window.vexloMedia!.noiseCancellation())).toMatchObject({ active: true, lastError: null });
    } finally {
      await context.close();
    }
  });

  it('without any grant keeps joining closed and explains that microphone and camera are blocked', async () => {
    const { context, page } = await openHarness([]);
    try {
      const devices = await page.evaluate(() => window.vexloMedia!.initPermissions());
      expect(devices.canUserJoin).toBe(false);
      await page.evaluate(() => window.vexloMedia!.showExplanationModal());
      await expect(page.getByText('Microphone and camera are blocked').waitFor()).resolves.toBeUndefined();
    } finally {
      await context.close();
    }
  });

  it('with only the microphone granted opens no camera and explains that the camera is blocked', async () => {
    const { context, page } = await openHarness(['microphone']);
    try {
      const devices = await page.evaluate(() => window.vexloMedia!.initPermissions());
      expect(devices).toMatchObject({ selectedMic: 'default', selectedCamera: null });
      // The outcome is turned into a plain string inside the page: the error's name, or `opened`
      // if the browser should hand out a camera after all. It asks the browser directly, apart
      // from the app's own handling.
      const denied = await page.evaluate(() =>
        navigator.mediaDevices.getUserMedia({ video: true }).then(
          () => 'opened',
          (e: Error) => e.name,
        ),
      );
      expect(denied).toBe('NotAllowedError');
      await page.evaluate(() => window.vexloMedia!.showExplanationModal());
      await expect(page.getByText('Camera is blocked').waitFor()).resolves.toBeUndefined();
    } finally {
      await context.close();
    }
  });
});

describe('the first page load', () => {
  it('carries no media code: the room services come in a chunk loaded on entering a room', () => {
    const read = (file: string) => readFileSync(join(distBrowser, file), 'utf8');
    // The entry's file name is taken from the module script tag of `index.html`; the check below
    // stops the test if there is no such tag.
    const entry = /<script src="([^"]+)" type="module">/.exec(read('index.html'))?.[1];
    expect(entry).toBeDefined();
    // Every chunk that the entry imports statically, at any depth.
    const initial = new Set<string>();
    const visit = (file: string) => {
      // A file already seen is not read again, which also ends the walk when chunks import each
      // other in a circle.
      if (initial.has(file)) return;
      initial.add(file);
      // The quote has to follow `from` or `import` directly, so `import"./chunk-AB12.js"` is
      // followed and `import("./chunk-AB12.js")` is not. Chunks loaded on demand therefore stay
      // out of the set.
      for (const [, next] of read(file).matchAll(/(?:from|import)\s*"\.\/(chunk-[A-Z0-9]+\.js)"/g)) visit(next!);
    };
    visit(entry!);
    // The first text is the log message that an earlier test finds on entering a room, so it marks
    // the room services; the second is the browser call that opens devices.
    for (const file of initial) {
      expect(read(file), file).not.toContain('Initializing room services');
      expect(read(file), file).not.toContain('getUserMedia');
    }
  });
});
