/*
 * Turns participants into players on the scene, reports their pointer and visibility events, and
 * feeds their echo rings from audio elements. Scene, room and audio context are fetched through
 * ParticipantsContext when needed and may be missing, in which case the work is refused or
 * skipped. A remote participant goes through addParticipant first and then gets its position and
 * media; the user's own player takes a separate path. Agent effects follow after a delay and
 * collect in two public arrays until destroy empties them.
 */
import type { EchoSound, Player, PlayerOptions, PlayerUser } from '../../scene/player';
import type { SceneManager } from '../../scene/scene-manager';

/** The analyser behind a player's echo ring measures a coarse level only. */
export const ECHO_FFT_SIZE = 32;
export const ECHO_SIZE = 110;
export const ECHO_ALPHA = 0.4;
export const LAST_ECHO_AMP = 128;
/** Agents' effects attach once their avatar had time to build. */
export const AGENT_EFFECTS_DELAY_MS = 1000;

/** The fields of a remote user's record that its player reads. */
export type ConnectedUser = Pick<
  PlayerUser,
  'userId' | 'firstName' | 'lastName' | 'profileImageURI' | 'ringColor' | 'cameraOn' | 'agent' | 'pstn'
>;

/** A remote participant as the media transport announces it. */
export interface ConnectedParticipant {
  readonly user: ConnectedUser;
  readonly startX?: number;
  readonly startY?: number;
  /**
   * Missing counts as off: participantConnected compares this and the video flag with true.
   */
  readonly initialMicEnabled?: boolean;
  readonly initialVideoEnabled?: boolean;
  /**
   * Holds the participant's Player once participantConnected has placed it.
   */
  unsubscribeListener?: unknown;
}

type Room = { socialId?: string; theme?: unknown } | null | undefined;
type Log = { error(m: string, ...a: unknown[]): void; warn(m: string, ...a: unknown[]): void };
/**
 * Both parts are optional and are registered independently; undefined means there is nothing to
 * attach.
 */
type AgentEffects = { ticker?: { fn: () => void }; pointer?: { handler: (e: PointerEvent) => void } } | undefined;

/** What the page's participants code reads and drives around it. */
export interface ParticipantsContext {
  readonly log: Log;
  sceneManager(): SceneManager | undefined;
  room(): Room;
  /** The page's services and the scene renderer every player is built with. */
  playerServices(): Omit<PlayerOptions, 'user'>;
  createPlayer(options: PlayerOptions): Player;
  audioContext(): AudioContext | undefined;
  applyVolumes(player?: Player): void;
  attachBotEffects(user: PlayerUser, player: Player): AgentEffects;
  handlePointerOver(player: Player): void;
  /**
   * Called at the end of participantConnected, also when the participant was refused.
   */
  participantJoined(): void;
}

/** Builds the players of the scene and hands them their media. */
export class RoomPageParticipants {
  /**
   * Emptied in place by destroy, so code that holds this array sees it become empty too.
   */
  readonly tickerCallbacks: (() => void)[] = [];
  readonly pointerHandlers: ((e: PointerEvent) => void)[] = [];
  /**
   * Effect timers still waiting to fire. Each removes itself when it runs, so destroy cancels just
   * the pending ones.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** Each player's echo record: the source feeding its analyser is replaced, never doubled. */
  private readonly sounds = new WeakMap<object, EchoSound>();

  constructor(private readonly ctx: ParticipantsContext) {}

  /** A remote participant connected: place its player, or say why there is none. */
  async participantConnected(participant: ConnectedParticipant): Promise<void> {
    const player = await this.addParticipant(participant, participant.startX ?? 0, participant.startY ?? 0);
    const scene = this.ctx.sceneManager();
    if (player && scene) {
      participant.unsubscribeListener = player;
      // A known player comes back from addParticipant without being moved, so the position is set
      // here for new and known players alike.
      player.setDisplayPosition(participant.startX ?? 0, participant.startY ?? 0, playerBounds(scene));
      try {
        // An error from the scene is only logged, because the media setup and the joined count
        // below must still happen.
        scene.playerInView({ player, visible: player.visible });
      } catch (e) {
        this.ctx.log.error('Error in participantConnected > playerInView', e);
      }
      player.setInitialAudio(participant.initialMicEnabled === true);
      player.enableRemoteVideo(participant.initialVideoEnabled === true);
    } else {
      this.ctx.log.error('Failed to add participant', { userId: participant.user?.userId });
    }
    this.ctx.participantJoined();
  }

