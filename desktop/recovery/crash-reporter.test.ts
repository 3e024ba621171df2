/*
 * Follows lost processes from the fake shell's events to the captured "desktop_crash" reports,
 * after checking the payload builder alone. Renderer losses come through a listener on each
 * window, those of other processes through one listener per shell. The clock is a variable the
 * tests move by hand, which decides whether a loss still belongs to a deliberate kill.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeShell } from '../../testing/desktop/fake-shell';
import { buildCrashPayload, createCrashReporter } from './crash-reporter';
import { markDeliberateKill } from './deliberate-kill';

type Captured = { event: string; properties: Record<string, unknown> };

describe('buildCrashPayload', () => {
  const versions = { appVersion: '1.2.3', electron: '40.8.5', chromium: '144.0' };

  // Compares entries, since toEqual on the objects themselves would ignore the order of the keys.
  it('lists process, reason, exit code and the versions, in order', () => {
    const payload = buildCrashPayload('renderer', { reason: 'oom', exitCode: -536870904 }, versions);
    expect(Object.entries(payload)).toEqual([
      ['process', 'renderer'],
      ['reason', 'oom'],
      ['exitCode', -536870904],
      ['appVersion', '1.2.3'],
      ['electron', '40.8.5'],
      ['chromium', '144.0'],
    ]);
  });

  it('says "unknown" for a missing reason and null for an exit code that is not a number', () => {
    expect(buildCrashPayload('GPU', {}, versions)).toMatchObject({ reason: 'unknown', exitCode: null });
  });
});

describe('createCrashReporter', () => {
  let shell: FakeShell;
  let captured: Captured[];
  let now: number;

  beforeEach(() => {
    shell = new FakeShell();
    captured = [];
    now = 0;
  });

  // The clock is read through a closure, so moving `now` after the reporter is installed affects
  // the next loss.
  const create = () =>
    createCrashReporter({ shell, capture: (event, _distinctId, properties = {}) => void captured.push({ event, properties }), now: () => now });

  // The mark made at 100 covers losses for less than 10 000 ms. At 200 its age is 100, so the kill
  // goes unreported; at 10 100 its age is exactly 10 000, so that crash is reported.
  it('reports every loss of the page, clean exits included, but not a kill of the app\'s own', () => {
    const win = shell.createWindow({});
    create().installCrashReporter(win);
    win.crash('clean-exit', 0);
    markDeliberateKill(win, 100);
    now = 200;
    win.crash('killed');
    now = 10_100;
    win.crash('crashed');
    expect(captured.map((c) => [c.event, c.properties.reason])).toEqual([
      ['desktop_crash', 'clean-exit'],
      ['desktop_crash', 'crashed'],
    ]);
  });

  // The second install only replaces the function behind the shell's existing listener. With a
  // listener per window, this one loss would be captured twice.
  it('reports lost child processes once, however many main windows there were', () => {
    const reporter = create();
    reporter.installCrashReporter(shell.createWindow({}));
    reporter.installCrashReporter(shell.createWindow({}));
    shell.emit('child-process-gone', { type: 'Utility', name: 'Audio Service', reason: 'crashed', exitCode: 3 });
    expect(captured).toEqual([
      {
        event: 'desktop_crash',
        properties: { process: 'Utility', reason: 'crashed', exitCode: 3, appVersion: '1.2.3', electron: '40.8.5', chromium: '144.0.7559.0' },
      },
    ]);
  });

  // Creating the reporter subscribes to nothing; the first installCrashReporter call does. A loss
  // before that is not kept for later, so the count afterwards is 1, not 2.
  it('listens for other processes only from its first window on', () => {
    const reporter = create();
    shell.emit('child-process-gone', { type: 'GPU', reason: 'crashed', exitCode: 1 });
    expect(captured).toEqual([]);
    reporter.installCrashReporter(shell.createWindow({}));
    shell.emit('child-process-gone', { type: 'GPU', reason: 'crashed', exitCode: 1 });
    expect(captured).toHaveLength(1);
  });

  // The id can change while a window is open, so an id read once at install would put the second
  // report under "device-1".
  it('sends each report under the distinct id asked for when it is sent', () => {
    const ids: Array<string | null | undefined> = [];
    let distinctId = 'device-1';
    const win = shell.createWindow({});
    createCrashReporter({ shell, capture: (_event, id) => void ids.push(id), getDistinctId: () => distinctId }).installCrashReporter(win);
    win.crash('crashed');
    distinctId = 'user-1';
    win.crash('oom');
    expect(ids).toEqual(['device-1', 'user-1']);
  });

  it('never throws into the shell when telemetry fails', () => {
    const win = shell.createWindow({});
    createCrashReporter({
      shell,
      // The throw happens inside the reporter's own try block, which swallows it, so the shell's
      // event call returns normally.
      capture: () => {
        throw new Error('capture broke');
      },
    }).installCrashReporter(win);
    expect(() => win.crash('crashed')).not.toThrow();
  });
});
