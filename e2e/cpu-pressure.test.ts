import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, type AppSession } from './support/app';
import { bundleHarness, type HarnessBundle } from './support/harness-bundle';

describe('the CPU pressure stream in Chromium', () => {
  let app: AppSession;
  let harness: HarnessBundle;

  beforeAll(async () => {
    [harness, app] = await Promise.all([bundleHarness('pressure-harness'), openApp()]);
    app.standIn.mount('/__e2e/', harness.dir);
  });
  afterAll(async () => {
    await app?.close();
    await harness?.remove();
  });

  async function openHarness(): Promise<Page> {
    const page = await app.context.newPage();
    await page.goto(`${app.standIn.origin}/__e2e/${harness.page}`);
    await page.waitForFunction(() => window.vexloPressure !== undefined, undefined, { timeout: 10_000 });
    return page;
  }

  it('passes an emulated "critical" CPU state to pressure$ and the callback', async () => {
    const page = await openHarness();
    const cdp = await app.context.newCDPSession(page);
    await cdp.send('Emulation.setPressureSourceOverrideEnabled' as never, { enabled: true, source: 'cpu' } as never);
    await page.evaluate(() => window.vexloPressure!.start(false));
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
