/*
 * Checks how agents and rooms are gathered into one summary, running the real service against
 * in-memory answers. A small world object describes room sets, configs and per-room replies, and a
 * subclass puts fakes built from it where the service keeps its two back-end clients. The larger
 * cases go through the full load, from paging to sorted entries, while the rest call single
 * methods with tables of inputs. Each case builds its own service, so no state passes between
 * them.
 */
import { describe, expect, it } from 'vitest';
import type { RoomAgentPlacement } from '../../room/signalling/facade/room-facade-records';
import type { SocialService } from '../../room/signalling/facade/social-service';
import type { RoomSet, RoomSettings } from '../../room/signalling/state/room-records';
import type { AgentConfig } from '../agent-config';
import type { AgentController } from '../agent-controller';
import { LiveAgentsService, ROOM_SET_PAGE_CAP, ROOM_SET_PAGE_SIZE } from './live-agents.service';

interface World {
  sets?: RoomSet[];
  configs?: AgentConfig[];
  /**
   * Keyed by `socialId`. An Error makes that room's read reject, and a room with no key answers
   * with an empty list.
   */
  agents?: Record<string, RoomAgentPlacement[] | Error>;
  settings?: Record<string, RoomSettings | Error>;
  setsFail?: boolean;
}

/**
 * Subclassing gives access to the protected `social` and `agents` fields, which are replaced after
 * `super()` has run the base initialisers.
 */
class Harness extends LiveAgentsService {
  readonly pages: number[] = [];
  constructor(world: World, pageOf?: (page: number) => RoomSet[]) {
    super();
    // Turns one table value into a promise: an Error rejects, a missing value becomes `empty`, and
    // the rest resolves as it stands.
    const answer = <T>(value: T | Error | undefined, empty: T) =>
      value instanceof Error ? Promise.reject(value) : Promise.resolve(value ?? empty);
    this.social = {
      getMySocialRoomSets: async ({ page }: { page: number }) => {
        // Recorded before the possible throw, so a failed request would be listed as well.
        this.pages.push(page);
        if (world.setsFail) throw new Error('sets down');
        // Without `pageOf`, page 0 holds all the sets and later pages are empty, so a world with
        // fewer sets than one page is read in a single request.
        return pageOf ? pageOf(page) : page === 0 ? (world.sets ?? []) : [];
      },
      getRoomAgents: (id: string) => answer(world.agents?.[id], []),
      getSocialSettings: (id: string) => answer(world.settings?.[id], {}),
    } as unknown as SocialService;
    this.agents = { listAgentConfigs: async () => world.configs ?? [] } as unknown as AgentController;
  }
}

const room = (socialId: string, name?: string) => ({ socialId, name });
const placed = (userId: string, extra: Partial<RoomAgentPlacement['user']> = {}, voiceModel?: string): RoomAgentPlacement => ({
  user: { userId, ...extra },
  voiceModel,
});

