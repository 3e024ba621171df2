/*
 * Holds the scene of the current room page and ties it to the store, the movement controllers, the
 * banners and the snackbars. Calling init copies store values into plain fields through
 * subscriptions, builds the scene, and then connects the inputs and mention popovers to it;
 * destroy waits for the scene to end and clears this state, unless a newer init has taken over
 * meanwhile. Queries read the current scene and those fields synchronously. The subjects belong to
 * the service and not to a scene, so their subscribers stay connected from one room to the next.
 */
import { CTAService } from './cta.service';
import { Injectable, inject } from '@angular/core';
import { MatSnackBar } from '@angular/material/snack-bar';
import { Store } from '@ngrx/store';
import {
  BehaviorSubject,
  type Observable,
  ReplaySubject,
  Subject,
  type Subscription,
  combineLatest,
  distinctUntilChanged,
  map,
  pairwise,
  startWith,
} from 'rxjs';
import { HealthTelemetryService } from '../../core/analytics/health-telemetry.service';
import { PosthogService } from '../../core/analytics/posthog.service';
import { BrowserService } from '../../core/browser-check/browser.service';
import { FeatureFlag } from '../../core/flags/feature-flags';
import { selectFeatureFlag } from '../../core/flags/select-feature-flag';
import { Loggable } from '../../core/logging/loggable';
import { getUserId } from '../../core/state/core.selectors';
import { HeaderToastMessageService } from '../../shell/banners/header-toast-message.service';
import type { SnackbarType } from '../../shell/snackbar/snackbar-data';
import { SnackbarComponent } from '../../shell/snackbar/snackbar.component';
import { WebsocketService } from '../signalling/websocket.service';
import { setParticipantConnectionStatus } from '../signalling/state/room.actions';
import { type RoomSettings, asRecord, roomSettingValue, splitRoomSettings } from '../signalling/state/room-records';
import {
  getFullClusters,
  getGroupScreenShares,
  getJoinedSocialId,
  getPresentationStageSize,
  getRoomSettings,
  isHost,
  isUserPresenting,
  showSagDebuggerStats,
} from '../signalling/state/room.selectors';
import { PlayerVisibilityService } from './player-visibility.service';
import { createMentionPopover } from './agent-mention-popover';
import { GroupManager } from './group-manager';
import { MouseMovementController, MovementController } from './movement';
import type { SceneGroupRecord } from './scene-group-manager';
import { DEFAULT_ZOOM, SceneManager } from './scene-manager';
import type { ParticipantConnectionStatus, ScenePlayer, ScenePlayerUser } from './scene-player';
import { type MentionPopover, type MentionPopoverEntry, SCENE_ROOM_PORTS, SCENE_RUNTIME } from './scene-service-ports';
import { SoundControl } from '../local-media/audio/sound-control';

/** A group without a stored maximum holds this many, as the groups count it. */
export const DEFAULT_MAX_GROUP_SIZE = 20;
const LOADING_OFF_DELAY_MS = 2500;
const NOTIFICATION_MS = 3000;
const GROUP_NOTIFICATION_MS = 6000;
/** How often a held pointer sends its walk target. */
const POINTER_MOVE_INTERVAL_MS = 100;

/**
 * A snapshot taken when the player was reported visible: the distance in world units from the own
 * player, 0 if there is none, and whether both stood in the same group. It is not updated as
 * players move, only by the next report.
 */
export interface PlayerInViewEntry {
  readonly distance: number;
  readonly isInGroup: boolean;
}

export interface TileVisibility {
  readonly visible: boolean;
  readonly primary: boolean;
  readonly effectiveDiameter: number;
}

/**
 * One shared object for all callers, which therefore must not change it.
 */
const NO_TILE: TileVisibility = { visible: false, primary: false, effectiveDiameter: 0 };

/** A stored maximum group size; a missing or non-positive one counts as the default. */
function groupSizeOf(value: unknown): number {
  // Number turns null into 0 and undefined or text such as 'many' into NaN, and all of these end
  // in the default. A numeric string such as '6' counts as 6.
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_MAX_GROUP_SIZE;
}

