/*
 * Runs PerformerService against a MockStore and stubbed collaborators, so each case drives it
 * through selector values alone. show() publishes a presentation state, and the assertions look at
 * which transition ran, what isPerforming$ and isInProgress report, and which banner request was
 * pushed. Fake timers step through the retry that waits for the scene to load. The stubs are
 * shared by the cases, so their recorded calls are cleared before each one.
 */
import { TestBed } from '@angular/core/testing';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provideAppModuleServices } from '../../core/app-module-services';
import { getUserEntity } from '../../core/state/core.selectors';
import { HeaderToastMessageService } from '../../shell/banners/header-toast-message.service';
import { SceneService } from '../scene/scene.service';
import { SocialStateMachine } from '../signalling/shared-state/social-state-machine';
import {
  getPresentation,
  isCrossRoomPresentation,
  isHost,
  isPresentationActive,
  isUserPresenting,
} from '../signalling/state/room.selectors';
import type { RoomEvent } from '../signalling/state/shared-room-state';
import { END_TURN_TEXT, PerformerService, SCENE_LOADING_RETRY_MS } from './performer.service';
import { getSpeakingParticipants, isQueuedQAndAActive, isSinglePushToTalkActive } from './presentation.selectors';
import { TransitionOverlayKind } from './transition-overlay-kind';
import { TransitionPresentationService } from './transition-presentation.service';
import { TransitionService } from './transition.service';

describe('PerformerService', () => {
  let store: MockStore;
  let performer: PerformerService;
  // The service reads isLoading anew on each presentation change and each retry, so flipping this
  // field in the middle of a test is enough to simulate the scene finishing its load.
  const scene = { isLoading: false };
  const transitions = { executeTransitionToPresentation: vi.fn(async () => true), enableFadeInBackground: vi.fn(async () => {}) };
  const banners = { pushStaticMessage: vi.fn(() => 7), removeMessage: vi.fn() };
  const machine = { requestRemoveSpeakingParticipant: vi.fn(async () => ({})) };
  const presentation: RoomEvent = { eventType: 'PRESENTATION' as never, presenters: { host: { userId: 'host' } } };

  // Overrides the four selectors that vary between cases, then refreshes the store once, so the
  // service sees them as a single update. The active flag follows the event: null means no
  // presentation is active. Speakers default to none and host to false on every call, so nothing
  // carries over from an earlier show().
  function show(
    event: RoomEvent | null,
    extra: { host?: boolean; speakers?: { userId: string; firstName?: string; lastName?: string }[] } = {},
  ) {
    store.overrideSelector(isPresentationActive, !!event);
    store.overrideSelector(getSpeakingParticipants, extra.speakers ?? []);
    store.overrideSelector(isHost, extra.host ?? false);
    store.overrideSelector(getPresentation, event);
    store.refreshState();
  }

  beforeEach(() => {
    vi.useFakeTimers();
    scene.isLoading = false;
    // mockClear drops the recorded calls but keeps the implementations, so pushStaticMessage still
    // returns 7 and the async stubs still resolve.
    for (const fn of [...Object.values(transitions), ...Object.values(banners), ...Object.values(machine)]) fn.mockClear();
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideMockStore(),
        { provide: SceneService, useValue: scene },
        { provide: HeaderToastMessageService, useValue: banners },
        { provide: SocialStateMachine, useValue: machine },
        { provide: TransitionPresentationService, useValue: transitions },
        { provide: TransitionService, useValue: { isJoiningRoom: () => false } },
      ],
    });
    store = TestBed.inject(MockStore);
    store.overrideSelector(getUserEntity, { userId: 'me', firstName: 'Me' } as never);
    store.overrideSelector(isCrossRoomPresentation, false);
    store.overrideSelector(isUserPresenting, false);
    store.overrideSelector(isSinglePushToTalkActive, true);
    store.overrideSelector(isQueuedQAndAActive, false);
    // The service subscribes in its constructor, so every selector it reads needs a value before
    // the inject below. Starting from null makes the first pair null to null, which opens nothing.
    show(null);
    performer = TestBed.inject(PerformerService);
  });

  afterEach(() => {
    TestBed.resetTestingModule();
    vi.useRealTimers();
  });

  it('opens the audience view with the transition, and fades the background in when the presentation ends', () => {
    const performing: boolean[] = [];
    performer.isPerforming$.subscribe((v) => performing.push(v));
    show(presentation);
    expect(transitions.executeTransitionToPresentation).toHaveBeenCalledExactlyOnceWith(TransitionOverlayKind.AUDIENCE);
    show(null);
    expect(transitions.enableFadeInBackground).toHaveBeenCalledOnce();
    // The leading false is the value a BehaviorSubject replays on subscribe; the true and the
    // final false come from the two show() calls.
    expect(performing).toEqual([false, true, false]);
  });

  it('a presentation that starts while the scene loads opens the audience view without the transition once loaded', () => {
    scene.isLoading = true;
    show(presentation);
    // Three intervals make three retries, at 200, 400 and 600 ms; each finds the scene still
    // loading and schedules the next. The one at 800 ms then opens the view.
    vi.advanceTimersByTime(SCENE_LOADING_RETRY_MS * 3);
    expect(performer.isInProgress).toBe(false);
    scene.isLoading = false;
    vi.advanceTimersByTime(SCENE_LOADING_RETRY_MS);
    expect(performer.isInProgress).toBe(true);
    expect(transitions.executeTransitionToPresentation).not.toHaveBeenCalled();
  });

  it('the user this client just took off the stage enters the audience view without a transition, once', () => {
    // Set after construction and matching the user id in the store, so opening the view consumes
    // it and returns before the transition call.
    performer.lastDismissedSpeaker = 'me';
    show(presentation);
    expect(performer.isInProgress).toBe(true);
    expect(transitions.executeTransitionToPresentation).not.toHaveBeenCalled();
    expect(performer.lastDismissedSpeaker).toBe('');
  });

  it('leaving the stage or ending the own turn in one presentation keeps no transition from the next', () => {
    show(presentation);
    // Written as this user steps off the stage or ends their own turn, with the audience view already open.
    performer.lastDismissedSpeaker = 'me';
    // The null clears the remembered id. Were it kept, the second presentation would skip its
    // transition and the count would stay at 1.
    show(null);
    show({ ...presentation });
    expect(transitions.executeTransitionToPresentation).toHaveBeenCalledTimes(2);
  });

  it.each([
    { host: true, button: END_TURN_TEXT },
    { host: false, button: undefined },
  ])('names the speaker; a host $host gets the button $button', async ({ host, button }) => {
    show(presentation, { host, speakers: [{ userId: 'sam', firstName: 'Sam', lastName: 'Lee' }] });
    const [request, action] = banners.pushStaticMessage.mock.calls.at(-1) as unknown as [
      { message: string; buttonText?: string },
      ((id: number) => void) | undefined,
    ];
    expect(request.message).toBe('Sam Lee is talking');
    expect(request.buttonText).toBe(button);
    // Without a button there is no action callback to invoke, so the case for a user who is
    // neither host nor speaker ends here.
    if (!button) return;
    action!(7);
    await Promise.resolve();
    // CURRENT follows from the cross-room selector being false in beforeEach; 'me' is the
    // requesting user, not the one removed.
    expect(machine.requestRemoveSpeakingParticipant).toHaveBeenCalledWith('sam', 'me', 'CURRENT');
    expect(performer.lastDismissedSpeaker).toBe('sam');
  });
});
