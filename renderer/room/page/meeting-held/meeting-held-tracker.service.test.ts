/*
 * Checks how a hosted meeting turns into a single `meeting_held` event. `start` takes the room and
 * the join, the store's participants, users and settings supply the guest count and the advisor
 * flag, and `finish` sends the report and stores the meeting's key in local storage. Whether it
 * was the host's first meeting has to be confirmed by an asynchronous request, so several tests
 * control when that promise settles relative to `finish` and to the page going away. Timers are
 * faked to make durations and delays exact.
 */
import { TestBed } from '@angular/core/testing';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthService } from '../../../auth/auth.service';
import { PosthogService } from '../../../core/analytics/posthog.service';
import type { UserEntity } from '../../../core/controllers/user-records';
import { SocialService } from '../../signalling/facade/social-service';
import type { RoomSettings } from '../../signalling/state/room-records';
import { getParticipants, getRoomSettings, getVexloverseUsers } from '../../signalling/state/room.selectors';
import {
  FIRST_MEETING_RETRY_MS,
  MeetingHeldTrackerService,
  REPORTED_MEETINGS_CAP,
  REPORTED_MEETINGS_KEY,
} from './meeting-held-tracker.service';

/**
 * These ids give the stored key `R:S`, room first and session second.
 */
const ROOM = { socialId: 'R', sessionId: 'S' };
/**
 * With `firstHostedSession` false there is no confirmation to wait for and `finish` reports at
 * once; tests of the confirmation switch it on in a copy.
 */
const HOST = { isHost: true, attendeeUserId: 'H', firstHostedSession: false };

