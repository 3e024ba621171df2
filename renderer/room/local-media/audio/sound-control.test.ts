/*
 * Exercises the room's sound control against a fake audio context, a fake store and stubbed media
 * playback, looking at the audio element in the document and at the volumes recorded by fake
 * players. The control is held as one instance outside the tests, so the cases make it through a
 * shared helper and the teardown ends it. The store, scene and context variables are rebuilt
 * before each case and can be changed while it runs.
 */
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type LogCapture, captureLogs } from '../../../../testing/renderer/log-capture';
import { provideAppModuleServices } from '../../../core/app-module-services';
import type { GroupScreenShare } from '../../signalling/state/shared-room-state';
import {
  DEFAULT_PARTICIPANT_MAX_VOLUME,
  GROUP_MUSIC_VOLUME,
  MUSIC_FADE_MS,
  SOUND_CONTROL_ELEMENT_ID,
  SoundControl,
  type SoundPlayer,
} from './sound-control';

let logs: LogCapture;
let shares: BehaviorSubject<Record<string, GroupScreenShare>>;
let scene: { currentZoom: number; socialAudioEasingType: string };
let context: { state: string; close: ReturnType<typeof vi.fn> };
let play: ReturnType<typeof vi.spyOn>;

/**
 * Records the volumes passed to `setVolume` in order, so a case can check the whole sequence at
 * once. `fields` is spread last and therefore wins over the defaults, such as the position at 0,
 * 0.
 */
function player(userId: string, fields: Partial<SoundPlayer> & { x?: number; y?: number } = {}): SoundPlayer & { volumes: number[] } {
  const volumes: number[] = [];
  return {
    userId,
    user: { userId, firstName: userId },
    x: 0,
    y: 0,
    setVolume: (v: number) => volumes.push(v),
    volumes,
    ...fields,
  } as never;
}

/**
 * An instance that already exists is returned as it is, so a new one needs `destroy` first. The
 * fake store answers any selector with `shares`.
 */
function create(): SoundControl {
  return SoundControl.getInstance(scene, {
    store: { select: () => shares } as never,
    createAudioContext: () => context as unknown as AudioContext,
  })!;
}

const element = () => document.getElementById(SOUND_CONTROL_ELEMENT_ID) as HTMLAudioElement | null;

beforeEach(() => {
  TestBed.configureTestingModule({ providers: [provideAppModuleServices()] });
  logs = captureLogs();
  shares = new BehaviorSubject({});
  scene = { currentZoom: 1, socialAudioEasingType: 'linear' };
  context = { state: 'running', close: vi.fn(async () => undefined) };
  // Stubbed on the prototype, so elements made later are covered too; a case can turn one call
  // into a refusal with `mockRejectedValueOnce`.
  play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
});

afterEach(async () => {
  // Comes before the mocks are restored, so the ending still meets stubbed playback, and passes no
  // scene, so a case that left no instance does not make one here.
  await SoundControl.getInstance()?.destroy();
  vi.restoreAllMocks();
  vi.useRealTimers();
  TestBed.resetTestingModule();
});

