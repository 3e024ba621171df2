/*
 * Draws the bottom bar of a room and turns its clicks into calls on the room's media,
 * presentation, screen share, chat and recording services. Store selectors and service streams are
 * read as signals for the template, while the handlers dispatch actions or await service requests,
 * so most buttons change only once the shared state does. Subscriptions made in ngOnInit handle
 * what needs a reaction to a change: presentation start and end, camera loss, group membership and
 * music volume. Volume logic lives in a plain ToolbarVolume object, whose fields reach the
 * template through a counter signal bumped after each call. Panels opened here are closed by one
 * document-wide click listener that runs before the page's own handlers.
 */
import { DOCUMENT } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  type OnInit,
  computed,
  inject,
  input,
  signal,
  viewChild,
  ErrorHandler,
} from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { MatDialog } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { MatSliderModule } from '@angular/material/slider';
import { MatTooltipModule } from '@angular/material/tooltip';
import { Store } from '@ngrx/store';
import { combineLatest, distinctUntilChanged, firstValueFrom, pairwise, skip, startWith } from 'rxjs';
import { leavePictureInPicture } from '../../media/picture-in-picture';
import { RoomHelpAssistantComponent } from '../../../brain/chat/room-help-assistant.component';
import { helpCenterLinks } from '../../../core/browser-check/help-center-links';
import { FeatureFlag } from '../../../core/flags/feature-flags';
import { selectFeatureFlag } from '../../../core/flags/select-feature-flag';
import { passOnModuleLoadFailure } from '../../../shell/chunk-load/chunk-load-error-handler';
import { Loggable } from '../../../core/logging/loggable';
import { getUserEntity } from '../../../core/state/core.selectors';
import { DIALOG_FITS_WINDOW } from '../../../shell/dialogs/dialog-fit';
import { type ErrorModalRecord, ModalErrorComponent } from '../../../shell/dialogs/modal-error.component';
import { MultimediaUserService } from '../../local-media/policy/multimedia-user.service';
import { GroupShareScreenRecorderService } from '../../media/screen-share/group-share-screen-recorder.service';
import { ShareScreenParticipantService } from '../../media/subscribers/share-screen-participant.service';
import { AgentChatService } from '../../panels/agent-chat.service';
import type { ScenePlayer } from '../../scene/scene-player';
import { SceneService } from '../../scene/scene.service';
import { InteractionPreset } from '../../signalling/shared-state/interaction-preset';
import { SocialStateMachine } from '../../signalling/shared-state/social-state-machine';
import {
  areAllCamerasUnreadable,
  isCameraDisabled,
  isCurrentCameraReadable,
  isMicEnabled,
  isVideoEnabled,
} from '../../signalling/state/media.selectors';
import { toggleChat, toggleSearchParticipants, updateShowKnowledgeBaseChatbot } from '../../signalling/state/room.actions';
import type { Room } from '../../signalling/state/room-records';
import {
  getMyGroupScreenShare,
  getPresentation,
  isChatEnabled,
  isCrossRoomPresentation,
  isHost,
  isJoined,
  isPresentationActive,
  isRoomOpen,
  isScreenShareActive,
  isSearchOpen,
  isUserPresenting,
  isUserSharingScreenToGroup,
  isWideRecording,
  showKnowledgeBaseChatbot,
} from '../../signalling/state/room.selectors';
import { InteractionMode } from '../../signalling/state/shared-room-state';
import { EMBED_DIALOG } from '../../presentations/embed-dialog-port';
import { PresentationRecorderService } from '../../presentations/presentation-recorder.service';
import { isPresentationFull, isQueuedQAndAActive } from '../../presentations/presentation.selectors';
import { PresentationService } from '../../presentations/presentation.service';
import { isUserSharingScreen } from '../../presentations/screen-share.selectors';
import { ScreenShareService } from '../../presentations/screen-share.service';
import { ChatService } from '../../panels/chat/chat.service';
import { CHAT_SUB_MENU, SideSectionService } from '../../panels/side-section.service';
import { EMOJI_PICKER } from './emoji-picker-loader';
import { ROOM_PLAYLIST, playlistLine } from './playlist-line';
import { PresentationSoundIconComponent } from './presentation-sound-icon.component';
import { CROWD_VOLUME, ROOM_SOUND } from './room-sound-port';
import { ToolbarVolume } from './toolbar-volume';

/** The kinds of share the share menu offers. */
export enum ShareType {
  SCREEN = 'SCREEN',
  /**
   * Follows the same path as SCREEN; the one difference is that startSharing receives true.
   */
  HDSCREEN = 'HDSCREEN',
  /**
   * Branches off before any screen capture: it asks for something to embed, and does so even while
   * a screen share runs.
   */
  EMBED = 'EMBED',
}

