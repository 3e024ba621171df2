import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { StandIn } from '../stand-in/stand-in';
import { type BrainStandIn, CITED_DOC_FILENAME, CITED_DOC_ID, STT_SOCKET_PATH, registerBrainStandIn } from './brain-stand-in';
import { startBareStandIn, closeBareStandIn } from '../stand-in/bare-stand-in';

describe('the brain stand-in', () => {
  let standIn: StandIn;
  let brain: BrainStandIn;
  const post = (path: string, body: unknown) =>
    fetch(`${standIn.origin}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

  beforeAll(async () => {
    standIn = await startBareStandIn();
    brain = registerBrainStandIn(standIn);
  });
  afterAll(async () => {
    brain.remove();
    await closeBareStandIn(standIn);
  });

  it('keeps each brain session with its exchanges, answers with citations and lists the transcripts back', async () => {
    const init = {
      chatId: 'the-brain-u1-1',
      chatType: 'DEEP_JOURNEY',
      hostInfo: { hostUserId: 'u1' },
      chatbotFilters: { tag: 'the-brain' },
    };
    expect((await post('/api/v1/chatbot/session/init', init)).status).toBe(200);
    const answer = (await (await post('/api/v1/chatbot/message', { chatId: 'the-brain-u1-1', message: 'pricing?', time: 5 })).json()) as {
      message: string;
    };
    expect(answer.message).toContain(`[[1:doc:${CITED_DOC_ID}]]`);
    const { transcripts } = (await (await fetch(`${standIn.origin}/api/v1/chatbot/transcripts/mine`)).json()) as { transcripts: unknown[] };
    expect(transcripts).toEqual([
      { chatContextInput: init, chatbotData: [{ chatInput: { message: 'pricing?', time: 5 }, chatOutput: { message: answer.message } }] },
    ]);
    expect((await post('/api/v1/chatbot/message', { chatId: 'the-brain-u1-2', message: 'x' })).status).toBe(404);
    expect((await post('/api/v1/chatbot/session/init', { chatId: 'other-chat' })).status).toBe(404);
    const doc = (await (await fetch(`${standIn.origin}/api/v1/kyvo/api/v1/docs/${CITED_DOC_ID}/content`)).json()) as { filename: string };
    expect(doc.filename).toBe(CITED_DOC_FILENAME);
    expect((await fetch(`${standIn.origin}/api/v1/kyvo/api/v1/docs/nope/content`)).status).toBe(404);
  });

  it('records the dictation packets and answers with its scripted frames', async () => {
    const socketBase = standIn.origin.replace(/^http/, 'ws');
    const ws = new WebSocket(`${socketBase}${STT_SOCKET_PATH}?model=streaming`);
    const frames: { text: string; binary: boolean }[] = [];
    ws.on('message', (data, isBinary) => frames.push({ text: isBinary ? '<binary>' : String(data), binary: isBinary }));
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    for (let i = 0; i < 15; i++) ws.send(Buffer.from([i]));
    await expect.poll(() => frames.length).toBe(4);
    expect(frames.map((f) => f.text)).toEqual([
      '<binary>',
      'not json',
      '{"text":"hel","is_final":false}',
      '{"text":"hello","is_final":true}',
    ]);
    expect(brain.sttPackets).toHaveLength(15);
    expect(brain.sttModels).toEqual(['streaming']);
    ws.close();
    const refused = new WebSocket(`${socketBase}${STT_SOCKET_PATH}`);
    await expect(new Promise((resolve, reject) => (refused.once('open', resolve), refused.once('error', reject)))).rejects.toThrow();
  });

  it('closes a dictation socket that sends a malformed frame and goes on serving', async () => {
    const url = `${standIn.origin.replace(/^http/, 'ws')}${STT_SOCKET_PATH}?model=streaming`;
    const bad = new WebSocket(url);
    await new Promise((resolve) => bad.once('open', resolve));
    const closed = new Promise((resolve) => bad.once('close', resolve));
    // A text frame that is not UTF-8.
    bad.send(Buffer.from([0xff, 0xfe]), { binary: false });
    expect(await closed).toBe(1007);
    const next = new WebSocket(url);
    await new Promise((resolve, reject) => (next.once('open', resolve), next.once('error', reject)));
    next.close();
  });
});
