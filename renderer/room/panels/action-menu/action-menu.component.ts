/*
 * Turns the user's role, room settings, feature flags and shared room state into signals, derives
 * from them which menu entries are shown, and carries out the press behind each entry. Selectors
 * and settings become signals while the component is constructed, computed rules combine them, and
 * the template reads those rules; presses go the other way, into the presentation, sharing and
 * port services. ngOnInit needs the social input, since it takes the room set id from it once
 * before it asks for files and badge questions. Presentations started directly from here go
 * through one private method, whose lock lets a single start run at a time. Handlers that wait for
 * a service look at the room's state again afterwards, because it may have changed meanwhile.
 */
import { ChangeDetectionStrategy, Component, type OnInit, computed, inject, input, signal } from '@angular/core';
import { takeUntilDestroyed, toObservable, toSignal } from '@angular/core/rxjs-interop';
import { DestroyRef, Injector } from '@angular/core';
import { MatTooltipModule } from '@angular/material/tooltip';
import { Store } from '@ngrx/store';
import { type Observable, distinctUntilChanged, filter, map, throttleTime } from 'rxjs';
import { BrowserService } from '../../../core/browser-check/browser.service';
import type { UserEntity } from '../../../core/controllers/user-records';
import { FeatureFlag } from '../../../core/flags/feature-flags';
import { selectFeatureFlag } from '../../../core/flags/select-feature-flag';
import { Loggable } from '../../../core/logging/loggable';
import { getUserId } from '../../../core/state/core.selectors';
import { GroupScreenShareService } from '../../media/screen-share/group-screen-share.service';
import { SideContainerType, SideSectionService } from '../side-section.service';
import { SideSectionType } from '../../../core/text/side-section';
import { PresentationService } from '../../presentations/presentation.service';
import type { PresentationStartRequest } from '../../presentations/presentation-types';
import { GroupShareScreenParticipantService } from '../../presentations/group-share-screen-participant.service';
import { GROUP_SHARE_TRANSITIONS } from '../../presentations/group-share-transitions';
import { PresentationRecorderService } from '../../presentations/presentation-recorder.service';
import { ScreenShareService } from '../../presentations/screen-share.service';
import { SceneService } from '../../scene/scene.service';
import { HostService } from '../../signalling/hosts/host.service';
import { InteractionPreset } from '../../signalling/shared-state/interaction-preset';
import type { Room } from '../../signalling/state/room-records';
import { overrideQuality } from '../../signalling/state/room.actions';
import { PresenterVideoQuality } from '../../signalling/state/publish-resolutions';
import {
  getCurrentConnectedRoomSet,
  getGroupScreenShares,
  getGroupShareIds,
  getJoinedSocialId,
  getMeetingModeState,
  getSocialEvent,
  getSocialSharedState,
  getVexloverseUsers,
  isHost,
  isPresentationActive,
  isUserPresenting,
  isUserSharingScreenToGroup,
  isWideRecording,
} from '../../signalling/state/room.selectors';
import { RoomEventType } from '../../signalling/state/shared-room-state';
import { EVERYONE } from '../../media/screen-share/screen-share-permission.service';
import { getScreenSharePermittedUserIds } from '../guests/guest-selectors';
import { ACTION_MENU_PORTS } from './action-menu-ports';

/**
 * tooltipG and tooltipP choose this text while the user shares a screen with the group.
 */
export const TOOLTIP_GROUP = 'End your screen share to enable this option.';
export const TOOLTIP_PRESENTATION = 'End the presentation to enable this option.';
export const WIDE_RECORDING_TOOLTIP = 'Meeting wide recording in progress. Recording cannot be turned off at this time.';
export const REGION_TOOLTIP = 'Recording is not currently supported in this region.';
/** Above this many users a quick presentation takes the all-hands preset. */
const ALL_HANDS_ABOVE = 25;
/**
 * Shortest time between two updates of the group that the menu takes over, in milliseconds.
 */
const GROUP_THROTTLE_MS = 1000;
/** Room settings that say whether participants may use a feature. */
const SETTING = {
  TOAST: 'TOAST',
  CONVO: 'CONVO',
  SHARE_LINK: 'SHARE_LINK',
  PRESENTATION: 'PRESENTATION',
  ANYONE_CAN_PRESENT: 'ANYONE_CAN_PRESENT',
  ANYONE_CAN_SHARE: 'ANYONE_CAN_SHARE',
  ANYONE_CAN_SHARE_TO_GROUP: 'ANYONE_CAN_SHARE_TO_GROUP',
  ANYONE_CAN_CHANGE_MUSIC: 'ANYONE_CAN_CHANGE_MUSIC',
} as const;
/**
 * A group share started in a window narrower than this is noted in the log but still goes ahead.
 */
