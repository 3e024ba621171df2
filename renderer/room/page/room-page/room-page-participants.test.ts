/*
 * Checks RoomPageParticipants against a fake scene, fake players and a fake audio context, all
 * reached through the ParticipantsContext built before each test. The fake scene stores added
 * players in a map and looks them up there, so a second connect finds the first player as a real
 * scene would. Timers are faked because agent effects attach after a delay, while promises still
 * run normally and can be awaited.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Player, PlayerOptions } from '../../scene/player';
import type { SceneManager } from '../../scene/scene-manager';
import { type ConnectedParticipant, ECHO_FFT_SIZE, type ParticipantsContext, RoomPageParticipants } from './room-page-participants';

function fakePlayer(options: PlayerOptions) {
  // Keeps one handler per event name, which is enough because attachPlayerListeners registers each
  // event once per player. emit calls the handler synchronously and does nothing for an event
  // without one.
  const handlers = new Map<string, () => void>();
  return {
    options,
    user: options.user,
    visible: true,
    playerVisibility$: new Subject<boolean>(),
    on: vi.fn((event: string, fn: () => void) => handlers.set(event, fn)),
    emit: (event: string) => handlers.get(event)?.(),
    setDisplayPosition: vi.fn(),
    setInitialAudio: vi.fn(),
    enableRemoteVideo: vi.fn(),
    setAudioElement: vi.fn(),
    setSound: vi.fn(),
    playerUI: { show: vi.fn(), hide: vi.fn() },
  };
}
type FakePlayer = ReturnType<typeof fakePlayer>;

describe('players on the scene', () => {
  let players: Map<string, FakePlayer>;
  let scene: Record<string, unknown>;
  let ctx: ParticipantsContext;
  let log: {
    error: ReturnType<typeof vi.fn<(m: string, ...a: unknown[]) => void>>;
    warn: ReturnType<typeof vi.fn<(m: string, ...a: unknown[]) => void>>;
  };
  // Audio sources in the order they were created, so a test can tell the replaced one from its
  // successor.
  let sources: { connect: ReturnType<typeof vi.fn>; disconnect: ReturnType<typeof vi.fn> }[];
  let audio: {
    createAnalyser: ReturnType<typeof vi.fn>;
    createMediaStreamSource: ReturnType<typeof vi.fn>;
    resume: ReturnType<typeof vi.fn>;
  };
  let participants: RoomPageParticipants;
  const joined = vi.fn();

  const participant = (user: Record<string, unknown>): ConnectedParticipant =>
    ({ user, startX: 10, startY: 20, initialMicEnabled: true, initialVideoEnabled: false }) as never;
  // Having a getTracks function is what the code tests to recognise a media stream; the tracks
  // themselves are not read, so an empty list will do.
  const audioElement = () => ({ srcObject: { getTracks: () => [] } }) as unknown as HTMLAudioElement;

  beforeEach(() => {
    vi.useFakeTimers();
    joined.mockReset();
    players = new Map();
    sources = [];
    scene = {
      bounds: { left: 0, top: 0, right: 100, bottom: 50 },
      sprites: {},
      // Reads the map that addParticipant fills, which makes the lookup for a known participant
      // work across calls.
      getParticipant: (id: string) => players.get(id),
      addParticipant: vi.fn((p: FakePlayer) => players.set(p.user.userId as string, p)),
      addPlayer: vi.fn(),
      playerInView: vi.fn(),
      hideCustomCursor: vi.fn(),
      currentZoom: 1,
      handleCustomerAPISettings: vi.fn(async () => undefined),
    };
    // The analyser starts with an fftSize of 0, so the value a test finds later must have been
    // written by the code. The bin count is fixed at 16 and does not follow fftSize here.
    audio = {
      createAnalyser: vi.fn(() => ({ fftSize: 0, frequencyBinCount: 16 })),
      createMediaStreamSource: vi.fn(() => {
        const source = { connect: vi.fn(), disconnect: vi.fn() };
        sources.push(source);
        return source;
      }),
      resume: vi.fn(async () => undefined),
    };
    log = { error: vi.fn(), warn: vi.fn() };
    ctx = {
      log,
      sceneManager: () => scene as unknown as SceneManager,
      room: () => ({ socialId: 'r1', theme: {} }),
      playerServices: () => ({ store: {} as never, renderer: {} }),
      createPlayer: (options) => fakePlayer(options) as unknown as Player,
      audioContext: () => audio as unknown as AudioContext,
      applyVolumes: vi.fn(),
      attachBotEffects: vi.fn(() => ({ ticker: { fn: () => undefined }, pointer: { handler: () => undefined } })),
      handlePointerOver: vi.fn(),
      participantJoined: joined,
    };
    participants = new RoomPageParticipants(ctx);
  });

  afterEach(() => vi.useRealTimers());

  it('places a connected participant, sets its media, and counts it as joined', async () => {
    await participants.participantConnected(participant({ userId: 'a', firstName: 'Ann', cameraOn: true }));
    const player = players.get('a') as FakePlayer;
    // The scene's edges 0, 0, 100, 50 become a width of 100 - 0 = 100 and a height of 50 - 0 = 50.
    // videoEnabled follows the user's cameraOn.
    expect(player.options).toMatchObject({
      isPrimary: false,
      x: 10,
      y: 20,
      videoEnabled: true,
      bounds: { x: 0, y: 0, width: 100, height: 50 },
    });
    expect(player.setDisplayPosition).toHaveBeenCalledWith(10, 20, { x: 0, y: 0, width: 100, height: 50 });
    expect(player.setInitialAudio).toHaveBeenCalledWith(true);
    // False although cameraOn is true: the remote video follows initialVideoEnabled of the
    // participant, a separate input from the user's record.
    expect(player.enableRemoteVideo).toHaveBeenCalledWith(false);
    expect(scene['playerInView']).toHaveBeenCalledWith({ player, visible: true });
    expect(joined).toHaveBeenCalledTimes(1);
  });

  it('one participant connecting twice keeps one player with the newer user record', async () => {
    await participants.participantConnected(participant({ userId: 'a', firstName: 'Ann' }));
    await participants.participantConnected(participant({ userId: 'a', firstName: 'Anna' }));
    // The second call returns early with the known player, so nothing is built or added again;
    // just its user record is swapped.
    expect(scene['addParticipant']).toHaveBeenCalledTimes(1);
    expect(players.get('a')?.user).toMatchObject({ firstName: 'Anna' });
  });

  it('a record without a user id is refused and still counted as joined; a missing first name gets a fallback', async () => {
    await participants.participantConnected(participant({ firstName: 'x' }));
    // Two errors come from one bad record: addParticipant gives the cause, then
    // participantConnected reports that no player came back. Neither stops the joined count.
    expect(log.error).toHaveBeenCalledWith('Malformed user, cannot add', expect.anything());
    expect(log.error).toHaveBeenCalledWith('Failed to add participant', expect.anything());
    expect(joined).toHaveBeenCalledTimes(1);
    await participants.participantConnected(participant({ userId: 'b' }));
    expect(log.warn).toHaveBeenCalledWith('Participant has no first name, adding with fallback name', { userId: 'b' });
    // Checks that some name is there, not its wording, so the fallback text can change without
    // breaking this test.
    expect(players.get('b')?.options.user.firstName).toBeTruthy();
  });

  it('attaches agent effects one second after adding, and drops them on tear-down', async () => {
    await participants.addParticipant(participant({ userId: 'bot', firstName: 'Bot' }), 0, 0);
    // The effects wait on a timer, so right after the add nothing is attached; the 1000 ms below
    // match AGENT_EFFECTS_DELAY_MS exactly.
    expect(ctx.attachBotEffects).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    expect(participants.tickerCallbacks).toHaveLength(1);
    expect(participants.pointerHandlers).toHaveLength(1);
    participants.destroy();
    expect(participants.tickerCallbacks).toHaveLength(0);
  });

  it('feeds the echo analyser from the audio element; a second element replaces the source', async () => {
    await participants.addParticipant(participant({ userId: 'a', firstName: 'Ann' }), 0, 0);
    const player = players.get('a') as FakePlayer;
    await participants.addParticipantSoundElementToSocial(audioElement(), 'a');
    // The sound object of the first call. It stays a valid reference after the second call, which
    // hands the player a new object.
    const sound = player.setSound.mock.calls[0][0];
    expect(sound).toMatchObject({ echoSize: 110, echoAlpha: 0.4, lastEchoAmp: 128 });
    expect(sound.analyser.fftSize).toBe(ECHO_FFT_SIZE);
    expect(sound.echoDataArray).toHaveLength(16);
    await participants.addParticipantSoundElementToSocial(audioElement(), 'a');
    expect(sources).toHaveLength(2);
    // The second call finds the first sound record as the previous one and disconnects its source
    // once the context has resumed. The newer source must stay connected, or the ring would get no
    // signal.
    expect(sources[0].disconnect).toHaveBeenCalled();
    expect(sources[1].disconnect).not.toHaveBeenCalled();
  });

  it('a failed resume of the audio context is logged and connects nothing', async () => {
    await participants.addParticipant(participant({ userId: 'a', firstName: 'Ann' }), 0, 0);
    // The rejection is caught inside the method, so the call below still resolves. It returns
    // before a source is created, which is why the list stays empty.
    audio.resume.mockRejectedValue(new Error('suspended'));
    await participants.addParticipantSoundElementToSocial(audioElement(), 'a');
    expect(log.error).toHaveBeenCalledWith('Failed to resume audio context', expect.any(Error));
    expect(sources).toHaveLength(0);
  });

  it('reports every visibility change of a player to the scene', async () => {
    await participants.addParticipant(participant({ userId: 'a', firstName: 'Ann' }), 0, 0);
    const player = players.get('a') as FakePlayer;
    // A Subject passes values on synchronously, so the scene has been told by the next line.
    player.playerVisibility$.next(false);
    expect(scene['playerInView']).toHaveBeenLastCalledWith({ player, visible: false });
    player.emit('pointerover');
    expect(ctx.handlePointerOver).toHaveBeenCalledWith(player);
  });

  it("shows a player's name tag at the scene's zoom while the pointer is over it, with the scene's arrow hidden", async () => {
    // One object shared by the hide and show fakes, so hiding really changes what the pointerout
    // handler reads. That handler brings the arrow back only when it finds it not visible.
    const cursor = { visible: true };
    Object.assign(scene, {
      currentZoom: 1.5,
      cursor,
      hideCustomCursor: vi.fn(() => (cursor.visible = false)),
      showCustomCursor: vi.fn(() => (cursor.visible = true)),
      reRenderCustomCursor: vi.fn(),
    });
    await participants.addParticipant(participant({ userId: 'a', firstName: 'Ann' }), 0, 0);
    const player = players.get('a') as FakePlayer;
    player.emit('pointerover');
    // Gets the scene's zoom of 1.5, not the fallback of 1 used without a scene.
    expect(player.playerUI.show).toHaveBeenCalledWith(1.5);
    expect(cursor.visible).toBe(false);
    player.emit('pointerout');
    expect(player.playerUI.hide).toHaveBeenCalled();
    expect(cursor.visible).toBe(true);
  });
});
