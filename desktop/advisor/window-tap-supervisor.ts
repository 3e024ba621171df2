// The meeting-window capture helper, supervised. At most one helper is current
// and only its video is accepted; one that was asked to stop is still alive
// while it finishes its recording, and until it has exited no new helper starts,
// because two live helpers contend for the machine's video encoder. No bytes of
// one helper are ever joined to another's.
import type { WindowTapState } from '../ipc/contract';
import { mainLog, type MainLog } from '../main-log';
import { defaultShell } from '../shell/electron-shell';
import type { Shell } from '../shell/shell';
import { WINDOW_HELPER_NAME } from './helper-path';
import {
  clearTimer,
  HELPER_STDIO,
  shellHelperPath,
  spawnHelper,
  unrefTimeout,
  type HelperProcess,
  type HelperQuitHold,
  type SpawnHelper,
} from './helper-process';
import { createVideoFrameReader, type VideoPacket } from './video-packets';

/** The largest packet length trusted on the helper's standard output. */
export const MAX_VIDEO_FRAME_BYTES = 16 * 1024 * 1024;
/** How long a stopped helper may take to finish its recording before it is killed. */
export const WINDOW_TAP_KILL_GRACE_MS = 6000;

export interface WindowTapOptions {
  spawn?: SpawnHelper;
  logger?: MainLog;
  killGraceMs?: number;
  resolvePath?: () => string;
  /** Whose before-quit stops the helper; null registers nothing. */
  app?: Pick<Shell, 'on'> | null;
  /** Keeps the quit waiting while a helper lives. */
  quitHold?: HelperQuitHold;
  setTimeoutFn?: (fn: () => void, ms: number) => unknown;
  clearTimeoutFn?: (handle: unknown) => void;
}

export interface WindowTap {
  /** Starts a helper unless one is current; refused with "start-blocked" while the last one exits. */
  start(): void;
  /** Asks the current helper to finish and exit. */
  stop(): void;
  onState(handler: (state: WindowTapState) => void): () => void;
  onVideo(handler: (packet: VideoPacket) => void): () => void;
  /** Whether a helper is current. */
  isRunning(): boolean;
}

const LF = 0x0a;

