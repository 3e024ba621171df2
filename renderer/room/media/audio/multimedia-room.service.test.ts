import { TestBed } from '@angular/core/testing';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { ReplaySubject, firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type LogCapture, captureLogs } from '../../../../testing/renderer/log-capture';
import { provideAppModuleServices } from '../../../core/app-module-services';
import { getFeatureFlags, getUserId } from '../../../core/state/core.selectors';
import { SoundControl, type SoundPlayer } from '../../local-media/audio/sound-control';
import { SceneService } from '../../scene/scene.service';
import { getMyGroupScreenShare, getSocialSharedState, isJoined } from '../../signalling/state/room.selectors';
import { InteractionMode, RoomEventType, type SharedRoomState } from '../../signalling/state/shared-room-state';
import { VideoRoomService } from '../transport/video-room.service';
import { MultimediaRoomService } from './multimedia-room.service';

type TestPlayer = SoundPlayer & { volumes: number[] };

let store: MockStore;
let logs: LogCapture;
let players: Map<string, TestPlayer>;
let me: TestPlayer;
let scene: { sceneManager: unknown; getPlayer(id?: string): TestPlayer | undefined; currentZoom: number; socialAudioEasingType: string };
let service: MultimediaRoomService;
let sets: { userId: string; volume: number; playerIsAudience?: boolean; setBy: string }[];

function player(userId: string, fields: Record<string, unknown> = {}): TestPlayer {
  const volumes: number[] = [];
  const p = {
    userId,
    user: { userId, firstName: userId.toUpperCase() },
    x: 0,
    y: 0,
    volumes,
    setVolume: (v: number) => volumes.push(v),
    ...fields,
  };
  players.set(userId, p as never);
  return p as never;
}

function shared(socialEvent: Record<string, unknown> | null, extra: Partial<SharedRoomState> = {}): SharedRoomState {
  return { eventType: (socialEvent?.['eventType'] as RoomEventType) ?? RoomEventType.NONE, socialEvent, ...extra } as never;
}

function presentation(presenters: string[], settings: Record<string, unknown>, speaking: string[] = []) {
  return shared({
    eventType: RoomEventType.PRESENTATION,
    presenters: Object.fromEntries(presenters.map((id) => [id, { userId: id }])),
    speakingParticipants: Object.fromEntries(speaking.map((id) => [id, { userId: id }])),
    settings,
  });
}

const toast = (toaster: string) => shared({ eventType: RoomEventType.TOAST, presenter: { userId: toaster }, toastIsActive: true });

