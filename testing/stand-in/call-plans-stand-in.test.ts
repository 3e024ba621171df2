/*
 * Follows a call plan from a new draft to its end, either by time or by an explicit
 * `finishDrafting`. Each test registers the routes itself, because the drafting time is given at
 * registration and differs between the two. `call` then speaks to the server, while the returned
 * `plans` handle reaches the same plans directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerCallPlansStandIn } from '../knowledge/call-plans-stand-in';
import { closeBareStandIn, startBareStandIn } from './bare-stand-in';
import type { StandIn } from './stand-in';

const ROOT = '/api/v1/kyvo/api/v1/call-plans';

describe('the stand-in call plans', () => {
  let standIn: StandIn;
  const call = async (method: string, path: string, body?: unknown) => {
    const r = await fetch(`${standIn.origin}${ROOT}${path}`, { method, body: body === undefined ? undefined : JSON.stringify(body) });
    return (await r.json()) as { id: string; status: string; title: string };
  };

  // A new server for each test keeps the routes and plans of one registration away from the other.
  beforeEach(async () => {
    standIn = await startBareStandIn();
  });
  afterEach(async () => {
    await closeBareStandIn(standIn);
  });

  it('keeps a new draft drafting until its time has passed, then reads it back drafted', async () => {
    // The last argument is the drafting time. With 0 it has passed by the next read, yet the
    // answer to the creation itself still says 'drafting'.
    const plans = registerCallPlansStandIn((method, path, answer) => void standIn.route(method, path, answer), 'stage', 0);
    const created = await call('POST', '/draft', { brief: 'Renewal with Initech' });
    expect(created.status).toBe('drafting');
    expect(await call('GET', `/${created.id}`)).toMatchObject({ status: 'draft', title: 'Drafted call plan' });
    expect(plans.plans.find((p) => p.id === created.id)).toMatchObject({ status: 'draft' });
  });

  it('leaves a draft to `finishDrafting` while its time has not passed', async () => {
    // With no time given the default applies, which is long enough for the read below to find the
    // plan still drafting.
    const plans = registerCallPlansStandIn((method, path, answer) => void standIn.route(method, path, answer), 'stage');
    const created = await call('POST', '/draft', { brief: 'Renewal with Initech' });
    expect((await call('GET', `/${created.id}`)).status).toBe('drafting');
    // Passing a text as the second argument ends the draft as failed, here with 'No sources'.
    plans.finishDrafting(created.id, 'No sources');
    expect(await call('GET', `/${created.id}`)).toMatchObject({ status: 'draft_failed' });
  });
});
