/*
 * Times two parts of the agents screens against floors: sorting and filtering a table of rows, and
 * loading live agents from simulated rooms. In each suite, floorAndSubject supplies a pair whose
 * floor does the least comparable work and whose subject calls the real code. Both go to bench
 * with shared options, the floor registered first. The loading suite answers its requests from
 * timers, so its figure is mostly waiting and shows how well requests overlap. Subjects throw when
 * their results are implausible, which stops a broken run from passing as a fast one.
 */
import '@angular/compiler';
import { bench, describe } from 'vitest';
import { floorAndSubject } from './paired-runs';
import type { AgentConfig } from '../renderer/agents/agent-config';
import type { AgentController } from '../renderer/agents/agent-controller';
import { AgentListPageComponent } from '../renderer/agents/agent-list/agent-list-page.component';
import { LiveAgentsService } from '../renderer/agents/live-agents/live-agents.service';
import type { SocialService } from '../renderer/room/signalling/facade/social-service';
import type { RoomSet } from '../renderer/room/signalling/state/room-records';

/**
 * With time at 0, the iteration count alone decides how many measured runs there are.
 */
const options = { iterations: 10, time: 0, warmupIterations: 2 };
const MODES = ['["CHAT"]', '["LIVE_ADVISOR"]', '["VIDEO"]', '["AUDIO"]'];

describe('agent list rows', () => {
  // 7919 shares no factor with 2000, so each name number occurs once, in scattered order: row 1 is
  // "Agent 1919". Every fifth row has no date, which gives the undated handling 400 rows to move.
  const rows: AgentConfig[] = Array.from({ length: 2000 }, (_, i) => ({
    id: `ag-${i}`,
    agentName: `Agent ${(i * 7919) % 2000}`,
    hostName: `Owner ${i % 37}`,
    modesJson: MODES[i % MODES.length],
    lastUsedAt: i % 5 === 0 ? undefined : new Date(Date.UTC(2026, 0, 1) + ((i * 104729) % 100000) * 60000),
  }));
  const pair = floorAndSubject('sort by last used, by type and filter 2,000 agent rows');

  const floor = pair.floor(() => {
    // Sorting a copy leaves rows in its original order for the next run. Two undated rows subtract
    // to NaN, which sort treats as equal.
    const byTime = [...rows].sort(
      (a, b) => ((a.lastUsedAt as Date | undefined)?.getTime() ?? -Infinity) - ((b.lastUsedAt as Date | undefined)?.getTime() ?? -Infinity),
    );
    const byName = [...rows].sort((a, b) => (a.modesJson! < b.modesJson! ? -1 : a.modesJson! > b.modesJson! ? 1 : 0));
    // Matches numbers beginning with 1: 1 + 10 + 100 + 1000 = 1111 rows.
    const hits = rows.filter((row) => row.agentName!.toLowerCase().includes('agent 1'));
    if (byTime.length + byName.length + hits.length === 0) throw new Error('the floor lost rows');
  });
  bench('floor: sort by a numeric key, by a text key, and filter one field', floor.run, { ...options, setup: floor.setup });

  const subject = pair.subject(() => {
    const key = (column: string) => (row: AgentConfig) => AgentListPageComponent.sortValue(row, column);
    const sortBy = (column: string) => {
      const value = key(column);
      // The key is derived for both rows at every comparison, so the cost of sortValue is
      // multiplied by the number of comparisons.
      const sorted = [...rows].sort((a, b) => {
        const x = value(a);
        const y = value(b);
        return x < y ? -1 : x > y ? 1 : 0;
      });
      return AgentListPageComponent.undatedLast(sorted, column);
    };
    const byTime = sortBy('lastUsedAt');
    const byType = sortBy('type');
    const hits = rows.filter((row) => AgentListPageComponent.matchesFilter(row, 'agent 1'));
    // The last row must be undated, which holds only if undatedLast moved the undated rows behind
    // the dated ones.
    if (byTime.at(-1)?.lastUsedAt !== undefined || byType.length !== rows.length || hits.length === 0)
      throw new Error('the rows went wrong');
  });
  bench('sortValue, undatedLast and matchesFilter over 2,000 rows', subject.run, {
    ...options,
    setup: subject.setup,
    teardown: subject.teardown,
  });
});

describe('live agents over 300 rooms', () => {
  const LATENCY_MS = 20;
  const SETS = 30;
  const ROOMS_PER_SET = 10;
  let inFlight = 0;
  let peak = 0;
  // Counts a request from the call until its timer fires, so peak records the largest overlap.
  const later = <T>(value: T): Promise<T> => {
    inFlight++;
    peak = Math.max(peak, inFlight);
    return new Promise((resolve) =>
      setTimeout(() => {
        inFlight--;
        resolve(value);
      }, LATENCY_MS),
    );
  };
  const sets: RoomSet[] = Array.from({ length: SETS }, (_, s) => ({
    socialRoomSetId: `s${s}`,
    name: `Space ${s}`,
    socials: Array.from({ length: ROOMS_PER_SET }, (_, r) => ({ socialId: `r${s}-${r}`, name: `Room ${r}` })),
  }));
  const configs: AgentConfig[] = Array.from({ length: 40 }, (_, i) => ({ id: `ag${i}`, displayName: `Agent ${i}` }));

  class SlowService extends LiveAgentsService {
    constructor() {
      super();
      this.social = {
        // Page 0 holds all the sets and later pages are empty, so a caller that reads on until an
        // empty page can stop.
        getMySocialRoomSets: ({ page }: { page: number }) => later(page === 0 ? sets : []),
        getRoomAgents: (id: string) => later([{ user: { userId: `ag${id.length % 40}`, firstName: 'Agent' } }]),
        // The character after "r" is a digit with code 48 to 57, so the advisors are ag8 to ag17.
        getSocialSettings: (id: string) => later({ settings: { LIVE_ADVISOR: `ag${(id.charCodeAt(1) ?? 0) % 40}` } }),
      } as unknown as SocialService;
      this.agents = { listAgentConfigs: () => later(configs) } as unknown as AgentController;
    }
  }
  const service = new SlowService();
  // The suffix is a function because peak is still 0 here and has to be read later.
  const pair = floorAndSubject('loadLiveAgents over 300 rooms at 20 ms latency', () => `, peak requests in flight ${peak}`);

  const floor = pair.floor(async () => {
    // Two round trips, the second with every room's two reads at once: the least the loader can wait.
    await Promise.all([later(sets), later(configs)]);
    await Promise.all(Array.from({ length: SETS * ROOMS_PER_SET * 2 }, () => later(null)));
  });
  bench('floor: two round trips, 600 requests in the second', floor.run, { ...options, setup: floor.setup });

  const subject = pair.subject(async () => {
    // The floor's requests also pass through later and raise peak, so it is reset before each
    // load.
    peak = 0;
    const summary = await service.loadLiveAgents();
    if (summary.totalRoomCount !== SETS * ROOMS_PER_SET) throw new Error('rooms went missing');
  });
  bench('loadLiveAgents', subject.run, { ...options, setup: subject.setup, teardown: subject.teardown });
});
