/*
 * Checks that the object behind `ROOM_PAGE_PORTS` hands the room page's calls to the right
 * services with the right arguments, and passes their signals, flags and observables back. Each
 * test calls the local `ports` helper, which registers stubs under the service tokens, lets the
 * token's real factory run against them, and returns the result beside the stubs. A test then
 * either calls a port and inspects the stub's spies, or changes a stub and reads the change
 * through the port. The stubs are rebuilt for each call, so the state a test sets stays within it.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { BehaviorSubject, of } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConnectionState } from '../../../core/text/room-signalling';
import { HeaderToastMessageService } from '../../../shell/banners/header-toast-message.service';
import { ModalService } from '../../../shell/dialogs/modal.service';
import { ToastBannerService } from '../../../shell/snackbar/toast-banner.service';
import { GroupScreenShareService } from '../../media/screen-share/group-screen-share.service';
import { ChatService } from '../../panels/chat/chat.service';
import { SideContainerType, SideSectionService } from '../../panels/side-section.service';
import { PerformerService } from '../../presentations/performer.service';
import { PresentationService } from '../../presentations/presentation.service';
import { ScreenShareService } from '../../presentations/screen-share.service';
import { TransitionPresentationService } from '../../presentations/transition-presentation.service';
import { TransitionService } from '../../presentations/transition.service';
import { HostService } from '../../signalling/hosts/host.service';
import { InteractionPreset } from '../../signalling/shared-state/interaction-preset';
import { WebsocketService } from '../../signalling/websocket.service';
import { MultimediaRoomService } from '../../media/audio/multimedia-room.service';
import { SceneService } from '../../scene/scene.service';
import { WebsocketTimerService } from '../../media/screen-share/websocket-timer.service';
import { SocialStateMachine } from '../../signalling/shared-state/social-state-machine';
import { SpeechToTextService } from '../captions/speech-to-text.service';
import { MeetingHeldTrackerService } from '../meeting-held/meeting-held-tracker.service';
import { ROOM_PAGE_PORTS } from './room-page-ports';
import { BadgingService } from '../badging.service';
import { toggleBadgeOpen } from '../../signalling/state/room.actions';

describe("the room page's ports to the room's own services", () => {
  afterEach(() => {
    // Angular refuses to configure a test module that has already been used to inject, so each
    // test, including each row of an `it.each`, has to leave a reset one for the next `ports()`
    // call.
    TestBed.resetTestingModule();
    // The `shared` getter is spied on the `SocialStateMachine` class itself, outside the injector,
    // so resetting the test module alone would leave it replaced.
    vi.restoreAllMocks();
  });

  // Must be called inside a test, once per test, because it configures the module and then injects
  // from it. `browserSupport` is the one stub value chosen up front; other state is set afterwards
  // on the returned stubs, which are the very objects the factory injected.
  function ports(browserSupport = true) {
    const timer = {
      didAttemptToReconnect: false,
      watchConnectionLost: vi.fn(),
      watchLostRequests: vi.fn(),
      didReconnect: vi.fn(),
      startTrackingReconnectAttempts: vi.fn(),
      destroy: vi.fn(),
    };
    const speech = { browserSupport, initializeSpeechListener: vi.fn(), finishTranscriptionListener: vi.fn() };
    const tracker = { start: vi.fn(), finish: vi.fn() };
    // An empty object is enough: the port only forwards it to `watchLostRequests` and reads
    // nothing from it.
    const machine = {};
    // `shared` is a static getter, not an injectable, so it cannot be replaced through the
    // providers. The port reads it when `watch()` runs, so the spy has to be in place by then.
    vi.spyOn(SocialStateMachine, 'shared', 'get').mockReturnValue(machine as never);
    // The factory calls `asReadonly()` on four of these while it builds the ports, so they must be
    // real writable signals or every test would fail at injection. `isTransitioning` has to be
    // callable too, since the dark mode port reads it first. `showDarkMode` stays a plain boolean,
    // as the port returns it without calling it.
    const transition = {
      isJoiningRoom: signal(false),
      showOverlay: signal(false),
      overlayPresentationText: signal(''),
      showFadeBackground: signal(false),
      showFadeInBackground: signal(false),
      isTransitioning: signal(false),
      showDarkMode: false,
      isTransitioning$: of(true),
      enableFadeInBackground: vi.fn(() => Promise.resolve()),
    };
    // The five signals are also turned into read-only views during the factory run. The timer
    // values are arbitrary distinct numbers; the test compares the whole object by identity, not
    // the lengths.
    const audience = {
      isTransitioning$: of(false),
      showFadeBackgroundSignal: signal(false),
      showIconOverlaySignal: signal(false),
      showFullOverlaySignal: signal(false),
      showFadeInBackgroundSignal: signal(false),
      overlayPresentationTextSignal: signal(''),
      transitionTimers: {
        audioFadeTimeout: 1,
        backgroundFadeOutTimeout: 2,
        presentationIconFadeIn: 3,
        transitionLoadTimeout: 4,
        backgroundFadeInTimeout: 5,
      },
    };
    const performer = { isPerforming$: new BehaviorSubject(false) };
    // The defaults describe a room without a presentation: no event, no mode, nobody on stage or
    // invited. The ports read these fields at call time, so tests may overwrite them after
    // `ports()` has returned.
    const presentations = {
      hasPresentationEvent: false,
      meetingModeActive: false,
      roomOpenedPresentationActive: false,
      presenterIds: [] as string[],
      requestedPresenterIds: [] as string[],
      startPresentation: vi.fn(() => Promise.resolve()),
      joinPresentation: vi.fn(() => Promise.resolve(true)),
      removeActivePresenter: vi.fn(() => Promise.resolve(true)),
      removeInvitedPresenter: vi.fn(() => Promise.resolve(true)),
    };
    const screenShare = { stopSharing: vi.fn(() => Promise.resolve()) };
    const groupShare = { endGroupShare: vi.fn(() => Promise.resolve()), stopSharing: vi.fn(() => Promise.resolve()) };
    const hosts = { requestPreviousChatMessages: vi.fn() };
    // Starts unconnected, so that a history request made early in a test has something to wait
    // for.
    const socket = { state$: new BehaviorSubject(ConnectionState.CONNECTING) };
    const side = { setOpenState: vi.fn() };
    const chat = { clear: vi.fn(), triggerPrivateMessage: vi.fn() };
    const badging = { badgeNames$: of({}), getBadgeData: vi.fn() };
    // Only `u2` has a player; any other id gives undefined, which lets one test cover both the
    // ring colour and its null fallback.
    const scene = { getPlayer: (userId?: string) => (userId === 'u2' ? { ringColor: '#00ff00' } : undefined) };
    // One object stands in for the header banners, the toast banners and the modal. The port calls
    // a differently named method on each, so the spies still tell the three calls apart.
    const chrome = { removeAllMessages: vi.fn(), closeAll: vi.fn(), close: vi.fn() };
    // The token itself is not listed: it is provided in root, so injecting it runs the real
    // factory. `provideMockStore()` answers for `Store`, and the empty `MultimediaRoomService`
    // suffices because the factory merely passes it on as `volumes`.
    TestBed.configureTestingModule({
      providers: [
        { provide: WebsocketTimerService, useValue: timer },
        { provide: SpeechToTextService, useValue: speech },
        { provide: MeetingHeldTrackerService, useValue: tracker },
        provideMockStore(),
        { provide: SceneService, useValue: scene },
        { provide: BadgingService, useValue: badging },
        { provide: MultimediaRoomService, useValue: {} },
        { provide: TransitionService, useValue: transition },
        { provide: TransitionPresentationService, useValue: audience },
        { provide: PerformerService, useValue: performer },
        { provide: PresentationService, useValue: presentations },
        { provide: ScreenShareService, useValue: screenShare },
        { provide: GroupScreenShareService, useValue: groupShare },
        { provide: HostService, useValue: hosts },
        { provide: WebsocketService, useValue: socket },
        { provide: SideSectionService, useValue: side },
        { provide: HeaderToastMessageService, useValue: chrome },
        { provide: ToastBannerService, useValue: chrome },
        { provide: ModalService, useValue: chrome },
        { provide: ChatService, useValue: chat },
      ],
    });
    const services = {
      transition,
      audience,
      performer,
      presentations,
      screenShare,
      groupShare,
      hosts,
      socket,
      side,
      chrome,
      chat,
      badging,
    };
    // This injection is what runs the factory, so it has to come after the module is configured.
    return { ports: TestBed.inject(ROOM_PAGE_PORTS), timer, speech, tracker, machine, ...services };
  }

  it('the reconnect notices are the socket timer service', () => {
    const { ports: p, timer, machine } = ports();
    p.reconnect.watch();
    expect(timer.watchConnectionLost).toHaveBeenCalledTimes(1);
    expect(timer.watchLostRequests).toHaveBeenCalledWith(machine);
    expect(p.reconnect.attemptedReconnect()).toBe(false);
    // Flipped after the ports were built: the second read is true only if the port looks at the
    // timer on each call instead of keeping the value from creation.
    timer.didAttemptToReconnect = true;
    expect(p.reconnect.attemptedReconnect()).toBe(true);
    p.reconnect.didReconnect();
    p.reconnect.startTrackingReconnectAttempts();
    expect(timer.didReconnect).toHaveBeenCalledTimes(1);
    expect(timer.startTrackingReconnectAttempts).toHaveBeenCalledTimes(1);
    p.reconnect.end();
    expect(timer.destroy).toHaveBeenCalledTimes(1);
  });

  // With support the listener starts once, without it zero times. Stopping has no such guard, so
  // the finish call is expected once in both rows.
  it.each([
    [true, 1],
    [false, 0],
  ])('captions start the speech listener where the browser recognises speech (%s)', (support, starts) => {
    const { ports: p, speech } = ports(support);
    p.captions.start();
    expect(speech.initializeSpeechListener).toHaveBeenCalledTimes(starts);
    p.captions.stopTranscription();
    expect(speech.finishTranscriptionListener).toHaveBeenCalledTimes(1);
  });

  it("a player's name tag opens the participant's badge card in their ring colour, asks for their badge, and opens a private chat", () => {
    const { ports: p, chat, badging } = ports();
    // The injector holds a single store, so this spy sits on the same instance the factory took.
    // Installing it after `ports()` still works because the port looks up `dispatch` on the store
    // when a card is opened.
    const dispatch = vi.spyOn(TestBed.inject(MockStore), 'dispatch');
    const { badgingService, chatService } = p.players;
    // The `!` is needed because `Required` in the port's type reaches only the two services, not
    // their own optional members.
    badgingService.openBadgeCard!('u2');
    badgingService.openBadgeCard!('u3');
    // Takes the first argument of each dispatch, in call order. `u2` has a player with `#00ff00`;
    // `u3` has none, so the optional chain yields undefined and `?? null` turns it into the null
    // the action carries.
    expect(dispatch.mock.calls.map(([a]) => a)).toEqual([
      toggleBadgeOpen({ open: true, userId: 'u2', ringColor: '#00ff00' }),
      toggleBadgeOpen({ open: true, userId: 'u3', ringColor: null }),
    ]);
    badgingService.getBadgeData!('u2');
    expect(badging.getBadgeData).toHaveBeenCalledWith('u2');
    expect(badgingService.badgeNames$).toBe(badging.badgeNames$);
    chatService.triggerPrivateMessage('u2');
    expect(chat.triggerPrivateMessage).toHaveBeenCalledWith('u2');
  });

  it('the meeting tracker is the meeting-held tracker', () => {
    const { ports: p, tracker } = ports();
    // The port declares both arguments as unknown and only casts them, so what the page passes
    // reaches the tracker unchanged.
    p.meetingTracker.start({ socialId: 'r1' }, { isHost: true });
    p.meetingTracker.finish({ unloading: true });
    expect(tracker.start).toHaveBeenCalledWith({ socialId: 'r1' }, { isHost: true });
    expect(tracker.finish).toHaveBeenCalledWith({ unloading: true });
  });

  it('the transition entries are the transition services', async () => {
    const { ports: p, transition, audience, performer } = ports();
    p.transition.setJoiningRoom(true);
    expect(transition.isJoiningRoom()).toBe(true);
    // Written to the service's signals after the ports exist: the read-only views must follow
    // their source, not hold a snapshot.
    transition.showOverlay.set(true);
    transition.overlayPresentationText.set('SINGLE');
    transition.showFadeInBackground.set(true);
    expect([p.transition.showOverlay(), p.transition.overlayText(), p.transition.showFadeInBackground()]).toEqual([true, 'SINGLE', true]);
    expect(p.transition.showDarkMode()).toBe(false);
    // A plain property change notifies nobody, but the port is called directly here, outside any
    // template, so the next call sees the new value.
    transition.showDarkMode = true;
    expect(p.transition.showDarkMode()).toBe(true);
    expect(p.transition.isTransitioning$).toBe(transition.isTransitioning$);
    expect(p.transition.audienceTransitioning$).toBe(audience.isTransitioning$);
    // The performer service feeds `someoneIsPerforming$`, not the port of its own name: the port's
    // `isPerforming$` is a constant false.
    expect(p.performer.someoneIsPerforming$).toBe(performer.isPerforming$);
    await p.transition.enableFadeInBackground();
    expect(transition.enableFadeInBackground).toHaveBeenCalledTimes(1);

    // The audience's transition has signals of its own, drawn by the page as well.
    const drawn = () => {
      const a = p.transition.audience;
      return [a.showFadeBackground(), a.showIconOverlay(), a.showFullOverlay(), a.showFadeInBackground(), a.overlayText()];
    };
    // By now the other transition has its background fade on and `SINGLE` as its text. Still
    // seeing false and an empty text here shows that the audience entries are not wired to that
    // service.
    expect(drawn()).toEqual([false, false, false, false, '']);
    audience.showFadeBackgroundSignal.set(true);
    audience.showIconOverlaySignal.set(true);
    audience.showFullOverlaySignal.set(true);
    audience.showFadeInBackgroundSignal.set(true);
    audience.overlayPresentationTextSignal.set('AUDIENCE');
    expect(drawn()).toEqual([true, true, true, true, 'AUDIENCE']);
    expect(p.transition.audience.timers()).toBe(audience.transitionTimers);
  });

  it("the default mode's start becomes a presentation request of the user alone, without transition", async () => {
    const { ports: p, presentations } = ports();
    // `as const` keeps the literal types that `DefaultPresentationStart` demands; without it the
    // preset would widen to string and `false` to boolean.
    const start = {
      presenterIds: ['u1'],
      settingsPreset: 'OPEN_AUDIENCE_PARTICIPATION',
      crossRoom: false,
      shouldTransition: false,
    } as const;
    // The port reshapes the request: the id `u1` becomes `{ userId: 'u1' }`, the preset name is
    // looked up as a key of `InteractionPreset`, and `crossRoom` is renamed to `isCrossRoom`.
    await p.presentation.startPresentation({ ...start, meetingMode: true });
    expect(presentations.startPresentation).toHaveBeenCalledWith({
      selectedPresenters: [{ userId: 'u1' }],
      settings: InteractionPreset.OPEN_AUDIENCE_PARTICIPATION,
      isCrossRoom: false,
      meetingMode: true,
      shouldTransition: false,
    });
  });

  // The user leaving is `u1` in each row. The stage is checked before the invitations, so row one
  // removes a presenter, row two finds `u2` on stage and falls through to the invitation, and row
  // three calls neither.
  it.each([
    ['on the stage', ['u1'], [], 'removeActivePresenter'],
    ['invited', ['u2'], ['u1'], 'removeInvitedPresenter'],
    ['neither', ['u2'], [], null],
  ] as const)('leaving the presentation as a user %s', async (_, onStage, invited, call) => {
    const { ports: p, presentations } = ports();
    Object.assign(presentations, { hasPresentationEvent: true, presenterIds: onStage, requestedPresenterIds: invited });
    await p.presentation.leavePresentation('u1');
    // Comparing the complete call lists also proves that the other removal did not run.
    expect(presentations.removeActivePresenter.mock.calls).toEqual(call === 'removeActivePresenter' ? [['u1']] : []);
    expect(presentations.removeInvitedPresenter.mock.calls).toEqual(call === 'removeInvitedPresenter' ? [['u1']] : []);
  });

  // Each row gives the state laid over a running presentation and the arguments expected for the
  // join, or null for no join. A user already on stage is turned away before the mode is looked
  // at, so `u1` in meeting mode does not join again. In a room-opened presentation one presenter,
  // `u2`, is enough to stop the join.
  it.each([
    ['meeting mode', { meetingModeActive: true }, [{ shouldTransition: false }]],
    [
      'a room-opened presentation with an empty stage',
      { roomOpenedPresentationActive: true },
      [{ onlyIfStageEmpty: true, shouldTransition: false }],
    ],
    ['a room-opened presentation with a presenter', { roomOpenedPresentationActive: true, presenterIds: ['u2'] }, null],
    ['a presentation the user already presents in', { meetingModeActive: true, presenterIds: ['u1'] }, null],
    ['a person-opened presentation', {}, null],
    ['no presentation', { hasPresentationEvent: false, meetingModeActive: true }, null],
  ])('the host joins the presentation by itself in %s', async (_, state, join) => {
    const { ports: p, presentations } = ports();
    // The row's state is spread last, so the final row can switch `hasPresentationEvent` back to
    // false and show that meeting mode alone does not lead to a join.
    Object.assign(presentations, { hasPresentationEvent: true, ...state });
    await p.presentation.applyAutoJoin('u1');
    expect(presentations.joinPresentation.mock.calls).toEqual(join ? [join] : []);
    expect(p.presentation.isPresentation()).toBe(presentations.hasPresentationEvent);
  });

  // Group meetings end the share as a whole and need no user id; otherwise the sharing of the
  // given user is stopped. The trailing true goes along in both cases.
  it.each([
    [true, 'endGroupShare', [true]],
    [false, 'stopSharing', ['u1', true]],
  ] as const)('the group share ends with group meetings %s through %s', async (groupMeetings, call, args) => {
    const { ports: p, groupShare, screenShare } = ports();
    await p.screenShare.stopGroupShare('u1', groupMeetings);
    expect(groupShare[call]).toHaveBeenCalledWith(...args);
    // `stopSharing` exists on both share services; this one must reach the user's own screen
    // share, not the group share.
    await p.screenShare.stopSharing();
    expect(screenShare.stopSharing).toHaveBeenCalledTimes(1);
  });

  it('asks for the chat history once the socket has connected, and once for repeated asks', async () => {
    const { ports: p, hosts, socket } = ports();
    p.chat.requestPreviousMessages();
    // The second ask drops the subscription of the first. Without that both would still be
    // waiting, and the connect would send two requests.
    p.chat.requestPreviousMessages();
    // Lets pending microtasks run, so the next check would also catch a request sent slightly late
    // while the socket is still connecting.
    await Promise.resolve();
    expect(hosts.requestPreviousChatMessages).not.toHaveBeenCalled();
    socket.state$.next(ConnectionState.CONNECTED);
    // After the connect: the socket tells the server who the user is first.
    expect(hosts.requestPreviousChatMessages).not.toHaveBeenCalled();
    // One microtask later the request is due. `take(1)` ends the subscription there, so a later
    // reconnect does not repeat this ask.
    await Promise.resolve();
    expect(hosts.requestPreviousChatMessages).toHaveBeenCalledTimes(1);
  });

  it("emptying the chat is the room chat's clear", () => {
    const { ports: p, chat } = ports();
    p.chat.clear();
    expect(chat.clear).toHaveBeenCalledOnce();
  });

  it('closing the chrome and the side container reaches the banners, the modal and the side section', () => {
    const { ports: p, chrome, side } = ports();
    p.closeRoomChrome();
    p.closeSideContainer();
    // One call on each spy: banners removed, toasts closed, modal closed.
    expect([chrome.removeAllMessages, chrome.closeAll, chrome.close].map((spy) => spy.mock.calls.length)).toEqual([1, 1, 1]);
    expect(side.setOpenState).toHaveBeenCalledWith(SideContainerType.NONE);
  });
});
