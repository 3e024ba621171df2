// The chatbot's voice socket and its text-to-speech for the stand-in: a
// scripted agent that says "ready", hears the visitor's Opus packets, and
// answers one turn with a transcript, captions, a spoken clip and "done".
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { type WebSocket, WebSocketServer } from 'ws';
import type { StandIn } from '../stand-in/stand-in';
import { upgradeToSocket } from '../stand-in/socket-upgrade';

export const VOICE_PATH = '/api/v1/chatbot/voice';
export const TTS_PATH = '/api/v1/chatbot/tts';

/** A mono 16-bit PCM WAV file of a soft tone: `ms` long at `sampleRate`. */
export function toneWav(ms = 300, sampleRate = 24_000, frequency = 440): Uint8Array {
  const samples = Math.round((sampleRate * ms) / 1000);
  const data = samples * 2;
  const bytes = new Uint8Array(44 + data);
  const view = new DataView(bytes.buffer);
  const ascii = (at: number, text: string) => [...text].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + data, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, data, true);
  for (let i = 0; i < samples; i++) {
    view.setInt16(44 + i * 2, Math.round(Math.sin((2 * Math.PI * frequency * i) / sampleRate) * 3000), true);
  }
  return bytes;
}

/** One voice socket the stand-in accepted. */
export interface VoiceConnection {
  /** The query of its upgrade address, in the order the client wrote it. */
  readonly query: [string, string][];
  /** The binary messages the client sent: one Opus packet each. */
  readonly packets: Uint8Array[];
  readonly socket: WebSocket;
}

export interface VoiceStandIn {
  readonly connections: VoiceConnection[];
  /** Closes every open socket from the server's side. */
  closeAll(): void;
  stop(): void;
}

export interface VoiceScript {
  /** The media type announced by "ready"; "video/webm" sends `videoClips` as binary frames. */
  mediaType?: 'audio/webm' | 'video/webm';
  /** The video clips to send after a "ready" with "video/webm". */
  videoClips?: Uint8Array[];
  /** How many visitor packets the agent waits for before it answers. */
  answerAfterPackets?: number;
}

/** Serves the voice socket by `onUpgrade` and the text-to-speech route on the stand-in. */
export function serveChatbotVoice(standIn: Pick<StandIn, 'onUpgrade' | 'route'>, script: VoiceScript = {}): VoiceStandIn {
  const wss = new WebSocketServer({ noServer: true });
  const connections: VoiceConnection[] = [];
  const stopUpgrades = standIn.onUpgrade(VOICE_PATH, (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    upgradeToSocket(wss, req, socket, head, (ws) => {
      const query = [...new URL(req.url ?? VOICE_PATH, 'http://stand-in').searchParams.entries()];
      const connection: VoiceConnection = { query, packets: [], socket: ws };
      connections.push(connection);
      const video = script.mediaType === 'video/webm';
      ws.send(JSON.stringify({ type: 'ready', media_type: video ? 'video/webm' : 'audio/webm' }));
      if (video) for (const clip of script.videoClips ?? []) ws.send(clip);
      let answered = false;
      ws.on('message', (data, isBinary) => {
        if (!isBinary) return;
        connection.packets.push(new Uint8Array(data as Buffer));
        if (answered || connection.packets.length < (script.answerAfterPackets ?? 25)) return;
        answered = true;
        ws.send(JSON.stringify({ type: 'transcript', text: 'What do you', is_final: false }));
        ws.send(JSON.stringify({ type: 'transcript', text: 'What do you do?', is_final: true }));
        ws.send(JSON.stringify({ type: 'speaking', speaking: true }));
        ws.send(JSON.stringify({ type: 'caption', text: 'We make demos. ' }));
        if (!video) ws.send(toneWav());
        ws.send(JSON.stringify({ type: 'caption', text: 'Ask me anything.' }));
        ws.send(JSON.stringify({ type: 'speaking', speaking: false }));
        ws.send(JSON.stringify({ type: 'done', message: 'We make demos. Ask me anything.' }));
      });
    });
  });
  const stopTts = standIn.route('POST', TTS_PATH, () => ({ body: toneWav(), headers: { 'Content-Type': 'audio/wav' } }));
  return {
    connections,
    closeAll: () => wss.clients.forEach((ws) => ws.close(1011, 'stand-in closed')),
    stop: () => {
      stopUpgrades();
      stopTts();
      wss.clients.forEach((ws) => ws.terminate());
      wss.close();
    },
  };
}
