// Proves from the command line that system-audio capture works for the
// installed app: the audio helper runs as a child of the app, so under the
// app's signature, privacy-permission identity and entitlements, as during a
// real capture. It captures for a fixed period, is stopped, and the audio it
// wrote is metered into one result record. Nothing is logged and no window opens.
import { defaultShell } from '../shell/electron-shell';
import { resolveHelperPath, type HelperEnv } from './helper-path';
import { HELPER_STDIO, ownBytes, spawnHelper, type HelperProcess, type SpawnHelper } from './helper-process';
import { checkSupport, FRAME_BYTES, HELPER_MODE, reassembleFrames } from './system-audio-capture';

/** The capture period of a run. */
export const DEFAULT_DURATION_MS = 4000;
/** From SIGTERM to SIGKILL; the self-test's own, shorter than the supervisor's. */
export const KILL_GRACE_MS = 1000;
/** The longest wait from the helper's exit to the close of its output. */
export const CLOSE_DRAIN_TIMEOUT_MS = 500;
/** The longest wait for the exit after SIGKILL, so that a line is always printed. */
export const KILL_WAIT_MS = 1000;

const SILENCE = 0.001;
const SAMPLES_PER_FRAME = FRAME_BYTES / 4;

/** The self-test's one record; each form carries only its own members, in a fixed order. */
export interface SelfTestResult {
  ok: boolean;
  stage?: string;
  reason?: string;
  error?: string;
  helperPath?: string;
  durationMs?: number;
  helperExitCode?: number | null;
  helperExitSignal?: string | null;
  bytesCaptured?: number;
  peak?: number;
  mean?: number;
  frames?: number;
  silent?: boolean;
  helperStatus?: string[];
}

/** What a caller may put in place of the system's. */
export interface SelfTestOverrides {
  spawn?: SpawnHelper;
  platform?: NodeJS.Platform;
  /** The operating system's version text; by default the shell's, or "0". */
  systemVersion?: string;
  setTimeoutFn?: (fn: () => void, ms: number) => unknown;
  clearTimeoutFn?: (handle: unknown) => void;
}

const round4 = (value: number) => Math.round(value * 10_000) / 10_000;

/** Peak and mean absolute sample value over whole frames, rounded to four places. */
export function meterFrames(frames: readonly Uint8Array[]): { peak: number; mean: number; frames: number } {
  let peak = 0;
  let sum = 0;
  for (const frame of frames) {
    // Copied first, so a frame at any byte offset reads as aligned floats.
    const samples = new Float32Array(ownBytes(frame).buffer, 0, SAMPLES_PER_FRAME);
    for (const sample of samples) {
      const magnitude = Math.abs(sample);
      if (magnitude > peak) peak = magnitude;
      sum += magnitude;
    }
  }
  const count = frames.length * SAMPLES_PER_FRAME;
  return { peak: round4(peak), mean: count === 0 ? 0 : round4(sum / count), frames: frames.length };
}

/** The last status entry as one JSON value, or nothing. */
export function parseLastStatus(statuses: readonly string[]): unknown {
  const last = statuses.at(-1);
  if (!last) return undefined;
  try {
    return JSON.parse(last) as unknown;
  } catch {
    return undefined;
  }
}

const errorText = (error: unknown) => String(error);

function systemVersionOrZero(): string {
  try {
    return defaultShell().getSystemVersion() || '0';
  } catch {
    return '0';
  }
}