/** Rooms with more users than this embed with everyone's hands free. */
const EMBED_LARGE_ROOM_USERS = 25;
/** The most people a group may hold, whatever the room says. */
const GROUP_HARD_CAP_LIMIT = 20;
const HELP_DIALOG_WIDTH = '652px';

/** The group size limits for a room's `maxGroupSize`. */
export function groupCaps(maxGroupSize: number | undefined): { hard: number; soft: number } {
  // An undefined, zero or negative maxGroupSize falls back to the cap of 20, and a larger one is
  // cut down to it: 12 gives 12, 50 gives 20.
  const hard = Math.min(GROUP_HARD_CAP_LIMIT, maxGroupSize && maxGroupSize > 0 ? maxGroupSize : GROUP_HARD_CAP_LIMIT);
  // The soft limit is two thirds of the hard one, rounded down to whole people: 20 / 1.5 = 13.33
  // gives 13, and 12 gives 8.
  return { hard, soft: Math.floor(hard / 1.5) };
}

/** The room's bottom bar: own media and stage actions, sharing, the room tools and the volume control. */
@Component({
  selector: 'app-presentation-toolbar',
  imports: [MatIconModule, MatSliderModule, MatTooltipModule, PresentationSoundIconComponent, RoomHelpAssistantComponent],
  templateUrl: './in-room-toolbar.component.html',
  styleUrl: './in-room-toolbar.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The speak and stop-presenting row makes the bar taller: the page keeps its panels above it.
  host: { '[class.with-stage-row]': 'showSaySomethingButton() || showStopPresentingBtn()' },
})
export class InRoomToolbarComponent extends Loggable implements OnInit {
  private readonly store = inject(Store);
  private readonly multimedia = inject(MultimediaUserService);
  private readonly scene = inject(SceneService);
  protected readonly presentations = inject(PresentationService);
  private readonly screenShare = inject(ScreenShareService);
  private readonly shareViewer = inject(ShareScreenParticipantService);
  private readonly embedDialog = inject(EMBED_DIALOG);
  private readonly sideSection = inject(SideSectionService);
  private readonly chat = inject(ChatService);
  private readonly agentChat = inject(AgentChatService);
  protected readonly recorder = inject(PresentationRecorderService);
  private readonly injector = inject(Injector);
  private readonly dialog = inject(MatDialog);
  private readonly document = inject(DOCUMENT);
  private readonly destroyRef = inject(DestroyRef);
  private readonly sound = inject(ROOM_SOUND);
  private readonly createEmojiPicker = inject(EMOJI_PICKER);
  /**
   * Null until the playlist stream first emits, so playlistLine has to accept null.
   */
  private readonly playlist = toSignal(inject(ROOM_PLAYLIST), { initialValue: null });
  protected readonly playlistText = computed(() => playlistLine(this.playlist()));
  /**
   * Reads isUserPresenting, a field declared further down. That works because a computed runs its
   * function on first read, after all fields are initialised; a direct read here would fail.
   */
  readonly showStopPresentingBtn = computed(() => this.isUserPresenting());
  /**
   * Guards the single creation of the emoji picker. It is set before the picker loads and cleared
   * again if loading fails, so that a later opening can retry.
   */
  private emojiPickerMounted = false;

  readonly social = input<Room | null>(null);
  readonly isPerforming = input(false);
  readonly showZoomControls = input(false);
  readonly isLoadingPresentation = input(false);
  /**
   * When true, toggleChat and the handlers that go through tool() do nothing, although their
   * buttons can still be clicked.
   */
  readonly isOrientationExperience = input(false);
  readonly isCountdownPage = input(false);

  /**
   * Calls toSignal, which needs an injection context, so use this helper from field initialisers
   * or the constructor, not from a click handler. It must stay below store and above the flags
   * built with it. A flag reads false until the store delivers its value.
   */
  private readonly flag = (key: FeatureFlag) => toSignal(selectFeatureFlag(this.store, key), { initialValue: false });
  protected readonly enhancedScreenShare = this.flag(FeatureFlag.enhanced_screen_share);
  protected readonly emotes = this.flag(FeatureFlag.emotes);
  protected readonly knowledgeBaseFF = this.flag(FeatureFlag.knowledge_base);
  protected readonly closedCaptionsFF = this.flag(FeatureFlag.closed_captions);
  protected readonly agentChatFF = this.flag(FeatureFlag.agent_chat);
  protected readonly presentationRecordingFF = this.flag(FeatureFlag.presentation_recording);
  protected readonly groupRecordingFF = this.flag(FeatureFlag.enable_group_screen_share_recording);
  protected readonly debuggerFF = this.flag(FeatureFlag.social_debugger);

