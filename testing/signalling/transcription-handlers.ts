import type { FrameHandler } from './frame-handler';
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

/**
 * Teaches the core "set-room-transcribe": a host action, so a sender missing
 * from the room's `hosts` gets "bad-request" naming the frame and nothing
 * changes; a host's switch is recorded and kept in the shared state's
 * `roomTranscription`.
 */
export function serveRoomTranscription(core: SignallingCore): TranscriptionServer {
  const switches: TranscribeRecord[] = [];
  const handler: FrameHandler = ({ message }, connection, server) => {
    if (!message) return;
    const from = userOf(connection);
    const hosts = server.state['hosts'];
    if (!from || !Array.isArray(hosts) || !hosts.includes(from)) {
      connection.send({ t: 'bad-request', errorText: 'Only a host can change transcription', relatedMessage: message });
      return;
    }
    const transcribe = message['transcribe'] === true;
    switches.push({ from, transcribe });
    server.state['roomTranscription'] = { transcribing: transcribe };
  };
  const remove = core.handle('set-room-transcribe', handler);
  return { switches, remove };
}
