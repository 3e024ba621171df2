import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type ConsoleMessage, type Page } from 'playwright-core';
import { findChromium } from '../../scripts/find-chromium.mjs';
import { StandIn } from '../../testing/stand-in/stand-in';

export const distBrowser = join(__dirname, '..', '..', 'dist', 'browser');

// Quiet on a closed network: no background fetches, no first-run work.
const QUIET_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export interface AppSession extends BrowserSession {
  readonly standIn: StandIn;
  close(): Promise<void>;
}

export interface AppSessionOptions {
  /** Scripts run in every page before its own scripts (e.g. a fake bridge). */
  initScripts?: string[];
  extraArgs?: string[];
}

export interface BrowserSession {
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
  /** Console errors and uncaught page errors seen so far. */
  readonly errors: string[];
}

/** Debian's Chromium with a fresh, empty profile and one page, its errors collected. */
export async function launchBrowser(options: AppSessionOptions = {}): Promise<BrowserSession> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    // The sandbox cannot start as root; everyone else keeps it.
    chromiumSandbox: process.getuid?.() !== 0,
    // Playwright gives every launch a fresh, empty profile of its own.
    args: [...QUIET_FLAGS, ...(options.extraArgs ?? [])],
  });
  const context = await browser.newContext();
  for (const script of options.initScripts ?? []) await context.addInitScript(script);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (m: ConsoleMessage) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  return { browser, context, page, errors };
}

/** A stand-in serving the built renderer, and a fresh Chromium profile pointed at it. */
export async function openApp(options: AppSessionOptions = {}): Promise<AppSession> {
  if (!existsSync(join(distBrowser, 'index.html'))) throw new Error('dist/browser is not built: run "npm run build"');
  if (!findChromium()) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  const standIn = await StandIn.start({ root: distBrowser });
  const { browser, context, page, errors } = await launchBrowser(options).catch(async (error: unknown) => {
    await standIn.close();
    throw error;
  });
  return {
    standIn,
    browser,
    context,
    page,
    errors,
    async close() {
      await browser.close().catch(() => undefined);
      await standIn.close().catch(() => undefined);
    },
  };
}