/**
 * The one way into the room scene: owns the scene of the room page shown,
 * answers the scene's queries (safe without one), keeps the players in view
 * for the subscription planner, and shows the scene's snackbars and banner.
 */
@Injectable({ providedIn: 'root' })
export class SceneService extends Loggable {
  private readonly store = inject(Store);
  private readonly banners = inject(HeaderToastMessageService);
  private readonly snackBar = inject(MatSnackBar);
  private readonly browser = inject(BrowserService);
  private readonly visibility = inject(PlayerVisibilityService);
  private readonly telemetry = inject(HealthTelemetryService);
  private readonly websocket = inject(WebsocketService);
  private readonly runtime = inject(SCENE_RUNTIME);
  /**
   * In the default ports soundControl is a getter, so its instance is looked up when init reads it
   * and not when the ports are injected.
   */
  private readonly ports = inject(SCENE_ROOM_PORTS);
  private readonly analytics = inject(PosthogService);
  private readonly cta = inject(CTAService);

  /**
   * Set by init and cleared by destroy. Its identity also tells a destroy that has waited whether
   * a newer scene has taken its place.
   */
  sceneManager?: SceneManager;
  elementRef?: { nativeElement: HTMLElement };
  /**
   * Changed in place and sent by reference, so a subscriber that wants to compare two states has
   * to copy it.
   */
  readonly playersInView = new Map<string, PlayerInViewEntry>();
  readonly playersInView$ = new ReplaySubject<ReadonlyMap<string, PlayerInViewEntry>>(1);
  /**
   * Goes back to the empty list on destroy, so members of a left room's group do not linger.
   */
  readonly primaryGroupMemberSubject = new BehaviorSubject<readonly ScenePlayer[]>([]);
  readonly primaryGroupMembers$: Observable<readonly ScenePlayer[]> = this.primaryGroupMemberSubject.asObservable();
  /**
   * Turns true with a resize that was carried out and stays so until destroy. Each further resize
   * emits true again, so listeners should act on the emission and not on a change of value.
   */
  readonly resizeNeeded$ = new BehaviorSubject<boolean>(false);
  readonly zoomDirection$ = new Subject<void>();
  /**
   * Keyed by user id, which allows one popover per user.
   */
  readonly activeMentionPopovers = new Map<string, MentionPopover>();
  mainPlayerId?: string | null;
  joinedSocialId?: string | null;
  presentationStageSize?: { width: number; height: number } | null;
  isUserPresenting = false;
  isHost = false;
  socialSettings?: RoomSettings | null;
  /** The room's settings or the user's host role changed. */
  private readonly featureRulesChanged$ = new Subject<void>();
  groupSoftCap = false;
  socialAudioEasingType = 'linear';
  showSagDebuggerStats = false;
  maxGroupBannerId?: number;
  /**
   * Kept outside the scene, so a pause asked for before init, or in the last room, also holds for
   * the next scene.
   */
  renderPaused = false;
  private loading = true;
  private subscriptions: Subscription[] = [];

  constructor() {
    super();
    this.setDisplayName('SceneService');
    // Gives the replay subject a first value, so those who subscribe before any scene exists get
    // the empty map at once.
    this.playersInView$.next(this.playersInView);
  }

  // ---- lifecycle -------------------------------------------------------------------------------

