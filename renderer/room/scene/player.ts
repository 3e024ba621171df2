/*
 * Draws one room participant as a PixiJS container: camera video or avatar in a circle, with
 * overlays, a speaking ring, a group ring and a name tag. Store selectors, the room socket and the
 * badge and emote streams feed plain fields, and camera, mic and presenting changes also go to a
 * state machine, whose change stream runs onPlayerStateChange to set layer visibility. The own
 * player builds its layers on the first theme, a remote one when setDisplayPosition first finds it
 * in view. Building is asynchronous and may fail, so methods accept missing layers and
 * createPlayer applies stored values later. Video goes from the element through a square canvas
 * into a texture. destroy() ends the subscriptions, timers and frame loop before the container
 * itself goes.
 */
import type { Store } from '@ngrx/store';
import { Container, Graphics, Sprite, Text, Texture } from 'pixi.js';
import { ColorReplaceFilter } from 'pixi-filters';
import { BehaviorSubject, type Observable, Subject, distinctUntilChanged, filter, map, pairwise, startWith, take, takeUntil } from 'rxjs';
import { FeatureFlag } from '../../core/flags/feature-flags';
import { selectFeatureFlag } from '../../core/flags/select-feature-flag';
import { Loggable } from '../../core/logging/loggable';
import { ClientMessageType } from '../signalling/client-message-type';
import type { SignallingMessage } from '../signalling/signalling-message';
import { isMicEnabled, isVideoEnabled } from '../signalling/state/media.selectors';
import { setParticipantVolume, toggleOnboardingMockBadge } from '../signalling/state/room.actions';
import { RoomEventRules } from '../signalling/event-rules/room-event-rules';
import {
  getSocialSharedState,
  getTheme,
  isHost,
  isPresentationActive,
  showSagDebuggerStats,
  toggleOnboardingMockBadge as onboardingMockBadgeOpen,
} from '../signalling/state/room.selectors';
import type { AgentSkin } from '../../shell/avatar/agent-avatar-rules';
import { pixiGifLoader } from './agent-gif-loader';
import { AgentGif, AiOrb, CorvinLens, type GifLoader } from './agent-visuals';
import { AvatarHelper } from './avatar-helper';
import { NameTag } from './name-tag';
import { PlayerResourceCache, convertRingColor } from './player-resource-cache';
import { PlayerStateMachine } from './player-state-machine';
import {
  GroupActivityToast,
  IconOverlay,
  LoadingOverlay,
  MuteIconsOverlay,
  NetworkBadge,
  PLAYER_DIAMETER,
  PLAYER_RADIUS,
  ReconnectingOverlay,
  disconnectedOverlay,
  groupActivityOverlay,
  presenterOverlay,
} from './player-overlays';
import type { ParticipantConnectionStatus, PlayerGroupInfo, ScenePlayer, ScenePlayerUser } from './scene-player';
import { EMPTY_SPRITES, type SceneSprites } from './sprite-atlas';
import { cutToCharacters, firstCharacter } from '../../core/text/characters';

/** The room socket as a player uses it: the agent mute button and the media records. */
export interface PlayerSocket {
  /**
   * Carries room messages of many kinds; the player filters out the audio records that name its
   * own user id.
   */
  readonly message$: Observable<SignallingMessage>;
  sendMessage(message: SignallingMessage): void;
}

/** A participant's user record as the player reads it. */
export interface PlayerUser extends ScenePlayerUser {
  readonly firstName?: string;
  readonly lastName?: string;
  readonly profileImageURI?: string;
  readonly ringColor?: string;
  readonly cameraOn?: boolean;
  readonly agent?: boolean;
  /** A dial-in (telephone) caller. */
  readonly pstn?: boolean;
  readonly profileImageBackground?: string;
}

export interface PlayerOptions {
  readonly store: Pick<Store, 'select' | 'dispatch'>;
  /** The scene renderer; shapes become textures through it. */
  readonly renderer: unknown;
  readonly user: PlayerUser;
  readonly ringColor?: string;
  readonly isPrimary?: boolean;
  readonly browserService?: { readonly isSafari?: boolean };
  readonly chatService?: { triggerPrivateMessage(userId: string): void };
  readonly badgingService?: {
    readonly badgeNames$?: Observable<Readonly<Record<string, string>>>;
    getBadgeData?(userId: string): Promise<unknown> | undefined;
    /** Opens the participant's smart-badge card. */
    openBadgeCard?(userId: string): void;
  };
  readonly rtcStatsService?: unknown;
  readonly emoteService?: { readonly emoteStream$?: Observable<EmoteRecord> };
  /**
   * May be absent here and come later through setVideoElement; createPlayer attaches it at the end
   * of a build when it is already known.
   */
  readonly videoElement?: HTMLVideoElement;
  readonly x?: number;
  readonly y?: number;
  readonly bounds?: { x: number; y: number; width: number; height: number };
  /**
   * Starting value for the local flag, both remote video flags and the state machine alike; absent
   * counts as on.
   */
  readonly videoEnabled?: boolean;
  /**
   * When absent, the player starts with the empty set and draws a placeholder border until
   * adoptSprites brings a loaded atlas.
   */
  readonly sprites?: SceneSprites;
  readonly showCursorIndicator?: boolean;
  readonly isOnboardingPlayer?: boolean;
  readonly isOnboardingMockPlayer?: boolean;
  /** The room socket: the agent mute button sends on it and the media records arrive on it. */
  readonly websocket?: PlayerSocket;
  /** Loads agents' animated pictures; the page's asset cache when absent. */
  readonly gifLoader?: GifLoader;
  /** Reports a self-repair to the health telemetry. */
  readonly reportRemediation?: (properties: { kind: string; userId: string }) => void;
}

/** An emoji reaction; an entry without `emote` ends the reaction shown. */
export interface EmoteRecord {
  /**
   * A record with neither user id nor emote is addressed to everyone and ends the reaction on
   * whichever player receives it.
   */
  readonly userId?: string;
  readonly emote?: string;
  readonly timestamp: number;
}

/** Where the reaction floats: above the circle. */
const REACTION_Y = -150;

let placeholderStream: MediaStream | null | undefined;
/**
 * The one stream every presenting player's element holds instead of its camera: a stream without tracks,
 * so no element decodes a camera that the stage already shows.
 */
export function sharedPlaceholderStream(): MediaStream | null {
  // Undefined means not tried yet, null means the environment has no MediaStream class. Both
  // outcomes are remembered, so callers can compare an element's srcObject with this value by
  // identity to see whether it already holds the placeholder.
  if (placeholderStream === undefined) placeholderStream = typeof MediaStream === 'function' ? new MediaStream() : null;
  return placeholderStream;
}

/** The speaking ring's analyser and its last readings. */
export interface EchoSound {
  analyser: AnalyserNode;
  audioSource?: MediaStreamAudioSourceNode;
  /**
   * Refilled by renderEcho, which reads just the first byte: 128 is the midline of a byte
   * waveform, so the distance from 128 is the loudness it works with.
   */
  echoDataArray: Uint8Array<ArrayBuffer>;
  /**
   * The amplitude the present ring grows towards, not simply the newest sample; while a ring grows
   * it is replaced by a larger reading only.
   */
  lastEchoAmp: number;
  echoSize: number;
  echoAlpha: number;
}

/** A build that failed waits BASE × 2^(failures − 1) before it may run again, up to the cap. */
export const CREATE_BACKOFF_BASE_MS = 1000;
/**
 * The count is of failures in a row, because a successful build resets it to zero. Reaching it
 * moves the next permitted time to infinity.
 */
export const CREATE_MAX_ATTEMPTS = 5;
/**
 * How often a volume request that came before its audio element looks for that element again.
 */
export const VOLUME_RETRY_MS = 1000;
const VIDEO_SIZE = PLAYER_DIAMETER;
const GROUP_RING_RADIUS = 150;
const GROUP_RING_COLOR = 0xffffff;
const GROUP_WARNING_COLOR = 0xb00020;
const GROUP_RING_ALPHA = 0.3;
/**
 * Applies to given names as well as to first and last names joined together.
 */
const NAME_LENGTH = 15;
const ECHO_COLOR = 0xffffff;
/**
 * The presenter overlay appears at once but lingers this long after presenting ends, so a short
 * drop in the state does not make it blink.
 */
const PRESENTER_OFF_DELAY_MS = 1000;
export { DEFAULT_RING_COLOR as DEFAULT_PLAYER_BORDER_COLOR, convertRingColor } from './player-resource-cache';
/**
 * Key of the ring picture in the atlas textures. Its absence is what marks the border as pending.
 */
const CIRCLE_BORDER_FRAME = 'circle.png';
const CIRCLE_BORDER_SIZE = 226;
const DIAL_IN_BORDER_RADIUS = 113;

/**
 * Shared pause of one second: before the display state is applied to a new build, before a fresh
 * stream's picture is shown, and between the end of presenting and the video playing again.
 */
const STATE_APPLY_DELAY_MS = 1000;

/**
 * Player already extends Container and a class can have one base only, so logging is a held object
 * instead of an inherited one.
 */
class PlayerLog extends Loggable {
  constructor() {
    super();
    this.setDisplayName('Player');
  }
}

/**
 * The timer cannot be cancelled. Code after an await on it also runs when the player was destroyed
 * meanwhile, so it must cope with cleared fields.
 */
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A user's initials, upper-cased: first letters of the first and last name. */
export function userInitials(user: { firstName?: string; lastName?: string }): string {
  // A missing name is read as an empty string and outer spaces are trimmed first, so " ada" gives
  // its letter from "ada" and not from the space.
  return `${firstCharacter((user.firstName ?? '').trim())}${firstCharacter((user.lastName ?? '').trim())}`.toUpperCase();
}

