// The macOS system-audio helper, supervised: it captures the audio of the whole
// system (the far side of the meeting) and, when asked, reads who is speaking
// from the meeting window. On Windows system audio is captured in the renderer
// and this only answers the support question.
//
// Every helper is one generation: its output buffers and its text decoder are
// its own, and each of its handlers first asks whether it is still the live
// helper. Without that, a stopped helper's late exit would forget the live one
// and leave a tap on all system audio that nothing could stop.
import type { SystemAudioCapture, SystemAudioCaptureFactory, SystemAudioOutlet } from '../ipc/system-audio';
import type { CaptureStartAnswer, SpeakerEvent, SystemAudioStartOptions, SystemAudioSupport } from '../ipc/contract';
import { mainLog, type MainLog } from '../main-log';
import { defaultShell } from '../shell/electron-shell';
import { AUDIO_HELPER_NAME } from './helper-path';
import {
  clearTimer,
  HELPER_STDIO,
  ownBytes,
  shellHelperPath,
  spawnHelper,
  unrefTimeout,
  type HelperProcess,
  type HelperQuitHold,
  type SpawnHelper,
} from './helper-process';

/** One frame: 960 mono 32-bit float samples at 48 kHz, 20 ms. */
export const FRAME_BYTES = 3840;
/** The capture-time prefix of a timed record. */
export const CAPTURE_TIME_BYTES = 8;
/** A timed record: the capture time, then one frame. */
export const TIMED_FRAME_BYTES = CAPTURE_TIME_BYTES + FRAME_BYTES;
/** macOS: the helper process, frames over `system-audio:frame`. */
export const HELPER_MODE = 'helper';
/** Windows: loopback capture in the renderer. */
export const LOOPBACK_MODE = 'loopback';
/** From SIGTERM to SIGKILL. */
export const KILL_GRACE_MS = 2000;

const MIN_MACOS = { major: 14, minor: 4 };

/** Whether this platform can capture system audio, and by which implementation. */
export function checkSupport(platform: string, systemVersion: string): SystemAudioSupport {
  if (platform === 'win32') return { supported: true, reason: null, mode: LOOPBACK_MODE };
  if (platform !== 'darwin') return { supported: false, reason: 'System audio capture requires the desktop app', mode: null };
  const [major = 0, minor = 0] = String(systemVersion)
    .split('.')
    .map((part) => parseInt(part, 10))
    .map((n) => (Number.isNaN(n) ? 0 : n));
  if (major < MIN_MACOS.major || (major === MIN_MACOS.major && minor < MIN_MACOS.minor)) {
    return { supported: false, reason: 'System audio capture requires macOS 14.4 or later', mode: null };
  }
  return { supported: true, reason: null, mode: HELPER_MODE };
}

/** The helper's arguments: each option only when literally true, in a fixed order. */
export function helperArgs(options?: unknown): string[] {
  const given = (typeof options === 'object' && options !== null ? options : {}) as Record<string, unknown>;
  const args: string[] = [];
  if (given['speakers'] === true) args.push('--speakers');
  if (given['timestamps'] === true) args.push('--timestamps');
  return args;
}

/**
 * Cuts whole records of `frameBytes` out of the held bytes and a new read. The
 * frames may share the chunk's memory; the remainder is a copy of its own.
 */
export function reassembleFrames(accumulator: Uint8Array, chunk: Uint8Array, frameBytes: number): { frames: Buffer[]; remainder: Buffer } {
  const data =
    accumulator.length === 0 ? Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength) : Buffer.concat([accumulator, chunk]);
  const frames: Buffer[] = [];
  let offset = 0;
  while (data.length - offset >= frameBytes) {
    frames.push(data.subarray(offset, offset + frameBytes));
    offset += frameBytes;
  }
  return { frames, remainder: ownBytes(data.subarray(offset)) };
}

/** Splits held text and newly decoded text into whole lines; the unfinished last piece is held. */
export function bufferStderrLines(held: string, text: string): { lines: string[]; held: string } {
  const pieces = (held + text).split('\n');
  const rest = pieces.pop() ?? '';
  return { lines: pieces.filter((line) => line.length > 0), held: rest };
}

/** Whether a parsed helper line is a speaker reading (any `type` beginning "speaker-"). */
export function isSpeakerEvent(value: unknown): value is SpeakerEvent {
  if (typeof value !== 'object' || value === null) return false;
  const type = (value as { type?: unknown }).type;
  return typeof type === 'string' && type.startsWith('speaker-');
}

/** A timed record's capture time and its samples, copied into a buffer of their own. */
export function splitTimedFrame(record: Uint8Array): { captureTimeMs: number; samples: Buffer } {
  const view = Buffer.from(record.buffer, record.byteOffset, record.byteLength);
  const captureTimeMs = Number(view.readBigInt64BE(0));
  return { captureTimeMs, samples: ownBytes(view.subarray(CAPTURE_TIME_BYTES, TIMED_FRAME_BYTES)) };
}

/** What the system-audio capture needs; each defaults when it runs. */
export interface SystemAudioCaptureDeps {
  spawn?: SpawnHelper;
  platform?: NodeJS.Platform;
  /** The operating system's version text, such as "14.4". */
  systemVersion?: () => string;
  logger?: MainLog;
  killGraceMs?: number;
  helperPath?: () => string;
  /** Keeps the quit waiting while the helper lives. */
  quitHold?: HelperQuitHold;
  setTimeoutFn?: (fn: () => void, ms: number) => unknown;
  clearTimeoutFn?: (handle: unknown) => void;
}

const COULD_NOT_START = 'Could not start audio capture';
const STOPPED_UNEXPECTEDLY = 'Audio capture stopped unexpectedly';

