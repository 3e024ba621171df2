/*
 * Drives the brain administration routes as a signed-in user of the demo company: sources,
 * document contents, coverage checks and configuration. Setup serves the demo company first, adds
 * the brain routes, and then signs in for the token that `call` sends with each request. Besides
 * HTTP, the tests use the `brain` handle to finish an evaluation and to see which writes arrived,
 * and they move `clock` to let time pass.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StandIn } from './stand-in';
import { demoAccount, serveDemoCompany } from './demo-company';
import { type BrainAdminStandIn, registerBrainAdminStandIn } from '../brain/brain-admin-stand-in';
import { startBareStandIn, closeBareStandIn, signInThroughPool } from './bare-stand-in';

describe('the demo company brain on the stand-in', () => {
  let standIn: StandIn;
  let brain: BrainAdminStandIn;
  // Filled at the end of `beforeAll`; `call` reads it when a request is made, so it needs no token
  // at the time it is defined.
  let token = '';
  let clock = 1_000_000;

  const call = async (method: string, path: string, body?: unknown) => {
    const r = await fetch(`${standIn.origin}${path}`, {
      method,
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // The body is read as text first because parsing an empty one as JSON would throw; an empty
    // answer gives `undefined`.
    const text = await r.text();
    return { status: r.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : undefined };
  };

  beforeAll(async () => {
    standIn = await startBareStandIn();
    serveDemoCompany(standIn);
    brain = registerBrainAdminStandIn(standIn, { now: () => clock });
    token = await signInThroughPool(standIn, demoAccount);
  });
  afterAll(async () => {
    await closeBareStandIn(standIn);
  });

  it('lists six sources, and an agent’s own view of them that its switches change', async () => {
    const all = (await call('GET', '/api/v1/kyvo/api/v1/context/sources')).body!['sources'] as { kind: string }[];
    expect(all.map((s) => s.kind)).toEqual(['kb', 'kb', 'kb', 'kb', 'meeting', 'meeting']);
    // The switch belongs to agent a1, so the change is looked for in the list asked for with
    // `agentId=a1`.
    await call('POST', '/api/v1/kyvo/api/v1/agents/a1/sources/toggle', { show: false, sources: [{ kind: 'kb', sourceId: 'doc-faq' }] });
    const view = (await call('GET', '/api/v1/kyvo/api/v1/context/sources?agentId=a1')).body!;
    const faq = (view['sources'] as { sourceId: string; included: boolean }[]).find((s) => s.sourceId === 'doc-faq');
    // The source is still listed, only marked as not included. Were it dropped from the list,
    // `faq` would be undefined and this would fail.
    expect(faq?.included).toBe(false);
    expect(view['meetingMode']).toBe('opt_in');
  });

  it("answers the sales deck's content as its slides, and any other document's as plain text", async () => {
    const deck = (await call('GET', '/api/v1/kyvo/api/v1/docs/doc-deck/content')).body!;
    expect(deck['text']).toBeUndefined();
    const slides = deck['slides'] as { page: number; heading: string; text: string; caption: string }[];
    // The gap is expected: `page` is a number carried by the slide, not its place in the list, so
    // the third slide is page 4.
    expect(slides.map((slide) => slide.page)).toEqual([1, 2, 4]);
    // Sorting the keys makes their order irrelevant, while an extra or a missing field still
    // fails.
    for (const slide of slides) expect(Object.keys(slide).sort()).toEqual(['caption', 'heading', 'page', 'text']);
    const faq = (await call('GET', '/api/v1/kyvo/api/v1/docs/doc-faq/content')).body!;
    expect([faq['slides'], typeof faq['text']]).toEqual([undefined, 'string']);
    expect((await call('GET', '/api/v1/kyvo/api/v1/docs/doc-gone/content')).status).toBe(404);
  });

  it('refuses a second check within a minute and shows a new evaluation time on command', async () => {
    expect((await call('POST', '/api/v1/kyvo/api/v1/coverage/evaluate', {})).status).toBe(202);
    // The clock hasn't moved, so this check comes 0 ms after the first. After 60 000 ms are added
    // the next one is accepted, which means a wait of exactly one minute is enough.
    expect((await call('POST', '/api/v1/kyvo/api/v1/coverage/evaluate', {})).status).toBe(429);
    clock += 60_000;
    expect((await call('POST', '/api/v1/kyvo/api/v1/coverage/evaluate', {})).status).toBe(202);
    // The test ends the evaluation itself and picks its time, so the summary can be compared with
    // an exact value.
    brain.finishEvaluation('2026-03-09T12:00:00.000Z');
    expect((await call('GET', '/api/v1/kyvo/api/v1/coverage/summary')).body!['last_evaluated_at']).toBe('2026-03-09T12:00:00.000Z');
  });

  it('echoes the company the request names in the brain configuration', async () => {
    // With no `companyId` in the query the answer names the demo company; the write below names
    // another and gets that one back.
    expect((await call('GET', '/api/v1/kyvo/api/v1/brain/config')).body!['company_id']).toBe('c-acme-demo');
    const written = await call('PATCH', '/api/v1/kyvo/api/v1/brain/config?companyId=c-other', { extraction_enabled: false });
    expect(written.body).toMatchObject({ company_id: 'c-other', extraction_enabled: false });
    // The whole log is compared, so it must hold this one write with the company from the query,
    // and no entry for the read before it.
    expect(brain.configWrites).toEqual([{ companyId: 'c-other', body: { extraction_enabled: false } }]);
  });
});