/** The name a player shows: the given name, else first and last name, cut to 15 characters. */
export function playerDisplayName(user: { firstName?: string; lastName?: string }, badgeName?: string): string {
  // The `||` makes a badge name of nothing but spaces fall through to the user record. Filtering
  // out missing parts keeps a lone last name free of a leading space: undefined and "Lee" give
  // "Lee".
  const name = badgeName?.trim() || [user.firstName, user.lastName].filter(Boolean).join(' ').trim();
  return cutToCharacters(name, NAME_LENGTH);
}

/** A centred square of the frame, so a 220 by 220 target keeps its proportions. */
export function centredSquareCrop(width: number, height: number): { sx: number; sy: number; size: number } {
  // The shorter side sets the square and the longer side loses equal strips. A 640 by 480 frame
  // gives size 480, sx 80 and sy 0; a 480 by 640 one gives sx 0 and sy 80.
  const size = Math.min(width, height);
  return { sx: (width - size) / 2, sy: (height - size) / 2, size };
}

/**
 * One participant in the room scene: the camera video in a circle, or the
 * initials without one, with overlays, the speaking ring and the group ring.
 */
export class Player extends Container implements ScenePlayer {
  readonly log = new PlayerLog();
  readonly store: PlayerOptions['store'];
  user: PlayerUser;
  readonly userId: string;
  readonly isPrimaryPlayer: boolean;
  readonly isAgent: boolean;
  readonly isDialInCaller: boolean;
  readonly agentSkin: AgentSkin;
  readonly isOnboardingPlayer: boolean;
  readonly isOnboardingMockPlayer: boolean;
  isHost = false;
  userName = '';
  ringColor?: string;
  sprites: SceneSprites;
  theme: unknown;

  // settings
  newVisualIndicators = false;
  detectBlackCircles = false;
  onlyOwnGroupRings = false;
  isPresentationActive = false;
  serverReconnecting = false;

  // media
  videoElement?: HTMLVideoElement;
  audioElement?: HTMLAudioElement;
  sound?: EchoSound;
  /**
   * The mic switch, the remote side's flag and their combined result are kept apart. enableMic
   * computes isAudioEnabled as the first two together, so turning the switch on does not unmute
   * someone the remote side has muted.
   */
  micEnabled = true;
  remoteMicEnabled = true;
  isAudioEnabled = true;
  videoEnabled: boolean;
  remoteVideoEnabled: boolean;
  remoteCameraOn: boolean;
  /**
   * While true, the video container stays hidden, and with the camera on the disconnected overlay
   * takes its place unless the server is reconnecting. Turning the camera on, or the end of
   * presenting, clears it.
   */
  videoIsBlack = false;
  muted = false;
  /**
   * Volume asked for before an audio element existed; undefined means nothing waits. A newer
   * request overwrites an older one.
   */
  pendingVolumeRequest?: number;
  private volumeRetry?: ReturnType<typeof setInterval>;

  // video pipeline
  videoCanvas?: HTMLCanvasElement;
  private videoContext?: CanvasRenderingContext2D | null;
  /**
   * Polled by the frame loop at the start of each step; clearing it ends the loop at its next
   * callback instead of at once.
   */
  videoFrameLoopActive = false;
  videoSpriteContainer?: Container;
  videoSprite?: Sprite;
  private videoTexture?: Texture;
  private pauseHandler?: () => void;

  // layers
  wrapperContainer?: Container;
  echo?: Graphics;
  groupRing?: Graphics;
  circleBorder?: Container;
  cursorIndicator?: Container;
  /**
   * True while the border is an empty sprite because the atlas lacked its picture;
   * repairCircleBorder acts only then.
   */
  circleBorderPending = false;
  muteIcons?: MuteIconsOverlay;
  presenter?: IconOverlay;
  disconnected?: IconOverlay;
  reconnecting?: ReconnectingOverlay;
  groupActivity?: IconOverlay;
  loading?: LoadingOverlay;
  networkBadge?: NetworkBadge;
  /** The name tag and hover buttons below the circle. */
  playerUI?: NameTag;
  muteButton?: Container;
  groupActivityToast?: GroupActivityToast;
  initials?: Text;

  // groups
  isInGroup = false;
  groupId?: number | string;
  /**
   * The latest group information, kept even when no ring exists yet so that createPlayer can apply
   * it after building one.
   */
  playerGroupInfo?: PlayerGroupInfo;
  groupWarning = false;
  groupSoftLimitExceeded = false;
  groupHardLimitExceeded = false;
  inSag = false;
  isGroupSag = false;
  /** The special-access group records of the last "moved": cluster centre and own movement. */
  playerSagInfo: {
    c: { c: number | string; sag: boolean; x: number; y: number };
    p: { u: string; x: number; y: number; sag: boolean; c: number | string; r: boolean; d: boolean };
  } = { c: { c: 0, sag: false, x: 0, y: 0 }, p: { u: '', x: 0, y: 0, sag: false, c: 0, r: false, d: false } };
  showSagDebuggerStats = false;
  sagStats?: Container;

  // presenting
  isUserPresenting = false;
  isPresentingActive = false;
  /**
   * Outlasts isUserPresenting by the delay in endPresentation and keeps the own player's video
   * sprite hidden for that time.
   */
  wasUserPresenting = false;
  /**
   * The state last asked for, not what is on screen: during the switch-off delay this is already
   * false while the overlay is still visible.
   */
  private presenterShown = false;
  /** An onboarding mock's badge card is open (the onboarding scene shows it). */
  mockBadgeOpened = false;
  /** The camera stream held back while presenting, given back when presenting ends. */
  private heldStream: MediaStream | null = null;
  reaction?: Text;
  private reactionTimer?: ReturnType<typeof setTimeout>;
  private presenterTimer?: ReturnType<typeof setTimeout>;

  // movement
  isMoving = false;
  isMovingTimeoutDuration = 1000;
  private movingTimer?: ReturnType<typeof setTimeout>;
  distance = 0;
  /**
   * A set of named reasons, so raising twice for one reason needs a single lowering, and two
   * reasons at once do not cancel each other.
   */
  readonly elevationReasons = new Set<string>();
  readonly emoteTimeoutDuration = 10000;
  private target?: { x: number; y: number };

  // lifecycle
  playerCreated = false;
  playerCreating = false;
  /**
   * Guards the asynchronous build against a second start; playerCreating is set and cleared
   * together with it.
   */
  isCreatingPlayer = false;
  failedCreateAttempts = 0;
  /**
   * Clock time in milliseconds from which a build may start. Zero permits it immediately, infinity
   * blocks both setDisplayPosition and healthCheck.
   */
  nextCreateAttemptAt = 0;
  /**
   * Set when a picture or agent visual failed to load. The initials then show in its place, and
   * healthCheck does not count the missing avatar as damage.
   */
  avatarCreationFailed = false;
  isCulled = false;
  /**
   * Starts false to agree with the invisible container the constructor leaves; setPlayerVisibility
   * moves both together.
   */
  readonly playerVisibility$ = new BehaviorSubject<boolean>(false);
  readonly stateMachine: PlayerStateMachine;
  private readonly destroyed$ = new Subject<void>();
  private readonly options: PlayerOptions;
  private stateTimer?: ReturnType<typeof setTimeout>;

  constructor(options: PlayerOptions) {
    super();
    this.options = options;
    this.store = options.store;
    this.user = options.user;
    this.userId = options.user.userId;
    this.label = `Player-${options.user.firstName ?? ''}-${options.user.lastName ?? ''}-${this.userId}`;
    this.isPrimaryPlayer = options.isPrimary ?? false;
    this.isAgent = AvatarHelper.isAgent(options.user);
    this.isDialInCaller = AvatarHelper.isDialInCaller(options.user);
    this.agentSkin = AvatarHelper.getAgentSkin(options.user);
    this.isOnboardingPlayer = options.isOnboardingPlayer ?? false;
    this.isOnboardingMockPlayer = options.isOnboardingMockPlayer ?? false;
    this.ringColor = options.ringColor;
    this.sprites = options.sprites ?? EMPTY_SPRITES;
    this.videoElement = options.videoElement;
    const videoEnabled = options.videoEnabled ?? true;
    this.videoEnabled = this.remoteVideoEnabled = this.remoteCameraOn = videoEnabled;
    this.eventMode = 'dynamic';
    this.cursor = this.isPrimaryPlayer ? 'default' : 'pointer';
    // Stays hidden until setDisplayPosition finds the circle inside the view.
    this.visible = false;
    this.position.set(options.x ?? 0, options.y ?? 0);
    this.stateMachine = new PlayerStateMachine(this.store, this.userId, videoEnabled);
    // Must come last. Subscribing reads the state machine, and a store selector can emit at once,
    // which for the own player starts createPlayer straight from the constructor; the fields that
    // uses have to be set by then.
    this.subscribe();
  }

  /** The scene's name for the own player. */
  get isPrimary(): boolean {
    return this.isPrimaryPlayer;
  }

  get soundAnalyser(): AnalyserNode | undefined {
    return this.sound?.analyser;
  }

  /**
   * Completes the source when destroy() fires destroyed$, which also ends whatever is piped on
   * behind it.
   */
  private until<T>(source: Observable<T>): Observable<T> {
    return source.pipe(takeUntil(this.destroyed$));
  }

