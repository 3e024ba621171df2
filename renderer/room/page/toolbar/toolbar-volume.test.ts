/*
 * Checks the toolbar's volume logic, its button and the playlist text. The volume object is built
 * by hand from mocks and the injected sound service, and the presentation flags are plain
 * variables that each test sets before acting. Depending on the shared state and those flags, a
 * slider move should reach the music, the presenter's mix or the presenters' stage volume, and the
 * tests also assert which of these stay untouched. The button is tested through its pure state
 * function and once as a rendered component.
 */
import { TestBed } from '@angular/core/testing';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provideAppModuleServices } from '../../../core/app-module-services';
import type { SharedRoomState } from '../../signalling/state/shared-room-state';
import { RoomEventType } from '../../signalling/state/shared-room-state';
import { isHost, isPresentationActive } from '../../signalling/state/room.selectors';
import { PresentationSoundIconComponent, soundIconState } from './presentation-sound-icon.component';
import { type RoomSoundControl, ROOM_SOUND } from './room-sound-port';
import { playlistLine } from './playlist-line';
import { ToolbarVolume } from './toolbar-volume';

/**
 * Two presenters, of whom the scene mock below knows only p1; the other stands for a presenter who
 * has no participant in the scene.
 */
const presentation: SharedRoomState = {
  eventType: RoomEventType.PRESENTATION,
  socialEvent: { eventType: RoomEventType.PRESENTATION, presenters: { p1: {}, gone: {} } } as never,
};

describe('ToolbarVolume', () => {
  let sound: RoomSoundControl;
  let dispatch: ReturnType<typeof vi.fn<(action: { type: string; volume?: number }) => void>>;
  let crowd: { setCrowdVolume: ReturnType<typeof vi.fn<(volume: number) => void>> };
  let stateMachine: { state: SharedRoomState | undefined };
  let presenting: boolean;
  let active: boolean;
  let volume: ToolbarVolume;
  // Made once for the suite, unlike dispatch and crowd, which beforeEach makes anew.
  const log = { error: vi.fn(), logUserAction: vi.fn() };
  const participant = { userId: 'p1' };

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideAppModuleServices()] });
    sound = TestBed.inject(ROOM_SOUND);
    // The spies record calls but still run the service's own methods.
    vi.spyOn(sound, 'setMusicVolume');
    vi.spyOn(sound, 'setEventSpeakerVolume');
    dispatch = vi.fn();
    crowd = { setCrowdVolume: vi.fn() };
    stateMachine = { state: {} };
    presenting = false;
    active = false;
    volume = new ToolbarVolume({
      store: { dispatch } as never,
      sound,
      crowd,
      stateMachine,
      scene: { sceneManager: { getParticipant: (id: string) => (id === 'p1' ? participant : undefined) } } as never,
      log: log as never,
      // Passed as functions over the variables, so a test can change a flag after the object has
      // been built and the next call sees it.
      isUserPresenting: () => presenting,
      isPresentationActive: () => active,
    });
  });

  afterEach(() => TestBed.resetTestingModule());

  // Traced: from 0 with the control closed, a press applies 3 and opens it. At 7 a press applies 0
  // and closes it, and the next press brings back the remembered 7.
  it('switching on the first time gives level 3; off at 7 and on again gives 7', () => {
    volume.sliderVolumeLevel = 0;
    volume.volumeControlOpen = false;
    volume.clickedToggleMusic();
    expect(sound.setMusicVolume).toHaveBeenLastCalledWith(3, true);
    expect(volume.volumeControlOpen).toBe(true);
    expect(log.logUserAction).toHaveBeenCalledWith("'Multimedia Toggle Music", 'clicked');
    volume.sliderVolumeLevel = 7;
    volume.clickedToggleMusic();
    expect(sound.setMusicVolume).toHaveBeenLastCalledWith(0, true);
    expect(volume.volumeControlOpen).toBe(false);
    volume.clickedToggleMusic();
    expect(sound.setMusicVolume).toHaveBeenLastCalledWith(7, true);
  });

  // Each row starts at level 3, runs one change and then presses the button; the last column is
  // the level that press must apply. In the second row the comma expression presses first, which
  // turns the sound off, and then moves the slider to 6, so the final press counts as switching
  // off.
  it.each([
    ['the slider moved to 0 turns the sound on', (v: ToolbarVolume) => v.sliderDidChange(0), 3],
    ['the slider moved up from off turns the sound off', (v: ToolbarVolume) => (v.clickedToggleMusic(), v.sliderDidChange(6)), 0],
    ['music the player silenced turns it on', (v: ToolbarVolume) => v.musicVolumeChanged(0), 3],
  ])('the button after %s', (_, before, applied) => {
    volume.sliderVolumeLevel = 3;
    before(volume);
    volume.clickedToggleMusic();
    expect(sound.setMusicVolume).toHaveBeenLastCalledWith(applied, true);
  });

  it('caps a remembered level at the current top', () => {
    // 60 fits the presentation scale of 0 to 100 but not the music scale, so switching on must
    // apply the music's top of 10 instead.
    volume.sliderVolumeLevelPreviousToClose = 60;
    volume.volumeControlOpen = false;
    volume.clickedToggleMusic();
    expect(sound.setMusicVolume).toHaveBeenLastCalledWith(10, true);
  });

  it('a presenter moving the slider sets the mix and the audience volume, never the music', () => {
    stateMachine.state = presentation;
    // Both flags are needed for the presenter's case; with only the second set, as in the next
    // test, the user counts as audience.
    presenting = active = true;
    volume.sliderDidChange(40);
    expect(dispatch).toHaveBeenCalledWith(expect.objectContaining({ volume: 40 }));
    // The type is matched in part, so the test does not depend on the action's full name.
    expect(dispatch.mock.calls[0]![0].type).toContain('SET_MIX_VOLUME');
    expect(crowd.setCrowdVolume).toHaveBeenCalledWith(40);
    expect(sound.setMusicVolume).not.toHaveBeenCalled();
    expect(volume.sliderVolumeLevel).toBe(40);
  });

  it('the audience of a presentation sets the stage volume on each presenter in the scene', () => {
    stateMachine.state = presentation;
    active = true;
    volume.sliderDidChange(55);
    expect(sound.eventHostVolume).toBe(55);
    // Exactly one call for two listed presenters shows that the one the scene cannot find is
    // skipped.
    expect(sound.setEventSpeakerVolume).toHaveBeenCalledExactlyOnceWith({ p: participant, newEventHostVolume: 55 });
    expect(sound.setMusicVolume).not.toHaveBeenCalled();
  });

  it('with no shared state only sets the music and dispatches nothing', () => {
    // Both flags say presenting, yet the missing state decides: the move is treated as a music
    // change.
    stateMachine.state = undefined;
    active = presenting = true;
    volume.sliderDidChange(5);
    expect(sound.setMusicVolume).toHaveBeenCalledExactlyOnceWith(5, true);
    expect(dispatch).not.toHaveBeenCalled();
    expect(crowd.setCrowdVolume).not.toHaveBeenCalled();
  });

  it('follows the presentation transitions', () => {
    volume.presentationStarted();
    // A start moves the slider to the presentation scale, 100 of 100, and opens the control; the
    // end returns it to the music scale at 3 of 10.
    expect([volume.sliderVolumeLevel, volume.maxSliderVolume, volume.volumeControlOpen]).toEqual([100, 100, true]);
    volume.presentationEnded();
    expect([volume.sliderVolumeLevel, volume.maxSliderVolume]).toEqual([3, 10]);
  });
});

