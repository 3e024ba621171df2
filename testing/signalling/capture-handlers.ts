import type { FrameHandler } from './frame-handler';
import { userOf } from './room-data-handlers';
import type { SignallingCore } from './signalling-core';
import { type RoomHostOptions, broadcastState, isListedHost } from './transcription-handlers';

/** The only recording kind the room socket starts and ends: the capture of the whole room. */
export const ROOM_CAPTURE = 'ROOM';

/** The room capture as the shared state carries it; its id stays across a pause, for the next start to resume. */
export interface RoomCaptureState {
  readonly capturing: boolean;
  readonly recordingId: string;
  readonly name?: string;
}

/** One capture start or end a host sent. */
export interface CaptureRecord {
  readonly from: string;
  readonly t: 'start-recording' | 'end-recording';
  readonly recordingId?: string;
}

export interface CaptureServer {
  readonly captures: CaptureRecord[];
  remove(): void;
}

/**
 * Teaches the core the room capture: "start-recording" {recordingId, type
 * "ROOM", name} starts or resumes it and "end-recording" {type "ROOM"} pauses
 * it, each kept in the shared state's `roomCapture` and sent to everyone in
 * the room. A host action: a sender who is no host, another type, a start
 * without an id or an end with nothing running gets "bad-request" naming the
 * frame, and nothing changes.
 */
export function serveRoomCapture(core: SignallingCore, options: RoomHostOptions = {}): CaptureServer {
  const isHost = options.isHost ?? isListedHost;
  const captures: CaptureRecord[] = [];
  /** The change a frame asks for, or why it is refused. */
  const decide = (message: Record<string, unknown>, from: string | undefined, state: Readonly<Record<string, unknown>>) => {
    if (!from || !isHost(from, state)) return 'Only a host can record the room';
    if (message['type'] !== ROOM_CAPTURE) return `Unknown recording type ${String(message['type'])}`;
    const current = state['roomCapture'] as RoomCaptureState | undefined;
    if (message['t'] === 'start-recording') {
      const recordingId = message['recordingId'];
      if (typeof recordingId !== 'string' || !recordingId) return 'A recording needs an id';
      const name = typeof message['name'] === 'string' ? message['name'] : current?.name;
      return { capturing: true, recordingId, ...(name ? { name } : {}) } satisfies RoomCaptureState;
    }
    if (!current?.capturing) return 'The room is not being recorded';
    return { ...current, capturing: false } satisfies RoomCaptureState;
  };
  const handler: FrameHandler = ({ message }, connection, server) => {
    if (!message) return;
    const from = userOf(connection);
    const next = decide(message, from, server.state);
    if (typeof next === 'string' || !from) {
      connection.send({ t: 'bad-request', errorText: next, relatedMessage: message });
      return;
    }
    server.state['roomCapture'] = next;
    captures.push(
      message.t === 'start-recording' ? { from, t: 'start-recording', recordingId: next.recordingId } : { from, t: 'end-recording' },
    );
    broadcastState(server);
  };
  const removers = [core.handle('start-recording', handler), core.handle('end-recording', handler)];
  return { captures, remove: () => removers.forEach((remove) => remove()) };
}