  readonly user = toSignal(this.store.select(getUserEntity), { initialValue: null });
  readonly host = toSignal(this.store.select(isHost), { initialValue: false });
  /** The room lets participants who are not hosts present. */
  readonly allowAnyonePresent = toSignal(this.scene.isFeatureAllowed('ANYONE_CAN_PRESENT'), { initialValue: false });
  readonly isPresentationFull = toSignal(this.store.select(isPresentationFull), { initialValue: false });
  readonly isUserSharingToGroup = toSignal(this.store.select(isUserSharingScreenToGroup), { initialValue: false });
  /** A room screen share runs: the shared state holds its presenter's id then, "NONE" otherwise. */
  readonly screenShareActive = toSignal(this.store.select(isScreenShareActive), { initialValue: false });
  readonly isUserSharingScreen = toSignal(this.store.select(isUserSharingScreen), { initialValue: false });
  readonly isVideoEnabled = toSignal(this.store.select(isVideoEnabled), { initialValue: false });
  readonly isCameraDisabled = toSignal(this.store.select(isCameraDisabled), { initialValue: false });
  readonly isMicEnabled = toSignal(this.store.select(isMicEnabled), { initialValue: false });
  /**
   * Another forward reference that depends on computed being lazy: allCamerasUnreadable is
   * initialised on the next line.
   */
  readonly areCamerasAvailable = computed(() => !this.allCamerasUnreadable());
  private readonly allCamerasUnreadable = toSignal(this.store.select(areAllCamerasUnreadable), { initialValue: false });
  /**
   * About the currently selected camera, unlike areCamerasAvailable, which turns false only when
   * no camera can be read. Written by a subscription in ngOnInit.
   */
  readonly isCameraUnreadable = signal(false);
  readonly isUserPresenting = toSignal(this.store.select(isUserPresenting), { initialValue: false });
  readonly presentationActive = toSignal(this.store.select(isPresentationActive), { initialValue: false });
  readonly presentation = toSignal(this.store.select(getPresentation), { initialValue: null });
  /**
   * Null both without a presentation and for one that has no settings, so the computeds built on
   * it need a single null check.
   */
  private readonly settings = computed(() => this.presentation()?.settings ?? null);
  /**
   * The first test is needed: without settings the optional chain yields undefined, which differs
   * from NONE and would count as interaction being enabled.
   */
  readonly interactionEnabled = computed(() => !!this.settings() && this.settings()?.interactionMode !== InteractionMode.NONE);
  readonly isCrossRoom = toSignal(this.store.select(isCrossRoomPresentation), { initialValue: false });
  readonly chatOpen = toSignal(this.store.select(isChatEnabled), { initialValue: false });
  readonly showKnowledgeBaseChatbot = toSignal(this.store.select(showKnowledgeBaseChatbot), { initialValue: false });
  readonly isWideRecording = toSignal(this.store.select(isWideRecording), { initialValue: false });
  private readonly myGroupShare = toSignal(this.store.select(getMyGroupScreenShare), { initialValue: undefined });
  /** The own group's screen share is being recorded. */
  readonly isGroupShareRecording = computed(() => !!this.myGroupShare()?.recordingId);
  /**
   * Starts as true, unlike the other flags, because the recording option below demands false. The
   * option therefore stays hidden until the store has said that the toggle is off.
   */
  private readonly recordingIndicatorToggle = toSignal(selectFeatureFlag(this.store, FeatureFlag.recording_indicator_toggle), {
    initialValue: true,
  });
  /** A host may record the group screen share of their group (the same rule as the recorder's own menu entry). */
  readonly showGroupShareRecordingOption = computed(
    () =>
      this.host() &&
      this.groupRecordingFF() === true &&
      this.recordingIndicatorToggle() === false &&
      (!!this.myGroupShare() || this.isUserSharingToGroup()),
  );
  protected readonly groupRecordLabel = computed(() => (this.isGroupShareRecording() ? 'End Recording' : 'Record Group Screen Sharing'));
  /**
   * A meeting-wide recording takes precedence over the group's own state, so the tooltip explains
   * why recording cannot be switched while groupRecordLabel still names the action.
   */
  protected readonly groupRecordTooltip = computed(() =>
    this.isWideRecording() ? 'Meeting wide recording in progress. Recording cannot be turned off at this time.' : this.groupRecordLabel(),
  );
  readonly isWaitingForHost = signal(false);
  readonly inSocial = signal(false);
  private readonly roomOpen = toSignal(this.store.select(isRoomOpen), { initialValue: false });

