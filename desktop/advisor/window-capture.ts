// Meeting-window capture behind the window-tap channels: the supervisor's
// packets go through the bounded queue and the one-at-a-time pump to the main
// window's page, and its states go there unchanged, with the queue's gaps.
import type { WindowCapture, WindowCaptureFactory } from '../ipc/window-tap';
import { mainLog, type MainLog } from '../main-log';
import { ownBytes } from './helper-process';
import { SEGMENT_INTERVAL_SECONDS, SEGMENT_TYPE_INIT, type VideoPacket } from './video-packets';
import { createVideoPump, VIDEO_QUEUE_MAX_BYTES } from './video-pump';
import { createWindowTap, type WindowTap, type WindowTapOptions } from './window-tap-supervisor';

export interface WindowCaptureDeps {
  logger?: MainLog;
  /** The supervisor; by default one made with `tapOptions` when the channels are registered. */
  tap?: WindowTap;
  tapOptions?: WindowTapOptions;
  maxBytes?: number;
  setTimeoutFn?: (fn: () => void, ms: number) => unknown;
  clearTimeoutFn?: (handle: unknown) => void;
}

export function createWindowCapture(deps: WindowCaptureDeps = {}): WindowCaptureFactory {
  return (outlet): WindowCapture => {
    const logger = deps.logger ?? mainLog();
    // The channels already stop capture on quit: the supervisor needs no reaper of its own.
    const tap = deps.tap ?? createWindowTap({ logger, app: null, ...deps.tapOptions });
    const pump = createVideoPump({
      maxBytes: deps.maxBytes ?? VIDEO_QUEUE_MAX_BYTES,
      setTimeoutFn: deps.setTimeoutFn,
      clearTimeoutFn: deps.clearTimeoutFn,
      send: (packet) =>
        outlet.segment({
          type: packet.type,
          sequence: packet.sequence,
          captureTimeMs: packet.captureTimeMs,
          // Its own buffer, holding exactly the payload.
          bytes: ownBytes(packet.payload),
        }),
      onGap: ({ droppedBytes, droppedSegments }) => {
        logger.warn('[window-tap] dropped video segments', { droppedBytes, droppedSegments });
        outlet.state({
          event: 'upload-gap',
          droppedBytes,
          droppedSegments,
          droppedSeconds: droppedSegments * SEGMENT_INTERVAL_SECONDS,
        });
      },
    });
    // The current helper's initialisation segment: a page that starts capture
    // while that helper still runs needs it ahead of the media that follows.
    let lastInit: VideoPacket | undefined;

    tap.onVideo((packet) => {
      if (packet.type === SEGMENT_TYPE_INIT) lastInit = packet;
      pump.offer(packet);
    });
    tap.onState((state) => {
      if (state.event === 'stream-desync') {
        // The stream is unreadable from here on, and the helper is already being stopped.
        pump.reset();
        lastInit = undefined;
      }
      outlet.state(state);
    });

    return {
      start() {
        // Nothing of an earlier stream may reach the page after a new start.
        pump.reset();
        if (tap.isRunning() && lastInit) pump.offer(lastInit);
        else lastInit = undefined;
        tap.start();
        return { started: true };
      },
      stop() {
        lastInit = undefined;
        tap.stop();
      },
      acknowledge: (accepted) => pump.acknowledge({ accepted }),
    };
  };
}