  private subscribe(): void {
    const store = this.store as Store;
    const socket = this.options.websocket;
    // The mute button doubles as a condition: without one, records are ignored. As the button is
    // built only for an agent seen by a host, other players do not react to audio records here.
    if (socket)
      this.until(socket.message$)
        .pipe(filter((m) => m.t === ClientMessageType.E && this.muteButton !== undefined))
        .subscribe((m) => {
          // The shared message type does not describe these fields, so they are read as optional
          // and checked. A record of type "off" means muted; another type means unmuted.
          const record = m as unknown as { kind?: string; userId?: string; type?: string };
          if (record.kind !== 'audio' || record.userId !== this.userId) return;
          this.muted = record.type === 'off';
          this.enableRemoteMic(!this.muted);
          this.drawMuteButton();
        });
    // Only the first theme is taken here and later ones come through updateTheme. The own player
    // waits for it because its pointer takes its colour from the theme; remote players wait until
    // they are in view.
    this.until(store.select(getTheme))
      .pipe(take(1))
      .subscribe((theme) => {
        this.theme = theme;
        if (this.isPrimaryPlayer) void this.createPlayer();
      });
    if (this.isOnboardingMockPlayer)
      this.until(store.select(onboardingMockBadgeOpen)).subscribe((open) => (this.mockBadgeOpened = open === true));
    const badgeNames$ = this.options.badgingService?.badgeNames$;
    if (badgeNames$)
      this.until(badgeNames$).subscribe((names) => {
        // A missing or blank entry leaves the earlier name standing instead of emptying the tag.
        const name = names?.[this.userId]?.trim();
        if (!name) return;
        // Kept for a tag built later: a remote player's layers are built only once they are first in view.
        this.userName = name;
        if (this.playerUI) this.playerUI.userName = name;
      });
    this.until(store.select(isHost)).subscribe((host) => (this.isHost = host === true));
    this.until(store.select(isPresentationActive))
      .pipe(distinctUntilChanged())
      .subscribe((active) => {
        const was = this.isPresentationActive;
        this.isPresentationActive = active === true;
        // Runs only on the change from active to inactive, not on the first value. The loading
        // overlay covers the last drawn frame until the frame loop has drawn a new one and hides
        // it.
        if (was && !this.isPresentationActive && this.videoSpriteContainer && this.canShowVideo()) {
          this.videoSpriteContainer.visible = true;
          this.showLoadingOverlay();
        }
      });
    // Everything except a literal true counts as off, so a flag without a value yet leaves the
    // feature disabled.
    const flag = (key: FeatureFlag, set: (on: boolean) => void) =>
      this.until(selectFeatureFlag(store, key)).subscribe((v) => set(v === true));
    this.until(store.select(showSagDebuggerStats)).subscribe((shown) => {
      this.showSagDebuggerStats = shown === true;
      if (!this.showSagDebuggerStats && this.sagStats) this.sagStats.visible = false;
    });
    flag(FeatureFlag.visual_indicators, (on) => (this.newVisualIndicators = on));
    flag(FeatureFlag.detect_black_circles, (on) => (this.detectBlackCircles = on));
    flag(FeatureFlag.only_own_group_rings, (on) => (this.onlyOwnGroupRings = on));
    const emotes$ = this.options.emoteService?.emoteStream$;
    // Lets through this user's records and the ones that address nobody and carry no emote, which
    // clear the reaction on every player.
    if (emotes$)
      this.until(emotes$)
        .pipe(filter((r) => r.userId === this.userId || (!r.userId && !r.emote)))
        .subscribe((r) => this.showReaction(r.emote));
    // Reduced to a yes or no for this user before the comparison, so other people starting or
    // stopping do not trigger a presenting change here.
    this.until(store.select(getSocialSharedState))
      .pipe(
        map((state) => RoomEventRules.getPresenterIds(state).includes(this.userId)),
        distinctUntilChanged(),
      )
      .subscribe((presenting) => void this.onPresentingChange(presenting));
    this.until(this.stateMachine.stateChange$).subscribe(() => this.onPlayerStateChange());
    if (this.isPrimaryPlayer) {
      // Yields a pair only for a real change, with true as the assumed start. A store that opens
      // with true causes no call; true, true, false gives the single pair true and false, hence
      // one call with false; opening with false also gives one.
      const pairs = (source: Observable<boolean>) => source.pipe(startWith(true), distinctUntilChanged(), pairwise());
      this.until(pairs(store.select(isVideoEnabled).pipe(map((v) => v !== false)))).subscribe(([, on]) => this.enableVideo(on));
      this.until(pairs(store.select(isMicEnabled).pipe(map((v) => v !== false)))).subscribe(([, on]) => this.enableMic(on, 'store'));
    }
  }

  // ---- building ------------------------------------------------------------------------------

  /** Every child goes through here: no duplicate labels, no stolen children, no throw. */
  addChildGuarded(container: Container | undefined, child: Container | undefined, where: string, index?: number): boolean {
    // A refusal is logged and reported as false, without throwing. The refused child is not
    // destroyed and stays with the caller.
    if (!container || !child || !Array.isArray(container.children)) {
      this.log.error(`Cannot add element to container: ${where}`);
      return false;
    }
    // Labels act as unique keys within a container, so a new layer has to replace the old one of
    // the same name by removing it first. Adding the very same child again is not a duplicate.
    if (child.label && container.children.some((c) => c.label === child.label && c !== child)) {
      this.log.warn(`child already added: ${where}`);
      return false;
    }
    try {
      if (child.parent && child.parent !== container) {
        this.log.warn(`Child already has a parent, removing it first: ${where}`);
        child.parent.removeChild(child);
      }
      // An index past the end would make addChildAt throw, so it is capped to the child count,
      // which appends.
      if (index === undefined) container.addChild(child);
      else container.addChildAt(child, Math.min(index, container.children.length));
      return true;
    } catch (error) {
      this.log.error(`Exception adding element to container: ${where}`, { container: container.label, child: child.label }, error);
      return false;
    }
  }

  /**
   * Builds the whole layer tree, or rebuilds it after damage. It does not reject on failure:
   * errors are logged, counted and turned into a waiting time that setDisplayPosition and
   * healthCheck respect before they call again.
   */
  async createPlayer(): Promise<void> {
    // The build awaits badge data and pictures, and meanwhile position updates and health checks
    // go on and may ask again. Two builds at once would replace each other's wrapper.
    if (this.isCreatingPlayer) {
      this.log.warn(`createPlayer called for ${this.userId} while already in progress.`);
      return;
    }
    this.isCreatingPlayer = this.playerCreating = true;
    this.avatarCreationFailed = false;
    this.networkBadge?.destroyIndicators();
    let finished = false;
    try {
      // A rejected badge request is swallowed and the build goes on without it. A call that throws
      // directly lands in the catch below and counts as a failed attempt.
      await this.options.badgingService?.getBadgeData?.(this.userId)?.catch(() => undefined);
      // The participant left (or the room was left) while the badge data came: nothing is left to build on.
      if (this.destroyed) return;
      // On a rebuild the former wrapper goes first, with its children; otherwise its label would
      // make addChildGuarded refuse the new one.
      if (this.wrapperContainer) {
        this.removeChild(this.wrapperContainer);
        this.wrapperContainer.destroy({ children: true });
      }
      const wrapper = new Container({ label: 'wrapper-container', sortableChildren: true });
      this.wrapperContainer = wrapper;
      this.addChildGuarded(this, wrapper, 'wrapper');
      this.echo = new Graphics({ label: 'echo' });
      this.echo.eventMode = 'none';
      this.addChildGuarded(wrapper, this.echo, 'echo');
      // Starts a sound that was set earlier at the same size and opacity to which renderEcho
      // resets a finished ring.
      if (this.sound) Object.assign(this.sound, { echoSize: PLAYER_RADIUS + 1, echoAlpha: 0.4 });

      const circle = this.createInitialsCircle();
      this.initials = new Text({ text: userInitials(this.user), label: 'initials', anchor: 0.5, style: { fontSize: 100, fill: 0xffffff } });
      // This await is the second point at which the player may vanish. The circle, initials and
      // avatar have no parent yet, so destroying the player does not reach them and they are freed
      // by hand.
      const avatar = await this.createAvatar();
      if (this.destroyed) {
        avatar?.destroy({ children: true });
        circle.destroy({ children: true });
        this.initials.destroy();
        return;
      }
      // Initials stand in when nothing else fills the circle. A person with a picture, or an agent
      // with a skin, hides them; if that picture failed to load they come back. An agent without a
      // skin or picture shows them too.
      this.initials.visible =
        this.avatarCreationFailed || (!this.user.profileImageURI && !(this.isAgent && this.agentSkin.kind !== 'none'));
      // The host flag is read once per build, so a change of host afterwards does not add or
      // remove the button by itself.
      if (this.isAgent && this.isHost && !this.isOnboardingMockPlayer) this.buildMuteButton();

      // Dial-in callers have no camera icon, and agents have neither icon.
      this.muteIcons = new MuteIconsOverlay(this.sprites, { video: !this.isAgent && !this.isDialInCaller, mic: !this.isAgent });
      this.presenter = presenterOverlay(this.sprites);
      this.disconnected = disconnectedOverlay(this.sprites);
      this.reconnecting = new ReconnectingOverlay();
      this.reconnecting.visible = this.serverReconnecting;
      this.groupActivity = groupActivityOverlay(this.sprites);
      this.loading = new LoadingOverlay();
      this.networkBadge = new NetworkBadge({ playerRadius: PLAYER_RADIUS, userId: this.userId, store: this.store }, this.sprites);
      // The order is the stacking order, with later layers drawn over earlier ones unless a zIndex
      // says otherwise: the wrapper sorts its children, which lifts the mute button and the toast.
      // Layers that do not apply to this player are undefined and skipped.
      const layers: (Container | undefined)[] = [
        circle,
        this.initials,
        avatar,
        this.videoSpriteContainer,
        this.createCircleBorder(),
        this.muteIcons.overlay,
        this.presenter.overlay,
        this.disconnected.overlay,
        this.reconnecting.overlay,
        this.groupActivity.overlay,
        this.loading.overlay,
        this.networkBadge,
        this.muteButton,
        this.createGroupActivityToast(),
      ];
      for (const layer of layers) if (layer) this.addChildGuarded(wrapper, layer, layer.label);
      this.groupRing = new Graphics({ label: 'group-ring' })
        .circle(0, 0, GROUP_RING_RADIUS)
        .fill({ color: GROUP_RING_COLOR, alpha: GROUP_RING_ALPHA });
      this.groupRing.eventMode = 'none';
      // Hidden until toggleGroup decides; stored group information is applied further down, once
      // the build counts as finished.
      this.groupRing.visible = false;
      // Index 0 puts the ring, which is wider than the circle, behind the other layers.
      this.addChildGuarded(wrapper, this.groupRing, 'group-ring', 0);
      this.playerUI = new NameTag(this, this.sprites, {
        chatService: this.options.chatService,
        openBadgeCard: (userId) => this.options.badgingService?.openBadgeCard?.(userId),
        toggleMockBadge: () => this.store.dispatch(toggleOnboardingMockBadge()),
      });
      this.playerUI.userName = playerDisplayName(this.user, this.userName);
      this.addChildGuarded(wrapper, this.playerUI, 'name-tag-container');

      // Also inserted at the bottom. Its disc has the circle's own radius and is covered by it,
      // leaving only the corner to be seen.
      if (this.isPrimaryPlayer && (this.options.showCursorIndicator ?? true))
        this.addChildGuarded(wrapper, this.createCursorIndicator(), 'cursor-indicator', 0);
      // Comes after the wrapper is in place because setVideoElement adds its sprite container
      // there. Agents have no camera, and onboarding mocks get the element only on Safari.
      if (this.videoElement && !this.isAgent && (!this.isOnboardingMockPlayer || this.isSafari())) this.setVideoElement(this.videoElement);
      this.playerCreated = true;
      finished = true;
      this.failedCreateAttempts = 0;
      // Group news may have arrived before there was a ring to draw on; toggleGroup stored it then
      // and can draw it now.
      if (this.playerGroupInfo) this.toggleGroup(this.playerGroupInfo);
      // Clears the timer of an earlier build first, so the state is applied once, to the newest
      // layers.
      clearTimeout(this.stateTimer);
      this.stateTimer = setTimeout(() => this.onPlayerStateChange(), STATE_APPLY_DELAY_MS);
    } catch (error) {
      this.log.error('Error creating player', error);
    } finally {
      // The early returns for a destroyed player also leave `finished` false, so that case is
      // excluded and does not count as a failure.
      if (!finished && !this.destroyed) {
        this.playerCreated = false;
        this.failedCreateAttempts++;
        if (this.failedCreateAttempts >= CREATE_MAX_ATTEMPTS) {
          // The current time is never greater than or equal to infinity, so neither
          // setDisplayPosition nor healthCheck starts another build.
          this.nextCreateAttemptAt = Number.POSITIVE_INFINITY;
          this.log.error(`Giving up on creating player ${this.userId} after ${this.failedCreateAttempts} failed attempts`);
        } else {
          // The first failure waits 1000 × 2 ** 0 = 1000 ms, the third 1000 × 2 ** 2 = 4000 ms and
          // the fourth 8000 ms.
          this.nextCreateAttemptAt = Date.now() + CREATE_BACKOFF_BASE_MS * 2 ** (this.failedCreateAttempts - 1);
        }
      }
      this.isCreatingPlayer = this.playerCreating = false;
    }
  }