describe('SoundControl', () => {
  it('is one instance, made with the scene, whose music element loops at 3 of 10', () => {
    expect(SoundControl.getInstance()).toBeUndefined();
    const sound = create();
    expect(SoundControl.getInstance()).toBe(sound);
    expect(SoundControl.getInstance(scene)).toBe(sound);
    expect(element()).toMatchObject({ autoplay: true, loop: true, volume: 0.3 });
    expect(sound.musicVolume).toBe(3);
    expect(sound.eventHostVolume).toBe(100);
    expect(sound.audioContext).toBe(context);
  });

  it('plays music; a refused autoplay warns and plays again on the next key, once', async () => {
    const sound = create();
    // The error's name tells a blocked autoplay from other failures: the next case rejects with a
    // plain Error and gets no retry.
    play.mockRejectedValueOnce(Object.assign(new Error('no gesture'), { name: 'NotAllowedError' }));
    await sound.playMusic();
    expect(logs.has('info', 'Playing music')).toBe(true);
    expect(logs.has('warn', 'Music autoplay blocked, retrying on next user gesture')).toBe(true);
    expect(logs.has('error', 'Music play error')).toBe(false);

    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
    await vi.waitFor(() => expect(play).toHaveBeenCalledTimes(2));
    // A second key shows that the retry was removed after use.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'b' }));
    await Promise.resolve();
    expect(play).toHaveBeenCalledTimes(2);
  });

  it('logs any other failure as an error and arms no retry', async () => {
    const sound = create();
    play.mockRejectedValueOnce(new Error('decode'));
    await sound.playMusic();
    expect(logs.has('error', 'Music play error')).toBe(true);
    document.dispatchEvent(new MouseEvent('pointerdown'));
    await Promise.resolve();
    expect(play).toHaveBeenCalledTimes(1);
  });

  it('destroys everything it made and is forgotten; the next room makes a new one', async () => {
    const sound = create();
    const done = { music: false, host: false };
    sound.musicVolumeChanged$.subscribe({ complete: () => (done.music = true) });
    sound.eventHostVolumeChanged$.subscribe({ complete: () => (done.host = true) });
    // Leaves a retry armed, so the key press after the end shows that `destroy` takes it away: the
    // count of `play` calls stays at 1.
    play.mockRejectedValueOnce(Object.assign(new Error(), { name: 'NotAllowedError' }));
    await sound.playMusic();

    await sound.destroy();
    expect(element()).toBeNull();
    expect(context.close).toHaveBeenCalledTimes(1);
    expect(done).toEqual({ music: true, host: true });
    expect(SoundControl.getInstance()).toBeUndefined();
    document.dispatchEvent(new KeyboardEvent('keydown'));
    await Promise.resolve();
    expect(play).toHaveBeenCalledTimes(1);
    expect(create()).not.toBe(sound);
  });

  it('is forgotten as its end begins: a room started while its audio closes gets its own, which that end leaves alone', async () => {
    let closed: () => void = () => undefined;
    // Holds the first close open until `closed()` is called, which leaves the gap in which the
    // second instance is made. It applies once, so the second instance closes normally in the
    // teardown.
    context.close.mockImplementationOnce(() => new Promise<void>((resolve) => (closed = resolve)));
    const first = create();
    const ending = first.destroy();
    expect(SoundControl.getInstance()).toBeUndefined();
    expect(element()).toBeNull();
    const next = create();
    expect(next).not.toBe(first);
    closed();
    await ending;
    expect(SoundControl.getInstance()).toBe(next);
    expect(element()).not.toBeNull();
  });

  it('measures the distance only with the audio range, and follows the group shares of the room', () => {
    const sound = create();
    const me = player('me', { groupId: 'g' });
    const outside = player('o', { x: 300 });
    expect(sound.getPlayerVolumeByDistance({ enableAudioRange: true, mainPlayer: me, p: outside })).toBeCloseTo(38.61, 6);
    expect(sound.getPlayerVolumeByDistance({ enableAudioRange: false, mainPlayer: me, p: outside })).toBeCloseTo(57, 6);
    scene.currentZoom = 2;
    expect(sound.getPlayerVolumeByDistance({ enableAudioRange: false, mainPlayer: player('a'), p: player('b') })).toBe(85);

    const mate = player('mate', { groupId: 'g', x: 40 });
    expect(sound.getPlayerVolumeByDistance({ enableAudioRange: true, mainPlayer: me, p: mate })).toBe(90);
    // A share whose viewers leave out `me` silences its owner for that player; joining the viewers
    // brings back 90 at the same distance of 40.
    shares.next({ mate: { viewerUserIds: [] } });
    expect(sound.calculateLinearVolume(me, mate, 40)).toBe(0);
    shares.next({ mate: { viewerUserIds: ['me'] } });
    expect(sound.calculateLinearVolume(me, mate, 40)).toBe(90);
  });

  it('keeps audience volumes under the ceiling only while an event runs; hosts get the event host level', () => {
    const sound = create();
    const p = player('p');
    sound.setParticipantVolume({ p, volume: 80, playerIsAudience: true, setBy: 'test' });
    // Puts the control into an event: the same audience volume of 80 gets through before this call
    // and is cut after it.
    sound.reduceMusicVolume(0, 'fade');
    sound.setParticipantVolume({ p, volume: 80, playerIsAudience: true, setBy: 'test' });
    sound.setParticipantVolume({ p, volume: 80, setBy: 'test' });
    sound.setParticipantMaxVolume(5);
    sound.setParticipantVolume({ p, volume: 80, playerIsAudience: true, setBy: 'test' });
    sound.reset();
    sound.setParticipantVolume({ p, volume: 80, playerIsAudience: true, setBy: 'test' });
    sound.setEventSpeakerVolume({ p, newEventHostVolume: 70 });
    sound.setParticipantVolume({ p, volume: 250, setBy: 'test' });
    // In order: 80 passes as 0.8 before the event, is cut to the default ceiling during it, passes
    // again when not marked as audience, is cut to 0.05 by a ceiling of 5, and to 0.3 once `reset`
    // restores the default; the host level 70 gives 0.7, and 250 is capped at 1.
    expect(p.volumes).toEqual([0.8, DEFAULT_PARTICIPANT_MAX_VOLUME / 100, 0.8, 0.05, 0.3, 0.7, 1]);
    expect(sound.eventHostVolume).toBe(70);
  });

  it('fades the music for events and groups and returns to the level the user chose', () => {
    // Set before the control exists, so its fades run on the faked clock.
    vi.useFakeTimers();
    const sound = create();
    const levels: number[] = [];
    sound.musicVolumeChanged$.subscribe((v) => levels.push(v));
    sound.setMusicVolume(6, true);
    sound.reduceForGroup(GROUP_MUSIC_VOLUME);
    expect(sound.isReducedForGroup).toBe(true);
    vi.advanceTimersByTime(MUSIC_FADE_MS);
    expect(element()!.volume).toBeCloseTo(0.04, 9);

    sound.reduceMusicVolume(0, 'fade');
    vi.advanceTimersByTime(MUSIC_FADE_MS / 2);
    expect(element()!.volume).toBeGreaterThan(0);
    vi.advanceTimersByTime(MUSIC_FADE_MS / 2);
    expect(element()!.volume).toBe(0);

    // The event ends while the group still lasts, so the level first goes back to the group's;
    // ending the group then restores the chosen 6.
    sound.restoreMusicVolumeAfterEvent();
    sound.restoreAfterGroup();
    vi.advanceTimersByTime(MUSIC_FADE_MS);
    expect(element()!.volume).toBeCloseTo(0.6, 9);
    // The leading 3 is the current level, delivered on subscribing.
    expect(levels).toEqual([3, 6, GROUP_MUSIC_VOLUME, 0, GROUP_MUSIC_VOLUME, 6]);
  });

  it('holds the music while joining and releases it silent when an event runs', async () => {
    const sound = create();
    const stream = { id: 'music' } as unknown as MediaStream;
    sound.holdMusic();
    // While held, the stream is remembered but neither attached nor played; the release does both.
    await sound.setAudioElementTrack(stream);
    expect(element()!.srcObject).toBeFalsy();
    expect(play).not.toHaveBeenCalled();

    await sound.releaseMusic({ eventInProgress: true });
    expect(element()!.srcObject).toBe(stream);
    expect(play).toHaveBeenCalledTimes(1);
    expect(sound.musicVolume).toBe(0);
    expect(element()!.volume).toBe(0);
    // The silence belonged to the event, so its end brings back the starting level of 3.
    sound.restoreMusicVolumeAfterEvent();
    expect(sound.musicVolume).toBe(3);
  });
});
