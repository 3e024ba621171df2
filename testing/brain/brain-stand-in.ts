// The company brain's chats for `npm start` and the browser tests: The Zaviz,
// Deep Journey and the in-room help assistant. Sessions and their exchanges
// are kept in memory, so the user's transcripts list them back; answers cite a
// knowledge document and two meeting summaries of the meetings stand-in. The
// dictation socket records every Opus packet and answers with scripted frames.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { type WebSocket, WebSocketServer } from 'ws';
import { ACME_CALL_ID, WEEKLY_SYNC_ID } from '../meetings/meetings-stand-in';
import { json, parsedBody } from '../stand-in/replies';
import type { RecordedRequest, StandIn, StandInHandler } from '../stand-in/stand-in';
import { upgradeToSocket } from '../stand-in/socket-upgrade';

export const STT_SOCKET_PATH = '/api/v1/chatbot/stt';
export const CITED_DOC_ID = 'doc-pricing';
export const CITED_DOC_FILENAME = 'Pricing and Packaging 2026.pdf';
const KB_ROOT = '/api/v1/kyvo/api/v1';
/** The chats this stand-in answers; any other goes to `otherChats`. */
const BRAIN_CHAT = /^(the-brain-|deep-journey-|kb-test-)/;

/** One frame the dictation socket sends once that many packets have arrived. */
export interface SttScriptStep {
  afterPackets: number;
  frame: string | Buffer;
}

export const defaultSttScript: readonly SttScriptStep[] = [
  { afterPackets: 1, frame: Buffer.from([0, 1]) },
  { afterPackets: 2, frame: 'not json' },
  { afterPackets: 5, frame: JSON.stringify({ text: 'hel', is_final: false }) },
  { afterPackets: 15, frame: JSON.stringify({ text: 'hello', is_final: true }) },
];

export interface BrainStandInOptions {
  /** The signed-in user's id, whose transcripts `transcripts/mine` lists; every transcript without it. */
  userIdOf?: (request: RecordedRequest) => string | undefined;
  /** Answers session starts and messages of chats that are not the brain's (the public chat's). */
  otherChats?: { sessionInit: StandInHandler; message: StandInHandler };
  sttScript?: readonly SttScriptStep[];
}

interface StoredChat {
  chatContextInput: Record<string, unknown>;
  chatbotData: { chatInput: { message: string; time?: number; feedback?: boolean }; chatOutput: { message: string } }[];
}

export interface BrainStandIn {
  readonly chats: Map<string, StoredChat>;
  /** The Opus packets of every dictation socket, in arrival order. */
  readonly sttPackets: Buffer[];
  /** The `model` query of every dictation socket opened. */
  readonly sttModels: string[];
  remove(): void;
}

export function citedAnswer(chatId: string, question: string): string {
  const topic = question.slice(0, 60);
  if (chatId.startsWith('kb-test-')) return `To **${topic}**, open the toolbar and choose the matching control.`;
  if (chatId.startsWith('deep-journey-')) {
    return `Across your sessions, the pricing pushback came up twice [[1:${ACME_CALL_ID}]][[2:${WEEKLY_SYNC_ID}]].`;
  }
  return (
    `Here is what I found about **${topic}**: the renewal hinges on the new tiers [[1:doc:${CITED_DOC_ID}]] ` +
    `and the customer asked for a pilot [[2:meeting:${ACME_CALL_ID}]][[3:meeting:${WEEKLY_SYNC_ID}]].`
  );
}

