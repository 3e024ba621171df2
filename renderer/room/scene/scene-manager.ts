import type { CTAItem } from '../signalling/facade/room-facade-records';
import { BlurFilter, Container, Graphics, Sprite, type Texture } from 'pixi.js';
import type { Store } from '@ngrx/store';
import { BehaviorSubject, type Observable, ReplaySubject, Subject, type Subscription, filter, firstValueFrom } from 'rxjs';
import { FeatureFlag, type FlagValue } from '../../core/flags/feature-flags';
import { selectFeatureFlag } from '../../core/flags/select-feature-flag';
import { Loggable } from '../../core/logging/loggable';
import type { SignallingMessage } from '../../room/signalling/signalling-message';
import { addFullCluster, removeFullCluster, updateSagModal } from '../signalling/state/room.actions';
import { customerAPIEnabled, getCurrentSocial, getGuestRoomSettings } from '../signalling/state/room.selectors';
import type { Room } from '../signalling/state/room-records';
import { CtaSprite } from './cta-sprite';
import { PlayerResourceCache } from './player-resource-cache';
import type { PlayerVisibilityService } from './player-visibility.service';
import { type RoomTextureOptions, type TextureAssets, loadRoomTexture } from './room-texture';
import type { GroupCenter, GroupManagerFactory, SceneGroupManager } from './scene-group-manager';
import { SceneLayer } from './scene-layer';
import { JoystickController, MouseMovementController, MovementController } from './movement';
import { type SagGroupEntry, type SagParticipantEntry, SpecialAccessGroups } from './special-access-groups';
import type { EchoSound } from './player';
import type { ParticipantConnectionStatus, ScenePlayer } from './scene-player';
import type { SceneApp, SceneBounds, SceneFactory, SceneViewport } from './scene-renderer';
import { EMPTY_SPRITES, type SceneSprites, SpriteAtlasLoader } from './sprite-atlas';
import { ThemeBackground } from './theme-background';
import { backgroundTextureRefs } from './tile-streamer';
import { type SnapZoomRequest, type ZoomDirection, ZoomController } from './zoom-controller';

/** The own player's zoom when nothing else decides it, and the upper limit of every zoom. */
export const DEFAULT_ZOOM = 1;
export const MAX_ZOOM = 1.5;
const INITIAL_WORLD = 4000;
/** Diameter of a player's video circle in world units. */
const VIDEO_DIAMETER = 220;
const AUTO_ZOOM_RATIO = 1.4;
const AUTO_ZOOM_DELAY_MS = 500;
const AUTO_ZOOM_DEAD_BAND = 0.01;
const CONTINUOUS_ZOOM_CLEANUP_MS = 50;
const TELEPORT_AUDIO_DELAY_MS = 100;
const ZOOM_SEQUENCE_FIRST_WAIT_MS = 3500;
const ZOOM_SEQUENCE_SECOND_WAIT_MS = 2000;
const ZOOM_SEQUENCE_ANIMATION_MS = 1000;
const CURSOR_FRAME = 'custom-arrow.png';
/** Guest room settings a customer's system sets for its guests. */
const GUEST_POSITION_SETTING = 'GUEST_POSITION';
const GUEST_ZOOM_SETTING = 'GUEST_ZOOM_LEVEL';
/** How often held keys or a swipe become a direction frame. */
const JOYSTICK_INTERVAL_MS = 100;

/** What the scene manager asks of the scene facade. */
export interface SceneFacade {
  playerInView(update: { player: ScenePlayer; visible: boolean }): void;
  displayMaxGroupBanner(): void;
  removeMaxGroupBanner(): void;
  readonly showSagDebuggerStats: boolean;
  showNotification(type: string, title: string, message: string, icon: string): void;
}

/** Per-participant playback by distance (the room-audio singleton). */
export interface SceneSoundControl {
  readonly audioContext?: { resume(): Promise<void> };
  getPlayerVolumeByDistance(args: { mainPlayer: ScenePlayer; p: ScenePlayer; enableAudioRange: boolean }): number;
  setParticipantVolume(args: { p: ScenePlayer; volume: number; setBy: string }): void;
}

/** A call-to-action item as the scene draws it. */
export type SceneCtaItem = CTAItem;

/** A change to the room's items: "add" a new or changed one, "remove" one (only its id), "clear" all. */
export type CtaOperation =
  | { readonly type: 'add'; readonly cta: SceneCtaItem }
  | { readonly type: 'remove'; readonly cta: SceneCtaItem }
  | { readonly type: 'clear' };

export interface SceneManagerDeps {
  readonly host: HTMLElement;
  readonly sceneService: SceneFacade;
  readonly websocket: {
    readonly message$: Observable<SignallingMessage>;
    sendRaw(text: string): void;
    sendMessage(message: SignallingMessage, options?: { readonly force?: boolean }): void;
  };
  readonly store: Pick<Store, 'select' | 'dispatch'>;
  readonly visibility: PlayerVisibilityService;
  readonly telemetry: { trackPixiSpriteAtlas(properties: Record<string, unknown>): void };
  readonly isMobileOrTablet: () => boolean;
  readonly createScene: SceneFactory;
  readonly loadAtlas: () => Promise<SceneSprites>;
  readonly createGroupManager?: GroupManagerFactory;
  readonly soundControl?: SceneSoundControl;
  readonly cameraStream$?: Observable<MediaStream | null | undefined>;
  readonly echoAudioStream$?: Observable<MediaStream | null | undefined>;
  readonly ctaOperations$?: Observable<CtaOperation>;
  readonly onCtaClick?: (cta: SceneCtaItem) => void;
  readonly textureAssets?: TextureAssets;
  /** Ctrl+Shift+L: the log console. */
  readonly toggleConsole?: () => void;
}

interface EarlyPosition {
  x?: number;
  y?: number;
  c?: number | string;
  w?: boolean;
  sag?: unknown;
}

/** One entry of "moved" or "initpos". */
interface PositionEntry extends EarlyPosition {
  userId?: string;
  u?: string;
  teleported?: boolean;
}

interface InitialPosition {
  cluster?: number | string;
  clusterX?: number;
  clusterY?: number;
  sag?: unknown;
  waiting?: boolean;
  x?: number;
  y?: number;
}

/**
 * What of a room its background is drawn from. The room record is replaced on every change of the
 * room (its people, its state); the background is drawn afresh only when one of these changes.
 */
