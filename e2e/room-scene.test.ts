/*
 * Runs the room canvas on a harness page in Chromium and judges it by what the page publishes on
 * window: a state object, a log and a player probe. Each suite opens its own app and scene files,
 * mounts them, loads the page and waits for its ready flag, and its tests then share that one
 * page. The first suite has the transcoder and checks drawing, remote players and recovery from a
 * lost graphics context. The second answers transcoder requests with 404 and checks that the
 * original image is used instead.
 */
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppSession } from './support/app';
import { sceneFilesDir } from './support/scene-files';
import { openAppWithUiHarness } from './support/ui-harness';

const WAIT = { timeout: 20000 };

// The room canvas on the harness page: the real renderer on SwiftShader (which
// Chromium's --disable-gpu still offers to WebGL), the shipped atlas, and a
// compressed public image through the shipped transcoder.
describe('the room canvas in Chromium', () => {
  let app: AppSession;
  let files: string;
  const requested: string[] = [];
  // The page hands back a serialised copy, so a value that moves, such as the frame count, needs a
  // new call for each reading.
  const state = () => app.page.evaluate(() => window.sceneHarness);
  const log = () => app.page.evaluate(() => window.sceneLog);

  beforeAll(async () => {
    files = sceneFilesDir();
    app = await openAppWithUiHarness();
    // Listening starts before the navigation, otherwise the transcoder requests made while the
    // page loads would be missing from the list.
    app.context.on('request', (r) => requested.push(r.url()));
    app.standIn.mount('/__e2e/scene-files/', files);
    await app.page.goto(`${app.standIn.origin}/__e2e/ui/index.html?page=scene`, { waitUntil: 'load' });
    // The load event does not wait for asynchronous setup, so the tests hold until the harness
    // itself reports ready.
    await app.page.waitForFunction(() => window.sceneHarness?.ready === true, undefined, WAIT);
  }, 120_000);
  afterAll(async () => {
    // Setup can fail before either variable is set; these guards keep the cleanup from throwing on
    // top of that failure. The directory goes last, after the app that serves it has closed.
    await app?.close();
    if (files) rmSync(files, { recursive: true, force: true });
  });

  it('draws on a WebGL canvas with the atlas and a KTX2 image from the shipped transcoder', async () => {
    const s = await state();
    expect(s.error).toBeUndefined();
    expect(s.fallback).toBeUndefined();
    // 1 is the WebGL renderer.
    expect(s.rendererType).toBe(1);
    expect(s.atlasFrames).toContain('circle.png');
    expect(s.atlasFrames).toHaveLength(16);
    expect(s.ktx2).toEqual({ src: expect.stringMatching(/\/imgs\/public\/tile\.ktx2$/), format: 'rgba8unorm', width: 8, height: 8 });
    // The transcoder loads inside the loader's worker, from the page's own origin only.
    const transcoder = requested.filter((u) => u.includes('libktx'));
    // An empty list would pass the origin check below, because every() is true for no elements, so
    // at least one request is required first.
    expect(transcoder.length).toBeGreaterThan(0);
    expect(transcoder.every((u) => u.startsWith(`${app.standIn.origin}/__e2e/ui/assets/scene/ktx/`))).toBe(true);
    expect(await app.page.locator('app-social-scene-canvas canvas').count()).toBe(1);
    expect(app.errors).toEqual([]);
  });

  it('copies a remote camera into its texture, mirrors the own one, and pauses a culled player until restored', async () => {
    const probe = await app.page.evaluate(() => window.playerProbe!());
    expect([probe.ownScaleX, probe.remoteScaleX]).toEqual([-1, 1]);
    // Alpha is left out of the sum: an opaque black pixel of 0, 0, 0, 255 adds up to 0 and fails,
    // while 20, 21, 20 gives 61 and passes.
    const [r, g, b] = probe.remotePixel;
    expect(probe.remotePixel).toHaveLength(4);
    expect(r! + g! + b!).toBeGreaterThan(60);
    expect([probe.pausedWhenCulled, probe.playingWhenRestored]).toEqual([true, true]);
    expect(app.errors).toEqual([]);
  });

  it('survives a lost graphics context: logs the loss and the restore, and the ticker runs again', async () => {
    await app.page.evaluate(() => {
      const canvas = document.querySelector('app-social-scene-canvas canvas') as HTMLCanvasElement;
      // A canvas returns its existing context when asked for the same type and null for another
      // type, so trying both reaches the renderer's own context.
      const gl = (canvas.getContext('webgl2') ?? canvas.getContext('webgl')) as WebGLRenderingContext;
      const ext = gl.getExtension('WEBGL_lose_context')!;
      // The extension object cannot be returned to the test, so its restore call is parked on
      // window for a later evaluate.
      (window as unknown as { restoreContext: () => void }).restoreContext = () => ext.restoreContext();
      ext.loseContext();
    });
    // The loss event arrives asynchronously, and a context can be restored only after that event
    // has been handled, so the restore waits for this log line.
    await expect.poll(log, WAIT).toContain('warn WebGL context lost on room canvas');
    await app.page.evaluate(() => (window as unknown as { restoreContext: () => void }).restoreContext());
    await expect.poll(log, WAIT).toContain('info WebGL context restored on room canvas');
    const before = (await state()).frames;
    // One redraw after the restore would not be enough: from a count of 120 the ticker has to
    // reach at least 126.
    await expect.poll(async () => (await state()).frames, WAIT).toBeGreaterThan(before + 5);
  });
});

// Without the shipped transcoder the compressed variant fails at once and the
// original image loads; nothing is fetched from anywhere else.
describe('the room canvas without its transcoder', () => {
  let app: AppSession;
  let files: string;
  const requested: string[] = [];

  beforeAll(async () => {
    files = sceneFilesDir();
    app = await openAppWithUiHarness();
    // The original beside the variant: a small WebP that the browser itself encodes.
    const webp = await app.page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 8;
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#33cc66';
      g.fillRect(0, 0, 8, 8);
      // A data URL is a header, a comma and the base64 text; the part after the comma is what the
      // test decodes into the file.
      return canvas.toDataURL('image/webp').split(',')[1];
    });
    writeFileSync(join(files, 'imgs', 'public', 'tile.webp'), Buffer.from(webp, 'base64'));
    app.standIn.mount('/__e2e/scene-files/', files);
    app.context.on('request', (r) => requested.push(r.url()));
    // The route has to be in place before the navigation, or the page could fetch the real
    // transcoder and never need the fallback.
    await app.context.route('**/assets/scene/ktx/**', (route) => route.fulfill({ status: 404, body: '' }));
    await app.page.goto(`${app.standIn.origin}/__e2e/ui/index.html?page=scene`, { waitUntil: 'load' });
    await app.page.waitForFunction(() => window.sceneHarness?.ready === true, undefined, WAIT);
  }, 120_000);
  afterAll(async () => {
    await app?.close();
    if (files) rmSync(files, { recursive: true, force: true });
  });

  it('falls back to the original image', async () => {
    const s = await app.page.evaluate(() => window.sceneHarness);
    expect(s.error).toBeUndefined();
    expect(s.fallback).toContain('The KTX transcoder is not available');
    expect(s.ktx2).toMatchObject({ src: expect.stringMatching(/\/imgs\/public\/tile\.webp$/), width: 8, height: 8 });
    // No recorded request passes as well; the rule here is only that none goes to another origin.
    expect(requested.filter((u) => u.includes('libktx')).every((u) => u.startsWith(app.standIn.origin))).toBe(true);
    expect(requested.some((u) => u.endsWith('tile.ktx2'))).toBe(false);
  });
});
