// Between the helper's reassembled segments and the main window's page: a
// byte-bounded queue that never blocks its producer, and a pump that hands out
// one segment at a time. The page refuses while its coaching socket is
// congested, so the bytes wait here, before they cross IPC, and never queue on
// the socket in front of live audio.
import { SEGMENT_TYPE_INIT, type VideoPacket } from './video-packets';

/** Wait before a refused segment is sent again. */
export const VIDEO_RETRY_MS = 250;
/** The byte budget of the pending media: about four 2-second segments. */
export const VIDEO_QUEUE_MAX_BYTES = 8 * 1024 * 1024;

/** What one push lost. */
export interface DropCount {
  droppedBytes: number;
  droppedSegments: number;
}

export const NOTHING_DROPPED: Readonly<DropCount> = Object.freeze({ droppedBytes: 0, droppedSegments: 0 });

export interface VideoQueue {
  /** Queues a segment, evicting the oldest media to stay in budget; never blocks or throws. */
  push(segment: VideoPacket): DropCount;
  /** The held initialisation segment first, once per push; then the oldest media. */
  shift(): VideoPacket | undefined;
  readonly queuedBytes: number;
}

export function createVideoQueue({ maxBytes }: { maxBytes: number }): VideoQueue {
  const pending: VideoPacket[] = [];
  let queuedBytes = 0;
  let init: VideoPacket | undefined;
  let initHandedOut = false;
  return {
    push(segment) {
      if (segment.type === SEGMENT_TYPE_INIT) {
        init = segment;
        initHandedOut = false;
        return NOTHING_DROPPED;
      }
      const size = segment.payload.length;
      // It would never fit: evicting good segments for it would lose them for nothing.
      if (size > maxBytes) return { droppedBytes: size, droppedSegments: 1 };
      let droppedBytes = 0;
      let droppedSegments = 0;
      while (queuedBytes + size > maxBytes && pending.length > 0) {
        const oldest = pending.shift()!;
        queuedBytes -= oldest.payload.length;
        droppedBytes += oldest.payload.length;
        droppedSegments++;
      }
      pending.push(segment);
      queuedBytes += size;
      return droppedSegments === 0 ? NOTHING_DROPPED : { droppedBytes, droppedSegments };
    },
    shift() {
      if (init && !initHandedOut) {
        initHandedOut = true;
        return init;
      }
      const next = pending.shift();
      if (next) queuedBytes -= next.payload.length;
      return next;
    },
    get queuedBytes() {
      return queuedBytes;
    },
  };
}

export interface VideoPumpOptions {
  maxBytes: number;
  /** Delivers one segment to the page. */
  send(segment: VideoPacket): void;
  /** Told of every push that dropped something, before anything is sent. */
  onGap?(dropped: DropCount): void;
  setTimeoutFn?: (fn: () => void, ms: number) => unknown;
  clearTimeoutFn?: (handle: unknown) => void;
}

export interface VideoPump {
  offer(segment: VideoPacket): void;
  /** The page's verdict on the segment in flight; ignored with none in flight. */
  acknowledge(ack: { accepted: boolean }): void;
  /** Abandons the queue, the held initialisation segment, the segment in flight and any resend. */
  reset(): void;
}

export function createVideoPump(options: VideoPumpOptions): VideoPump {
  const setTimeoutFn = options.setTimeoutFn ?? ((fn, ms) => setTimeout(fn, ms));
  const clearTimeoutFn = options.clearTimeoutFn ?? ((handle) => clearTimeout(handle as NodeJS.Timeout));
  let queue = createVideoQueue({ maxBytes: options.maxBytes });
  let inFlight: VideoPacket | undefined;
  let retry: unknown;

  const cancelRetry = () => {
    if (retry === undefined) return;
    clearTimeoutFn(retry);
    retry = undefined;
  };
  const next = () => {
    if (inFlight) return;
    const segment = queue.shift();
    if (!segment) return;
    inFlight = segment;
    options.send(segment);
  };

  return {
    offer(segment) {
      const dropped = queue.push(segment);
      if (dropped.droppedSegments > 0) options.onGap?.(dropped);
      next();
    },
    acknowledge({ accepted }) {
      // A late answer from an earlier stream, or a second one for the same segment.
      if (!inFlight) return;
      cancelRetry();
      if (accepted === true) {
        inFlight = undefined;
        next();
        return;
      }
      // The refused segment is the oldest of the stream: nothing fresher may overtake it.
      const refused = inFlight;
      retry = setTimeoutFn(() => {
        retry = undefined;
        if (inFlight === refused) options.send(refused);
      }, VIDEO_RETRY_MS);
    },
    reset() {
      cancelRetry();
      inFlight = undefined;
      queue = createVideoQueue({ maxBytes: options.maxBytes });
    },
  };
}