  /** The profile-colour disc behind the initials: one texture per colour, shared through the scene's cache. */
  private createInitialsCircle(): Container {
    const color = AvatarHelper.getProfileColorInt(this.user);
    const shape = () => new Graphics().circle(0, 0, PLAYER_RADIUS).fill({ color });
    const cache = PlayerResourceCache.get();
    const renderer = this.options.renderer as { generateTexture?(target: Container): Texture } | undefined;
    let texture: Texture | undefined;
    // Prefers the shared cache. Without it the renderer turns the shape into a texture and the
    // shape is destroyed; with neither, the shape itself becomes the layer.
    if (cache) texture = cache.generatedTexture(`initials-${color}`, shape);
    else if (renderer?.generateTexture) {
      const drawn = shape();
      texture = renderer.generateTexture(drawn);
      drawn.destroy();
    }
    // The texture needs a centred anchor, while the bare shape is already drawn around its own
    // origin, so both end up centred on the player.
    const circle = texture ? new Sprite({ texture, anchor: 0.5 }) : shape();
    circle.label = 'initials-circle';
    return circle;
  }

  /** The coloured ring around the circle; a placeholder until the atlas holds its picture. */
  createCircleBorder(): Container {
    let border: Container;
    // Dial-in callers get a drawn outline that needs no atlas picture, so it is complete at once
    // and not pending.
    if (this.isDialInCaller) {
      border = new Graphics().circle(0, 0, DIAL_IN_BORDER_RADIUS).stroke({ width: 6, color: convertRingColor(this.ringColor) });
      this.circleBorderPending = false;
    } else {
      const cache = PlayerResourceCache.get();
      const texture = this.sprites.textures[CIRCLE_BORDER_FRAME];
      // An empty sprite holds the layer's place in the stack, so that a later rebuild can put the
      // real border at the same index.
      if (!texture) {
        border = new Sprite(Texture.EMPTY);
        this.circleBorderPending = true;
      } else {
        const sprite = new Sprite({ texture, anchor: 0.5 });
        sprite.width = sprite.height = CIRCLE_BORDER_SIZE;
        // The filter swaps the picture's black, within a small tolerance, for the ring colour. One
        // atlas picture thus serves all colours, and a cached filter is preferred to a new one.
        sprite.filters = [
          cache?.colorReplaceFilter(this.ringColor) ??
            new ColorReplaceFilter({ originalColor: 0x000000, targetColor: convertRingColor(this.ringColor), tolerance: 0.1 }),
        ];
        border = sprite;
        this.circleBorderPending = false;
      }
    }
    border.label = 'circle-border';
    // Keeps pointer events off the ring, so it does not intercept those meant for what lies
    // beneath.
    border.eventMode = 'none';
    this.circleBorder = border;
    return border;
  }

  /** Replaces the circle border at its place, e.g. for a new ring colour. */
  private rebuildCircleBorder(): void {
    const wrapper = this.wrapperContainer;
    const old = this.circleBorder;
    // Nothing to replace before the first build; createPlayer then draws the border with the
    // values stored by that time.
    if (!wrapper || !old || old.parent !== wrapper) return;
    // Read before removal, because afterwards the position is lost and the new ring would be
    // appended over the overlays.
    const index = wrapper.getChildIndex(old);
    wrapper.removeChild(old);
    old.destroy();
    this.addChildGuarded(wrapper, this.createCircleBorder(), 'circle-border', index);
  }

  /** Takes a participant's ring colour ("#rrggbb") and redraws the ring. */
  setRingColor(ringColor: string): void {
    // Stored first: the rebuild reads this field, and a player not built yet picks it up in its
    // first build.
    this.ringColor = ringColor;
    this.rebuildCircleBorder();
  }

  /** Builds the circle border once a late atlas holds its picture. */
  repairCircleBorder(): void {
    // Cheap when there is nothing to do, as healthCheck calls it repeatedly. Both conditions must
    // hold: a placeholder is in use and the atlas now has the picture.
    if (!this.circleBorderPending || !this.sprites.textures[CIRCLE_BORDER_FRAME]) return;
    this.rebuildCircleBorder();
    this.log.info(`Rebuilt circle border for player ${this.userId} after late atlas load`);
    this.remediate('circle_border_recreated');
  }

  /** The own border: the theme's primary colour when that is white, else its secondary colour. */
  ownBorderColor(): number {
    const theme = this.theme as { colorPrimary?: string; colorSecondary?: string } | null | undefined;
    const primary = convertRingColor(theme?.colorPrimary);
    // With primary "#123456" and secondary "#abcdef" the result is the secondary; without a
    // secondary the primary is used even though it is not white.
    return primary === 0xffffff || !theme?.colorSecondary ? primary : convertRingColor(theme.colorSecondary);
  }

  /** The own player's pointer: a disc with a square corner poking out of its edge, turned by the scene towards the cursor. */
  createCursorIndicator(): Container {
    this.cursorIndicator?.destroy({ children: true });
    // The new visual indicators match the pointer to the participant's ring colour; otherwise it
    // follows the theme.
    const color = this.newVisualIndicators ? convertRingColor(this.ringColor) : this.ownBorderColor();
    const indicator = new Container({ label: 'cursor-indicator-container' });
    indicator.eventMode = 'none';
    indicator.addChild(new Graphics({ label: 'direction-indicator' }).circle(0, 0, PLAYER_RADIUS).fill({ color }));
    const side = 35;
    // Half the diagonal of the square: for side 35 about 24.7. Turned by 45 degrees, the square
    // reaches this far up, down and outwards from its centre.
    const h = (side * Math.SQRT2) / 2;
    const corner = new Graphics({ label: 'direction-indicator-triangle' }).rect(-side / 2, -side / 2, side, side).fill({ color });
    corner.rotation = Math.PI / 4;
    // Places the square so that its upper and lower corners lie exactly on the circle's edge. With
    // a radius of 110 the centre sits at about 107.2, and the tip reaches about 131.9, some 22
    // beyond the edge.
    corner.x = Math.sqrt(PLAYER_RADIUS ** 2 - h ** 2);
    indicator.addChild(corner);
    this.cursorIndicator = indicator;
    return indicator;
  }

