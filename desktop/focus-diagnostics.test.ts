/*
 * Tests the opt-in focus trace by the exact lines it writes. Shell events are emitted by hand and
 * snapshot timers are queued, so a test decides what state each snapshot sees. The frontmost watch
 * is fed a list of answers, and the macOS lookup gets a fake program runner, so no real process
 * starts. Together they cover the switch, the event lines, the delayed snapshots, the writing of
 * changes only and the parsing of the lookup's output.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeShell } from '../testing/desktop/fake-shell';
import {
  formatSnapshot,
  installFocusDiagnostics,
  isFocusDiagnosticsEnabled,
  parseFrontmostName,
  probeFrontmostViaLsappinfo,
  startFrontmostWatch,
  type RunProgram,
} from './focus-diagnostics';

const FLAG = '--focus-diagnostics';

/**
 * The default platform starts no frontmost watch, so the lines come from shell events and
 * snapshots alone; pass "darwin" to get the watch.
 */
function setup(platform = 'win32') {
  const shell = new FakeShell();
  const lines: string[] = [];
  const timers: Array<{ fn: () => void; ms: number }> = [];
  const logger = { info: (line: string) => lines.push(line) };
  const probeFrontmost = vi.fn(() => Promise.resolve<string | undefined>('Zoom'));
  const installed = installFocusDiagnostics({
    shell,
    logger,
    argv: ['exe', FLAG],
    platform,
    // Queues the callback instead of waiting, and keeps the delay so that a test can check it.
    schedule: (fn, ms) => timers.push({ fn, ms }),
    // The interval never fires, so a frontmost sample can come only from a window's first show.
    scheduleInterval: () => () => {},
    probeFrontmost,
  });
  // Empties the queue before running it, so a second call repeats nothing. The callbacks run back
  // to back, so all snapshots see the state at the time of this call.
  const runTimers = () => timers.splice(0).forEach(({ fn }) => fn());
  return { shell, lines, timers, runTimers, installed, probeFrontmost };
}

describe('isFocusDiagnosticsEnabled', () => {
  // The argument must equal the flag exactly: the form with "=1" does not turn the trace on.
  it.each([
    [[], false],
    [['exe', '--other'], false],
    [['exe', '--focus-diagnostics=1'], false],
    [['exe', FLAG], true],
  ])('%j: %s', (argv, enabled) => {
    expect(isFocusDiagnosticsEnabled(argv)).toBe(enabled);
  });
});

describe('installFocusDiagnostics', () => {
  it('stays inert without the switch: nothing subscribed, nothing written', () => {
    const shell = new FakeShell();
    const on = vi.spyOn(shell, 'on');
    const info = vi.fn();

    expect(installFocusDiagnostics({ shell, logger: { info }, argv: ['exe'] })).toBe(false);
    // Would write lines if anything had been subscribed.
    shell.createWindow({}).show();

    expect(on).not.toHaveBeenCalled();
    expect(info).not.toHaveBeenCalled();
  });

  it('subscribes to exactly the three application events', () => {
    const shell = new FakeShell();
    const on = vi.spyOn(shell, 'on');
    // A logger with neither function is accepted, and its lines are dropped.
    installFocusDiagnostics({ shell, logger: {}, argv: [FLAG], platform: 'win32' });

    expect(on.mock.calls.map(([event]) => event).sort()).toEqual([
      'browser-window-created',
      'did-become-active',
      'did-resign-active',
    ]);
  });

  it('labels the overlay apart and traces focus and blur', () => {
    const { shell, lines } = setup();
    const overlay = shell.createWindow({ show: false });
    // The address is set after creation, and the label is worked out anew for each event. That is
    // why the created line still says window and the later ones say overlay.
    overlay.url = 'http://localhost:43117/overlay';
    overlay.emit('focus');
    overlay.emit('blur');

    expect(lines).toEqual([
      '[focus-diag] enabled',
      '[focus-diag] created window(id=1)',
      '[focus-diag] focus overlay(id=1)',
      '[focus-diag] blur overlay(id=1)',
    ]);
  });

  it('reports an activation taken back before the window showed (cause 2)', () => {
    const { shell, lines, timers, runTimers } = setup();
    const win = shell.createWindow({ show: false });
    shell.emit('did-become-active');
    shell.emit('did-resign-active');
    win.show();
    // Only the first show counts.
    win.emit('show');

    // Three timers, not six: the second show event schedules nothing.
    expect(timers.map(({ ms }) => ms)).toEqual([0, 250, 1000]);
    // Activation was gained and lost before this point, so the snapshots report appActive=false.
    runTimers();
    expect(lines).toContain('[focus-diag] app did-become-active');
    expect(lines).toContain('[focus-diag] app did-resign-active');
    expect(lines.filter((l) => l.startsWith('[focus-diag] shown'))).toHaveLength(1);
    expect(lines.at(-1)).toBe(
      '[focus-diag] +1000ms window(id=1): appActive=false windowVisible=true windowFocused=false focusedWindowId=none',
    );
  });

  it('shows another window holding the focus (cause 3)', () => {
    const { shell, lines, runTimers } = setup();
    const other = shell.createWindow({});
    other.focused = true;
    const win = shell.createWindow({ show: false });
    shell.emit('did-become-active');
    win.show();
    runTimers();

    // The app is active, yet the focused id is 1 while the shown window is 2, which sets this
    // cause apart from a lost activation.
    expect(lines).toContain(
      '[focus-diag] +250ms window(id=2): appActive=true windowVisible=true windowFocused=false focusedWindowId=1',
    );
  });

  it('takes a forced frontmost sample at the first show on macOS only', async () => {
    const mac = setup('darwin');
    mac.shell.createWindow({ show: false }).show();
    // The sample awaits the probe before it writes, so the line appears only after show has
    // returned.
    await vi.waitFor(() => expect(mac.lines.some((l) => l.startsWith('[focus-diag] frontmost="Zoom"'))).toBe(true));

    const win = setup('win32');
    win.shell.createWindow({ show: false }).show();
    // Can be checked at once, since a sample calls its probe synchronously before it first waits.
    expect(win.probeFrontmost).not.toHaveBeenCalled();
  });
});