function setState(state: SharedRoomState | null) {
  store.overrideSelector(getSocialSharedState, state);
  store.refreshState();
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The last volume (0 … 100) and text given to each participant. */
function lastSet(userId: string) {
  return sets.filter((s) => s.userId === userId).at(-1);
}

beforeEach(() => {
  players = new Map();
  sets = [];
  me = player('me', { groupId: 'g1' });
  const manager = {
    get player() {
      return me;
    },
    get participantsList() {
      return [...players.values()].filter((p) => p !== me);
    },
    getPlayerAsync: async () => me,
  };
  scene = { sceneManager: manager, getPlayer: (id) => (id ? players.get(id) : me), currentZoom: 1, socialAudioEasingType: 'linear' };
  TestBed.configureTestingModule({
    providers: [
      provideAppModuleServices(),
      provideMockStore({
        selectors: [
          { selector: getUserId, value: 'me' },
          { selector: getFeatureFlags, value: { social_audio_range: true } },
          { selector: getSocialSharedState, value: null },
          { selector: getMyGroupScreenShare, value: undefined },
          { selector: isJoined, value: false },
        ],
      }),
      { provide: SceneService, useValue: scene },
      { provide: VideoRoomService, useValue: { getParticipant: (id: string) => (id === 'gone' ? undefined : {}) } },
    ],
  });
  logs = captureLogs();
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
  store = TestBed.inject(MockStore);
  const original = SoundControl.prototype.setParticipantVolume;
  vi.spyOn(SoundControl.prototype, 'setParticipantVolume').mockImplementation(function (this: SoundControl, args) {
    sets.push({ userId: args.p.userId, volume: args.volume, playerIsAudience: args.playerIsAudience, setBy: args.setBy });
    original.call(this, args);
  });
  service = TestBed.inject(MultimediaRoomService);
});

afterEach(async () => {
  await SoundControl.getInstance()?.destroy();
  vi.restoreAllMocks();
  vi.useRealTimers();
  store.resetSelectors();
  TestBed.resetTestingModule();
});

describe('MultimediaRoomService outside events', () => {
  it.each([
    ['the same group', { groupId: 'g1', x: 500 }, 90, true, 'non-event distance in a group update for P'],
    ['another group, even close by', { groupId: 'g2', x: 10 }, 0, true, 'non-event distance out of group update for P'],
    ['outside any group', { x: 300 }, 0, true, 'non-event distance out of group update for P'],
    ['the same group over its limit', { groupId: 'g1', groupWarning: true }, 0, true, 'non-event distance out of group update for P'],
    [
      'the same group over its limit, in a special-access group',
      { groupId: 'g1', groupWarning: true, isGroupSag: true, x: 300 },
      38.61,
      undefined,
      'non-event distance update for P',
    ],
  ])('hears a participant in %s', (_case, fields, volume, audience, text) => {
    player('p', fields);
    service.setAllParticipantsSound();
    const set = lastSet('p')!;
    expect(set.volume).toBeCloseTo(volume, 6);
    expect(set.playerIsAudience).toBe(audience);
    expect(set.setBy).toBe(`setAllParticipantsSound set: ${text}`);
  });

  it('hears two players outside any group by distance, skips the own entry, and warns without a main player', () => {
    me = player('me');
    const other = player('o', { x: 100 });
    service.setSoundByRoleAndDistance({ mainPlayer: me, participants: [me, null, other], setBy: 'test' });
    expect(sets.map((s) => s.userId)).toEqual(['o']);
    expect(sets[0].setBy).toBe('test set: non-event distance update for O');
    expect(other.volumes).toEqual([0.9]);

    service.setSoundByRoleAndDistance({ mainPlayer: undefined, participants: [other], setBy: 'the room page' });
    expect(logs.has('warn', 'Volume set attempted without mainPlayer by the room page')).toBe(true);
  });

  it('sets only the participants the media transport knows, and nothing without an own player', () => {
    player('here', { groupId: 'g1' });
    player('gone', { groupId: 'g1' });
    service.setAllVideoParticipantsSound();
    expect(sets.map((s) => s.userId)).toEqual(['here']);
    scene.sceneManager = undefined;
    service.setAllParticipantsSound();
    expect(sets).toHaveLength(1);
  });
});

describe('MultimediaRoomService during events', () => {
  it('keeps every non-toaster at most at 5 during a toast, the toaster at the event host level', () => {
    const toaster = player('t', { x: 500 });
    const near = player('n', { x: 100 });
    setState(toast('t'));
    expect(toaster.volumes.at(-1)).toBe(1);
    expect(lastSet('n')!.volume).toBe(5);
    expect(lastSet('n')!.setBy).toMatch(/set: toast\/ice breaker in progress, participant N not toaster$/);
    expect(near.volumes.at(-1)).toBe(0.05);
    expect(SoundControl.getInstance()!.musicVolume).toBe(0);

    setState(null);
    expect(SoundControl.getInstance()!.musicVolume).toBe(3);
    expect(lastSet('n')!.setBy).toBe('setAllParticipantsSound set: non-event distance out of group update for N');
  });

  it.each([
    [
      'a presenter, open mode',
      ['me'],
      { interactionMode: InteractionMode.OPEN },
      'p',
      true,
      'audience player P volume relative to presenter',
    ],
    [
      'a presenter, push to speak',
      ['me'],
      { interactionMode: InteractionMode.MANY_PUSH_TO_SPEAK },
      'p',
      false,
      'audience player P volume relative to presenter',
    ],
    [
      'in the audience, group talk allowed',
      ['x'],
      { allowGroupConversations: true },
      'p',
      true,
      'set volume between non-speaking participant P',
    ],
    [
      'in the audience, group talk off',
      ['x'],
      { allowGroupConversations: false },
      'p',
      false,
      'set volume between non-speaking participant P',
    ],
  ])('as %s hears the audience by distance only where the mode allows', (_case, presenters, settings, id, heard, text) => {
    player('x');
    player(id, { groupId: 'g1', x: 20 });
    setState(presentation(presenters, settings));
    service.setAllParticipantsSound();
    const set = lastSet(id)!;
    expect(set.volume).toBe(heard ? 90 : 0);
    expect(set.playerIsAudience).toBe(true);
    expect(set.setBy).toBe(`setAllParticipantsSound set: ${text}`);
  });

  it('gives presenters and speaking participants the event host level and re-sets only changed speakers', async () => {
    const presenter = player('x', { x: 900 });
    const speaker = player('s', { x: 900 });
    player('q', { x: 900 });
    setState(presentation(['x'], { interactionMode: InteractionMode.MANY_PUSH_TO_SPEAK }));
    await settle();
    expect(presenter.volumes.at(-1)).toBe(1);
    sets.length = 0;
    setState(presentation(['x'], { interactionMode: InteractionMode.MANY_PUSH_TO_SPEAK }, ['s']));
    await settle();
    expect(sets).toEqual([]);
    expect(speaker.volumes.at(-1)).toBe(1);
  });

  it('lets the presenter set the crowd volume of every non-presenter, or only of speakers when it cannot hear the audience', () => {
    player('x');
    const a = player('a');
    const s = player('s');
    service.setCrowdVolume(40);
    expect(sets).toEqual([]);

    setState(presentation(['me', 'x'], { interactionMode: InteractionMode.OPEN }));
    sets.length = 0;
    service.setCrowdVolume(40);
    expect(sets.map((e) => [e.userId, e.volume, e.setBy])).toEqual([
      ['a', 40, 'updateNonPresenterAudioSettings all participants'],
      ['s', 40, 'updateNonPresenterAudioSettings all participants'],
    ]);
    expect(a.volumes.at(-1)).toBe(0.4);

    setState(presentation(['me', 'x'], { interactionMode: InteractionMode.QUEUED_Q_AND_A }, ['s']));
    sets.length = 0;
    service.setCrowdVolume(20);
    expect(sets.map((e) => [e.userId, e.setBy])).toEqual([['s', 'updateNonPresenterAudioSettings speakingParticipantsOnly']]);
    expect(s.volumes.at(-1)).toBe(0.2);
  });

  it('follows whether the audience may talk', () => {
    const seen: boolean[] = [];
    service.audienceCanUnmute$.subscribe((v) => seen.push(v));
    setState(presentation(['x'], { allowGroupConversations: false }));
    setState(presentation(['x'], { allowGroupConversations: true }));
    expect(seen).toEqual([true, false, true]);
  });

  it('warns when the by-id pass finds no own player', async () => {
    scene.sceneManager = undefined;
    await service.recalculateSubscriptionsById({ playerIds: ['a'], setBy: 'test' });
    expect(logs.has('warn', 'recalculateSubscriptionsById ran before we have a mainPlayer. Scene manager available?: false')).toBe(true);
  });

  it('warns, and fails nothing, when the scene ends before the own player comes', async () => {
    // A room left during a presentation: the own player is cleared away, then the scene is destroyed, ending the wait.
    const added = new ReplaySubject<TestPlayer>();
    scene.sceneManager = { participantsList: [], getPlayerAsync: () => firstValueFrom(added) };
    const pass = service.recalculateSubscriptionsById({ playerIds: ['a'], setBy: 'test' });
    added.complete();
    await expect(pass).resolves.toBeUndefined();
    expect(logs.has('warn', 'recalculateSubscriptionsById ran before we have a mainPlayer. Scene manager available?: true')).toBe(true);
  });
});
