import type { Store } from '@ngrx/store';
import { type Observable, of, switchMap } from 'rxjs';
import type { RoomSoundControl } from '../../page/toolbar/room-sound-port';
import type { ScenePlayer } from '../../scene/scene-player';
import { DEFAULT_EVENT_HOST_VOLUME, DEFAULT_MUSIC_VOLUME, SoundControl, type SoundControlScene } from './sound-control';

/**
 * The room's sound control as the page's long-lived parts see it: the live
 * instance, made with the scene on first use, and the defaults while none is.
 */
export class CurrentRoomSound implements RoomSoundControl {
  readonly musicVolumeChanged$: Observable<number> = SoundControl.instance$.pipe(
    switchMap((sound) => sound?.musicVolumeChanged$ ?? of(DEFAULT_MUSIC_VOLUME)),
  );

  constructor(
    private readonly scene: SoundControlScene,
    private readonly store: Pick<Store, 'select'>,
  ) {}

  get musicVolume(): number {
    return SoundControl.getInstance()?.musicVolume ?? DEFAULT_MUSIC_VOLUME;
  }

  get eventHostVolume(): number {
    return SoundControl.getInstance()?.eventHostVolume ?? DEFAULT_EVENT_HOST_VOLUME;
  }

  set eventHostVolume(level: number) {
    const sound = this.control();
    if (sound) sound.eventHostVolume = level;
  }

  setMusicVolume(level: number, play: boolean): void {
    this.control()?.setMusicVolume(level, play);
  }

  setEventSpeakerVolume(args: { p: ScenePlayer; newEventHostVolume: number }): void {
    this.control()?.setEventSpeakerVolume(args);
  }

  /** The room page's hold and release of the music around joining, and its end. */
  holdMusic(): void {
    this.control()?.holdMusic();
  }

  releaseMusic(eventInProgress: boolean): Promise<void> {
    return this.control()?.releaseMusic({ eventInProgress }) ?? Promise.resolve();
  }

  destroy(): Promise<void> {
    return SoundControl.getInstance()?.destroy() ?? Promise.resolve();
  }

  private control(): SoundControl | undefined {
    return SoundControl.getInstance(this.scene, { store: this.store });
  }
}