  init(elementRef: { nativeElement: HTMLElement }): void {
    this.elementRef = elementRef;
    // A new page may call init before the old one's destroy has finished. Without this, both sets
    // of subscriptions would write the same fields.
    this.endSubscriptions();
    // The store emits its current value on subscribing, so the fields set below are already filled
    // when the scene is built further down. Every subscription of a scene should go through here,
    // or it will not be ended with it.
    const follow = <T>(source: Observable<T>, next: (value: T) => void) => this.subscriptions.push(source.subscribe(next));
    follow(this.store.select(getUserId), (id) => (this.mainPlayerId = id));
    follow(this.store.select(getJoinedSocialId), (id) => {
      this.joinedSocialId = id;
      // The first value arrives before the new scene exists, and later ones keep the controller on
      // the room joined since.
      MovementController.getInstance().setSocialId(id);
    });
    follow(this.store.select(getPresentationStageSize), (size) => (this.presentationStageSize = size));
    follow(this.store.select(isUserPresenting), (presenting) => (this.isUserPresenting = presenting === true));
    follow(this.store.select(getRoomSettings), (settings) => {
      this.socialSettings = settings;
      // Sent after the field is written: listeners work out their answer synchronously from that
      // field. The same order holds for the host role below.
      this.featureRulesChanged$.next();
    });
    follow(this.store.select(isHost), (host) => {
      this.isHost = host === true;
      this.featureRulesChanged$.next();
    });
    // Flags may hold values of other types or none at all, so anything but a string falls back to
    // linear easing.
    follow(
      selectFeatureFlag(this.store, FeatureFlag.social_audio_easing_type),
      (v) => (this.socialAudioEasingType = typeof v === 'string' ? v : 'linear'),
    );
    follow(selectFeatureFlag(this.store, FeatureFlag.group_soft_cap), (v) => (this.groupSoftCap = v === true));
    follow(this.store.select(showSagDebuggerStats), (shown) => (this.showSagDebuggerStats = shown === true));
    // The full clusters only trigger a new check; their value is not read. The banner depends on
    // the own player's warning flag and on the screen shares, so a change in either source has to
    // run it again.
    follow(combineLatest([this.store.select(getGroupScreenShares), this.store.select(getFullClusters)]), ([shares]) => {
      if (this.groupSoftCap) return;
      const own = this.getPlayer();
      const groupId = own?.groupId;
      // Shares are looked up by the group id as a string. The check for undefined keeps a player
      // without a group from being looked up under the key "undefined".
      const sharing = groupId !== undefined && !!asRecord(shares)?.[String(groupId)];
      // For example, an own player in group 4 with a warning sees the banner while nothing is held
      // under "4"; once a share starts there, the banner goes.
      if (own && groupId !== undefined && own.groupWarning && !sharing) this.displayMaxGroupBanner();
      else this.removeMaxGroupBanner();
    });
    // The room's sound control is made with the scene that it measures distances in.
    const sound = this.ports.soundControl ?? SoundControl.getInstance(this, { store: this.store });
    const scene = new SceneManager({
      host: elementRef.nativeElement,
      sceneService: this,
      websocket: this.websocket,
      store: this.store,
      visibility: this.visibility,
      telemetry: this.telemetry,
      // Passed as a function, so the scene gets the browser's answer at the time it asks.
      isMobileOrTablet: () => this.browser.checkIsMobileOrTablet(),
      createScene: this.runtime.createScene,
      loadAtlas: this.runtime.loadAtlas,
      createGroupManager:
        this.ports.createGroupManager ??
        ((primary) => {
          // Built only when the scene asks for it, since the groups need the primary player before
          // they can be used.
          const groups = new GroupManager(this, this.store, this.ports.groupMusic ?? SoundControl.getInstance());
          groups.setPrimaryPlayer(primary);
          return groups;
        }),
      soundControl: sound,
      cameraStream$: this.ports.cameraStream$,
      echoAudioStream$: this.ports.echoAudioStream$,
      ctaOperations$: this.cta.ctaOperation$,
      onCtaClick: (cta) => void this.cta.handleButtonClick(cta),
      toggleConsole: () => this.getLogger().toggleConsole(),
    });
    // Must come before the popover subscription at the end: its handler finds players through this
    // field. It is also what lets the destroy of an earlier scene see that it has been replaced.
    this.sceneManager = scene;
    // The room id is handed over again here, together with the new scene, as the subscription
    // above has already received its first value.
    MovementController.getInstance(scene).init(this.websocket, this.analytics, this.joinedSocialId);
    const mouse = MouseMovementController.getInstance(scene);
    mouse.initMovementListener({ intervalTimeFrame: POINTER_MOVE_INTERVAL_MS, isMobile: this.browser.checkIsMobileOrTablet(), scene });
    scene.mouseMovementController = mouse;
    // The new scene starts with the loading and pause state that the service holds, which may have
    // been set before it existed.
    scene.isLoading = this.loading;
    if (this.renderPaused) scene.pauseRendering();
    follow(scene.zoomDirection$, () => this.zoomDirection$.next());
    // pairwise needs two values before it emits, so the leading null makes a partner for the first
    // settings. A room that opens with the setting off gives null and then false and stays silent;
    // only an explicit true followed by an explicit false shows the message.
    follow(this.store.select(getRoomSettings).pipe(startWith(null), pairwise()), ([previous, current]) => {
      const before = splitRoomSettings(previous).set?.['AI_SUMMARIES'];
      const after = splitRoomSettings(current).set?.['AI_SUMMARIES'];
      if (before === true && after === false) this.showNotification('info', 'AI Summaries', 'AI Summaries are disabled', 'info');
    });
    this.info('Setting up agent mention popover subscription');
    // Comes last, because a source that emits on subscribing is handled at once and needs the
    // scene to be in place.
    follow(this.ports.mentionPopovers$, (popovers) => this.updateMentionPopovers(popovers));
  }