function backgroundKey(room: Room): string {
  const t = room.theme;
  const theme = t && [
    t.socialThemeId,
    t.type,
    t.colorBackground,
    t.imageFarURI,
    t.imageMidURI,
    t.imageNearURI,
    t.tiles,
    t.minimapImageURI,
    t.addToMiniMap,
  ];
  return JSON.stringify([room.socialId, room.startingWidth, room.startingHeight, theme]);
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const field = <T>(message: SignallingMessage, key: string) => (message as unknown as Record<string, T | undefined>)[key];

/**
 * The room scene of one room page: renderer and viewport, background, atlas,
 * the registry of players, groups, zoom, and the per-tick main loop.
 */
export class SceneManager extends Loggable {
  app?: SceneApp;
  viewport?: SceneViewport;
  readonly roomContainer = new Container({ label: 'room-container', sortableChildren: true });
  readonly zoom: ZoomController;
  readonly background: ThemeBackground;
  readonly atlas: SpriteAtlasLoader;
  w = INITIAL_WORLD;
  h = INITIAL_WORLD;
  bounds?: SceneBounds;

  player?: ScenePlayer;
  /** The last camera stream that came before the own player, handed to it when it is added. */
  private cameraStreamBeforePlayer: MediaStream | null | undefined;
  readonly participants = new Map<string, ScenePlayer>();
  readonly playerMap = new Map<string, ScenePlayer>();
  readonly preParticipantMap = new Map<string, EarlyPosition>();
  groupManager?: SceneGroupManager;

  readonly participantsCountChange = new Subject<number>();
  readonly participantAdded$ = new ReplaySubject<ScenePlayer>();
  readonly participantRemoved$ = new ReplaySubject<string>();
  readonly sceneReady$ = new ReplaySubject<void>(1);
  readonly sceneSettled$ = new ReplaySubject<void>(1);
  readonly destroyed$ = new Subject<void>();
  readonly autoZoomEnabled$ = new BehaviorSubject<boolean>(false);
  readonly zoomDirection$: Observable<ZoomDirection>;
  sceneSetupFailed = false;
  sceneInitialized = false;
  fullClusters: (number | string)[] = [];
  centers: GroupCenter[] = [];
  ctaItems: CtaSprite[] = [];
  isVideoEnabled = true;
  autoZoomEnabled = false;
  snapZoomTimeout?: ReturnType<typeof setTimeout>;
  lastAutoZoomTarget?: number;
  readonly snapZoomOptions = { removeOnComplete: true, removeOnInterrupt: false, time: 1000, ease: 'easeInOutSine', ratio: 1.4, delay: 0 };
  readonly maxZoom: number;
  isLoading = true;
  triggerMovementOnJoinFix = true;
  cleanupIntervalId?: ReturnType<typeof setInterval>;
  renderingPaused = false;
  forceRenderPaused = false;
  customCursorVisible = false;
  cursor?: Sprite;
  room?: Room;
  /** The movement inputs, once the movement controllers are attached. */
  mouseMovementController?: MovementToggle;
  joystick?: MovementToggle;
  /** Where a guest entering from a customer's system starts; sent as a teleport once the session exists. */
  guestPosition?: { x: number; y: number };
  /** The zoom a customer's system asked for its guests; the arrival zoom settles there once applied. */
  guestZoomLevel = DEFAULT_ZOOM;
  isGuestZoomLevelApplied = false;

  ktx2Compression = false;
  backgroundTileStreaming = false;
  borderClamp = false;
  healthCheckFlag = false;
  enableAudioRange = false;
  specialAccessGroupsFF = false;
  playerCulling = false;
  roomBackgroundTintFlag = false;
  reconnectHealingFlag = false;

  readonly specialAccess: SpecialAccessGroups;

  private border?: Container;
  private borderShade?: Container;
  private lastSweptBounds?: SceneBounds;
  private initialPositionDone = false;
  /** Set by destroy: a set-up still under way then stops and releases what it made. */
  private ended = false;
  /** Counts the rooms this scene was cleared for: an arrival begun in one room ends with it. */
  private roomEpoch = 0;
  /** The room entry whose session was last created, and the one its guest was sent to its start in. */
  private sessionIn?: number;
  private guestPlacedIn?: number;
  /** The room's movement end duration, asked for as the session is created: its answer may come before the own player. */
  private movementEndDuration?: number;
  private readonly subscriptions: Subscription[] = [];
  private contextHandlers?: { lost: (e: Event) => void; restored: () => void; canvas: HTMLCanvasElement };
  private readonly tick = (ticker: { deltaMS: number }) => this.runSceneMainLoop(ticker.deltaMS);
  private pointerHandlers: [string, (e: { global: { x: number; y: number } }) => void][] = [];
  private lastPointer?: { x: number; y: number };
  /** Whether the last pointer move that named its target was over the canvas. */
  private pointerOnCanvas = false;
  /** The scene's arrow was hidden because the pointer left the canvas (over the page's controls or out of the page). */
  private cursorHiddenByLeave = false;
  private pageLeave?: { target: EventTarget; handler: () => void };
  private readonly deps: SceneManagerDeps;

  constructor(deps: SceneManagerDeps) {
    super();
    this.setDisplayName('SceneManager');
    this.deps = deps;
    this.zoom = new ZoomController(() => this.viewport, { defaultZoom: DEFAULT_ZOOM, maxZoom: MAX_ZOOM });
    this.maxZoom = this.zoom.options.maxZoom;
    this.zoomDirection$ = this.zoom.zoomDirection$;
    this.background = new ThemeBackground({
      getViewport: () => this.viewport,
      getStage: () => this.app?.stage,
      setMinZoom: (zoom) => (this.zoom.options.minZoom = zoom),
      isMobileOrTablet: deps.isMobileOrTablet,
      switches: () => ({
        borderClamp: this.borderClamp,
        backgroundTileStreaming: this.backgroundTileStreaming,
        roomBackgroundTint: this.roomBackgroundTintFlag,
      }),
      loadThemeTexture: (uri, data) => this.loadThemeTexture(uri, data),
      unloadTexture: (uri) => this.deps.textureAssets?.unload(uri),
      log: this,
    });
    this.atlas = new SpriteAtlasLoader({
      load: deps.loadAtlas,
      telemetry: deps.telemetry,
      log: this,
      onRecovered: (sprites) => this.adoptSpritesEverywhere(sprites),
    });
    this.specialAccess = new SpecialAccessGroups({
      ownPlayer: () => this.player,
      getPlayerAsync: (userId) => this.getPlayerAsync(userId),
      groupManager: () => this.groupManager,
      setRequestDialog: (open) => this.deps.store.dispatch(updateSagModal({ mode: 'request', open })),
      notify: (type, title, message, icon) => this.deps.sceneService.showNotification(type, title, message, icon),
      setVolumeByDistance: (p) => this.setVolumeByDistance(p, 'sag'),
    });
    this.followFlags();
    void this.setUp();
  }

  // ---- queries ---------------------------------------------------------------------------------

  get sprites(): SceneSprites {
    return this.atlas.sprites ?? EMPTY_SPRITES;
  }

  get sagQueue$(): SpecialAccessGroups['sagQueue$'] {
    return this.specialAccess.sagQueue$;
  }

  get sagQueue(): SpecialAccessGroups['sagQueue'] {
    return this.specialAccess.sagQueue;
  }

  get sagClusters(): SpecialAccessGroups['sagClusters'] {
    return this.specialAccess.sagClusters;
  }

  get participantsList(): ScenePlayer[] {
    return [...this.participants.values()];
  }

  get participantsAndPlayerList(): ScenePlayer[] {
    return this.player ? [...this.participantsList, this.player] : this.participantsList;
  }

  get fps(): number {
    return this.app?.ticker.FPS ?? 0;
  }

  get currentZoom(): number {
    return this.zoom.currentZoom;
  }

  get elementRef(): { nativeElement: HTMLElement } {
    return { nativeElement: this.deps.host };
  }

  getPlayer(userId?: string): ScenePlayer | undefined {
    return userId === undefined ? this.player : this.playerMap.get(userId);
  }

  /** Resolves once the player exists (the own player without an id). */
  getPlayerAsync(userId?: string): Promise<ScenePlayer> {
    const present = this.getPlayer(userId);
    if (present) return Promise.resolve(present);
    return firstValueFrom(
      this.participantAdded$.pipe(
        filter((p) => (userId === undefined ? p === this.player : p.userId === userId && this.playerMap.get(userId) === p)),
      ),
    );
  }

  getParticipant(userId: string): ScenePlayer | undefined {
    return this.participants.get(userId);
  }

  getParticipants(): ScenePlayer[] {
    return this.participantsList;
  }

  getUser(userId: string): ScenePlayer['user'] | undefined {
    return this.playerMap.get(userId)?.user;
  }

  getTileVisibility(userId: string): { visible: boolean; primary: boolean; effectiveDiameter: number } {
    const player = this.playerMap.get(userId);
    const b = this.bounds;
    if (!player || !b) return { visible: false, primary: false, effectiveDiameter: 0 };
    const inside = player.x >= b.left && player.x <= b.right && player.y >= b.top && player.y <= b.bottom;
    if (!inside) return { visible: false, primary: player.isPrimary, effectiveDiameter: 0 };
    return { visible: true, primary: player.isPrimary, effectiveDiameter: VIDEO_DIAMETER * this.currentZoom };
  }

  playerInView(update: { player: ScenePlayer; visible: boolean }): void {
    this.deps.sceneService.playerInView(update);
  }

  // ---- set-up ----------------------------------------------------------------------------------

  runWhenSceneSettled(fn: () => void): void {
    this.sceneSettled$.subscribe(() => fn());
  }

  runIfSceneInitialized(fn: () => void): void {
    this.sceneReady$.subscribe(() => fn());
  }

  private async setUp(): Promise<void> {
    try {
      const { app, viewport } = await this.deps.createScene(this.deps.host, { width: this.w, height: this.h });
      if (this.ended) {
        app.destroy(true, { children: true });
        return;
      }
      this.app = app;
      this.viewport = viewport;
      viewport.addChild(this.roomContainer);
      app.stage.addChild(viewport);
      this.hookContextLoss(app.canvas);
      await this.loadCriticalAssets();
      // Destroyed meanwhile: destroy already released the renderer.
      if (this.ended) return;
      PlayerResourceCache.create(this.sprites, app.renderer);
      this.configureCustomCursor();
      this.joystick = new JoystickController(app.canvas, JOYSTICK_INTERVAL_MS, this, this.deps.toggleConsole);
      this.setWorldBorder(this.w, this.h);
      this.subscribeRoom();
      this.followRoomBackground();
      app.ticker.add(this.tick);
      this.bounds = viewport.getVisibleBounds();
      this.sceneInitialized = true;
      this.sceneReady$.next();
      this.sceneSettled$.next();
    } catch (error) {
      this.failSceneSetup(error);
    }
  }

  private failSceneSetup(error: unknown): void {
    this.error('Scene renderer set-up failed; the page goes on without a working canvas', error);
    this.sceneSetupFailed = true;
    this.sceneSettled$.next();
  }

  loadCriticalAssets(): Promise<void> {
    return this.atlas.loadCriticalAssets();
  }

  attemptAtlasRecovery(): Promise<void> {
    return this.atlas.attemptAtlasRecovery();
  }

  private adoptSpritesEverywhere(sprites: SceneSprites): void {
    PlayerResourceCache.get()?.adoptSprites(sprites);
    this.player?.adoptSprites(sprites);
    for (const p of this.participants.values()) p.adoptSprites(sprites);
    this.applyCursorStyle();
    this.healthCheckAllPlayers();
  }

  private followFlags(): void {
    const follow = (flag: FeatureFlag, set: (on: boolean) => void) =>
      this.subscriptions.push(selectFeatureFlag(this.deps.store as Store, flag).subscribe((v: FlagValue) => set(v === true)));
    follow(FeatureFlag.ktx2_compression, (on) => (this.ktx2Compression = on));
    follow(FeatureFlag.background_tile_streaming, (on) => (this.backgroundTileStreaming = on));
    follow(FeatureFlag.border_clamp, (on) => (this.borderClamp = on));
    follow(FeatureFlag.health_check, (on) => (this.healthCheckFlag = on));
    follow(FeatureFlag.social_audio_range, (on) => (this.enableAudioRange = on));
    follow(FeatureFlag.special_access_groups, (on) => (this.specialAccessGroupsFF = on));
    follow(FeatureFlag.player_culling, (on) => (this.playerCulling = on));
    follow(FeatureFlag.room_background_tint, (on) => (this.roomBackgroundTintFlag = on));
    follow(FeatureFlag.pixi_reconnect_healing, (on) => (this.reconnectHealingFlag = on));
    follow(FeatureFlag.enable_auto_zoom, (on) => {
      if (on !== this.autoZoomEnabled) this.toggleAutoZoom(!on);
    });
  }

  private subscribeRoom(): void {
    const { websocket, cameraStream$, echoAudioStream$, ctaOperations$ } = this.deps;
    this.subscriptions.push(websocket.message$.subscribe((m) => this.handleWebsocketMessage(m)));
    if (cameraStream$) this.subscriptions.push(cameraStream$.subscribe((s) => this.updateCameraStream(s ?? null)));
    if (echoAudioStream$) this.subscriptions.push(echoAudioStream$.subscribe((s) => this.updateEchoAudioStream(s ?? null)));
    if (ctaOperations$) this.subscriptions.push(ctaOperations$.subscribe((op) => void this.updateCTAItems(op)));
  }

  /**
   * The current room's theme background, drawn once the viewport exists; another room or a changed
   * theme takes the old background away and draws the new one.
   */
  private followRoomBackground(): void {
    let drawn: string | undefined;
    this.subscriptions.push(
      this.deps.store.select(getCurrentSocial).subscribe((room) => {
        const key = room ? backgroundKey(room) : undefined;
        if (key === drawn) return;
        if (drawn !== undefined) this.removeThemeBackground();
        drawn = key;
        if (room) this.addThemeBackground(room).catch((error: unknown) => this.error('Failed to add theme background', error));
      }),
    );
  }

  private hookContextLoss(canvas: HTMLCanvasElement): void {
    const lost = (e: Event) => {
      e.preventDefault();
      this.warn('WebGL context lost on room canvas');
    };
    const restored = () => {
      this.info('WebGL context restored on room canvas');
      if (this.app && !this.app.ticker.started) this.app.ticker.start();
    };
    canvas.addEventListener('webglcontextlost', lost);
    canvas.addEventListener('webglcontextrestored', restored);
    this.contextHandlers = { lost, restored, canvas };
  }

  private loadThemeTexture(uri: string, data?: Record<string, unknown>): Promise<Texture> {
    const onFallback = (variant: string, error: unknown) =>
      this.warn('KTX2 background failed to load, using the original', { uri: variant, error });
    return loadRoomTexture(uri, { compressed: this.ktx2Compression, data, onFallback }, this.deps.textureAssets).then((r) => r.texture);
  }

  addThemeBackground(room: Room): Promise<void> {
    this.room = room;
    return this.background.addThemeBackground(room);
  }

  removeThemeBackground(): void {
    this.background.removeThemeBackground();
  }

  // ---- main loop -------------------------------------------------------------------------------

  runSceneMainLoop(deltaMs = 16.7): void {
    const viewport = this.viewport;
    if (viewport) this.background.followCamera(viewport);
    if (viewport) {
      const bounds = viewport.getVisibleBounds();
      this.bounds = bounds;
      if (this.playerCulling && this.cameraMoved(bounds)) {
        this.lastSweptBounds = { left: bounds.left, right: bounds.right, top: bounds.top, bottom: bounds.bottom };
        this.deps.visibility.processInvisiblePlayers({
          healthCheckFn: (p) => this.healthCheck(p),
          participants: this.participants.values(),
          trigger: 'viewport',
          viewport,
        });
      }
      this.background.streamer?.update(bounds);
      this.background.updateVisibility(bounds);
      const own = this.player;
      if (own) {
        if (own.visible) {
          try {
            own.renderEcho();
          } catch (error) {
            this.error('Error rendering main player echo:', error);
          }
        }
        this.groupManager?.moveGroupCenter(viewport, own);
        for (const p of this.playerMap.values()) p.moveTowardsTarget(deltaMs);
      }
      // Someone who joined out of view is built and shown once they walk into it or the view reaches them, and
      // hidden once they leave it: the players in view are also those whose video the room fetches.
      const view = { x: bounds.left, y: bounds.top, width: bounds.right - bounds.left, height: bounds.bottom - bounds.top };
      for (const p of this.participants.values()) p.setDisplayPosition?.(p.x, p.y, view);
      // The pointer may rest while the view follows the own player or zooms: the scene's arrow stays under
      // it, and the own player's indicator keeps pointing at it, instead of staying at a spot of the room.
      this.reRenderCustomCursor();
    }
    for (const p of this.participants.values()) {
      if (!p.visible || !p.soundAnalyser) continue;
      try {
        p.renderEcho();
      } catch (error) {
        this.error(`Error rendering echo for player ${p.userId}:`, error);
      }
    }
  }

  private cameraMoved(b: SceneBounds): boolean {
    const last = this.lastSweptBounds;
    return !last || last.left !== b.left || last.right !== b.right || last.top !== b.top || last.bottom !== b.bottom;
  }

  // ---- room socket -----------------------------------------------------------------------------

  handleWebsocketMessage(message: SignallingMessage): void {
    switch (message.t) {
      case 'moved': {
        this.setPositions(field<PositionEntry[]>(message, 'p') ?? []);
        if (this.groupManager) this.setGroupCenters(field<GroupCenter[]>(message, 'c') ?? []);
        if (this.specialAccessGroupsFF) {
          void this.specialAccess.handle(field<SagGroupEntry[]>(message, 'c') ?? [], field<SagParticipantEntry[]>(message, 'p') ?? []);
        }
        break;
      }
      case 'resize':
        this.resizeWorld(
          field<number>(message, 'width') ?? this.w,
          field<number>(message, 'height') ?? field<number>(message, 'width') ?? this.h,
        );
        break;
      case 'session-created':
        // The session exists now, but the socket counts as connected only from "initpos", which comes
        // after: a plain send would be dropped there, and the guest never placed where its company asked.
        this.deps.websocket.sendMessage({ t: 'get-movement-end-duration' } as SignallingMessage, { force: true });
        this.sessionIn = this.roomEpoch;
        this.placeGuest();
        break;
      case 'initpos':
        this.handleInitpos(message);
        break;
      case 'movement-end-duration':
        this.movementEndDuration = field<number>(message, 'duration');
        if (this.player) this.player.isMovingTimeoutDuration = this.movementEndDuration;
        break;
      default:
        break;
    }
  }

  private handleInitpos(message: SignallingMessage): void {
    const initial = message as unknown as InitialPosition & { positions?: PositionEntry[] };
    if (!this.player || !this.initialPositionDone) {
      this.initialPositionDone = true;
      this.setInitialPosition(initial).catch((error: unknown) => this.error('Failed to handle initpos message', error));
      return;
    }
    this.info('Reconnect detected — refreshing positions and group state from INITPOS');
    this.setPositions(initial.positions ?? [], true);
    try {
      if (initial.cluster !== undefined && this.groupManager) {
        this.groupManager.setGroupCenter({ c: initial.cluster, x: initial.clusterX ?? 0, y: initial.clusterY ?? 0 });
      }
    } catch (error) {
      this.error('Failed to refresh group center on reconnect', error);
    }
  }

  setPositions(positions: readonly PositionEntry[], fromReconnect = false): void {
    for (const entry of positions) void this.applyPosition(entry);
    if (this.playerCulling && this.viewport) {
      this.deps.visibility.processInvisiblePlayers({
        healthCheckFn: (p) => this.healthCheck(p),
        participants: this.participants.values(),
        trigger: 'position',
        viewport: this.viewport,
      });
    }
    if (!fromReconnect && !this.isLoading) this.healthCheckAllPlayers();
  }

  private async applyPosition(entry: PositionEntry): Promise<void> {
    const userId = entry.userId ?? entry.u;
    if (!userId) return;
    if (this.player && userId === this.player.userId) {
      if (entry.w) this.deps.sceneService.displayMaxGroupBanner();
      else if (!this.fullClusters.includes(this.player.groupId as number)) this.deps.sceneService.removeMaxGroupBanner();
    }
    const player = this.playerMap.get(userId);
    if (!player) {
      this.preParticipantMap.set(userId, { x: entry.x, y: entry.y, c: entry.c, w: entry.w, sag: entry.sag });
      return;
    }
    this.healthCheck(player);
    if (entry.c !== undefined && entry.c !== null) {
      this.groupManager?.setGroup({ clusterId: entry.c, player, limitExceeded: entry.w ?? false, sag: entry.sag });
    }
    if (entry.x === undefined || entry.y === undefined) return;
    if (entry.teleported) {
      player.teleport(entry.x, entry.y);
      if (player === this.player) this.viewport?.moveCenter(entry.x, entry.y);
      await sleep(TELEPORT_AUDIO_DELAY_MS);
      this.recomputeAudio();
    } else {
      player.setTargetPosition(entry.x, entry.y);
    }
  }

  setGroupCenters(centers: readonly GroupCenter[]): void {
    this.centers = [...centers];
    for (const center of centers) {
      this.groupManager?.setGroupCenter(center);
      const listed = this.fullClusters.includes(center.c);
      if (center.overfull && !listed) {
        this.fullClusters = [...this.fullClusters, center.c];
        this.deps.store.dispatch(addFullCluster({ groupId: String(center.c) }));
      } else if (!center.overfull && listed) {
        this.fullClusters = this.fullClusters.filter((c) => c !== center.c);
        this.deps.store.dispatch(removeFullCluster({ groupId: String(center.c) }));
      }
    }
    if (this.autoZoomEnabled && this.groupManager && this.player && !this.player.isMoving) this.updateAutoZoom();
  }

  private resizeWorld(width: number, height: number): void {
    this.w = width;
    this.h = height;
    this.viewport?.resize(this.viewport.screenWidth, this.viewport.screenHeight, width, height);
    this.setWorldBorder(width, height);
  }

  // ---- registry --------------------------------------------------------------------------------

  addParticipant(player: ScenePlayer): void {
    const stale = this.participants.get(player.userId);
    if (stale && stale !== player) {
      this.info(`Replacing existing participant ${player.userId} — tearing down stale instance`);
      this.tearDown(stale, 'Error destroying stale participant');
    }
    this.removeStaleDuplicatePlayers(player);
    this.participants.set(player.userId, player);
    this.playerMap.set(player.userId, player);
    player.zIndex = SceneLayer.Player;
    player.cullable = true;
    this.roomContainer.addChild(player);
    this.participantsCountChange.next(this.participants.size);
    const early = this.preParticipantMap.get(player.userId);
    if (early) {
      if (early.x !== undefined && early.y !== undefined) player.teleport(early.x, early.y);
      if (early.c !== undefined && early.c !== null) {
        this.groupManager?.setGroup({ clusterId: early.c, player, limitExceeded: early.w ?? false, sag: early.sag });
      }
      this.preParticipantMap.delete(player.userId);
    }
    if (this.centers.length) this.setGroupCenters(this.centers);
    if (this.triggerMovementOnJoinFix) this.deps.websocket.sendRaw('md: 0');
    this.recomputeAudio();
    this.participantAdded$.next(player);
  }

  addPlayer(player: ScenePlayer): void {
    const stale = this.player;
    const replaced = !!stale && stale !== player;
    if (stale && replaced) {
      this.info(`Replacing existing primary player ${player.userId} — tearing down stale instance`);
      this.tearDown(stale, 'Error destroying stale primary player');
    }
    this.removeStaleDuplicatePlayers(player);
    this.player = player;
    this.playerMap.set(player.userId, player);
    player.zIndex = SceneLayer.Player;
    player.cullable = true;
    // A reconnect's own player is a new one too: the answer landed on the one it replaces.
    if (this.movementEndDuration !== undefined) player.isMovingTimeoutDuration = this.movementEndDuration;
    this.participantAdded$.next(player);
    if (player.isPrimary) this.groupManager?.setPrimaryPlayer(player);
    if (replaced) this.handleReconnect(stale);
    const early = this.cameraStreamBeforePlayer;
    if (early !== undefined) this.updateCameraStream(early);
  }

  removeParticipant(userId: string): void {
    const player = this.participants.get(userId);
    if (!player) return;
    this.participants.delete(userId);
    if (this.playerMap.get(userId) === player) this.playerMap.delete(userId);
    this.groupManager?.removeParticipant(player);
    this.deps.visibility.removePlayer(userId);
    this.tearDown(player, 'Error removing participant');
    this.participantsCountChange.next(this.participants.size);
    this.participantRemoved$.next(userId);
  }

  /** Removes every player and the group state, so a new room can be joined on this scene. */
  clear(): void {
    for (const userId of [...this.participants.keys()]) this.removeParticipant(userId);
    // The own player goes too: the next room's "initpos" must place the player that room's join adds,
    // not this one, which that join tears down while the new room's groups would still hold it.
    this.removeOwnPlayer();
    this.preParticipantMap.clear();
    this.groupManager?.destroy();
    this.groupManager = undefined;
    this.centers = [];
    this.fullClusters = [];
    this.initialPositionDone = false;
    this.movementEndDuration = undefined;
    this.roomEpoch++;
    this.specialAccess.reset();
  }

  private removeOwnPlayer(): void {
    const own = this.player;
    if (!own) return;
    this.player = undefined;
    if (this.playerMap.get(own.userId) === own) this.playerMap.delete(own.userId);
    this.tearDown(own, 'Error removing the own player');
  }

  /** Whether the scene still shows the room of `epoch`. */
  private stillInRoom(epoch: number): boolean {
    return !this.ended && epoch === this.roomEpoch;
  }

  private tearDown(player: ScenePlayer, failure: string): void {
    player.parent?.removeChild(player);
    if (player.destroyed) return;
    try {
      player.filters = [];
      player.destroy({ children: true });
    } catch (error) {
      this.warn(failure, error);
    }
  }

  removeStaleDuplicatePlayers(player: ScenePlayer): void {
    for (const child of [...this.roomContainer.children]) {
      const other = child as unknown as Partial<ScenePlayer>;
      if (child === player || other.userId !== player.userId) continue;
      this.info(`Removing stale duplicate Player for ${player.userId}`);
      this.roomContainer.removeChild(child);
      try {
        child.filters = [];
        if (!child.destroyed) child.destroy({ children: true });
      } catch (error) {
        this.warn('Error removing stale duplicate player', error);
      }
    }
  }

  private handleReconnect(stale: ScenePlayer): void {
    const own = this.player;
    if (own) {
      // Built hidden like the first one, and placed by the page where the room's new "initpos" put it: no arrival
      // places and shows it again. It takes the old one's place in its group too, or the next "moved" naming the
      // same group would leave it outside (no ring, no camera on the group). Before the room placed the first one,
      // the coming arrival places and shows this one: shown now, it would stand where no "initpos" put it.
      if (this.initialPositionDone) {
        own.visible = true;
        if (!own.parent) this.roomContainer.addChild(own);
      }
      this.groupManager?.setPrimaryPlayer(own);
      if (stale.groupId !== undefined) {
        this.groupManager?.setGroup({ clusterId: stale.groupId, player: own, force: true, limitExceeded: stale.groupWarning === true });
      }
    }
    if (this.centers.length) this.setGroupCenters(this.centers);
    this.healthCheckAllPlayers();
  }

  setParticipantVideoVisibility(userId: string, visible: boolean): void {
    this.participants.get(userId)?.setVideoVisible(visible);
  }

  /** A participant's ring colour from the server. */
  updateRingColors(userId: string, ringColor: string): void {
    this.playerMap.get(userId)?.setRingColor?.(ringColor);
  }

  setPlayerConnectionStatus(userId: string, status: ParticipantConnectionStatus): void {
    this.playerMap.get(userId)?.setConnectionStatus(status);
  }

  async setInitialPosition(position: InitialPosition): Promise<void> {
    const epoch = this.roomEpoch;
    const player = await this.getPlayerAsync();
    // Left for another room before its own player came: that room's own "initpos" places the player it adds.
    if (!this.stillInRoom(epoch)) return;
    const x = position.x ?? 0;
    const y = position.y ?? 0;
    player.teleport(x, y);
    this.roomContainer.addChild(player);
    // The own player is built hidden (no view culls or restores it): placed at its start, it shows.
    player.visible = true;
    this.viewport?.moveCenter(x, y);
    if (this.viewport) this.bounds = this.viewport.getVisibleBounds();
    this.preParticipantMap.delete(player.userId);
    this.groupManager?.destroy();
    this.groupManager = this.deps.createGroupManager?.(player);
    if (position.cluster !== undefined) {
      this.groupManager?.setGroup({
        clusterId: position.cluster,
        player,
        limitExceeded: position.waiting ?? false,
        center: { x: position.clusterX ?? 0, y: position.clusterY ?? 0 },
        sag: position.sag,
      });
    }
    await this.executeZoomSequence();
  }

  // ---- zoom ------------------------------------------------------------------------------------

  /**
   * Applies what a customer's system set for its guests (their start position and zoom), read from the
   * guest room settings; outside the customer-API entry nothing changes.
   */
  async handleCustomerAPISettings(): Promise<void> {
    const enabled = await firstValueFrom(this.deps.store.select(customerAPIEnabled));
    if (!enabled) return;
    const settings = (await firstValueFrom(this.deps.store.select(getGuestRoomSettings))) ?? {};
    const position = settings[GUEST_POSITION_SETTING] as { x?: unknown; y?: unknown } | undefined;
    if (position && Number.isFinite(position.x) && Number.isFinite(position.y)) {
      this.guestPosition = { x: position.x as number, y: position.y as number };
      // The first entry's session exists before its own player, and so before these settings are read.
      this.placeGuest();
    }
    const zoom = Number(settings[GUEST_ZOOM_SETTING]);
    if (settings[GUEST_ZOOM_SETTING] !== undefined && settings[GUEST_ZOOM_SETTING] !== null && Number.isFinite(zoom) && zoom > 0) {
      this.guestZoomLevel = Math.min(Math.max(zoom, this.zoom.options.minZoom), this.maxZoom);
      this.isGuestZoomLevelApplied = true;
      this.info('Applying guest zoom level', { zoom: this.guestZoomLevel });
    }
  }

  /**
   * Sends the guest to its start once per room entered, as soon as both its position and its session are known. A
   * reconnect's new session is of the same entry: the guest has walked on since, and stays where they are.
   */
  private placeGuest(): void {
    if (!this.guestPosition || this.sessionIn !== this.roomEpoch || this.guestPlacedIn === this.roomEpoch) return;
    this.info('Guest position is set, teleporting user');
    try {
      this.deps.websocket.sendMessage({ t: 'teleport', ...this.guestPosition } as unknown as SignallingMessage, { force: true });
      this.guestPlacedIn = this.roomEpoch;
    } catch {
      // Logged by sendMessage; the next session of this entry tries again.
    }
  }

  async executeZoomSequence(): Promise<void> {
    // The arrival belongs to its room: once the scene has ended, or moved on to another room with an arrival of
    // its own, the rest of it is not played there.
    const epoch = this.roomEpoch;
    this.zoom.options.animationTime = ZOOM_SEQUENCE_ANIMATION_MS;
    await sleep(ZOOM_SEQUENCE_FIRST_WAIT_MS);
    if (!this.stillInRoom(epoch)) return;
    await this.zoomTo(this.zoom.options.minZoom, { ...this.snapZoomOptions, width: this.w });
    await sleep(ZOOM_SEQUENCE_SECOND_WAIT_MS);
    if (!this.stillInRoom(epoch)) return;
    const settled = this.isGuestZoomLevelApplied ? this.guestZoomLevel : Math.max(this.zoom.options.defaultZoom, this.zoom.options.minZoom);
    await this.zoomTo(settled, { ...this.snapZoomOptions, width: window.innerWidth });
    await sleep(this.zoom.options.animationTime);
    if (!this.stillInRoom(epoch)) return;
    this.showCustomCursor();
  }

  zoomTo(level: number, options?: SnapZoomRequest): Promise<void> {
    return this.zoom.zoomTo(level, options);
  }

  toggleAutoZoom(forceOff = false): boolean {
    this.autoZoomEnabled = forceOff ? false : !this.autoZoomEnabled;
    this.autoZoomEnabled$.next(this.autoZoomEnabled);
    this.info(this.autoZoomEnabled ? 'Auto zoom enabled' : `Auto zoom disabled${forceOff ? ' (forced off)' : ''}`);
    if (this.autoZoomEnabled) {
      // The view may have been zoomed by hand while auto zoom was off: the group's target is applied again even
      // when it is the one applied before.
      this.lastAutoZoomTarget = undefined;
      this.zoom.zoomDirection$.next({ value: 'none' });
      this.updateAutoZoom();
    }
    return this.autoZoomEnabled;
  }

  ensureAutoZoomDisabled(): boolean {
    if (this.snapZoomTimeout !== undefined) {
      clearTimeout(this.snapZoomTimeout);
      this.snapZoomTimeout = undefined;
      this.debug('Canceled pending auto zoom timeout');
    }
    this.zoom.cancelZoomAnimations();
    this.debug('Canceled any in-progress zoom animations');
    const wasOn = this.autoZoomEnabled;
    if (wasOn) {
      this.autoZoomEnabled = false;
      this.autoZoomEnabled$.next(false);
      this.info('Auto zoom disabled by manual zoom action');
    }
    return wasOn;
  }

  startContinuousZoom(zoomIn: boolean): void {
    const wasOn = this.ensureAutoZoomDisabled();
    this.zoom.cancelZoomAnimations();
    const direction = zoomIn ? 'in' : 'out';
    this.info(wasOn ? `Starting continuous zoom (${direction}), disabled auto zoom` : `Starting continuous zoom (${direction})`);
    this.zoom.startContinuousZoom(zoomIn);
    if (this.cleanupIntervalId !== undefined) clearInterval(this.cleanupIntervalId);
    // Once the held zoom has ended, nothing is left to watch.
    this.cleanupIntervalId = setInterval(() => {
      if (this.zoom.isContinuousZooming) return;
      clearInterval(this.cleanupIntervalId);
      this.cleanupIntervalId = undefined;
    }, CONTINUOUS_ZOOM_CLEANUP_MS);
  }

  updateAutoZoom(): void {
    if (!this.autoZoomEnabled) {
      this.debug('Auto zoom calculation attempted but auto zoom is disabled - skipping');
      return;
    }
    const own = this.player;
    if (!own || !own.groupId || !own.x || !own.y) return;
    let target = this.zoom.options.defaultZoom;
    const members = this.groupManager?.getGroup(own.groupId)?.membersArray ?? [];
    if (members.length > 1) {
      const farthest = Math.max(0, ...members.filter((m) => m !== own).map((m) => Math.hypot(m.x - own.x, m.y - own.y)));
      target = Math.min(this.maxZoom, Math.max(this.zoom.options.minZoom, AUTO_ZOOM_RATIO - farthest / 1000));
    }
    if (this.snapZoomTimeout !== undefined) clearTimeout(this.snapZoomTimeout);
    this.snapZoomTimeout = setTimeout(() => {
      this.snapZoomTimeout = undefined;
      if (!this.autoZoomEnabled) return;
      const last = this.lastAutoZoomTarget;
      if (last !== undefined && Math.abs(target - last) < AUTO_ZOOM_DEAD_BAND) return;
      this.lastAutoZoomTarget = target;
      this.info(`Applying auto zoom to ${target}`);
      this.zoom.zoomDirection$.next({ value: 'none' });
      void this.zoomTo(target, { ...this.snapZoomOptions });
    }, AUTO_ZOOM_DELAY_MS);
  }

  // ---- health ----------------------------------------------------------------------------------

  healthCheck(player: ScenePlayer): void {
    if (player.destroyed) return;
    const report = (msg: string) => {
      if (this.healthCheckFlag) this.info(msg);
    };
    if (player.visible && !player.parent) {
      report(`Re-adding culled player ${player.userId} to room container`);
      try {
        this.roomContainer.addChild(player);
        player.applyZIndex();
      } catch (error) {
        this.warn('Error re-adding player to room container', error);
      }
    }
    player.healthCheck();
    if (player === this.player) {
      if (!player.parent) {
        report('Main player disconnected from scene graph, re-adding');
        this.roomContainer.addChild(player);
      }
      const twin = this.roomContainer.children.find((c) => c !== player && c.label === player.label && c.label);
      if (twin && twin.x !== player.x) {
        report('Player sprite and player position are out of sync, healing...');
        this.roomContainer.removeChild(twin);
        this.roomContainer.addChild(player);
      }
      if (!player.isPrimary) {
        player.isPrimary = true;
        report('Main player correctly marked as primary');
      }
    }
    if (player.visible && !player.wrapperContainer) {
      report(`Forcing rebuild for player ${player.userId} - visible but missing wrapper`);
      void player.createPlayer();
    }
    this.removeStaleDuplicatePlayers(player);
  }

  healthCheckAllPlayers(): void {
    this.deps.visibility.healthCheckAll({
      healthCheckFn: (p) => this.healthCheck(p),
      participants: this.participants.values(),
      player: this.player,
    });
  }

  // ---- world border and cursor -----------------------------------------------------------------

  setWorldBorder(width: number, height: number): void {
    if (typeof window === 'undefined') return;
    for (const old of [this.border, this.borderShade]) {
      if (!old) continue;
      old.parent?.removeChild(old);
      old.destroy({ children: true });
    }
    const s = width + 25;
    const t = height + 25;
    const shade = new Container({ label: 'border-shade-container' });
    shade.addChild(new Graphics().roundRect(-s / 2, -t / 2, s, t, 25).fill(0xffffff));
    const dim = new Graphics().rect(-s / 2, -t / 2, s + 240, t + 240).fill({ color: 0x000000, alpha: 0.5 });
    dim.position.set(-120, -120);
    shade.addChild(dim);
    const border = new Container({ label: 'border', zIndex: SceneLayer.Border });
    border.eventMode = 'none';
    const shadow = new Graphics({ label: 'border-shadow' })
      .roundRect(-s / 2, -t / 2 + 25, s, t, 25)
      .stroke({ width: 50, color: 0x000000, alpha: 0.3 });
    shadow.filters = [new BlurFilter({ strength: 5 })];
    const line = new Graphics({ label: 'border-line' }).roundRect(-s / 2, -t / 2, s, t, 25).stroke({ width: 50, color: 0xffffff });
    line.filters = [new BlurFilter({ strength: 3 })];
    border.addChild(shadow, line);
    this.roomContainer.addChild(border);
    this.border = border;
    this.borderShade = shade;
  }

  configureCustomCursor(): void {
    const app = this.app;
    const viewport = this.viewport;
    if (!app || !viewport) {
      this.warn('configureCustomCursor: App is not initialized');
      return;
    }
    const cursor = new Sprite(this.sprites.textures[CURSOR_FRAME]);
    cursor.zIndex = SceneLayer.Cursor;
    cursor.eventMode = 'none';
    cursor.visible = false;
    this.cursor = cursor;
    this.roomContainer.addChild(cursor);
    this.applyCursorStyle();
    // The pointer takes the cursor of the object under it, and over the room that is the viewport, not the stage.
    app.stage.cursor = 'custom';
    viewport.cursor = 'custom';
    const move = (e: { global: { x: number; y: number } }) => {
      this.lastPointer = { x: e.global.x, y: e.global.y };
      this.changeCursorAngle(this.lastPointer);
    };
    const mouse = () => (this.mouseMovementController instanceof MouseMovementController ? this.mouseMovementController : undefined);
    const pointer = mouse();
    if (pointer) pointer.viewport = viewport;
    const down = (e: { global: { x: number; y: number }; button?: number }) => {
      // The walk starts only from the scene's own pointer, not over the page's controls.
      if (this.customCursorVisible) mouse()?.onPointerDown(e);
    };
    const up = (e: { global: { x: number; y: number }; button?: number }) => mouse()?.onPointerUp(e);
    const hold = (e: { global: { x: number; y: number } }) => mouse()?.onPointerMove(e);
    // Off the canvas (over the page's controls or out of the page) the page's own pointer shows: the arrow
    // hides rather than stand frozen beside it. The scene hears pointer moves over the whole page, so a move
    // tells by its target whether the pointer is over the canvas; the renderer's own repeated moves are sent
    // to the document itself and tell nothing.
    const leave = () => {
      if (!this.customCursorVisible) return;
      this.hideCustomCursor();
      this.cursorHiddenByLeave = true;
    };
    const track = (e: { nativeEvent?: { target?: EventTarget | null } }) => {
      const target = e.nativeEvent?.target as Partial<Node> | null | undefined;
      if (target?.nodeType !== Node.ELEMENT_NODE) return;
      if (target !== app.canvas) {
        this.pointerOnCanvas = false;
        leave();
        return;
      }
      this.pointerOnCanvas = true;
      if (this.cursorHiddenByLeave) this.showCustomCursor();
      else if (this.customCursorVisible && this.cursor) this.cursor.visible = true;
    };
    this.pointerHandlers = [
      ['pointermove', move],
      ['pointermove', hold],
      ['pointerdown', down],
      ['pointerup', up],
      ['pointerupoutside', up],
      ['pointermove', track as (e: { global: { x: number; y: number } }) => void],
    ];
    for (const [event, handler] of this.pointerHandlers) viewport.on(event as 'pointermove', handler);
    // A press released outside the window sends no release: leaving the page ends the hold, so the
    // player does not go on walking towards the last point.
    const page = this.deps.host.ownerDocument?.documentElement;
    if (page) {
      const handler = () => {
        mouse()?.onMouseLeave();
        leave();
      };
      page.addEventListener('mouseleave', handler);
      this.pageLeave = { target: page, handler };
    }
    if (this.mouseMovementController && !this.deps.isMobileOrTablet()) this.mouseMovementController.movementEnabled = true;
    if (this.player?.cursorIndicator) this.player.cursorIndicator.visible = true;
    this.showCustomCursor();
  }

  /**
   * The scene draws its own arrow and the system pointer hides over the canvas; while the atlas (and with it
   * the arrow's picture) is missing, the system pointer stays, or there would be no pointer at all.
   */
  private applyCursorStyle(): void {
    const texture = this.sprites.textures[CURSOR_FRAME];
    if (this.cursor && texture) this.cursor.texture = texture;
    const styles = this.app?.renderer.events?.cursorStyles;
    if (styles) styles['custom'] = texture ? 'none' : 'default';
  }

  changeCursorAngle(position: { x: number; y: number }): void {
    const viewport = this.viewport;
    if (!viewport || !this.cursor) return;
    const world = viewport.toLocal(position);
    this.cursor.position.set(world.x, world.y);
    const indicator = this.player?.cursorIndicator;
    if (indicator && this.player) {
      const angle = Math.atan2(world.y - this.player.y, world.x - this.player.x);
      indicator.rotation = angle;
      this.cursor.rotation = angle;
    }
  }

  showCustomCursor(): void {
    this.cursorHiddenByLeave = false;
    this.customCursorVisible = true;
    // Drawn only once the pointer has been seen over the canvas: before that the arrow would stand at the
    // room's corner, or where the pointer rests over the page's controls beside the system pointer.
    if (this.cursor) this.cursor.visible = this.pointerOnCanvas;
  }

  hideCustomCursor(): void {
    this.customCursorVisible = false;
    if (this.cursor) this.cursor.visible = false;
  }

  reRenderCustomCursor(): void {
    if (this.lastPointer) this.changeCursorAngle(this.lastPointer);
  }

  // ---- drawing ---------------------------------------------------------------------------------

  pauseRendering(): void {
    this.renderingPaused = true;
    this.app?.ticker.stop();
  }

  resumeRendering(): void {
    this.renderingPaused = false;
    if (!this.forceRenderPaused) this.app?.ticker.start();
  }

  hideScene(): void {
    this.roomContainer.visible = false;
  }

  showScene(): void {
    this.roomContainer.visible = true;
  }

  // ---- own media -------------------------------------------------------------------------------

  updateCameraStream(stream: MediaStream | null): void {
    this.info('Received new camera stream');
    const player = this.player;
    if (!player) {
      this.warn('CAMERA-DIAG: camera stream arrived before the player existed', { streamId: stream?.id });
      // Kept for the own player: a camera reopened while joining would otherwise leave it on the stopped one.
      this.cameraStreamBeforePlayer = stream;
      return;
    }
    this.cameraStreamBeforePlayer = undefined;
    if (!stream) {
      player.enableVideo(false);
      return;
    }
    const current = player.videoElement?.srcObject as MediaStream | null | undefined;
    if (current?.id === stream.id) return;
    player.hideVideoSprite();
    const track = stream.getVideoTracks()[0];
    if (track) track.enabled = this.isVideoEnabled;
    player.setVideoElementSource(stream);
    player.enableVideo(this.isVideoEnabled);
  }

  updateEchoAudioStream(stream: MediaStream | null): void {
    const player = this.player as (ScenePlayer & { sound?: EchoSound; setSound?(sound: EchoSound): void }) | undefined;
    if (!player) {
      this.trace('Echo audio stream arrived before the own player existed');
      return;
    }
    void this.deps.soundControl?.audioContext?.resume();
    // The ring's analyser lives in the room's audio context, where the page made it.
    const sound = player.sound;
    if (!sound || !stream) return;
    sound.audioSource?.disconnect();
    const source = (sound.analyser.context as AudioContext).createMediaStreamSource(stream);
    source.connect(sound.analyser);
    sound.audioSource = source;
    player.setSound?.(sound);
    player.renderEcho();
  }

  private recomputeAudio(): void {
    for (const p of this.participants.values()) this.setVolumeByDistance(p, 'distance');
  }

  private setVolumeByDistance(p: ScenePlayer, setBy: string): void {
    const sound = this.deps.soundControl;
    const own = this.player;
    if (!sound || !own || p === own) return;
    const volume = sound.getPlayerVolumeByDistance({ mainPlayer: own, p, enableAudioRange: this.enableAudioRange });
    sound.setParticipantVolume({ p, volume, setBy });
  }

  // ---- call-to-action items --------------------------------------------------------------------

  async updateCTAItems(operation: CtaOperation): Promise<void> {
    if (operation.type === 'remove') {
      this.warn(`Removing cta ${operation.cta.CTAItemId}, removal is not implemented`);
      return;
    }
    if (operation.type === 'clear') {
      for (const sprite of this.ctaItems) if (!sprite.destroyed) sprite.destroy({ children: true });
      this.ctaItems = [];
      return;
    }
    if (!this.app) {
      this.warn('Cannot add a call-to-action item: the renderer is missing');
      return;
    }
    const cta = operation.cta;
    const onFallback: RoomTextureOptions['onFallback'] = (uri, error) =>
      this.warn('KTX2 CTA image failed to load, using the original', { uri, error });
    const sprite = new CtaSprite(this.app.renderer, {
      item: cta,
      ratio: 1,
      compressed: this.ktx2Compression,
      onFallback,
      assets: this.deps.textureAssets,
      log: this,
      pointerdown: () => this.deps.onCtaClick?.(cta),
      mouseover: () => this.hideCustomCursor(),
      mouseout: () => {
        this.reRenderCustomCursor();
        this.showCustomCursor();
      },
    });
    this.roomContainer.addChild(sprite);
    this.ctaItems.push(sprite);
    await sprite.ready;
  }

  // ---- teardown --------------------------------------------------------------------------------

  async destroy(): Promise<void> {
    // The room teardown and the canvas going with its page may both end the scene.
    if (this.ended) return;
    this.ended = true;
    if (this.snapZoomTimeout !== undefined) clearTimeout(this.snapZoomTimeout);
    if (this.cleanupIntervalId !== undefined) clearInterval(this.cleanupIntervalId);
    this.snapZoomTimeout = undefined;
    this.cleanupIntervalId = undefined;
    this.zoom.destroy();
    this.atlas.stop();
    this.groupManager?.destroy();
    this.groupManager = undefined;
    for (const [event, handler] of this.pointerHandlers) this.viewport?.off(event as 'pointermove', handler);
    this.pointerHandlers = [];
    this.pageLeave?.target.removeEventListener('mouseleave', this.pageLeave.handler);
    this.pageLeave = undefined;
    this.subscriptions.forEach((s) => s.unsubscribe());
    this.subscriptions.length = 0;
    for (const sprite of this.ctaItems) if (!sprite.destroyed) sprite.destroy({ children: true });
    this.ctaItems = [];
    // Destroys the tile streamer and releases the background tiles.
    this.background.removeThemeBackground();
    this.roomContainer.parent?.removeChild(this.roomContainer);
    // A page gone without leaving its room first (Back, another page) ends the scene with the own player still in
    // it: taken down here, or its camera copy, its store subscriptions and its timers would go on for nobody. One
    // drawn in another canvas (the orientation's) is that canvas's to end.
    const own = this.player;
    if (own?.parent && own.parent !== this.roomContainer) this.player = undefined;
    else this.removeOwnPlayer();
    const app = this.app;
    if (app) {
      if (this.contextHandlers) {
        const { canvas, lost, restored } = this.contextHandlers;
        canvas.removeEventListener('webglcontextlost', lost);
        canvas.removeEventListener('webglcontextrestored', restored);
        this.contextHandlers = undefined;
      }
      for (const userId of [...this.participants.keys()]) this.removeParticipant(userId);
      try {
        app.ticker.remove(this.tick);
        app.ticker.stop();
        // The viewport lets go of the application's ticker as it is destroyed, and the application
        // destroys its ticker before its stage: left to the stage, the viewport's destroy would throw
        // and the renderer, its graphics context and its canvas would never be released.
        this.viewport?.destroy({ children: true });
        app.destroy(true, { children: true });
      } catch (error) {
        this.error('Renderer shutdown failed', error);
      }
      this.app = undefined;
    }
    this.participantAdded$.complete();
    this.participantRemoved$.complete();
    this.participantsCountChange.complete();
    this.destroyed$.next();
    this.destroyed$.complete();
    if (this.joystick instanceof JoystickController) this.joystick.destroy();
    if (this.mouseMovementController instanceof MouseMovementController) this.mouseMovementController.destroy();
    MovementController.getInstance().destroy();
    this.mouseMovementController = undefined;
    this.joystick = undefined;
    this.room = undefined;
    this.playerMap.clear();
    this.lastSweptBounds = undefined;
    this.deps.visibility.reset();
    backgroundTextureRefs.clear();
    PlayerResourceCache.reset();
  }
}

/** A movement input that can be switched off while a screen is shared. */
export interface MovementToggle {
  movementEnabled: boolean;
}
