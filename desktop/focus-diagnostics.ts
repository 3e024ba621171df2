// An opt-in trace of app activation and window focus. On macOS an opened
// window can fail to take the menu bar for three look-alike reasons (the app
// never activated, it activated and lost it, or it is active but another
// window has the focus); the lines this writes tell them apart.
import { execFile } from 'node:child_process';
import type { Shell, ShellWindow } from './shell/shell';

const DIAGNOSTIC_FLAG = '--focus-diagnostics';

// The last offset is what catches an activation the system took back.
const SNAPSHOT_DELAYS_MS = [0, 250, 1000] as const;

const FRONTMOST_EVERY_MS = 1000;

/** A log with an info level, or only a plain log function. */
interface FocusLogger {
  info?: (line: string) => void;
  log?: (line: string) => void;
}

/** A repeating timer; its remover stops it. */
type ScheduleInterval = (fn: () => void, ms: number) => () => void;

/** Runs a program directly, with no shell, and reports its error and standard output. */
export type RunProgram = (file: string, args: string[], done: (error: Error | null, stdout: string) => void) => void;

export function isFocusDiagnosticsEnabled(argv: readonly unknown[]): boolean {
  return argv.some((arg) => arg === DIAGNOSTIC_FLAG);
}

// Exactly one of the two, so no line is written twice.
function writeLine(logger: FocusLogger, line: string): void {
  if (logger.info) logger.info(line);
  else logger.log?.(line);
}

function guarded<T>(query: () => T): T | undefined {
  try {
    return query();
  } catch {
    return undefined;
  }
}

// Ids alone are unreadable once three windows are open, and the overlay is the
// window under investigation: it must stand out.
function labelFor(win: ShellWindow): string {
  const url = guarded(() => win.getURL()) ?? '';
  return url.includes('/overlay') ? `overlay(id=${win.id})` : `window(id=${win.id})`;
}

export function formatSnapshot(s: {
  atMs: number;
  label: string;
  visible: boolean | undefined;
  focused: boolean | undefined;
  focusedWindowId: number | undefined;
  appActive: boolean;
}): string {
  return (
    `[focus-diag] +${s.atMs}ms ${s.label}: appActive=${s.appActive} ` +
    `windowVisible=${s.visible ?? 'unknown'} windowFocused=${s.focused ?? 'unknown'} ` +
    `focusedWindowId=${s.focusedWindowId ?? 'none'}`
  );
}

/** The frontmost application's display name in the output of `lsappinfo info -only name`. */
export function parseFrontmostName(stdout: string | undefined): string | undefined {
  return stdout?.match(/"LSDisplayName"\s*=\s*"([^"]*)"/)?.[1];
}

const runProgram: RunProgram = (file, args, done) => {
  execFile(file, args, { encoding: 'utf8' }, (error, stdout) => done(error, stdout));
};

/**
 * Asks macOS itself, not the shell, which application is frontmost: the menu
 * bar follows the system's view, and a disagreement with the shell's events
 * is the fault under investigation. Never fails.
 */
export function probeFrontmostViaLsappinfo(run: RunProgram = runProgram): Promise<string | undefined> {
  const runOnce = (args: string[]) =>
    new Promise<string | undefined>((resolve) => {
      try {
        run('lsappinfo', args, (error, stdout) => resolve(error ? undefined : stdout));
      } catch {
        resolve(undefined);
      }
    });
  return runOnce(['front']).then((front) => {
    const asn = front?.trim();
    if (!asn) return undefined;
    return runOnce(['info', '-only', 'name', asn]).then((info) => (info === undefined ? undefined : parseFrontmostName(info)));
  });
}

interface FrontmostWatchOptions {
  logger: FocusLogger;
  probeFrontmost: () => Promise<string | undefined>;
  describeSelf: () => string;
  everyMs?: number;
  /** Without one the watch samples only when asked. */
  scheduleInterval?: ScheduleInterval;
}

/** Samples the frontmost application and writes a line whenever it changes, or when forced. */
export function startFrontmostWatch(options: FrontmostWatchOptions): {
  sample(force?: boolean): Promise<void>;
  stop(): void;
} {
  let reported = false;
  let last: string | undefined;
  const sample = async (force = false) => {
    const name = await options.probeFrontmost().catch(() => undefined);
    if (reported && name === last && !force) return;
    reported = true;
    last = name;
    writeLine(options.logger, `[focus-diag] frontmost="${name ?? 'unknown'}" ${options.describeSelf()}`);
  };
  const stop = options.scheduleInterval?.(() => void sample(), options.everyMs ?? FRONTMOST_EVERY_MS) ?? (() => {});
  return { sample, stop };
}

interface FocusDiagnosticsOptions {
  shell: Pick<Shell, 'on' | 'getFocusedWindow'>;
  logger: FocusLogger;
  argv: readonly unknown[];
  schedule?: (fn: () => void, ms: number) => void;
  scheduleInterval?: ScheduleInterval;
  platform?: string;
  probeFrontmost?: () => Promise<string | undefined>;
}

const defaultSchedule = (fn: () => void, ms: number) => {
  setTimeout(fn, ms);
};

// A diagnostic must never be what keeps the process from exiting.
const defaultScheduleInterval: ScheduleInterval = (fn, ms) => {
  const timer = setInterval(fn, ms);
  timer.unref();
  return () => clearInterval(timer);
};

/**
 * Installs the trace when the command line holds "--focus-diagnostics";
 * otherwise subscribes to nothing and answers false.
 */
export function installFocusDiagnostics(options: FocusDiagnosticsOptions): boolean {
  if (!isFocusDiagnosticsEnabled(options.argv)) return false;
  const { shell, logger } = options;
  const schedule = options.schedule ?? defaultSchedule;
  const platform = options.platform ?? process.platform;
  const line = (text: string) => writeLine(logger, `[focus-diag] ${text}`);
  const focusedWindowId = () => guarded(() => shell.getFocusedWindow()?.id);
  let appActive = false;

  line('enabled');
  shell.on('did-become-active', () => {
    appActive = true;
    line('app did-become-active');
  });
  shell.on('did-resign-active', () => {
    appActive = false;
    line('app did-resign-active');
  });

  const watch =
    platform === 'darwin'
      ? startFrontmostWatch({
          logger,
          probeFrontmost: options.probeFrontmost ?? (() => probeFrontmostViaLsappinfo()),
          describeSelf: () => `appActive=${appActive} focusedWindowId=${focusedWindowId() ?? 'none'}`,
          scheduleInterval: options.scheduleInterval ?? defaultScheduleInterval,
        })
      : undefined;

  shell.on('browser-window-created', (win) => {
    line(`created ${labelFor(win)}`);
    win.on('focus', () => line(`focus ${labelFor(win)}`));
    win.on('blur', () => line(`blur ${labelFor(win)}`));
    let shown = false;
    win.on('show', () => {
      if (shown) return;
      shown = true;
      const label = labelFor(win);
      line(`shown ${label}`);
      void watch?.sample(true);
      for (const atMs of SNAPSHOT_DELAYS_MS) {
        schedule(() => {
          if (win.isDestroyed()) return;
          writeLine(
            logger,
            formatSnapshot({
              atMs,
              label,
              visible: guarded(() => win.isVisible()),
              focused: guarded(() => win.isFocused()),
              focusedWindowId: focusedWindowId(),
              appActive,
            }),
          );
        }, atMs);
      }
    });
  });
  return true;
}
