/*
 * Checks the reload budget twice over: first as the pure function shouldReload on lists of times,
 * then through a manager wired to a fake shell, a fake clock and an array of captured events. The
 * manager tests set the clock, lose a process or ask for a reload, and then read the
 * reloadIgnoringCache calls on the window and the properties of the events sent. The budget lives
 * inside the manager, so beforeEach builds a new one and no test inherits reloads from another.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeShell, type FakeWindow } from '../../testing/desktop/fake-shell';
import { FakeClock } from '../../testing/fake-clock';
import { markDeliberateKill } from './deliberate-kill';
import { createRecoveryManager, MAX_RELOADS, shouldReload, WINDOW_MS, type RecoveryManager } from './recovery-manager';

type Captured = { event: string; properties: Record<string, unknown> };

describe('shouldReload', () => {
  it('allows three reloads a minute', () => {
    expect([MAX_RELOADS, WINDOW_MS]).toEqual([3, 60_000]);
  });

  // A reload counts while now - t is below 60 000. The one at 0 therefore still counts at 59 999
  // (three, refused) and has aged out at 60 000 (two left, allowed).
  it.each([
    { times: [], now: 0, allowed: true },
    { times: [0, 1000], now: 2000, allowed: true },
    { times: [0, 1000, 2000], now: 3000, allowed: false },
    { times: [0, 1000, 2000], now: 59_999, allowed: false },
    { times: [0, 1000, 2000], now: 60_000, allowed: true },
    // The clock was set back an hour: reloads stamped after the new time are not "before" it.
    { times: [3_600_000, 3_601_000, 3_602_000], now: 5000, allowed: true },
  ])('with reloads at $times allows one at $now: $allowed', ({ times, now, allowed }) => {
    expect(shouldReload(times, now)).toBe(allowed);
  });
});

describe('createRecoveryManager', () => {
  let shell: FakeShell;
  let clock: FakeClock;
  let captured: Captured[];
  let manager: RecoveryManager;
  let win: FakeWindow;

  beforeEach(() => {
    shell = new FakeShell();
    clock = new FakeClock();
    captured = [];
    manager = createRecoveryManager({
      shell,
      capture: (event, _distinctId, properties = {}) => void captured.push({ event, properties }),
      now: clock.now,
    });
    win = shell.createWindow({});
    manager.installRecovery(win);
  });

  // Counts only the cache-bypassing reloads; a plain reload is recorded under another name and
  // does not show here.
  const reloads = (w: FakeWindow = win) => w.calls.filter(([method]) => method === 'reloadIgnoringCache').length;

  it('reloads three crashes within a minute bypassing the cache, gives up on the fourth, and recovers after the minute', () => {
    for (const at of [0, 1000, 2000]) {
      clock.set(at);
      win.crash('crashed');
    }
    expect(reloads()).toBe(3);
    clock.set(3000);
    win.crash('crashed');
    expect(reloads()).toBe(3);
    expect(captured.at(-1)).toEqual({
      event: 'desktop_recovery',
      properties: { trigger: 'crash', reason: 'crashed', process: 'renderer', reloadsInWindow: 3, gaveUp: true },
    });
    // The reload at 0 is now exactly WINDOW_MS old and drops out; 1000 and 2000 remain, which
    // leaves room for one more.
    clock.set(60_000);
    win.crash('crashed');
    expect(reloads()).toBe(4);
    // The refusal at 3000 reports the three reloads already counted and adds none. The last crash
    // counts two older reloads plus its own, hence 3 again.
    expect(captured.map((c) => c.properties.reloadsInWindow)).toEqual([1, 2, 3, 3, 3]);
  });

  it('still reloads a crash after the clock was set back past the last reloads, and keeps its bound from there', () => {
    for (const at of [3_600_000, 3_601_000, 3_602_000]) {
      clock.set(at);
      win.crash('crashed');
    }
    expect(reloads()).toBe(3);
    // An hour back, as after a wrong clock is corrected on wake.
    clock.set(5000);
    win.crash('crashed');
    expect(reloads()).toBe(4);
    expect(captured.at(-1)?.properties).toMatchObject({ reloadsInWindow: 1, gaveUp: false });
    // The reload at 5000 dropped the later stamps from the list and stands there alone. 6000 and
    // 7000 fill it to three and 8000 is refused, so the total goes from four to six.
    for (const at of [6000, 7000, 8000]) {
      clock.set(at);
      win.crash('crashed');
    }
    expect(reloads()).toBe(6);
    expect(captured.at(-1)?.properties).toMatchObject({ reloadsInWindow: 3, gaveUp: true });
  });

  it.each(['clean-exit', 'killed', 'unknown-reason'])('leaves the page alone for %s, and sends nothing', (reason) => {
    win.crash(reason);
    expect(reloads()).toBe(0);
    expect(captured).toEqual([]);
  });

  it.each(['oom', 'abnormal-exit', 'launch-failed', 'integrity-failure'])('reloads after %s', (reason) => {
    win.crash(reason);
    expect(reloads()).toBe(1);
  });

  it('does not reload a page the hang recovery killed itself', () => {
    markDeliberateKill(win, 0);
    clock.set(500);
    // "killed" is left alone with or without a mark, so the "crashed" that follows is the real
    // proof: it would reload if the mark did not hold it back. It also shows that one loss does
    // not use the mark up.
    win.crash('killed');
    win.crash('crashed');
    expect(reloads()).toBe(0);
    expect(captured).toEqual([]);
  });

  it('reloads the current main window when another process of the app is lost', () => {
    const newer = shell.createWindow({});
    manager.installRecovery(newer);
    // installRecovery has run twice on this shell, yet each loss must give one reload and one
    // event, both for the window installed last.
    shell.emit('child-process-gone', { type: 'GPU', reason: 'oom', exitCode: 9 });
    shell.emit('child-process-gone', { type: '', reason: 'crashed', exitCode: 1 });
    expect(reloads(newer)).toBe(2);
    expect(reloads(win)).toBe(0);
    expect(captured.map((c) => c.properties.process)).toEqual(['GPU', 'child']);
  });

  it('counts a page request with the crash reloads: after two crashes it is the third and last', () => {
    win.crash('crashed');
    win.crash('crashed');
    manager.requestReload(win, 'ice-failed');
    manager.requestReload(win, '');
    expect(reloads()).toBe(3);
    expect(captured.slice(2).map((c) => c.properties)).toEqual([
      { trigger: 'webrtc-wedged', reason: 'ice-failed', process: null, reloadsInWindow: 3, gaveUp: false },
      { trigger: 'webrtc-wedged', reason: 'unknown', process: null, reloadsInWindow: 3, gaveUp: true },
    ]);
  });

  it('does nothing and sends nothing for a request with no live window', () => {
    // A missing or destroyed window is turned away before the budget is looked at, so neither
    // request counts or sends an event.
    manager.requestReload(undefined, 'ice-failed');
    win.destroy();
    manager.requestReload(win, 'ice-failed');
    win.crash('crashed');
    expect(captured).toEqual([]);
  });

  it('counts a reload that throws, and survives a throwing capture', () => {
    const throwing = createRecoveryManager({
      shell,
      capture: () => {
        throw new Error('capture broke');
      },
      now: clock.now,
    });
    win.reloadIgnoringCache = () => {
      throw new Error('closing');
    };
    // The time joins the list before the window is called, so three reloads that throw still use
    // up the budget and the fourth request is refused.
    expect(() => [1, 2, 3, 4].forEach(() => throwing.requestReload(win, 'x'))).not.toThrow();
    // The manager swallows what the window throws, so only a spy can show that the fifth request
    // never reaches it.
    const spy = vi.spyOn(win, 'reloadIgnoringCache');
    throwing.requestReload(win, 'x');
    expect(spy).not.toHaveBeenCalled();
  });
});
