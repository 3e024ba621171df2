/*
 * Drives a RoomPageViewState through BehaviorSubjects, one for each input stream, and reads back
 * its signals and the calls it makes on its other sources. Pushing a value runs the state's
 * handler synchronously, so the signals can be checked right after next(). Two things are delayed:
 * the callbacks of the fade-in promise, and the replay of the own video, which waits on a fake
 * timer. Tests of those paths advance the clock before they check the outcome.
 */
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OWN_VIDEO_REPLAY_DELAY_MS, RoomPageViewState } from './room-page-view-state';

describe('the room page view state', () => {
  let presentation: BehaviorSubject<boolean>;
  let audience: BehaviorSubject<boolean>;
  let own: BehaviorSubject<boolean>;
  let available: BehaviorSubject<boolean>;
  let viewPerforming: BehaviorSubject<boolean>;
  let someone: BehaviorSubject<boolean | null | undefined>;
  let fadeIn: ReturnType<typeof vi.fn<() => Promise<void>>>;
  let video: { readyState: number; play: ReturnType<typeof vi.fn>; addEventListener: ReturnType<typeof vi.fn> } | undefined;
  let applyVolumes: ReturnType<typeof vi.fn<() => void>>;
  let logError: ReturnType<typeof vi.fn<(message: string, ...args: unknown[]) => void>>;
  let state: RoomPageViewState;

  beforeEach(() => {
    vi.useFakeTimers();
    presentation = new BehaviorSubject(false);
    audience = new BehaviorSubject(false);
    own = new BehaviorSubject(false);
    available = new BehaviorSubject(false);
    viewPerforming = new BehaviorSubject(false);
    // Starts empty, which the state filters out, so subscribing says nothing about who performs.
    someone = new BehaviorSubject<boolean | null | undefined>(undefined);
    fadeIn = vi.fn(async () => undefined);
    // A readyState of 4 is above HAVE_CURRENT_DATA (2), so the replay calls play() directly and
    // registers no listener.
    video = { readyState: 4, play: vi.fn(async () => undefined), addEventListener: vi.fn() };
    applyVolumes = vi.fn();
    logError = vi.fn();
    state = new RoomPageViewState({
      presentationTransitioning$: presentation,
      audienceTransitioning$: audience,
      ownGroupShare$: own,
      groupShareActiveOrAvailable$: available,
      viewIsPerforming$: viewPerforming,
      someoneIsPerforming$: someone,
      enableFadeInBackground: fadeIn,
      // Reads the variable at call time, so a test can swap in another video after the state was
      // built.
      ownVideo: () => video as unknown as HTMLVideoElement,
      applyVolumes,
      hasScene: () => true,
      log: { error: logError },
    });
    // BehaviorSubjects replay on subscribe, so the state has already handled one round of
    // all-false inputs when a test begins.
    state.start();
  });

  afterEach(() => {
    // Must come before the real timers return: a pending replay timer was made by the fake
    // setTimeout and is cleared by its fake counterpart.
    state.stop();
    vi.useRealTimers();
  });

  it('is transitioning while either transition runs', () => {
    presentation.next(true);
    expect(state.isTransitioning()).toBe(true);
    presentation.next(false);
    audience.next(true);
    expect(state.isTransitioning()).toBe(true);
    audience.next(false);
    expect(state.isTransitioning()).toBe(false);
  });

  it("a group participant's share takes the stage; the last share ending fades the background in before the stage share goes", async () => {
    // Keeps the promise's resolver, so the test decides when the fade ends and can look at the
    // state in between.
    let finishFade: () => void = () => undefined;
    fadeIn.mockImplementation(() => new Promise<void>((resolve) => (finishFade = resolve)));
    available.next(true);
    expect(state.groupParticipantScreenShareActive()).toBe(true);
    available.next(false);
    // A second input change during the fade starts no second fade.
    presentation.next(true);
    expect(fadeIn).toHaveBeenCalledTimes(1);
    expect(state.groupParticipantScreenShareActive()).toBe(true);
    finishFade();
    // Advancing by 0 ms moves no timer forward but lets the pending promise callbacks run, among
    // them the one that clears the stage share.
    await vi.advanceTimersByTimeAsync(0);
    expect(state.groupParticipantScreenShareActive()).toBe(false);
  });

  it.each([
    { who: "another participant's", own: false, stays: true },
    { who: "the user's own", own: true, stays: false },
  ])('$who share started while the background fades in after the last one: the stage share stays $stays', async ({ own: mine, stays }) => {
    let finishFade: () => void = () => undefined;
    fadeIn.mockImplementation(() => new Promise<void>((resolve) => (finishFade = resolve)));
    available.next(true);
    available.next(false);
    // With the own share on, the next available value is not counted as a participant's, so the
    // end of the fade clears the stage. Without it, the same value marks a participant's share and
    // the stage is kept.
    if (mine) own.next(true);
    available.next(true);
    finishFade();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.groupParticipantScreenShareActive()).toBe(stays);
  });

  it('a failed fade-in is logged and keeps the stage share', async () => {
    fadeIn.mockRejectedValue(new Error('no overlay'));
    available.next(true);
    available.next(false);
    await vi.advanceTimersByTimeAsync(0);
    // The rejection skips the callback that clears the signal and goes straight to the logging
    // one.
    expect(logError).toHaveBeenCalledWith('Failed to execute transition', expect.any(Error));
    expect(state.groupParticipantScreenShareActive()).toBe(true);
  });

  it("the user's own group share with nothing left to show plays the own video again after 100 ms, or once it can", async () => {
    own.next(true);
    expect(state.isUserGroupSharing()).toBe(true);
    // One millisecond short of the delay, 99 of 100 ms, proves that the replay waits in full.
    await vi.advanceTimersByTimeAsync(OWN_VIDEO_REPLAY_DELAY_MS - 1);
    expect(video?.play).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(video?.play).toHaveBeenCalledTimes(1);

    video = { readyState: 0, play: vi.fn(async () => undefined), addEventListener: vi.fn() };
    // Any input change while the user shares and nothing else is available arms the replay timer
    // again; this one makes it meet the video that has no data yet.
    presentation.next(true);
    await vi.advanceTimersByTimeAsync(OWN_VIDEO_REPLAY_DELAY_MS);
    expect(video.play).not.toHaveBeenCalled();
    expect(video.addEventListener).toHaveBeenCalledWith('canplay', expect.any(Function), { once: true });
  });

  it('performing: the end of a performance applies the volumes again; empty values say nothing', () => {
    viewPerforming.next(true);
    expect(state.isPerforming()).toBe(true);
    viewPerforming.next(false);
    expect(applyVolumes).toHaveBeenCalledTimes(1);

    someone.next(true);
    expect(state.someoneIsPerforming()).toBe(true);
    // Undefined and null are dropped before the handler, so they neither end the performance nor
    // apply volumes.
    someone.next(undefined);
    someone.next(null);
    expect(state.someoneIsPerforming()).toBe(true);
    someone.next(false);
    expect(state.someoneIsPerforming()).toBe(false);
    expect(applyVolumes).toHaveBeenCalledTimes(2);
    // A repeated false finds the signal already false, so the count stays at two: one from the
    // performer view, one from the room.
    someone.next(false);
    expect(applyVolumes).toHaveBeenCalledTimes(2);
  });
});