  readonly isSayingSomething = toSignal(this.multimedia.isSayingSomething$, { initialValue: false });
  readonly isHandRaised = toSignal(this.multimedia.isHandRaised$, { initialValue: false });
  /**
   * Starts disabled, since canPushToTalk is false until the multimedia service emits. The same
   * holds for the Q&A button below.
   */
  readonly disableSaySomethingButton = computed(() => !this.canPushToTalk());
  readonly disableQAButton = computed(() => !this.canRaiseHand());
  private readonly canPushToTalk = toSignal(this.multimedia.canPushToTalk$, { initialValue: false });
  private readonly canRaiseHand = toSignal(this.multimedia.canRaiseHand$, { initialValue: false });
  /**
   * Set by onPresentation when a presentation begins or ends, not derived from the store directly,
   * so it changes in the same step as the volume.
   */
  readonly someoneIsPerforming = signal(false);
  private readonly queuedQAndAActive = toSignal(this.store.select(isQueuedQAndAActive), { initialValue: false });
  /** Hands are raised only to the queued questions of a Q&A presentation, and not by its presenters. */
  readonly showQAButton = computed(() => this.queuedQAndAActive() && !this.isUserPresenting());

  /**
   * The cast reaches a field that the selector's type does not declare. When this is true,
   * handleStopScreenShare updates the presentation's media and leaves screen capture alone.
   */
  readonly embedActive = computed(() => !!(this.presentation() as { mediaEmbedType?: string } | null)?.mediaEmbedType);
  readonly shareActive = computed(() => this.screenShareActive());

  // Open panels.
  readonly shareScreenMenu = signal(false);
  readonly emotesPickerOpen = signal(false);
  /** The room page shows the search panel from the room state, which the panel and a teleport also close. */
  readonly searchParticipantIsOpen = toSignal(this.store.select(isSearchOpen), { initialValue: false });
  /**
   * True from the press on Help, before the dialog's code has loaded, until the dialog closes.
   * toggleAIKnowledgeBase flips it too.
   */
  readonly isHelpModalOpen = signal(false);
  readonly pipOpen = signal(false);
  readonly closedCaptionsOn = signal(false);

  // The group box.
  readonly groupMembers = signal<readonly ScenePlayer[]>([]);
  /**
   * Counts the members whose inSag is set. It is kept up to date with or without the soft cap
   * flag, whereas groupMembers is emptied when the flag is off.
   */
  readonly mySagGroupAdmittedCount = signal(0);
  player: ScenePlayer | undefined;
  /**
   * This and the soft cap are plain fields, not signals, so writing them notifies nobody.
   * updateGroupInfo assigns them before it sets groupParticipantsCount, whose change makes
   * groupFull read the new cap.
   */
  groupHardCapValue = GROUP_HARD_CAP_LIMIT;
  groupSoftCapValue = groupCaps(undefined).soft;
  readonly groupParticipantsCount = signal(0);
  /**
   * Reaching the cap already counts as full: with a cap of 12, 11 people leave room and 12 do not.
   */
  readonly groupFull = computed(() => this.groupParticipantsCount() >= this.groupHardCapValue);
  /**
   * A group of one shows no box. Since groupMembers stays empty without the soft cap flag, this
   * one test covers that case as well.
   */
  readonly showGroupBox = computed(() => this.groupMembers().length > 1);

  /**
   * Assigned in the constructor, because it needs the other injected services and closures over
   * this component's signals.
   */
  readonly volume: ToolbarVolume;
  /** Bumped on every volume change so the template reads the plain fields afresh. */
  protected readonly volumeTick = signal(0);
  /**
   * The comma expression reads volumeTick only to register a dependency, then returns the plain
   * field. Without that read the computed would keep its first value, as ToolbarVolume's fields
   * are not signals.
   */
  protected readonly sliderLevel = computed(() => (this.volumeTick(), this.volume.sliderVolumeLevel));
  protected readonly sliderMax = computed(() => (this.volumeTick(), this.volume.maxSliderVolume));
  /**
   * Templates see only members of the component, so the enum has to be exposed as a field.
   */
  protected readonly ShareType = ShareType;
  protected readonly agentChatOpen = computed(() => this.agentChat.isPanelOpen());
  /** The advisor's unread entries, shown on its button unless none or its panel is open. */
  protected readonly agentChatBadge = computed(() => (this.agentChatOpen() ? 0 : this.agentChat.unreadCount()));
  /** The chat's unread messages over its tabs, shown on its button unless none. */
  protected readonly chatBadge = computed(() => this.chat.totalUnreadCount());
  /**
   * Both the one-speaker and the many-speakers variant count. Without settings the mode is
   * undefined and matches neither, giving false.
   */
  private readonly pushToTalkActive = computed(() => {
    const mode = this.settings()?.interactionMode;
    return mode === InteractionMode.SINGLE_PUSH_TO_SPEAK || mode === InteractionMode.MANY_PUSH_TO_SPEAK;
  });
  /**
   * All four conditions must hold: a running presentation in a push-to-speak mode, a user who is
   * not presenting, and a presentation that is not across rooms. The result also sets the host
   * class that makes room for the taller bar.
   */
  readonly showSaySomethingButton = computed(
    () => this.presentationActive() && this.pushToTalkActive() && !this.isUserPresenting() && !this.isCrossRoom(),
  );