const NARROW_SCREEN_PX = 600;

/**
 * The base layer of the right side menu: the entries that start
 * presentations, meeting mode and screen shares, record, and open the
 * sub-menus, each shown only where the user's role, the room and the flags
 * allow it.
 */
@Component({
  selector: 'app-action-menu',
  imports: [MatTooltipModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <nav class="entries">
      @if (newPresentationMode()) {
        @if (userCanPresent() || userCanScreenShare()) {
          <button type="button" class="entry present-panel" (click)="handleQuickPresent()">Present</button>
        }
      } @else {
        @if (showPresentOption() && isConnectedRoom() && crossRoomPresentationEnabled()) {
          <button type="button" class="entry present-all" [matTooltip]="tooltipG()" (click)="handleQuickPresent(true)">Present to all rooms</button>
        }
        @if (showPresentOption()) {
          <button type="button" class="entry present" [matTooltip]="tooltipG()" (click)="handleQuickPresent()">Present</button>
        }
        @if (showMeetingMode()) {
          <button type="button" class="entry meeting-mode" [matTooltip]="tooltipG()" (click)="startMeetingMode()">Meeting mode</button>
        }
        @if (showJoinOption()) {
          <button type="button" class="entry join" [matTooltip]="tooltipG()" (click)="joinPresentation()">Join the presentation</button>
        }
        @if (userCanScreenShare()) {
          <button type="button" class="entry share" [matTooltip]="tooltipG()" (click)="handleQuickScreenShare(false)">Share screen</button>
          @if (enhancedScreenShare()) {
            <button type="button" class="entry share-enhanced" [matTooltip]="tooltipG()" (click)="handleQuickScreenShare(true)">
              Share screen (optimized for video)
            </button>
          }
        }
        @if (showGroupShare()) {
          <button type="button" class="entry group-share" (click)="handleQuickGroupScreenShare(false)">{{ groupShareButtonText() }}</button>
          @if (showGroupShareEnhanced()) {
            <button type="button" class="entry group-share-enhanced" (click)="handleQuickGroupScreenShare(true)">
              {{ groupShareButtonEnhancedText() }}
            </button>
          }
        }
      }
      @if (recorder.isRecordingOptionVisible() && isPresentationActive()) {
        <button
          type="button"
          class="entry record"
          [disabled]="recordingDisabled()"
          [matTooltip]="recordingTooltip()"
          (click)="recorder.handleRecordPresentation()"
        >
          {{ recordingText() }}
        </button>
      }
      @if (ports.showGroupShareRecordingOption()) {
        <button
          type="button"
          class="entry record-group"
          [disabled]="!ports.isGroupShareRecordingRegionEnabled()"
          [matTooltip]="ports.isGroupShareRecordingRegionEnabled() ? '' : regionTooltip"
          (click)="ports.handleRecordGroupShare()"
        >
          {{ isGroupShareRecording() ? 'End Screen Recording' : 'Record Screen Share' }}
        </button>
      }
      @if (!presentationFlowV2Enabled()) {
        <button type="button" class="entry presenters" [disabled]="disableSelectPresenters()" (click)="ports.handlePresenter()">
          Select presenters
        </button>
      }
      @if (hasFiles()) {
        <button type="button" class="entry files" (click)="openSubMenu('Files', Section.FILE_LIBRARY)">File library</button>
      }
      @if (showPresenterSettings()) {
        <button type="button" class="entry presentation-settings" (click)="openSubMenu('Presentation Settings', Section.PRESENTATION_SETTINGS)">
          Presentation settings
        </button>
      }
      @if (!isWaitingForHost() && allowToast() && !canEndToast() && !meetingModeActive()) {
        <button type="button" class="entry toast" [matTooltip]="tooltipP()" (click)="ports.handleToast()">Make a toast</button>
      }
      @if (allowToast() && canEndToast() && !meetingModeActive()) {
        <button type="button" class="entry end-toast" (click)="endToast()">End the toast</button>
      }
      @if (!isWaitingForHost() && allowConvo() && !meetingModeActive()) {
        <button type="button" class="entry convo" [matTooltip]="tooltipP()" (click)="ports.handleConvo()">Ice breaker</button>
      }
      <button type="button" class="entry guests" (click)="showGuests()">
        {{ ' Guests ' }}
        @if (showWaitingBadge()) {
          <span class="badge">{{ waitingListCount() }}</span>
        }
        <span class="submenu-icon" aria-hidden="true">›</span>
      </button>
      <button type="button" class="entry chat" (click)="showChat()">{{ ' Chat ' }}<span class="submenu-icon" aria-hidden="true">›</span></button>
      @if (inRoomSettingsMenuEnabled()) {
        <button type="button" class="entry room-settings" (click)="openSubMenu('Room Settings', Section.ROOM_SETTINGS)">Room settings</button>
      }
      @if ((isHost() || allowAnyoneChangeMusic()) && !meetingModeActive()) {
        <button type="button" class="entry music" (click)="ports.handleMusicPlaylist()">Music playlist</button>
      }
      @if (allowShareLink()) {
        <button type="button" class="entry share-link" (click)="ports.handleShareLink(user()?.firstName, user()?.lastName)">Share link</button>
      }
    </nav>
  `,
  styles: `
    .entries { display: flex; flex-direction: column; }
    .entry { background: none; border: 0; text-align: left; padding: 10px 16px; cursor: pointer; white-space: nowrap; }
    .entry:disabled { opacity: 0.5; cursor: default; }
    .badge { background: #2e7d32; color: #fff; border-radius: 10px; padding: 0 6px; margin-left: 4px; }
    .submenu-icon { float: right; }
  `,
})
export class ActionMenuComponent extends Loggable implements OnInit {
  private readonly store = inject(Store);
  private readonly scene = inject(SceneService);
  private readonly browser = inject(BrowserService);
  private readonly presentations = inject(PresentationService);
  private readonly screenShare = inject(ScreenShareService);
  private readonly groupShare = inject(GroupScreenShareService);
  private readonly groupViewer = inject(GroupShareScreenParticipantService);
  private readonly transitions = inject(GROUP_SHARE_TRANSITIONS);
  private readonly sideSection = inject(SideSectionService);
  /**
   * A template reaches only members of its class, so the imported enum, and the region text below,
   * are made available as fields.
   */
  protected readonly Section = SideSectionType;
  private readonly hostService = inject(HostService);
  private readonly destroyRef = inject(DestroyRef);
  /**
   * Kept for toObservable in ngOnInit, which no longer runs in an injection context and would fail
   * without an injector.
   */
  private readonly injector = inject(Injector);
  protected readonly recorder = inject(PresentationRecorderService);
  protected readonly ports = inject(ACTION_MENU_PORTS);
  protected readonly regionTooltip = REGION_TOOLTIP;

  /**
   * May be null or absent. The direct starts check for a userId first and end without calling a
   * service when there is none.
   */
  readonly user = input<UserEntity | null | undefined>();
  readonly social = input<Room | null | undefined>();

  /**
   * Only the exact value true turns a flag on; a missing value counts as off. toSignal needs an
   * injection context, so this may be called only while the component is constructed, and it has
   * to stand above the fields that use it.
   */
  private readonly flag = (key: FeatureFlag) =>
    toSignal(selectFeatureFlag(this.store, key).pipe(map((v) => v === true)), { initialValue: false });
  /**
   * The initial value holds only until isFeatureAllowed first answers. Each caller thereby chooses
   * what the menu assumes in the meantime.
   */
  private readonly allowed = (key: string, initialValue: boolean) => toSignal(this.scene.isFeatureAllowed(key), { initialValue });

  /**
   * Waiting is assumed until the port has answered, which keeps the entries for presenting and
   * sharing hidden rather than showing them and taking them away again.
   */
  readonly isWaitingForHost = toSignal(this.ports.isWaitingForHost$, { initialValue: true });
  readonly isHost = toSignal(this.store.select(isHost).pipe(map((v) => v === true)), { initialValue: false });
  readonly allowToast = this.allowed(SETTING.TOAST, true);
  readonly allowConvo = this.allowed(SETTING.CONVO, true);
  readonly allowShareLink = this.allowed(SETTING.SHARE_LINK, true);
  readonly allowPresenter = this.allowed(SETTING.PRESENTATION, true);
  /**
   * From here on the settings start as denied, unlike those above: until the room's settings are
   * known, the ANYONE rights give nothing to a participant who is no host.
   */
  readonly allowAnyonePresent = this.allowed(SETTING.ANYONE_CAN_PRESENT, false);
  readonly allowAnyoneShareScreen = this.allowed(SETTING.ANYONE_CAN_SHARE, false);
  readonly allowGroupShareScreen = this.allowed(SETTING.ANYONE_CAN_SHARE_TO_GROUP, false);
  readonly allowAnyoneChangeMusic = this.allowed(SETTING.ANYONE_CAN_CHANGE_MUSIC, false);
  private readonly users = toSignal(this.store.select(getVexloverseUsers), { initialValue: {} });
  readonly agents = computed(() => Object.values(this.users()).filter((u) => !!(u as { agent?: unknown }).agent));
  readonly isWideRecording = toSignal(this.store.select(isWideRecording), { initialValue: false });
  private readonly roomSet = toSignal(this.store.select(getCurrentConnectedRoomSet), { initialValue: null });
  /**
   * A set with a single room does not count as connected, and neither does a missing set, which is
   * taken as 0 rooms. Two rooms are enough.
   */
  readonly isConnectedRoom = computed(() => (this.roomSet()?.socials?.length ?? 0) > 1);
  /**
   * The store emits as soon as it is subscribed to, so no initial value is needed and the type
   * stays free of undefined. toSignal would throw if that first value did not come at once.
   */
  private readonly groupShares = toSignal(this.store.select(getGroupScreenShares), { requireSync: true });
  private readonly userId = toSignal(this.store.select(getUserId), { initialValue: null });
  /**
   * Shares are looked up by user id, so only a recording of the user's own share changes the
   * button to "End Screen Recording". Without a user id the answer is false.
   */
  readonly isGroupShareRecording = computed(() => {
    const id = this.userId();
    return !!id && !!this.groupShares()[id]?.recordingId;
  });
  readonly meetingModeActive = toSignal(this.store.select(getMeetingModeState), { initialValue: false });
  private readonly permitted = toSignal(this.store.select(getScreenSharePermittedUserIds), { initialValue: [] as readonly string[] });
  /**
   * Counts only in meeting mode. The list either names users one by one or holds EVERYONE, which
   * also admits a user whose id is not known yet.
   */
  readonly isScreenSharePermitted = computed(() => {
    const id = this.userId();
    return this.meetingModeActive() && (this.permitted().includes(EVERYONE) || (!!id && this.permitted().includes(id)));
  });
  private readonly event = toSignal(this.store.select(getSocialEvent), { initialValue: null });
  /**
   * Asking for a user id first keeps two missing ids from being taken for the same person.
   */
  readonly userIsToasting = computed(() => {
    const event = this.event();
    return event?.eventType === RoomEventType.TOAST && !!this.userId() && event.presenter?.userId === this.userId();
  });
  /**
   * A toast can be ended by the one giving it or by a host. For any other event this is false,
   * even for a host.
   */
  readonly canEndToast = computed(() => this.event()?.eventType === RoomEventType.TOAST && (this.userIsToasting() || this.isHost()));
  readonly isPresentationActive = toSignal(this.store.select(isPresentationActive), { initialValue: false });
  readonly isUserSharingToGroup = toSignal(this.store.select(isUserSharingScreenToGroup), { initialValue: false });
  private readonly shared = toSignal(this.store.select(getSocialSharedState), { initialValue: null });
  /**
   * Missing shared state or a missing list counts as nobody waiting.
   */
  readonly waitingListCount = computed(() => Object.keys(this.shared()?.readOnly?.waitingUsers ?? {}).length);
  readonly isPresenter = toSignal(this.store.select(isUserPresenting), { initialValue: false });
  /**
   * Missing shared state is read as no event running, so the user is not held back by it.
   */
  readonly canStartSocialEvent = computed(() => (this.shared()?.eventType ?? RoomEventType.NONE) === RoomEventType.NONE);
  readonly group = signal<readonly { userId: string; groupWarning?: boolean }[]>([]);
  /**
   * Set from the groupWarning of the user's own entry in the group; while true, the user is not
   * offered a new group share.
   */
  readonly isPlayerOutsideGroupLimit = signal(false);
  readonly hasFiles = signal(false);
  readonly smartBadgingHasQuestions = signal(false);
  /**
   * Taken from the social input once and reused for each later file count.
   */
  private socialRoomSetId = '';
  /** A start from this menu is on its way. */
  private starting = false;
  /**
   * A signal rather than a value noted once, so that a handler can ask again after a wait and see
   * whether the user has changed rooms.
   */
  private readonly joinedRoom = this.store.selectSignal(getJoinedSocialId);

  readonly inRoomSettingsMenuEnabled = this.flag(FeatureFlag.social_in_room_settings);
  readonly isGroupShareEnabled = this.flag(FeatureFlag.enable_group_screen_share);
  private readonly blurFlag = this.flag(FeatureFlag.video_background_blur);
  /**
   * Android devices are left out even with the flag on.
   */
  readonly areVideoEffectsEnabled = computed(() => this.blurFlag() && !this.browser.isAndroidDevice());
  readonly enhancedScreenShare = this.flag(FeatureFlag.enhanced_screen_share);
  readonly crossRoomPresentationEnabled = this.flag(FeatureFlag.social_cross_room_presentation);
  /**
   * Starts as true, unlike the other flags. Until the flag is known the menu has its panel form,
   * in which a press opens the modal through the ports instead of starting a presentation
   * directly.
   */
  readonly newPresentationMode = toSignal(selectFeatureFlag(this.store, FeatureFlag.presentation_mode_panel).pipe(map((v) => v === true)), {
    initialValue: true,
  });
  readonly presentationFlowV2Enabled = this.flag(FeatureFlag.presentation_flow_v2);
  readonly groupMeetingsEnabled = this.flag(FeatureFlag.group_meetings);
  readonly meetingMode = this.flag(FeatureFlag.meeting_mode);
  readonly meetingSharePermsEnabled = this.flag(FeatureFlag.screen_share_guests);

  /**
   * The basis for presenting, meeting mode, joining and, with no presentation running, sharing.
   * Being host replaces only the ANYONE_CAN_PRESENT setting: a host who already presents, or for
   * whom PRESENTATION is answered with false, gets false as well.
   */
  readonly userCanPresent = computed(
    () => !this.isWaitingForHost() && this.allowPresenter() && !this.isPresenter() && (this.isHost() || this.allowAnyonePresent()),
  );
  readonly showPresentOption = computed(() => !this.isPresentationActive() && this.userCanPresent());
  readonly showMeetingMode = computed(() => this.userCanPresent() && this.meetingMode());
  /**
   * The counterpart of showPresentOption: a user who may present sees Present while no
   * presentation runs and Join while one does, never both.
   */
  readonly showJoinOption = computed(() => this.isPresentationActive() && this.userCanPresent());
  /**
   * The order of the cases decides. Where guest permissions apply in meeting mode, role,
   * presenting or a personal permission settles it and ANYONE_CAN_SHARE is not asked for. The two
   * cases below apply only when that one does not.
   */
  readonly userCanScreenShare = computed(() => {
    if (this.isWaitingForHost()) return false;
    const hostOrAnyone = this.isHost() || this.allowAnyoneShareScreen();
    if (this.meetingSharePermsEnabled() && this.meetingModeActive())
      return this.isHost() || this.isPresenter() || this.isScreenSharePermitted();
    // Within a running presentation only its presenters may share, and they also need to be host
    // or have ANYONE_CAN_SHARE. A host who is not presenting gets false here.
    if (this.isPresentationActive()) return this.isPresenter() && hostOrAnyone;
    // With no presentation running, a share goes on to start one, so the user must also be allowed
    // to present and no other event may be under way.
    return this.userCanPresent() && this.canStartSocialEvent() && hostOrAnyone;
  });
  /**
   * More than one member is required: the user's own entry is looked up in the same list, so a
   * group of one leaves nobody to share with. Being host replaces the setting but not the flag,
   * the group limit or the check for a full share.
   */
  readonly userCanGroupScreenShare = computed(
    () =>
      !this.isWaitingForHost() &&
      this.isGroupShareEnabled() &&
      (this.allowGroupShareScreen() || this.isHost()) &&
      this.group().length > 1 &&
      !this.isPlayerOutsideGroupLimit() &&
      !this.groupViewer.isGroupShareFull,
  );
  /**
   * Hidden in meeting mode even for its host and its presenters.
   */
  readonly showPresenterSettings = computed(
    () => !this.isWaitingForHost() && this.isPresentationActive() && (this.isPresenter() || this.isHost()) && !this.meetingModeActive(),
  );
  /**
   * Enabled only for a host or presenter, while no social event runs and the user is not sharing
   * with the group. One failing condition is enough to disable it.
   */
  readonly disableSelectPresenters = computed(
    () => !(this.isHost() || this.isPresenter()) || !this.canStartSocialEvent() || this.isUserSharingToGroup(),
  );
  readonly isGroupSharing = this.groupViewer.isGroupShareActiveSignal;
  /**
   * These are the participant service's own signals, not copies, so the button texts change
   * together with the share and need no updating here.
   */
  readonly groupShareButtonText = this.groupViewer.groupShareState;
  readonly groupShareButtonEnhancedText = this.groupViewer.groupShareEnhancedState;
  // A running share always shows its entry, so that its sharer can end it and a viewer can leave it.
  readonly showGroupShare = computed(() => this.isGroupSharing() || this.userCanGroupScreenShare());
  /**
   * Hidden while a share runs, because the plain entry then already serves to end, join or leave
   * it; the enhanced form matters only for starting.
   */
  readonly showGroupShareEnhanced = computed(() => !this.isGroupSharing() && this.userCanGroupScreenShare() && this.enhancedScreenShare());

  readonly tooltipG = computed(() => (this.isUserSharingToGroup() ? TOOLTIP_GROUP : ''));
  /**
   * A group share is named before a presentation when both are running, so the user is told about
   * their own share first.
   */
  readonly tooltipP = computed(() =>
    this.isUserSharingToGroup() ? TOOLTIP_GROUP : this.isPresentationActive() ? TOOLTIP_PRESENTATION : '',
  );
  // Also while a toggle is under way: the recorder leaves that lock to its menus, so a second press cannot start a second toggle.
  readonly recordingDisabled = computed(
    () =>
      !this.isPresentationActive() ||
      !this.recorder.isRecordingOptionRegionEnabled() ||
      this.isWideRecording() ||
      !this.recorder.isRecordingOptionEnabled(),
  );
  /**
   * During a meeting-wide recording the text stays "Record Presentation" even if isRecording is
   * true, because this button is disabled then and cannot end that recording.
   */
  readonly recordingText = computed(() => (!this.recorder.isRecording || this.isWideRecording() ? 'Record Presentation' : 'End Recording'));
  /**
   * When both reasons hold, the meeting-wide recording is given rather than the region.
   */
  readonly recordingTooltip = computed(() =>
    this.isWideRecording() ? WIDE_RECORDING_TOOLTIP : this.recorder.isRecordingOptionRegionEnabled() ? '' : REGION_TOOLTIP,
  );
  /**
   * Shown only to a host, only in a room set where hosts admit the guests, and not for a count of
   * zero.
   */
  readonly showWaitingBadge = computed(() => this.isHost() && this.roomSet()?.hostAdmitted === true && this.waitingListCount() > 0);

  constructor() {
    super();
    this.setDisplayName('ActionMenuComponent');
  }

  ngOnInit(): void {
    this.ports.init();
    // Has to come before the file count and the badge question, which both use the id. A later
    // change of the social input does not reach it.
    this.socialRoomSetId = this.social()?.socialRoomSetId ?? '';
    void this.refreshFileCount();
    // Not awaited, so a slow answer holds up none of the subscriptions below. If it fails, the
    // signal keeps its initial false.
    this.ports
      .hasBadgeQuestions(this.socialRoomSetId)
      .then((has) => this.smartBadgingHasQuestions.set(has))
      .catch((error) => this.error('Failed to get badge questions', error));
    // Counts the files again each time the side container goes from closed to open. Changing from
    // one open type to another gives true twice, and the second is dropped. The filter must come
    // after distinctUntilChanged: placed before it, the false of a closing would be gone and the
    // next opening would look like a repeat.
    toObservable(this.sideSection.sideContainerType, { injector: this.injector })
      .pipe(
        map((type) => type !== SideContainerType.NONE),
        distinctUntilChanged(),
        filter(Boolean),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe(() => void this.refreshFileCount());
    const members$: Observable<readonly { userId: string; groupWarning?: boolean }[]> = this.scene.primaryGroupMembers$;
    // The first update of a burst is applied at once and the last one when the interval ends, so
    // the menu always settles on the newest members. With updates at 0, 300 and 600 ms, the first
    // is used immediately and the third at 1000 ms, while the second is skipped.
    members$
      .pipe(throttleTime(GROUP_THROTTLE_MS, undefined, { leading: true, trailing: true }), takeUntilDestroyed(this.destroyRef))
      .subscribe((members) => {
        this.group.set(members);
        // If the user is not in the list, or the user id is not known yet, the user counts as
        // within the limit.
        const own = members.find((m) => m.userId === this.userId());
        this.isPlayerOutsideGroupLimit.set(own?.groupWarning === true);
        // Called once both signals above are up to date. The call carries no data; the same notice
        // is given below whenever the share ids change.
        this.ports.handleGroupRecording();
      });
    this.store
      .select(getGroupShareIds)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => this.ports.handleGroupRecording());
    // Every request opens the list: a second "MANAGE" while the list lies under another pane (a private chat
    // started from it) must bring it up again, though nothing withdrew the first request meanwhile.
    this.hostService.requestOpenGuestList$.pipe(filter(Boolean), takeUntilDestroyed(this.destroyRef)).subscribe(() => this.showGuests());
  }

  /**
   * Failures end here in the log, which is why the callers may drop the promise.
   */
  private async refreshFileCount(): Promise<void> {
    if (!this.socialRoomSetId) return;
    try {
      // Written only after a successful count. When the count fails, hasFiles keeps its last
      // value, so an entry that was already shown stays.
      this.hasFiles.set((await this.ports.fileCount(this.socialRoomSetId)) > 0);
    } catch (error) {
      this.error('Failed to count the room set files', error);
    }
  }

  /**
   * Turns null into undefined, so the handlers have one kind of missing user to check for.
   */
  private get currentUser(): UserEntity | undefined {
    return this.user() ?? undefined;
  }

  /**
   * In the panel flow the press only opens the modal, with the target 'all' or 'room'. Otherwise
   * the user who pressed becomes the sole presenter, and the press ends quietly when there is no
   * user id.
   */
  async handleQuickPresent(toAllRooms = false): Promise<void> {
    this.logUserAction('quick present', 'clicked');
    if (this.newPresentationMode()) {
      this.ports.openStartPresentationModal({ presentationTarget: toAllRooms ? 'all' : 'room', shareType: '', includeMe: true });
      return;
    }
    const user = this.currentUser;
    if (!user?.userId) return;
    // The limit itself still belongs to the smaller preset: 25 users get
    // OPEN_AUDIENCE_PARTICIPATION and 26 get ALL_HANDS. The count is taken at the press.
    const settingsPreset =
      this.scene.getUserCount() > ALL_HANDS_ABOVE ? InteractionPreset.ALL_HANDS : InteractionPreset.OPEN_AUDIENCE_PARTICIPATION;
    await this.startPresentation({
      selectedPresenters: [user],
      settings: settingsPreset,
      isCrossRoom: toAllRooms,
      meetingMode: false,
    });
  }

  /**
   * Has no branch for the modal, because the template offers this entry only outside the panel
   * flow. The preset does not depend on the number of users here.
   */
  async startMeetingMode(toAllRooms = false): Promise<void> {
    this.logUserAction('start meeting mode', 'clicked');
    const user = this.currentUser;
    if (!user?.userId) return;
    // Noted before the wait, so that it can be compared with the joined room once the start has
    // been answered.
    const room = this.joinedRoom();
    const started = await this.startPresentation({
      selectedPresenters: [user],
      settings: InteractionPreset.OPEN_AUDIENCE_PARTICIPATION,
      isCrossRoom: toAllRooms,
      meetingMode: true,
    });
    // A start answered once its room was left leaves the camera of the room now joined as it was: nothing there
    // would put the override back, as only the end of a presentation does.
    if (started && this.joinedRoom() === room) this.store.dispatch(overrideQuality({ quality: PresenterVideoQuality.QUALITY_1080P }));
  }

  /**
   * A refused start is the presentation service's to explain (its banners);
   * here it is logged, so that a press never leaves an unhandled failure.
   */
  private async startPresentation(request: PresentationStartRequest): Promise<boolean> {
    // The entries stay until the room's state reports the presentation: a second press meanwhile (a double
    // click, Present then Meeting mode) would be refused by the room, which tells the host that a
    // presentation is already in progress over the one they just started.
    if (this.starting) return false;
    // Nothing is awaited between the check and this line, so two presses cannot both get past the
    // check.
    this.starting = true;
    try {
      await this.presentations.startPresentation(request);
      // Reached only when the service has accepted the start. A refused start and one dropped by
      // the lock both give false, so startMeetingMode sets no quality in either case.
      return true;
    } catch (error) {
      this.error('Error starting presentation', error);
      return false;
    } finally {
      // Released after a failure too; otherwise one refused start would block further starts for
      // as long as this component lives.
      this.starting = false;
    }
  }

  /**
   * Goes straight to the service, since joining starts nothing. A click awaits no promise, so the
   * failure is caught and logged here.
   */
  joinPresentation(): void {
    void this.presentations.joinPresentation().catch((error: unknown) => this.error('Joining the presentation failed', error));
  }

  async handleQuickScreenShare(optimizeVideo: boolean): Promise<void> {
    this.logUserAction('quick screen share', 'clicked');
    if (this.newPresentationMode()) {
      this.ports.openStartPresentationModal({ presentationTarget: 'room', shareType: 'screen', optimizeVideo, includeMe: true });
      return;
    }
    const user = this.currentUser;
    if (!user?.userId) return;
    // Sharing comes before the presentation, so a share that does not start leaves no presentation
    // behind.
    const started = await this.screenShare.startSharing(optimizeVideo);
    // Read after the pick: a presentation may have begun while the user chose a screen.
    if (started && !this.isPresentationActive()) {
      // Left out while a presentation is already running, because the share then needs no new one.
      // When one is started, the sharer is its only presenter.
      await this.startPresentation({
        selectedPresenters: [user],
        settings: InteractionPreset.OPEN_AUDIENCE_PARTICIPATION,
        isCrossRoom: false,
        meetingMode: false,
      });
    }
  }

  /**
   * One press means three things, depending on the state: the host of a running share ends it, a
   * viewer joins or leaves it, and with no share running a new one is started.
   */
  async handleQuickGroupScreenShare(enhanced: boolean): Promise<void> {
    // The check for window keeps this from throwing where there is none.
    if (typeof window !== 'undefined' && window.innerWidth < NARROW_SCREEN_PX) this.info('Group share from a narrow screen');
    this.logUserAction('quick group screen share', 'clicked');
    const user = this.currentUser;
    if (!user?.userId) {
      this.error('handleQuickGroupScreenShare', 'No user found');
      return;
    }
    // Must be asked before the viewer case, because isGroupSharing is true for the host as well
    // and a host would otherwise be treated as a viewer.
    if (this.isGroupSharing() && this.groupShare.isHost()) {
      // The same flag decides at the end of this method how a share is started: startGroupShare
      // goes together with endGroupShare, and startSharing with stopSharing.
      if (this.groupMeetingsEnabled()) await this.groupShare.endGroupShare();
      else await this.groupShare.stopSharing(user.userId);
      return;
    }
    if (this.isGroupSharing()) {
      // Read once before the transition, so that the transition and the value set after it follow
      // from the same state even if that changes during the wait.
      const joined = this.groupViewer.userHasJoinedShare;
      try {
        if (joined) await this.transitions.enableFadeInBackground();
        else await this.transitions.enableDarkModeEffect('GROUPSHARE', true, true);
      } catch (error) {
        this.error('Failed to execute transition', error);
        // A failed transition ends the press before the joined state is touched. The viewer stays
        // as they were and can press again.
        return;
      }
      // Comes last, so the state switches only after the matching transition has succeeded:
      // darkening for joining, fading the background in for leaving.
      await this.groupViewer.setUserHasJoinedShare(!joined);
      return;
    }
    if (this.groupMeetingsEnabled()) await this.groupShare.startGroupShare({ meetingMode: false, content: { type: 'screen', enhanced } });
    else await this.groupShare.startSharing(enhanced);
  }

  endToast(): void {
    // Tells the port whether the toaster ends the toast or a host does it for them. The boolean
    // the port answers with is not used here.
    void this.ports.requestEndToast(this.userIsToasting()).catch((error) => this.error('Ending the toast failed', error));
  }

  /**
   * Serves the press on the entry as well as each guest-list request from the host service, so
   * both take the same way to the sub-menu.
   */
  showGuests(): void {
    this.logUserAction('guests', 'clicked');
    this.openSubMenu('Guests', SideSectionType.GUESTS);
  }

  showChat(): void {
    this.logUserAction('chat', 'clicked');
    this.openSubMenu('Chat', SideSectionType.CHAT);
  }

  /**
   * Passes title and type on as one object and keeps nothing itself: which pane is open is held by
   * the side section service.
   */
  openSubMenu(title: string, type: SideSectionType): void {
    this.sideSection.openSubMenu({ title, type });
  }
}