  async destroy(): Promise<void> {
    // Held in a local, since the field may point to another scene after the wait below. A second
    // call that finishes after the first finds the field already cleared and stops at the same
    // check.
    const scene = this.sceneManager;
    try {
      await scene?.destroy();
    } catch (error) {
      // A scene that fails to end is logged and not thrown on, so the cleanup below still runs.
      this.error('Error trying to shutdown the scene manager', error);
    }
    // Emptied in place and sent again, so subscribers drop the players of the room that was left.
    this.playersInView.clear();
    this.playersInView$.next(this.playersInView);
    for (const popover of this.activeMentionPopovers.values()) popover.destroy();
    this.activeMentionPopovers.clear();
    this.primaryGroupMemberSubject.next([]);
    // The next room page's canvas may start its scene in the same pass as this one's canvas goes (a room link
    // while in a room): the service is that scene's now, with its element, its subscriptions and what they set.
    if (this.sceneManager !== scene) return;
    this.sceneManager = undefined;
    this.elementRef = undefined;
    // Ended before the fields are cleared, so a later store value cannot fill them again.
    this.endSubscriptions();
    this.resizeNeeded$.next(false);
    this.socialSettings = undefined;
    // Open feature streams outlive the scene. With the settings gone no key is held, so they now
    // answer true.
    this.featureRulesChanged$.next();
    this.mainPlayerId = undefined;
    this.maxGroupBannerId = undefined;
    this.presentationStageSize = undefined;
  }

  private endSubscriptions(): void {
    this.subscriptions.forEach((s) => s.unsubscribe());
    this.subscriptions = [];
  }

  // ---- queries ---------------------------------------------------------------------------------

  getPlayer(userId?: string): ScenePlayer | undefined {
    // Called without an id in this class to get the own player.
    return this.sceneManager?.getPlayer(userId);
  }

  getUser(userId: string): ScenePlayerUser | undefined {
    return this.sceneManager?.getUser(userId);
  }

  getUsers(ids: readonly string[]): ScenePlayerUser[] {
    // Ids without a user in the scene are dropped, so the result can be shorter than the input and
    // must not be matched to it by index.
    return ids.map((id) => this.getUser(id)).filter((u): u is ScenePlayerUser => !!u);
  }

  getAllUsers(): ScenePlayerUser[] {
    return this.participantsAndPlayerList().map((p) => p.user);
  }

  getAllParticipants(): ScenePlayer[] {
    // Other people's players only; the own one is added in participantsAndPlayerList.
    return this.sceneManager?.participantsList ?? [];
  }

