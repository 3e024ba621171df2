import type { Page } from 'playwright-core';
import { StandIn } from '../../testing/stand-in/stand-in';
import { launchBrowser, openApp, type AppSession, type AppSessionOptions } from './app';
import { bundleHarness, type HarnessBundle } from './harness-bundle';

/** Where a harness page is served beside the built app. */
const HARNESS_PREFIX = '/__e2e/';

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

/** The built app and Chromium, with a bundled harness page served on the app's own origin and policy. */
export interface AppHarness extends AppSession {
  readonly harness: HarnessBundle;
  /** The harness page's address on the stand-in. */
  readonly harnessUrl: string;
  /** Closes Chromium and the stand-in, and removes the bundle. */
  close(): Promise<void>;
}

/** Bundles `e2e/harness/<name>.ts` while `openApp` starts, and mounts the page under "/__e2e/". */
export async function openAppHarness(name: string, options: AppSessionOptions = {}): Promise<AppHarness> {
  const [bundled, opened] = await Promise.allSettled([bundleHarness(name), openApp(options)]);
  if (bundled.status === 'rejected' || opened.status === 'rejected') {
    if (bundled.status === 'fulfilled') await bundled.value.remove();
    if (opened.status === 'fulfilled') await opened.value.close();
    throw bundled.status === 'rejected' ? bundled.reason : (opened as PromiseRejectedResult).reason;
  }
  const harness = bundled.value;
  const app = opened.value;
  app.standIn.mount(HARNESS_PREFIX, harness.dir);
  return {
    ...app,
    harness,
    harnessUrl: `${app.standIn.origin}${HARNESS_PREFIX}${harness.page}`,
    async close() {
      await app.close();
      await harness.remove();
    },
  };
}
