/*
 * Runs a black-frame detector in a real browser against a black camera, an ordinary fake camera
 * and a muted track. Two browsers are launched side by side, and a small bundled page served by
 * each one's local server exposes the detector on window. Tests start a watch through that object,
 * then read its log lines and its list of verdicts. Loading the page again for each test gives the
 * detector a fresh state.
 */
import { rmSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeBlackY4m } from '../testing/media/fixtures';
import { openApp, type AppSession } from './support/app';
import { bundleHarness, type HarnessBundle } from './support/harness-bundle';
import { FAKE_MEDIA_FLAGS } from './support/media-flags';

const INTERVAL_MS = 100;
const FRAME_THRESHOLD = 3;

async function openHarness(app: AppSession, harness: HarnessBundle): Promise<Page> {
  await app.context.grantPermissions(['camera'], { origin: app.standIn.origin });
  await app.page.goto(`${app.standIn.origin}/__e2e/${harness.page}`);
  // The page's script sets this global, so calls into the harness are valid only once it exists.
  await app.page.waitForFunction(() => window.vexloBlack !== undefined, undefined, { timeout: 10_000 });
  return app.page;
}

const blackFrameLines = (page: Page) =>
  page.evaluate(() => window.vexloBlack!.logs.filter((l) => l.message.startsWith('Black frame detected')).map((l) => l.message));

// Each camera needs a browser of its own: the fake camera's picture is a launch flag.
describe('black video detection in Chromium', () => {
  let harness: HarnessBundle;
  let black: AppSession;
  let plain: AppSession;
  let y4m: string;

  beforeAll(async () => {
    // The clip must exist before launch, because its path goes into a browser flag.
    y4m = writeBlackY4m();
    harness = await bundleHarness('black-video-harness');
    [black, plain] = await Promise.all([
      openApp({ extraArgs: [...FAKE_MEDIA_FLAGS, `--use-file-for-fake-video-capture=${y4m}`] }),
      openApp({ extraArgs: FAKE_MEDIA_FLAGS }),
    ]);
    for (const app of [black, plain]) app.standIn.mount('/__e2e/', harness.dir);
  });
  afterAll(async () => {
    await Promise.all([black?.close(), plain?.close()]);
    await harness?.remove();
    // This deletes the whole directory around the clip, so writeBlackY4m must keep giving the clip
    // a directory of its own. The guard covers a setup that failed before the path was set.
    if (y4m) rmSync(dirname(y4m), { recursive: true, force: true });
  });

  it('reads a black camera as black after the frame threshold, and forgets the verdict when destroyed', async () => {
    const page = await openHarness(black, harness);
    await page.evaluate(([ms, frames]) => window.vexloBlack!.watchCamera(ms, frames), [INTERVAL_MS, FRAME_THRESHOLD]);
    await page.waitForFunction(() => window.vexloBlack!.probe().isBlack, undefined, { timeout: 10_000 });
    // More black frames may be logged before the read, so only the first three lines are compared.
    expect((await blackFrameLines(page)).slice(0, FRAME_THRESHOLD)).toEqual([
      'Black frame detected (1/3)',
      'Black frame detected (2/3)',
      'Black frame detected (3/3)',
    ]);
    // Verdicts record changes: the initial false, then one true, however many black frames follow.
    expect((await page.evaluate(() => window.vexloBlack!.probe())).verdicts).toEqual([false, true]);

    await page.evaluate(() => window.vexloBlack!.destroy());
    expect(await page.evaluate(() => window.vexloBlack!.probe())).toMatchObject({
      isBlack: false,
      verdicts: [false, true, false],
      completed: true,
    });
  });

  it('never reads the default fake camera as black', async () => {
    const page = await openHarness(plain, harness);
    await page.evaluate(([ms, frames]) => window.vexloBlack!.watchCamera(ms, frames), [INTERVAL_MS, FRAME_THRESHOLD]);
    // Ten intervals make 1000 ms, well past the 300 ms that three black frames would need.
    await page.waitForTimeout(INTERVAL_MS * 10);
    expect(await blackFrameLines(page)).toEqual([]);
    expect((await page.evaluate(() => window.vexloBlack!.probe())).verdicts).toEqual([false]);
  });

  it('reads a stream whose one track is muted as black at once', async () => {
    const page = await openHarness(plain, harness);
    await page.evaluate(() => window.vexloBlack!.watchMutedTrack());
    // There is no wait here: the muted track must give its verdict without going through the frame
    // count.
    expect(await page.evaluate(() => window.vexloBlack!.probe())).toMatchObject({ isBlack: true, verdicts: [false, true] });
  });
});