  private createGroupActivityToast(): GroupActivityToast | undefined {
    this.groupActivityToast?.destroy();
    this.groupActivityToast = undefined;
    // Remote players have no toast, which turns showGroupActivityToast into a no-op for them.
    if (!this.isPrimaryPlayer) return undefined;
    const toast = new GroupActivityToast();
    toast.zIndex = 20;
    // Lifts the own player above its neighbours while the toast is visible. Both calls must name
    // the same reason, or the player would stay raised.
    toast.onVisibilityChange = (visible) => (visible ? this.raiseAbove('group-toast') : this.lowerFrom('group-toast'));
    this.groupActivityToast = toast;
    return toast;
  }

  /** A line of group news over the own player. */
  showGroupActivityToast(text: string): void {
    this.groupActivityToast?.show(text);
  }

  /** The agent visual or the profile picture; nothing for a person without one. */
  private async createAvatar(): Promise<Container | undefined> {
    // Undefined has two meanings that avatarCreationFailed tells apart: there is no picture to
    // show, or loading failed. Load errors are caught here, so a broken picture does not fail the
    // whole build.
    const skin = this.agentSkin;
    const container = new Container({ label: 'avatar-container' });
    try {
      let visual: Container | undefined;
      if (skin.kind === 'corvin') visual = new CorvinLens(PLAYER_DIAMETER);
      else if (skin.kind === 'orb') visual = new AiOrb(160);
      else if (skin.kind === 'gif' || skin.kind === 'onboarding-mirel') {
        visual = await AgentGif.create(skin.url ?? '', PLAYER_DIAMETER, this.options.gifLoader ?? pixiGifLoader);
        // A missing result is turned into an error so that it takes the same path as a failed
        // load: container destroyed, flag set, initials shown.
        if (!visual) throw new Error(`animated picture did not load: ${skin.url}`);
      } else {
        // An agent without a skin picture does not fall back on the profile picture in its user
        // record.
        const picture = skin.url ?? (this.isAgent ? undefined : this.user.profileImageURI);
        if (!picture) return undefined;
        const { Assets } = await import('pixi.js');
        const texture = (await Assets.load(picture)) as Texture | undefined;
        if (!texture) throw new Error(`picture did not load: ${picture}`);
        const sprite = new Sprite({ texture, anchor: 0.5, label: 'avatar' });
        sprite.width = sprite.height = PLAYER_DIAMETER;
        const mask = new Graphics({ label: 'avatar-mask' }).circle(0, 0, PLAYER_RADIUS).fill({ color: 0xffffff });
        // The mask sits in the same container as the sprite, so it moves and scales with the
        // player and is destroyed together with it.
        container.addChild(mask);
        sprite.mask = mask;
        visual = sprite;
      }
      container.addChild(visual);
      return container;
    } catch (error) {
      this.log.error('Could not create avatar sprite', error);
      this.avatarCreationFailed = true;
      container.destroy({ children: true });
      return undefined;
    }
  }

  private isSafari(): boolean {
    return this.options.browserService?.isSafari === true;
  }

  private buildMuteButton(): void {
    const button = new Container({ label: 'mute-bot-button', zIndex: 1000 });
    button.eventMode = 'static';
    button.cursor = 'pointer';
    // Centred on the lower part of the circle, 30 above its bottom edge.
    button.position.set(0, PLAYER_RADIUS - 30);
    button.on('pointertap', () => this.toggleAgentMute());
    this.muteButton = button;
    this.drawMuteButton();
  }

  /** A host's tap on an agent: mute or unmute it, and stop what it is saying when muting. */
  toggleAgentMute(): void {
    // Changes the local flag and picture at once, without waiting for the room; a later audio
    // record for this agent overwrites the flag. Without a socket nothing is sent and only the
    // picture changes.
    this.muted = !this.muted;
    const socket = this.options.websocket;
    socket?.sendMessage({ t: ClientMessageType.AGENT_SET_MUTE, userId: this.userId, mute: this.muted } as unknown as SignallingMessage);
    if (this.muted) socket?.sendMessage({ t: ClientMessageType.AGENT_INTERRUPT, userId: this.userId } as unknown as SignallingMessage);
    this.drawMuteButton();
  }

  private drawMuteButton(): void {
    const button = this.muteButton;
    if (!button) return;
    // Redraws from nothing: the removed children are destroyed here, since removing alone would
    // leave their graphics resources behind.
    for (const child of button.removeChildren()) child.destroy();
    button.addChild(new Graphics().circle(0, 0, 18).fill({ color: this.muted ? 0xb00020 : 0xffffff }));
    // The Material Icons font turns these words into icons, so the text must stay one of its icon
    // names.
    button.addChild(
      new Text({
        text: this.muted ? 'mic_off' : 'mic',
        anchor: 0.5,
        style: { fontFamily: 'Material Icons', fontSize: 20, fill: this.muted ? 0xffffff : 0x091d50 },
      }),
    );
  }

  // ---- display state -------------------------------------------------------------------------

  /** Applies the display state to the layers. */
  onPlayerStateChange(): void {
    // Runs on state machine changes, after a build and when the server connection changes. It
    // derives visibility from the current state and tolerates missing layers, so it can be called
    // repeatedly and before the first build.
    const sm = this.stateMachine;
    const presenting = sm.presenterOverlayVisible;
    // Compared with the last wanted state, so unrelated state changes do not restart the
    // switch-off timer. The timer checks the wish again before hiding the overlay.
    if (presenting !== this.presenterShown) {
      this.presenterShown = presenting;
      clearTimeout(this.presenterTimer);
      if (presenting) {
        if (this.presenter) this.presenter.visible = true;
      } else {
        this.presenterTimer = setTimeout(() => {
          if (this.presenter && !this.presenterShown) this.presenter.visible = false;
        }, PRESENTER_OFF_DELAY_MS);
      }
    }
    if (this.playerUI) {
      this.playerUI.micOffIndicator.visible = sm.micBadgeVisible;
      this.playerUI.updatePlayer(this);
    }
    const icons = this.muteIcons;
    if (icons) {
      // When the camera and mic icons are due together, the two small icons replace the big camera
      // icon; they are not shown on top of each other.
      const pair = sm.videoAndMicOverlayVisible;
      if (icons.videoOverlayIconBig) icons.videoOverlayIconBig.visible = sm.videoOverlayVisible && !pair;
      if (icons.videoOverlayIcon) icons.videoOverlayIcon.visible = pair;
      if (icons.micOverlayIcon) icons.micOverlayIcon.visible = pair;
    }
    if (this.videoSprite) this.videoSprite.visible = sm.videoVisible && !(this.isPrimaryPlayer && this.wasUserPresenting);
    if (this.disconnected) {
      // The reconnecting overlay takes precedence. A black picture counts as disconnected only
      // while the camera is meant to be on.
      const show = !this.serverReconnecting && (sm.disconnectedOverlayVisible || (this.videoIsBlack && sm.state.videoEnabled));
      this.disconnected.visible = show;
      if (show) this.hideLoadingOverlay();
    }
    const container = this.videoSpriteContainer;
    // The test asks for a stream in srcObject, which an element playing a clip by its address does
    // not have, so an onboarding player's container is left as it is.
    if (container && !this.isOnboardingPlayer) {
      const show = !!this.videoElement?.srcObject && !this.videoIsBlack && this.canShowVideo();
      if (container.visible && !show) {
        this.log.warn('onPlayerStateChange hiding video', {
          hasStream: !!this.videoElement?.srcObject,
          videoIsBlack: this.videoIsBlack,
          videoEnabled: this.videoEnabled,
          presenting: this.isUserPresenting,
          primary: this.isPrimaryPlayer,
        });
      }
      container.visible = show;
      if (show) this.hideLoadingOverlay();
    }
    if (this.groupActivity) this.groupActivity.visible = sm.groupActivityOverlayVisible;
  }

  /** Video may show: the camera is on and no overlay covers it. */
  canShowVideo(): boolean {
    return this.videoEnabled && this.stateMachine.videoVisible;
  }

  showLoadingOverlay(): void {
    if (this.loading) this.loading.visible = true;
  }

  hideLoadingOverlay(): void {
    if (this.loading) this.loading.visible = false;
  }

  setServerReconnecting(flag: boolean): void {
    // Kept as a field because the overlay may not exist yet; createPlayer reads it when it builds
    // one.
    this.serverReconnecting = flag;
    if (this.reconnecting) this.reconnecting.visible = flag;
    this.onPlayerStateChange();
  }

  setConnectionStatus(status: ParticipantConnectionStatus): void {
    this.stateMachine.update({ connectionStatus: status });
  }

  // ---- placement -----------------------------------------------------------------------------

  isPlayerWithinBounds(x: number, y: number, bounds?: { x: number; y: number; width: number; height: number }): boolean {
    // Without a view rectangle nothing counts as visible.
    if (!bounds) return false;
    const r = PLAYER_RADIUS;
    // Compares the square around the circle with the view, touching edges included. With radius
    // 110 and a view starting at x = 0, a player at x = -100 reaches to 10 and is in view; one at
    // x = -120 ends at -10 and is out.
    return x + r >= bounds.x && x - r <= bounds.x + bounds.width && y + r >= bounds.y && y - r <= bounds.y + bounds.height;
  }

  setDisplayPosition(x: number, y: number, bounds?: { x: number; y: number; width: number; height: number }): void {
    this.position.set(x, y);
    const inView = this.isPlayerWithinBounds(x, y, bounds);
    // Remote players are built here on first sight. This runs on position updates, so the checks
    // for a running build and for the waiting time keep it from starting one after another.
    if (inView && !this.isPrimaryPlayer && !this.playerCreated && !this.isCreatingPlayer && Date.now() >= this.nextCreateAttemptAt) {
      void this.createPlayer();
    }
    // Passes on changes only, so playerVisibility$ does not emit for each position. The wrapper is
    // compared as well because a newly built one starts visible, even if the player has left the
    // view meanwhile.
    if (inView !== this.visible || (this.wrapperContainer && this.wrapperContainer.visible !== inView)) this.setPlayerVisibility(inView);
  }

