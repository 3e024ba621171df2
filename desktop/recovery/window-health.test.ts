/*
 * Tests the hang box, the wake handler, the kill-and-reload step and the telemetry recorder
 * separately, with mocks in place of the recorder and logger they report to. The hang tests move a
 * fake clock by hand but leave promises real: they answer, fail or abort the box, then wait for
 * its promise chain before looking at the window. The wake tests use fake timers instead, because
 * the update check sits behind a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { FakeShell, type FakeWindow } from '../../testing/desktop/fake-shell';
import { FakeClock } from '../../testing/fake-clock';
import { isDeliberateKill } from './deliberate-kill';
import type { Capture } from '../telemetry';
import { createWindowHealthRecorder, handleResume, installHangRecovery, reloadHungWindow, RESUME_CHECK_DELAY_MS } from './window-health';

const fakeLogger = () => ({ warn: vi.fn(), info: vi.fn() });

describe('installHangRecovery', () => {
  let shell: FakeShell;
  let win: FakeWindow;
  let clock: FakeClock;
  let record: Mock<(...args: any[]) => any>;
  let logger: ReturnType<typeof fakeLogger>;

  beforeEach(() => {
    shell = new FakeShell();
    win = shell.createWindow({});
    clock = new FakeClock(1000);
    record = vi.fn();
    logger = fakeLogger();
    installHangRecovery({ win, showMessageBox: (parent, options) => shell.showMessageBox(parent, options), record, logger, now: clock.now });
  });

  // What follows an answer runs in a chain of then, catch and finally. setImmediate fires only
  // after the pending promise callbacks have run, so one wait covers the whole chain.
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  // Keeps only the two calls that act on the page, in their order: the kill has to come before the
  // reload, since a hung page would not run a plain one.
  const pageCalls = () => win.calls.map(([method]) => method).filter((m) => m === 'forceKillRenderer' || m === 'reload');

  it('opens one box, attached to the window, for two reports of one hang', () => {
    win.emit('unresponsive');
    // The first box is still open, so this report is logged and recorded but returns before a
    // second box is made.
    win.emit('unresponsive');
    expect(shell.messageBoxes).toHaveLength(1);
    const [box] = shell.messageBoxes;
    expect(box.parent).toBe(win);
    // A partial match, as the options also carry the abort signal. Default and cancel both point
    // at Wait, so dismissing the box never costs anyone a meeting.
    expect(box.options).toMatchObject({
      type: 'warning',
      buttons: ['Reload', 'Wait'],
      defaultId: 1,
      cancelId: 1,
      title: "Vexlo isn't responding",
      message: "Vexlo isn't responding",
      detail: 'You can wait for it to recover, or reload it. Reloading will take you out of any meeting you are in.',
    });
    expect(record.mock.calls).toEqual([['unresponsive'], ['unresponsive']]);
    expect(logger.warn).toHaveBeenCalledWith('[window-health] main window unresponsive');
  });

  it('kills then reloads the page when Reload is chosen, and marks the kill', async () => {
    win.emit('unresponsive');
    // The hang was reported at 1000 and is answered at 31 000, which gives the 30 000 below.
    clock.advance(30_000);
    shell.messageBoxes[0].answer(0);
    await settle();
    expect(record).toHaveBeenLastCalledWith('reload_chosen', { hungMs: 30_000 });
    expect(pageCalls()).toEqual(['forceKillRenderer', 'reload']);
    expect(isDeliberateKill(win, clock.now())).toBe(true);
  });

  it('does nothing for Wait, and the next report opens a new box', async () => {
    win.emit('unresponsive');
    shell.messageBoxes[0].answer(1);
    // The slot for the open box is freed in the last step of the chain; a report sent before that
    // would still find it taken and open nothing.
    await settle();
    expect(pageCalls()).toEqual([]);
    win.emit('unresponsive');
    expect(shell.messageBoxes).toHaveLength(2);
  });

  it('takes the box back when the window responds again, reloading nothing', async () => {
    win.emit('unresponsive');
    clock.advance(5000);
    // The length is worked out before the start of the hang is cleared: 6000 - 1000 = 5000. In the
    // other order it would be null.
    win.emit('responsive');
    // The abort has to settle the first box and free its slot before the next hang is reported.
    await settle();
    expect(shell.messageBoxes[0].aborted).toBe(true);
    expect(pageCalls()).toEqual([]);
    expect(record).toHaveBeenLastCalledWith('responsive', { hungMs: 5000 });
    // A new hang straight after gets a box of its own, not the stale one's slot.
    win.emit('unresponsive');
    expect(shell.messageBoxes).toHaveLength(2);
    expect(shell.messageBoxes[1].open).toBe(true);
  });

  it('records a responsive window that was never hung with hungMs null', () => {
    // With no hang on record there is no start to subtract. Null keeps this apart from a real
    // length of 0, which a hang answered at once gives.
    win.emit('responsive');
    expect(record).toHaveBeenCalledWith('responsive', { hungMs: null });
  });

  it('shows the box again for the next report after it failed', async () => {
    win.emit('unresponsive');
    // The rejection is logged and the slot is freed all the same, so one failed box does not
    // silence later hangs.
    shell.messageBoxes[0].fail(new Error('no sheet'));
    await settle();
    win.emit('unresponsive');
    expect(shell.messageBoxes).toHaveLength(2);
    expect(logger.warn).toHaveBeenCalledWith('[window-health] unresponsive dialog failed:', new Error('no sheet'));
  });

  it('records Reload on a window destroyed meanwhile, and kills nothing', async () => {
    win.emit('unresponsive');
    const [box] = shell.messageBoxes;
    // The choice is recorded before reloadHungWindow looks at the window, so the event goes out
    // even though nothing is killed. The clock has not moved since the report, hence a length of
    // 0.
    win.destroy();
    box.answer(0);
    await settle();
    expect(record).toHaveBeenLastCalledWith('reload_chosen', { hungMs: 0 });
    expect(pageCalls()).toEqual([]);
  });

  it('logs a kill or reload that fails', async () => {
    // reloadHungWindow catches this itself, so the warning names the reload and not the dialog,
    // and the reload after the kill is skipped.
    win.forceKillRenderer = () => {
      throw new Error('no renderer');
    };
    win.emit('unresponsive');
    shell.messageBoxes[0].answer(0);
    await settle();
    expect(logger.warn).toHaveBeenCalledWith('[window-health] reload after hang failed:', new Error('no renderer'));
  });
});

describe('handleResume', () => {
  let shell: FakeShell;
  let record: Mock<(...args: any[]) => any>;
  let logger: ReturnType<typeof fakeLogger>;
  let check: Mock<(...args: any[]) => any>;

  beforeEach(() => {
    // The handler is given no timer of its own, so its delay goes through the global setTimeout,
    // which these fake timers replace.
    vi.useFakeTimers();
    shell = new FakeShell();
    record = vi.fn();
    logger = fakeLogger();
    check = vi.fn();
  });
  afterEach(() => vi.useRealTimers());

  const resume = (win: FakeWindow | undefined) =>
    handleResume({ getWindow: () => win, check, isOnline: () => shell.online, record, logger });

  it('reloads a page the system killed during sleep at once, and checks for updates 10 s later', () => {
    const win = shell.createWindow({});
    win.rendererCrashed = true;
    resume(win);
    expect(win.calls).toEqual([['reload']]);
    expect(record).toHaveBeenCalledWith('resume', { window: true, crashed: true });
    // Stops at 9999 ms, when nothing may have run yet; the one millisecond after it completes the
    // 10 000.
    vi.advanceTimersByTime(RESUME_CHECK_DELAY_MS - 1);
    expect(check).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(check).toHaveBeenCalledWith('resume');
  });

  it('reloads nothing for a healthy page', () => {
    const win = shell.createWindow({});
    resume(win);
    expect(win.calls).toEqual([]);
    expect(record).toHaveBeenCalledWith('resume', { window: true, crashed: false });
  });

  it('still checks with no window', () => {
    // The delayed check does not depend on a window, and a missing one is recorded as not crashed.
    resume(undefined);
    expect(record).toHaveBeenCalledWith('resume', { window: false, crashed: false });
    vi.advanceTimersByTime(RESUME_CHECK_DELAY_MS);
    expect(check).toHaveBeenCalledTimes(1);
  });

  it('leaves the check to the schedule while still offline', () => {
    // The network is asked when the delay ends, not at the wake. If it is still down then, this
    // wake's check is dropped and no new timer is set.
    shell.online = false;
    resume(undefined);
    vi.advanceTimersByTime(RESUME_CHECK_DELAY_MS);
    expect(check).not.toHaveBeenCalled();
    expect(logger.info).toHaveBeenCalledWith(
      '[window-health] still offline after wake; leaving the update check to the schedule',
    );
  });

  it('logs a check that throws or rejects, and a reload that fails', async () => {
    const win = shell.createWindow({});
    win.rendererCrashed = true;
    win.reload = () => {
      throw new Error('gone');
    };
    // The two one-time behaviours are used up in order: the first wake's check throws, the second
    // wake's returns a rejected promise. They take different paths, try/catch and the promise's
    // catch, to the same warning.
    check.mockImplementationOnce(() => {
      throw new Error('sync');
    });
    check.mockImplementationOnce(() => Promise.reject(new Error('async')));
    resume(win);
    resume(undefined);
    // The async form also lets promise callbacks run, without which the rejected check would not
    // be logged yet. The failed reload heads the list because it happens at the wake itself,
    // before either delay.
    await vi.advanceTimersByTimeAsync(RESUME_CHECK_DELAY_MS);
    expect(logger.warn.mock.calls).toEqual([
      ['[window-health] reload on resume failed:', new Error('gone')],
      ['[window-health] update check on resume failed:', new Error('sync')],
      ['[window-health] update check on resume failed:', new Error('async')],
    ]);
  });
});

describe('reloadHungWindow', () => {
  it('marks the page, ends its renderer and reloads it; a window that is gone is left alone', () => {
    const shell = new FakeShell();
    const win = shell.createWindow({});
    const logger = { warn: vi.fn() };
    reloadHungWindow(win, logger, 5000);
    expect(win.calls.map(([method]) => method)).toEqual(['forceKillRenderer', 'reload']);
    expect(isDeliberateKill(win, 5001)).toBe(true);

    win.destroy();
    // A destroyed window returns before it is marked or killed, so there is no error to log
    // either.
    expect(() => reloadHungWindow(win, logger)).not.toThrow();
    expect(logger.warn).not.toHaveBeenCalled();
  });

  it('logs a kill or reload that fails', () => {
    const win = new FakeShell().createWindow({});
    const logger = { warn: vi.fn() };
    const error = new Error('gone');
    win.forceKillRenderer = () => {
      throw error;
    };
    // The error ends in the log and does not reach the caller; a throw from here would fail the
    // test.
    reloadHungWindow(win, logger);
    expect(logger.warn).toHaveBeenCalledWith('[window-health] reload after hang failed:', error);
  });
});

describe('createWindowHealthRecorder', () => {
  it('sends the event and platform first, then the event\'s own properties', () => {
    const capture = vi.fn();
    createWindowHealthRecorder({ capture, getDistinctId: () => 'user-1', platform: 'darwin' })('reload_chosen', { hungMs: 30_000 });
    expect(capture).toHaveBeenCalledWith('desktop_window_health', 'user-1', { event: 'reload_chosen', platform: 'darwin', hungMs: 30_000 });
    // The comparison above ignores the order of keys, so the order is checked separately. The
    // event's own properties are spread last, which means one named like a fixed key would replace
    // its value.
    expect(Object.keys(capture.mock.calls[0][2])).toEqual(['event', 'platform', 'hungMs']);
  });

  it('asks for the distinct id when it sends, not when it is made', () => {
    const capture = vi.fn();
    let distinctId: string | null = null;
    const record = createWindowHealthRecorder({ capture, getDistinctId: () => distinctId, platform: 'darwin' });
    record('unresponsive');
    distinctId = 'user-1';
    record('responsive', { hungMs: 5 });
    // A null id is handed to capture as it is; the event is neither held back nor sent again once
    // an id is there.
    expect(capture.mock.calls.map(([, id]) => id)).toEqual([null, 'user-1']);
  });

  // The id is asked for inside the same try as the capture call, so a failure of either one loses
  // the event and nothing more. Moving that call out of the try would break the second case.
  it.each<{ fails: string; capture: Capture; getDistinctId: () => string }>([
    {
      fails: 'capture',
      capture: () => {
        throw new Error('capture broke');
      },
      getDistinctId: () => 'user-1',
    },
    {
      fails: 'the distinct id',
      capture: vi.fn(),
      getDistinctId: (): string => {
        throw new Error('no id');
      },
    },
  ])('never throws when $fails does', ({ capture, getDistinctId }) => {
    const record = createWindowHealthRecorder({ capture, getDistinctId, platform: 'win32' });
    expect(() => record('unresponsive')).not.toThrow();
  });
});