  /**
   * Contains no await, so the lookup, the build and the add run in one go. An await between
   * getParticipant and scene.addParticipant would let two connects of the same user both find
   * nobody and build two players.
   */
  async addParticipant(participant: ConnectedParticipant, x: number, y: number): Promise<Player | undefined> {
    const scene = this.ctx.sceneManager();
    const room = this.ctx.room();
    const user = participant.user;
    if (!scene) return this.refuse('No scene manager, cannot add participant', user);
    if (!room) return this.refuse('No room, cannot add participant', user);
    if (!user?.userId) return this.refuse('Malformed user, cannot add', user);
    if (!user.firstName) this.ctx.log.warn('Participant has no first name, adding with fallback name', { userId: user.userId });
    const known = scene.getParticipant(user.userId) as Player | undefined;
    if (known) {
      // Only the record is replaced; the listeners and the effect timer from the first connect
      // stay, and adding them again would double them.
      known.user = user as Player['user'];
      return known;
    }
    // Checked after the lookup because a theme is required just for building: a known player is
    // returned even without one.
    if (!room.theme) return this.refuse('Room has no theme, cannot add participant', { socialId: room.socialId });
    // The shared services are spread first, so the fields below win over any of the same name.
    const player = this.ctx.createPlayer({
      ...this.ctx.playerServices(),
      user: { ...user, firstName: user.firstName || 'Guest' },
      ringColor: user.ringColor,
      isPrimary: false,
      x,
      y,
      bounds: playerBounds(scene),
      videoEnabled: user.cameraOn === true,
      sprites: scene.sprites,
    });
    // Comes before the scene gets the player, so that a visibility change raised while it is being
    // added is already heard.
    this.attachPlayerListeners(player);
    scene.addParticipant(player);
    // If destroy runs within the delay, the timer is cancelled and no effect is attached to a room
    // being torn down.
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      const effects = this.ctx.attachBotEffects(user, player);
      if (effects?.ticker) this.tickerCallbacks.push(effects.ticker.fn);
      if (effects?.pointer) this.pointerHandlers.push(effects.pointer.handler);
    }, AGENT_EFFECTS_DELAY_MS);
    this.timers.add(timer);
    return player;
  }

  addMyPlayer(
    user: PlayerUser | null,
    videoElement: HTMLVideoElement,
    ringColor: string | undefined,
    x: number,
    y: number,
    camera: boolean,
    mic: boolean,
  ): Player | undefined {
    const scene = this.ctx.sceneManager();
    const room = this.ctx.room();
    // Returns without a log entry when the user, room or scene is missing; a room without a theme
    // is logged as an error.
    if (!user || !room || !scene) return undefined;
    if (!room.theme) return this.refuse('Room has no theme, cannot add own player', { socialId: room.socialId });
    const player = this.ctx.createPlayer({
      ...this.ctx.playerServices(),
      user,
      ringColor,
      isPrimary: true,
      videoElement,
      x,
      y,
      videoEnabled: camera,
      sprites: scene.sprites,
    });
    this.attachPlayerListeners(player);
    scene.addPlayer(player);
    player.setInitialAudio(mic);
    this.ctx.applyVolumes(player);
    // Not awaited: the player is returned before these settings have finished.
    void scene.handleCustomerAPISettings();
    return player;
  }

  attachPlayerListeners(player: Player): void {
    // Looked up at each event, not once, so the handlers follow the current scene and cope with
    // there being none.
    const scene = () => this.ctx.sceneManager();
    // Over a player its name tag and buttons show at the scene's zoom, under the player's own pointer.
    const hover = () => {
      const s = scene();
      s?.hideCustomCursor();
      player.playerUI?.show(s?.currentZoom ?? 1);
      this.ctx.handlePointerOver(player);
    };
    player.on('pointerout', () => {
      player.playerUI?.hide();
      const s = scene();
      // A scene without a cursor object counts as hidden too. An arrow that is already visible is
      // left alone.
      if (s && !s.cursor?.visible) {
        s.reRenderCustomCursor();
        s.showCustomCursor();
      }
    });
    player.on('pointerover', hover);
    // Repeats the hover on movement, so a zoom that changed under the pointer reaches the name tag
    // with the next move.
    player.on('pointermove', hover);
    player.playerVisibility$.subscribe((visible) => {
      try {
        scene()?.playerInView({ player, visible });
      } catch (e) {
        this.ctx.log.error('Error in setPlayerVisibility > playerInView', e);
      }
    });
  }

  /** Feeds a player's echo ring from its audio element; a newer element replaces the older source. */
  async addParticipantSoundElementToSocial(audioElement: HTMLAudioElement, userId: string, isOwn = false): Promise<void> {
    const stream = audioElement.srcObject as MediaStream | null;
    const scene = this.ctx.sceneManager();
    // srcObject may be null or something other than a stream, so the presence of getTracks
    // decides.
    if (typeof stream?.getTracks !== 'function' || !scene) return;
    // For the user's own audio the userId is not used; their player is held by the scene
    // separately from the participants.
    const player = (isOwn ? scene.player : scene.getParticipant(userId)) as Player | undefined;
    const context = this.ctx.audioContext();
    if (!player || !context) return;
    const analyser = context.createAnalyser();
    // Must be set before frequencyBinCount is read below. The bin count is half the FFT size, so
    // 32 gives an echoDataArray of 16 bytes.
    analyser.fftSize = ECHO_FFT_SIZE;
    const previous = this.sounds.get(player);
    const sound: EchoSound = {
      analyser,
      echoDataArray: new Uint8Array(analyser.frequencyBinCount),
      echoSize: ECHO_SIZE,
      echoAlpha: ECHO_ALPHA,
      lastEchoAmp: LAST_ECHO_AMP,
    };
    player.setAudioElement(audioElement);
    player.setSound(sound);
    // Stored before the await, so a call that overlaps this one finds the newest record.
    this.sounds.set(player, sound);
    this.ctx.applyVolumes();
    try {
      await context.resume();
    } catch (e) {
      this.ctx.log.error('Failed to resume audio context', e);
      // The older source has not been touched yet, so it stays connected when the resume fails.
      return;
    }
    // Read again because a newer call may have replaced the record during the await. Say call 1
    // stores S1 and call 2 stores S2 before either resumes: call 1 then connects its source to S2,
    // and call 2 disconnects that source before connecting its own. One source is left.
    const current = this.sounds.get(player);
    if (!current) return;
    previous?.audioSource?.disconnect();
    current.audioSource?.disconnect();
    const source = context.createMediaStreamSource(stream);
    source.connect(current.analyser);
    current.audioSource = source;
  }

  destroy(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.tickerCallbacks.length = 0;
    this.pointerHandlers.length = 0;
  }

  /**
   * Returns undefined so that a caller can log and leave in a single return statement.
   */
  private refuse(message: string, about: unknown): undefined {
    this.ctx.log.error(message, about);
    return undefined;
  }
}

/** The scene's bounds in the form a player takes them. */
function playerBounds(scene: SceneManager): PlayerOptions['bounds'] {
  // Edges become origin and size: left 10, top 5, right 110, bottom 55 give x 10, y 5, width 100,
  // height 50. Without scene bounds the player gets undefined.
  const b = scene.bounds;
  return b ? { x: b.left, y: b.top, width: b.right - b.left, height: b.bottom - b.top } : undefined;
}