  /**
   * These queries give undefined while their element is not rendered, and windowClick then treats
   * a click as being outside it.
   */
  private readonly emojiButton = viewChild<ElementRef<HTMLElement>>('emojiButton');
  private readonly emojiPicker = viewChild<ElementRef<HTMLElement>>('emojiPicker');
  private readonly shareButton = viewChild<ElementRef<HTMLElement>>('shareButton');
  private readonly shareMenu = viewChild<ElementRef<HTMLElement>>('shareMenu');
  private readonly helpButton = viewChild<ElementRef<HTMLElement>>('helpButton');

  constructor() {
    super();
    this.setDisplayName('InRoomToolbarComponent');
    // Built here because the inject calls inside the object literal are allowed only while the
    // component is being constructed.
    this.volume = new ToolbarVolume({
      store: this.store,
      sound: this.sound,
      crowd: inject(CROWD_VOLUME),
      stateMachine: inject(SocialStateMachine),
      scene: this.scene,
      log: this,
      // Passed as functions so that ToolbarVolume gets the state at the moment it asks, not a
      // snapshot taken at construction.
      isUserPresenting: () => this.isUserPresenting(),
      isPresentationActive: () => this.presentationActive(),
    });
  }

  ngOnInit(): void {
    // Caught on the way down: a click that only closes a panel must reach nothing else on the page.
    const onClick = (event: MouseEvent) => this.windowClick(event);
    this.document.addEventListener('click', onClick, true);
    // Removal must name the same function and the same capture flag as the registration. With
    // either changed, the listener would outlive the component and keep acting on its signals.
    this.destroyRef.onDestroy(() => this.document.removeEventListener('click', onClick, true));
    // The level comes from outside the bar, so the volume object is told first and the tick bumped
    // second; the slider then reads the updated fields.
    this.sound.musicVolumeChanged$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((level) => {
      this.volume.musicVolumeChanged(level);
      this.volumeTick.update((n) => n + 1);
    });
    // Takes the first value too, so a camera that is already unreadable when the bar appears is
    // marked at once.
    this.store
      .select(isCurrentCameraReadable)
      .pipe(distinctUntilChanged(), takeUntilDestroyed(this.destroyRef))
      .subscribe((readable) => this.isCameraUnreadable.set(!readable));
    // The same selector again, but without its first value, so that merely entering a room with an
    // unreadable camera opens no dialog. Values true, false, false give one notice; a starting
    // false gives none until the camera has become readable and is lost again.
    this.store
      .select(isCurrentCameraReadable)
      .pipe(distinctUntilChanged(), skip(1), takeUntilDestroyed(this.destroyRef))
      .subscribe((readable) => {
        if (!readable) this.showCameraNotice();
      });
    this.store
      .select(getPresentation)
      // A bar made while a presentation already runs (a room entered during a presentation across the
      // rooms) starts on the stage's volume as if it had seen the presentation begin.
      .pipe(startWith(null), pairwise(), takeUntilDestroyed(this.destroyRef))
      .subscribe(([previous, current]) => this.onPresentation(!!previous, !!current));
    // Nothing happens until both sources have emitted. After that a change of either reruns the
    // handler, so switching the flag during a visit shows or hides the box for the current
    // members.
    combineLatest([this.scene.primaryGroupMemberSubject, selectFeatureFlag(this.store, FeatureFlag.group_soft_cap)])
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(([members, softCap]) => this.onGroupMembers(members, softCap === true));
    this.startWaitingForHost();
  }

  // ---- handlers --------------------------------------------------------------------------------

  async handleQAButtonClick(): Promise<void> {
    this.logUserAction('Multimedia QA Button', 'clicked');
    // Speaking is checked before the raised hand: someone who is both speaking and marked as
    // raised ends their speech with this click, and only a user who is neither raises a hand. A
    // rejected request is logged here and does not escape the handler.
    if (this.isSayingSomething()) {
      await this.multimedia.handleRequestEndPushToTalk().catch((e: unknown) => this.error('Error when stopping speaking to room', e));
    } else if (this.isHandRaised()) {
      await this.multimedia.handleRequestLowerHand().catch((e: unknown) => this.error('Error when requesting to lower hand', e));
    } else {
      await this.multimedia.handleRequestRaiseHand().catch((e: unknown) => this.error('Error when requesting to raise hand', e));
    }
  }

  async toggleSaySomething(): Promise<void> {
    // A refused request leaves the button as the room state has it; it is only logged.
    if (this.isSayingSomething())
      await this.multimedia.handleRequestEndPushToTalk().catch((e: unknown) => this.error('Error when stopping speaking to room', e));
    else await this.multimedia.handleRequestPushToTalk().catch((e: unknown) => this.error('Error when speaking to room', e));
  }

