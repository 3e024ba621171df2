import { Store } from '@ngrx/store';
import { BehaviorSubject, type Observable, type Subscription } from 'rxjs';
import { AppModuleServices } from '../../../core/app-module-services';
import { Loggable } from '../../../core/logging/loggable';
import type { ScenePlayer } from '../../scene/scene-player';
import { getGroupScreenShares } from '../../signalling/state/room.selectors';
import { type GroupShares, calculateLinearVolume, groupShareBubbles } from './linear-volume';

export const DEFAULT_MUSIC_VOLUME = 3;
export const MAX_MUSIC_VOLUME = 10;
export const DEFAULT_EVENT_HOST_VOLUME = 100;
/** The ceiling of audience volumes while an event runs, until a presenter sets another. */
export const DEFAULT_PARTICIPANT_MAX_VOLUME = 30;
/** The music level while the own player stands in a group of more than one. */
export const GROUP_MUSIC_VOLUME = 0.4;
export const MUSIC_FADE_MS = 1000;
const MUSIC_FADE_STEP_MS = 50;
export const SOUND_CONTROL_ELEMENT_ID = 'sound-control';
/** The user gestures that may start music the platform refused to autoplay. */
const GESTURES = ['pointerdown', 'keydown', 'touchstart'] as const;

/** What the sound control reads of a participant: its place in the scene and, on real players, its playback. */
export type SoundPlayer = ScenePlayer & {
  setVolume?(volume: number): void;
  readonly displayName?: string;
};

/** What the sound control reads of the scene service. */
export interface SoundControlScene {
  readonly currentZoom: number;
  readonly socialAudioEasingType: string;
}

/** A media element's output choice; absent where the platform has none. */
type SinkElement = HTMLAudioElement & { setSinkId?(id: string): Promise<void> };

export interface SoundControlDeps {
  /** The room store, for the group screen shares; without it nobody is in a group share. */
  readonly store?: Pick<Store, 'select'>;
  readonly document?: Document;
  /** The audio context shared with the speaking-level analysers; none where the page has no audio graph. */
  readonly createAudioContext?: () => AudioContext | undefined;
}

function defaultAudioContext(): AudioContext | undefined {
  const Context = (globalThis as { AudioContext?: typeof AudioContext }).AudioContext;
  return Context ? new Context() : undefined;
}

function defaultStore(): Pick<Store, 'select'> | undefined {
  return AppModuleServices.injector?.get(Store, null) ?? undefined;
}

function clampVolume(volume: number, max: number): number {
  return Number.isFinite(volume) ? Math.min(max, Math.max(0, volume)) : 0;
}

function nameOf(p: SoundPlayer): string {
  const user = p.user as { firstName?: unknown; lastName?: unknown } | undefined;
  return p.displayName ?? ([user?.firstName, user?.lastName].filter((n) => typeof n === 'string' && n).join(' ') || p.userId);
}

/**
 * The room's one audio object: the looping background music and its level,
 * the level of event hosts, every remote participant's playback volume, the
 * distance rule, and the audio context in which speaking levels are analysed.
 */
export class SoundControl extends Loggable {
  private static instance: SoundControl | undefined;
  private static readonly current = new BehaviorSubject<SoundControl | undefined>(undefined);
  /** The live instance, or none: follows creation and `destroy`. */
  static readonly instance$: Observable<SoundControl | undefined> = SoundControl.current.asObservable();

  /**
   * The room's sound control. With a scene service it is created on the first
   * call; without one it is the live instance or none.
   */
  static getInstance(scene?: SoundControlScene, deps: SoundControlDeps = {}): SoundControl | undefined {
    if (!SoundControl.instance && scene) {
      SoundControl.instance = new SoundControl(scene, deps);
      SoundControl.current.next(SoundControl.instance);
    }
    return SoundControl.instance;
  }

