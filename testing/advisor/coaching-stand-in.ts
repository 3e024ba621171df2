// The Live Advisor's coaching back end as far as the client needs it: the
// session POST, the notice requirement, and the coaching socket, which takes
// each session's single-use token once, decodes the Opus it receives and lets
// a test script the server's text frames.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { OpusDecoder } from 'opus-decoder';

type MonoDecoder = OpusDecoder<48000>;
import { type WebSocket, WebSocketServer } from 'ws';
import type { StandIn } from '../stand-in/stand-in';
import { upgradeToSocket } from '../stand-in/socket-upgrade';

export const EXTERNAL_MEETING_PATH = '/api/v1/external-meeting';
export const COACHING_SOCKET_PATH = '/api/v1/external-meeting/audio';
export const NOTICE_REQUIRED_PATH = '/api/v1/external-meeting/notice-required';
export const AGENT_CONFIGS_PATH = '/api/v1/agent/configs';

/** One binary frame the server received, decoded. */
export interface ReceivedAudio {
  tag: 0 | 1 | 3;
  /** Tag 3 only: the capture time in epoch ms. */
  captureTimeMs?: number;
  samplesDecoded: number;
  sampleRate: number;
  channels: number;
  /** The decoder's complaints about the packet. */
  errors: number;
}

/** One video frame's header as the server read it. */
export interface ReceivedVideo {
  segmentType: number;
  sequence: number;
  captureTimeMs: number;
  bytes: number;
}

/** A coaching session on the stand-in. */
export interface CoachingSession {
  readonly sessionId: string;
  /** The POST body that created it. */
  readonly request: Record<string, unknown>;
  readonly texts: Record<string, unknown>[];
  readonly audio: ReceivedAudio[];
  readonly video: ReceivedVideo[];
  /** The connected socket, once the token was taken. */
  socket?: WebSocket;
}

export interface CoachingStandInOptions {
  /** What GET notice-required answers; true unless given. */
  noticeRequired?: unknown;
  /** Answer a recording change with the opposite value. */
  refuseRecording?: boolean;
  /** Answer every question with a tip (for `npm start`). */
  answerQuestions?: boolean;
  /** The Live Advisor agents the agent list offers; none unless given. */
  agents?: readonly { id: string; agentName: string }[];
}

export interface CoachingStandIn {
  readonly sessions: CoachingSession[];
  /** Sends a text frame to a session's socket. */
  send(session: CoachingSession, frame: Record<string, unknown>): void;
  /** Stops reading the session's socket, so that the client's send buffer fills; resumes with false. */
  pauseReading(session: CoachingSession, paused: boolean): void;
  /** Resolves once the session has a socket. */
  connected(session: CoachingSession): Promise<WebSocket>;
  close(): Promise<void>;
}