  toggleChat(): void {
    if (this.isOrientationExperience()) return;
    // Read once before anything is dispatched, because the dispatch below changes the store that
    // chatOpen reflects.
    const open = this.chatOpen();
    this.logUserAction('Multimedia Chat Button', open ? 'toggled closed' : 'toggled opened');
    if (open) {
      // The side section's submenu and the store's chat flag are separate state. Both have to move
      // together in each branch, or the panel and its button would disagree.
      this.sideSection.popSubMenu();
      this.store.dispatch(toggleChat({ enabled: false }));
    } else {
      this.sideSection.openSubMenu(CHAT_SUB_MENU);
      this.store.dispatch(toggleChat({ enabled: true }));
    }
    // Runs after opening as well as after closing.
    this.chat.resetWindow();
  }

  async stopPresenting(): Promise<void> {
    this.logUserAction('Multimedia Stop presenting', 'clicked');
    try {
      // Awaited first, so that picture-in-picture has been dealt with before the presentation is
      // stopped. The callback lets that helper log its warnings under this component's name.
      await leavePictureInPicture(this.document, (m, e) => this.warn(m, e));
      await this.presentations.stopPresenting();
    } catch (e) {
      this.error('Error when pushing stop presenting', e);
    }
  }

  async handleStopScreenShare(): Promise<void> {
    this.logUserAction('stop screen share', 'clicked');
    try {
      // The order of the cases matters: an embed is handled first, then a host ending someone
      // else's share, and last the user's own share.
      if (this.embedActive()) {
        // Called without an embed type or code, where handleEmbedPresentation passes both. The
        // presentation itself is not stopped here.
        await this.presentations.updatePresentationMediaState();
        return;
      }
      await leavePictureInPicture(this.document, (m, e) => this.warn(m, e));
      // A host is offered the stop for another person's share too: the own share's stop would end nothing then.
      if (this.host() && !this.isUserSharingScreen()) {
        await this.shareViewer.endScreenSharing();
        return;
      }
      await this.screenShare.stopSharing();
    } catch (e) {
      this.error('Error when stopping screen share', e);
    }
  }

  async handleQuickScreenShare(type: ShareType): Promise<void> {
    // Closed before any waiting, so the menu does not stay open over the browser's screen picker
    // or the embed dialog.
    this.shareScreenMenu.set(false);
    if (type === ShareType.EMBED) {
      await this.handleEmbedPresentation(false);
      return;
    }
    // While a share is active, a press on the screen options asks for it to stop and starts
    // nothing new.
    if (this.shareActive()) {
      await this.screenShare.stopSharing();
      return;
    }
    this.logUserAction('quick screen share', 'clicked');
    const user = this.user();
    // The user becomes the presenter of the presentation started below, so without one no capture
    // is requested.
    if (!user) return;
    try {
      const started = await this.screenShare.startSharing(type === ShareType.HDSCREEN);
      // Read after the share: a presentation may have begun while the user picked a screen.
      if (started && !this.presentationActive()) {
        // Reached only if sharing really started and no presentation runs by then. An existing
        // presentation keeps its own presenters and settings.
        await this.presentations.startPresentation({
          selectedPresenters: [user],
          settings: InteractionPreset.OPEN_AUDIENCE_PARTICIPATION,
          isCrossRoom: false,
          meetingMode: false,
        });
      }
    } catch (e) {
      this.error('Error when starting quick screen share', e);
    }
  }

  async handleEmbedPresentation(crossRoom = false): Promise<void> {
    // Nothing else is decided until the dialog is answered: the user, the head count and whether a
    // presentation runs are all read afterwards, since each may change while it is open.
    const choice = await this.embedDialog.choose();
    const user = this.user();
    if (!choice || !user) return;
    // The comparison is strict: 25 users still get open audience participation, and 26 get the
    // all-hands preset.
    const settings =
      this.scene.getUserCount() > EMBED_LARGE_ROOM_USERS ? InteractionPreset.ALL_HANDS : InteractionPreset.OPEN_AUDIENCE_PARTICIPATION;
    try {
      // A running presentation only has its media replaced. The preset worked out above and
      // crossRoom apply solely to a presentation started here.
      if (this.presentationActive()) {
        await this.presentations.updatePresentationMediaState(choice.mediaEmbedType, choice.embedCode);
        return;
      }
      await this.presentations.startPresentation({
        selectedPresenters: [user],
        settings,
        isCrossRoom: crossRoom,
        mediaEmbedType: choice.mediaEmbedType,
        embedCode: choice.embedCode,
        meetingMode: false,
      });
    } catch (e) {
      this.error('Error when embedding a video', e);
    }
  }