it('skips a snapshot whose window was destroyed meanwhile', () => {
  const { shell, lines, runTimers } = setup();
  const win = shell.createWindow({ show: false });
  win.show();
  win.close();
  // Counted after the close, so that only lines from the queued snapshots could raise it.
  const before = lines.length;
  runTimers();
  expect(lines).toHaveLength(before);
});

describe('formatSnapshot', () => {
  it('writes the snapshot line', () => {
    expect(
      formatSnapshot({ atMs: 250, label: 'overlay(id=3)', visible: true, focused: false, focusedWindowId: undefined, appActive: true }),
    ).toBe('[focus-diag] +250ms overlay(id=3): appActive=true windowVisible=true windowFocused=false focusedWindowId=none');
  });
});

describe('writing a line', () => {
  it.each([
    { case: 'both info and log', hasInfo: true, infoCalls: 1, logCalls: 0 },
    { case: 'only log', hasInfo: false, infoCalls: 0, logCalls: 1 },
  ])('with $case, writes once', ({ hasInfo, infoCalls, logCalls }) => {
    const info = vi.fn();
    const log = vi.fn();
    installFocusDiagnostics({
      shell: new FakeShell(),
      logger: hasInfo ? { info, log } : { log },
      argv: [FLAG],
      platform: 'win32',
    });
    // Installing writes the single "enabled" line, so one call in total proves that it went to one
    // function only.
    expect(info).toHaveBeenCalledTimes(infoCalls);
    expect(log).toHaveBeenCalledTimes(logCalls);
  });
});

describe('startFrontmostWatch', () => {
  // Each probe takes the next name from a copy of the list. With no interval given, the watch
  // samples only when a test asks.
  const watch = (names: Array<string | undefined>) => {
    const lines: string[] = [];
    const answers = [...names];
    const w = startFrontmostWatch({
      logger: { info: (l) => lines.push(l) },
      probeFrontmost: () => Promise.resolve(answers.shift()),
      describeSelf: () => 'appActive=true focusedWindowId=2',
    });
    return { lines, w };
  };

  it('writes only changes: A, A, B, B give two lines', async () => {
    const { lines, w } = watch(['A', 'A', 'B', 'B']);
    // Awaited one at a time, so each sample compares with the name the one before it recorded.
    for (let i = 0; i < 4; i++) await w.sample();
    expect(lines).toEqual([
      '[focus-diag] frontmost="A" appActive=true focusedWindowId=2',
      '[focus-diag] frontmost="B" appActive=true focusedWindowId=2',
    ]);
  });

  it('writes a forced sample even without a change', async () => {
    const { lines, w } = watch(['A', 'A', 'A']);
    await w.sample();
    await w.sample();
    await w.sample(true);
    // The first A is written, the second is skipped as unchanged, and the third is written because
    // it is forced.
    expect(lines).toHaveLength(2);
  });

  it('always writes the first sample, "unknown" for no answer', async () => {
    // No answer equals the initial last name, so comparing names alone would skip this line; a
    // separate flag marks that nothing has been reported yet.
    const { lines, w } = watch([undefined]);
    await w.sample();
    expect(lines).toEqual(['[focus-diag] frontmost="unknown" appActive=true focusedWindowId=2']);
  });
});

describe('the frontmost probe', () => {
  it.each([
    ['"LSDisplayName"="Zoom Workplace"\n', 'Zoom Workplace'],
    ['"LSDisplayName" = "Teams"', 'Teams'],
    ['', undefined],
    [undefined, undefined],
  ])('parses %j as %j', (stdout, name) => {
    expect(parseFrontmostName(stdout)).toBe(name);
  });

  it('asks lsappinfo for the front ASN, then its name, with no shell', async () => {
    const calls: string[][] = [];
    const run: RunProgram = (file, args, done) => {
      calls.push([file, ...args]);
      // The spaces and newline around the first answer must be trimmed before it becomes an
      // argument of the second call.
      done(null, args[0] === 'front' ? ' ASN:0x0-0x1234\n' : '"LSDisplayName"="Vexlo"');
    };
    expect(await probeFrontmostViaLsappinfo(run)).toBe('Vexlo');
    expect(calls).toEqual([
      ['lsappinfo', 'front'],
      ['lsappinfo', 'info', '-only', 'name', 'ASN:0x0-0x1234'],
    ]);
  });

  // A blank answer trims to an empty string and ends the lookup before the name is asked for.
  it.each<[string, RunProgram]>([
    ['a failed run', (_f, _a, done) => done(new Error('ENOENT'), '')],
    ['an empty answer', (_f, _a, done) => done(null, '  \n')],
    [
      'a runner that throws',
      () => {
        // Throws before reporting through its callback; the probe has to catch this itself to
        // answer undefined and not reject.
        throw new Error('spawn failed');
      },
    ],
  ])('answers none for %s', async (_case, run) => {
    expect(await probeFrontmostViaLsappinfo(run)).toBeUndefined();
  });
});