export function createWindowTap(options: WindowTapOptions = {}): WindowTap {
  const spawn = options.spawn ?? spawnHelper;
  const logger = options.logger ?? mainLog();
  const killGraceMs = options.killGraceMs ?? WINDOW_TAP_KILL_GRACE_MS;
  const resolvePath = options.resolvePath ?? (() => shellHelperPath(WINDOW_HELPER_NAME));
  const setTimeoutFn = options.setTimeoutFn ?? unrefTimeout;
  const clearTimeoutFn = options.clearTimeoutFn ?? clearTimer;

  let child: HelperProcess | null = null;
  let stopping: HelperProcess | null = null;
  let killTimer: unknown;
  const stateHandlers = new Set<(state: WindowTapState) => void>();
  const videoHandlers = new Set<(packet: VideoPacket) => void>();

  const deliver = <T>(handlers: Set<(value: T) => void>, value: T, failure: string) => {
    for (const handler of [...handlers]) {
      try {
        handler(value);
      } catch (error) {
        logger.warn(failure, error);
      }
    }
  };
  const report = (state: WindowTapState) => deliver(stateHandlers, state, '[window-tap] state handler threw');

  const disarm = (helper: HelperProcess) => {
    if (stopping !== helper) return;
    stopping = null;
    if (killTimer !== undefined) clearTimeoutFn(killTimer);
    killTimer = undefined;
  };

  const stop = () => {
    const helper = child;
    if (!helper) return;
    child = null;
    stopping = helper;
    try {
      helper.kill('SIGTERM');
    } catch (error) {
      logger.warn('[window-tap] SIGTERM failed', error);
    }
    if (killTimer !== undefined) clearTimeoutFn(killTimer);
    killTimer = setTimeoutFn(() => {
      killTimer = undefined;
      if (stopping !== helper) return;
      logger.warn('[window-tap] helper did not exit on SIGTERM; escalating to SIGKILL');
      try {
        helper.kill('SIGKILL');
      } catch (error) {
        logger.warn('[window-tap] SIGKILL failed', error);
      }
    }, killGraceMs);
  };

  const start = () => {
    if (child) return;
    if (stopping) {
      logger.warn('[window-tap] start ignored: the previous helper has not exited yet');
      report({ event: 'start-blocked', reason: 'previous-helper-exiting' });
      return;
    }
    let helper: HelperProcess;
    try {
      helper = spawn(resolvePath(), [], HELPER_STDIO);
    } catch (error) {
      logger.error('[window-tap] helper failed to start', error);
      report({ event: 'exit', code: null, signal: null, error: error instanceof Error ? error.message : String(error) });
      return;
    }
    child = helper;
    // At a quit it gets the same time to finish its recording as after any stop.
    options.quitHold?.track(helper, WINDOW_HELPER_NAME, killGraceMs);
    const isCurrent = () => child === helper;
    const readVideo = createVideoFrameReader(MAX_VIDEO_FRAME_BYTES);
    // Lines are cut from the bytes before decoding, so a character split between reads arrives whole.
    let buffered: Buffer = Buffer.alloc(0);

    helper.stderr?.on('data', (chunk: Buffer) => {
      buffered = buffered.length === 0 ? Buffer.from(chunk) : Buffer.concat([buffered, chunk]);
      let end = buffered.indexOf(LF);
      while (end !== -1) {
        const line = buffered.subarray(0, end).toString('utf8');
        buffered = buffered.subarray(end + 1);
        end = buffered.indexOf(LF);
        if (line.trim() === '') continue;
        let state: unknown;
        try {
          state = JSON.parse(line);
        } catch {
          logger.warn('[window-tap] unparseable state line', line);
          continue;
        }
        report(state as WindowTapState);
      }
      buffered = Buffer.from(buffered);
    });
    helper.stdout?.on('data', (chunk: Buffer) => {
      // Once stopped or exited, nothing more it writes is used, not even the end of a packet.
      if (!isCurrent()) return;
      const { frames, overflow } = readVideo(chunk);
      for (const packet of frames) deliver(videoHandlers, packet, '[window-tap] video handler threw');
      if (overflow && isCurrent()) {
        // The format has nothing to resynchronise on: the rest of this stream is given up.
        logger.error('[window-tap] corrupt frame length on stdout; abandoning the stream');
        report({ event: 'stream-desync' });
        stop();
      }
    });

    let ended = false;
    helper.on('error', (error) => {
      // A helper that runs can still fail a signal; only one that never started ends here.
      if (helper.pid !== undefined) {
        logger.warn('[window-tap] helper process error', error);
        return;
      }
      if (ended) return;
      ended = true;
      logger.error('[window-tap] helper failed to start', error);
      if (isCurrent()) child = null;
      // A helper that never ran never exits: it must not hold the slot for later starts.
      disarm(helper);
      report({ event: 'exit', code: null, signal: null, error: error.message });
    });
    helper.once('exit', (code, signal) => {
      if (ended) return;
      ended = true;
      logger.info('[window-tap] helper exited', { code, signal });
      if (isCurrent()) child = null;
      disarm(helper);
      if (code !== 0) report({ event: 'exit', code, signal });
    });
  };

  if (options.app !== null) (options.app ?? defaultShell()).on('before-quit', () => stop());

  return {
    start: () => start(),
    stop,
    onState(handler) {
      stateHandlers.add(handler);
      return () => void stateHandlers.delete(handler);
    },
    onVideo(handler) {
      videoHandlers.add(handler);
      return () => void videoHandlers.delete(handler);
    },
    isRunning: () => child !== null,
  };
}