describe('app-presentation-sound-icon', () => {
  // Covers both sides of level 0 in each mode; in the presentation rows only the icon differs.
  it.each([
    [0, false, 'music_off', 'Turn on my music'],
    [4, false, 'music_note', 'Turn off my music'],
    [0, true, 'volume_off', 'Lower Volume'],
    [50, true, 'volume_up', 'Lower Volume'],
  ])('level %d, presenting %s: %s, "%s"', (level, presenting, icon, tooltip) => {
    expect(soundIconState(level, presenting)).toEqual({ icon, tooltip });
  });

  it('emits true on a press and is highlighted at level 0', () => {
    TestBed.configureTestingModule({ providers: [provideMockStore()] });
    const store = TestBed.inject(MockStore);
    // The component selects both values while it is constructed, so the overrides have to be in
    // place before it is created.
    store.overrideSelector(isHost, false);
    store.overrideSelector(isPresentationActive, false);
    const fixture = TestBed.createComponent(PresentationSoundIconComponent);
    const pressed: boolean[] = [];
    fixture.componentInstance.emitClickedToggleMusic.subscribe((v) => pressed.push(v));
    fixture.detectChanges();
    const button = fixture.nativeElement.querySelector('button') as HTMLButtonElement;
    // No level is bound, so the input's default of 0 applies and the button is highlighted.
    expect(button.classList.contains('highlighted')).toBe(true);
    expect(button.querySelector('mat-icon')!.getAttribute('aria-label')).toBe('Music Volume Control');
    button.click();
    expect(pressed).toEqual([true]);
    // This block has no afterEach, so the test clears its own mock store from the test module.
    TestBed.resetTestingModule();
  });
});

describe('playlist line', () => {
  // The third row has a track but no premium mark, so the track is left out. The last one lacks
  // artists, and the line must close up without an empty part between separators.
  it.each([
    [null, ''],
    [{ name: 'Lo-fi' }, 'Playlist: Lo-fi'],
    [{ name: 'Lo-fi', track: { title: 'Rain' } }, 'Playlist: Lo-fi'],
    [{ name: 'Jazz', premium: true, track: { title: 'So What', album: 'Kind of Blue' } }, 'Playlist: Jazz · So What · Kind of Blue'],
  ])('%j reads %j', (playlist, text) => {
    expect(playlistLine(playlist)).toBe(text);
  });
});
