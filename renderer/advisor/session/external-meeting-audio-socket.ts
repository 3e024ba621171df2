import type { VideoSegment } from '../../../desktop/ipc/contract';
import { CoachingFrame, type CoachingFrameTag, audioFrame, timedAudioFrame, videoFrame } from './advisor-frames';

/** The socket calls the coaching client makes; the platform WebSocket by default. */
export type CoachingSocketFactory = (url: string) => WebSocket;

/** Video waits while this much is still unsent, so that it never queues ahead of live audio. */
const VIDEO_SEND_BUFFER_LIMIT = 262_144;
/**
 * How long the socket may take to open. A server or proxy that takes the
 * connection but never answers its upgrade would otherwise keep the session
 * starting for good.
 */
export const COACHING_SOCKET_OPEN_TIMEOUT_MS = 10_000;

const OPEN_FAILED = 'audio socket failed to open';
const NOT_OPEN = 'The coaching connection is not open';
const OPEN_STATE = 1;

const defaultFactory: CoachingSocketFactory = (url) => new WebSocket(url);

/**
 * The one WebSocket of a coaching session: Opus audio of both sides, meeting
 * video and a few JSON text frames up; the server's text frames down. Made for
 * one session start and not reused.
 */
export class ExternalMeetingAudioSocket {
  private socket: WebSocket | null = null;
  private running = false;
  /** Ends a start still waiting for the open event. */
  private abortOpen: (() => void) | null = null;

  constructor(
    private readonly url: string,
    private readonly onFrame: (data: unknown) => void,
    private readonly onFailure: (message: string) => void,
    private readonly createSocket: CoachingSocketFactory = defaultFactory,
  ) {}

  /** Opens the socket; rejects with "audio socket failed to open". */
  async start(): Promise<void> {
    const socket = this.createSocket(this.url);
    socket.binaryType = 'arraybuffer';
    this.socket = socket;
    socket.onmessage = (event: MessageEvent) => {
      if (this.socket === socket) this.onFrame(event.data);
    };
    if (socket.readyState !== OPEN_STATE) {
      // Past the limit the attempt is closed like a stop, which fails this start.
      const limit = setTimeout(() => {
        if (this.socket === socket) this.stop();
      }, COACHING_SOCKET_OPEN_TIMEOUT_MS);
      try {
        await new Promise<void>((resolve, reject) => {
          const failed = () => reject(new Error(OPEN_FAILED));
          this.abortOpen = failed;
          socket.onopen = () => resolve();
          socket.onerror = failed;
          socket.onclose = failed;
        });
      } finally {
        clearTimeout(limit);
        this.abortOpen = null;
      }
    }
    // A stop while it was opening: the session that asked is gone.
    if (this.socket !== socket) throw new Error(OPEN_FAILED);
    this.running = true;
    socket.onerror = () => this.fail('The coaching connection failed');
    socket.onclose = () => this.fail('The coaching connection closed');
  }

  /** Whether frames can be sent now. */
  isOpen(): boolean {
    return this.socket?.readyState === OPEN_STATE;
  }

  /** A sender of Opus packets behind the given tag. */
  sink(tag: CoachingFrameTag): (packet: Uint8Array) => void {
    return (packet) => this.sendBinary(audioFrame(tag, packet));
  }

  /** The far side's sender: tag 3 with a capture time, tag 1 without. */
  readonly themSink = (packet: Uint8Array, captureTimeMs?: number): void => {
    this.sendBinary(captureTimeMs === undefined ? audioFrame(CoachingFrame.THEM_AUDIO, packet) : timedAudioFrame(packet, captureTimeMs));
  };

  /** Sends a text frame; throws when the socket is not open. */
  sendText(text: string): void {
    if (!this.isOpen()) throw new Error(NOT_OPEN);
    this.socket!.send(text);
  }

  /** Sends a text frame when the socket is open; answers whether it did. */
  sendFrame(text: string): boolean {
    if (!this.isOpen()) return false;
    this.socket!.send(text);
    return true;
  }

  /** Sends a video segment unless the socket is closed or still busy with earlier data; answers whether it did. */
  sendVideo(segment: VideoSegment): boolean {
    const socket = this.socket;
    if (!socket || socket.readyState !== OPEN_STATE || socket.bufferedAmount >= VIDEO_SEND_BUFFER_LIMIT) return false;
    socket.send(videoFrame(segment));
    return true;
  }

  /** Closes the socket; a close asked for here reports nothing. */
  stop(): void {
    this.running = false;
    const socket = this.socket;
    this.socket = null;
    this.abortOpen?.();
    if (!socket) return;
    socket.onmessage = null;
    socket.onerror = null;
    socket.onclose = null;
    socket.onopen = null;
    try {
      socket.close();
    } catch {
      // Already closing: nothing more to release.
    }
  }

  private sendBinary(frame: Uint8Array): void {
    // Audio is never held back: a closed socket drops it, an open one takes it.
    if (this.isOpen()) this.socket!.send(frame);
  }

  private fail(message: string): void {
    if (!this.running) return;
    this.running = false;
    this.onFailure(message);
  }
}