/** Serves the brain's chats, one document, the indexed meetings and the dictation socket until `remove`. */
export function registerBrainStandIn(standIn: StandIn, options: BrainStandInOptions = {}): BrainStandIn {
  const chats = new Map<string, StoredChat>();
  const sttPackets: Buffer[] = [];
  const sttModels: string[] = [];
  const wss = new WebSocketServer({ noServer: true });
  const script = options.sttScript ?? defaultSttScript;
  const otherwise = (handler: StandInHandler | undefined, request: RecordedRequest): ReturnType<StandInHandler> =>
    handler ? handler(request) : { status: 404, json: { message: 'Unknown chat' } };

  const removers = [
    standIn.route('POST', '/api/v1/chatbot/session/init', (request) => {
      const init = parsedBody(request);
      const chatId = typeof init['chatId'] === 'string' ? init['chatId'] : '';
      if (!BRAIN_CHAT.test(chatId)) return otherwise(options.otherChats?.sessionInit, request);
      const known = chats.get(chatId);
      // A later start of the same chat replaces its filters and keeps its exchanges.
      chats.set(chatId, { chatContextInput: init, chatbotData: known?.chatbotData ?? [] });
      return json({ chatId, slides: [], resources: [] });
    }),
    standIn.route('POST', '/api/v1/chatbot/message', (request) => {
      const body = parsedBody(request);
      const chatId = typeof body['chatId'] === 'string' ? body['chatId'] : '';
      if (!BRAIN_CHAT.test(chatId)) return otherwise(options.otherChats?.message, request);
      const chat = chats.get(chatId);
      const message = body['message'];
      if (!chat) return { status: 404, json: { message: 'No session for this chat' } };
      if (typeof message !== 'string') return { status: 400, json: { message: 'message is required' } };
      const time = typeof body['time'] === 'number' ? body['time'] : undefined;
      if (typeof body['feedback'] === 'boolean') {
        const rated = chat.chatbotData.find((e) => e.chatOutput.message === message);
        if (rated) rated.chatInput.feedback = body['feedback'];
        return json({ message: '' });
      }
      const answer = citedAnswer(chatId, message);
      chat.chatbotData.push({ chatInput: { message, time }, chatOutput: { message: answer } });
      return json({ message: answer });
    }),
    standIn.route('GET', '/api/v1/chatbot/transcripts/mine', (request) => {
      const userId = options.userIdOf?.(request);
      if (options.userIdOf && !userId) return { status: 401, json: { message: 'Not signed in' } };
      const mine = [...chats.values()].filter(
        (c) => !userId || (c.chatContextInput['hostInfo'] as { hostUserId?: string } | undefined)?.hostUserId === userId,
      );
      return json({ transcripts: mine });
    }),
    standIn.route('GET', /^\/api\/v1\/kyvo\/api\/v1\/docs\/[^/]+\/content$/, (request) => {
      const docId = decodeURIComponent(request.path.slice(`${KB_ROOT}/docs/`.length).split('/')[0]);
      if (docId !== CITED_DOC_ID) return { status: 404, json: { detail: 'Document not found' } };
      return json({
        filename: CITED_DOC_FILENAME,
        text: 'Three tiers: Team, Business and Enterprise.\nBusiness adds the Live Advisor and CRM sync.',
      });
    }),
    standIn.route('GET', `${KB_ROOT}/meetings`, () =>
      json({ meetings: [{ hostSummaryId: ACME_CALL_ID }, { hostSummaryId: WEEKLY_SYNC_ID }, { hostSummaryId: '' }] }),
    ),
    standIn.onUpgrade(STT_SOCKET_PATH, (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      const model = new URL(req.url ?? '/', 'http://localhost').searchParams.get('model');
      if (!model) {
        socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      sttModels.push(model);
      upgradeToSocket(wss, req, socket, head, accept);
    }),
  ];

  function accept(ws: WebSocket): void {
    let packets = 0;
    ws.on('message', (data, isBinary) => {
      if (!isBinary) return;
      const bytes = Buffer.isBuffer(data) ? data : Buffer.concat(Array.isArray(data) ? data : [Buffer.from(data)]);
      sttPackets.push(bytes);
      packets++;
      for (const step of script) if (step.afterPackets === packets) ws.send(step.frame, { binary: Buffer.isBuffer(step.frame) });
    });
  }

  return {
    chats,
    sttPackets,
    sttModels,
    remove() {
      removers.forEach((remove) => remove());
      wss.clients.forEach((client) => client.terminate());
      wss.close();
    },
  };
}
