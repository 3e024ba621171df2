/*
 * Feeds the pressure harness an emulated CPU state through Chromium's debugging protocol and reads
 * back what the stream and the callback received; a second run does without the observer. The
 * browser context is shared, but each test opens its own page, so recorded states and warnings
 * start afresh.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openAppHarness, type AppHarness } from './support/harness-page';

describe('the CPU pressure stream in Chromium', () => {
  let app: AppHarness;

  beforeAll(async () => {
    app = await openAppHarness('pressure-harness');
  });
  afterAll(async () => {
    await app?.close();
  });

  async function openHarness(): Promise<Page> {
    const page = await app.context.newPage();
    await page.goto(app.harnessUrl);
    await page.waitForFunction(() => window.vexloPressure !== undefined, undefined, { timeout: 10_000 });
    return page;
  }

  it('passes an emulated "critical" CPU state to pressure$ and the callback', async () => {
    const page = await openHarness();
    const cdp = await app.context.newCDPSession(page);
    // The override is switched on before the stream starts, so the observer meets the emulated
    // source from the beginning. The casts get these commands and their parameters past the typed
    // protocol list.
    await cdp.send('Emulation.setPressureSourceOverrideEnabled' as never, { enabled: true, source: 'cpu' } as never);
    await page.evaluate(() => window.vexloPressure!.start(false));
    // Sent after the start, so the state arrives as a change while the stream is listening.
    await cdp.send('Emulation.setPressureStateOverride' as never, { source: 'cpu', state: 'critical' } as never);
    await page.waitForFunction(() => window.vexloPressure!.states.includes('critical'), undefined, { timeout: 10_000 });
    expect(await page.evaluate(() => window.vexloPressure!.callbacks)).toContain('critical');
    await page.close();
  });

  it('without a pressure observer, warns and gives no value', async () => {
    const page = await openHarness();
    await page.evaluate(() => window.vexloPressure!.start(true));
    const seen = await page.evaluate(() => ({ ...window.vexloPressure! }));
    expect(seen.warnings).toContain('PressureObserver API is not supported in this browser.');
    expect(seen.states).toEqual([]);
    await page.close();
  });
});
