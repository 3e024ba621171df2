import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveDemo } from '../stand-in/demo';
import type { StandIn } from '../stand-in/stand-in';
import { HELP_BOT_ID } from '../agents/agents-stand-in';
import { DEMO_AGENT_ID, demoAgent } from './demo-chatbot';
import { startBareStandIn, closeBareStandIn } from '../stand-in/bare-stand-in';

describe('the demo public chat on the stand-in', () => {
  let standIn: StandIn;
  const post = (path: string, payload: unknown) =>
    fetch(`${standIn.origin}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(payload) });

  beforeAll(async () => {
    standIn = await startBareStandIn();
    serveDemo(standIn);
  });
  afterAll(async () => {
    await closeBareStandIn(standIn);
  });

  it("answers the demo agent's public view and the demo company's chat agent's, and 404 for an unknown agent", async () => {
    const agent = await fetch(`${standIn.origin}/api/v1/agent/agents/${DEMO_AGENT_ID}/public`);
    expect(await agent.json()).toEqual(demoAgent);
    // The test link of the try-it page opens the company's own chat agent.
    const helpBot = await fetch(`${standIn.origin}/api/v1/agent/agents/${HELP_BOT_ID}/public`);
    expect(await helpBot.json()).toMatchObject({ id: HELP_BOT_ID, name: 'Help Bot' });
    expect((await fetch(`${standIn.origin}/api/v1/agent/agents/nobody/public`)).status).toBe(404);
  });

  it("opens a session with the agent's resources and answers a message", async () => {
    const session = await post('/api/v1/chatbot/session/init', { chatId: 'c-1', chatType: 'MAGIC_HOST', agentId: DEMO_AGENT_ID });
    expect(await session.json()).toMatchObject({ chatId: 'c-1', slides: [], resources: [{ id: 'res-pricing', type: 4 }] });
    // An empty payload carries no chatId string, and a session start needs a non-empty one, so the
    // answer is 400.
    expect((await post('/api/v1/chatbot/session/init', {})).status).toBe(400);
    const reply = (await (await post('/api/v1/chatbot/message', { chatId: 'c-1', message: 'prices?', time: 1 })).json()) as {
      message: string;
    };
    // The reply quotes at most the first 80 characters of the message, so a text this short comes
    // back whole.
    expect(reply.message).toContain('prices?');
  });
});