describe('LiveAgentsService', () => {
  it('merges placements and advisors into one entry per agent and role', async () => {
    // Room A has an advisor switched off at set level, B loses its settings and E its agents, and
    // C has an empty name. One room has no `socialId` and one config no `id`, so both are skipped.
    const world: World = {
      sets: [
        { socialRoomSetId: 's1', name: 'Demo space', socials: [room('A', 'Lobby'), room('B', 'Stage'), room('C', ''), room('D', 'Back')] },
        { socialRoomSetId: 's2', name: '', socials: [{ name: 'no id' }, room('E', 'Only')] },
      ],
      configs: [{ id: 'ag1', agentName: 'Ava', enabled: false }, { id: 'ag2', displayName: 'Rex' }, { agentName: 'no id' }],
      agents: {
        B: [placed('ag1', { firstName: 'ava', lastName: 'stone', ringColor: 'ff0000' }, 'v1'), placed('stranger')],
        C: [placed('ag1', { profileImageURI: 'https://pic', ringColor: '#00ff00' })],
        E: new Error('agents down'),
      },
      settings: {
        A: { setSettings: { LIVE_ADVISOR: false }, settings: { LIVE_ADVISOR: 'ag1' } },
        D: { settings: { LIVE_ADVISOR: 'ag1' } },
        E: { setSettings: { LIVE_ADVISOR: 'ag2' } },
        B: new Error('settings down'),
      },
    };
    const summary = await new Harness(world).loadLiveAgents();
    // A to E are counted even though a read fails for B and for E; the entry without an id is not.
    expect(summary.totalRoomCount).toBe(5);
    // `ag1` appears both as advisor and in a room but counts once; `ag2` is the second. `stranger`
    // has no config and is dropped.
    expect(summary.totalAgentCount).toBe(2);
    // Room B comes first, so its name, colour and voice stay. Room C only fills the gap it finds,
    // the picture; its green ring colour is ignored because one is already set.
    expect(summary.inRoomAgents).toEqual([
      {
        agentUserId: 'ag1',
        displayName: 'ava stone',
        initials: 'AS',
        avatarUrl: 'https://pic',
        ringColor: '#ff0000',
        voiceModel: 'v1',
        voiceType: undefined,
        enabled: false,
        rooms: [
          { socialId: 'B', socialRoomSetId: 's1', roomName: 'Stage', vexloverseName: 'Demo space' },
          { socialId: 'C', socialRoomSetId: 's1', roomName: 'Untitled room', vexloverseName: 'Demo space' },
        ],
      },
    ]);
    // Advisor entries are made without a placement, so the name comes from the config and there is
    // no picture. Room A is absent for `ag1` because the set-level `false` stops the lookup in
    // `settings`.
    expect(summary.liveAdvisors.map((e) => [e.displayName, e.rooms.map((r) => r.socialId), e.avatarUrl])).toEqual([
      ['Ava', ['D'], undefined],
      ['Rex', ['E'], undefined],
    ]);
    expect(summary.liveAdvisors[1].rooms[0].vexloverseName).toBe('Untitled vexloverse');
  });

  it('fails when the room sets cannot be listed', async () => {
    await expect(new Harness({ setsFail: true }).loadLiveAgents()).rejects.toThrow('sets down');
  });

  it('reads pages until a short one, and no further than the cap', async () => {
    const full = Array.from({ length: ROOM_SET_PAGE_SIZE }, (_, i) => ({ socialRoomSetId: `s${i}` }));
    // Pages 0 and 1 are full with 50 sets each and page 2 has 3, which ends the loop with 103 sets
    // after three requests.
    const short = new Harness({}, (page) => (page < 2 ? full : full.slice(0, 3)));
    expect(await short.loadAllRoomSets()).toHaveLength(2 * ROOM_SET_PAGE_SIZE + 3);
    expect(short.pages).toEqual([0, 1, 2]);
    const endless = new Harness({}, () => full);
    // Every page is full here, so only the cap ends the loop: 20 pages of 50 give 1000 sets.
    expect(await endless.loadAllRoomSets()).toHaveLength(ROOM_SET_PAGE_CAP * ROOM_SET_PAGE_SIZE);
  });

  // Only null or undefined in `setSettings` lets `settings` decide. Booleans, their spelled-out
  // strings, the empty string and numbers are not taken as agent ids.
  it.each([
    [{ setSettings: { LIVE_ADVISOR: true } }, undefined],
    [{ setSettings: { LIVE_ADVISOR: 'true' } }, undefined],
    [{ setSettings: { LIVE_ADVISOR: 'false' } }, undefined],
    [{ setSettings: { LIVE_ADVISOR: '' } }, undefined],
    [{ setSettings: { LIVE_ADVISOR: null }, settings: { LIVE_ADVISOR: 'ag1' } }, 'ag1'],
    [{ settings: { LIVE_ADVISOR: 7 } }, undefined],
    [undefined, undefined],
  ])('reads the advisor of %j as %s', (settings, expected) => {
    expect(new Harness({}).resolveLiveAdvisorUserId(settings as RoomSettings)).toBe(expected);
  });

  // A placement's name goes before the config's. Initials use the first and last word, so "Ann
  // Marie Lee" gives AL, and an empty last name leaves "bo" as one word with one initial.
  it.each([
    [{ displayName: 'ava stone' }, undefined, 'AS', 'ava stone'],
    [{ agentName: 'rex' }, undefined, 'R', 'rex'],
    [{ displayName: 'Ann Marie Lee' }, undefined, 'AL', 'Ann Marie Lee'],
    [{}, undefined, 'A', 'Agent'],
    [{ displayName: '   ', agentName: 'Zed' }, undefined, 'A', 'Zed'],
    [{ displayName: 'Cfg' }, placed('x', { firstName: 'bo', lastName: '' }), 'B', 'bo'],
    // An accent typed as a separate mark stays with its letter.
    [{ displayName: 'e\u0301mile stone' }, undefined, 'E\u0301S', 'e\u0301mile stone'],
    [{ displayName: 'o\u0308sten' }, undefined, 'O\u0308', 'o\u0308sten'],
  ])('names %j with initials %s', (config, placement, initials, name) => {
    const service = new Harness({});
    expect(service.resolveInitials(config, placement)).toBe(initials);
    expect(service.resolveDisplayName(config, placement)).toBe(name);
  });

  it('keeps the order of equal names and puts "#" before a bare colour', () => {
    const service = new Harness({});
    const map = new Map();
    const r = { socialId: 'r', socialRoomSetId: '', roomName: 'x', vexloverseName: 'y' };
    service.upsertAgent(map, 'b', r, { displayName: 'Same' });
    service.upsertAgent(map, 'a', r, { displayName: 'Same' });
    service.upsertAgent(map, 'c', r, { displayName: 'Alpha' });
    // "Alpha" sorts first. The two "Same" entries compare equal and stay in insertion order, `b`
    // before `a`, which shows that the id is no tie-breaker.
    expect(service.finalize(map).map((e) => e.agentUserId)).toEqual(['c', 'b', 'a']);
    // An empty colour becomes undefined rather than "#", so a later placement can still supply
    // one.
    expect([service.normalizeColor('ff0000'), service.normalizeColor('#abc'), service.normalizeColor('')]).toEqual([
      '#ff0000',
      '#abc',
      undefined,
    ]);
  });
});
