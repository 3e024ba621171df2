import { audienceOf, type FrameHandler, type SignallingServer } from './frame-handler';
import { userOf } from './room-data-handlers';
import type { SignallingCore } from './signalling-core';

/** One transcription switch a host sent. */
export interface TranscribeRecord {
  readonly from: string;
  readonly transcribe: boolean;
}

export interface TranscriptionServer {
  readonly switches: TranscribeRecord[];
  remove(): void;
}

export interface RoomHostOptions {
  /** Whether the user may switch the room's transcription and capture; by default, the users in the room's `hosts`. */
  isHost?: (userId: string, state: Readonly<Record<string, unknown>>) => boolean;
}

/** The default host check: the user is in the room's `hosts`. */
export const isListedHost = (userId: string, state: Readonly<Record<string, unknown>>): boolean => {
  const hosts = state['hosts'];
  return Array.isArray(hosts) && hosts.includes(userId);
};

/** Sends the room's whole state to every joined socket, as every applied change does. */
export function broadcastState(server: SignallingServer): void {
  for (const c of audienceOf(server)) c.send({ t: 'state-change', state: server.state });
}

/**
 * Teaches the core "set-room-transcribe": a host action, so a sender who is no
 * host gets "bad-request" naming the frame and nothing changes; a host's
 * switch is recorded, kept in the shared state's `roomTranscription` and sent
 * to everyone in the room, whose banners show it.
 */
export function serveRoomTranscription(core: SignallingCore, options: RoomHostOptions = {}): TranscriptionServer {
  const isHost = options.isHost ?? isListedHost;
  const switches: TranscribeRecord[] = [];
  const handler: FrameHandler = ({ message }, connection, server) => {
    if (!message) return;
    const from = userOf(connection);
    if (!from || !isHost(from, server.state)) {
      connection.send({ t: 'bad-request', errorText: 'Only a host can change transcription', relatedMessage: message });
      return;
    }
    const transcribe = message['transcribe'] === true;
    switches.push({ from, transcribe });
    server.state['roomTranscription'] = { transcribing: transcribe };
    broadcastState(server);
  };
  const remove = core.handle('set-room-transcribe', handler);
  return { switches, remove };
}