  setPlayerVisibility(visible: boolean): void {
    this.visible = visible;
    if (this.wrapperContainer) this.wrapperContainer.visible = visible;
    this.playerVisibility$.next(visible);
  }

  teleport(x: number, y: number): void {
    // A leftover target would pull the player back at the next moveTowardsTarget.
    this.target = undefined;
    this.position.set(x, y);
  }

  setTargetPosition(x: number, y: number): void {
    this.target = { x, y };
    this.setPlayerNotMovingTimeout();
  }

  moveTowardsTarget(): void {
    // Goes to the target in a single step and keeps it, so further calls hold the player there
    // until teleport or a new target.
    if (this.target) this.position.set(this.target.x, this.target.y);
  }

  /** Marks the player moving, and not moving once no move came for a while. */
  setPlayerNotMovingTimeout(): void {
    this.isMoving = true;
    // Every new move restarts the wait, so the flag drops one full duration after the last move
    // and not after the first.
    clearTimeout(this.movingTimer);
    this.movingTimer = setTimeout(() => (this.isMoving = false), this.isMovingTimeoutDuration);
  }

  applyZIndex(): void {
    // Two levels only: 5 with at least one reason, 4 with none.
    this.zIndex = this.elevationReasons.size ? 5 : 4;
  }

  raiseAbove(reason: string): void {
    this.elevationReasons.add(reason);
    this.applyZIndex();
  }

  lowerFrom(reason: string): void {
    this.elevationReasons.delete(reason);
    this.applyZIndex();
  }

  adoptSprites(sprites: SceneSprites): void {
    this.sprites = sprites;
    this.repairCircleBorder();
  }

  updateTheme(theme: unknown): void {
    // Stored even before a build, since ownBorderColor reads it when the pointer is created.
    this.theme = theme;
    const wrapper = this.wrapperContainer;
    if (!wrapper) return;
    this.rebuildCircleBorder();
    const old = this.cursorIndicator;
    if (this.isPrimaryPlayer && old && old.parent === wrapper) {
      // The index must be read while the old pointer is still attached; createCursorIndicator then
      // destroys the old one itself.
      const index = wrapper.getChildIndex(old);
      wrapper.removeChild(old);
      this.addChildGuarded(wrapper, this.createCursorIndicator(), 'cursor-indicator', index);
    }
  }

  // ---- video ---------------------------------------------------------------------------------

  setVideoElement(element: HTMLVideoElement): void {
    // Gives the player a new container, sprite, canvas and texture for the element. The previous
    // container leaves the wrapper first, as its label would otherwise block the new one.
    if (this.videoSpriteContainer) this.videoSpriteContainer.parent?.removeChild(this.videoSpriteContainer);
    this.videoElement = element;
    const container = new Container({ label: 'video-sprite-container' });
    const sprite = new Sprite({ texture: Texture.EMPTY, anchor: 0.5, label: 'video-sprite' });
    this.videoSpriteContainer = container;
    this.videoSprite = sprite;
    this.videoTexture = this.createVideoTexture(element);
    if (this.videoTexture) sprite.texture = this.videoTexture;
    else this.log.error('Invalid video texture');
    const mask = PlayerResourceCache.get()?.circleMask() ?? new Graphics().circle(0, 0, PLAYER_RADIUS).fill({ color: 0xffffff });
    mask.label = 'circle-mask';
    // The mask is a child of the container it clips, so it follows the player's position and
    // scale.
    container.addChild(mask, sprite);
    container.mask = mask;
    // The own camera shows as a mirror, as people expect to see themselves.
    sprite.scale.x = this.isPrimaryPlayer ? -1 : 1;
    // The same element can come back, for example from checkVideoSprite. Without removing the
    // earlier listener, each re-attachment would add one more play() per pause.
    if (this.pauseHandler) element.removeEventListener('pause', this.pauseHandler);
    this.pauseHandler = () => {
      // A clip that reached its end pauses too (the guide's clips of the orientation): playing it again
      // would start it over, sound and all, where it is meant to stay ended. A camera stream is played again.
      const clipEnded = element.ended && !element.srcObject;
      // cullPlayer pauses on purpose, so a culled player is not started again. A refused play() is
      // ignored.
      if (!this.isCulled && !clipEnded) void element.play().catch(() => undefined);
    };
    element.addEventListener('pause', this.pauseHandler);
    void element.play?.()?.catch(() => undefined);
    // Before the first build the container simply waits in its field, and createPlayer takes it
    // from there into the layer list.
    if (this.wrapperContainer) this.addChildGuarded(this.wrapperContainer, container, 'video-sprite-container');
  }

  private createVideoTexture(element: HTMLVideoElement): Texture | undefined {
    this.videoFrameLoopActive = false;
    // The video is drawn through a square canvas instead of being used directly, which gives the
    // sprite a fixed size whatever the camera's proportions are.
    this.videoCanvas = document.createElement('canvas');
    this.videoCanvas.width = this.videoCanvas.height = VIDEO_SIZE;
    this.videoContext = this.videoCanvas.getContext('2d');
    let texture: Texture | undefined;
    try {
      texture = Texture.from(this.videoCanvas);
    } catch {
      // No texture means no frame loop; the caller logs it and the sprite keeps the empty texture.
      return undefined;
    }
    this.startVideoFrameLoop(element, texture);
    return texture;
  }

  /** Copies each decoded frame into the texture, or each animation frame while frame callbacks are missing. */
  startVideoFrameLoop(element: HTMLVideoElement, texture: Texture): void {
    this.videoFrameLoopActive = true;
    const step = () => {
      // The loop ends by itself when it was switched off, when destroy() dropped the canvas or
      // when another element took over; nothing has to cancel a pending callback.
      if (!this.videoFrameLoopActive || !this.videoCanvas || this.videoElement !== element) return;
      const w = element.videoWidth;
      const h = element.videoHeight;
      // The size is zero until the element knows its video, so drawing waits while the loop keeps
      // running.
      if (w > 0 && h > 0 && this.videoContext) {
        const { sx, sy, size } = centredSquareCrop(w, h);
        this.videoContext.drawImage(element, sx, sy, size, size, 0, 0, VIDEO_SIZE, VIDEO_SIZE);
        // The texture source does not notice drawing on its canvas; without this call the sprite
        // would stay on the old frame.
        texture.source.update();
        if (this.videoSpriteContainer?.visible) this.hideLoadingOverlay();
      }
      schedule();
    };
    const schedule = () => {
      // A paused element presents no new frames, so a video frame callback might not fire and the
      // loop would stall. Animation frames carry it over the pause until playback resumes.
      if (!element.paused && typeof element.requestVideoFrameCallback === 'function') element.requestVideoFrameCallback(step);
      else requestAnimationFrame(step);
    };
    schedule();
  }

  hideVideoSprite(): void {
    if (this.videoSprite) this.videoSprite.visible = false;
  }

  displayVideoSprite(): void {
    if (this.videoSprite) this.videoSprite.visible = true;
  }

  /**
   * Switches the sprite inside the container; the container's own visibility is decided separately
   * by the camera and display state.
   */
  setVideoVisible(visible: boolean): void {
    if (visible) this.displayVideoSprite();
    else this.hideVideoSprite();
  }

  setVideoElementSource(stream: MediaStream | null): void {
    const element = this.videoElement;
    if (!element) {
      this.log.error('setVideoElementSource: no video element');
      return;
    }
    this.log.warn(`FLICKER-DIAG: setVideoElementSource called for ${this.userId}`, {
      streamId: stream?.id,
      presenting: this.isUserPresenting,
    });
    // While presenting, a new camera stream is set aside and the element gets the placeholder.
    // onPresentingChange clears the flag before handing the stream back, so that second call takes
    // the path below.
    if (this.isUserPresenting) {
      this.heldStream = stream;
      element.pause();
      element.srcObject = sharedPlaceholderStream();
      return;
    }
    // Hidden first so the last frame of the former stream does not linger on the canvas while the
    // new one starts.
    this.hideVideoSprite();
    element.srcObject = stream;
    const track = stream?.getVideoTracks?.()[0];
    // Without a live video track no listener is added, and the sprite stays hidden until something
    // else, such as onPlayerStateChange, shows it.
    if (track && !track.muted) {
      // Once data is there: play, wait a second for the picture to settle, then show it. The own
      // player goes through enableVideo so that a camera switched off stays off, whereas a remote
      // sprite is just shown.
      element.addEventListener(
        'loadeddata',
        () =>
          void element
            .play()
            .then(() => sleep(STATE_APPLY_DELAY_MS))
            .then(() => (this.isPrimaryPlayer ? this.enableVideo(this.videoEnabled) : this.displayVideoSprite()))
            .catch((error: unknown) => this.log.error('onVideoReady: Play failed', error)),
        { once: true },
      );
    }
  }

  // ---- microphone, camera, volume ------------------------------------------------------------

  enableMic(enabled: boolean, _caller?: unknown): void {
    // Onboarding mocks ignore the switch, so the own mic setting does not reach them.
    if (this.isOnboardingMockPlayer) return;
    this.micEnabled = enabled;
    // Example: with the remote flag false, enabling the mic still gives false, so the audio
    // element stays muted and the tag keeps its mic-off sign.
    this.isAudioEnabled = this.micEnabled && this.remoteMicEnabled;
    if (this.playerUI) {
      this.playerUI.micOffIndicator.visible = !this.isAudioEnabled;
      this.playerUI.updateMicIndicatorIcon();
    } else {
      this.log.info('Name tag container not found');
    }
    if (this.audioElement) this.audioElement.muted = !this.isAudioEnabled;
    else this.log.info('Audio element not found');
    this.stateMachine.update({ micEnabled: this.micEnabled, audioEnabled: this.isAudioEnabled });
  }

