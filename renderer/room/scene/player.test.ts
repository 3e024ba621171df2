/*
 * Tests the scene player from the outside: a harness supplies store, socket, logs and sprites, and
 * the assertions read the player's display objects, dispatched actions and sent messages. Store
 * values set through the harness stand for room state, such as connection status, screen shares
 * and presenters, and the player reacts through its subscriptions. Fake timers step through holds,
 * retries and fades. Most tests build a player first, change one input and destroy the player at
 * the end; a few work on one that isn't built yet.
 */
import 'vitest-canvas-mock';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type PlayerHarness, setUpPlayerHarness } from '../../../testing/scene/player-harness';
import { participantConnectionStatus } from '../../core/room-effects/network-health.actions';
import { ParticipantConnectionStatus } from '../../core/room-effects/network-health-state';
import { getParticipantsMap } from '../../core/room-effects/network-health.selectors';
import { setParticipantVolume, toggleOnboardingMockBadge } from '../signalling/state/room.actions';
import {
  getGroupScreenShares,
  getSocialSharedState,
  showSagDebuggerStats,
  toggleOnboardingMockBadge as onboardingMockBadgeOpen,
} from '../signalling/state/room.selectors';
import { RoomEventType } from '../signalling/state/shared-room-state';
import { BehaviorSubject, Subject } from 'rxjs';
import { CONNECTED_BADGE_HOLD_MS, TOAST_HOLD_MS } from './player-overlays';
import { Assets, Texture } from 'pixi.js';
import type { ColorReplaceFilter } from 'pixi-filters';
import { OVERLAY_SPRITES } from '../../../testing/scene/player-harness';
import {
  CREATE_MAX_ATTEMPTS,
  DEFAULT_PLAYER_BORDER_COLOR,
  type EmoteRecord,
  type Player,
  convertRingColor,
  sharedPlaceholderStream,
  userInitials,
} from './player';
import type { PlayerDisplayState } from './player-state-machine';

/**
 * Replaced before each test; the host test below replaces it once more.
 */
let h: PlayerHarness;

beforeEach(() => {
  // Comes before the harness, so that timers started during its setup or by the players are fake
  // too.
  vi.useFakeTimers();
  h = setUpPlayerHarness();
});
afterEach(() => {
  vi.useRealTimers();
  TestBed.resetTestingModule();
});

/**
 * Waits for the build, so the overlays, name tag and network badge can be read right away. Tests
 * about the build itself call `h.make` instead.
 */
async function built(options: Parameters<PlayerHarness['make']>[0] = {}): Promise<Player> {
  const player = h.make(options);
  await player.createPlayer();
  return player;
}

/**
 * Reads the visible flags of the real display objects, not the state machine's getters, so the
 * wiring between the two is covered. `pair` needs both icons; one of them alone reads as false.
 */
function shown(player: Player) {
  const icons = player.muteIcons!;
  return {
    big: icons.videoOverlayIconBig!.visible,
    pair: icons.videoOverlayIcon!.visible && icons.micOverlayIcon!.visible,
    presenter: player.presenter!.visible,
    disconnected: player.disconnected!.visible,
    group: player.groupActivity!.visible,
  };
}

/**
 * Each case is spread over this, so an overlay the case doesn't name must be hidden.
 */
const none = { big: false, pair: false, presenter: false, disconnected: false, group: false };

describe('userInitials', () => {
  // Names are trimmed and each gives its first whole character. The second row holds characters
  // made of two UTF-16 units, which taking a single unit would cut in half.
  it.each([
    [{ firstName: ' ann ', lastName: 'lee' }, 'AL'],
    [{ firstName: '\u{20BB7}田', lastName: '\u{1D400}be' }, '\u{20BB7}\u{1D400}'],
    [{ firstName: '\u{1F600}' }, '\u{1F600}'],
    [{}, ''],
  ])('%j gives %j', (user, initials) => {
    expect(userInitials(user)).toBe(initials);
  });
});

