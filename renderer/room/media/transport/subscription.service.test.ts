/*
 * Runs the real service and planner against a mock store and two scene subjects, and checks the
 * plans that come out. A test overrides a selector or pushes a scene value, the service replans at
 * once or when a throttle window ends, and the new plan lands in a shared list whose last entry is
 * asserted. Timers are faked, so a window ends only when a test advances the clock. Each test gets
 * its own service, store and subjects.
 */
import { TestBed } from '@angular/core/testing';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { BehaviorSubject, ReplaySubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provideAppModuleServices } from '../../../core/app-module-services';
import { getUserId } from '../../../core/state/core.selectors';
import { type LogCapture, captureLogs } from '../../../../testing/renderer/log-capture';
import { SceneService } from '../../scene/scene.service';
import {
  getActiveSpeakers,
  getGallery,
  getPipTileUserIds,
  getSocialSharedState,
  getUnifiedMediaState,
  isPresentationActive,
} from '../../signalling/state/room.selectors';
import { RoomEventType, type SharedRoomState } from '../../signalling/state/shared-room-state';
import { SubscriptionReason, type SubscriptionNeed } from './subscription-need';
import { MAX_SUBSCRIPTIONS, MAX_VISIBLE_SUBSCRIPTIONS, SCENE_THROTTLE_MS } from './subscription-planner';
import { SubscriptionService } from './subscription.service';

type Media = Record<string, { audioMuted: boolean; volume: number | undefined }>;

let store: MockStore;
let logs: LogCapture;
let inView: ReplaySubject<ReadonlyMap<string, { distance: number; isInGroup: boolean }>>;
let group: BehaviorSubject<readonly { userId: string; visible: boolean }[]>;
let service: SubscriptionService;
let plans: SubscriptionNeed[][];

/**
 * The override alone changes what the selector returns; the refresh makes the store emit, so a
 * change that matters has been planned when this returns.
 */
function set(selector: any, value: unknown) {
  store.overrideSelector(selector, value as never);
  store.refreshState();
}
const last = () => plans.at(-1)!;

beforeEach(() => {
  // Must come before init: the throttle takes its timers from the globals, and a window opened on
  // real timers would not move with the test clock.
  vi.useFakeTimers();
  // Holds no value at first, so a test's first map of players passes the throttle at once. The
  // group subject below starts with an empty list, which opens its window during init: a later
  // group value waits for the window's end.
  inView = new ReplaySubject(1);
  group = new BehaviorSubject<readonly { userId: string; visible: boolean }[]>([]);
  TestBed.configureTestingModule({
    providers: [
      provideAppModuleServices(),
      provideMockStore({
        selectors: [
          { selector: getUserId, value: 'me' },
          { selector: isPresentationActive, value: false },
          { selector: getSocialSharedState, value: null },
          { selector: getUnifiedMediaState, value: {} },
          { selector: getGallery, value: [] },
          { selector: getPipTileUserIds, value: [] },
          { selector: getActiveSpeakers, value: [] },
        ],
      }),
      { provide: SceneService, useValue: { playersInView$: inView, primaryGroupMembers$: group } },
    ],
  });
  logs = captureLogs();
  store = TestBed.inject(MockStore);
  service = TestBed.inject(SubscriptionService);
  plans = [];
  service.subscription$.subscribe((p) => plans.push(p));
  service.init();
});

afterEach(() => {
  service.destroy();
  // Overrides are stored on the shared selectors, not in the store, and would leak into later
  // tests.
  store.resetSelectors();
  vi.useRealTimers();
});