  async openHelpModal(): Promise<void> {
    // With the knowledge base flag on, Help toggles the assistant panel and the dialog is never
    // loaded.
    if (this.knowledgeBaseFF()) {
      this.toggleAIKnowledgeBase();
      return;
    }
    // A second press while the dialog loads or shows opens no second one.
    if (this.isHelpModalOpen()) return;
    this.logUserAction('Multimedia Open Help Modal', 'clicked');
    // Set before the import, not after it, so that presses made during loading already meet the
    // guard above.
    this.isHelpModalOpen.set(true);
    try {
      const { RoomHelpDialogComponent } = await import('./room-help-dialog.component');
      // The room may have been left while the dialog's code loaded: its help, and the device test it offers,
      // have no place over the page that came instead.
      if (this.destroyRef.destroyed) return;
      // Its heading is no dialog title: the dialog is named by it here, or a screen reader announces a bare "dialog".
      // Taller than a phone held sideways: bounded to the window, its links and buttons scroll inside.
      const ref = this.dialog.open(RoomHelpDialogComponent, {
        ...DIALOG_FITS_WINDOW,
        width: HELP_DIALOG_WIDTH,
        panelClass: 'no-padding-dialog',
        ariaLabel: 'Need Some Help?',
      });
      // The default value keeps this from rejecting if the stream completes without emitting.
      // Waiting here also delays the finally block until the dialog has closed.
      await firstValueFrom(ref.afterClosed(), { defaultValue: undefined });
    } finally {
      // A dialog file that failed to load must not leave Help dead for the rest of the visit.
      this.isHelpModalOpen.set(false);
    }
  }

  handleRecordGroupSharing(): void {
    // Resolved on use: the recorder belongs to a running room, which the previews are not.
    this.injector.get(GroupShareScreenRecorderService).handleRecordGroupShare();
  }

  toggleAIKnowledgeBase(): void {
    // Runs whether the assistant is being opened or closed. The emoji picker and the search panel
    // are both shut, so neither stays open beside it.
    this.emotesPickerOpen.set(false);
    if (this.searchParticipantIsOpen()) this.store.dispatch(toggleSearchParticipants({ open: false }));
    this.store.dispatch(updateShowKnowledgeBaseChatbot({ showKnowledgeBaseChatbot: !this.showKnowledgeBaseChatbot() }));
    this.isHelpModalOpen.update((open) => !open);
  }

  windowClick(event: MouseEvent): void {
    const target = event.target as Node | null;
    // False for an element that is not rendered and for an event without a target, so both count
    // as a click outside.
    const inside = (ref: ElementRef<HTMLElement> | undefined) => !!ref && !!target && ref.nativeElement.contains(target);
    // Because the listener runs in the capture phase on the document, stopping propagation here
    // keeps the click from the element that was hit, and preventDefault keeps a link or checkbox
    // from acting. The rest of windowClick still runs, so one click can close several panels.
    const swallow = () => {
      event.preventDefault();
      event.stopImmediatePropagation();
    };
    // The emoji button counts as inside: its click is let through, and its own handler does the
    // toggling.
    if (this.emotesPickerOpen() && !inside(this.emojiPicker()) && !inside(this.emojiButton())) {
      swallow();
      this.emotesPickerOpen.set(false);
    }
    if (this.showKnowledgeBaseChatbot()) {
      // Found by its tag name instead of a view query. If no such element exists, every click
      // except one on the help button counts as outside.
      const assistant = this.document.querySelector('app-room-help-assistant');
      if (!(assistant && target && assistant.contains(target)) && !inside(this.helpButton())) {
        swallow();
        this.toggleAIKnowledgeBase();
      }
    }
    if (this.shareScreenMenu()) {
      const menu = this.shareMenu();
      const button = this.shareButton();
      if (!menu || !button) return;
      if (!inside(menu) && !inside(button)) {
        swallow();
        this.shareScreenMenu.set(false);
      }
    }
  }

  // ---- room tools, dimmed in the previews ------------------------------------------------------

  private tool(action: () => void): void {
    // The single gate for the room tools in previews, where the action is dropped without a log
    // entry.
    if (!this.isOrientationExperience()) action();
  }

  toggleEmotePicker(): void {
    this.tool(() => {
      this.emotesPickerOpen.update((open) => !open);
      // Reads the value just written, so loading starts on opening and not on closing. The promise
      // is not awaited, because mountEmojiPicker handles its own errors.
      if (this.emotesPickerOpen()) void this.mountEmojiPicker();
    });
  }

  /** An emote chosen in the picker closes it. */
  onEmoteSelected(unicode: string | undefined): void {
    this.logUserAction('Multimedia Emote', 'selected', { unicode });
    this.emotesPickerOpen.set(false);
  }