  musicVolume = DEFAULT_MUSIC_VOLUME;
  private previousMusicVolume = DEFAULT_MUSIC_VOLUME;
  musicAutoReducedForGroup = false;
  private eventHostLevel = DEFAULT_EVENT_HOST_VOLUME;
  private participantMaxVolume = DEFAULT_PARTICIPANT_MAX_VOLUME;
  private eventInProgress = false;
  private bubbles: ReadonlyMap<string, string> = new Map();
  private readonly musicVolumeSubject = new BehaviorSubject(DEFAULT_MUSIC_VOLUME);
  private readonly eventHostVolumeSubject = new BehaviorSubject(DEFAULT_EVENT_HOST_VOLUME);
  readonly musicVolumeChanged$ = this.musicVolumeSubject.asObservable();
  readonly eventHostVolumeChanged$ = this.eventHostVolumeSubject.asObservable();
  private fade?: ReturnType<typeof setInterval>;
  private retryArmed = false;
  private musicHeld = false;
  private heldTrack: MediaStream | null = null;
  private musicElement?: SinkElement;
  private sinkId = '';
  readonly audioContext?: AudioContext;
  private readonly document?: Document;
  private readonly sharesSubscription?: Subscription;
  private readonly retryOnGesture = () => {
    this.disarmRetry();
    void this.playMusic();
  };

  private constructor(
    private readonly scene: SoundControlScene,
    deps: SoundControlDeps,
  ) {
    super();
    this.setDisplayName('SoundControl');
    this.document = deps.document ?? (typeof document === 'undefined' ? undefined : document);
    try {
      this.audioContext = (deps.createAudioContext ?? defaultAudioContext)();
    } catch (error) {
      this.warn('No audio context for the room', error);
    }
    const element = this.document?.createElement('audio') as SinkElement | undefined;
    if (element) {
      element.id = SOUND_CONTROL_ELEMENT_ID;
      element.autoplay = true;
      element.loop = true;
      element.volume = this.elementVolume(this.musicVolume);
      this.document?.body?.appendChild(element);
      this.musicElement = element;
    }
    const store = deps.store ?? defaultStore();
    this.sharesSubscription = store?.select(getGroupScreenShares).subscribe((shares) => {
      this.bubbles = groupShareBubbles(shares as GroupShares);
    });
  }

  // ---- music ---------------------------------------------------------------------------------

  /** Sets the music level (0 … 10); the user's own choice (`chosen`) is also the level restores return to, and starts the music. */
  setMusicVolume(level: number, chosen = false): void {
    const volume = clampVolume(level, MAX_MUSIC_VOLUME);
    this.stopFade();
    this.musicVolume = volume;
    if (chosen) this.previousMusicVolume = volume;
    if (this.musicElement) this.musicElement.volume = this.elementVolume(volume);
    this.musicVolumeSubject.next(volume);
    if (chosen && volume > 0) void this.playMusic();
  }

  /** Lowers the music, fading: to 0 for an event, or to the group level with `forGroup`. */
  reduceMusicVolume(level: number, _how: 'fade' = 'fade', forGroup = false): void {
    if (!this.eventInProgress && !this.musicAutoReducedForGroup) this.previousMusicVolume = this.musicVolume;
    if (forGroup) {
      this.musicAutoReducedForGroup = true;
      // An event keeps the music silent; the group level applies once it ends.
      if (this.eventInProgress) return;
    } else {
      this.eventInProgress = true;
    }
    this.fadeTo(Math.min(level, this.previousMusicVolume));
  }

  /** The event ended: back to the group level while grouped, else to the level before. */
  restoreMusicVolumeAfterEvent(): void {
    if (!this.eventInProgress) return;
    this.eventInProgress = false;
    this.fadeTo(this.musicAutoReducedForGroup ? Math.min(GROUP_MUSIC_VOLUME, this.previousMusicVolume) : this.previousMusicVolume);
  }

  /** The own player left its group: back to the level before, unless an event keeps it silent. */
  restoreMusicVolumeAfterGroup(): void {
    if (!this.musicAutoReducedForGroup) return;
    this.musicAutoReducedForGroup = false;
    if (!this.eventInProgress) this.fadeTo(this.previousMusicVolume);
  }