describe('SubscriptionService', () => {
  it('hears only participants that are unmuted with a volume above 0, never the own user', () => {
    const media: Media = {
      muted: { audioMuted: true, volume: 80 },
      silent: { audioMuted: false, volume: 0 },
      unset: { audioMuted: false, volume: undefined },
      me: { audioMuted: false, volume: 90 },
      heard: { audioMuted: false, volume: 40 },
    };
    set(getUnifiedMediaState, media);
    expect(last().map((n) => [n.id, n.reason])).toEqual([['heard', SubscriptionReason.AUDIBLE]]);
  });

  it('replans on a real change of the audible list only', () => {
    set(getUnifiedMediaState, { a: { audioMuted: false, volume: 40 } });
    const count = plans.length;
    // b is muted and filtered out before the comparison, so the list is still a at 40 and no plan
    // follows. Moving a to 41 below is a change.
    set(getUnifiedMediaState, { a: { audioMuted: false, volume: 40 }, b: { audioMuted: true, volume: 10 } });
    expect(plans).toHaveLength(count);
    set(getUnifiedMediaState, { a: { audioMuted: false, volume: 41 } });
    expect(plans).toHaveLength(count + 1);
  });

  it('cuts video after the first visible-cap plus one entries and drops entries past the subscription cap', () => {
    // Gives 42 users, each audible (volumes 100 down to 59) and in the group, so merging leaves
    // one entry per user that wants audio and video. The first 17 keep video, the first 40 stay,
    // and the two quietest, u40 and u41, are dropped.
    const total = MAX_SUBSCRIPTIONS + 2;
    const media: Media = Object.fromEntries(Array.from({ length: total }, (_, i) => [`u${i}`, { audioMuted: false, volume: 100 - i }]));
    group.next(Array.from({ length: total }, (_, i) => ({ userId: `u${i}`, visible: true })));
    vi.advanceTimersByTime(SCENE_THROTTLE_MS);
    set(getUnifiedMediaState, media);
    const plan = last();
    expect(plan).toHaveLength(MAX_SUBSCRIPTIONS);
    expect(plan.map((n) => n.id)).not.toContain(`u${total - 1}`);
    expect(plan.filter((n) => n.videoRequired)).toHaveLength(MAX_VISIBLE_SUBSCRIPTIONS + 1);
    expect(plan.every((n) => n.audioRequired)).toBe(true);
  });

  it('spends the video cut on entries that want video: voices heard out of view leave a muted neighbour seen', () => {
    // Seventeen voices, as many as may keep video, stand before the neighbour in the plan. A cut
    // by position would take the video of entry 18; counting only entries that want video makes
    // the neighbour the first of them.
    const voices = MAX_VISIBLE_SUBSCRIPTIONS + 1;
    const media: Media = Object.fromEntries(Array.from({ length: voices }, (_, i) => [`far${i}`, { audioMuted: false, volume: 90 - i }]));
    set(getUnifiedMediaState, { ...media, neighbour: { audioMuted: true, volume: 90 } });
    inView.next(new Map([['neighbour', { distance: 10, isInGroup: false }]]));
    const plan = last();
    expect(plan).toHaveLength(voices + 1);
    expect(plan.at(-1)).toMatchObject({ id: 'neighbour', reason: SubscriptionReason.VISIBLE, videoRequired: true });
    expect(plan.slice(0, voices).every((n) => n.audioRequired && !n.videoRequired)).toBe(true);
  });

  it('throttles the players in view: the first value at once, the last one at the window end', () => {
    const view = (...ids: string[]) => new Map(ids.map((id, i) => [id, { distance: i, isInGroup: false }]));
    inView.next(view('a', 'me'));
    expect(last().map((n) => n.id)).toEqual(['a']);
    // Both values fall inside the window that a opened; c replaces b as the one waiting, so b is
    // not planned at all.
    inView.next(view('b'));
    inView.next(view('c'));
    expect(last().map((n) => n.id)).toEqual(['a']);
    vi.advanceTimersByTime(SCENE_THROTTLE_MS);
    expect(last().map((n) => n.id)).toEqual(['c']);
  });

  it('plans the group share the user sees: its viewers, then its presenter', () => {
    const state: SharedRoomState = {
      eventType: RoomEventType.NONE,
      groupScreenShares: {
        map: {
          host: { presenter: { userId: 'host' }, viewerUserIds: ['me', 'v'] },
          other: { presenter: { userId: 'other' }, viewerUserIds: ['w'] },
        },
      },
    };
    set(getSocialSharedState, state);
    expect(last().map((n) => [n.id, n.reason])).toEqual([
      ['me', SubscriptionReason.GROUP_SHARE],
      ['v', SubscriptionReason.GROUP_SHARE],
      ['host', SubscriptionReason.GROUP_SHARE],
    ]);
  });

  it('emits on every recomputation, an empty list at once on clear, and stops following on destroy', () => {
    set(getPipTileUserIds, ['p']);
    const count = plans.length;
    // Called with no input changed, it must still emit: the last two plans are equal but counted
    // separately.
    service.handleSubscriptions();
    expect(plans).toHaveLength(count + 1);
    expect(plans.at(-1)).toEqual(plans.at(-2));
    service.clear();
    expect(last()).toEqual([]);
    service.destroy();
    expect(logs.has('info', 'Destroying subscription service')).toBe(true);
    // Counted after destroy, because destroy clears and so emits one more empty list.
    const after = plans.length;
    set(getPipTileUserIds, ['q']);
    expect(plans).toHaveLength(after);
  });

  it('follows the active speakers while open mode runs, the speaking participants otherwise', () => {
    const presentation = (interactionMode: string): SharedRoomState =>
      ({
        eventType: RoomEventType.PRESENTATION,
        socialEvent: {
          eventType: RoomEventType.PRESENTATION,
          settings: { interactionMode },
          speakingParticipants: { listed: {} },
        },
      }) as SharedRoomState;
    set(isPresentationActive, true);
    set(getActiveSpeakers, ['loud']);
    // The service remembers the active speakers while this mode ignores them. Switching to OPEN
    // then changes the shared state alone, and the plan picks up loud from the remembered list.
    set(getSocialSharedState, presentation('MANY_PUSH_TO_SPEAK'));
    expect(last().map((n) => n.id)).toEqual(['listed']);
    set(getSocialSharedState, presentation('OPEN'));
    expect(last().map((n) => n.id)).toEqual(['loud']);
  });
});