/** The system-audio capture behind the channels. */
export function createSystemAudioCapture(deps: SystemAudioCaptureDeps = {}): SystemAudioCaptureFactory {
  return (outlet) => systemAudioCapture(deps, outlet);
}

function systemAudioCapture(deps: SystemAudioCaptureDeps, outlet: SystemAudioOutlet): SystemAudioCapture {
  const spawn = deps.spawn ?? spawnHelper;
  const platform = deps.platform ?? process.platform;
  const logger = deps.logger ?? mainLog();
  const killGraceMs = deps.killGraceMs ?? KILL_GRACE_MS;
  const systemVersion = deps.systemVersion ?? (() => defaultShell().getSystemVersion());
  const helperPath = deps.helperPath ?? (() => shellHelperPath(AUDIO_HELPER_NAME));
  const setTimeoutFn = deps.setTimeoutFn ?? unrefTimeout;
  const clearTimeoutFn = deps.clearTimeoutFn ?? clearTimer;

  let child: HelperProcess | null = null;
  // Each generation's own way of letting go of its output.
  let detachOutput: (() => void) | null = null;

  const getSupport = () => checkSupport(platform, platform === 'darwin' ? systemVersion() : '');

  const start = (options: SystemAudioStartOptions): CaptureStartAnswer => {
    const support = getSupport();
    if (!support.supported) return { started: false, reason: support.reason ?? undefined };
    if (platform !== 'darwin') {
      logger.warn(`[system-audio] refusing to spawn the macOS helper on ${platform}`);
      return { started: false, reason: 'System audio capture does not use this channel on this platform' };
    }
    if (child) return { started: true };

    const timed = options.timestamps === true;
    let helper: HelperProcess;
    try {
      helper = spawn(helperPath(), helperArgs(options), HELPER_STDIO);
    } catch (error) {
      logger.error('[system-audio] spawn failed', error);
      return { started: false, reason: COULD_NOT_START };
    }
    child = helper;
    deps.quitHold?.track(helper, AUDIO_HELPER_NAME);
    const isCurrent = () => child === helper;

    const recordBytes = timed ? TIMED_FRAME_BYTES : FRAME_BYTES;
    let accumulator: Buffer = Buffer.alloc(0);
    const decoder = new TextDecoder('utf-8');
    let heldText = '';

    const onStdout = (chunk: Buffer) => {
      if (!isCurrent()) return;
      const { frames, remainder } = reassembleFrames(accumulator, chunk, recordBytes);
      accumulator = remainder;
      for (const record of frames) {
        if (timed) {
          const { captureTimeMs, samples } = splitTimedFrame(record);
          outlet.frame(samples, captureTimeMs);
        } else {
          outlet.frame(ownBytes(record));
        }
      }
    };
    const onStderr = (chunk: Buffer) => {
      if (!isCurrent()) return;
      const { lines, held } = bufferStderrLines(heldText, decoder.decode(chunk, { stream: true }));
      heldText = held;
      for (const line of lines) statusLine(line);
    };
    helper.stdout?.on('data', onStdout);
    helper.stderr?.on('data', onStderr);
    detachOutput = () => {
      // Drained into nothing: no frame or line is delivered any more, and the
      // helper's last write cannot block its own exit.
      helper.stdout?.off('data', onStdout).resume();
      helper.stderr?.off('data', onStderr).resume();
    };

    helper.on('error', (error) => {
      logger.error('[system-audio] helper process error', error);
      // A helper that runs can still fail a signal; only one that never started is gone.
      if (!isCurrent() || helper.pid !== undefined) return;
      child = null;
      detachOutput = null;
      outlet.error({ message: COULD_NOT_START });
    });
    helper.on('exit', (code, signal) => {
      logger.info('[system-audio] helper exited', { code, signal });
      if (!isCurrent()) return;
      child = null;
      detachOutput = null;
      if (code !== 0 && signal !== 'SIGTERM') outlet.error({ message: STOPPED_UNEXPECTEDLY });
    });
    return { started: true };
  };

  const statusLine = (line: string) => {
    let value: unknown;
    try {
      value = JSON.parse(line);
    } catch {
      // A cut speaker line still carries names, and its type may be the part that was cut.
      logger.warn('[system-audio] unparsed helper output', { length: line.length });
      return;
    }
    if (isSpeakerEvent(value)) {
      // Participants' names, at every poll: relayed, never logged.
      outlet.speaker(value);
      return;
    }
    const record = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
    if (record['type'] === 'error') {
      logger.error('[system-audio] helper error', value);
      const message = record['message'];
      outlet.error({
        message: typeof message === 'string' && message.trim() !== '' ? message : `Capture failed at ${String(record['stage'])}`,
      });
      return;
    }
    logger.info('[system-audio] helper', value);
  };

  const stop = () => {
    const helper = child;
    if (!helper) return;
    child = null;
    detachOutput?.();
    detachOutput = null;
    let exited = false;
    let timer: unknown = undefined;
    helper.once('exit', () => {
      exited = true;
      if (timer !== undefined) clearTimeoutFn(timer);
    });
    try {
      helper.kill('SIGTERM');
    } catch (error) {
      logger.warn('[system-audio] SIGTERM failed', error);
    }
    if (exited) return;
    timer = setTimeoutFn(() => {
      if (exited) return;
      logger.warn('[system-audio] helper did not exit on SIGTERM; escalating to SIGKILL');
      try {
        helper.kill('SIGKILL');
      } catch (error) {
        logger.warn('[system-audio] SIGKILL failed', error);
      }
    }, killGraceMs);
  };

  return { getSupport, start, stop };
}