  /** Keeps the music silent while the room is being joined. */
  holdMusic(): void {
    this.musicHeld = true;
    const element = this.musicElement;
    if (!element) return;
    if (element.srcObject) this.heldTrack = element.srcObject as MediaStream;
    element.srcObject = null;
    element.pause();
  }

  /** Joining settled: the held music plays, silent at once when an event runs. */
  async releaseMusic({ eventInProgress }: { eventInProgress: boolean }): Promise<void> {
    if (!this.musicHeld) return;
    this.musicHeld = false;
    if (eventInProgress) {
      if (!this.eventInProgress && !this.musicAutoReducedForGroup) this.previousMusicVolume = this.musicVolume;
      this.eventInProgress = true;
      this.applyLevel(0);
    }
    const track = this.heldTrack;
    this.heldTrack = null;
    if (track && this.musicElement) {
      this.musicElement.srcObject = track;
      await this.playMusic();
    }
  }

  /** Puts the room music stream on the music element (kept back while the music is held). */
  async setAudioElementTrack(stream: MediaStream | null): Promise<void> {
    if (this.musicHeld) {
      this.heldTrack = stream;
      return;
    }
    if (!this.musicElement) return;
    this.musicElement.srcObject = stream;
    if (stream) await this.playMusic();
  }

  /** The output device of the music element. */
  get audioElementSinkId(): string {
    return this.sinkId;
  }

  set audioElementSinkId(deviceId: string) {
    this.sinkId = deviceId;
    const element = this.musicElement;
    if (!element?.setSinkId) return;
    element.setSinkId(deviceId).catch((error: unknown) => this.warn('Could not change the music output device', error));
  }

  async playMusic(): Promise<void> {
    const element = this.musicElement;
    if (!element) return;
    this.info('Playing music');
    try {
      await element.play();
      this.disarmRetry();
    } catch (error) {
      if ((error as { name?: unknown } | null)?.name === 'NotAllowedError') {
        this.warn('Music autoplay blocked, retrying on next user gesture');
        this.armRetry();
      } else {
        this.error('Music play error', error);
        this.disarmRetry();
      }
    }
  }

  // ---- participant volumes -------------------------------------------------------------------

  get eventHostVolume(): number {
    return this.eventHostLevel;
  }

  set eventHostVolume(level: number) {
    this.eventHostLevel = clampVolume(level, 100);
    this.eventHostVolumeSubject.next(this.eventHostLevel);
  }

  /** A presenter, speaking participant or toaster at the event host level (first set to `newEventHostVolume`). */
  setEventSpeakerVolume({ p, newEventHostVolume }: { p: SoundPlayer; newEventHostVolume?: number }): void {
    if (newEventHostVolume !== undefined) this.eventHostVolume = newEventHostVolume;
    this.applyParticipantVolume(p, this.eventHostLevel, 'event speaker');
  }

  /** Sets one participant's playback volume (0 … 100); audience volumes stay under the ceiling while an event runs. */
  setParticipantVolume({
    p,
    volume,
    playerIsAudience,
    setBy,
  }: {
    p: SoundPlayer;
    volume: number;
    playerIsAudience?: boolean;
    setBy: string;
  }): void {
    const ceiling = playerIsAudience && this.eventInProgress ? this.participantMaxVolume : 100;
    this.applyParticipantVolume(p, Math.min(clampVolume(volume, 100), ceiling), setBy);
  }

  setParticipantMaxVolume(level: number): void {
    this.participantMaxVolume = clampVolume(level, 100);
  }

  /** Forgets the ceilings of an event, before every volume is set again. */
  reset(): void {
    this.participantMaxVolume = DEFAULT_PARTICIPANT_MAX_VOLUME;
  }

  /**
   * The volume at which the own player hears `p`. With the audio range the
   * distance between them counts; without it only groups and shares do.
   */
  getPlayerVolumeByDistance({
    enableAudioRange,
    mainPlayer,
    p,
  }: {
    enableAudioRange: boolean;
    mainPlayer: SoundPlayer;
    p: SoundPlayer;
  }): number {
    const distance = enableAudioRange ? Math.hypot(p.x - mainPlayer.x, p.y - mainPlayer.y) : 0;
    return this.calculateLinearVolume(mainPlayer, p, distance);
  }