  get participantCount(): number {
    return this.sceneManager?.participants.size ?? 0;
  }

  getUserCount(): number {
    return this.participantsAndPlayerList().length;
  }

  participantsAndPlayerList(): ScenePlayer[] {
    return this.sceneManager?.participantsAndPlayerList ?? [];
  }

  getPlayersIds(): string[] {
    // Only the players in view, not everyone in the scene.
    return [...this.playersInView.keys()];
  }

  getGroups(): SceneGroupRecord[] {
    return this.sceneManager?.groupManager?.toArray() ?? [];
  }

  get userGroup(): number | string | undefined {
    // Undefined both when there is no own player and when that player stands in no group.
    return this.getPlayer()?.groupId;
  }

  getTileVisibility(userId: string): TileVisibility {
    return this.sceneManager?.getTileVisibility(userId) ?? NO_TILE;
  }

  get screenWidth(): number {
    // Falls back only when there is no viewport; a viewport width of 0 is returned as it is.
    return this.sceneManager?.viewport?.screenWidth ?? window.innerWidth;
  }

  get worldDimensions(): { width: number; height: number } {
    const viewport = this.sceneManager?.viewport;
    return viewport ? { width: viewport.worldWidth, height: viewport.worldHeight } : { width: 0, height: 0 };
  }

  get fps(): number {
    return this.sceneManager?.fps ?? 0;
  }

  get currentZoom(): number {
    return this.sceneManager?.currentZoom ?? DEFAULT_ZOOM;
  }

  getSetting(key: string): unknown {
    return roomSettingValue(this.socialSettings, key);
  }

  /** Set settings first, then room settings; a host may always; a key held by neither is allowed. */
  isFeatureAllowed(key: string): Observable<boolean> {
    // Followed, not read once: the settings of a room moved into or saved in the meantime, and a host role given or
    // taken, change what the toolbar and menus offer.
    return this.featureRulesChanged$.pipe(
      startWith(undefined),
      map(() => this.featureAllowedNow(key)),
      distinctUntilChanged(),
    );
  }

  /**
   * Being present decides which level counts, not the value: a key held in the set settings hides
   * the room's own. With CHAT false there and true in the room, a guest is refused. Only a literal
   * true allows, so a value such as 1 or 'true' still refuses everyone but a host.
   */
  private featureAllowedNow(key: string): boolean {
    const { room, set } = splitRoomSettings(this.socialSettings);
    if (set && key in set) return set[key] === true || this.isHost;
    if (room && key in room) return room[key] === true || this.isHost;
    return true;
  }

  get maxGroupSize(): number {
    const { room, set } = splitRoomSettings(this.socialSettings);
    // A space that never set a group size holds none, or 0: its room's own size stands then.
    const spaceSize = set?.['MAX_GROUP_SIZE'];
    // With 9 set and 6 in the room the result is 9; with 0, null or text set it is the room's 6. A
    // negative set value is still chosen over the room's, and then counts as the default of 20.
    return groupSizeOf(Number(spaceSize) ? spaceSize : room?.['MAX_GROUP_SIZE']);
  }

  playerInView({ player, visible }: { player: ScenePlayer; visible: boolean }): void {
    const scene = this.sceneManager;
    // Late reports from a scene that is gone must not fill the map again after destroy cleared it.
    if (!scene) return;
    if (visible) {
      const own = scene.player;
      const distance = own ? Math.hypot(player.x - own.x, player.y - own.y) : 0;
      // Two players without a group both have undefined as their id, which would compare as equal;
      // the middle check keeps them from counting as grouped.
      const isInGroup = !!own && own.groupId !== undefined && own.groupId === player.groupId;
      this.playersInView.set(player.userId, { distance, isInGroup });
    } else {
      this.playersInView.delete(player.userId);
    }
    // Sent on every report, even if the entry stayed the same.
    this.playersInView$.next(this.playersInView);
  }