describe('player display state', () => {
  // The cases fix which overlay wins. Disconnection beats presenting, and a group share suppresses
  // the big camera icon. A black video shows the disconnected overlay although the connection
  // status stays 'none', so that case comes from the player and not from the state machine's flag.
  it.each<{ case: string; state: Partial<PlayerDisplayState>; share?: boolean; black?: boolean; expected: Partial<typeof none> }>([
    {
      case: 'presenting and disconnected',
      state: { isPresenting: true, connectionStatus: 'disconnected' },
      expected: { disconnected: true },
    },
    { case: 'camera off and audible', state: { videoEnabled: false }, expected: { big: true } },
    { case: 'camera off and silent', state: { videoEnabled: false, audioEnabled: false, micEnabled: false }, expected: { pair: true } },
    { case: 'camera off while sharing to the group', state: { videoEnabled: false }, share: true, expected: { group: true } },
    { case: 'a black video with the camera on', state: {}, black: true, expected: { disconnected: true } },
    { case: 'presenting', state: { isPresenting: true }, expected: { presenter: true } },
  ])('$case', async ({ state, share, black, expected }) => {
    const player = await built();
    // The state machine looks for its own user id among the keys of the shares, hence the `u1`
    // key.
    if (share) h.set(getGroupScreenShares, { u1: { hostId: 'u1' } });
    player.videoIsBlack = black ?? false;
    // Emits even for the empty state of the black video case, since the state machine doesn't
    // compare old and new; that is why `videoIsBlack` is set before it.
    player.stateMachine.update(state);
    expect(shown(player)).toEqual({ ...none, ...expected });
    player.destroy();
  });

  it('the presenter overlay shows at once and goes 1000 ms after presenting ends', async () => {
    const player = await built();
    player.stateMachine.update({ isPresenting: true });
    expect(player.presenter!.visible).toBe(true);
    player.stateMachine.update({ isPresenting: false });
    // The state machine's flag drops at once and the overlay lags behind it, so 999 ms and one
    // more pin the delay exactly.
    await vi.advanceTimersByTimeAsync(999);
    expect(player.presenter!.visible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(player.presenter!.visible).toBe(false);
    player.destroy();
  });
});

describe('network badge', () => {
  // Replaces the whole participants map with one entry for the default user.
  const status = (s: ParticipantConnectionStatus) => h.set(getParticipantsMap, { u1: { status: s } });
  // Reads what a spy on `dispatch` has recorded, so a test must install the spy before the status
  // changes it wants to count.
  const clears = () =>
    vi
      .mocked(h.store.dispatch)
      .mock.calls.map(([a]) => a as unknown as { type: string })
      .filter((a) => a.type === participantConnectionStatus.type);

  it('keeps an intermittent mark that followed "connected" before the hold ended', async () => {
    const player = await built();
    vi.spyOn(h.store, 'dispatch');
    status(ParticipantConnectionStatus.CONNECTED);
    expect([player.networkBadge!.visible, player.networkBadge!.connectedIcon!.visible]).toEqual([true, true]);
    // Halfway through the hold, so the end of the "connected" hold is still to come when the
    // status changes.
    await vi.advanceTimersByTimeAsync(CONNECTED_BADGE_HOLD_MS / 2);
    status(ParticipantConnectionStatus.INTERMITTENT);
    // Goes half a hold past the point where the "connected" mark would have ended; a timer left
    // over from it would have cleared the new mark by now.
    await vi.advanceTimersByTimeAsync(CONNECTED_BADGE_HOLD_MS);
    expect([player.networkBadge!.visible, player.networkBadge!.intermittentIcon!.visible]).toEqual([true, true]);
    expect(clears()).toEqual([]);
    player.destroy();
  });

  it('clears a "connected" mark held past the hold with one status none', async () => {
    const player = await built();
    vi.spyOn(h.store, 'dispatch');
    status(ParticipantConnectionStatus.CONNECTED);
    await vi.advanceTimersByTimeAsync(CONNECTED_BADGE_HOLD_MS);
    // Exactly one clearing action for the whole hold, sent to the store and not just applied to
    // the badge.
    expect(clears()).toEqual([expect.objectContaining({ userId: 'u1', status: ParticipantConnectionStatus.NONE })]);
    player.destroy();
  });
});

describe('player media', () => {
  it('applies a volume set before the audio element exists once it arrives, the latest value winning', async () => {
    const player = await built();
    const dispatch = vi.spyOn(h.store, 'dispatch');
    const volumes = () =>
      dispatch.mock.calls.map(([a]) => a as unknown as { type: string }).filter((a) => a.type === setParticipantVolume.type);
    player.setVolume(0.2);
    player.setVolume(0.5);
    // Without an audio element no volume may reach the store, however long the wait.
    await vi.advanceTimersByTimeAsync(3000);
    expect(volumes()).toEqual([]);
    const audio = document.createElement('audio');
    player.setAudioElement(audio);
    // Time for the waiting volume to find the element. Only 0.5 arrives; the earlier 0.2 is
    // dropped, not applied first.
    await vi.advanceTimersByTimeAsync(1000);
    expect(volumes()).toEqual([setParticipantVolume({ volume: 0.5, userId: 'u1' })]);
    expect(audio.volume).toBe(0.5);
    // A retry still running would dispatch again in these 5 s.
    await vi.advanceTimersByTimeAsync(5000);
    expect(volumes()).toHaveLength(1);
    player.destroy();
  });

  it("a host's tap on an agent mutes it and interrupts it; a server record redraws the state", async () => {
    // The shared setup has already configured the test bed for a non-host, so it must be reset
    // before a host harness can take its place.
    TestBed.resetTestingModule();
    h = setUpPlayerHarness({ host: true });
    const agent = await built({ user: { userId: 'bot', firstName: 'Agent', agent: true } });
    expect(agent.muteButton?.label).toBe('mute-bot-button');
    agent.muteButton!.emit('pointertap', {} as never);
    // The order matters: the agent is muted before its current output is interrupted.
    expect(h.socket.sent).toEqual([
      { t: 'agent-set-mute', userId: 'bot', mute: true },
      { t: 'agent-interrupt', userId: 'bot' },
    ]);
    // The second tap only unmutes. The last message being the unmute shows that no interrupt
    // follows it.
    agent.muteButton!.emit('pointertap', {} as never);
    expect(h.socket.sent.at(-1)).toEqual({ t: 'agent-set-mute', userId: 'bot', mute: false });
    // No tap here: the server's record alone must bring the player back to muted.
    h.socket.message$.next({ t: 'e', type: 'off', kind: 'audio', userId: 'bot' } as never);
    expect([agent.muted, agent.remoteMicEnabled]).toEqual([true, false]);
    agent.destroy();
  });

  it('a non-host gets no mute button on an agent', async () => {
    const agent = await built({ user: { userId: 'bot', agent: true } });
    expect(agent.muteButton).toBeUndefined();
    agent.destroy();
  });

  it('enableRemoteVideo with the current value records only the remote camera', async () => {
    const player = await built();
    const update = vi.spyOn(player.stateMachine, 'update');
    // The camera already counts as on. The state machine would emit even for an equal value, so
    // the player has to skip the call itself.
    player.enableRemoteVideo(true);
    expect(update).not.toHaveBeenCalled();
    player.enableRemoteVideo(false);
    expect([player.videoEnabled, player.remoteCameraOn, player.stateMachine.state.videoEnabled]).toEqual([false, false, false]);
    player.destroy();
  });
});

describe('player build and rings', () => {
  it('a concurrent build is refused, and failing builds back off and then give up', async () => {
    const player = h.make();
    // Not awaited, so the next call arrives while this build is still running.
    const first = player.createPlayer();
    await player.createPlayer();
    expect(h.logs.has('warn', 'createPlayer called for u1 while already in progress.')).toBe(true);
    await first;
    // Makes each further build fail, although the player has been built once.
    vi.spyOn(player, 'addChildGuarded').mockImplementation(() => {
      throw new Error('broken');
    });
    for (let i = 0; i < CREATE_MAX_ATTEMPTS; i++) await player.createPlayer();
    expect(player.playerCreated).toBe(false);
    // No clock reaches this time, so the player isn't tried again after the last attempt.
    expect(player.nextCreateAttemptAt).toBe(Number.POSITIVE_INFINITY);
    expect(h.logs.has('error', `Giving up on creating player u1 after ${CREATE_MAX_ATTEMPTS} failed attempts`)).toBe(true);
    player.destroy();
  });

  it('a player that leaves while its picture loads builds nothing afterwards and stops following its status', async () => {
    let release!: (texture: Texture) => void;
    // Keeps the picture's load open until the test calls `release`, which makes the moment of
    // leaving exact.
    vi.spyOn(Assets, 'load').mockReturnValue(new Promise<Texture>((resolve) => (release = resolve)) as never);
    const player = h.make({
      user: { userId: 'u1', firstName: 'Ada', lastName: 'Lovelace', profileImageURI: 'https://cdn.example/ada.png' },
    });
    const building = player.createPlayer();
    // Lets pending promises run, so the build is under way when the player is destroyed.
    await vi.advanceTimersByTimeAsync(0);
    player.destroy();
    release(Texture.WHITE);
    await building;
    // Installed after the player has left, so whatever it records comes from something that
    // outlived the player.
    const dispatch = vi.spyOn(h.store, 'dispatch');
    h.set(getParticipantsMap, { u1: { status: ParticipantConnectionStatus.CONNECTED } });
    // Longer than the badge's hold, so a surviving status subscription would have had time to
    // dispatch its clearing action.
    await vi.advanceTimersByTimeAsync(CONNECTED_BADGE_HOLD_MS + 2000);
    expect([player.networkBadge, player.playerUI, player.playerCreated]).toEqual([undefined, undefined, false]);
    expect(dispatch).not.toHaveBeenCalled();
  });

  it('a remote player is built only when first in view', async () => {
    const player = h.make();
    // Far outside the 1000 by 800 view, so the position is taken but nothing is built.
    player.setDisplayPosition(5000, 5000, { x: 0, y: 0, width: 1000, height: 800 });
    expect(player.wrapperContainer).toBeUndefined();
    player.setDisplayPosition(500, 400, { x: 0, y: 0, width: 1000, height: 800 });
    // The build started by the move isn't returned to the caller; this lets its promises finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(player.playerCreated).toBe(true);
    expect(player.playerVisibility$.value).toBe(true);
    player.destroy();
  });

  it('a warning ring shows red whatever the own-group rule; a normal one follows it', async () => {
    const player = await built();
    player.onlyOwnGroupRings = true;
    // The same group, which isn't the own one, is used for both calls, so `warning` is the only
    // thing that differs between shown and hidden.
    player.toggleGroup({ groupId: 3, isInGroup: true, isPrimaryGroup: false, warning: true });
    expect(player.groupRing!.visible).toBe(true);
    player.toggleGroup({ groupId: 3, isInGroup: true, isPrimaryGroup: false, warning: false });
    expect(player.groupRing!.visible).toBe(false);
    player.toggleGroup({ groupId: 3, isInGroup: true, isPrimaryGroup: true, warning: false });
    expect([player.groupRing!.visible, player.groupId, player.isInGroup]).toEqual([true, 3, true]);
    player.destroy();
  });
});

describe('ring colours', () => {
  // Only the full six-digit form is read; a colour name, a short form or a missing value gives the
  // default border colour.
  it.each([
    { text: '#12ab34', color: 0x12ab34 },
    { text: 'blue', color: DEFAULT_PLAYER_BORDER_COLOR },
    { text: '#ab', color: DEFAULT_PLAYER_BORDER_COLOR },
    { text: undefined, color: DEFAULT_PLAYER_BORDER_COLOR },
  ])('"$text" reads as $color', ({ text, color }) => expect(convertRingColor(text)).toBe(color));

  it('a new ring colour redraws the circle border in place; without its picture the border waits and is repaired later', async () => {
    // The harness's standard sprites come without 'circle.png', so it is added here to let the
    // border be drawn at once.
    const player = await built({ sprites: { ...OVERLAY_SPRITES, textures: { ...OVERLAY_SPRITES.textures, 'circle.png': Texture.WHITE } } });
    const wrapper = player.wrapperContainer!;
    // The order of children decides what is painted over what, so a redrawn border must return to
    // the same index.
    const index = wrapper.getChildIndex(player.circleBorder!);
    player.setRingColor('#12ab34');
    // Looks the border up on each call, because a redraw may put a different object in its place.
    const filter = () => (player.circleBorder!.filters as ColorReplaceFilter[])[0]!;
    expect([wrapper.getChildIndex(player.circleBorder!), player.circleBorder!.label, filter().targetColor]).toEqual([
      index,
      'circle-border',
      0x12ab34,
    ]);
    player.destroy();
    // Built without the picture: the player is complete, but remembers that the border is still
    // owed.
    const late = await built();
    expect(late.circleBorderPending).toBe(true);
    late.adoptSprites({ ...OVERLAY_SPRITES, textures: { ...OVERLAY_SPRITES.textures, 'circle.png': Texture.WHITE } });
    expect(late.circleBorderPending).toBe(false);
    expect(h.logs.has('info', 'Rebuilt circle border for player u1 after late atlas load')).toBe(true);
    late.destroy();
  });
});

describe('name tag', () => {
  it('shows "???" until named, cuts names to 15 characters, and spreads its buttons with the zoom', async () => {
    const unnamed = await built({ user: { userId: 'x' } });
    expect([unnamed.playerUI!.nameTag, unnamed.playerUI!.position.y]).toEqual(['???', 110]);
    unnamed.destroy();
    const player = await built({ user: { userId: 'u1', firstName: 'Bartholomew', lastName: 'Featherstonehaugh' } });
    const tag = player.playerUI!;
    // "Bartholomew" and a space take 12 characters, which leaves 3 for the last name.
    expect(tag.nameTag).toBe('Bartholomew Fea');
    tag.onZoom(1.5);
    // The microphone mark shares the audio button's place on the left, and the chat button shares
    // the video button's on the right.
    expect([tag.audioButton.x, tag.micOffIndicator.x, tag.videoButton.x, tag.chatButton.x]).toEqual([-165, -165, 165, 165]);
    player.destroy();
  });

  it('cuts a name with an emoji or a character beyond the basic plane at the limit whole, not half of it', async () => {
    // 14 characters, then an emoji that takes the 15th place: it stays whole; one in the 16th goes whole.
    const kept = await built({ user: { userId: 'u1', firstName: 'Jean-Baptiste', lastName: '\u{1F3B8}x' } });
    expect(kept.playerUI!.nameTag).toBe('Jean-Baptiste \u{1F3B8}');
    kept.destroy();
    const dropped = await built({ user: { userId: 'u1', firstName: 'Jean-Baptiste', lastName: 'L\u{1F3B8}' } });
    // The "L" is the 15th character, so the emoji in 16th place is left out whole.
    expect(dropped.playerUI!.nameTag).toBe('Jean-Baptiste L');
    dropped.destroy();
    // Sixteen characters of two UTF-16 units each: the limit counts characters, so 15 of them, or
    // 30 units, remain.
    const plane = await built({ user: { userId: 'u1', firstName: '\u{20BB7}'.repeat(16) } });
    expect(plane.playerUI!.nameTag).toBe('\u{20BB7}'.repeat(15));
    plane.destroy();
  });

  it("shows the name of the person's smart badge, also one that came before the tag was built", async () => {
    // A `BehaviorSubject` already holds its value when the player subscribes, which stands for a
    // badge that came before the tag. The spaces around the name check the trimming, and the
    // second entry that other people's names are ignored.
    const badgeNames$ = new BehaviorSubject<Record<string, string>>({ u1: '  Ada King ', other: 'Someone Else' });
    const player = await built({ badgingService: { badgeNames$ } });
    expect(player.playerUI!.nameTag).toBe('Ada King');
    badgeNames$.next({ u1: 'Countess of Lovelace' });
    // Badge names are cut at the same 15 characters as profile names.
    expect(player.playerUI!.nameTag).toBe('Countess of Lov');
    player.destroy();
  });

  it('a tap on the tag opens the badge card and the chat button a private chat; the own hover UI shows neither audio nor video', async () => {
    const openBadgeCard = vi.fn();
    const triggerPrivateMessage = vi.fn();
    const remote = await built({ badgingService: { openBadgeCard }, chatService: { triggerPrivateMessage } });
    const tag = remote.playerUI!;
    tag.show(1);
    expect([tag.audioButton.visible, tag.videoButton.visible, tag.chatButton.visible]).toEqual([true, false, true]);
    tag.nameText.emit('pointertap', {} as never);
    tag.chatButton.emit('pointertap', { stopPropagation: () => undefined } as never);
    expect([openBadgeCard.mock.calls, triggerPrivateMessage.mock.calls]).toEqual([[['u1']], [['u1']]]);
    // Mutes the person for this viewer only: the local flag drops and the button's icon follows.
    tag.audioButton.emit('pointertap', { stopPropagation: () => undefined } as never);
    expect([remote.remoteMicEnabled, tag.audioButton.icon]).toEqual([false, 'volume_off']);
    tag.hide();
    expect(tag.chatButton.visible).toBe(false);
    remote.destroy();
    const own = await built({ isPrimary: true, user: { userId: 'me' } });
    own.playerUI!.show(1);
    expect([own.playerUI!.audioButton.visible, own.playerUI!.videoButton.visible, own.playerUI!.chatButton.visible]).toEqual([
      false,
      false,
      true,
    ]);
    own.destroy();
  });
});

describe('group activity toast', () => {
  // The toast lifts its player from z-index 4 to 5 while shown, so that neighbouring players don't
  // cover it, and must lower it again afterwards.
  it('shows on the own player only, raises it while shown, and fades out after its hold', async () => {
    // A remote player has no toast object at all, not merely a hidden one.
    expect((await built()).groupActivityToast).toBeUndefined();
    const own = await built({ isPrimary: true, user: { userId: 'me' } });
    own.showGroupActivityToast('Ada joined');
    expect([own.groupActivityToast!.visible, own.groupActivityToast!.getText(), own.zIndex]).toEqual([true, 'Ada joined', 5]);
    // The extra second leaves room for the fade after the hold.
    await vi.advanceTimersByTimeAsync(TOAST_HOLD_MS + 1000);
    expect([own.groupActivityToast!.visible, own.groupActivityToast!.getText(), own.zIndex]).toEqual([false, '', 4]);
    own.destroy();
  });
});

describe('player video', () => {
  // The size and `paused` are read-only on a video element, so they are defined on the instance.
  // `play` and `pause` are replaced to count the player's calls without real playback.
  function video(width = 640, height = 480): HTMLVideoElement {
    const element = document.createElement('video');
    Object.defineProperties(element, {
      videoWidth: { value: width },
      videoHeight: { value: height },
      paused: { value: true, configurable: true },
    });
    element.play = vi.fn(async () => undefined);
    element.pause = vi.fn();
    return element;
  }

  it('mirrors the own camera only, and copies a centred square of each frame into the 220 by 220 canvas', async () => {
    const element = video();
    const own = await built({ isPrimary: true, user: { userId: 'me' }, videoElement: element });
    // A negative x scale flips the picture, so people see themselves as in a mirror.
    expect(own.videoSprite!.scale.x).toBe(-1);
    const draw = vi.spyOn(own.videoCanvas!.getContext('2d')!, 'drawImage');
    await vi.advanceTimersByTimeAsync(50);
    // The square's side is the shorter one, 480, and its left edge is (640 - 480) / 2 = 80; it is
    // then scaled to 220 by 220.
    expect(draw).toHaveBeenCalledWith(element, 80, 0, 480, 480, 0, 0, 220, 220);
    own.destroy();
    const remote = await built();
    remote.setVideoElement(video());
    expect(remote.videoSprite!.scale.x).toBe(1);
    remote.destroy();
  });

  it('culling pauses the video and restoring plays it; the own player is never culled', async () => {
    const element = video();
    const remote = await built();
    remote.setVideoElement(element);
    remote.cullPlayer();
    expect([remote.isCulled, remote.renderable]).toEqual([true, false]);
    expect(element.pause).toHaveBeenCalled();
    // Drops the calls made so far, so the check below sees only what the restore did.
    vi.mocked(element.play).mockClear();
    remote.restorePlayer();
    expect([remote.isCulled, remote.visible]).toEqual([false, true]);
    expect(element.play).toHaveBeenCalled();
    remote.destroy();
    const own = await built({ isPrimary: true, user: { userId: 'me' } });
    // The player itself refuses, in addition to the visibility sweep, which skips the own player.
    own.cullPlayer();
    expect(own.isCulled).toBe(false);
    // Child 0 is painted first, so the cursor indicator lies behind the rest of the wrapper's
    // content.
    expect(own.wrapperContainer!.getChildAt(0).label).toBe('cursor-indicator-container');
    own.destroy();
  });

  // `ended` alone doesn't decide: a finished clip stays stopped, while an ended element with a
  // stream in `srcObject` is played again.
  it.each([
    { case: 'paused by the browser', ended: false, stream: false, playsAgain: true },
    { case: 'paused at the end of its clip', ended: true, stream: false, playsAgain: false },
    { case: 'paused as its camera stream ended', ended: true, stream: true, playsAgain: true },
  ])('a video $case plays again: $playsAgain', async ({ ended, stream, playsAgain }) => {
    const element = video();
    Object.defineProperty(element, 'ended', { value: ended, configurable: true });
    Object.defineProperty(element, 'srcObject', { value: stream ? {} : null, configurable: true });
    const remote = await built();
    remote.setVideoElement(element);
    vi.mocked(element.play).mockClear();
    // Sent by hand, because the replaced `pause` fires no event.
    element.dispatchEvent(new Event('pause'));
    expect(vi.mocked(element.play).mock.calls.length).toBe(playsAgain ? 1 : 0);
    remote.destroy();
  });

  it('the health check replaces a zero-sized texture and re-attaches the video', async () => {
    const reportRemediation = vi.fn();
    const remote = await built({ reportRemediation });
    remote.setVideoElement(video());
    remote.setPlayerVisibility(true);
    // A texture of its own on the shared white source, so the zero width set next doesn't leak
    // into `Texture.WHITE`.
    remote.videoSprite!.texture = new Texture({ source: Texture.WHITE.source, frame: undefined }) as Texture;
    Object.defineProperty(remote.videoSprite!.texture, 'width', { value: 0 });
    const before = remote.videoSprite;
    remote.healthCheck();
    // The order is part of the check: the texture is replaced first, then the video is attached
    // again.
    expect(reportRemediation.mock.calls.map(([r]) => r.kind)).toEqual(['texture_replaced', 'video_reattached']);
    await vi.advanceTimersByTimeAsync(100);
    // Re-attaching builds a new sprite instead of repairing the old one, so a reference kept from
    // before is stale.
    expect(remote.videoSprite).not.toBe(before);
    remote.destroy();
  });
});

describe('special-access statistics', () => {
  it('shows the statistics box while the debugger setting is on and hides it when it goes off', async () => {
    const player = await built();
    player.updateSagStats();
    // With the setting off the box isn't even created.
    expect(player.sagStats).toBeUndefined();
    h.set(showSagDebuggerStats, true);
    // Set before the update, since the text is written from the player's fields at that moment.
    player.isGroupSag = true;
    player.updateSagStats();
    const text = (player.sagStats!.getChildByLabel('sag-stats-text') as unknown as { text: string }).text;
    expect(text.split('\n').slice(0, 3)).toEqual(['Player Sag States:', 'isGroupSag: true', 'inSag: false']);
    expect([player.sagStats!.position.x, player.sagStats!.position.y]).toEqual([128, -110]);
    // The box reacts to the setting itself, with no further update call; it is hidden and kept.
    h.set(showSagDebuggerStats, false);
    expect(player.sagStats!.visible).toBe(false);
    player.destroy();
  });
});

describe('presenting and reactions', () => {
  // Presenters are keyed by user id. An empty list keeps the event but leaves nobody presenting,
  // which is how the test ends it.
  const presenting = (ids: string[]) => ({
    eventType: RoomEventType.PRESENTATION,
    socialEvent: { eventType: RoomEventType.PRESENTATION, presenters: Object.fromEntries(ids.map((id) => [id, { userId: id }])) },
  });

  // Takes plain objects as streams, so the tests can compare `srcObject` by identity.
  function element(stream: unknown): HTMLVideoElement {
    const el = document.createElement('video');
    el.play = vi.fn(async () => undefined);
    el.pause = vi.fn();
    (el as unknown as { srcObject: unknown }).srcObject = stream;
    return el;
  }

  it('a presenter holds the shared placeholder stream, and gets its camera back when presenting ends', async () => {
    // Gives the placeholder a `MediaStream` class to build on, whether or not the test environment
    // has one.
    vi.stubGlobal('MediaStream', class {});
    const camera = { id: 'cam', getVideoTracks: () => [] } as unknown as MediaStream;
    // Holds the same camera stream as the presenter, to show that only the presenter's element is
    // switched.
    const other = await built({ user: { userId: 'u2' }, videoElement: element(camera) });
    const player = await built({ videoElement: element(camera) });
    h.set(getSocialSharedState, presenting(['u1']));
    const placeholder = sharedPlaceholderStream();
    expect(placeholder).not.toBeNull();
    expect([player.isUserPresenting, player.stateMachine.state.isPresenting]).toEqual([true, true]);
    expect(player.videoElement!.srcObject).toBe(placeholder);
    expect(other.videoElement!.srcObject).toBe(camera);

    // A new camera stream while presenting is kept back, not shown.
    const next = { id: 'cam2', getVideoTracks: () => [] } as unknown as MediaStream;
    player.setVideoElementSource(next);
    expect(player.videoElement!.srcObject).toBe(placeholder);

    h.set(getSocialSharedState, presenting([]));
    // The stream that came in during the presentation is restored, not the one from before it, and
    // without waiting for the 1000 ms hold.
    expect(player.videoElement!.srcObject).toBe(next);
    await vi.advanceTimersByTimeAsync(1000);
    expect([player.isUserPresenting, player.stateMachine.state.isPresenting, player.wasUserPresenting]).toEqual([false, false, false]);
    player.destroy();
    other.destroy();
    // Otherwise the empty class would stay in place for the tests that follow.
    vi.unstubAllGlobals();
  });

  it("shows this user's reaction until its end entry or the display time, and ignores others'", async () => {
    const emoteStream$ = new Subject<EmoteRecord>();
    const player = await built({ emoteService: { emoteStream$ } });
    emoteStream$.next({ userId: 'u2', emote: '🎉', timestamp: 1 });
    // The reaction object is created on first use, so another user's entry must leave it
    // undefined.
    expect(player.reaction).toBeUndefined();
    emoteStream$.next({ userId: 'u1', emote: '👍', timestamp: 2 });
    expect([player.reaction!.text, player.reaction!.visible]).toEqual(['👍', true]);
    // An entry with neither user nor emote is the end mark and hides the reaction early.
    emoteStream$.next({ timestamp: 3 });
    expect(player.reaction!.visible).toBe(false);
    emoteStream$.next({ userId: 'u1', emote: '❤️', timestamp: 4 });
    // No end entry follows this time, so the display time alone has to hide it.
    await vi.advanceTimersByTimeAsync(player.emoteTimeoutDuration);
    expect(player.reaction!.visible).toBe(false);
    player.destroy();
  });
});

describe('onboarding mock badge', () => {
  it("a tap on a mock's tag toggles its badge instead of a badge card, and the mock follows the store's toggle", async () => {
    const openBadgeCard = vi.fn();
    const dispatch = vi.spyOn(h.store, 'dispatch');
    const mock = await built({ isOnboardingMockPlayer: true, badgingService: { openBadgeCard } });
    mock.playerUI!.nameText.emit('pointertap', {} as never);
    expect(dispatch).toHaveBeenCalledWith(toggleOnboardingMockBadge());
    expect(openBadgeCard).not.toHaveBeenCalled();
    // The tap only dispatches. The flag stays as it is until the store's value changes, which
    // keeps the store the single owner of the open state.
    expect(mock.mockBadgeOpened).toBe(false);
    h.set(onboardingMockBadgeOpen, true);
    expect(mock.mockBadgeOpened).toBe(true);
    mock.destroy();
  });
});
