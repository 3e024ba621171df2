import { NgTemplateOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  type OnInit,
  computed,
  effect,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { Router } from '@angular/router';
import { Store } from '@ngrx/store';
import { firstValueFrom } from 'rxjs';
import { AuthService } from '../../../auth/auth.service';
import { EventsService } from '../../../auth/pages/confirm-account/events.service';
import { BrowserService } from '../../../core/browser-check/browser.service';
import { helpCenterLinks } from '../../../core/browser-check/help-center-links';
import type { SocialEvent } from '../../../core/controllers/event-records';
import type { UserEntity } from '../../../core/controllers/user-records';
import { FeatureFlag, selectFeatureFlag } from '../../../core/flags';
import { Loggable } from '../../../core/logging';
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
import { muteVideo } from '../../signalling/state/media.actions';
import { getCameras } from '../../signalling/state/media.selectors';
import {
  loadSocial,
  showOnboardingExperience as showOnboardingExperienceAction,
  updateHasBadgeQuestions,
} from '../../signalling/state/room.actions';
import { type Room, isRoomFull } from '../../signalling/state/room-records';
import {
  getCurrentConnectedRoomCounts,
  getCurrentConnectedRoomSet,
  getCurrentSocial,
  isHost,
  showOnboardingExperience,
} from '../../signalling/state/room.selectors';
import { BadgingService } from '../badging.service';
import { ConnectedRoomsService } from '../connected-rooms.service';
import { BadgingQuestionsComponent } from '../badging-questions/badging-questions.component';
import { RoomTutorialComponent } from '../tutorial/room-tutorial.component';
import { MOVEMENT_CARDS, MOVEMENT_TITLE, TutorialType } from '../tutorial/tutorial-cards';
import { WelcomeDevicesFormComponent } from '../welcome-devices-form/welcome-devices-form.component';
import { WelcomePermissionsComponent } from '../welcome-preview/welcome-preview.component';
import { type EventFlowStep, clearEventFlowStep, readEventFlowStep } from './event-flow-step';

export const ONBOARDING_MESSAGE_KEY = 'showOnboardingMessage';
/** Removes the mark that the onboarding experience is open; refused storage holds no mark to remove. */
function clearOnboardingMark(): void {
  try {
    localStorage.removeItem(ONBOARDING_MESSAGE_KEY);
  } catch {
    // Storage refused: no mark can be stored either.
  }
}

export const ONBOARDING_AUDIO_URL = './assets/video/onboarding-experience/3-4.mp4';
/** A second entry is refused this long after the room was handed on. */
export const REENTRY_BLOCK_MS = 1000;
/** Counts the welcomes opened in this window; the latest one owns the devices. */
let welcomesOpened = 0;

/** The badge help menu's width (as its styles set it) and the least gap it keeps from the card's side. */
const BADGE_HELP_MENU_WIDTH = 280;
const BADGE_HELP_MENU_MARGIN = 16;
/** Shown on the card when the room could not be fetched for entering. */
export const ENTER_FAILED_TEXT = 'The room could not be opened. Please try again.';

export function formFooterTextOf(audioDenied: boolean, videoDenied: boolean): string {
  if (audioDenied && videoDenied) return 'For the best experience, please configure both Camera and Microphone permissions';
  if (audioDenied) return 'For the best experience, please configure your Microphone permissions';
  if (videoDenied) return 'For the best experience, please configure your Camera permissions';
  return '';
}

/**
 * The screen in front of the room: devices, smart-badge questions and the
 * orientation, in the order the flags, the room and a stored event step ask
 * for, ending in one of the room page's ways in.
 */
@Component({
  selector: 'app-welcome-wrapper',
  imports: [
    NgTemplateOutlet,
    MatProgressSpinnerModule,
    WelcomeDevicesFormComponent,
    WelcomePermissionsComponent,
    BadgingQuestionsComponent,
    RoomTutorialComponent,
    OnboardingExperienceComponent,
  ],
  templateUrl: './welcome-wrapper.component.html',
  styleUrl: './welcome-wrapper.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WelcomeWrapperComponent extends Loggable implements OnInit {
  private readonly store = inject(Store);
  private readonly router = inject(Router);
  private readonly destroyRef = inject(DestroyRef);
  private readonly auth = inject(AuthService);
  private readonly browser = inject(BrowserService);
  private readonly devicePermissions = inject(DevicePermissionService);
  private readonly deviceService = inject(DeviceService);
  private readonly permissions = inject(PermissionsService);
  private readonly companion = inject(CompanionAudioService);
  private readonly multimedia = inject(MultimediaUserService);
  private readonly sceneService = inject(SceneService);
  private readonly facade = inject(VideoChatService);
  private readonly presence = inject(RoomPresenceService);
  private readonly socket = inject(WebsocketService);
  private readonly badging = inject(BadgingService);
  private readonly events = inject(EventsService);
  private readonly connectedRooms = inject(ConnectedRoomsService);

  readonly user = input<UserEntity | null>(null);
  readonly event = input<SocialEvent | null>(null);
  readonly waitingForHostStep = input<unknown>(undefined);
  readonly joinSocial = output<Room>();
  readonly hostAdmissionRequired = output<Room>();
  readonly triggerTransitionOverlay = output<boolean>();

  // ---- state ----
  readonly social = this.store.selectSignal(getCurrentSocial);
  readonly roomIsOpen = computed(() => this.social()?.isOpen === true);
  readonly roomsName = signal<string | undefined>(undefined);
  readonly vexloverse = this.store.selectSignal(getCurrentConnectedRoomSet);
  readonly connectedRoomSet = computed(() => this.vexloverse()?.socials ?? []);
  readonly connectedRoomCounts = this.store.selectSignal(getCurrentConnectedRoomCounts);
  readonly socialRoomSetId = signal('');
  readonly isHost = this.store.selectSignal(isHost);
  readonly isTestUser = this.store.selectSignal(CoreSelectors.isTestUser);
  readonly isMobile = signal(false);
  readonly onboardingExperience = signal(false);
  readonly isIntroVideoDisabled = signal(false);
  readonly eventsCountdown = signal(false);
  readonly triggerOnboardingExperience = this.store.selectSignal(showOnboardingExperience);
  readonly isPlgFlow = this.store.selectSignal(CoreSelectors.isPlgFlow);
  readonly eventFlowStep = signal<EventFlowStep | null>(null);
  readonly enteredForOrientation = readEventFlowStep() === 'orientation';
  readonly demoCompleted = signal(false);
  readonly showWelcomeDeviceSelectionForm = signal(true);
  readonly smartBadgingHasQuestions = signal(false);
  readonly badgeQuestionsStep = signal(false);
  readonly showTutorial = signal(false);
  readonly showOnboardingExperience = signal(false);
  readonly showOrientationStep = signal(false);
  readonly shouldContinueFromSmartBadging = signal(false);
  readonly showLoader = signal(false);
  readonly shouldShow = signal(true);
  readonly continuing = signal(false);
  readonly didClickJoinNow = signal(false);
  /** Why the last press did not enter; cleared by the next press. */
  readonly joinError = signal('');
  readonly displayWarning = signal(false);
  readonly displayEarlyAccess = signal(false);
  readonly useDarkTheme = signal(false);
  readonly tutorialCards = signal([...MOVEMENT_CARDS]);
  readonly tutorialTitle = MOVEMENT_TITLE;
  readonly tutorialType = TutorialType.TUTORIAL;

  private readonly cameras = this.store.selectSignal(getCameras);

  // ---- derived ----
  readonly selectedRoomFull = computed(() => {
    const room = this.social();
    return !!room?.socialId && isRoomFull(room, this.connectedRoomCounts()?.[room.socialId]);
  });
  readonly hasWaitingHostStep = computed(() => !!this.waitingForHostStep());
  /**
   * Everything entering takes but a place in the chosen room. The room choice follows this rather
   * than `canUserJoin`: in a space whose chosen room is full, choosing another room is the way in.
   * Both wait while a room chosen is still being fetched, and the choice stays put once a press is
   * on its way: entering takes the current room, which until then is the one chosen before.
   */
  readonly canChooseRoom = computed(
    () =>
      !this.connectedRooms.changingRoom() &&
      !this.continuing() &&
      (this.isTestUser() || (this.openingDone() && !!this.social() && !this.didClickJoinNow() && this.devicePermissions.canUserJoin())),
  );
  readonly canUserJoin = computed(() => this.canChooseRoom() && (this.isTestUser() || !this.selectedRoomFull()));
  readonly joinButtonText = computed(() =>
    (this.eventsCountdown() && this.eventFlowStep() !== null) || this.smartBadgingHasQuestions() ? 'Continue' : 'Enter Room',
  );
  readonly isGuest = computed(() => !!this.user() && this.auth.isAnonymous());
  readonly isConnected = computed(() => this.connectedRoomSet().length > 1);
  readonly roomName = computed(() => {
    const eventName = this.event()?.name;
    if (eventName) return eventName;
    if (this.isConnected() && this.vexloverse()?.name) return this.vexloverse()?.name;
    return this.social()?.name;
  });
  readonly audioPermissionGranted = computed(() => !this.devicePermissions.isAudioPermissionDenied());
  readonly videoPermissionGranted = computed(() => !this.devicePermissions.isVideoPermissionDenied());
  readonly showPermissionHelp = computed(() => !this.audioPermissionGranted() || !this.videoPermissionGranted());
  readonly formFooterText = computed(() => formFooterTextOf(!this.audioPermissionGranted(), !this.videoPermissionGranted()));
  readonly helpLink = { url: helpCenterLinks.VEXLO_ENABLE_CAMERA_AND_MIC, text: 'Get Help' };
  readonly badgingHelpURL = helpCenterLinks.SMART_BADGING;
  /** The badge step's help menu: open while the pointer or the focus is on its icon. */
  readonly badgeHelpOpen = signal(false);
  /** The help menu opens centred under its icon rather than leftwards from it. */
  readonly badgeHelpCentered = signal(false);
  readonly showCard = computed(() => !this.showTutorial() && this.shouldShow());
  readonly showOnboarding = computed(
    () => this.showTutorial() && this.onboardingExperience() && this.showOnboardingExperience() && !this.isMobile(),
  );
  // The deck also stands in for the onboarding experience where that cannot open (a phone), so an
  // opened orientation never leaves the screen empty.
  readonly showTutorialDeck = computed(() => this.showTutorial() && !this.showOnboarding());

  private audioElement: HTMLAudioElement | null = null;
  /** The opening steps have opened and chosen the devices: until then the button stays off, as the devices flicker. */
  readonly openingDone = signal(false);
  private joinAfterOpening = false;
  /** Settles when the opening steps have run (or stopped early), so a press made meanwhile can wait for them. */
  private settleOpening!: () => void;
  private readonly openingSettled = new Promise<void>((resolve) => (this.settleOpening = resolve));
  /** Whether the space asks badge questions decides the next step: a press waits for the answer. */
  private badgeCheck: Promise<void> = Promise.resolve();
  /** The step under way came from the badge form, so a second answer of it meanwhile is the same press again. */
  private continuingFromBadge = false;
  /** The badge form was answered while another step was under way. */
  private badgeDoneMeanwhile = false;
  private countdownFallbackChecked = false;
  /** The welcome has gone (the person went back, or to another room) while a step of it was awaited. */
  private gone = false;
  /** The room was handed to the page to enter (or to wait for admission): the welcome goes, the room stays. */
  private handedOn = false;
  /** Stops the welcome's device watching. */
  private deviceWatch: (() => void) | undefined;
  /** This welcome's place among the welcomes opened. */
  private readonly welcomeNumber = ++welcomesOpened;

  constructor() {
    super();
    this.setDisplayName('WelcomeWrapperComponent');
    this.destroyRef.onDestroy(() => {
      this.gone = true;
      // The orientation's audio plays from an element of no page: left alone it would go on over the next one.
      this.clearAudioElement();
    });
    this.follow(FeatureFlag.social_disable_intro_video, (on) => this.isIntroVideoDisabled.set(on));
    this.follow(FeatureFlag.onboarding_experience, (on) => this.onboardingExperience.set(on));
    this.follow(FeatureFlag.onboarding_experience_override, (on) => {
      if (on) this.store.dispatch(showOnboardingExperienceAction({ showOnboardingExperience: true }));
    });
    this.follow(FeatureFlag.events_countdown, (on) => {
      this.eventsCountdown.set(on);
      if (!on) return;
      const step = readEventFlowStep();
      this.eventFlowStep.set(step);
      if (step) this.handleWelcomeFlowStep(step).catch((e: unknown) => this.error('Failed to handle welcome flow step', e));
    });
    effect(() => {
      const event = this.event();
      if (!this.eventsCountdown() || !event || this.countdownFallbackChecked) return;
      this.countdownFallbackChecked = true;
      if (this.eventFlowStep() === null) this.maybeRedirectToCountdownFallback(event);
    });
  }

  async ngOnInit(): Promise<void> {
    clearOnboardingMark();
    this.companion.disable('room_entry');
    this.multimedia.reinitMediaState();
    const room = this.social();
    this.roomsName.set(room?.name);
    this.socialRoomSetId.set(room?.socialRoomSetId ?? '');
    // Asked at once: an orientation opened from the event countdown runs while the devices are still opened
    // (their notice may wait for the person), and counts and offers its badge step by this answer.
    this.badgeCheck = this.checkBadgeHasQuestions().catch((e: unknown) => this.error('Failed to get badge questions', e));
    await this.ensureDefaultDevicesAreSet();
    if (this.stoppedOpening()) return;
    this.isMobile.set(this.browser.isMobile());
    const [completed, availability] = await Promise.all([
      firstValueFrom(this.facade.hasCompletedDemo()).catch((e: unknown) => {
        // A failed check must not force the orientation on someone who did it.
        this.error('Failed to check whether the orientation was completed', e);
        return true;
      }),
      this.browser.checkBrowserAvailability(),
    ]);
    this.demoCompleted.set(this.eventFlowStep() === 'orientation' ? false : completed);
    const available = availability.isAvailable;
    this.displayWarning.set(available && availability.showWarning);
    this.displayEarlyAccess.set(available && availability.earlyAccess);
    this.useDarkTheme.set((room?.theme as { socialThemeName?: unknown } | null | undefined)?.socialThemeName === 'Celebration');
    if (this.stoppedOpening()) return;
    try {
      await this.deviceService.checkBrowserAndDevice(availability);
    } catch (e) {
      this.error('Failed to Check Browser and Device with error: ', e);
    }
    // The device notice waits for the person, who may leave instead: the camera, microphone and socket open for nobody.
    if (this.stoppedOpening()) return;
    if (room?.isOpen) {
      if (!room.socialId) {
        this.warn('Could not get socialId');
        this.settleOpening();
        return;
      }
      const banned = await this.isBanned(room.socialId);
      if (this.stoppedOpening()) return;
      if (banned) {
        this.presence.handleBannedUser();
        this.settleOpening();
        return;
      }
    }
    if (available && this.eventFlowStep() !== 'badge') {
      try {
        this.devicePermissions.init();
        await this.devicePermissions.initPermissions();
      } catch (e) {
        this.error('Failed to Initialize Permissions with error: ', e);
      }
      if (this.stoppedOpening()) {
        this.releaseLateDevices();
        return;
      }
      this.watchDevices();
    }
    this.openingDone.set(true);
    this.settleOpening();
    // A stored "joinRoom" waits for the orientation answer and the devices, so it enters as the button would.
    if (this.joinAfterOpening) {
      this.joinAfterOpening = false;
      void this.joinButtonClicked();
    }
    if (!this.enteredForOrientation) this.openWebsocketConnection();
  }

  private stoppedEntering(): boolean {
    if (!this.gone) return false;
    this.info('The welcome closed while entering; the room is not handed on');
    return true;
  }

  /**
   * The page went while the camera and microphone were being opened, after its tear-down had released
   * the devices: what opened since belongs to nobody and is released, unless a newer welcome (another
   * room's) has begun with the devices meanwhile.
   */
  private releaseLateDevices(): void {
    if (this.welcomeNumber !== welcomesOpened) return;
    this.info('Releasing the devices opened after the welcome closed');
    this.permissions.cleanAllStreams();
    this.deviceService.destroy().catch((e: unknown) => this.error('Failed to release the devices', e));
  }

  /** The welcome went while its opening waited: what is left of the opening is not done. */
  private stoppedOpening(): boolean {
    if (!this.gone) return false;
    this.info('The welcome closed while it was opening; its remaining steps are skipped');
    this.settleOpening();
    return true;
  }

  async handleWelcomeFlowStep(step: EventFlowStep): Promise<void> {
    if (step === 'orientation' && (!this.onboardingExperience() || this.isPlgFlow())) {
      clearEventFlowStep();
      this.eventFlowStep.set(null);
      this.showWelcomeDeviceSelectionForm.set(true);
      return;
    }
    switch (step) {
      case 'orientation':
        this.demoCompleted.set(false);
        this.showTutorial.set(true);
        this.showOnboardingExperience.set(true);
        this.showWelcomeDeviceSelectionForm.set(false);
        return;
      case 'badge':
        this.badgeQuestionsStep.set(true);
        this.showWelcomeDeviceSelectionForm.set(false);
        return;
      case 'joinRoom':
        if (this.openingDone()) await this.joinButtonClicked();
        else this.joinAfterOpening = true;
        return;
      default:
        this.showWelcomeDeviceSelectionForm.set(true);
    }
  }

  /** The main button: runs the next step with the button held busy. */
  async continueBehavior(fromSmartBadging = false): Promise<void> {
    if (this.continuing()) {
      // The badge form, answered while a step still waits (the orientation's move to it, held by the devices
      // being opened), is not a second press of that step: it goes on once the step is over.
      if (fromSmartBadging && !this.continuingFromBadge) this.badgeDoneMeanwhile = true;
      return;
    }
    this.continuing.set(true);
    this.continuingFromBadge = fromSmartBadging;
    this.joinError.set('');
    try {
      // The devices are still being opened and chosen: entering now would race them, so the press waits.
      if (!this.openingDone()) await this.openingSettled;
      await this.badgeCheck;
      // Gone while the press waited: its step (the countdown, the orientation's mark) belongs to a page left.
      if (this.stoppedEntering()) return;
      await this.runContinueBehavior(fromSmartBadging);
    } finally {
      this.continuing.set(false);
    }
    const badgeDone = this.badgeDoneMeanwhile;
    this.badgeDoneMeanwhile = false;
    // Only while the badge form is still what the welcome shows.
    if (badgeDone && !this.gone && this.showCard() && !this.showWelcomeDeviceSelectionForm()) await this.continueBehavior(true);
  }

  async runContinueBehavior(fromSmartBadging: boolean): Promise<void> {
    const step = this.eventFlowStep();
    if (this.eventsCountdown() && (step === 'badge' || step === 'permissions')) {
      clearEventFlowStep();
      this.eventFlowStep.set(null);
      await this.redirectToCountdownPage();
      return;
    }
    if (this.hasWaitingHostStep()) {
      this.shouldShow.set(false);
      this.triggerTransitionOverlay.emit(true);
      return;
    }
    if (this.isPlgFlow()) this.info('PLG flow, skipping the tutorials');
    else if (!this.demoCompleted() || this.triggerOnboardingExperience()) this.showTutorial.set(true);
    if (this.onboardingExperience() && !this.showOnboardingExperience() && this.showTutorial() && !this.isMobile()) {
      this.showOnboardingExperience.set(true);
      try {
        localStorage.setItem(ONBOARDING_MESSAGE_KEY, 'true');
      } catch (e) {
        this.warn('Could not store the onboarding mark', e);
      }
      this.clearAudioElement();
      return;
    }
    if (this.smartBadgingHasQuestions() && !fromSmartBadging) {
      this.showWelcomeDeviceSelectionForm.set(false);
      this.showOnboardingExperience.set(false);
      this.showTutorial.set(false);
      return;
    }
    await this.joinButtonClicked();
  }

  async joinButtonClicked(): Promise<void> {
    const room = this.social();
    if (!room) {
      this.error('Tried to join with invalid social object');
      return;
    }
    this.showLoader.set(true);
    await this.ensureDefaultDevicesAreSet();
    // Gone while a device was being opened: the room is no longer the page's, and another room's page may hold the store.
    if (this.stoppedEntering()) return;
    if (this.cameras().length === 0 && !this.isTestUser()) {
      this.info('Joining without a camera present. Muting video');
      this.store.dispatch(muteVideo());
    }
    this.store.dispatch(loadSocial({ social: room }));
    this.didClickJoinNow.set(true);
    this.info(`Waiting Room Join Now Social button clicked -- user is host ${this.isHost()}`);
    if (!this.demoCompleted() && !this.isPlgFlow() && this.onboardingExperience() && !this.isMobile()) {
      await this.onTutorialCompleted();
    }
    if (this.isIntroVideoDisabled()) {
      this.info('Intro video is disabled by flag, skipping');
      this.showLoader.set(false);
      await this.startJoinSocial(room);
    } else if (this.demoCompleted() || this.isPlgFlow()) {
      this.showLoader.set(false);
      await this.startJoinSocial(room);
    } else {
      this.showLoader.set(false);
      this.showTutorial.set(true);
    }
  }

  async startJoinSocial(room: Room): Promise<void> {
    let fresh: Room;
    try {
      const region = await this.facade.getRegion();
      fresh = await this.facade.getSocialPromise(room.socialId ?? '', true, region);
    } catch (e) {
      this.error('Failed to load the room before entering', e);
      this.joinError.set(ENTER_FAILED_TEXT);
      this.releaseJoinBlock();
      return;
    }
    // Gone meanwhile: the room fetched is no longer the page's, and another room's page may be open.
    if (this.stoppedEntering()) return;
    this.store.dispatch(loadSocial({ social: fresh }));
    clearEventFlowStep();
    this.eventFlowStep.set(null);
    const dp = this.devicePermissions;
    this.info(
      `Did Join Social with Mic ${dp.selectedMic()?.label}, Camera ${dp.selectedCamera()?.label}, and Speaker ${dp.selectedSpeaker()?.label}`,
    );
    this.shouldShow.set(false);
    const socialId = fresh.socialId;
    if (!socialId) {
      this.error('startJoinSocial has an invalid social id');
      this.shouldShow.set(true);
      this.releaseJoinBlock();
      return;
    }
    const url = fresh.socialMeta?.peerConnectionURL;
    if (url && url !== this.socket.url) {
      this.info('Websocket URL has changed, closing old connection');
      await this.socket.close();
      if (this.stoppedEntering()) return;
    }
    if (fresh.isOpen) {
      const banned = await this.isBanned(socialId);
      if (this.stoppedEntering()) return;
      if (banned) {
        this.presence.handleBannedUser();
        return;
      }
    }
    this.updateTimezoneAndLocale();
    this.handedOn = true;
    if (this.vexloverse()?.hostAdmitted && !this.isHost()) {
      this.showTutorial.set(false);
      this.showOnboardingExperience.set(false);
      this.hostAdmissionRequired.emit(fresh);
    } else {
      const scene = this.sceneService.sceneManager;
      if (scene) scene.runWhenSceneSettled(() => this.joinSocial.emit(fresh));
      else this.joinSocial.emit(fresh);
    }
    this.permissions.cleanAllStreams();
    this.cleanDeviceDetection();
    this.releaseJoinBlock();
  }

  finishOnboardingExperience(finished: boolean): void {
    if (finished) {
      // The experience is over: a mark left behind would keep the room's join overlay up over the room.
      clearOnboardingMark();
      this.showOnboardingExperience.set(false);
      this.showOrientationStep.set(false);
      if (this.eventsCountdown() && this.eventFlowStep() === 'orientation') {
        clearEventFlowStep();
        this.eventFlowStep.set(null);
        this.facade.setDemoCompleted().catch((e: unknown) => this.error('Failed to record the orientation as completed', e));
        void this.redirectToCountdownPage();
        return;
      }
      // The whole orientation is over, not only its experience: left open, the tutorial deck would stand
      // in for it over the card while the room is entered (and hide why entering failed).
      this.showTutorial.set(false);
      void this.joinButtonClicked();
      return;
    }
    this.badgeQuestionsStep.set(true);
    this.showTutorial.set(false);
    this.showOrientationStep.set(true);
    this.shouldContinueFromSmartBadging.set(true);
    void this.playOnboardingAudio();
    void this.continueBehavior();
  }

  /** The orientation ended: it counts as done for this and later visits. */
  async onTutorialCompleted(): Promise<void> {
    this.showTutorial.set(false);
    this.showOnboardingExperience.set(false);
    if (this.demoCompleted()) return;
    this.demoCompleted.set(true);
    await this.facade.setDemoCompleted().catch((e: unknown) => this.error('Failed to record the orientation as completed', e));
  }

  /** The orientation shown in place of the card was finished by the participant. */
  async tutorialFinished(): Promise<void> {
    if (this.showOnboardingExperience() && this.onboardingExperience()) {
      this.finishOnboardingExperience(true);
      return;
    }
    await this.onTutorialCompleted();
    const room = this.social();
    if (room) await this.startJoinSocial(room);
  }

  /** The help menu closes once the focus has left both the icon and its link. */
  /**
   * Opens the help menu. It opens leftwards from the icon, unless the icon sits too near the
   * card's left side for that (on a narrow window the title wraps and the icon goes under it):
   * the menu is then centred under the icon, so it is not cut off by the card's side.
   */
  openBadgeHelp(event: Event): void {
    const holder = (event.currentTarget as HTMLElement | null)?.closest('.badge-help');
    const card = holder?.closest('.welcome');
    if (holder && card) {
      const roomLeftOfIcon = holder.getBoundingClientRect().right - card.getBoundingClientRect().left;
      this.badgeHelpCentered.set(roomLeftOfIcon < BADGE_HELP_MENU_WIDTH + BADGE_HELP_MENU_MARGIN);
    }
    this.badgeHelpOpen.set(true);
  }

  closeBadgeHelpOnFocusOut(event: FocusEvent): void {
    const holder = event.currentTarget as HTMLElement | null;
    if (!holder?.contains(event.relatedTarget as Node | null)) this.badgeHelpOpen.set(false);
  }

  async ensureDefaultDevicesAreSet(): Promise<void> {
    const dp = this.devicePermissions;
    const [camera] = dp.cameras();
    if (camera && !dp.selectedCamera()) {
      this.info('Setting default camera device');
      await dp.setCamera(camera).catch((e: unknown) => this.error('Failed to set default camera', e));
    }
    const [mic] = dp.mics();
    if (mic && !dp.selectedMic()) {
      this.info('Setting default microphone device');
      await dp.setMic(mic).catch((e: unknown) => this.error('Failed to set default microphone', e));
    }
    this.setDefaultSpeaker();
  }

  async playOnboardingAudio(): Promise<void> {
    try {
      this.clearAudioElement();
      const audio = new Audio(ONBOARDING_AUDIO_URL);
      this.audioElement = audio;
      this.setDefaultSpeaker();
      await audio.play().catch((e: unknown) => this.error('Error playing onboarding audio:', e));
    } catch (e) {
      this.error('Unexpected error in playOnboardingAudio:', e);
    }
  }

  clearAudioElement(): void {
    if (!this.audioElement) return;
    this.audioElement.pause();
    this.audioElement.removeAttribute('src');
    this.audioElement = null;
  }

  /** Whether the space asks smart-badge questions: the badge step comes after the devices when it does. */
  async checkBadgeHasQuestions(): Promise<void> {
    const setId = this.socialRoomSetId();
    const questions = setId ? await this.badging.getMyBadgeData(setId) : [];
    // Gone meanwhile: the room entered next asks for its own questions, and this answer must not stand for them.
    // Gone into this room, entered before the answer came (a stored "joinRoom" does not wait for it), the answer
    // is still the room's own: its help list offers the badge questions by it.
    if (this.gone && !this.handedOn) return;
    const has = (questions?.length ?? 0) > 0;
    this.smartBadgingHasQuestions.set(has);
    this.store.dispatch(updateHasBadgeQuestions({ hasBadgeQuestions: has }));
  }

  /** The badge form is done: its questions were answered, or the space has none. */
  onBadgeQuestionsDone(): Promise<void> {
    return this.continueBehavior(true);
  }

  openWebsocketConnection(): void {
    const room = this.social();
    const url = room?.socialMeta?.peerConnectionURL;
    if (!url || url === this.socket.url) return;
    this.socket.connect(url, room?.socialId);
  }

  /** Back to the countdown of the event the registrant came from. */
  async redirectToCountdownPage(): Promise<void> {
    const id = this.event()?.socialEventId ?? this.events.eventId;
    if (!id) {
      this.warn('No event to return to');
      return;
    }
    await this.router.navigate(['events', id, 'countdown']).catch((e: unknown) => this.error('Failed to return to the countdown page', e));
  }

  maybeRedirectToCountdownFallback(event: SocialEvent): void {
    this.info('Event room opened without a preparation step', { socialEventId: event.socialEventId });
  }

  updateTimezoneAndLocale(): void {
    const timeZone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    this.info('Entering with time zone and locale', { timeZone, locale: navigator.language });
  }

  /**
   * While the welcome shows, a device unplugged (or plugged in) is taken into the lists and, when it was
   * the one chosen, replaced by the default, as in the room: else the person would enter with a device
   * that is gone, and no microphone or camera.
   */
  private watchDevices(): void {
    const media = globalThis.navigator?.mediaDevices;
    if (!media?.addEventListener || this.deviceWatch) return;
    const onChange = () => {
      this.info('Devices changed on the welcome; reading them again');
      void this.devicePermissions.refreshDevicePermissions();
    };
    media.addEventListener('devicechange', onChange);
    this.deviceWatch = () => media.removeEventListener('devicechange', onChange);
    this.destroyRef.onDestroy(() => this.cleanDeviceDetection());
  }

  /** In the room the device lists are watched by the room's own device handling; the welcome stops watching. */
  cleanDeviceDetection(): void {
    if (!this.deviceWatch) return;
    this.info('Leaving the welcome device checks');
    this.deviceWatch();
    this.deviceWatch = undefined;
  }

  private setDefaultSpeaker(): void {
    const dp = this.devicePermissions;
    const [speaker] = dp.speakers();
    if (speaker && !dp.selectedSpeaker()) {
      this.info('Setting default speaker device');
      dp.setSpeaker(speaker);
    }
  }

  /** A failed check keeps the participant going: the room page checks the admission again on entering. */
  private async isBanned(socialId: string): Promise<boolean> {
    try {
      return (await this.facade.checkAdmittedStatus(socialId, false))?.banned === true;
    } catch (e) {
      this.error('Failed to check the admission status', e);
      return false;
    }
  }

  private releaseJoinBlock(): void {
    setTimeout(() => this.didClickJoinNow.set(false), REENTRY_BLOCK_MS);
  }

  private follow(flag: FeatureFlag, next: (on: boolean) => void): void {
    selectFeatureFlag(this.store, flag)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((v) => next(v === true));
  }
}
