import type { Page } from 'playwright-core';
import { StandIn } from '../../testing/stand-in/stand-in';
import { launchBrowser } from './app';
import { bundleHarness } from './harness-bundle';

export interface HarnessPageOptions {
  /** Chromium flags for the launch, e.g. which fake camera it has. */
  extraArgs?: string[];
  /** What the page's browser context is granted on the stand-in's origin. */
  permissions?: string[];
  /** True in the page once the harness is ready for the test. */
  ready: () => unknown;
  readyTimeoutMs?: number;
}

/** One bundled harness page in a fresh Chromium, served alone by a stand-in of its own. */
export interface HarnessPage {
  readonly page: Page;
  readonly standIn: StandIn;
  /** Closes the page's context, Chromium and the stand-in, and removes the bundle. */
  close(): Promise<void>;
}

/**
 * Bundles `e2e/harness/<name>.ts` and opens its page once `ready` holds. It
 * needs no built renderer: the stand-in serves the bundle and nothing else.
 */
export async function openHarnessPage(name: string, options: HarnessPageOptions): Promise<HarnessPage> {
  // Undone last first, also when a step of the opening fails.
  const opened: (() => Promise<unknown>)[] = [];
  const close = async () => {
    for (const undo of opened.splice(0).reverse()) await undo().catch(() => undefined);
  };
  try {
    const harness = await bundleHarness(name);
    opened.push(() => harness.remove());
    const standIn = await StandIn.start({ root: harness.dir });
    opened.push(() => standIn.close());
    const { browser } = await launchBrowser({ extraArgs: options.extraArgs });
    opened.push(() => browser.close());
    const context = await browser.newContext();
    opened.push(() => context.close());
    if (options.permissions?.length) await context.grantPermissions(options.permissions, { origin: standIn.origin });
    const page = await context.newPage();
    await page.goto(`${standIn.origin}/${harness.page}`);
    await page.waitForFunction(options.ready, undefined, { timeout: options.readyTimeoutMs ?? 10_000 });
    return { page, standIn, close };
  } catch (error) {
    await close();
    throw error;
  }
}
