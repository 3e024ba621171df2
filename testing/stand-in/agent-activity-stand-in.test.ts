import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_SCRIPT_ID, ENDED_RUN_ID, FINISH_RUNS_PATH, registerAgentActivityStandIn } from '../agents/agent-activity-stand-in';
import { HELP_BOT_ID, REX_ID } from '../agents/agents-stand-in';
import type { StandIn } from './stand-in';
import { startBareStandIn, closeBareStandIn } from './bare-stand-in';

interface Summary {
  runId: string;
  state: string;
}

describe('the agent activity stand-in', () => {
  let standIn: StandIn;
  const api = (path: string, init?: RequestInit) => fetch(`${standIn.origin}${path}`, init);
  const read = async <T>(path: string, init?: RequestInit) => (await (await api(path, init)).json()) as T;

  beforeAll(async () => {
    standIn = await startBareStandIn();
    registerAgentActivityStandIn(standIn, { repIds: ['u1', 'u2'] });
  });
  afterAll(async () => {
    await closeBareStandIn(standIn);
  });

  // The steps depend on their order: the run has to be started before it can be listed, ended and
  // read, and it is deleted last.
  it('keeps a started run running until told to end it, then grades it', async () => {
    const started = await read<Summary>(`/api/v1/agent-simulations/scripts/${DEMO_SCRIPT_ID}/runs`, { method: 'POST' });
    expect(started.state).toBe('RUNNING');
    const listed = await read<Summary[]>('/api/v1/agent-simulations/runs');
    // The order counts here too: the new run stands before the one that was there from the start.
    expect(listed.map((r) => [r.runId, r.state])).toEqual([
      [started.runId, 'RUNNING'],
      [ENDED_RUN_ID, 'COMPLETED'],
    ]);
    expect((await api(FINISH_RUNS_PATH, { method: 'POST' })).status).toBe(200);
    const detail = await read<{ summary: Summary; lines: unknown[] }>(`/api/v1/agent-simulations/runs/${started.runId}`);
    expect(detail.summary.state).toBe('COMPLETED');
    expect(detail.lines.length).toBeGreaterThan(0);
    expect((await api(`/api/v1/agent-simulations/runs/${started.runId}`, { method: 'DELETE' })).status).toBe(204);
    // Repeating the same delete shows that the first one removed the run, since its id is now
    // unknown.
    expect((await api(`/api/v1/agent-simulations/runs/${started.runId}`, { method: 'DELETE' })).status).toBe(404);
  });

  it('pages Help Bot contacts and serves two reps over three weeks', async () => {
    const first = await read<{ id: string }[]>(`/api/v1/agent/agents/${HELP_BOT_ID}/contacts?page=0&size=2`);
    const second = await read<{ id: string }[]>(`/api/v1/agent/agents/${HELP_BOT_ID}/contacts?page=1&size=2`);
    // Three contacts at two a page make 2 + 1. If `page` were ignored, both calls would give the
    // same two and the total would be 4.
    expect([...first, ...second]).toHaveLength(3);
    const usage = await read<{ items: { userId: string; weekStart: string }[] }>('/api/v1/kyvo/api/v1/advisor/usage?window=30d');
    // A set drops repeats, so a rep may have several usage items; the two ids are the `repIds`
    // given at registration.
    expect(new Set(usage.items.map((i) => i.userId))).toEqual(new Set(['u1', 'u2']));
    expect(new Set(usage.items.map((i) => i.weekStart)).size).toBe(3);
  });

  it('lists no contacts for an agent that has none, rather than failing', async () => {
    const contacts = await api(`/api/v1/agent/agents/${REX_ID}/contacts?page=0&size=25`);
    expect([contacts.status, await contacts.json()]).toEqual([200, []]);
    // These contact and conversation ids do exist, but under Help Bot, as the last check shows.
    // Under Rex they must give 404, so the lookup has to go by agent as well as by contact.
    expect((await api(`/api/v1/agent/agents/${REX_ID}/contacts/ct-mia`)).status).toBe(404);
    expect((await api(`/api/v1/agent/agents/${REX_ID}/contacts/ct-mia/conversations/cv-mia-1`)).status).toBe(404);
    expect((await api(`/api/v1/agent/agents/${HELP_BOT_ID}/contacts/ct-mia/conversations/cv-mia-1`)).status).toBe(200);
  });
});