  /** Switches the movement inputs (off while a screen is shared); the pointer one only on desktops. */
  enablePlayerMovement(enabled: boolean): void {
    const scene = this.sceneManager;
    if (!scene) return;
    // The log line covers two cases: a phone or tablet, and a scene that has no pointer controller
    // yet.
    if (scene.mouseMovementController && !this.browser.checkIsMobileOrTablet()) scene.mouseMovementController.movementEnabled = enabled;
    else this.info('Movement on Mouse Controller not enabled');
    if (scene.joystick) scene.joystick.movementEnabled = enabled;
  }

  // ---- loading and drawing ---------------------------------------------------------------------

  get isLoading(): boolean {
    return this.loading;
  }

  /** True at once; false only 2500 ms after it was written (each write its own timer). */
  set isLoading(value: boolean) {
    // Changes only the service's own flag. A running scene is not told; the next one reads it in
    // init.
    if (value) {
      this.loading = true;
      return;
    }
    setTimeout(() => {
      this.loading = false;
      // Looks the scene up when the timer fires, so it reaches the scene shown then, even one
      // started after the value was written.
      if (this.sceneManager) this.sceneManager.isLoading = false;
    }, LOADING_OFF_DELAY_MS);
  }

  pauseRendering(): void {
    // Remembered even without a scene, for init to apply.
    this.renderPaused = true;
    this.sceneManager?.pauseRendering();
  }

  resumeRendering(): void {
    this.renderPaused = false;
    this.sceneManager?.resumeRendering();
  }

  hidePlayerWorld(): void {
    this.sceneManager?.hideScene();
  }

  showPlayerWorld(): void {
    this.sceneManager?.showScene();
  }

  resizeCanvas(): void {
    const element = this.elementRef?.nativeElement;
    const scene = this.sceneManager;
    if (!element || !scene) return;
    const width = element.clientWidth;
    const height = element.clientHeight;
    // An element that is hidden or not laid out measures 0. The renderer and viewport then keep
    // their last size, and no signal goes out.
    if (width <= 0 || height <= 0) return;
    // The renderer and viewport are absent until the scene's asynchronous start is done, hence the
    // optional calls. The bounds come last because they are derived from the viewport's new size.
    scene.app?.resize();
    scene.viewport?.resize(width, height);
    if (scene.viewport) scene.bounds = scene.viewport.getVisibleBounds();
    this.resizeNeeded$.next(true);
  }

  // ---- banner and snackbars --------------------------------------------------------------------

  displayMaxGroupBanner(): void {
    if (this.groupSoftCap) return;
    const stage = this.presentationStageSize;
    // A stage taking part of the screen or all of it leaves no room for the banner.
    if ((stage && stage.width > 0) || this.isUserPresenting) return;
    const message = `Maximum group size is ${this.maxGroupSize} in this room. A red ring indicates that the group cannot be joined.`;
    // The stored id goes in as the one to replace: undefined on the first call, and the earlier
    // banner's afterwards, so repeated calls renew one banner and do not stack them up.
    this.maxGroupBannerId = this.banners.pushStaticMessage({ message, buttonText: 'OKAY', replace: this.maxGroupBannerId }, (id) =>
      this.banners.removeMessage(id),
    );
  }

  removeMaxGroupBanner(): void {
    if (this.groupSoftCap) return;
    // Compared with undefined and not tested for truth, so an id of 0 would be removed as well.
    if (this.maxGroupBannerId !== undefined) this.banners.removeMessage(this.maxGroupBannerId);
    this.maxGroupBannerId = undefined;
  }

  showNotification(type: string, title: string, message: string, icon: string): void {
    this.snackBar.openFromComponent(SnackbarComponent, {
      data: { message, customTitle: title, type: type as SnackbarType, mode: 'light', icon, isMatIcon: true, iconSize: 32 },
      duration: NOTIFICATION_MS,
      verticalPosition: 'top',
      horizontalPosition: 'center',
      panelClass: 'custom-snackbar',
    });
  }

