import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BrowserSession, launchBrowser } from './support/app';
import { type CleanCopy, type RunningCommand, cleanCopy, freePort, freePortIs, runCommand } from './support/readme-command';

// The README's commands, run as it tells a new user to run them. `npm run
// desktop` needs Electron's binary, which these machines cannot download (the
// README says so), and `npm test` is the suite that runs this file.

/** `npm start` installs what is missing and builds everything before it serves. */
const BUILD_TIME_MS = 240_000;

describe('npm start on a clean clone', () => {
  let clone: CleanCopy;
  let start: RunningCommand;
  let session: BrowserSession | undefined;
  let port: number;

  beforeAll(async () => {
    clone = cleanCopy();
    port = await freePort();
    start = runCommand('npm', ['start'], { cwd: clone.dir, env: { PORT: String(port) } });
  });
  afterAll(async () => {
    await session?.browser.close().catch(() => undefined);
    await start?.stop();
    clone?.remove();
  });

  it(
    'prints its address and a demo account; the address shows the sign-in page, and the account lands on the start page',
    async () => {
      const [, address] = await start.waitFor(/Vexlo is running at (http:\/\/localhost:\d+\/)/, BUILD_TIME_MS);
      expect(address).toBe(`http://localhost:${port}/`);
      const [, email, password] = await start.waitFor(/Sign in to Acme Demo as (\S+) with the password (\S+)/, 5000);

      session = await launchBrowser();
      const { page } = session;
      await page.goto(address);
      await page.getByRole('heading', { name: 'Welcome back' }).waitFor({ timeout: 20_000 });
      expect(new URL(page.url()).pathname).toBe('/welcome');

      await page.getByTestId('sign-in-email').fill(email);
      await page.getByTestId('sign-in-password').fill(password);
      await page.getByTestId('sign-in-submit').click();
      // Back at the address it was given: the framed start page.
      await page.waitForURL(address, { timeout: 20_000 });
      await page.locator('app-vexlo-header').getByRole('navigation', { name: 'Main navigation' }).waitFor({ timeout: 20_000 });
      await page.locator('app-footer').getByRole('contentinfo').waitFor();
      // Signed in as the demo company's owner.
      await page.locator('app-vexlo-header .account-trigger').click();
      expect(await page.locator('.account-name').textContent()).toBe('Ann Owner');
      expect(await page.locator('.account-company').textContent()).toBe('Acme Demo');
      await page.keyboard.press('Escape');
      await page.waitForLoadState('networkidle');
      expect(session.errors).toEqual([]);
    },
    BUILD_TIME_MS + 60_000,
  );

  it(
    'stopped by a SIGTERM to npm alone, leaves nothing holding its address',
    async () => {
      await start.waitFor(/Vexlo is running at/, BUILD_TIME_MS);
      start.signal('SIGTERM');
      await start.exited;
      // npm's shell dies of the signal without passing it on; the stand-in under it must follow.
      let free = false;
      for (let tries = 0; tries < 50 && !free; tries++) {
        free = await freePortIs(port);
        if (!free) await new Promise((r) => setTimeout(r, 200));
      }
      expect(free).toBe(true);
    },
    BUILD_TIME_MS + 30_000,
  );
});

describe('npm run bench', () => {
  let clone: CleanCopy;
  beforeAll(() => {
    // A copy of its own: the command rebuilds dist/, which the other browser tests read.
    clone = cleanCopy();
  });
  afterAll(() => clone?.remove());

  // The whole set takes minutes; one file shows the command builds, runs and reports.
  it(
    'builds the app and runs a named benchmark to its summary',
    async () => {
      const bench = runCommand('npm', ['run', 'bench', '--', 'bench/static-server.bench.ts'], { cwd: clone.dir });
      try {
        expect(await bench.exited, bench.output()).toBe(0);
        expect(bench.output()).toContain('BENCH');
        expect(bench.output()).toMatch(/ratio \d+(\.\d+)?x the floor/);
        expect(bench.output()).not.toMatch(/FAIL/);
      } finally {
        await bench.stop();
      }
    },
    BUILD_TIME_MS + 120_000,
  );
});
