export type PipelineFaultKind = 'input_ended' | 'output_ended' | 'pipe_errored' | 'pipe_closed' | 'frames_stalled';

/** The report of one dead or stalled pipeline generation. */
export interface PipelineFault {
  kind: PipelineFaultKind;
  msSincePipelineStart: number;
  msSinceLastFrame: number;
  framesBeforeFault: number;
  inputReadyState: MediaStreamTrackState;
  inputMuted: boolean;
  inputEnabled: boolean;
  outputReadyState: MediaStreamTrackState;
  inputStopStack?: string;
  inputStoppedMsBeforeFault?: number;
  outputStopStack?: string;
  outputStoppedMsBeforeFault?: number;
  pipeErrorName?: string;
  pipeErrorMessage?: string;
}

/** What the room debugger shows of the watched generation. */
export interface PipelineHealth {
  generation: number;
  frames: number;
  msSinceStart: number;
  msSinceLastFrame?: number;
  pipeClosed: boolean;
  pipeErrorName?: string;
  inputStopped: boolean;
  outputStopped: boolean;
}

interface StopRecord {
  atMs: number;
  stack: string;
}

interface WatchedPipeline {
  generation: number;
  input: MediaStreamTrack;
  output: MediaStreamTrack;
  startedMs: number;
  frames: number;
  lastFrameMs?: number;
  pipeClosed: boolean;
  pipeError?: unknown;
  deadSinceMs?: number;
  inputStop?: StopRecord;
  outputStop?: StopRecord;
}

/** How often the watched generation is examined. */
export const WATCHDOG_CHECK_INTERVAL_MS = 1000;
/** How long a pipeline may look dead before it is reported: a track swap can end one briefly. */
export const WATCHDOG_DEAD_GRACE_MS = 2000;
/** How long without a frame counts as a stall; a camera warming up can take a few seconds. */
export const WATCHDOG_STALL_MS = 5000;
/** Characters kept of a pipe error's message. */
export const PIPE_ERROR_MESSAGE_MAX = 300;

export interface WatchdogTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const pageTimers: WatchdogTimers = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/** Name and message of a thrown value, which need not be an error. */
export function describeThrown(value: unknown): { name: string; message: string } {
  if (value instanceof Error) return { name: value.name, message: value.message };
  if (value && typeof value === 'object') {
    const record = value as { name?: unknown; message?: unknown };
    const name = typeof record.name === 'string' ? record.name : 'Error';
    const message = typeof record.message === 'string' ? record.message : safeString(value);
    return { name, message };
  }
  return { name: typeof value, message: safeString(value) };
}

function safeString(value: unknown): string {
  try {
    return String(value);
  } catch {
    return 'unprintable value';
  }
}

function stackText(): string {
  return new Error('track stopped').stack ?? '';
}

const STOP_WRAPPED = Symbol('pipelineWatchdogStop');

/**
 * Watches one generation of the track-processor pipeline and reports one fault when it is dead
 * for the grace time or has produced no frame for the stall time. Calls naming any other
 * generation are ignored, so late callbacks of a replaced pipeline change nothing.
 */
export class PipelineWatchdog {
  private watched?: WatchedPipeline;
  private lastGeneration = 0;
  private timer: unknown;

  constructor(
    private readonly onFault: (fault: PipelineFault) => void,
    private readonly now: () => number = () => performance.now(),
    private readonly timers: WatchdogTimers = pageTimers,
  ) {}

  watch(input: MediaStreamTrack, output: MediaStreamTrack): number {
    this.retire();
    const generation = ++this.lastGeneration;
    this.watched = { generation, input, output, startedMs: this.now(), frames: 0, pipeClosed: false };
    this.instrumentStop(input, 'inputStop');
    this.instrumentStop(output, 'outputStop');
    this.timer = this.timers.setInterval(() => this.check(), WATCHDOG_CHECK_INTERVAL_MS);
    return generation;
  }

  recordFrame(generation: number): void {
    const w = this.current(generation);
    if (!w) return;
    w.frames++;
    w.lastFrameMs = this.now();
  }

  pipeClosed(generation: number): void {
    const w = this.current(generation);
    if (w) w.pipeClosed = true;
  }

  pipeErrored(generation: number, error?: unknown): void {
    const w = this.current(generation);
    if (!w) return;
    w.pipeClosed = true;
    w.pipeError = error ?? new Error('unknown pipe error');
  }

