/*
 * Drives the welcome component through its rendered card and its public methods, with the services
 * around it replaced by mocks and the store by a mock store. A test describes its starting point
 * to `render`, which resets the shared mocks, fills storage and selectors, and creates the
 * component last. Steps that wait in real use (the device notice, opening devices, badge answers,
 * fetching the room) become promises the test resolves by hand, so that presses, answers and the
 * page's removal can be put in a chosen order. Entering has one more gate: the scene callback kept
 * in `settle`, which a test must run before it expects a join.
 */
import { CUSTOM_ELEMENTS_SCHEMA, signal } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { NEVER, of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthService } from '../../../auth/auth.service';
import { AppModuleServices, provideAppModuleServices } from '../../../core/app-module-services';
import { BrowserService } from '../../../core/browser-check/browser.service';
import { FeatureFlag, featureFlagDefaults } from '../../../core/flags/feature-flags';
import { CoreSelectors } from '../../../core/state';
import { DevicePermissionService } from '../../local-media/devices/device-permission.service';
import { DeviceService } from '../../local-media/devices/device.service';
import { PermissionsService } from '../../local-media/devices/permissions.service';
import { CompanionAudioService } from '../../local-media/policy/companion-audio.service';
import { MultimediaUserService } from '../../local-media/policy/multimedia-user.service';
import { OnboardingExperienceComponent } from '../../scene/onboarding/onboarding-experience.component';
import { SceneService } from '../../scene/scene.service';
import { VideoChatService } from '../../signalling/facade/video-chat.service';
import { RoomPresenceService } from '../../signalling/presence/room-presence.service';
import { WebsocketService } from '../../signalling/websocket.service';
import { getCameras } from '../../signalling/state/media.selectors';
import type { Room, RoomSet } from '../../signalling/state/room-records';
import {
  getCurrentConnectedRoomCounts,
  getCurrentConnectedRoomSet,
  getCurrentSocial,
  isHost,
  showOnboardingExperience,
} from '../../signalling/state/room.selectors';
import { BadgingService } from '../badging.service';
import { BadgingQuestionsComponent } from '../badging-questions/badging-questions.component';
import { ConnectedRoomsService } from '../connected-rooms.service';
import { RoomTutorialComponent } from '../tutorial/room-tutorial.component';
import { WelcomeDevicesFormComponent } from '../welcome-devices-form/welcome-devices-form.component';
import { WelcomePermissionsComponent } from '../welcome-preview/welcome-preview.component';
import { EVENT_FLOW_STEP_KEY } from './event-flow-step';
import { ONBOARDING_MESSAGE_KEY, WelcomeWrapperComponent, formFooterTextOf } from './welcome-wrapper.component';

const room: Room = { socialId: 'r1', name: 'Open Room', isOpen: true, socialRoomSetId: 'S', socialMeta: { peerConnectionURL: 'wss://a' } };
const camera = { deviceId: 'cam', label: 'Cam' };

/**
 * What a test changes before the component exists. Left out, the fields describe a person who is
 * ready to enter: one camera, devices that allow joining, the orientation done, no badge
 * questions, not a host, and a room outside any set.
 */
interface Setup {
  flags?: Partial<Record<FeatureFlag, boolean>>;
  step?: string;
  cameras?: (typeof camera)[];
  testUser?: boolean;
  host?: boolean;
  roomSet?: RoomSet | null;
  demoCompleted?: boolean;
  fresh?: Room;
  canUserJoin?: boolean;
  questions?: { title: string }[];
  /** How the space's badge questions are asked for, when not answered at once with `questions`. */
  badgeData?: () => Promise<{ title: string }[]>;
  /** The browser and device check, which may wait for the person to close its notice. */
  deviceCheck?: () => Promise<void>;
  /** A browser that blocks the page's storage: reading `localStorage` throws. */
  storageRefused?: boolean;
  /** The room store asks for the onboarding experience, done before or not. */
  askOnboarding?: boolean;
}

