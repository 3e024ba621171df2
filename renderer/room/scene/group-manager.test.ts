/*
 * Drives a GroupManager with test players, a mock store, a fake scene facade and fake music, and
 * checks what it reports to each. setUp builds all of them anew and must run before join, which
 * acts on the shared groups variable. Tests move time in two ways: by raising now, which the
 * manager reads through the function it is given, and by vitest's fake timers for work that waits
 * on a timer.
 */
import 'vitest-canvas-mock';
import { TestBed } from '@angular/core/testing';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestPlayer } from '../../../testing/scene/test-player';
import { provideAppModuleServices } from '../../core/app-module-services';
import { getUserId, getFeatureFlags } from '../../core/state/core.selectors';
import {
  ACTIVITY_BATCH_MS,
  CAPACITY_NOTICE_COOLDOWN_MS,
  GROUP_MUSIC_VOLUME,
  GroupManager,
  type GroupMusic,
  type GroupSceneFacade,
} from './group-manager';
import type { GroupActivityEvent } from './group-activity';

let now: number;
let facade: GroupSceneFacade & { notices: string[]; members: string[][] };
let music: GroupMusic & { calls: string[] };
let groups: GroupManager;
let events: Pick<GroupActivityEvent, 'userId' | 'action' | 'isSelf'>[];

/**
 * Takes the feature flags and the room's maximum group size, the two settings that vary between
 * the tests.
 */
function setUp(flags: Record<string, boolean>, maxGroupSize: number) {
  TestBed.configureTestingModule({
    providers: [
      provideAppModuleServices(),
      provideMockStore({
        selectors: [
          { selector: getUserId, value: 'me' },
          { selector: getFeatureFlags, value: flags },
        ],
      }),
    ],
  });
  const store = TestBed.inject(MockStore);
  facade = {
    maxGroupSize,
    notices: [],
    members: [],
    primaryGroupMemberSubject: { next: (m) => facade.members.push(m.map((p) => p.userId)) },
    // Only the titles are kept, so the capacity tests compare which notices appeared and in what
    // order.
    showGroupNotification: (title) => facade.notices.push(title),
  };
  music = {
    calls: [],
    isReducedForGroup: false,
    // The fake logs the call and also flips isReducedForGroup, so whoever reads that field sees
    // the effect of the last call.
    reduceForGroup: (v) => {
      music.calls.push(`reduce ${v}`);
      (music as { isReducedForGroup: boolean }).isReducedForGroup = true;
    },
    restoreAfterGroup: () => {
      music.calls.push('restore');
      (music as { isReducedForGroup: boolean }).isReducedForGroup = false;
    },
  };
  // The clock is passed as a function, so raising now later takes effect without building the
  // manager again.
  groups = new GroupManager(facade, store, music, () => now);
  events = [];
  // Keeps three fields of each event, so that expectations need not spell out names or timestamps.
  // Subscribing before any join means no event is missed.
  groups.groupActivity$.subscribe(({ userId, action, isSelf }) => events.push({ userId, action, isSelf }));
}

const me = () => new TestPlayer('me', { primary: true });
/**
 * Ids are the prefix and an index: others('b', 3) gives b0, b1 and b2.
 */
const others = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => new TestPlayer(`${prefix}${i}`));
/**
 * Puts a player into a cluster, also when it stands in another one. The limitExceeded passed is
 * false throughout, so a limit flag that turns true on the own player does not come from this
 * value.
 */
const join = (player: TestPlayer, clusterId: number) => groups.setGroup({ clusterId, player, limitExceeded: false });

beforeEach(() => {
  // Set back for each test, as several of them move the clock forward.
  now = 1_000_000;
});
// TestBed refuses a new configuration once something has been injected, so the next setUp needs
// this reset.
afterEach(() => TestBed.resetTestingModule());