  isWatching(generation: number): boolean {
    return this.watched?.generation === generation;
  }

  retire(): void {
    this.watched = undefined;
    if (this.timer !== undefined) {
      this.timers.clearInterval(this.timer);
      this.timer = undefined;
    }
  }

  dispose(): void {
    this.retire();
  }

  snapshot(): PipelineHealth | undefined {
    const w = this.watched;
    if (!w) return undefined;
    const now = this.now();
    return {
      generation: w.generation,
      frames: w.frames,
      msSinceStart: Math.round(now - w.startedMs),
      ...(w.lastFrameMs !== undefined ? { msSinceLastFrame: Math.round(now - w.lastFrameMs) } : {}),
      pipeClosed: w.pipeClosed,
      ...(w.pipeError !== undefined ? { pipeErrorName: describeThrown(w.pipeError).name } : {}),
      inputStopped: w.inputStop !== undefined,
      outputStopped: w.outputStop !== undefined,
    };
  }

  /** The periodic examination of the watched generation. */
  check(): void {
    const w = this.watched;
    if (!w) return;
    const now = this.now();
    const dead = this.deadKind(w);
    if (dead) {
      w.deadSinceMs ??= now;
      if (now - w.deadSinceMs >= WATCHDOG_DEAD_GRACE_MS) this.fire(w, dead);
      return;
    }
    w.deadSinceMs = undefined;
    if (now - (w.lastFrameMs ?? w.startedMs) >= WATCHDOG_STALL_MS) this.fire(w, 'frames_stalled');
  }

  private deadKind(w: WatchedPipeline): PipelineFaultKind | undefined {
    if (w.input.readyState === 'ended') return 'input_ended';
    if (w.output.readyState === 'ended') return 'output_ended';
    if (w.pipeError !== undefined) return 'pipe_errored';
    if (w.pipeClosed) return 'pipe_closed';
    return undefined;
  }

  private fire(w: WatchedPipeline, kind: PipelineFaultKind): void {
    this.retire();
    const now = this.now();
    const fault: PipelineFault = {
      kind,
      msSincePipelineStart: Math.round(now - w.startedMs),
      msSinceLastFrame: w.lastFrameMs !== undefined ? Math.round(now - w.lastFrameMs) : -1,
      framesBeforeFault: w.frames,
      inputReadyState: w.input.readyState,
      inputMuted: w.input.muted,
      inputEnabled: w.input.enabled,
      outputReadyState: w.output.readyState,
    };
    if (w.inputStop) {
      fault.inputStopStack = w.inputStop.stack;
      fault.inputStoppedMsBeforeFault = Math.round(now - w.inputStop.atMs);
    }
    if (w.outputStop) {
      fault.outputStopStack = w.outputStop.stack;
      fault.outputStoppedMsBeforeFault = Math.round(now - w.outputStop.atMs);
    }
    if (w.pipeError !== undefined) {
      const { name, message } = describeThrown(w.pipeError);
      fault.pipeErrorName = name;
      fault.pipeErrorMessage = message.slice(0, PIPE_ERROR_MESSAGE_MAX);
    }
    this.onFault(fault);
  }

  private current(generation: number): WatchedPipeline | undefined {
    return this.watched?.generation === generation ? this.watched : undefined;
  }

  /**
   * Records the first stop call on a track while its generation is watched. The wrapper stays
   * on the track for good and only forwards once the generation is retired; a track reused by
   * a later generation is wrapped once and reports to whichever generation watches it then.
   */
  private instrumentStop(track: MediaStreamTrack, slot: 'inputStop' | 'outputStop'): void {
    const marked = track as MediaStreamTrack & { [STOP_WRAPPED]?: (record: StopRecord) => void };
    const report = (record: StopRecord): void => {
      const w = this.watched;
      if (!w || (slot === 'inputStop' ? w.input : w.output) !== track || w[slot]) return;
      w[slot] = record;
    };
    if (marked[STOP_WRAPPED]) {
      marked[STOP_WRAPPED] = report;
      return;
    }
    marked[STOP_WRAPPED] = report;
    const ownStop = track.stop.bind(track);
    track.stop = () => {
      marked[STOP_WRAPPED]?.({ atMs: this.now(), stack: stackText() });
      ownStop();
    };
  }
}
