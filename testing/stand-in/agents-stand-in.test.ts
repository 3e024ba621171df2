/*
 * Checks the agent routes of `registerAgentsStandIn` over HTTP: listing and saving configurations,
 * rooms with their agents, the public view of a chat agent, and owners. All tests share one server
 * and its agents, and several of them save, so a later test sees versions and flags that an
 * earlier one changed. Saves go through `save`, which posts a whole configuration; the tests then
 * read the result back from the lists rather than trusting the save's own answer alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HELP_BOT_ID, LOBBY_ID, REX_ID, STAGE_ID, AVA_ID, registerAgentsStandIn } from '../agents/agents-stand-in';
import type { StandIn } from './stand-in';
import { startBareStandIn, closeBareStandIn } from './bare-stand-in';

describe('the agents stand-in', () => {
  let standIn: StandIn;
  const api = (path: string, init?: RequestInit) => fetch(`${standIn.origin}${path}`, init);
  const save = (body: unknown) =>
    api('/api/v1/agent/config', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

  beforeAll(async () => {
    standIn = await startBareStandIn();
    // The two users are given in two shapes, one with a full `name` and one with first and last
    // name apart. The owners test relies on both to see that either shape ends up as one readable
    // name.
    registerAgentsStandIn(standIn, {
      orgUsers: [
        { userId: 'u-ann', name: 'Ann Owner' },
        { userId: 'u-ben', firstName: 'Ben', lastName: 'Ito' },
      ],
    });
  });
  afterAll(async () => {
    await closeBareStandIn(standIn);
  });

  it('lists three agents and refuses a save from a stale version', async () => {
    const agents = (await (await api('/api/v1/agent/configs')).json()) as { id: string; agentName: string; version: number }[];
    expect(agents.map((a) => a.agentName)).toEqual(['Ava Stone', 'Help Bot', 'Rex']);
    const bot = agents.find((a) => a.id === HELP_BOT_ID)!;
    // Both saves send the version read before the first of them. If that was n, the first is
    // accepted and stores n + 1, so the second, still naming n, is out of date and gets 409.
    const first = await save({ ...bot, expectedVersion: bot.version });
    expect(((await first.json()) as { version: number }).version).toBe(bot.version + 1);
    expect((await save({ ...bot, expectedVersion: bot.version })).status).toBe(409);
  });

  it('places Rex in the Lobby and makes Ava the Stage advisor', async () => {
    const sets = (await (await api('/api/v1/social/user/room/sets?page=0&size=50')).json()) as { socials: { socialId: string }[] }[];
    expect(sets[0].socials.map((r) => r.socialId)).toEqual([LOBBY_ID, STAGE_ID]);
    // The page after the last one is an empty list with no error, which lets a caller that pages
    // through the sets know where to stop.
    expect(await (await api('/api/v1/social/user/room/sets?page=1&size=50')).json()).toEqual([]);
    const lobby = (await (await api(`/api/v1/social/${LOBBY_ID}/agents`)).json()) as { user: { userId: string } }[];
    expect(lobby.map((p) => p.user.userId)).toEqual([REX_ID]);
    expect(await (await api(`/api/v1/social/${STAGE_ID}/settings`)).json()).toMatchObject({ settings: { LIVE_ADVISOR: AVA_ID } });
  });

  it('gives the public view of a chat agent only while it is public, and 404 for any other', async () => {
    const view = (agentId: string) => api(`/api/v1/agent/agents/${agentId}/public`);
    expect(await (await view(HELP_BOT_ID)).json()).toMatchObject({
      id: HELP_BOT_ID,
      name: 'Help Bot',
      primaryColor: '#0c58c6',
      audioEnabled: true,
    });
    // An advisor and an in-room agent have no public chat; nor has an agent nobody holds.
    for (const agentId of [AVA_ID, REX_ID, 'nobody']) expect((await view(agentId)).status).toBe(404);

    // The agent is read again because a save is refused unless it names the current version, and
    // an earlier test has already raised it. The agent stays private afterwards, so a test that
    // needs its public view must come before this one.
    const bot = (await (await api(`/api/v1/agent/agents/${HELP_BOT_ID}`)).json()) as { version: number };
    await save({ ...bot, publiclyAvailable: false, expectedVersion: bot.version });
    expect((await view(HELP_BOT_ID)).status).toBe(404);
  });

  it('names a created or renamed agent after its identity and dates its saves, as the lists show them', async () => {
    // A null `id` asks for a new agent. No `agentName` is sent, so the name in the list can only
    // come from the identity: 'Sales' and 'Bot' give 'Sales Bot'.
    const created = (await (
      await save({ id: null, identityJson: JSON.stringify({ firstName: 'Sales', lastName: 'Bot' }), modesJson: '["CHAT"]' })
    ).json()) as {
      id: string;
      version: number;
    };
    // The list is fetched anew on each call, so each check sees what the server holds after the
    // latest save.
    const listed = () => api('/api/v1/agent/configs').then((r) => r.json() as Promise<Record<string, unknown>[]>);
    expect((await listed()).find((a) => a['id'] === created.id)).toMatchObject({
      agentName: 'Sales Bot',
      displayName: 'Sales Bot',
      createdAt: expect.any(String),
      updatedAt: expect.any(String),
    });
    // A copy sent with its original's names takes the names of its own identity.
    await save({
      ...created,
      agentName: 'Sales Bot',
      identityJson: JSON.stringify({ firstName: 'Sales (copy)', lastName: 'Bot' }),
      expectedVersion: 1,
    });
    // The status of the save above isn't checked, so this is where it proves itself: had it been
    // refused, the list would still show 'Sales Bot'.
    expect((await listed()).find((a) => a['id'] === created.id)).toMatchObject({
      agentName: 'Sales (copy) Bot',
      displayName: 'Sales (copy) Bot',
    });
  });

  it('names the owners an agent was assigned to in its list entry', async () => {
    // The body is the complete list of owners, not an addition to it.
    const assign = (ownerIds: string[]) =>
      api(`/api/v1/agent/${REX_ID}/owners`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(ownerIds),
      });
    const rex = async () =>
      ((await (await api('/api/v1/agent/configs')).json()) as Record<string, unknown>[]).find((a) => a['id'] === REX_ID);
    await assign(['u-ann', 'u-ben']);
    // `hostName` joins the owners in the order they were assigned; 'Ben Ito' is put together from
    // his first and last name.
    expect(await rex()).toMatchObject({ ownerUserIds: ['u-ann', 'u-ben'], hostName: 'Ann Owner, Ben Ito' });
    await assign(['u-ben']);
    // Ann is gone from both fields, so a second assignment replaces the first instead of adding to
    // it.
    expect(await rex()).toMatchObject({ ownerUserIds: ['u-ben'], hostName: 'Ben Ito' });
  });
});