  /**
   * Passing undefined as the duration gives the default, which lets callers reach the mobile texts
   * behind it. On a phone the desktop title and message are not used as a fallback, so a caller
   * whose notice can appear there has to pass both mobile ones.
   */
  showGroupNotification(
    title: string,
    message: string,
    type: string,
    icon: string,
    duration = GROUP_NOTIFICATION_MS,
    mobileTitle?: string,
    mobileMessage = '',
  ): void {
    const phone = this.browser.isMobile();
    this.snackBar.openFromComponent(SnackbarComponent, {
      data: {
        message: phone ? mobileMessage : message,
        customTitle: phone ? mobileTitle : title,
        type: type as SnackbarType,
        mode: 'light',
        icon,
        isMatIcon: true,
        iconSize: 32,
      },
      duration,
      verticalPosition: phone ? 'top' : 'bottom',
      horizontalPosition: 'center',
      panelClass: phone ? 'custom-snackbar-group-mobile' : 'custom-snackbar-group',
    });
  }

  // ---- debug panels ----------------------------------------------------------------------------

  simulateNetworkIntermittent(): void {
    this.simulateNetwork('intermittent');
  }

  simulateNetworkDisconnected(): void {
    this.simulateNetwork('disconnected');
  }

  simulateNetworkConnecting(): void {
    this.simulateNetwork('connecting');
  }

  /**
   * Sets the status on the scene's player and in the store, so that the drawing and the rest of
   * the interface agree. Without a scene the list is empty and only the log line is written.
   */
  private simulateNetwork(status: ParticipantConnectionStatus): void {
    this.info(`Simulating network ${status} for players`);
    for (const player of this.getAllParticipants()) {
      this.sceneManager?.setPlayerConnectionStatus(player.userId, status);
      this.store.dispatch(setParticipantConnectionStatus({ userId: player.userId, status, atMs: Date.now() }));
    }
  }

  // ---- mention popovers ------------------------------------------------------------------------

  private updateMentionPopovers(popovers: readonly MentionPopoverEntry[]): void {
    // Each list is the full state and not a change to the last one: users missing from it lose
    // their popover, and an empty list removes them all. If a user is listed twice, the second
    // entry updates the popover made for the first, so the last text stays.
    this.info('Updating mention popovers', { count: popovers.length, popovers });
    const listed = new Set(popovers.map((p) => p.userId));
    // Goes over a copy, as entries are deleted on the way.
    for (const [userId, popover] of [...this.activeMentionPopovers]) {
      if (listed.has(userId)) continue;
      // Taken out before the exit animation ends, so a user listed again during it gets a new
      // popover and not an update to the one that is leaving.
      this.activeMentionPopovers.delete(userId);
      // Not awaited, so the animation does not hold up the other entries; the view is destroyed
      // only when it has finished.
      void popover.playExit().then(() => popover.destroy());
      this.info('Removing mention popover', { userId });
    }
    for (const entry of popovers) {
      let shown = this.activeMentionPopovers.get(entry.userId);
      // A popover goes with the player it was drawn on (the participant left, came back, or was replaced on a
      // reconnect): the one listed now belongs on the player there is now.
      if (shown?.view.destroyed) {
        this.activeMentionPopovers.delete(entry.userId);
        shown = undefined;
      }
      if (shown) {
        // The popover on screen is kept and only its name and text change.
        shown.update(entry.displayName, entry.text);
        continue;
      }
      const player = this.getPlayer(entry.userId);
      // A factory from the ports takes precedence over the built-in one.
      const create = this.ports.createMentionPopover ?? createMentionPopover;
      if (!player || !create) {
        // Nothing is stored for this user, so the next list that names them tries again.
        this.warn('Cannot add mention popover - player not found', { userId: entry.userId });
        continue;
      }
      const popover = create(entry);
      // As a child of the player the popover moves with it and is destroyed with it, which is what
      // the check of the view above relies on.
      player.addChild(popover.view);
      this.activeMentionPopovers.set(entry.userId, popover);
      this.info('Added mention popover to player', { userId: entry.userId });
    }
  }
}