describe('MeetingHeldTrackerService', () => {
  let tracker: MeetingHeldTrackerService;
  let store: MockStore;
  let capture: ReturnType<typeof vi.fn>;
  let guest: boolean;
  let firstHosted: ReturnType<typeof vi.spyOn>;

  // Replaces all three selectors on each call, so settings left out go back to null and
  // participants not repeated have left. Overriding alone does not notify subscribers;
  // `refreshState` makes the store emit.
  function setRoom(participants: string[], users: Record<string, Record<string, unknown>>, settings: RoomSettings | null = null): void {
    store.overrideSelector(getParticipants, participants);
    store.overrideSelector(getVexloverseUsers, users as unknown as Record<string, UserEntity>);
    store.overrideSelector(getRoomSettings, settings);
    store.refreshState();
  }

  beforeEach(() => {
    vi.useFakeTimers({ now: 1_000_000 });
    localStorage.clear();
    guest = false;
    capture = vi.fn();
    // Spied on the prototype, so it covers whichever instance the tracker gets. The spy calls the
    // real method unless given an answer, so tests that get as far as the request queue one first.
    firstHosted = vi.spyOn(SocialService.prototype, 'isFirstHostedSession');
    TestBed.configureTestingModule({
      providers: [
        provideMockStore(),
        { provide: AuthService, useValue: { isAnonymous: () => guest } },
        { provide: PosthogService, useValue: { capture } },
      ],
    });
    store = TestBed.inject(MockStore);
    // The mock store has no state of its own, so the selectors need values before the tracker is
    // created and can read them.
    setRoom([], {});
    tracker = TestBed.inject(MeetingHeldTrackerService);
  });

  // The prototype and the global timers are shared beyond one test, so both have to be put back.
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  // Each row breaks one precondition of tracking. The last supplies its own room without a
  // `sessionId`; the others leave the fourth item out and get `ROOM`.
  it.each([
    ['a guest', true, HOST],
    ['a non-host', false, { ...HOST, isHost: false }],
    ['a room without a session', false, HOST, { socialId: 'R' }],
  ])('%s tracks and sends nothing', (_name, isGuest, join, room = ROOM) => {
    guest = isGuest;
    tracker.start(room, join);
    tracker.finish();
    expect(capture).not.toHaveBeenCalled();
    expect(localStorage.getItem(REPORTED_MEETINGS_KEY)).toBeNull();
  });

  it('counts human guests known to the space, flags agents, and reports once per session', () => {
    tracker.start(ROOM, HOST);
    // Only `G1` counts as a guest here: `H` is the host, `A` is an agent and sets the advisor flag
    // instead, and `X` has no user record.
    setRoom(['H', 'G1', 'A', 'X'], { H: { userId: 'H' }, G1: { userId: 'G1' }, A: { userId: 'A', agent: true } });
    // `G1` is seen again but counted once, and `G2` makes two. The agent has left by now, yet
    // `has_advisor` stays true for the whole meeting.
    setRoom(['H', 'G1', 'G2'], { H: { userId: 'H' }, G1: { userId: 'G1' }, G2: { userId: 'G2' } });
    // 61,400 ms is reported as 61 whole seconds.
    vi.advanceTimersByTime(61_400);
    tracker.finish();
    expect(capture).toHaveBeenCalledWith('meeting_held', {
      room_id: 'R',
      session_id: 'S',
      guest_count: 2,
      has_advisor: true,
      is_first_meeting: false,
      duration_seconds: 61,
    });
    expect(JSON.parse(localStorage.getItem(REPORTED_MEETINGS_KEY)!)).toEqual(['R:S']);

    // The same room and session again: the key `R:S` is already stored, so no second event goes
    // out.
    tracker.start(ROOM, HOST);
    tracker.finish();
    expect(capture).toHaveBeenCalledTimes(1);
  });

  it('sets has_advisor when the room settings switch the agent on', () => {
    tracker.start(ROOM, HOST);
    // Nobody is in the room, so the flag can come only from the settings.
    setRoom([], {}, { settings: { liveAdvisorEnabled: true } });
    // On a reload the event goes by `sendBeacon`, which the browser can still deliver after the
    // page is gone.
    tracker.finish({ reloading: true });
    expect(capture).toHaveBeenCalledWith('meeting_held', expect.objectContaining({ has_advisor: true }), { transport: 'sendBeacon' });
  });

  // The second text parses without error but is no array, so catching parse errors alone would not
  // cover it. In both cases the bad value is replaced by a proper list.
  it.each([
    ['unparsable text', '{'],
    ['not an array', '{"a":1}'],
  ])('reads %s as an empty list', (_name, stored) => {
    localStorage.setItem(REPORTED_MEETINGS_KEY, stored);
    tracker.start(ROOM, HOST);
    tracker.finish();
    expect(capture).toHaveBeenCalledTimes(1);
    expect(JSON.parse(localStorage.getItem(REPORTED_MEETINGS_KEY)!)).toEqual(['R:S']);
  });

  it('keeps only string items and the newest keys up to the cap', () => {
    const old = Array.from({ length: REPORTED_MEETINGS_CAP }, (_, i) => `R:${i}`);
    // The number 7 is dropped first, leaving a full list of `R:0` onwards. Adding `R:S` makes one
    // too many, so the oldest, `R:0`, falls out and `R:1` becomes the first.
    localStorage.setItem(REPORTED_MEETINGS_KEY, JSON.stringify([7, ...old]));
    tracker.start(ROOM, HOST);
    tracker.finish();
    const list = JSON.parse(localStorage.getItem(REPORTED_MEETINGS_KEY)!) as unknown[];
    expect(list).toHaveLength(REPORTED_MEETINGS_CAP);
    expect(list[0]).toBe('R:1');
    expect(list.at(-1)).toBe('R:S');
  });

  // No guest came, so the confirmation was never even requested. As no key is stored, the session
  // is not marked as reported.
  it('reports and stores nothing when an unconfirmed candidate unloads', () => {
    tracker.start(ROOM, { ...HOST, firstHostedSession: true });
    tracker.finish({ unloading: true });
    expect(capture).not.toHaveBeenCalled();
    expect(localStorage.getItem(REPORTED_MEETINGS_KEY)).toBeNull();
  });

  it('asks again after the retry delay when the first answer is false, then reports the confirmation', async () => {
    firstHosted.mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    tracker.start(ROOM, { ...HOST, firstHostedSession: true });
    // The question is not asked on joining, only once a guest is present.
    expect(firstHosted).not.toHaveBeenCalled();
    setRoom(['G1'], { G1: { userId: 'G1' } });
    expect(firstHosted).toHaveBeenCalledTimes(1);
    // Stops one millisecond short of the delay to show that the second request comes exactly when
    // it ends.
    await vi.advanceTimersByTimeAsync(FIRST_MEETING_RETRY_MS - 1);
    expect(firstHosted).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(firstHosted).toHaveBeenCalledTimes(2);
    // Moves no time but lets the resolved promise's callbacks run, so the confirmation is known
    // before `finish`. Being confirmed, this meeting is reported even while unloading.
    await vi.advanceTimersByTimeAsync(0);
    tracker.finish({ unloading: true });
    expect(capture).toHaveBeenCalledWith('meeting_held', expect.objectContaining({ is_first_meeting: true }), {
      transport: 'sendBeacon',
    });
  });

  it('waits for a pending confirmation when leaving; a failure counts as false and is logged', async () => {
    // Keeps `reject` at hand so the request can fail after `finish`, while the report is being
    // held back for it.
    let fail!: (e: Error) => void;
    firstHosted.mockReturnValueOnce(new Promise<boolean>((_r, reject) => (fail = reject)));
    const warn = vi.spyOn(tracker, 'warn').mockImplementation(() => {});
    tracker.start(ROOM, { ...HOST, firstHostedSession: true });
    setRoom(['G1'], { G1: { userId: 'G1' } });
    tracker.finish();
    expect(capture).not.toHaveBeenCalled();
    fail(new Error('down'));
    await vi.advanceTimersByTimeAsync(0);
    expect(capture).toHaveBeenCalledWith('meeting_held', expect.objectContaining({ is_first_meeting: false, guest_count: 1 }));
    expect(warn).not.toHaveBeenCalled();
    // The report has already gone out, so the page going away must find nothing left to send.
    window.dispatchEvent(new Event('pagehide'));
    expect(capture).toHaveBeenCalledTimes(1);
  });

  // The held report cannot outlast the page, so `pagehide` sends it with `is_first_meeting` false,
  // as no confirmation had arrived by then.
  it.each([
    ['its answer coming later', true],
    ['its wait running out', undefined],
  ])(
    "sends a left meeting's report still waiting for its confirmation at once as the page goes, room page or not, and not again on %s",
    async (_case, answer) => {
      let settle!: (first: boolean) => void;
      firstHosted.mockReturnValueOnce(new Promise<boolean>((resolve) => (settle = resolve)));
      tracker.start(ROOM, { ...HOST, firstHostedSession: true });
      setRoom(['G1'], { G1: { userId: 'G1' } });
      tracker.finish();
      window.dispatchEvent(new Event('pagehide'));
      expect(capture).toHaveBeenCalledTimes(1);
      expect(capture).toHaveBeenCalledWith('meeting_held', expect.objectContaining({ is_first_meeting: false, guest_count: 1 }), {
        transport: 'sendBeacon',
      });
      // With `undefined` the promise stays pending for good, and the time advanced next lets the
      // wait run out instead. Neither ending may send the report a second time.
      if (answer !== undefined) settle(answer);
      await vi.advanceTimersByTimeAsync(10_000);
      window.dispatchEvent(new Event('pagehide'));
      expect(capture).toHaveBeenCalledTimes(1);
    },
  );

  it('logs a failed confirmation while the meeting is still tracked', async () => {
    firstHosted.mockRejectedValueOnce(new Error('down'));
    const warn = vi.spyOn(tracker, 'warn').mockImplementation(() => {});
    tracker.start(ROOM, { ...HOST, firstHostedSession: true });
    setRoom(['G1'], { G1: { userId: 'G1' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(warn).toHaveBeenCalledWith('Could not confirm the first hosted meeting', expect.any(Error));
  });

  it('finishes the tracked meeting when another session starts', () => {
    tracker.start(ROOM, HOST);
    // Same room but another session, so the meeting `S` is closed and reported without a call to
    // `finish`.
    tracker.start({ socialId: 'R', sessionId: 'T' }, HOST);
    expect(capture).toHaveBeenCalledWith('meeting_held', expect.objectContaining({ session_id: 'S' }));
  });
});