describe('group capacity', () => {
  // With a maximum of 6, finding 3 others is below both limits, 4 reaches the soft one and 6
  // reaches the hard one as well, which adds the second notice after the first.
  it.each([
    { found: 3, notices: [] },
    { found: 4, notices: ['Group Over Capacity'] },
    { found: 6, notices: ['Group Over Capacity', 'Maximum Group Size Exceeded'] },
  ])('with M = 6 a joiner finding $found others gets $notices', ({ found, notices }) => {
    setUp({ group_soft_cap: true }, 6);
    // The others must stand in the cluster first, because the notices depend on how many the own
    // player finds there.
    for (const p of others('a', found)) join(p, 1);
    const own = me();
    join(own, 1);
    expect(facade.notices).toEqual(notices);
    expect([own.groupSoftLimitExceeded, own.groupHardLimitExceeded]).toEqual([found >= 4, found >= 6]);
  });

  it('re-entering the soft zone within the cool-down shows nothing; moving to another cluster resets the notices', () => {
    setUp({ group_soft_cap: true }, 6);
    const first = others('a', 4);
    for (const p of first) join(p, 1);
    for (const p of others('b', 4)) join(p, 2);
    const own = me();
    // Sets the own player into the cluster it is already in, with force, so that its limits are
    // worked out again after the others have changed.
    const recount = () => groups.setGroup({ clusterId: 1, player: own, limitExceeded: false, force: true });
    join(own, 1);
    groups.removeParticipant(first[0]!);
    recount();
    join(first[0]!, 1);
    // One millisecond short of the cool-down: the soft flag is set again, yet the list of notices
    // must not grow.
    now += CAPACITY_NOTICE_COOLDOWN_MS - 1;
    recount();
    expect(own.groupSoftLimitExceeded).toBe(true);
    expect(facade.notices).toEqual(['Group Over Capacity']);
    // Cluster 2 also holds four others, and the clock has not moved, so the second notice can only
    // come from the change of cluster.
    join(own, 2);
    expect(facade.notices).toEqual(['Group Over Capacity', 'Group Over Capacity']);
  });

  it('uses 20 when the room sets no maximum', () => {
    setUp({ group_soft_cap: true }, 0);
    // Twelve others would be well past both limits of a room with 6, as the cases above show, but
    // they reach neither limit here.
    for (const p of others('a', 12)) join(p, 1);
    const own = me();
    join(own, 1);
    expect([own.groupSoftLimitExceeded, own.groupHardLimitExceeded]).toEqual([false, false]);
  });

  it('converts the host size and the stored maximum through the entry rules', () => {
    // Both conversions are static, so no setUp is needed. The pair follows the order of the calls:
    // 1 becomes 2, and 7 becomes 11.
    expect([GroupManager.getConfiguredGroupSize(true, 1), GroupManager.getAdjustedGroupSize(true, 7)]).toEqual([2, 11]);
  });
});