  private async mountEmojiPicker(): Promise<void> {
    // The picker is created once and kept. Later openings return here, so its click listener is
    // not added twice.
    if (this.emojiPickerMounted) return;
    // Set ahead of the await, so closing and reopening while the picker loads does not create a
    // second one.
    this.emojiPickerMounted = true;
    try {
      const picker = await this.createEmojiPicker();
      picker.addEventListener('emoji-click', (event) => this.onEmoteSelected((event as CustomEvent<{ unicode?: string }>).detail?.unicode));
      this.emojiPicker()?.nativeElement.append(picker);
    } catch (e) {
      // Released so that the next opening tries again. The error is logged and then also given to
      // passOnModuleLoadFailure with the application's ErrorHandler.
      this.emojiPickerMounted = false;
      this.error('Error when loading the emoji picker', e);
      passOnModuleLoadFailure(this.injector.get(ErrorHandler), e);
    }
  }

  toggleSearchRoom(): void {
    // The new state is the opposite of what the store holds, so the button stays right even when
    // the panel was closed from elsewhere.
    this.tool(() => this.store.dispatch(toggleSearchParticipants({ open: !this.searchParticipantIsOpen() })));
  }

  toggleClosedCaptions(): void {
    this.tool(() => this.closedCaptionsOn.update((on) => !on));
  }

  toggleAgentChat(): void {
    this.tool(() => (this.agentChat.isPanelOpen() ? this.agentChat.closePanel() : this.agentChat.openPanel()));
  }

  captureDebugData(): void {
    this.tool(() => this.logUserAction('Capture Debug Data', 'clicked'));
  }

  onShareButton(): void {
    // Without the enhanced flag there is no menu, and the button shares the plain screen directly,
    // or asks for a stop if a share is active.
    if (this.enhancedScreenShare()) this.shareScreenMenu.update((open) => !open);
    else void this.handleQuickScreenShare(ShareType.SCREEN);
  }

  onTogglePip(): void {
    this.pipOpen.update((open) => !open);
  }

  // ---- volume ------------------------------------------------------------------------------------

  clickedToggleMusic(): void {
    this.volume.clickedToggleMusic();
    // Bumped after the call, never before it, so that the slider's computeds read the fields as
    // the toggle left them.
    this.volumeTick.update((n) => n + 1);
  }

  sliderDidChange(value?: number): void {
    try {
      this.volume.sliderDidChange(value);
    } catch (e) {
      this.error('Error when slide changed', e);
    }
    // Outside the try on purpose of order: even when the change failed, the slider is refreshed to
    // the level that the volume object really holds.
    this.volumeTick.update((n) => n + 1);
  }

  // ---- state ---------------------------------------------------------------------------------------

  private onPresentation(before: boolean, now: boolean): void {
    // Only the edges count. From null to a presentation starts the stage volume and from a
    // presentation to null ends it, while an update from one presentation to another takes neither
    // branch.
    if (!before && now) {
      this.someoneIsPerforming.set(true);
      this.volume.presentationStarted();
    } else if (before && !now) {
      this.someoneIsPerforming.set(false);
      this.volume.presentationEnded();
    }
    this.volumeTick.update((n) => n + 1);
  }

  private onGroupMembers(members: readonly ScenePlayer[], softCap: boolean): void {
    // Must come before updateGroupInfo, which reads this count.
    this.mySagGroupAdmittedCount.set(members.filter((m) => m.inSag).length);
    // The group box counts and caps the group only under the soft cap: without it there is nothing to
    // show, and a box kept from the members alone would read "Group Size: 0 / 20" beside a full group.
    this.groupMembers.set(softCap ? members : []);
    if (!softCap) return;
    this.updateGroupInfo();
  }

  private updateGroupInfo(): void {
    // Fetched anew on each group change, as are the room's limits, so later changes to either are
    // picked up with the next one.
    this.player = this.scene.getPlayer();
    const { hard, soft } = groupCaps(this.scene.maxGroupSize);
    // Caps first, count last: groupFull depends on the count signal alone and reads this plain
    // field when it recomputes.
    this.groupHardCapValue = hard;
    this.groupSoftCapValue = soft;
    const admitted = this.mySagGroupAdmittedCount();
    // Admitted members are counted if there are any, otherwise the whole group: 5 members with 3
    // admitted give 3, and 5 with none admitted give 5.
    this.groupParticipantsCount.set(admitted > 0 ? admitted : this.groupMembers().length);
  }

  private startWaitingForHost(): void {
    this.isWaitingForHost.set(!(this.host() || this.roomOpen()));
    this.store
      .select(isJoined)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((joined) => {
        // Follows the joined state both ways, so leaving turns it false again.
        this.inSocial.set(joined);
        this.isWaitingForHost.set(false);
      });
  }

  private showCameraNotice(): void {
    const data: ErrorModalRecord = {
      title: 'Selected camera is unavailable',
      text: 'Your camera is not working, and may be in use by another application. Your video has been disabled.',
      helpLink: { url: helpCenterLinks.VEXLO_ENABLE_CAMERA_AND_MIC, text: 'How do I troubleshoot my camera?' },
    };
    // Opened without waiting for the dialog to close, since nothing here depends on the answer.
    this.dialog.open(ModalErrorComponent, { data });
  }
}
