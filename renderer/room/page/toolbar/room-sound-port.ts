import { InjectionToken } from '@angular/core';
import { BehaviorSubject, type Observable } from 'rxjs';
import type { ScenePlayer } from '../../scene/scene-player';

/** The room's music and presentation volumes, as the toolbar's volume control drives them. */
export interface RoomSoundControl {
  /** The own music level, 0 to 10. */
  readonly musicVolume: number;
  readonly musicVolumeChanged$: Observable<number>;
  /** Sets the music level; `play` starts the music at once. */
  setMusicVolume(level: number, play: boolean): void;
  /** The level, 0 to 100, at which presenters are heard during a presentation. */
  eventHostVolume: number;
  setEventSpeakerVolume(args: { p: ScenePlayer; newEventHostVolume: number }): void;
}

/** How loud a presenter hears the audience. */
export interface CrowdVolume {
  setCrowdVolume(volume: number): void;
}

export const DEFAULT_MUSIC_VOLUME = 3;
export const DEFAULT_EVENT_HOST_VOLUME = 100;

/** Keeps the levels until the room's music player takes them over; plays nothing. */
class HeldSoundLevels implements RoomSoundControl {
  private readonly music = new BehaviorSubject(DEFAULT_MUSIC_VOLUME);
  readonly musicVolumeChanged$ = this.music.asObservable();
  eventHostVolume = DEFAULT_EVENT_HOST_VOLUME;

  get musicVolume(): number {
    return this.music.value;
  }

  setMusicVolume(level: number): void {
    this.music.next(level);
  }

  setEventSpeakerVolume(): void {}
}

export const ROOM_SOUND = new InjectionToken<RoomSoundControl>('ROOM_SOUND', {
  providedIn: 'root',
  factory: () => new HeldSoundLevels(),
});

export const CROWD_VOLUME = new InjectionToken<CrowdVolume>('CROWD_VOLUME', {
  providedIn: 'root',
  factory: () => ({ setCrowdVolume: () => undefined }),
});