/** Adds the coaching back end to a running stand-in. */
export function registerCoachingStandIn(standIn: StandIn, options: CoachingStandInOptions = {}): CoachingStandIn {
  const sessions: CoachingSession[] = [];
  const tokens = new Map<string, CoachingSession>();
  const waiting = new Map<CoachingSession, ((socket: WebSocket) => void)[]>();
  const wss = new WebSocketServer({ noServer: true });
  let tips = 0;

  const removers = [
    standIn.route('GET', NOTICE_REQUIRED_PATH, () => ({ json: options.noticeRequired ?? true })),
    standIn.route('GET', AGENT_CONFIGS_PATH, () => ({
      json: (options.agents ?? []).map((a) => ({ ...a, modesJson: '["LIVE_ADVISOR"]' })),
    })),
    standIn.route('POST', EXTERNAL_MEETING_PATH, (req) => {
      let request: Record<string, unknown>;
      try {
        request = JSON.parse(req.body) as Record<string, unknown>;
      } catch {
        return { status: 400, json: { message: 'The body is not JSON' } };
      }
      if (typeof request['advisorAgentId'] !== 'string' || !request['advisorAgentId']) {
        return { status: 400, json: { message: 'advisorAgentId is required' } };
      }
      const session: CoachingSession = { sessionId: randomUUID(), request, texts: [], audio: [], video: [] };
      const wsToken = randomUUID();
      sessions.push(session);
      tokens.set(wsToken, session);
      return { json: { sessionId: session.sessionId, wsToken } };
    }),
    standIn.onUpgrade(COACHING_SOCKET_PATH, (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      const query = new URL(req.url ?? '/', 'http://localhost').searchParams;
      const token = query.get('token') ?? '';
      const session = tokens.get(token);
      // The token is single-use and names its session: a second socket, or another session's token, is refused.
      if (!session || session.sessionId !== query.get('sessionId')) {
        socket.end('HTTP/1.1 401 Unauthorized\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      tokens.delete(token);
      upgradeToSocket(wss, req, socket, head, (ws) => void accept(session, ws));
    }),
  ];

  async function accept(session: CoachingSession, ws: WebSocket): Promise<void> {
    session.socket = ws;
    const decoders = new Map<number, MonoDecoder>();
    const decoderFor = async (tag: number) => {
      const known = decoders.get(tag);
      if (known) return known;
      const decoder: MonoDecoder = new OpusDecoder({ channels: 1, sampleRate: 48000 });
      decoders.set(tag, decoder);
      await decoder.ready;
      return decoder;
    };
    // Frames are handled in arrival order even though the decoders load asynchronously.
    let queue = Promise.resolve();
    ws.on('message', (data, isBinary) => {
      const bytes = Buffer.isBuffer(data) ? data : Buffer.concat(Array.isArray(data) ? data : [Buffer.from(data)]);
      queue = queue
        .then(() => (isBinary ? receiveBinary(session, bytes, decoderFor) : receiveText(session, bytes.toString('utf8'))))
        // A frame it cannot read (cut short for its kind) is dropped: the failure would otherwise end the
        // whole process, and every later frame of the socket would wait behind it for nothing.
        .catch(() => undefined);
    });
    ws.on('close', () => decoders.forEach((d) => d.free()));
    for (const resolve of waiting.get(session) ?? []) resolve(ws);
    waiting.delete(session);
  }

  async function receiveBinary(session: CoachingSession, bytes: Buffer, decoderFor: (tag: number) => Promise<MonoDecoder>) {
    const tag = bytes[0];
    if (tag === 2) {
      session.video.push({
        segmentType: bytes[1],
        sequence: bytes.readUInt32BE(2),
        captureTimeMs: Number(bytes.readBigUInt64BE(6)),
        bytes: bytes.length - 14,
      });
      return;
    }
    if (tag !== 0 && tag !== 1 && tag !== 3) return;
    const offset = tag === 3 ? 9 : 1;
    const decoded = (await decoderFor(tag)).decodeFrame(new Uint8Array(bytes.subarray(offset)));
    session.audio.push({
      tag,
      captureTimeMs: tag === 3 ? Number(bytes.readBigInt64BE(1)) : undefined,
      samplesDecoded: decoded.samplesDecoded,
      sampleRate: decoded.sampleRate,
      channels: decoded.channelData.length,
      errors: decoded.errors.length,
    });
  }

  function receiveText(session: CoachingSession, text: string) {
    let frame: Record<string, unknown>;
    try {
      frame = JSON.parse(text) as Record<string, unknown>;
    } catch {
      return;
    }
    session.texts.push(frame);
    if (frame['type'] === 'recording' && typeof frame['enabled'] === 'boolean') {
      const enabled = options.refuseRecording ? !frame['enabled'] : frame['enabled'];
      send(session, { type: 'recordingState', enabled });
    }
    if (frame['type'] === 'question' && options.answerQuestions) {
      send(session, { type: 'advisor', text: 'Ask what a successful outcome looks like for them.', tipId: `tip-${++tips}` });
    }
  }

  function send(session: CoachingSession, frame: Record<string, unknown>) {
    session.socket?.send(JSON.stringify(frame));
  }

  return {
    sessions,
    send,
    pauseReading(session, paused) {
      const raw = (session.socket as unknown as { _socket?: Duplex } | undefined)?._socket;
      if (paused) raw?.pause();
      else raw?.resume();
    },
    connected(session) {
      if (session.socket) return Promise.resolve(session.socket);
      return new Promise((resolve) => waiting.set(session, [...(waiting.get(session) ?? []), resolve]));
    },
    close() {
      removers.forEach((remove) => remove());
      wss.clients.forEach((ws) => ws.terminate());
      return new Promise<void>((ok) => wss.close(() => ok()));
    },
  };
}