  enableRemoteMic(enabled: boolean): void {
    if (this.micEnabled) {
      this.isAudioEnabled = this.remoteMicEnabled = enabled;
      // Needs both the element and the name tag. An audio element that arrives later is muted or
      // not by setAudioElement from the stored flag.
      if (this.audioElement && this.playerUI) {
        this.audioElement.muted = !enabled;
        this.playerUI.updateMicIndicatorIcon();
      }
    } else {
      this.remoteMicEnabled = false;
    }
    this.stateMachine.update({ audioEnabled: this.isAudioEnabled, micEnabled: this.micEnabled, remoteMicEnabled: this.remoteMicEnabled });
  }

  enableVideo(enabled: boolean): void {
    if (this.isOnboardingMockPlayer) return;
    this.videoEnabled = enabled;
    this.followCamera(enabled);
  }

  enableRemoteVideo(enabled: boolean): void {
    // The camera's reported state is recorded even if nothing changed; the rest runs only on a
    // change, so repeated reports do not bring the loading overlay back.
    this.remoteCameraOn = enabled;
    if (this.remoteVideoEnabled === enabled) return;
    if (!enabled) this.log.warn('enableRemoteVideo(false) called', new Error().stack);
    this.remoteVideoEnabled = this.videoEnabled = enabled;
    this.followCamera(enabled);
  }

  private followCamera(enabled: boolean): void {
    // Turning on clears the black-picture mark and covers the circle until a frame has been drawn;
    // turning off removes that cover, as no frame will come to do it.
    if (enabled) {
      this.videoIsBlack = false;
      this.showLoadingOverlay();
    } else {
      this.hideLoadingOverlay();
    }
    // Must precede the visibility line below, because canShowVideo asks the state machine and
    // would answer for the old camera state.
    this.stateMachine.update({ videoEnabled: enabled });
    if (this.playerUI?.videoButton.ready) this.playerUI.videoButton.icon = enabled ? 'videocam' : 'videocam_off';
    if (this.videoSpriteContainer && !this.isOnboardingPlayer)
      this.videoSpriteContainer.visible = !this.videoIsBlack && this.canShowVideo();
  }

  setVolume(volume: number, isRetry = false): void {
    // A fresh request drops the running interval and its retry rhythm; a retry skips this, since
    // the successful path cancels the interval itself.
    if (!isRetry) this.cancelVolumeRetry();
    if (this.audioElement) {
      this.cancelVolumeRetry();
      this.pendingVolumeRequest = undefined;
      // The browser accepts 0 to 1 and throws outside that range, in which case the store is not
      // told either. The store hears of a volume only once it is really applied.
      this.audioElement.volume = volume;
      this.store.dispatch(setParticipantVolume({ volume, userId: this.userId }));
      return;
    }
    this.pendingVolumeRequest = volume;
    // One interval serves the waiting request and reads the field at each tick. Asking for 0.2 and
    // then 0.7 before the element exists applies just 0.7 when it arrives.
    this.volumeRetry ??= setInterval(() => {
      if (this.audioElement && this.pendingVolumeRequest !== undefined) this.setVolume(this.pendingVolumeRequest, true);
    }, VOLUME_RETRY_MS);
  }

  private cancelVolumeRetry(): void {
    clearInterval(this.volumeRetry);
    this.volumeRetry = undefined;
  }

  setAudioElement(element: HTMLAudioElement | undefined): void {
    this.audioElement = element;
    // An element arriving after the mic state was set takes that state over at once, so a muted
    // participant is not heard in between.
    if (element) element.muted = !this.isAudioEnabled;
  }

  setSound(sound: EchoSound | undefined): void {
    this.sound = sound;
  }

  setInitialAudio(enabled: boolean): void {
    this.enableMic(enabled, 'initial');
  }

  // ---- speaking ring -------------------------------------------------------------------------

  renderEcho(): void {
    // Each call draws one step of a ring that swells and fades. The ring grows from the circle's
    // edge to a width set by the loudness, then starts over.
    const echo = this.echo;
    const sound = this.sound;
    if (!this.playerCreated || !echo || !sound || this.isDialInCaller) return;
    try {
      echo.clear();
    } catch {
      this.log.error('Invalid echo graphics object detected, skipping render');
      return;
    }
    // Taken before the array is refilled, so the ring works with the reading of the previous call.
    // An empty array counts as the midline, which is silence.
    const previous = sound.echoDataArray[0] ?? 128;
    try {
      sound.analyser.getByteTimeDomainData(sound.echoDataArray);
    } catch (error) {
      this.log.error('Echo analyser read failed', error);
    }
    // Within two of the midline nothing is drawn; the ring was cleared above, and the earlier
    // reading becomes the amplitude for the next call.
    if (sound.lastEchoAmp >= 126 && sound.lastEchoAmp <= 130) {
      sound.lastEchoAmp = previous;
      return;
    }
    if (!sound.audioSource) return;
    let m = Math.abs(128 - sound.lastEchoAmp);
    // Half the deviation, at most 20. An amplitude of 150 gives 22 / 2 = 11, one of 200 gives 72
    // and so 20.
    m = m > 40 ? 20 : m / 2;
    // From radius + 1 in steps of 0.5, a target of 11 takes 20 calls while the opacity falls from
    // 0.4 to 0.2. Even the largest target of 20 takes 38 calls and ends near 0.02, so a full run
    // does not turn negative.
    if (sound.echoSize < PLAYER_RADIUS + m) {
      sound.echoSize += 0.5;
      echo.circle(0, 0, sound.echoSize).fill({ color: ECHO_COLOR });
      sound.echoAlpha -= 0.01;
      echo.alpha = sound.echoAlpha;
      if (previous > sound.lastEchoAmp) sound.lastEchoAmp = previous;
    } else {
      echo.circle(0, 0, PLAYER_RADIUS).fill({ color: ECHO_COLOR });
      echo.alpha = 0.5;
      sound.lastEchoAmp = previous;
      sound.echoSize = PLAYER_RADIUS + 1;
      sound.echoAlpha = 0.4;
    }
  }

  // ---- groups --------------------------------------------------------------------------------

  toggleGroup(info: PlayerGroupInfo): void {
    // Kept before the check for layers, so that createPlayer can apply it when the ring does not
    // exist yet.
    this.playerGroupInfo = info;
    const ring = this.groupRing;
    if (!ring || !this.wrapperContainer) return;
    ring.clear();
    // A warning recolours and shows the ring but leaves isInGroup and groupId as they were,
    // because it says nothing about membership.
    if (info.warning) {
      ring.circle(0, 0, GROUP_RING_RADIUS).fill({ color: GROUP_WARNING_COLOR, alpha: GROUP_RING_ALPHA });
      ring.visible = true;
      return;
    }
    this.isInGroup = info.isInGroup;
    this.groupId = info.groupId;
    ring.circle(0, 0, GROUP_RING_RADIUS).fill({ color: GROUP_RING_COLOR, alpha: GROUP_RING_ALPHA });
    // With the own-rings setting on, membership is not enough: the group must also be the own
    // player's group.
    ring.visible = info.isInGroup && (!this.onlyOwnGroupRings || info.isPrimaryGroup);
  }

  // ---- culling, repair, presenting -----------------------------------------------------------

  cullPlayer(): void {
    // The own player is exempt, and a second call does nothing.
    if (this.isPrimaryPlayer || this.isCulled) return;
    // Set before pausing, because the pause listener restarts the element of a player that is not
    // culled.
    this.isCulled = true;
    this.log.debug(`Culling player ${this.userId}`);
    this.videoElement?.pause();
    try {
      this.sound?.audioSource?.disconnect();
    } catch {
      // Already disconnected.
    }
    this.renderable = false;
    this.visible = false;
  }

  restorePlayer(): void {
    this.isCulled = false;
    this.renderable = true;
    this.visible = true;
    // A camera that is off stays paused; a refused play() is ignored.
    if (this.videoEnabled) void this.videoElement?.play?.()?.catch(() => undefined);
    const sound = this.sound;
    const stream = (this.audioElement as (HTMLAudioElement & { srcObject?: MediaStream | null }) | undefined)?.srcObject;
    if (!sound || !stream) return;
    // Builds a fresh source from the audio element's current stream, which may have changed while
    // the player was culled. The old source is detached first so the analyser is not fed twice.
    const connect = () => {
      try {
        sound.audioSource?.disconnect();
      } catch {
        // Already disconnected.
      }
      const source = (sound.analyser.context as AudioContext).createMediaStreamSource(stream as MediaStream);
      source.connect(sound.analyser);
      sound.audioSource = source;
    };
    const context = sound.analyser.context as AudioContext;
    // A suspended audio context has to resume first. If it does not reach the running state the
    // ring simply stays unconnected, while the player is shown regardless.
    if (context.state === 'running') connect();
    else
      void context
        .resume?.()
        .then(() => {
          if (context.state === 'running') connect();
        })
        .catch(() => this.log.debug('AudioContext resume failed during player restore'));
  }

