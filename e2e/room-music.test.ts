/*
 * Checks how the room's music recovers from a refused autoplay. A script put into the page makes
 * the first play call fail and counts the calls; the test then starts the music, presses keys, and
 * compares the log, the audio state and the count.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openAppHarness, type AppHarness } from './support/harness-page';

// Headless Chromium plays without a gesture whatever its autoplay flags, so
// the page's first `play` is refused as a browser without a gesture would.
const REFUSE_FIRST_PLAY = `(() => {
  const play = HTMLMediaElement.prototype.play;
  window.__playCalls = 0;
  HTMLMediaElement.prototype.play = function () {
    window.__playCalls += 1;
    if (window.__playCalls === 1) {
      this.autoplay = false;
      this.pause();
      return Promise.reject(new DOMException('play() needs a user gesture', 'NotAllowedError'));
    }
    return play.call(this);
  };
})();`;

describe('room music in Chromium', () => {
  let app: AppHarness;

  beforeAll(async () => {
    // Init scripts run before the page's own, so the patched play is there before any sound code
    // can call it.
    app = await openAppHarness('sound-harness', { initScripts: [REFUSE_FIRST_PLAY] });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('warns when autoplay is refused and plays on the next key press', async () => {
    const { page } = app;
    await page.goto(app.harnessUrl);
    await page.waitForFunction(() => window.vexloSound !== undefined, undefined, { timeout: 10_000 });
    await page.evaluate(() => window.vexloSound!.startMusic());
    // Leaves out trace entries and other classes, so the exact comparisons below hold the info and
    // warn lines of SoundControl.
    const warnings = async () =>
      (await page.evaluate(() => window.vexloSound!.logs)).filter((l) => l.className === 'SoundControl' && l.level !== 'trace');
    expect(await warnings()).toEqual([
      { level: 'info', className: 'SoundControl', message: 'Playing music' },
      { level: 'warn', className: 'SoundControl', message: 'Music autoplay blocked, retrying on next user gesture' },
    ]);
    // Paused but with its source kept, so the next gesture has something to play.
    expect(await page.evaluate(() => window.vexloSound!.musicState())).toEqual({ paused: true, hasSource: true });

    await page.keyboard.press('Space');
    await page.waitForFunction(() => !window.vexloSound!.musicState().paused, undefined, { timeout: 5_000 });
    // Two calls: the refused one and the retry on the key press.
    expect(await page.evaluate(() => (window as unknown as { __playCalls: number }).__playCalls)).toBe(2);
    expect((await warnings()).map((l) => l.message)).toEqual([
      'Playing music',
      'Music autoplay blocked, retrying on next user gesture',
      'Playing music',
    ]);

    await page.keyboard.press('Space');
    // Still two after another key press: the retry is spent once it has worked, and later gestures
    // don't call play again.
    expect(await page.evaluate(() => (window as unknown as { __playCalls: number }).__playCalls)).toBe(2);
    expect(app.errors.filter((e) => !e.includes('favicon'))).toEqual([]);
  });
});
