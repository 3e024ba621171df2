// The real start-up over the fake shell: the real loopback server, log, IPC
// handlers, updater, recovery, menus and tray, from the first line to quit.
import { EventEmitter } from 'node:events';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeShell } from '../testing/desktop/fake-shell';
import { openMainLog } from './main-log';
import { startUp } from './start-up';

describe('desktop smoke', () => {
  let top: string;
  beforeAll(async () => {
    // A fresh directory for each run keeps parallel runs apart. startUp is told only dist/desktop
    // as its mainDir, yet the page it serves is the index.html written to dist/browser, so the two
    // must stay siblings.
    top = await mkdtemp(join(tmpdir(), 'vexlo-smoke-'));
    await mkdir(join(top, 'dist', 'desktop'), { recursive: true });
    await mkdir(join(top, 'dist', 'browser'), { recursive: true });
    await writeFile(join(top, 'dist', 'browser', 'index.html'), '<!doctype html><title>Vexlo</title>');
  });
  afterAll(async () => {
    await rm(top, { recursive: true, force: true });
  });

  it('starts, serves the renderer to its main window, answers the bridge and shuts down', async () => {
    const shell = new FakeShell();
    // An unpackaged run leaves userData for its own directory under appData, so both paths have to
    // point into the temporary directory.
    shell.paths = { appData: join(top, 'app-data'), userData: join(top, 'app-data', 'Vexlo') };
    const logFile = join(top, 'main.log');
    const quietConsole = { debug: vi.fn(), log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() };

    const app = startUp({
      shell,
      argv: ['/app/Vexlo', 'vexlo://h/room/abc'],
      platform: 'win32',
      env: {},
      mainDir: join(top, 'dist', 'desktop'),
      // The path that start-up passes in is ignored here, so the test knows where to read the log
      // back. The stub console keeps the real log out of the test output.
      openLog: () => openMainLog({ filePath: logFile, console: quietConsole }),
      processEvents: new EventEmitter(),
    });
    shell.becomeReady();
    await app.settled;

    const [win] = shell.getAllWindows();
    const [address] = win.loadedUrls;
    expect(address).toMatch(/^http:\/\/localhost:\d+\/room\/abc$/);
    expect(win.options.webPreferences?.preload).toBe(join(top, 'dist', 'desktop', 'bridge.js'));

    const page = await fetch(address);
    expect(await page.text()).toContain('<title>Vexlo</title>');
    expect(shell.receiveHeaders({ url: address, responseHeaders: {} }).responseHeaders).toHaveProperty('Content-Security-Policy');

    expect(await shell.invoke('platform:getInfo', win)).toEqual({ appVersion: '1.2.3', electron: '40.8.5', chromium: '144.0.7559.0' });
    // Level 50 from the renderer has to come out as an error record, which is checked in the log
    // file at the end.
    shell.send('log:renderer', win, { level: 50, msg: 'failed', error: 'Error: nope' });
    expect(await shell.invoke('update:getState', win)).toMatchObject({ status: 'unsupported', currentVersion: '1.2.3' });

    win.close();
    expect(shell.quitState).toBe('quit');
    // The quit does not wait for the server to finish closing, so this retries until a connection
    // is refused.
    await vi.waitFor(() => expect(fetch(address)).rejects.toThrow());

    const lines = await readFile(logFile, 'utf8');
    expect(lines).toContain('[info] Starting Vexlo app…');
    expect(lines).toContain(`Unpackaged run; using its own profile at ${join(top, 'app-data', 'Vexlo Unpackaged')}`);
    // The error text follows on its own line, indented like any further line of a record.
    expect(lines).toContain('[error] [renderer] failed\n    Error: nope');
    expect(lines).toContain('Released renderer-owned resources: main window closed');
  });
});