  healthCheck(): void {
    // Culled and hidden players are left alone, and so is one being built, whose layers are
    // incomplete for good reason.
    if (this.isCulled || !this.visible || this.isCreatingPlayer) return;
    this.checkVideoSprite();
    const wrapper = this.wrapperContainer;
    // Finds the first missing part, from the wrapper down to an agent's avatar; one gap is enough
    // for a complete rebuild, which replaces the whole wrapper.
    const reason = !wrapper
      ? 'missing wrapperContainer'
      : wrapper.children.length === 0
        ? 'empty wrapperContainer'
        : !this.groupRing
          ? 'missing groupRing'
          : !wrapper.children.some((c) => c.label === 'name-tag-container')
            ? 'missing nameTagContainer'
            : this.lacksAgentAvatar(wrapper)
              ? 'missing avatar-container (agent)'
              : undefined;
    if (reason) {
      // Respects the waiting time after failed builds, and stops for good once that time is
      // infinity.
      if (Date.now() < this.nextCreateAttemptAt) return;
      this.log.warn(`Player ${this.userId} needs recreation: ${reason}`);
      this.remediate('player_recreated');
      void this.createPlayer();
      return;
    }
    this.repairCircleBorder();
  }

  // An agent with a skin shows neither initials nor a picture of the user: without its avatar its circle is empty.
  // One whose avatar failed to build keeps its initials instead, and a rebuild would only fail again.
  private lacksAgentAvatar(wrapper: Container): boolean {
    if (!this.isAgent || this.agentSkin.kind === 'none' || this.avatarCreationFailed) return false;
    return !wrapper.children.some((c) => c.label === 'avatar-container');
  }

  /** The special-access group statistics beside the circle, while the debugger setting is on. */
  updateSagStats(): void {
    const info = this.playerSagInfo;
    // With the setting off the box is only hidden, so switching it on again reuses it.
    if (!info || !this.showSagDebuggerStats) {
      if (this.sagStats) this.sagStats.visible = false;
      return;
    }
    if (!this.sagStats) {
      const box = new Container({ label: 'sag-stats-container' });
      box.position.set(128, -110);
      box.addChild(new Graphics().roundRect(0, 0, 170, 230, 8).fill({ color: 0xffffff, alpha: 0.9 }).stroke({ width: 1, color: 0xcccccc }));
      const text = new Text({ text: '', label: 'sag-stats-text', style: { fontSize: 12, fill: 0x091d50, align: 'left' } });
      text.position.set(10, 10);
      box.addChild(text);
      this.sagStats = box;
      // Added to the player and not to the wrapper, so a rebuild of the layers does not destroy
      // it.
      this.addChild(box);
    }
    const { c, p } = info;
    const rule = '----------------';
    (this.sagStats.getChildByLabel('sag-stats-text') as Text).text = [
      'Player Sag States:',
      `isGroupSag: ${this.isGroupSag}`,
      `inSag: ${this.inSag}`,
      rule,
      'ParticipantMovement:',
      `x: ${p.x}`,
      `y: ${p.y}`,
      `sag: ${p.sag}`,
      `r: ${p.r}`,
      `d: ${p.d}`,
      `c: ${p.c}`,
      rule,
      'ClusterCenter: ',
      `c: ${c.c}`,
      `x: ${c.x}`,
      `y: ${c.y}`,
      `sag: ${c.sag}`,
    ].join('\n');
    this.sagStats.visible = true;
  }

  private remediate(kind: string): void {
    this.options.reportRemediation?.({ kind, userId: this.userId });
  }

  /** Puts a stray video sprite back and replaces a broken texture, re-attaching the video when the camera is on. */
  private checkVideoSprite(): void {
    const sprite = this.videoSprite;
    const container = this.videoSpriteContainer;
    if (!sprite || !container) return;
    try {
      // The sprite alone is moved back; its texture and frame loop are untouched by this repair.
      if (sprite.parent !== container) {
        this.log.warn(`Video sprite not in container for ${this.userId}, re-adding`);
        this.remediate('sprite_reparented');
        container.addChild(sprite);
      }
      const texture = sprite.texture as Texture | undefined;
      // The shared empty texture is a regular placeholder, not a broken one. It is told apart
      // because destroying it would hurt every other sprite that uses it.
      const empty = texture === Texture.EMPTY;
      const reason = !texture
        ? 'missing texture'
        : !texture.source || texture.source.width === 0
          ? 'invalid texture source'
          : texture.width === 0 || texture.height === 0
            ? `zero dimension texture (${texture.width}x${texture.height})`
            : undefined;
      if (reason && !empty) {
        const element = this.videoElement;
        this.log.warn(`Invalid texture detected for player ${this.userId}: ${reason}, replacing with EMPTY`, {
          texture: texture ? `${texture.width}x${texture.height}` : 'none',
          element: element ? `${element.videoWidth}x${element.videoHeight}` : 'none',
          paused: element?.paused,
          readyState: element?.readyState,
          hasStream: !!element?.srcObject,
          loop: this.videoFrameLoopActive,
        });
        texture?.destroy();
        sprite.texture = Texture.EMPTY;
        this.remediate('texture_replaced');
      }
      // An empty or replaced texture matters only while the camera is on; with the camera off
      // there is nothing to show.
      if ((reason || empty) && this.videoEnabled && this.videoElement) {
        this.log.warn(`Scheduling video sprite recreation for player ${this.userId}`);
        this.remediate('video_reattached');
        // Deferred by 100 ms and checked again, since the camera may be switched off, the player
        // may leave the view or destroy() may drop the element meanwhile.
        setTimeout(() => {
          if (this.videoEnabled && this.visible && this.videoElement) this.setVideoElement(this.videoElement);
        }, 100);
      }
    } catch (error) {
      this.log.error('Error checking videoSprite texture', error);
      sprite.texture = Texture.EMPTY;
    }
  }

  /** The room's presenters came to include this user, or no longer do. */
  private async onPresentingChange(presenting: boolean): Promise<void> {
    // Also absorbs the first store value, which is false for someone who is not presenting.
    if (presenting === this.isUserPresenting) return;
    this.isUserPresenting = presenting;
    if (presenting) {
      this.wasUserPresenting = true;
      this.isPresentingActive = true;
      this.stateMachine.update({ isPresenting: true });
      const element = this.videoElement;
      if (element) {
        const current = element.srcObject;
        // Skipped when the element already holds the placeholder, as saving that would lose the
        // real camera stream kept earlier.
        if (current !== sharedPlaceholderStream()) this.heldStream = current as MediaStream | null;
        element.pause();
        element.srcObject = sharedPlaceholderStream();
      }
      return;
    }
    const held = this.heldStream;
    this.heldStream = null;
    // Works because isUserPresenting is already false here; otherwise the stream would be set
    // aside once more.
    if (this.videoElement && held) this.setVideoElementSource(held);
    await this.endPresentation();
    // Dropped only after the delay, so the state change sent by endPresentation still finds the
    // own video sprite held back.
    this.wasUserPresenting = false;
  }

  /** Shows an emoji above the circle until its end entry, or at the latest after the display time. */
  showReaction(emote: string | undefined): void {
    // A new emoji restarts the full display time, and an end entry leaves no timer behind.
    clearTimeout(this.reactionTimer);
    if (!emote) {
      if (this.reaction) this.reaction.visible = false;
      return;
    }
    if (!this.reaction) {
      this.reaction = new Text({ text: emote, label: 'reaction', anchor: 0.5, style: { fontSize: 80 } });
      this.reaction.position.set(0, REACTION_Y);
      this.reaction.zIndex = 1000;
      // Hangs on the player itself, so it survives a rebuild of the wrapper and can show before
      // the first build.
      this.addChildGuarded(this, this.reaction, 'reaction');
    }
    this.reaction.text = emote;
    this.reaction.visible = true;
    this.reactionTimer = setTimeout(() => this.showReaction(undefined), this.emoteTimeoutDuration);
  }

  async endPresentation(): Promise<void> {
    this.stateMachine.update({ isPresenting: false });
    await sleep(STATE_APPLY_DELAY_MS);
    this.videoIsBlack = false;
    // The element may have been dropped during the wait, hence the optional calls.
    void this.videoElement?.play?.()?.catch(() => undefined);
    this.isPresentingActive = false;
  }

  override destroy(options?: Parameters<Container['destroy']>[0]): void {
    // Sent before the subject completes further down, so listeners learn that the player is gone
    // from view.
    this.playerVisibility$.next(false);
    this.cancelVolumeRetry();
    clearTimeout(this.stateTimer);
    clearTimeout(this.presenterTimer);
    clearTimeout(this.movingTimer);
    clearTimeout(this.reactionTimer);
    this.heldStream = null;
    this.loading?.destroy();
    this.videoFrameLoopActive = false;
    const element = this.videoElement;
    try {
      if (element) {
        // The browser delivers the pause event in a later task, when the listener is already
        // removed, so this pause does not start the element again.
        element.pause();
        if (this.pauseHandler) element.removeEventListener('pause', this.pauseHandler);
        // Lets go of the stream without stopping its tracks.
        element.srcObject = null;
      }
    } catch (error) {
      this.log.error('Error cleaning up video element in destroy', error);
    }
    // Cleared fields are the signal for work still pending: the frame loop, the sprite repair
    // timer and the end of presenting check them before acting.
    this.videoElement = this.audioElement = undefined;
    this.videoCanvas = undefined;
    this.videoSprite = undefined;
    this.sound = undefined;
    this.theme = undefined;
    this.playerCreated = false;
    this.networkBadge?.destroyIndicators();
    // Ends the store, socket and stream subscriptions before the state machine goes, so no late
    // change reaches layers that are being destroyed.
    this.destroyed$.next();
    this.destroyed$.complete();
    this.playerVisibility$.complete();
    this.stateMachine.destroy();
    // Last, because it clears the container itself and sets the destroyed mark that a build still
    // awaiting data checks. Child layers are destroyed along with it only if the options ask for
    // that.
    super.destroy(options);
  }
}
