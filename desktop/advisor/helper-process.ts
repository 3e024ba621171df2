// The native helpers as child processes of the main process: how they are
// started, and the one quit hold that keeps the app from ending while any of
// them still runs. Their supervisors' escalation timers never keep the process
// alive, so without the hold a helper that ignores SIGTERM would outlive the app
// and keep a tap on all system audio or the meeting window.
import { spawn as nodeSpawn } from 'node:child_process';
import type { Readable } from 'node:stream';
import { mainLog, type MainLog } from '../main-log';
import { defaultShell } from '../shell/electron-shell';
import type { Shell } from '../shell/shell';
import { resolveHelperPath } from './helper-path';

/** A running helper, as the supervisors use it. */
export interface HelperProcess {
  readonly pid?: number;
  readonly stdout: Readable | null;
  readonly stderr: Readable | null;
  kill(signal?: NodeJS.Signals): boolean;
  on(event: 'exit', listener: (code: number | null, signal: NodeJS.Signals | null) => void): this;
  on(event: 'close', listener: (code: number | null, signal: NodeJS.Signals | null) => void): this;
  on(event: 'error', listener: (error: Error) => void): this;
  once(event: 'exit', listener: (code: number | null, signal: NodeJS.Signals | null) => void): this;
  once(event: 'error', listener: (error: Error) => void): this;
}

/** Starts a helper: a path and an argument list, never a shell command line. */
export type SpawnHelper = (command: string, args: readonly string[], options: { stdio: ['ignore', 'pipe', 'pipe'] }) => HelperProcess;

/** The system's process starter. */
export const spawnHelper: SpawnHelper = (command, args, options) => nodeSpawn(command, [...args], { ...options, shell: false });

/** The standard streams of every helper: nothing in, both outputs piped. */
export const HELPER_STDIO: { stdio: ['ignore', 'pipe', 'pipe'] } = { stdio: ['ignore', 'pipe', 'pipe'] };

/** How long a quit waits for the helpers to exit after SIGTERM before it kills them. */
export const QUIT_KILL_GRACE_MS = 2000;
/** How long a quit then waits for the killed helpers' exits. */
export const QUIT_KILL_WAIT_MS = 1000;

/** Tracks the live helpers for the quit. */
export interface HelperQuitHold {
  /**
   * Counts the helper as live until it exits; at a quit it is killed once its
   * grace after SIGTERM has run out (by default the hold's own).
   */
  track(child: HelperProcess, name: string, killGraceMs?: number): void;
  /** The names of the helpers still live. */
  live(): string[];
}

export interface HelperQuitHoldDeps {
  shell?: Shell;
  logger?: MainLog;
  killGraceMs?: number;
  killWaitMs?: number;
  setTimeoutFn?: (fn: () => void, ms: number) => unknown;
  clearTimeoutFn?: (handle: unknown) => void;
}

/**
 * Holds the app's quit while a helper lives: the supervisors' own before-quit
 * stops send SIGTERM, this waits for every exit, kills what is left after the
 * grace, waits a little more, logs any helper it could not end, then quits again.
 */
export function createHelperQuitHold(deps: HelperQuitHoldDeps = {}): HelperQuitHold {
  const shell = deps.shell ?? defaultShell();
  const logger = deps.logger ?? mainLog();
  const killGraceMs = deps.killGraceMs ?? QUIT_KILL_GRACE_MS;
  const killWaitMs = deps.killWaitMs ?? QUIT_KILL_WAIT_MS;
  const setTimeoutFn = deps.setTimeoutFn ?? ((fn, ms) => setTimeout(fn, ms));
  const clearTimeoutFn = deps.clearTimeoutFn ?? ((handle) => clearTimeout(handle as NodeJS.Timeout));
  const live = new Map<HelperProcess, { name: string; graceMs: number }>();
  let holding = false;
  // Once the hold has given up on a helper, the next quit goes through.
  let released = false;
  let exited: (() => void) | undefined;
  const names = () => [...live.values()].map((helper) => helper.name);

  const waitForExits = (ms: number) =>
    new Promise<void>((resolve) => {
      if (live.size === 0) return resolve();
      const timer = setTimeoutFn(() => done(), ms);
      const done = () => {
        clearTimeoutFn(timer);
        exited = undefined;
        resolve();
      };
      exited = () => {
        if (live.size === 0) done();
      };
    });

  const hold = async () => {
    // Each helper keeps its own grace: the window helper may still be finishing its
    // recording, and a kill then leaves that recording unplayable.
    const helpers = [...live];
    const longest = Math.max(...helpers.map(([, helper]) => helper.graceMs));
    const killed = new Set<HelperProcess>();
    const killOnce = (child: HelperProcess, name: string) => {
      if (!live.has(child) || killed.has(child)) return;
      killed.add(child);
      logger.warn(`[advisor] ${name} still running at quit; killing it`);
      try {
        child.kill('SIGKILL');
      } catch (error) {
        logger.warn(`[advisor] killing ${name} at quit failed`, error);
      }
    };
    const early = helpers
      .filter(([, helper]) => helper.graceMs < longest)
      .map(([child, helper]) => setTimeoutFn(() => killOnce(child, helper.name), helper.graceMs));
    await waitForExits(longest);
    for (const timer of early) clearTimeoutFn(timer);
    for (const [child, helper] of live) killOnce(child, helper.name);
    await waitForExits(killWaitMs);
    if (live.size > 0) {
      logger.error('[advisor] helpers left running at quit', { helpers: names() });
      released = true;
    }
    holding = false;
    shell.quit();
  };

  shell.on('before-quit', (event) => {
    if (released || live.size === 0) return;
    event.preventDefault();
    if (holding) return;
    holding = true;
    logger.info('[advisor] quit held until the helpers exit', { helpers: names() });
    void hold();
  });

  return {
    track(child, name, graceMs = killGraceMs) {
      live.set(child, { name, graceMs });
      const forget = () => {
        if (!live.delete(child)) return;
        exited?.();
      };
      child.once('exit', forget);
      // A helper that never started never exits.
      child.once('error', () => {
        if (child.pid === undefined) forget();
      });
    },
    live: () => names(),
  };
}

/**
 * A copy of bytes read from a helper's pipe in a buffer of its own, exactly
 * their size: never a view into the pipe's reused memory nor a slice of a
 * shared pool, so whatever holds it holds nothing else.
 */
export function ownBytes(bytes: Uint8Array): Buffer {
  const copy = Buffer.allocUnsafeSlow(bytes.byteLength);
  copy.set(bytes);
  return copy;
}

/** The helper's path as the running shell places the app. */
export function shellHelperPath(helperName: string, shell: Shell = defaultShell()): string {
  return resolveHelperPath(
    { isPackaged: shell.isPackaged(), resourcesPath: shell.getResourcesPath(), appPath: shell.getAppPath() },
    helperName,
  );
}

/** Timers that never keep the main process alive by themselves. */
export const unrefTimeout = (fn: () => void, ms: number): unknown => setTimeout(fn, ms).unref();
export const clearTimer = (handle: unknown): void => clearTimeout(handle as NodeJS.Timeout);
