/*
 * Runs crash reporting, budgeted reloads, the hang box and the wake handler together, as
 * watchRendererRecovery wires them on one fake shell. The tests emit shell and window events, then
 * read the captured telemetry and the calls made on the window. The main window and the distinct
 * id are handed over as getters, so a test can change either after the start.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { FakeShell, type FakeWindow } from '../../testing/desktop/fake-shell';
import type { MainLog } from '../main-log';
import { watchRendererRecovery, type RendererRecovery } from './renderer-recovery';

type Captured = { event: string; distinctId: string | null | undefined; properties: Record<string, unknown> };

const quietLog: MainLog = { debug: () => {}, info: () => {}, warn: () => {}, error: () => {} };

describe('watchRendererRecovery', () => {
  let shell: FakeShell;
  let captured: Captured[];
  let main: FakeWindow | undefined;
  let checkForUpdates: Mock<(...args: any[]) => any>;
  let distinctId: string;
  let recovery: RendererRecovery;

  beforeEach(() => {
    // Recovery gets no clock of its own and takes hold of Date.now when it starts, so the fake
    // timers must be in place first; otherwise it would keep reading real time.
    vi.useFakeTimers({ now: 0 });
    shell = new FakeShell();
    captured = [];
    distinctId = 'device-1';
    checkForUpdates = vi.fn();
    recovery = watchRendererRecovery({
      shell,
      log: quietLog,
      capture: (event, distinctId, properties = {}) => void captured.push({ event, distinctId, properties }),
      getDistinctId: () => distinctId,
      platform: 'win32',
      // The window is created only after the start, which works because the getter is not asked
      // before a wake.
      getMainWindow: () => main,
      checkForUpdates,
    });
    main = shell.createWindow({});
    recovery.watchMainWindow(main);
  });
  afterEach(() => vi.useRealTimers());

  const events = (name: string) => captured.filter((c) => c.event === name).map((c) => c.properties);
  const reloadsIgnoringCache = () => main!.calls.filter(([method]) => method === 'reloadIgnoringCache').length;

  it('gives three cache-bypassing reloads for losses at 0, 1000 and 2000 ms, none at 3000, one more at 60 000', () => {
    for (const at of [0, 1000, 2000, 3000]) {
      vi.setSystemTime(at);
      main!.crash('crashed');
    }
    expect(reloadsIgnoringCache()).toBe(3);
    expect(events('desktop_recovery').at(-1)).toMatchObject({ reloadsInWindow: 3, gaveUp: true });
    // All four losses are reported, though only three were reloaded: the budget limits reloads,
    // not crash reports.
    expect(events('desktop_crash')).toHaveLength(4);

    vi.setSystemTime(60_000);
    main!.crash('crashed');
    expect(reloadsIgnoringCache()).toBe(4);
  });

  it('after Reload in the hang box, the kill that follows is neither a crash nor a second reload', async () => {
    main!.emit('unresponsive');
    main!.emit('unresponsive');
    expect(shell.messageBoxes).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(30_000);
    shell.messageBoxes[0].answer(0);
    // Moves no time; it lets the promise chain behind the answered box run, which records the
    // choice and then kills and reloads.
    await vi.advanceTimersByTimeAsync(0);
    expect(events('desktop_window_health').at(-1)).toEqual({ event: 'reload_chosen', platform: 'win32', hungMs: 30_000 });
    expect(main!.calls.map(([method]) => method)).toEqual(['forceKillRenderer', 'reload']);

    // The mark was set at 30 000, so these losses arrive at 32 000 and must still be taken for the
    // deliberate kill, by the crash reporter as well as by the reload manager.
    await vi.advanceTimersByTimeAsync(2000);
    main!.crash('killed');
    main!.crash('crashed');
    expect(events('desktop_crash')).toEqual([]);
    // The hang path uses the plain reload seen above, so a cache-bypassing one here would mean a
    // second reload.
    expect(reloadsIgnoringCache()).toBe(0);
  });

  it('shares the reload budget between crashes and the page\'s recovery requests', () => {
    main!.crash('oom');
    main!.crash('oom');
    recovery.requestReload(main, 'media-wedged');
    recovery.requestReload(main, 'media-wedged');
    expect(reloadsIgnoringCache()).toBe(3);
  });

  it('revives a page killed during sleep and makes up the update check once online', () => {
    // Only the flag is set and no loss is emitted, so the reload must come from the wake handler.
    // It is a plain one and spends nothing from the crash budget.
    main!.rendererCrashed = true;
    shell.emit('resume');
    expect(main!.calls).toEqual([['reload']]);
    expect(events('desktop_window_health')).toEqual([{ event: 'resume', platform: 'win32', window: true, crashed: true }]);
    vi.advanceTimersByTime(10_000);
    expect(checkForUpdates).toHaveBeenCalledWith('resume');
  });

  it('sends every event under the distinct id of the moment it is sent', () => {
    main!.crash('clean-exit');
    distinctId = 'user-1';
    main!.crash('oom');
    main!.emit('unresponsive');
    // The clean exit is reported but asks for no reload, so only "oom" is followed by a recovery
    // event. That event comes after its crash report, the order in which watchMainWindow installs
    // the two.
    expect(captured.map((c) => [c.event, c.distinctId])).toEqual([
      ['desktop_crash', 'device-1'],
      ['desktop_crash', 'user-1'],
      ['desktop_recovery', 'user-1'],
      ['desktop_window_health', 'user-1'],
    ]);
  });

  it('listens app-wide once per process, however often recovery is started', () => {
    // The second start builds its own reporter and its own manager with a separate budget, on the
    // same shell and window. If both sets answered the lost GPU process, each count below would be
    // two.
    const again = watchRendererRecovery({
      shell,
      log: quietLog,
      capture: (event, id, properties = {}) => void captured.push({ event, distinctId: id, properties }),
      getDistinctId: () => distinctId,
      platform: 'win32',
      getMainWindow: () => main,
      checkForUpdates,
    });
    again.watchMainWindow(main!);
    shell.emit('child-process-gone', { type: 'GPU', reason: 'crashed', exitCode: 1 });
    expect(events('desktop_crash')).toHaveLength(1);
    expect(events('desktop_recovery')).toHaveLength(1);
    expect(reloadsIgnoringCache()).toBe(1);
  });
});