describe('WelcomeWrapperComponent', () => {
  let fixture: ComponentFixture<WelcomeWrapperComponent>;
  let component: WelcomeWrapperComponent;
  let store: MockStore;
  let dispatch: { mock: { calls: unknown[][] } };
  // The callback the component gave to the scene manager, or undefined while it has given none.
  // Calling it plays the moment the scene settles. Tests write `settle?.()` where no entry may
  // have been started, so that a join wrongly waiting there would still come out and fail the
  // check.
  let settle: (() => void) | undefined;
  let refusedStorage: { mockRestore(): void } | undefined;
  // These functions have no answers of their own: `render` gives each one its answer again, which
  // also undoes what an earlier test set on them.
  const facade = {
    hasCompletedDemo: vi.fn(),
    checkAdmittedStatus: vi.fn(),
    getRegion: vi.fn(),
    getSocialPromise: vi.fn(),
    setDemoCompleted: vi.fn(),
  };
  // One object serves all the tests, so its signals outlive a component. `render` sets `cameras`
  // and `canUserJoin` again each time; the other signals are not written by any test here and keep
  // these values.
  const dp = {
    cameras: signal<(typeof camera)[]>([]),
    mics: signal([]),
    speakers: signal([]),
    selectedCamera: signal(null),
    selectedMic: signal(null),
    selectedSpeaker: signal(null),
    canUserJoin: signal(true),
    isAudioPermissionDenied: signal(false),
    isVideoPermissionDenied: signal(false),
    init: vi.fn(),
    initPermissions: vi.fn(() => Promise.resolve()),
    refreshDevicePermissions: vi.fn(() => Promise.resolve()),
    setCamera: vi.fn(() => Promise.resolve()),
    setMic: vi.fn(() => Promise.resolve()),
    setSpeaker: vi.fn(),
  };
  const presence = { handleBannedUser: vi.fn() };
  // True stands for a chosen room that is still being fetched, while the store goes on naming the
  // room chosen before.
  const connectedRooms = { changingRoom: signal(false) };
  const cleanAllStreams = vi.fn();
  // Provided as the device service's `destroy`, so a call here means that the opened devices were
  // released.
  const releaseDevices = vi.fn(() => Promise.resolve());
  const socket = { url: 'wss://a', close: vi.fn(() => Promise.resolve()), connect: vi.fn() };
  const navigate = vi.fn(() => Promise.resolve(true));

  // Builds the whole situation and then the component. The order matters: storage, mock answers
  // and selectors have to be in place before creation, because the component already acts on them
  // while it opens. Inputs such as `event` can only be set by the test afterwards, on the fixture.
  async function render(setup: Setup = {}) {
    // Empties the recorded calls but leaves the implementations, so a `mockImplementationOnce`
    // queued before `render` still answers the component's first call.
    vi.clearAllMocks();
    localStorage.clear();
    if (setup.step) localStorage.setItem(EVENT_FLOW_STEP_KEY, setup.step);
    facade.hasCompletedDemo.mockReturnValue(of(setup.demoCompleted ?? true));
    facade.checkAdmittedStatus.mockResolvedValue({ admitted: true, banned: false });
    facade.getRegion.mockResolvedValue('eu');
    // The fetched room is named "Fresh" while the store's room is "Open Room", so a test can tell
    // that the room handed on is the one fetched for entering and not the one already shown.
    facade.getSocialPromise.mockResolvedValue(setup.fresh ?? { ...room, name: 'Fresh' });
    facade.setDemoCompleted.mockResolvedValue(undefined);
    dp.canUserJoin.set(setup.canUserJoin ?? true);
    // The same list also goes to the store's `getCameras` selector below, so the device service
    // and the store agree on whether a camera is present.
    dp.cameras.set(setup.cameras ?? [camera]);
    connectedRooms.changingRoom.set(false);
    settle = undefined;
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideMockStore(),
        { provide: Router, useValue: { navigate } },
        { provide: AuthService, useValue: { isAnonymous: () => false } },
        {
          provide: BrowserService,
          useValue: {
            isMobile: () => false,
            checkBrowserAvailability: () => Promise.resolve({ isAvailable: true, showWarning: false, earlyAccess: false, isIOS: false }),
          },
        },
        { provide: DevicePermissionService, useValue: dp },
        {
          provide: DeviceService,
          useValue: {
            checkBrowserAndDevice: vi.fn(setup.deviceCheck ?? (() => Promise.resolve())),
            cameraStream$: NEVER,
            destroy: releaseDevices,
          },
        },
        { provide: PermissionsService, useValue: { cleanAllStreams } },
        { provide: CompanionAudioService, useValue: { disable: vi.fn() } },
        { provide: MultimediaUserService, useValue: { reinitMediaState: vi.fn() } },
        { provide: SceneService, useValue: { sceneManager: { runWhenSceneSettled: (fn: () => void) => (settle = fn) } } },
        { provide: VideoChatService, useValue: facade },
        { provide: RoomPresenceService, useValue: presence },
        { provide: ConnectedRoomsService, useValue: connectedRooms },
        { provide: WebsocketService, useValue: socket },
        { provide: BadgingService, useValue: { getMyBadgeData: vi.fn(setup.badgeData ?? (() => Promise.resolve(setup.questions ?? []))) } },
      ],
    });
    // Without their component classes the child tags stay plain elements, which the schema allows.
    // What the template binds to them lands as ordinary properties on the element, and that is
    // where the tests about the room choice read `canUserJoin`.
    TestBed.overrideComponent(WelcomeWrapperComponent, {
      remove: {
        imports: [
          WelcomeDevicesFormComponent,
          WelcomePermissionsComponent,
          BadgingQuestionsComponent,
          RoomTutorialComponent,
          OnboardingExperienceComponent,
        ],
      },
      add: { schemas: [CUSTOM_ELEMENTS_SCHEMA] },
    });
    store = TestBed.inject(MockStore);
    store.overrideSelector(CoreSelectors.getFeatureFlags, { ...featureFlagDefaults, ...setup.flags });
    store.overrideSelector(CoreSelectors.isTestUser, setup.testUser ?? false);
    store.overrideSelector(CoreSelectors.isPlgFlow, false);
    store.overrideSelector(getCurrentSocial, room);
    store.overrideSelector(getCurrentConnectedRoomSet, setup.roomSet ?? null);
    store.overrideSelector(getCurrentConnectedRoomCounts, {});
    store.overrideSelector(isHost, setup.host ?? false);
    store.overrideSelector(showOnboardingExperience, setup.askOnboarding ?? false);
    store.overrideSelector(getCameras, setup.cameras ?? [camera]);
    // Spied on before the component is created, so that actions dispatched during its opening are
    // recorded too.
    dispatch = vi.spyOn(store, 'dispatch');
    // Comes after the setup above, which needs working storage itself. The getter is replaced
    // rather than `getItem`, because a browser that blocks storage throws on the mere access to
    // `localStorage`.
    if (setup.storageRefused) {
      refusedStorage = vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      });
    }
    fixture = TestBed.createComponent(WelcomeWrapperComponent);
    component = fixture.componentInstance;
    await fixture.whenStable();
  }

  // Collects what the two outputs emit from this call on; an emission made earlier is not seen.
  // The arrays are filled in place, so one call before the press is enough for checks made after
  // it.
  const emitted = () => {
    const joins: Room[] = [];
    const admissions: Room[] = [];
    component.joinSocial.subscribe((r) => joins.push(r));
    component.hostAdmissionRequired.subscribe((r) => admissions.push(r));
    return { joins, admissions };
  };
  // The types of the dispatched actions in their order, so a test can check both that an action
  // came and what it came before.
  const types = () => dispatch.mock.calls.map((call) => (call[0] as { type: string }).type);
  const button = () => (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('[data-testid="enter-room"]');

  // One test switches to fake timers and does not switch back itself; left on, they would stall
  // the `setTimeout` waits of the tests after it.
  beforeEach(() => vi.useRealTimers());
  afterEach(() => {
    // Must come before `localStorage.clear()` below, which would throw while the refusing getter
    // is in place.
    refusedStorage?.mockRestore();
    refusedStorage = undefined;
    TestBed.resetTestingModule();
    // The injector is kept on the class itself, outside the test module, so resetting the module
    // does not clear it.
    AppModuleServices.injector = undefined;
    localStorage.clear();
  });

  it('shows the room and "Enter Room", removes the onboarding message, and enters once the scene settled', async () => {
    localStorage.setItem(ONBOARDING_MESSAGE_KEY, 'true');
    await render();
    expect(localStorage.getItem(ONBOARDING_MESSAGE_KEY)).toBeNull();
    expect((fixture.nativeElement as HTMLElement).querySelector('.name')?.textContent?.trim()).toBe('Open Room');
    expect(button()?.textContent?.trim()).toBe('Enter Room');
    const out = emitted();
    await component.continueBehavior();
    expect(facade.getSocialPromise).toHaveBeenCalledWith('r1', true, 'eu');
    // The press has finished and the room is fetched, yet nothing is emitted: the join is held
    // until the scene has settled.
    expect(out.joins).toEqual([]);
    settle?.();
    expect(out.joins).toEqual([expect.objectContaining({ name: 'Fresh' })]);
    expect(cleanAllStreams).toHaveBeenCalled();
  });

  // The countdown flag and an event are set as well, so the hand-over of a preparation step is in
  // use while each access to storage throws. The person must still reach the room.
  it('shows the room and enters in a browser that refuses the page its storage', async () => {
    await render({ storageRefused: true, flags: { [FeatureFlag.events_countdown]: true } });
    fixture.componentRef.setInput('event', { socialEventId: 'e1' });
    await fixture.whenStable();
    expect(button()?.textContent?.trim()).toBe('Enter Room');
    const out = emitted();
    await component.continueBehavior();
    settle?.();
    expect(out.joins).toEqual([expect.objectContaining({ name: 'Fresh' })]);
  });

  // Opening the devices is kept unfinished by a promise the test resolves. The first press waits
  // for it, and the second finds a press already running and returns, so the room is fetched once
  // and joined once.
  it('holds a press made while the devices are still being opened until they are, then enters once', async () => {
    let opened!: () => void;
    dp.initPermissions.mockImplementationOnce(() => new Promise<void>((resolve) => (opened = resolve)));
    await render();
    // The devices come and go while they are opened: the button waits for them.
    expect(component.canUserJoin()).toBe(false);
    const out = emitted();
    const press = component.continueBehavior();
    // A timer runs only after the promise callbacks already queued, so anything the press could do
    // without the devices has happened by now. This gives the "not called" check below its
    // meaning; the other 20 ms waits serve the same purpose.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await component.continueBehavior();
    expect(component.continuing()).toBe(true);
    expect(facade.getSocialPromise).not.toHaveBeenCalled();
    opened();
    await press;
    expect(facade.getSocialPromise).toHaveBeenCalledTimes(1);
    settle?.();
    expect(out.joins).toHaveLength(1);
    expect(component.continuing()).toBe(false);
  });

  // Whether a press leads to the badge step or into the room depends on the questions, so a press
  // made too early must not decide. Once the answer holds a question, the press goes to the badge
  // step and no room is fetched.
  it('a press made before the badge questions are known waits for them and opens the badge step, not the room', async () => {
    let answer!: (questions: { title: string }[]) => void;
    const questions = new Promise<{ title: string }[]>((resolve) => (answer = resolve));
    await render({ badgeData: () => questions });
    // Waits until the devices no longer hold the press, which leaves the unanswered badge
    // questions as the one thing it can be waiting for.
    await vi.waitFor(() => expect(component.canUserJoin()).toBe(true));
    const press = component.continueBehavior();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(facade.getSocialPromise).not.toHaveBeenCalled();
    answer([{ title: 'Title' }]);
    await press;
    expect(component.showWelcomeDeviceSelectionForm()).toBe(false);
    expect(facade.getSocialPromise).not.toHaveBeenCalled();
  });

  it('lets a test user without devices press the button; without a camera it mutes video before loading the room', async () => {
    await render({ testUser: true, cameras: [], canUserJoin: false });
    expect(button()?.disabled).toBe(false);
    // A test module cannot be configured again once it has been used, so a second `render` within
    // one test needs this reset first.
    TestBed.resetTestingModule();
    await render({ cameras: [] });
    const info = vi.spyOn(component, 'info');
    await component.joinButtonClicked();
    expect(info).toHaveBeenCalledWith('Joining without a camera present. Muting video');
    const list = types();
    // Checked on its own because `indexOf` gives -1 for a missing action, and -1 would pass the
    // "less than" check that follows. Muting has to come first, so that the room is loaded with
    // the video already muted.
    expect(list.indexOf('Social/media/MUTE_VIDEO')).toBeGreaterThanOrEqual(0);
    expect(list.indexOf('Social/media/MUTE_VIDEO')).toBeLessThan(list.indexOf('Social/Room/LOAD_SOCIAL'));
  });

  // A person sent in for the badge step alone is not to be asked for devices and does not enter
  // the room: Continue leads back to the event's countdown. The stored step is used up on the way,
  // so a later visit to a room does not repeat it.
  it('with a stored "badge" skips permissions, opens the badge step, and Continue returns to the countdown page', async () => {
    await render({ flags: { [FeatureFlag.events_countdown]: true }, step: 'badge' });
    fixture.componentRef.setInput('event', { socialEventId: 'e1' });
    expect(dp.init).not.toHaveBeenCalled();
    expect(component.showWelcomeDeviceSelectionForm()).toBe(false);
    expect(component.joinButtonText()).toBe('Continue');
    const out = emitted();
    await component.continueBehavior();
    expect(navigate).toHaveBeenCalledWith(['events', 'e1', 'countdown']);
    expect(localStorage.getItem(EVENT_FLOW_STEP_KEY)).toBeNull();
    // Runs an entry that might have been left waiting for the scene; with the person sent back to
    // the countdown there must be nothing to emit.
    settle?.();
    expect(out.joins).toEqual([]);
  });

  // The step asks for something that is switched off. It is removed from storage rather than kept,
  // and the person gets the ordinary devices step instead of an empty one.
  it('drops a stored "orientation" while the onboarding experience is off and shows the devices step', async () => {
    await render({ flags: { [FeatureFlag.events_countdown]: true }, step: 'orientation' });
    expect(localStorage.getItem(EVENT_FLOW_STEP_KEY)).toBeNull();
    expect(component.showWelcomeDeviceSelectionForm()).toBe(true);
    expect(component.showTutorial()).toBe(false);
  });

  // The device check stays open here, as it does while its notice is on screen. The badge
  // questions must be asked for without waiting for it, since the orientation is already showing
  // and counts the badge step among its own.
  it('counts the badge step in an orientation from the countdown while the device notice still waits for the person', async () => {
    let closeNotice!: () => void;
    await render({
      flags: { [FeatureFlag.events_countdown]: true, [FeatureFlag.onboarding_experience]: true },
      step: 'orientation',
      questions: [{ title: 'Role' }],
      deviceCheck: () => new Promise<void>((resolve) => (closeNotice = resolve)),
    });
    expect(component.showOnboarding()).toBe(true);
    expect(component.smartBadgingHasQuestions()).toBe(true);
    // Lets the opening that still waits run to its end instead of leaving it pending after the
    // test.
    closeNotice();
  });

  // The person left without entering, so the late answer concerns a room they are not in. The test
  // after this one holds the opposite case, where the welcome went because the room was entered
  // and the mark is still due.
  it("leaves the room's badge mark alone when the badge questions answer after the welcome has gone", async () => {
    let answer!: (questions: { title: string }[]) => void;
    await render({ badgeData: () => new Promise((resolve) => (answer = resolve)) });
    fixture.destroy();
    answer([{ title: 'Role' }]);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(types().filter((type) => type.endsWith('UPDATE_HAS_BADGE_QUESTIONS'))).toEqual([]);
  });

  it.each([
    { entry: 'entered', host: true },
    { entry: 'waiting for admission', host: false },
  ])('sets the badge mark of the room $entry before the badge questions answered', async ({ host }) => {
    let answer!: (questions: { title: string }[]) => void;
    // A stored "joinRoom" enters without waiting for the badge questions.
    await render({
      flags: { [FeatureFlag.events_countdown]: true },
      step: 'joinRoom',
      host,
      roomSet: { socialRoomSetId: 'S', hostAdmitted: true, socials: [room] },
      badgeData: () => new Promise((resolve) => (answer = resolve)),
    });
    const out = emitted();
    await vi.waitFor(() => expect(facade.getSocialPromise).toHaveBeenCalled());
    // The two cases show their entry differently: a host's join waits in `settle`, while anyone
    // else is emitted to `hostAdmissionRequired` without waiting for the scene.
    await vi.waitFor(() => expect(host ? settle : out.admissions[0]).toBeDefined());
    settle?.();
    // Exactly one of the two outputs has fired, once: a join for the host, or a request for
    // admission for the other.
    expect(out.joins.length + out.admissions.length).toBe(1);
    // In the room the page drops its welcome.
    fixture.destroy();
    // The component is destroyed by now, but the person went on into the room or its waiting step,
    // so the answer must still reach the store.
    answer([{ title: 'Role' }]);
    await vi.waitFor(() =>
      expect(dispatch.mock.calls.map((call) => call[0])).toContainEqual(
        expect.objectContaining({ type: expect.stringMatching(/UPDATE_HAS_BADGE_QUESTIONS$/), hasBadgeQuestions: true }),
      ),
    );
  });

  // Two waits overlap: the devices are still opening when the badge form is answered. The answer
  // is held until they are open and must then go on with the orientation at the point after the
  // badge, rather than get lost or enter the room.
  it('goes on with the orientation from a badge answered while the devices were still being opened', async () => {
    let opened!: () => void;
    dp.initPermissions.mockImplementationOnce(() => new Promise<void>((resolve) => (opened = resolve)));
    await render({
      flags: { [FeatureFlag.events_countdown]: true, [FeatureFlag.onboarding_experience]: true },
      step: 'orientation',
      questions: [{ title: 'Role' }],
    });
    await vi.waitFor(() => expect(dp.initPermissions).toHaveBeenCalled());
    // The orientation reaches its badge step, and the badge form is answered, before the microphone prompt is.
    component.finishOnboardingExperience(false);
    expect(component.badgeQuestionsStep()).toBe(true);
    // Not awaited yet: it cannot finish before `opened()` runs, so awaiting it here would hang the
    // test.
    const done = component.onBadgeQuestionsDone();
    opened();
    await done;
    await vi.waitFor(() => expect(component.continuing()).toBe(false));
    expect(component.showOnboarding()).toBe(true);
    expect(component.shouldContinueFromSmartBadging()).toBe(true);
  });

  // Both answers start in the same turn, before either has finished, as with a double click on the
  // form. The second must not count as a further press, which would navigate again or go on into
  // the room.
  it('takes the badge form answered twice while its step runs as one answer', async () => {
    await render({ flags: { [FeatureFlag.events_countdown]: true }, step: 'badge' });
    fixture.componentRef.setInput('event', { socialEventId: 'e1' });
    await Promise.all([component.onBadgeQuestionsDone(), component.onBadgeQuestionsDone()]);
    await vi.waitFor(() => expect(component.continuing()).toBe(false));
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(facade.getSocialPromise).not.toHaveBeenCalled();
  });

  // This step enters without a press, so it could run before the component has learned that the
  // orientation was done. It would then show the tutorial to a person who has already completed
  // it.
  it('runs a stored "joinRoom" after the opening knows the orientation was done: no tutorial', async () => {
    await render({ flags: { [FeatureFlag.events_countdown]: true }, step: 'joinRoom', demoCompleted: true });
    await fixture.whenStable();
    await vi.waitFor(() => expect(facade.getSocialPromise).toHaveBeenCalled());
    expect(component.showTutorial()).toBe(false);
    expect(dp.init).toHaveBeenCalled();
  });

  it('in a host-admitted space enters a host and asks admission for anyone else', async () => {
    const hostAdmitted: RoomSet = { socialRoomSetId: 'S', hostAdmitted: true, socials: [room] };
    await render({ roomSet: hostAdmitted, host: true });
    // Assigned again further down, because the second `render` makes a new component with outputs
    // of its own.
    let out = emitted();
    await component.joinButtonClicked();
    settle?.();
    expect(out.joins).toHaveLength(1);
    expect(out.admissions).toEqual([]);
    TestBed.resetTestingModule();
    await render({ roomSet: hostAdmitted, host: false });
    out = emitted();
    await component.joinButtonClicked();
    expect(out.admissions).toEqual([expect.objectContaining({ name: 'Fresh' })]);
  });

  it('shows the card again when the re-fetched room has no id, and blocks a second entry for 1000 ms', async () => {
    await render({ fresh: { name: 'Broken' } });
    const error = vi.spyOn(component, 'error');
    // Switched on only after `render`, so that its waiting runs on real time. From here the 1000
    // ms block moves only when the test advances the clock.
    vi.useFakeTimers();
    await component.joinButtonClicked();
    expect(error).toHaveBeenCalledWith('startJoinSocial has an invalid social id');
    // Without an id there is no room to enter, so the card has to come back; otherwise the person
    // would be left with an empty page. The block still holds at this point, and it ends when the
    // clock has moved by the full 1000 ms.
    expect(component.shouldShow()).toBe(true);
    expect(component.canUserJoin()).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(component.canUserJoin()).toBe(true);
  });

  it('says so on the card when the room cannot be fetched for entering, and the next press clears it and enters', async () => {
    await render();
    // Fails a single fetch. The next one falls back to the answer `render` set, so the second
    // press can succeed.
    facade.getSocialPromise.mockRejectedValueOnce(new Error('500'));
    const out = emitted();
    await component.continueBehavior();
    fixture.detectChanges();
    // Looks the element up anew at each call, since the message is added to the card and later
    // removed from it.
    const alert = () => (fixture.nativeElement as HTMLElement).querySelector('[data-testid="join-error"]');
    expect(alert()?.textContent?.trim()).toBe('The room could not be opened. Please try again.');
    expect(component.showCard()).toBe(true);
    expect(out.joins).toEqual([]);
    // The second press has to wait until the card accepts one again after the failed attempt; made
    // earlier, it would not be taken.
    await vi.waitFor(() => expect(component.canUserJoin()).toBe(true));
    await component.continueBehavior();
    settle?.();
    fixture.detectChanges();
    expect(alert()).toBeNull();
    expect(out.joins).toEqual([expect.objectContaining({ name: 'Fresh' })]);
  });

  // Being full stops the entry but must not lock the room choice, which is the person's way out.
  // With 2 of 2 places taken in r1 the button is disabled while both choices stay open; after
  // changing to r2, with 1 of 2 taken, the button works again.
  it('in a space whose chosen room is full keeps the room choice open while entering waits, until another room is chosen', async () => {
    const other: Room = { socialId: 'r2', name: 'Other', maxParticipants: 2 };
    await render({ roomSet: { socialRoomSetId: 'S', socials: [{ ...room, maxParticipants: 2 }, other] } });
    const choice = (selector: string) =>
      ((fixture.nativeElement as HTMLElement).querySelector(selector) as unknown as { canUserJoin: boolean }).canUserJoin;
    // Changes the store's room and participant counts together. Overriding a selector does not
    // reach its subscribers by itself; `refreshState` makes the store give out the new results.
    const show = (current: Room, counts: Record<string, number>) => {
      store.overrideSelector(getCurrentSocial, current);
      store.overrideSelector(getCurrentConnectedRoomCounts, counts);
      store.refreshState();
      fixture.detectChanges();
    };
    await vi.waitFor(() => expect(component.openingDone()).toBe(true));
    show({ ...room, maxParticipants: 2 }, { r1: 2, r2: 1 });
    expect(button()!.disabled).toBe(true);
    expect([choice('app-welcome-devices-form'), choice('app-welcome-preview')]).toEqual([true, true]);
    show(other, { r1: 2, r2: 1 });
    expect(button()!.disabled).toBe(false);
  });

  describe('the room of a space chosen on the welcome', () => {
    const other: Room = { socialId: 'r2', name: 'Other', isOpen: true, socialRoomSetId: 'S', socialMeta: { peerConnectionURL: 'wss://a' } };
    // The room choice is offered in two places, the devices form and the preview, and both have to
    // open and close together.
    const choicesEnabled = () =>
      ['app-welcome-devices-form', 'app-welcome-preview'].map(
        (selector) => ((fixture.nativeElement as HTMLElement).querySelector(selector) as unknown as { canUserJoin: boolean }).canUserJoin,
      );

    // Between the choice and the end of its fetch the store still names r1. A press in that time
    // would enter the wrong room, so the button and both choices are closed until the store has
    // r2.
    it('is the one entered by a press right after choosing it: the button waits while the room is fetched', async () => {
      await render({ roomSet: { socialRoomSetId: 'S', socials: [room, other] } });
      await vi.waitFor(() => expect(component.openingDone()).toBe(true));
      // Chosen, and still being fetched: the store's room is the one chosen before.
      connectedRooms.changingRoom.set(true);
      fixture.detectChanges();
      expect(button()!.disabled).toBe(true);
      expect(choicesEnabled()).toEqual([false, false]);
      // A disabled button fires no click event, so this press is to have no effect at all, not
      // even a delayed one.
      button()!.click();
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(facade.getSocialPromise).not.toHaveBeenCalled();
      // The store gets the new room before the change is marked as over. In the other order the
      // button would be open for a moment with the old room still in the store.
      store.overrideSelector(getCurrentSocial, other);
      store.refreshState();
      connectedRooms.changingRoom.set(false);
      fixture.detectChanges();
      button()!.click();
      await vi.waitFor(() => expect(facade.getSocialPromise).toHaveBeenCalledExactlyOnceWith('r2', true, 'eu'));
    });

    // The waiting press belongs to the room shown when it was made. Both choices close as soon as
    // it begins, so the room on screen and the room entered stay the same: r1 here, although r2
    // was on offer.
    it('cannot change while a press waits for the badge questions, which would enter the room chosen before', async () => {
      let answer!: (questions: { title: string }[]) => void;
      await render({
        roomSet: { socialRoomSetId: 'S', socials: [room, other] },
        badgeData: () => new Promise((resolve) => (answer = resolve)),
      });
      await vi.waitFor(() => expect(component.openingDone()).toBe(true));
      fixture.detectChanges();
      expect(choicesEnabled()).toEqual([true, true]);
      const press = component.continueBehavior();
      fixture.detectChanges();
      expect(choicesEnabled()).toEqual([false, false]);
      answer([]);
      await press;
      expect(facade.getSocialPromise).toHaveBeenCalledExactlyOnceWith('r1', true, 'eu');
    });
  });

  it('hands a banned participant over at entering and emits nothing', async () => {
    await render();
    // Set after `render`, which would otherwise replace it with the answer of an admitted person.
    facade.checkAdmittedStatus.mockResolvedValue({ admitted: false, banned: true });
    const out = emitted();
    await component.joinButtonClicked();
    settle?.();
    expect(presence.handleBannedUser).toHaveBeenCalled();
    expect(out.joins).toEqual([]);
  });

  describe('devices plugged or unplugged while the welcome shows', () => {
    // A bare event target takes the place of the browser's media devices; all the tests need from
    // it is the `devicechange` event.
    const media = new EventTarget();
    // Defined on `navigator` itself and `configurable`, because `deleteProperty` could not remove
    // it afterwards otherwise. Removing it brings back whatever `navigator` had before.
    beforeEach(() => Object.defineProperty(navigator, 'mediaDevices', { value: media, configurable: true }));
    afterEach(() => Reflect.deleteProperty(navigator, 'mediaDevices'));
    const change = () => media.dispatchEvent(new Event('devicechange'));

    // The count stays at 1 after the second change: from the moment of entering, the welcome no
    // longer reacts to devices that come and go.
    it('are read again until the person enters', async () => {
      await render();
      await vi.waitFor(() => expect(component.openingDone()).toBe(true));
      change();
      expect(dp.refreshDevicePermissions).toHaveBeenCalledTimes(1);
      await component.joinButtonClicked();
      change();
      expect(dp.refreshDevicePermissions).toHaveBeenCalledTimes(1);
    });

    it('are no longer read once the welcome has gone', async () => {
      await render();
      await vi.waitFor(() => expect(component.openingDone()).toBe(true));
      fixture.destroy();
      change();
      expect(dp.refreshDevicePermissions).not.toHaveBeenCalled();
    });
  });

  // Destroying a component does not cancel a promise it waits for, so each step goes on once its
  // promise is resolved. These tests destroy the page first and resolve afterwards, and then check
  // that the step looks whether the welcome is still there before it acts on devices, sockets,
  // storage or the store.
  describe('when the welcome goes while a step of it waits', () => {
    it('the device notice closed by leaving opens no devices and no socket', async () => {
      let closeNotice!: () => void;
      // The fetched room has another signalling address than the socket, so a welcome that went on
      // regardless would have a reason to connect, and the check on `connect` can fail.
      await render({
        fresh: { ...room, socialMeta: { peerConnectionURL: 'wss://b' } },
        deviceCheck: () => new Promise<void>((resolve) => (closeNotice = resolve)),
      });
      fixture.destroy();
      closeNotice();
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(dp.init).not.toHaveBeenCalled();
      expect(dp.initPermissions).not.toHaveBeenCalled();
      expect(socket.connect).not.toHaveBeenCalled();
    });

    // Devices that finish opening after the page has gone belong to nobody, so they must be
    // released: one call each. If another welcome has begun by then, it uses the same services,
    // and a late release by the old one would take its devices away: no calls.
    it.each([
      ['releases what opened', false, 1],
      ['leaves them to a newer welcome that has begun meanwhile', true, 0],
    ])('devices still being opened when the page went: once open, it %s', async (_, newerWelcome, released) => {
      let opened!: () => void;
      dp.initPermissions.mockImplementationOnce(() => new Promise<void>((resolve) => (opened = resolve)));
      await render({ fresh: { ...room, socialMeta: { peerConnectionURL: 'wss://b' } } });
      await vi.waitFor(() => expect(dp.initPermissions).toHaveBeenCalledTimes(1));
      fixture.destroy();
      // The held opening was queued for one call and is already used up by the first welcome, so
      // this second one gets the ordinary answer and `opened` still belongs to the first.
      if (newerWelcome) TestBed.createComponent(WelcomeWrapperComponent);
      // Drops the calls made while the page was being destroyed, so that the counts below cover
      // only what follows from `opened()`.
      releaseDevices.mockClear();
      cleanAllStreams.mockClear();
      opened();
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(releaseDevices).toHaveBeenCalledTimes(released);
      expect(cleanAllStreams).toHaveBeenCalledTimes(released);
      expect(socket.connect).not.toHaveBeenCalled();
    });

    it('the orientation audio of the badge step stops with the welcome', async () => {
      const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
      const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
      try {
        await render();
        await component.playOnboardingAudio();
        // The element the component played, taken from the `this` of the recorded call. The same
        // element must later be the one paused, so a pause of some other element does not pass.
        const audio = play.mock.contexts[0] as HTMLAudioElement;
        expect(audio.getAttribute('src')).toContain('3-4.mp4');
        fixture.destroy();
        expect(pause.mock.contexts).toContain(audio);
        // Removing the source as well leaves the element nothing to go on loading or playing after
        // the page has gone.
        expect(audio.hasAttribute('src')).toBe(false);
      } finally {
        play.mockRestore();
        pause.mockRestore();
      }
    });

    it('a room fetched for entering after the welcome went is neither loaded nor handed on, and no socket is closed', async () => {
      await render();
      let answer!: (r: Room) => void;
      // Replaces the answer for the entry alone. It is set after `render`, so the fetch made by
      // the press is the one left open.
      facade.getSocialPromise.mockReturnValueOnce(new Promise<Room>((resolve) => (answer = resolve)));
      const out = emitted();
      const entering = component.joinButtonClicked();
      await new Promise((resolve) => setTimeout(resolve, 20));
      fixture.destroy();
      // The name makes this answer recognisable among the dispatched rooms, and its other address
      // would give an entry that went on a reason to close the socket.
      answer({ ...room, name: 'Late', socialMeta: { peerConnectionURL: 'wss://b' } });
      await entering;
      settle?.();
      // Actions that carry no room give undefined here, which does no harm to the search for
      // "Late".
      const loaded = dispatch.mock.calls.map((call) => (call[0] as { social?: Room }).social?.name);
      expect(loaded).not.toContain('Late');
      expect(socket.close).not.toHaveBeenCalled();
      expect(out.joins).toEqual([]);
    });

    it.each([
      ['a stored "badge" does not send the person back to the countdown', 'badge', { [FeatureFlag.events_countdown]: true }],
      ['the onboarding experience leaves no mark for the next room', undefined, { [FeatureFlag.onboarding_experience]: true }],
    ])('a press held by the device notice, the welcome gone before it closed: %s', async (_, step, flags) => {
      // The device check stays open, so the press waits on the opening. The two cases then take
      // different ways: "badge" would navigate to the countdown and use up its step, the
      // onboarding experience would store its mark. Neither may happen once the page has gone,
      // since storage outlives the page and the next room would read it.
      let closeNotice!: () => void;
      await render({ flags, step, demoCompleted: false, deviceCheck: () => new Promise<void>((resolve) => (closeNotice = resolve)) });
      fixture.componentRef.setInput('event', { socialEventId: 'e1' });
      const pressed = component.continueBehavior(step === 'badge');
      fixture.destroy();
      closeNotice();
      await pressed;
      expect(navigate).not.toHaveBeenCalled();
      // A stored "badge" has to stay: the step was not carried out, so it is still due the next
      // time. In the other case no step was stored and none may appear.
      expect(localStorage.getItem(EVENT_FLOW_STEP_KEY)).toBe(step ?? null);
      expect(localStorage.getItem(ONBOARDING_MESSAGE_KEY)).toBeNull();
    });

    // Choosing the default camera comes before the room is loaded, so a press can still be waiting
    // there when the page goes. Neither a mute nor a room may reach the store afterwards, and the
    // room is not even fetched.
    it('a press whose default camera was still being chosen when the welcome went puts no room in the store', async () => {
      await render();
      let chosen!: () => void;
      dp.setCamera.mockReturnValueOnce(new Promise<void>((resolve) => (chosen = resolve)));
      const entering = component.joinButtonClicked();
      fixture.destroy();
      chosen();
      await entering;
      expect(types().filter((type) => type.endsWith('LOAD_SOCIAL') || type.endsWith('MUTE_VIDEO'))).toEqual([]);
      expect(facade.getSocialPromise).not.toHaveBeenCalled();
    });
  });

  it('closes the old socket when the room moved to another signalling address', async () => {
    await render({ fresh: { ...room, socialMeta: { peerConnectionURL: 'wss://b' } } });
    await component.joinButtonClicked();
    expect(socket.close).toHaveBeenCalled();
  });

  // Follows the whole way with badge questions: the label changes from "Enter Room" to "Continue",
  // the press opens the badge step without fetching a room, and only the finished form leads to
  // the join.
  it('with badge questions reads "Continue", opens the badge step, and enters once the form is done', async () => {
    await render({ questions: [{ title: 'Title' }] });
    await vi.waitFor(() => expect(component.smartBadgingHasQuestions()).toBe(true));
    expect(types()).toContain('Social/Room/UPDATE_HAS_BADGE_QUESTIONS');
    expect(component.joinButtonText()).toBe('Continue');
    const out = emitted();
    await component.continueBehavior();
    expect(component.showWelcomeDeviceSelectionForm()).toBe(false);
    expect(facade.getSocialPromise).not.toHaveBeenCalled();
    fixture.detectChanges();
    const card = fixture.nativeElement as HTMLElement;
    expect(card.querySelector('app-badging-questions')).not.toBeNull();
    // Pointing at the title's help icon opens its menu with the link to the help article.
    expect(card.querySelector('[data-testid="badge-help-menu"]')).toBeNull();
    // The event is dispatched on the `.badge-help` element itself because `pointerenter` and
    // `pointerleave` do not bubble; sent to a child, they would not reach its listener.
    card.querySelector('.badge-help')?.dispatchEvent(new Event('pointerenter'));
    fixture.detectChanges();
    const menu = card.querySelector('[data-testid="badge-help-menu"]');
    expect(menu?.textContent).toContain('Smart Badging provides insights into fellow attendees');
    expect(menu?.querySelector('a')?.textContent?.trim()).toBe('Learn More');
    expect(menu?.querySelector('a')?.getAttribute('href')).toBe(component.badgingHelpURL);
    card.querySelector('.badge-help')?.dispatchEvent(new Event('pointerleave'));
    fixture.detectChanges();
    expect(card.querySelector('[data-testid="badge-help-menu"]')).toBeNull();
    await component.onBadgeQuestionsDone();
    settle?.();
    expect(out.joins).toHaveLength(1);
  });

  // The menu's place depends on where the icon sits on the card. The icon's right edge is 409 px
  // from the card's left edge in the first case (806 - 397) and 210 px in the second (210 - 0);
  // only the second is to get the `centered` class.
  it.each([
    { where: 'at the end of a one-line title', iconRight: 806, centered: false },
    { where: 'under a title wrapped on a phone', iconRight: 210, centered: true },
  ])('opens the badge help menu so it stays on the card with its icon $where', async ({ iconRight, centered }) => {
    await render({ questions: [{ title: 'Title' }] });
    await vi.waitFor(() => expect(component.smartBadgingHasQuestions()).toBe(true));
    await component.continueBehavior();
    fixture.detectChanges();
    const card = fixture.nativeElement as HTMLElement;
    const rect = (left: number, right: number) => ({ left, right, top: 0, bottom: 0, width: right - left, height: 0 }) as DOMRect;
    const cardLeft = centered ? 0 : 397;
    // The measurements are given by the test so that the result depends on these numbers alone.
    // Both have to be in place before the click, since the menu's position is decided when it
    // opens.
    vi.spyOn(card.querySelector('.welcome')!, 'getBoundingClientRect').mockReturnValue(rect(cardLeft, cardLeft + 390));
    vi.spyOn(card.querySelector('.badge-help')!, 'getBoundingClientRect').mockReturnValue(rect(iconRight - 24, iconRight));
    card.querySelector<HTMLButtonElement>('[data-testid="badge-help"]')?.click();
    fixture.detectChanges();
    const menu = card.querySelector('[data-testid="badge-help-menu"]');
    expect(menu).not.toBeNull();
    expect(menu?.classList.contains('centered')).toBe(centered);
  });

  // Here the press leads to the deck instead of the room. Finishing the deck records the
  // orientation as done and then continues the same entry without another press.
  it('opens the tutorial deck when the orientation was not done, and enters when it completes', async () => {
    await render({ demoCompleted: false });
    const out = emitted();
    await component.joinButtonClicked();
    expect(component.showTutorialDeck()).toBe(true);
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).querySelector('room-tutorial')).not.toBeNull();
    await component.tutorialFinished();
    settle?.();
    expect(facade.setDemoCompleted).toHaveBeenCalled();
    expect(out.joins).toHaveLength(1);
  });

  it('marks the onboarding experience while it is open and leaves no mark once it is over and the room is entered', async () => {
    await render({ demoCompleted: false, flags: { [FeatureFlag.onboarding_experience]: true } });
    const out = emitted();
    await component.continueBehavior();
    expect(component.showOnboarding()).toBe(true);
    expect(localStorage.getItem(ONBOARDING_MESSAGE_KEY)).toBe('true');
    component.finishOnboardingExperience(true);
    // `finishOnboardingExperience` is not awaited, so the test waits until the entry has got as
    // far as handing its callback to the scene.
    await vi.waitFor(() => expect(settle).toBeDefined());
    settle?.();
    expect(out.joins).toHaveLength(1);
    // The room's join overlay stays up while the mark is stored.
    expect(localStorage.getItem(ONBOARDING_MESSAGE_KEY)).toBeNull();
  });

  // The orientation was done before, but the store asks for the experience anyway. Once it is over
  // the person must be on the card again: the tutorial deck must not show while the room is being
  // fetched, nor after the fetch fails, as it would stand in place of the error message.
  it('after an onboarding experience the store asked for, enters from the card: no tutorial deck, and a failed entry shows on it', async () => {
    await render({ demoCompleted: true, askOnboarding: true, flags: { [FeatureFlag.onboarding_experience]: true } });
    let failFetch: (e: Error) => void = () => undefined;
    // Each fetch gets this same open promise, so the page can be looked at both while the fetch
    // runs and after it has failed.
    facade.getSocialPromise.mockReturnValue(new Promise((_, reject) => (failFetch = reject)));
    await component.continueBehavior();
    expect(component.showOnboarding()).toBe(true);
    component.finishOnboardingExperience(true);
    await vi.waitFor(() => expect(facade.getSocialPromise).toHaveBeenCalled());
    fixture.detectChanges();
    const page = fixture.nativeElement as HTMLElement;
    expect(page.querySelector('room-tutorial')).toBeNull();
    failFetch(new Error('offline'));
    await vi.waitFor(() => expect(component.joinError()).not.toBe(''));
    fixture.detectChanges();
    expect(page.querySelector('room-tutorial')).toBeNull();
    expect(page.querySelector('[data-testid="join-error"]')).not.toBeNull();
  });

  // The four combinations of denied permissions. With nothing denied the text is empty, so the
  // footer has no advice to show.
  it.each([
    [true, true, 'For the best experience, please configure both Camera and Microphone permissions'],
    [true, false, 'For the best experience, please configure your Microphone permissions'],
    [false, true, 'For the best experience, please configure your Camera permissions'],
    [false, false, ''],
  ])('footer text for microphone denied %s, camera denied %s', (audio, video, text) => {
    expect(formFooterTextOf(audio, video)).toBe(text);
  });
});
