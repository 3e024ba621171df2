import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HELP_BOT_ID, registerAgentsStandIn } from '../agents/agents-stand-in';
import {
  type ConfiguratorStandIn,
  type StorageStandIn,
  registerConfiguratorStandIn,
  startStorageStandIn,
} from '../agents/configurator-stand-in';
import type { StandIn } from './stand-in';
import { startBareStandIn, closeBareStandIn } from './bare-stand-in';

/** A PUT that resolves with the status, or with 0 when the connection is reset. */
function put(url: string, bytes: number): Promise<number> {
  return new Promise((resolve) => {
    const req = request(url, { method: 'PUT', headers: { 'Content-Length': bytes } }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', () => resolve(0));
    req.end(Buffer.alloc(bytes, 1));
  });
}

describe('the configurator stand-in', () => {
  let standIn: StandIn;
  let storage: StorageStandIn;
  let configurator: ConfiguratorStandIn;
  const api = async (path: string, method = 'GET', body?: unknown) => {
    const res = await fetch(`${standIn.origin}${path}`, {
      method,
      headers: { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, json: (await res.json().catch(() => null)) as Record<string, unknown> };
  };

  beforeAll(async () => {
    standIn = await startBareStandIn();
    const { agents } = registerAgentsStandIn(standIn);
    storage = await startStorageStandIn(() => configurator.uploads);
    configurator = registerConfiguratorStandIn(standIn, { agents, storage });
  });
  afterAll(async () => {
    await storage.close();
    await closeBareStandIn(standIn);
  });

  it('walks an upload through storage on another port until its document is ready', async () => {
    const ticket = (await api('/api/v1/kyvo/knowledge/uploads', 'POST', { fileName: 'a.pdf', fileSize: 2048, agentId: HELP_BOT_ID })).json;
    expect(String(ticket['uploadUrl']).startsWith(storage.origin)).toBe(true);
    expect(await put(String(ticket['uploadUrl']), 2048)).toBe(200);
    const docId = String(ticket['docId']);
    expect((await api(`/api/v1/kyvo/knowledge/uploads/${docId}/complete`, 'POST')).json).toEqual({ status: 'PROCESSING' });
    const listed = (await api(`/api/v1/agent/${HELP_BOT_ID}/knowledge/docs`)).json['docs'] as { docId: string; status?: string }[];
    expect(listed.find((d) => d.docId === docId)?.status).toBe('processing');
    expect((await api(`/api/v1/kyvo/knowledge/uploads/${docId}`)).json).toEqual({ status: 'READY' });
  });

  it('resets PUTs when told to, and fails a complete whose bytes never arrived', async () => {
    storage.resetNextPuts(2);
    const tickets = [];
    for (let i = 0; i < 2; i++) {
      const ticket = (await api('/api/v1/kyvo/knowledge/uploads', 'POST', { fileName: 'b.pdf', fileSize: 10 })).json;
      tickets.push(ticket);
      expect(await put(String(ticket['uploadUrl']), 10)).toBe(0);
    }
    expect(tickets[0]['docId']).not.toBe(tickets[1]['docId']);
    expect((await api(`/api/v1/kyvo/knowledge/uploads/${String(tickets[1]['docId'])}/complete`, 'POST')).json['status']).toBe('FAILED');
  });

  it('links a prompt saved for an agent without changing its version, and answers the test chat', async () => {
    const before = (await api(`/api/v1/agent/agents/${HELP_BOT_ID}`)).json;
    const saved = (await api('/api/v1/agent/prompts', 'POST', { promptId: '', promptText: 'Be kind.', agentId: HELP_BOT_ID })).json;
    const after = (await api(`/api/v1/agent/agents/${HELP_BOT_ID}`)).json;
    expect(JSON.parse(String(after['synthesisJson'])).promptId).toBe(saved['promptId']);
    expect(after['version']).toBe(before['version']);
    const answer = (await api(`/api/v1/agent/${HELP_BOT_ID}/knowledge/test-chat`, 'POST', { message: 'Hi', sessionId: null })).json;
    expect(answer['response']).toContain('You asked: “Hi”');
    configurator.failNextChat();
    expect((await api(`/api/v1/agent/${HELP_BOT_ID}/knowledge/test-chat`, 'POST', { message: 'Hi' })).status).toBe(502);
  });

  it('creates a webhook with its secret once and lists slides in order', async () => {
    const created = (await api(`/api/v1/agent/agents/${HELP_BOT_ID}/hooks`, 'POST', { name: 'New', url: 'https://x.example/h' })).json;
    expect(String(created['secret'])).toMatch(/^whsec_/);
    const listed = (await api(`/api/v1/agent/agents/${HELP_BOT_ID}/hooks`)).json as unknown as Record<string, unknown>[];
    expect(JSON.stringify(listed)).not.toContain(String(created['secret']));
    const slides = (await api(`/api/v1/agent/agents/${HELP_BOT_ID}/slides`)).json as unknown as { title: string }[];
    expect(slides.map((s) => s.title)).toEqual(['Pricing', 'Security', 'Roadmap']);
  });
});