/** Runs the helper once for the period and answers one record. */
export function runSelfTest(
  env: HelperEnv,
  durationMs: number = DEFAULT_DURATION_MS,
  overrides: SelfTestOverrides = {},
): Promise<SelfTestResult> {
  const platform = overrides.platform ?? process.platform;
  const support = checkSupport(platform, overrides.systemVersion ?? (platform === 'darwin' ? systemVersionOrZero() : '0'));
  if (!support.supported) return Promise.resolve({ ok: false, stage: 'unsupported', reason: support.reason ?? '' });
  // Only macOS captures through the helper; elsewhere there is none to start.
  if (support.mode !== HELPER_MODE) {
    return Promise.resolve({
      ok: false,
      stage: 'unsupported',
      reason: 'System audio capture does not use this channel on this platform',
    });
  }
  const spawn = overrides.spawn ?? spawnHelper;
  const setTimeoutFn = overrides.setTimeoutFn ?? ((fn, ms) => setTimeout(fn, ms));
  const clearTimeoutFn = overrides.clearTimeoutFn ?? ((handle) => clearTimeout(handle as NodeJS.Timeout));
  const helperPath = resolveHelperPath(env);

  return new Promise((resolve) => {
    let child: HelperProcess;
    try {
      child = spawn(helperPath, [], HELPER_STDIO);
    } catch (error) {
      resolve({ ok: false, stage: 'spawn', error: errorText(error), helperPath });
      return;
    }

    let accumulator: Buffer = Buffer.alloc(0);
    const frames: Buffer[] = [];
    const statuses: string[] = [];
    let weKilledIt = false;
    const exit = { seen: false, code: null as number | null, signal: null as string | null };
    let decided = false;
    let settled = false;
    const timers = new Set<unknown>();
    const after = (ms: number, fn: () => void) => {
      const handle = setTimeoutFn(() => {
        timers.delete(handle);
        fn();
      }, ms);
      timers.add(handle);
    };

    const settle = (result: SelfTestResult) => {
      if (settled) return;
      settled = true;
      for (const handle of timers) clearTimeoutFn(handle);
      timers.clear();
      resolve(result);
    };
    const audio = () => {
      const meter = meterFrames(frames);
      return {
        bytesCaptured: meter.frames * FRAME_BYTES,
        peak: meter.peak,
        mean: meter.mean,
        frames: meter.frames,
        silent: meter.peak <= SILENCE,
        helperStatus: [...statuses],
      };
    };

    // A run that could not end normally, with whatever was captured.
    const incomplete = (stage: string, exitFields: Pick<SelfTestResult, 'helperExitCode' | 'helperExitSignal'> = {}) => ({
      ok: false,
      stage,
      helperPath,
      durationMs,
      ...exitFields,
      ...audio(),
    });

    const decide = (how: 'closed' | 'closeNeverCame') => {
      if (decided) return;
      decided = true;
      for (const handle of timers) clearTimeoutFn(handle);
      timers.clear();
      if (how === 'closeNeverCame') {
        settle(incomplete('closeTimeout', { helperExitCode: exit.code, helperExitSignal: exit.signal }));
        return;
      }
      if (!weKilledIt) {
        const last = parseLastStatus(statuses) as { stage?: unknown } | undefined;
        const stage = typeof last === 'object' && last !== null && last.stage != null ? (last.stage as string) : 'helperExitedEarly';
        settle({
          ok: false,
          stage,
          helperExitCode: exit.code,
          helperExitSignal: exit.signal,
          helperStatus: [...statuses],
          helperPath,
        });
        return;
      }
      const result = audio();
      settle({ ok: result.frames > 0 && result.peak > SILENCE, helperPath, durationMs, ...result });
    };

    child.stdout?.on('data', (chunk: Buffer) => {
      const { frames: whole, remainder } = reassembleFrames(accumulator, chunk, FRAME_BYTES);
      for (const frame of whole) frames.push(ownBytes(frame));
      accumulator = remainder;
    });
    child.stderr?.on('data', (chunk: Buffer) => statuses.push(chunk.toString('utf8').trim()));
    child.on('error', (error) => settle({ ok: false, stage: 'childError', error: errorText(error), helperPath }));
    child.on('exit', (code, signal) => {
      exit.seen = true;
      exit.code = code;
      exit.signal = signal;
      after(CLOSE_DRAIN_TIMEOUT_MS, () => decide('closeNeverCame'));
    });
    child.on('close', () => decide('closed'));

    after(durationMs, () => {
      if (exit.seen || settled || decided) return;
      weKilledIt = true;
      try {
        child.kill('SIGTERM');
      } catch (error) {
        settle({ ok: false, stage: 'teardown', error: errorText(error), helperPath });
        return;
      }
      after(KILL_GRACE_MS, () => {
        if (exit.seen || settled || decided) return;
        try {
          child.kill('SIGKILL');
        } catch {
          // Nothing more can be done; the wait below still ends the run.
        }
        after(KILL_WAIT_MS, () => {
          if (exit.seen || settled || decided) return;
          settle(incomplete('killTimeout'));
        });
      });
    });
  });
}