  /** The volume (0 … 90) at which `first` hears `second` at `distance` scene pixels. */
  calculateLinearVolume(first: SoundPlayer, second: SoundPlayer, distance: number): number {
    return calculateLinearVolume(first, second, distance, {
      easing: this.scene.socialAudioEasingType,
      zoom: this.scene.currentZoom || 1,
      bubbles: this.bubbles,
    });
  }

  // ---- the scene's group music ---------------------------------------------------------------

  get isReducedForGroup(): boolean {
    return this.musicAutoReducedForGroup;
  }

  reduceForGroup(volume: number): void {
    this.reduceMusicVolume(volume, 'fade', true);
  }

  restoreAfterGroup(): void {
    this.restoreMusicVolumeAfterGroup();
  }

  // ---- lifecycle -----------------------------------------------------------------------------

  async destroy(): Promise<void> {
    // Forgotten at once: a room page started while the audio context closes (the next room's) must get
    // a sound control of its own, not this closing one, and its music must not play over this one's.
    if (SoundControl.instance === this) {
      SoundControl.instance = undefined;
      SoundControl.current.next(undefined);
    }
    this.sharesSubscription?.unsubscribe();
    this.disarmRetry();
    this.musicHeld = false;
    this.heldTrack = null;
    this.stopFade();
    const element = this.musicElement;
    this.musicElement = undefined;
    if (element) {
      element.pause();
      element.srcObject = null;
      element.remove();
    }
    try {
      if (this.audioContext && this.audioContext.state !== 'closed') await this.audioContext.close();
    } catch (error) {
      this.warn('Could not close the room audio context', error);
    }
    this.musicVolumeSubject.complete();
    this.eventHostVolumeSubject.complete();
  }

  // ---- inside --------------------------------------------------------------------------------

  private applyParticipantVolume(p: SoundPlayer, volume: number, setBy: string): void {
    this.trace(`Volume ${volume.toFixed(2)} for ${nameOf(p)} (${p.userId}) by ${setBy}`);
    p.setVolume?.(volume / 100);
  }

  private elementVolume(level: number): number {
    return clampVolume(level / MAX_MUSIC_VOLUME, 1);
  }

  /** Sets the level at once: any fade stops. */
  private applyLevel(level: number): void {
    this.stopFade();
    this.musicVolume = level;
    if (this.musicElement) this.musicElement.volume = this.elementVolume(level);
    this.musicVolumeSubject.next(level);
  }

  private fadeTo(level: number): void {
    const element = this.musicElement;
    // Repeated asks for the level already reached or being reached change nothing.
    if (level === this.musicVolume && (this.isFading || element?.volume === this.elementVolume(level))) return;
    this.stopFade();
    this.musicVolume = level;
    this.musicVolumeSubject.next(level);
    if (!element) return;
    const from = element.volume;
    const to = this.elementVolume(level);
    const steps = Math.max(1, Math.round(MUSIC_FADE_MS / MUSIC_FADE_STEP_MS));
    let step = 0;
    this.fade = setInterval(() => {
      step += 1;
      element.volume = step >= steps ? to : from + ((to - from) * step) / steps;
      if (step >= steps) this.stopFade();
    }, MUSIC_FADE_STEP_MS);
  }

  private stopFade(): void {
    clearInterval(this.fade);
    this.fade = undefined;
  }

  /** Whether a fade is running. */
  get isFading(): boolean {
    return this.fade !== undefined;
  }

  private armRetry(): void {
    if (this.retryArmed || !this.document) return;
    this.retryArmed = true;
    for (const type of GESTURES) this.document.addEventListener(type, this.retryOnGesture, { capture: true });
  }

  private disarmRetry(): void {
    if (!this.retryArmed || !this.document) return;
    this.retryArmed = false;
    for (const type of GESTURES) this.document.removeEventListener(type, this.retryOnGesture, { capture: true });
  }
}
