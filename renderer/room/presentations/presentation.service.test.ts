/*
 * Exercises PresentationService against a mocked store and stubbed collaborators, so each test
 * sees just the requests, actions, banners and signalling messages the service produces. State
 * goes in through overridden selectors followed by a refresh, or through a Subject standing for
 * the websocket; results come out of the `machine` mocks, the `dispatched` list and the `sent`
 * list. Many tests hold one request open with a hand-resolved promise, change the joined room,
 * then answer, to show that later steps do not spill into the room now joined. Setup order counts:
 * mocks and selectors must be ready before the service is injected, because it listens from its
 * creation on. Two helpers the service relies on, the embed builder and the notice text for room
 * changes, are also tested directly.
 */
import { TestBed } from '@angular/core/testing';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PosthogService } from '../../core/analytics/posthog.service';
import { provideAppModuleServices } from '../../core/app-module-services';
import { featureFlagDefaults } from '../../core/flags/feature-flags';
import { getFeatureFlags, getUser } from '../../core/state/core.selectors';
import { HeaderToastMessageService } from '../../shell/banners/header-toast-message.service';
import { MultimediaUserService } from '../local-media/policy/multimedia-user.service';
import { SocialStateMachine } from '../signalling/shared-state/social-state-machine';
import { StateNotChangedError } from '../signalling/shared-state/state-change-errors';
import { UpdateType } from '../signalling/shared-state/state-change-request';
import type { SignallingMessage } from '../signalling/signalling-message';
import { clearQualityOverride, overrideQuality, removeParticipant } from '../signalling/state/room.actions';
import {
  getCurrentSocialId,
  getJoinedSocialId,
  getMeetingModeState,
  getMyGroupScreenShare,
  getPresentation,
  isCrossRoomPresentation,
  isScreenShareActive,
  isUserPresenting,
  isWideRecording,
} from '../signalling/state/room.selectors';
import { type RoomEvent, RoomEventType } from '../signalling/state/shared-room-state';
import { FakePeerConnection } from '../../../testing/renderer/fake-peer-connection';
import { captureLogs } from '../../../testing/renderer/log-capture';
import { WebsocketService } from '../signalling/websocket.service';
import { PerformerService } from './performer.service';
import { MediaEmbedType, buildMediaEmbed, isTrustedEmbedUrl } from './presentation-types';
import { PresentationAudioService } from './presentation-audio.service';
import { PRESENTATION_LIVESTREAMS, PRESENTATION_RECORDING, PRESENTATION_SCREEN_SHARE } from './presentation-ports';
import { PRESENTATION_START_FAILED_TEXT, REFUSED_EVENT_FADE_IN_MS, PresentationService, crossRoomNotice } from './presentation.service';
import { getCrossRoomPresentationStatus, isConnectedRoom, isRoomOpenedPresentationActive } from './presentation.selectors';
import { TransitionOverlayKind } from './transition-overlay-kind';
import { TransitionPresentationService } from './transition-presentation.service';
import { TransitionService } from './transition.service';

/**
 * Serves both as the signed-in user in the store and as a selected presenter. The matching userId
 * is what puts the host straight on the stage instead of on the list of invitations.
 */
const me = { userId: 'me', firstName: 'Ada', lastName: 'Host' };