describe('group activity and music', () => {
  it('the own player moving between two groups of three leaves then joins, without joins for the members found', () => {
    setUp({}, 6);
    for (const p of others('a', 3)) join(p, 1);
    for (const p of others('b', 3)) join(p, 2);
    const own = me();
    join(own, 1);
    // Drops the event of the first join, so only the move is compared. The music calls are kept
    // from the start.
    events.length = 0;
    now += 1000;
    join(own, 2);
    expect(events).toEqual([
      { userId: 'me', action: 'leave', isSelf: true },
      { userId: 'me', action: 'join', isSelf: true },
    ]);
    // A single reduce for both joins: others stand in both groups, so the music is neither
    // restored nor lowered again on the way.
    expect(music.calls).toEqual([`reduce ${GROUP_MUSIC_VOLUME}`]);
    expect(facade.members.at(-1)).toEqual(['b0', 'b1', 'b2', 'me']);
  });

  it('announces another joiner after the suppression, and its leaving', () => {
    setUp({}, 6);
    const own = me();
    join(own, 1);
    const other = new TestPlayer('x');
    join(other, 1);
    // No time has passed since the own player joined, so the other's join is held back; 600
    // milliseconds later its moves are reported.
    expect(events.filter((e) => !e.isSelf)).toEqual([]);
    now += 600;
    join(other, 5);
    join(other, 1);
    groups.removeParticipant(other);
    expect(events.filter((e) => !e.isSelf)).toEqual([
      { userId: 'x', action: 'leave', isSelf: false },
      { userId: 'x', action: 'join', isSelf: false },
      { userId: 'x', action: 'leave', isSelf: false },
    ]);
    // The first restore comes from the own player joining an empty group. After that each arrival
    // of the only other player lowers the music and each departure restores it, whether or not an
    // event was announced.
    expect(music.calls).toEqual(['restore', `reduce ${GROUP_MUSIC_VOLUME}`, 'restore', `reduce ${GROUP_MUSIC_VOLUME}`, 'restore']);
  });

  it('lowers the music when someone joins the own group where the own player stood first, and restores it once the last other one has gone', () => {
    setUp({}, 6);
    const own = me();
    join(own, 1);
    const [a, b] = others('x', 2);
    join(a!, 1);
    join(b!, 1);
    expect(music.isReducedForGroup).toBe(true);
    join(a!, 7);
    // One other player is still there, so the last call remains the reduce.
    expect(music.calls.at(-1)).toBe(`reduce ${GROUP_MUSIC_VOLUME}`);
    groups.removeParticipant(b!);
    expect(music.calls).toEqual(['restore', `reduce ${GROUP_MUSIC_VOLUME}`, 'restore']);
  });

  it('tells the own group anew when a member walks into it and when one walks out of it into another group', () => {
    setUp({}, 6);
    join(me(), 1);
    const [a, b] = others('x', 2);
    join(a!, 1);
    join(b!, 1);
    join(a!, 2);
    join(b!, 3);
    join(a!, 3);
    // Six joins give five lists: the last one moves x0 from cluster 2 to 3, which does not touch
    // the own group.
    expect(facade.members).toEqual([['me'], ['me', 'x0'], ['me', 'x0', 'x1'], ['me', 'x1'], ['me']]);
  });

  it('the camera eases towards the own group only once the pan delay has passed', () => {
    // Must come before setUp, so that timers started by the manager run on the fake clock.
    vi.useFakeTimers();
    setUp({}, 6);
    const own = me();
    join(own, 1);
    join(new TestPlayer('x'), 1);
    groups.setGroupCenter({ c: 1, x: 1000, y: 0 });
    (own as TestPlayer & { isInGroup?: boolean }).isInGroup = true;
    const moves: [number, number][] = [];
    const viewport = {
      getVisibleBounds: () => ({ left: -100, right: 100, top: -100, bottom: 100 }),
      moveCenter: (x: number, y: number) => moves.push([x, y]),
    };
    groups.moveGroupCenter(viewport as never, own);
    expect(moves).toEqual([]);
    vi.advanceTimersByTime(2000);
    groups.moveGroupCenter(viewport as never, own);
    // The centre of view is at 0 and the group's at 1000, so one call takes only a small step of 9
    // towards it. The delay passed although now stood still, so it does not depend on the injected
    // clock.
    expect(moves).toEqual([[9, 0]]);
    groups.destroy();
    vi.useRealTimers();
  });

  it.each([
    { flag: true, toasts: [['x joined']] },
    { flag: false, toasts: [] },
  ])('activity reaches the own toast only under group_notification ($flag)', ({ flag, toasts }) => {
    vi.useFakeTimers();
    setUp({ group_notification: flag }, 6);
    const own = Object.assign(me(), { showGroupActivityToast: vi.fn() });
    groups.setPrimaryPlayer(own);
    join(own, 1);
    // Passes the time after the own join in which others' joins are held back; without it there
    // would be no activity of x to tell.
    now += 600;
    join(Object.assign(new TestPlayer('x'), { user: { userId: 'x', firstName: 'x' } }), 1);
    // Activity is collected before it is shown, so the toast can be expected only once the batch
    // time has run out.
    vi.advanceTimersByTime(ACTIVITY_BATCH_MS);
    // The spy's calls are lists of arguments, so [['x joined']] means one toast with one text. The
    // own player's earlier join is not part of it.
    expect(own.showGroupActivityToast.mock.calls).toEqual(toasts);
    groups.destroy();
    vi.useRealTimers();
  });
});