describe('PresentationService', () => {
  let store: MockStore;
  let service: PresentationService;
  let messages: Subject<SignallingMessage>;
  let dispatched: unknown[];
  // Stands for the requests sent to the shared room state. Tests tell scenarios apart by which
  // request was made and with which arguments, and make a step slow or refused by giving one of
  // these mocks a pending or rejecting promise.
  const machine = {
    requestStartNewPresentation: vi.fn(),
    requestAddActivePresentation: vi.fn(),
    requestAddActivePresenter: vi.fn(),
    requestEndPresentation: vi.fn(),
    requestRemoveActivePresentation: vi.fn(),
    requestRemoveActivePresenter: vi.fn(),
    requestRejectPresenterInvite: vi.fn(),
    requestStartCrossPresentation: vi.fn(),
    requestUpdatePresentation: vi.fn(),
    requestPlayMediaEmbed: vi.fn(),
    requestPlayGroupMediaEmbed: vi.fn(),
  };
  // Outgoing signalling messages in the order they were sent. The array is a constant that the
  // websocket stub pushes into, so setup empties it in place rather than replacing it.
  const sent: SignallingMessage[] = [];
  // Two stubs have a method called enableFadeInBackground and they mean different outcomes here:
  // this one is expected after a presentation was ended normally, the one on `audienceFade` after
  // a start failed or an event was refused. Asserting on the wrong one would let a test pass for
  // the wrong reason.
  const overlay = { enableTransitionOverlay: vi.fn(), enableFadeInBackground: vi.fn() };
  const audienceFade = { enableFadeInBackground: vi.fn() };
  const banners = { pushTemporaryMessage: vi.fn() };
  const analytics = { capture: vi.fn() };
  // No own share and no recording unless a test says otherwise.
  const screenShare = { isSharing: () => false, stopSharing: vi.fn(async () => {}), updateScreenShare: vi.fn(async () => {}) };
  const recording = {
    isRecording: () => false,
    // The explicit return type keeps the stub from being typed as returning nothing but undefined;
    // without it a test could not make it give an id such as 'rec-1'.
    recordingId: (): string | undefined => undefined,
    startAutomaticRecording: vi.fn(async () => {}),
    endRecording: vi.fn(async () => {}),
  };

  // Writes all four values on each call, so anything left out falls back to null or false instead
  // of keeping its former value: `set({ connected: true })` also removes the presentation. The
  // refresh at the end is what makes existing store subscriptions emit the new results.
  function set(values: { presentation?: RoomEvent | null; connected?: boolean; wide?: boolean; crossRoom?: boolean }): void {
    store.overrideSelector(getPresentation, values.presentation ?? null);
    store.overrideSelector(isConnectedRoom, values.connected ?? false);
    store.overrideSelector(isWideRecording, values.wide ?? false);
    store.overrideSelector(isCrossRoomPresentation, values.crossRoom ?? false);
    store.refreshState();
  }

  beforeEach(() => {
    // Comes first so that timers the service starts, such as the delayed fade-in, run on the fake
    // clock and can be stepped to the millisecond.
    vi.useFakeTimers();
    // The reset drops the calls and any rejection or pending promise left by the test before; the
    // resolved value then makes each request succeed by default. A test therefore only has to
    // describe the request that should fail or hang.
    for (const fn of [...Object.values(machine), ...Object.values(overlay), ...Object.values(audienceFade)]) {
      fn.mockReset().mockResolvedValue(undefined);
    }
    banners.pushTemporaryMessage.mockReset();
    analytics.capture.mockReset();
    // A fresh Subject per test keeps messages away from services built earlier. It has to be
    // assigned before the providers are configured, since the websocket stub takes the Subject by
    // value when its object is built.
    messages = new Subject();
    sent.length = 0;
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideMockStore(),
        { provide: SocialStateMachine, useValue: machine },
        { provide: WebsocketService, useValue: { message$: messages, sendMessage: (m: SignallingMessage) => sent.push(m) } },
        { provide: PosthogService, useValue: analytics },
        { provide: HeaderToastMessageService, useValue: banners },
        { provide: TransitionService, useValue: overlay },
        { provide: TransitionPresentationService, useValue: audienceFade },
        { provide: PresentationAudioService, useValue: { enableCrossRoomMix: vi.fn(), disableCrossRoomMix: vi.fn() } },
        { provide: PerformerService, useValue: { lastDismissedSpeaker: '' } },
        {
          provide: PRESENTATION_LIVESTREAMS,
          useValue: { addActiveLivestream: vi.fn(async () => {}), removeActiveLivestream: vi.fn(async () => {}) },
        },
        { provide: PRESENTATION_SCREEN_SHARE, useValue: screenShare },
        { provide: PRESENTATION_RECORDING, useValue: recording },
        {
          provide: MultimediaUserService,
          useValue: { handleRequestEndPushToTalk: vi.fn(async () => {}), handleRequestLowerHand: vi.fn(async () => {}) },
        },
      ],
    });
    // Selector results are put in place before the service is injected further down, so whatever
    // it reads or subscribes to at creation already finds a user, flags and a joined room. The
    // defaults describe a host in 'room-1' with no presentation, no screen share and nobody
    // presenting.
    store = TestBed.inject(MockStore);
    store.overrideSelector(getUser, { user: me, isGuest: false } as never);
    store.overrideSelector(getFeatureFlags, { ...featureFlagDefaults });
    store.overrideSelector(getCurrentSocialId, 'room-1');
    store.overrideSelector(getMeetingModeState, false);
    store.overrideSelector(isRoomOpenedPresentationActive, false);
    store.overrideSelector(isScreenShareActive, false);
    store.overrideSelector(isUserPresenting, false);
    store.overrideSelector(getJoinedSocialId, 'room-1');
    store.overrideSelector(getMyGroupScreenShare, undefined);
    store.overrideSelector(getCrossRoomPresentationStatus, {
      isCrossRoom: false,
      isPresenting: false,
      restrictedEvent: RoomEventType.NONE,
      presentation: null,
    });
    set({});
    dispatched = [];
    // Actions are recorded and go no further, so no dispatch changes the mocked state; a test that
    // needs a new state must override a selector itself. Installed before the service exists, so
    // actions dispatched during its creation are recorded as well.
    vi.spyOn(store, 'dispatch').mockImplementation(((action: unknown) => void dispatched.push(action)) as never);
    service = TestBed.inject(PresentationService);
    // Replaces the factory before any mirror can ask for a connection, so the relay tests run
    // without opening real peer connections.
    service.createPeerConnection = (config) => new FakePeerConnection(config).asPeer();
  });

  afterEach(() => {
    // Teardown runs while the fake clock is still installed. Going back to real timers afterwards
    // drops whatever is still pending, such as a fade-in that a test did not wait for.
    TestBed.resetTestingModule();
    vi.useRealTimers();
  });

  describe('startPresentation', () => {
    it('a cross-room start in a set of one room is single-room, with the request update type and the SINGLE overlay', async () => {
      // Cross-room is asked for, but `connected` is false by default, so the expected request
      // carries `crossRoom: false` and the overlay is the SINGLE kind. The update type is
      // independent of that and must reach the request unchanged.
      await service.startPresentation({ selectedPresenters: [me], isCrossRoom: true, updateType: UpdateType.OTHERS });
      expect(overlay.enableTransitionOverlay).toHaveBeenCalledExactlyOnceWith(TransitionOverlayKind.SINGLE, true);
      // The arguments are taken apart by position: acting user, options, update type. The
      // presenter entry in the options is enriched from the state: the selection gives only id and
      // names, while `socialId` and `isGuest` come from the current room and the signed-in user.
      const [userId, options, updateType] = machine.requestStartNewPresentation.mock.calls[0]!;
      expect([userId, updateType]).toEqual(['me', UpdateType.OTHERS]);
      expect(options).toMatchObject({ crossRoom: false, requestedPresenterIds: [], presentationCreator: 'me' });
      expect(options.presenters.me).toMatchObject({ userId: 'me', firstName: 'Ada', socialId: 'room-1', isGuest: false });
      expect(machine.requestAddActivePresentation).toHaveBeenCalledWith('room-1');
      expect(analytics.capture).toHaveBeenCalledWith('mode_switched', {
        room_id: 'room-1',
        previous_mode: 'mingle',
        new_mode: 'presentation',
      });
    });

    it('selecting only others invites them without an overlay and still overrides the quality to 720p', async () => {
      // Three entries go in and two invitations come out: the empty object has no userId and is
      // dropped. The host is not among the selected, so nothing is about to appear on the host's
      // own stage and no overlay is due, yet the quality is still set for the presentation.
      await service.startPresentation({ selectedPresenters: [{ userId: 'a' }, { userId: 'b' }, {}] });
      expect(overlay.enableTransitionOverlay).not.toHaveBeenCalled();
      expect(machine.requestStartNewPresentation.mock.calls[0]![1]).toMatchObject({ requestedPresenterIds: ['a', 'b'], presenters: {} });
      expect(dispatched).toContainEqual(overrideQuality({ quality: 'QUALITY_720P' }));
    });

    it.each([
      { where: 'every room of the set', connected: true, crossRoom: true },
      { where: 'this room', connected: false, crossRoom: false },
    ])(
      'a start with the host and a queued livestream for $where puts the livestream on the stage there',
      async ({ connected, crossRoom }) => {
        // Both rows ask for a cross-room start; only `connected` differs. The second argument of
        // addActiveLivestream must follow the scope really used, not the one asked for, or a lone
        // room would announce its livestream to a set that does not exist.
        set({ connected });
        const livestream = { userId: 'livestream-5', firstName: 'Keynote', presenterType: 'LIVE_STREAM', socialId: 'room-1' };
        await service.startPresentation({
          selectedPresenters: [me],
          activePresenters: { [livestream.userId]: livestream },
          isCrossRoom: true,
        });
        expect(TestBed.inject(PRESENTATION_LIVESTREAMS).addActiveLivestream).toHaveBeenCalledExactlyOnceWith(livestream, crossRoom);
      },
    );

    it('a refused start rejects and skips the quality override', async () => {
      // The refusal has to reach the caller and stop the sequence at once: listing the
      // presentation and overriding the quality both come after the start request and must not
      // happen for a presentation that never began.
      machine.requestStartNewPresentation.mockRejectedValue(new Error('refused'));
      await expect(service.startPresentation({ selectedPresenters: [me] })).rejects.toThrow('refused');
      expect(machine.requestAddActivePresentation).not.toHaveBeenCalled();
      expect(dispatched).toEqual([]);
    });

    it.each([
      { case: 'an error answer', error: new Error('State change request failed: boom'), banner: true },
      {
        case: 'a time-out',
        error: new Error('Timeout waiting for state change response, not received in 5000ms while connected'),
        banner: true,
      },
      {
        case: 'a refusal (its own banner comes with the message)',
        error: new StateNotChangedError({ t: 'state-not-changed' }),
        banner: false,
      },
    ])('a start failed by $case tells the user and fades the background back in', async ({ error, banner }) => {
      machine.requestStartNewPresentation.mockRejectedValue(error);
      // Compares by identity: the caller gets the very error the request failed with, not a
      // wrapped copy, so it can still tell a StateNotChangedError from a time-out.
      await expect(service.startPresentation({ selectedPresenters: [me] })).rejects.toBe(error);
      if (banner) {
        expect(banners.pushTemporaryMessage).toHaveBeenCalledExactlyOnceWith({ message: PRESENTATION_START_FAILED_TEXT });
        vi.advanceTimersByTime(REFUSED_EVENT_FADE_IN_MS);
        expect(audienceFade.enableFadeInBackground).toHaveBeenCalledOnce();
      } else {
        // A refusal is excluded here because the 'state-not-changed' message has its own handler,
        // covered under 'refused events', which shows a more precise banner. Showing the general
        // text too would give the user two banners for one failure.
        expect(banners.pushTemporaryMessage).not.toHaveBeenCalled();
      }
    });
    describe.each([
      ['left', null],
      ['moved to another room', 'room-2'],
    ])('a start answered once the user %s', (_, next) => {
      // Holds the two ends of the start request's promise. The promise is built when the mock is
      // configured, and its executor runs right then, so `answer` is already filled when a test
      // begins and may even be resolved before the start is made.
      let answer: { resolve: (ack: never) => void; reject: (e: unknown) => void };
      beforeEach(() => {
        machine.requestStartNewPresentation.mockReturnValue(new Promise<never>((resolve, reject) => (answer = { resolve, reject })));
      });
      // Changes the joined room only; the current room id stays 'room-1'. The service must
      // therefore notice the change by the joined id, which is null after leaving and 'room-2'
      // after moving.
      const leave = () => {
        store.overrideSelector(getJoinedSocialId, next);
        store.refreshState();
      };

      it('as a failure shows no banner and fades nothing in over the page that came instead', async () => {
        // The start is deliberately not awaited, so the room can change while the request is still
        // open. The error must still reach the caller although banner and fade-in are dropped: the
        // failure is real, only its display no longer belongs on the page.
        const started = service.startPresentation({ selectedPresenters: [me] });
        leave();
        const error = new Error('Timeout waiting for state change response, not received in 10000ms while connected');
        answer.reject(error);
        await expect(started).rejects.toBe(error);
        vi.advanceTimersByTime(REFUSED_EVENT_FADE_IN_MS);
        expect(banners.pushTemporaryMessage).not.toHaveBeenCalled();
        expect(audienceFade.enableFadeInBackground).not.toHaveBeenCalled();
      });

      it('as a success tells the room now joined nothing and overrides no quality', async () => {
        const started = service.startPresentation({ selectedPresenters: [me] });
        leave();
        answer.resolve({} as never);
        await started;
        expect(machine.requestAddActivePresentation).not.toHaveBeenCalled();
        expect(dispatched).toEqual([]);
      });

      it('while the presentation is listed, overrides no quality and starts nothing more in the room now joined', async () => {
        // Connected rooms and wide recording are switched on, and a livestream is queued, so that
        // the follow-up steps asserted as absent below have something to act on. With the defaults
        // those checks would say little.
        set({ connected: true, wide: true });
        // Here the start request succeeds at once and the next step, listing the presentation, is
        // the one held open. This shows that one room check after the start is not enough; it must
        // be repeated after the listing too.
        answer.resolve({} as never);
        let listed!: () => void;
        machine.requestAddActivePresentation.mockReturnValueOnce(new Promise<void>((resolve) => (listed = resolve)));
        const livestream = { userId: 'livestream-5', firstName: 'Keynote', presenterType: 'LIVE_STREAM', socialId: 'room-1' };
        const started = service.startPresentation({
          selectedPresenters: [me],
          activePresenters: { [livestream.userId]: livestream },
          isCrossRoom: true,
        });
        // The listing request is made only after earlier promises have settled, so the test waits
        // until it was really sent. Leaving sooner would stop the service at the check before it
        // and repeat the previous test.
        await vi.waitFor(() => expect(machine.requestAddActivePresentation).toHaveBeenCalled());
        leave();
        listed();
        await started;
        expect(dispatched).toEqual([]);
        expect(TestBed.inject(PRESENTATION_LIVESTREAMS).addActiveLivestream).not.toHaveBeenCalled();
        expect(TestBed.inject(PresentationAudioService).enableCrossRoomMix).not.toHaveBeenCalled();
        expect(recording.startAutomaticRecording).not.toHaveBeenCalled();
      });
    });
  });

  describe('media embeds', () => {
    it.each([
      [MediaEmbedType.YOUTUBE, 'dQw4w9WgXcQ', 'https://www.youtube.com/embed/dQw4w9WgXcQ'],
      [MediaEmbedType.VIMEO, '76979871', 'https://player.vimeo.com/video/76979871'],
    ])('%s %s gives the player address, not playing', (type, code, url) => {
      expect(buildMediaEmbed(type, code)).toEqual({ url, playing: false, playingTime: 0, startTime: 0 });
      expect(isTrustedEmbedUrl(url)).toBe(true);
    });

    it.each([
      [MediaEmbedType.YOUTUBE, 'x?autoplay=1'],
      [MediaEmbedType.YOUTUBE, '../../evil/x'],
      [MediaEmbedType.VIMEO, '123abc'],
      ['DAILYMOTION', 'x7tgad0'],
      [undefined, 'dQw4w9WgXcQ'],
    ])('%s %s gives no embed', (type, code) => {
      // The codes cover different ways to leave the fixed address form: 'x?autoplay=1' would add a
      // query, '../../evil/x' would climb out of the path, and '123abc' is not purely numeric as
      // the Vimeo code above is. An unknown or absent type gives undefined even when the code
      // itself is well formed.
      expect(buildMediaEmbed(type, code)).toBeUndefined();
    });

    it('trusts no address it did not build', () => {
      // The right host is not sufficient: the same address accepted above fails as soon as a query
      // is added, so the whole address is judged and not just its beginning.
      expect(isTrustedEmbedUrl('https://www.youtube.com/embed/dQw4w9WgXcQ?autoplay=1')).toBe(false);
      expect(isTrustedEmbedUrl('https://evil.example/embed/dQw4w9WgXcQ')).toBe(false);
    });
  });

  describe('joinPresentation', () => {
    // Builds a stage with presenters keyed by their own id: `stage(2)` holds p0 and p1, `stage(0)`
    // an empty record rather than no presentation at all.
    const stage = (count: number): RoomEvent => ({
      eventType: 'PRESENTATION' as never,
      presenters: Object.fromEntries(Array.from({ length: count }, (_, i) => [`p${i}`, { userId: `p${i}` }])),
    });

    it('refuses a full stage without a request', async () => {
      // Four is the limit, the same number an ordinary join sends along with its request. A stage
      // already full in the local state is turned down without asking.
      set({ presentation: stage(4) });
      await expect(service.joinPresentation()).resolves.toBe(false);
      expect(machine.requestAddActivePresenter).not.toHaveBeenCalled();
    });

    it('a stage-empty join that loses the race stays in the audience, logged at info only', async () => {
      set({ presentation: stage(0) });
      machine.requestAddActivePresenter.mockRejectedValue(new StateNotChangedError({ t: 'state-not-changed' }));
      const info = vi.spyOn(service, 'info');
      const error = vi.spyOn(service, 'error');
      await expect(service.joinPresentation({ onlyIfStageEmpty: true })).resolves.toBe(false);
      // The fourth argument is the limit the shared state has to enforce, lowered here from 4 to
      // 1. The local stage looked empty, so only this limit can settle a race between two joiners:
      // the first fills the single place and the second is refused, which is an expected outcome
      // and not an error.
      expect(machine.requestAddActivePresenter.mock.calls[0]![3]).toBe(1);
      expect(info).toHaveBeenCalledWith('joinPresentation: stage already taken, staying in the audience');
      expect(error).not.toHaveBeenCalled();
    });

    it.each([
      { wide: true, override: [overrideQuality({ quality: 'QUALITY_1080P' })] },
      { wide: false, override: [] },
    ])('a join with wide recording $wide overrides the quality: $override.length', async ({ wide, override }) => {
      set({ presentation: stage(1), wide });
      await expect(service.joinPresentation()).resolves.toBe(true);
      // Skips the first argument, the presenter entry, and pins the rest: acting user, scope and
      // the limit of 4. With one presenter on the stage there is room, so the join succeeds in
      // both rows and only the wide recording decides about the quality.
      expect(machine.requestAddActivePresenter.mock.calls[0]!.slice(1)).toEqual(['me', UpdateType.CURRENT, 4]);
      expect(dispatched).toEqual(override);
    });
  });

  // The override of a room left would hold the camera of the room now joined, where nothing puts it back.
  it.each([
    {
      what: 'a join',
      held: () => machine.requestAddActivePresenter,
      // Kept as a function because the table is built while the tests are being collected, before
      // any setup has run; `service` has no value at that point and may only be read once the test
      // calls `run`.
      run: () => service.joinPresentation(),
    },
    {
      what: 'a switch to all rooms',
      held: () => machine.requestStartCrossPresentation,
      run: () => service.changePresentationSingleToCrossRoom({ selectedPresenters: [], activePresenters: { me: { userId: 'me' } } }),
    },
  ])('$what answered once another room is joined overrides no quality there', async ({ held, run }) => {
    // Wide recording is on because that is the condition under which a join overrides the quality;
    // without it the empty list of actions at the end would prove nothing for that row.
    set({ presentation: { eventType: 'PRESENTATION' as never, presenters: { ana: { userId: 'ana' } } }, wide: true });
    let answered!: () => void;
    held().mockReturnValueOnce(new Promise<void>((resolve) => (answered = resolve)));
    const done = run();
    await vi.waitFor(() => expect(held()).toHaveBeenCalled());
    store.overrideSelector(getJoinedSocialId, 'room-2');
    store.refreshState();
    answered();
    await done;
    expect(dispatched).toEqual([]);
  });

  it('ends a cross-room presentation everywhere even when asked for this room, then clears the quality', async () => {
    set({ presentation: { eventType: 'PRESENTATION' as never, presenters: { me } }, crossRoom: true });
    await expect(service.endPresentation(UpdateType.CURRENT)).resolves.toBe(true);
    // CURRENT was asked for and ALL is sent: a cross-room presentation ended in one room alone
    // would carry on in the others. Withdrawing it from the list still names this room only.
    expect(machine.requestEndPresentation).toHaveBeenCalledWith('me', UpdateType.ALL);
    expect(machine.requestRemoveActivePresentation).toHaveBeenCalledWith('room-1');
    expect(dispatched).toEqual([clearQualityOverride()]);
    expect(overlay.enableFadeInBackground).toHaveBeenCalledOnce();
  });

  it.each([
    ['left', null],
    ['moved to another room', 'room-2'],
  ])('an end whose recording ends once the user %s ends no presentation in the room now joined', async (_, next) => {
    set({ presentation: { eventType: 'PRESENTATION' as never, presenters: { me } } });
    // An id makes the end stop a recording first, which is the step held open here. It is given
    // once; afterwards the stub falls back to undefined, so later reads find no recording.
    vi.spyOn(recording, 'recordingId').mockReturnValueOnce('rec-1');
    let recorded!: () => void;
    recording.endRecording.mockReturnValueOnce(new Promise<void>((resolve) => (recorded = resolve)));
    const ended = service.endPresentation();
    store.overrideSelector(getJoinedSocialId, next);
    store.refreshState();
    recorded();
    // False, since the room changed before any end request was sent. The next two tests expect
    // true: there the request had already gone out for the old room, and only what follows it is
    // dropped.
    await expect(ended).resolves.toBe(false);
    expect(machine.requestEndPresentation).not.toHaveBeenCalled();
    expect(machine.requestRemoveActivePresentation).not.toHaveBeenCalled();
  });

  it.each([
    ['left', null],
    ['moved to another room', 'room-2'],
  ])('an end answered once the user %s withdraws no presentation, nor clears the quality, in the room now joined', async (_, next) => {
    set({ presentation: { eventType: 'PRESENTATION' as never, presenters: { me } } });
    let answered!: () => void;
    machine.requestEndPresentation.mockReturnValueOnce(new Promise<void>((resolve) => (answered = resolve)));
    const ended = service.endPresentation();
    await vi.waitFor(() => expect(machine.requestEndPresentation).toHaveBeenCalled());
    store.overrideSelector(getJoinedSocialId, next);
    // Moving changes both ids, so a withdrawal that read the current room after the answer would
    // name 'room-2'. Leaving keeps 'room-1' as the current id while the joined id is null, so
    // comparing the current id alone would miss it.
    store.overrideSelector(getCurrentSocialId, next ?? 'room-1');
    store.refreshState();
    answered();
    await expect(ended).resolves.toBe(true);
    expect(machine.requestRemoveActivePresentation).not.toHaveBeenCalled();
    expect(dispatched).toEqual([]);
    expect(overlay.enableFadeInBackground).not.toHaveBeenCalled();
  });

  it.each([
    ['left', null],
    ['moved to another room', 'room-2'],
  ])('an end withdrawn once the user %s neither clears the quality nor fades the background in the room now joined', async (_, next) => {
    set({ presentation: { eventType: 'PRESENTATION' as never, presenters: { me } } });
    let answered!: () => void;
    machine.requestRemoveActivePresentation.mockReturnValueOnce(new Promise<void>((resolve) => (answered = resolve)));
    const ended = service.endPresentation();
    // Waits for the withdrawal of 'room-1', which is legitimate because the user was still there
    // when it was sent. Only the local steps after it, clearing the quality and fading in, must be
    // left out once the room has changed.
    await vi.waitFor(() => expect(machine.requestRemoveActivePresentation).toHaveBeenCalledWith('room-1'));
    store.overrideSelector(getJoinedSocialId, next);
    store.overrideSelector(getCurrentSocialId, next ?? 'room-1');
    store.refreshState();
    answered();
    await expect(ended).resolves.toBe(true);
    expect(dispatched).toEqual([]);
    expect(overlay.enableFadeInBackground).not.toHaveBeenCalled();
  });

  describe('leaving the stage', () => {
    // Builds a presentation from the ids on the stage and those invited but not yet on it. Both
    // lists matter, because whether a removal ends the presentation can depend on either.
    const event = (presenters: string[], invited: string[] = []): RoomEvent => ({
      eventType: 'PRESENTATION' as never,
      presenters: Object.fromEntries(presenters.map((id) => [id, { userId: id }])),
      requestedPresenterIds: invited,
    });

    it.each([
      { case: 'the last presenter', persists: false, ends: true },
      { case: 'the last presenter of a room-opened presentation', persists: true, ends: false },
    ])('removing $case ends the presentation: $ends', async ({ persists, ends }) => {
      store.overrideSelector(isRoomOpenedPresentationActive, persists);
      // The pending invitation of x shows what happens to invitations. When the last presenter
      // goes, the presentation ends and x's invitation is withdrawn, with no separate removal; a
      // room-opened presentation outlives its presenters, so only the removal is sent and the
      // invitation stands.
      set({ presentation: event(['me'], ['x']) });
      await expect(service.removeActivePresenter('me')).resolves.toBe(true);
      expect(machine.requestEndPresentation).toHaveBeenCalledTimes(ends ? 1 : 0);
      expect(machine.requestRejectPresenterInvite).toHaveBeenCalledTimes(ends ? 1 : 0);
      expect(machine.requestRemoveActivePresenter).toHaveBeenCalledTimes(ends ? 0 : 1);
    });

    it('refuses an id that is not on the stage without a request', async () => {
      set({ presentation: event(['a', 'b']) });
      await expect(service.removeActivePresenter('zz')).resolves.toBe(false);
      await expect(service.removeActivePresenter('a', UpdateType.OTHERS)).resolves.toBe(true);
      // One call in total for two attempts shows that 'zz' caused no request. The arguments are
      // the presenter removed, the user who acts and the scope; 'b' remains on the stage, so
      // removing 'a' does not end anything.
      expect(machine.requestRemoveActivePresenter).toHaveBeenCalledExactlyOnceWith('a', 'me', UpdateType.OTHERS);
    });

    it.each([
      { presenters: [], invited: ['x'], ends: true },
      { presenters: [], invited: ['x', 'y'], ends: false },
      { presenters: ['a'], invited: ['x'], ends: false },
    ])('withdrawing x with stage $presenters and invitations $invited ends it: $ends', async ({ presenters, invited, ends }) => {
      set({ presentation: event(presenters, invited) });
      await expect(service.removeInvitedPresenter('x')).resolves.toBe(true);
      // The presentation ends only if the stage is empty and x was the last invitation: [] with
      // ['x'] leaves nobody, whereas y or presenter a keeps it going. When it ends, no separate
      // rejection is sent, unlike the removal of the last presenter above.
      expect(machine.requestEndPresentation).toHaveBeenCalledTimes(ends ? 1 : 0);
      expect(machine.requestRejectPresenterInvite).toHaveBeenCalledTimes(ends ? 0 : 1);
    });
  });

  describe('refused events', () => {
    // The banner depends on `current` together with `blocking`. A block by a room other than
    // 'room-1' gives the text about another room, even when `current` is NONE; an empty list or
    // this room's own id names the event running here. NONE or NEVER without a blocker means there
    // is no event to report, and a refusal about settings is not about events.
    it.each([
      { message: { name: 'eventType', current: 'CONVO', blocking: [] }, banner: 'This room already has a conversation in progress.' },
      {
        message: { name: 'eventType', current: 'CONVO', blocking: [{ socialId: 'other' }] },
        banner: 'An event is already in progress in another room.',
      },
      {
        message: { name: 'eventType', current: 'PRESENTATION', blocking: [{ socialId: 'room-1' }] },
        banner: 'This room already has a presentation in progress.',
      },
      { message: { name: 'settings', current: 'x' }, banner: undefined },
      // Two hosts ending (or one saving while the other ends): the later request finds no event at all.
      { message: { name: 'eventType', current: 'NONE', check: 'PRESENTATION' }, banner: undefined },
      { message: { name: 'eventType', current: 'NEVER', check: 'PRESENTATION' }, banner: undefined },
      {
        message: { name: 'eventType', current: 'NONE', blocking: [{ socialId: 'other' }] },
        banner: 'An event is already in progress in another room.',
      },
    ])('$message.name $message.current shows "$banner" and fades in 2000 ms later', ({ message, banner }) => {
      // No method of the service is called first: it has subscribed to the messages on creation,
      // and this is the only trigger.
      messages.next({ t: 'state-not-changed', ...message });
      if (banner) expect(banners.pushTemporaryMessage).toHaveBeenCalledExactlyOnceWith({ message: banner });
      else expect(banners.pushTemporaryMessage).not.toHaveBeenCalled();
      // Pins the delay from both sides: nothing one millisecond before it is over, exactly one
      // fade-in when it is. This holds for the rows without a banner too, as the background may be
      // faded out whether or not there is anything to tell the user.
      vi.advanceTimersByTime(REFUSED_EVENT_FADE_IN_MS - 1);
      expect(audienceFade.enableFadeInBackground).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(audienceFade.enableFadeInBackground).toHaveBeenCalledOnce();
    });
  });

  describe('across rooms', () => {
    // Publishes a new cross-room status. The service reacts to the change from one status to the
    // next, so the order of calls in a test is the scenario, and the status before it matters as
    // much as the new one.
    const status = (isCrossRoom: boolean, isPresenting: boolean, presentation: RoomEvent | null = { presenters: {} }) => {
      store.overrideSelector(getCrossRoomPresentationStatus, {
        isCrossRoom,
        isPresenting,
        restrictedEvent: RoomEventType.NONE,
        presentation,
      });
      store.refreshState();
    };

    it.each([
      [false, true, false, true, true, 'You are presenting to all rooms'],
      [false, true, false, false, true, 'This presentation is happening across all rooms'],
      [true, false, true, true, true, 'You are presenting to only the current room'],
      [true, false, false, false, true, 'This presentation is happening in the current room'],
      [true, false, false, false, false, undefined],
    ])('from cross-room %s to %s, presenting %s/%s, a presentation left %s: %s', (was, is, _before, presenting, left, text) => {
      // The text is chosen from the change of scope and the new role: false to true while
      // presenting gives 'You are presenting to all rooms'. Going back to one room with no
      // presentation left gives undefined, because the presentation ended and did not move.
      const notice = crossRoomNotice(
        { isCrossRoom: was, restrictedEvent: RoomEventType.NONE },
        { isCrossRoom: is, isPresenting: presenting, presentation: left ? {} : null },
      );
      expect(notice).toBe(text);
    });

    // Same change of scope as in the table, but with an event held back before it. That makes the
    // ended event the news, so this text takes the place of the plain one about all rooms.
    it('names the held-back event when a presentation of the set replaced one of this room', () => {
      expect(
        crossRoomNotice(
          { isCrossRoom: false, restrictedEvent: RoomEventType.TOAST },
          { isCrossRoom: true, isPresenting: false, presentation: {} },
        ),
      ).toBe('An event has ended because there is a presentation happening across all rooms');
    });

    it('relays the presenter to the other rooms and ends the relay with a banner when the presentation returns to one room', () => {
      set({ presentation: { presenters: { me: { userId: 'me', socialId: 'room-1' } } }, crossRoom: true });
      status(false, true);
      status(true, true);
      // Three states were published and exactly one message was sent, so presenting in a single
      // room starts no relay. The mirror id is the user id and the type joined by a colon, and the
      // end message must carry the same id to stop the right relay.
      expect(sent).toEqual([{ t: 'start-mirror', mirrorId: 'me:PUBLISHER', type: 'PUBLISHER', socialId: 'room-1' }]);
      expect(banners.pushTemporaryMessage).toHaveBeenLastCalledWith({ message: 'You are presenting to all rooms' });
      status(false, true);
      expect(sent.at(-1)).toEqual({ t: 'end-mirror', mirrorId: 'me:PUBLISHER', type: 'PUBLISHER', socialId: 'room-1' });
      expect(banners.pushTemporaryMessage).toHaveBeenLastCalledWith({ message: 'You are presenting to only the current room' });
    });

    it("subscribes to a stage presenter's mirror only, warns of an offer for an unknown one, and leaves livestream mirrors alone", async () => {
      const logs = captureLogs();
      set({ presentation: { presenters: { ana: { userId: 'ana', socialId: 'room-2' } } }, crossRoom: true });
      messages.next({ t: 'mirror-offer', mirrorId: 'bo:PUBLISHER', d: {}, pt: 1 });
      messages.next({ t: 'mirror-offer', mirrorId: 'ana:PUBLISHER', d: {}, pt: 1 });
      // Advances no time but lets pending promises run, since an offer may be handled
      // asynchronously; the log is only checked after that.
      await vi.advanceTimersByTimeAsync(0);
      expect(logs.has('warn', 'Received mirror offer message for unknown mirror')).toBe(true);
      // The livestream mirror is announced in the same way as a presenter's, but its id matches
      // nobody on the stage, so it must not lead to a subscription here.
      messages.next({ t: 'init-state', mirrors: [{ mirrorId: 'livestream-5', audio: true, video: true, publishPeerTime: 1 }] });
      messages.next({ t: 'mirror-started', mirrorId: 'ana:PUBLISHER', audio: true, video: true, mirrorPeerTime: 2 });
      expect(sent.filter((m) => m.t === 'mirror-sub').map((m) => m['mirrorId'])).toEqual(['ana:PUBLISHER']);
      service.destroy();
    });

    it('does not ask again for a mirror its presenter hung up when the stage next changes, and takes it when started again', () => {
      const ana = { userId: 'ana', socialId: 'room-2' };
      // A function and not a stored list, because `sent` keeps growing and each check needs the
      // requests made up to that moment.
      const mirrorSubs = () => sent.filter((m) => m.t === 'mirror-sub').map((m) => m['mirrorId']);
      set({ presentation: { presenters: { ana } }, crossRoom: true });
      messages.next({ t: 'init-state', mirrors: [{ mirrorId: 'ana:PUBLISHER', audio: true, video: true, publishPeerTime: 1 }] });
      messages.next({ t: 'mirror-hup', mirrorId: 'ana:PUBLISHER' });
      // A change on the stage makes the service look at its presenters again, and ana is still
      // among them. The hang-up must have removed her mirror from those known to be available, or
      // this would ask for it a second time.
      set({ presentation: { presenters: { ana, me: { userId: 'me', socialId: 'room-1' } } }, crossRoom: true });
      expect(mirrorSubs()).toEqual(['ana:PUBLISHER']);
      // The participant is removed under the mirror id, 'ana:PUBLISHER', and not under the plain
      // user id, so the entry for the relayed media is the one that goes.
      expect(dispatched).toContainEqual(removeParticipant({ userId: 'ana:PUBLISHER' }));
      messages.next({ t: 'mirror-started', mirrorId: 'ana:PUBLISHER', audio: true, video: true, mirrorPeerTime: 2 });
      expect(mirrorSubs()).toEqual(['ana:PUBLISHER', 'ana:PUBLISHER']);
      service.destroy();
    });

    it("switches to all rooms in the other rooms first, then updates this room and drops the other rooms' presenters here", async () => {
      // The user belongs to 'room-1', the current room, and ana to 'room-2'. That difference
      // decides who stays on this stage once the rooms share the presentation.
      set({ presentation: { presenters: { me: { userId: 'me', socialId: 'room-1' }, ana: { userId: 'ana', socialId: 'room-2' } } } });
      await service.changePresentationSingleToCrossRoom({ selectedPresenters: [], activePresenters: { me: { userId: 'me' } } });
      expect(machine.requestStartCrossPresentation).toHaveBeenCalledWith(
        'me',
        expect.objectContaining({ presenters: { me: { userId: 'me' } }, crossRoom: true, presentationCreator: 'me' }),
        UpdateType.OTHERS,
      );
      // The second half of the switch is a separate call limited to CURRENT, as the other rooms
      // were already told through OTHERS. After it ana is taken off here, while the presenter from
      // this room stays.
      await service.updatePresentationType({ crossRoom: true });
      expect(machine.requestUpdatePresentation).toHaveBeenCalledWith(
        'me',
        'updatePresentationType',
        { crossRoom: true },
        UpdateType.CURRENT,
      );
      expect(machine.requestRemoveActivePresenter).toHaveBeenCalledTimes(1);
      expect(machine.requestRemoveActivePresenter.mock.calls[0]![0]).toBe('ana');
      // The way back is an end sent to OTHERS only: the presentation stops in the other rooms and
      // goes on in this one.
      await expect(service.changePresentationCrossToSingleRoom()).resolves.toBe(true);
      expect(machine.requestEndPresentation).toHaveBeenLastCalledWith('me', UpdateType.OTHERS);
    });

    it('a switch answered once another room is joined takes nobody off the stage of the room now joined', async () => {
      // Ana belongs to 'room-1', so the switch has no reason to remove her while the user is
      // there. Compared with 'room-2' after the move, she would look like a presenter from
      // elsewhere.
      set({ presentation: { eventType: 'PRESENTATION' as never, presenters: { ana: { userId: 'ana', socialId: 'room-1' } } } });
      let answered!: () => void;
      machine.requestUpdatePresentation.mockReturnValueOnce(new Promise<void>((resolve) => (answered = resolve)));
      const switched = service.updatePresentationType({ crossRoom: true });
      await vi.waitFor(() => expect(machine.requestUpdatePresentation).toHaveBeenCalled());
      // Its only presenter came from the room left: taken off here, the presentation there would end.
      store.overrideSelector(getJoinedSocialId, 'room-2');
      store.overrideSelector(getCurrentSocialId, 'room-2');
      store.refreshState();
      answered();
      await switched;
      expect(machine.requestRemoveActivePresenter).not.toHaveBeenCalled();
      expect(machine.requestEndPresentation).not.toHaveBeenCalled();
    });
  });
});
