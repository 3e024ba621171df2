import type { Store } from '@ngrx/store';
import type { Loggable } from '../../../core/logging/loggable';
import type { SceneService } from '../../scene/scene.service';
import { RoomEventRules } from '../../signalling/event-rules/room-event-rules';
import type { SocialStateMachine } from '../../signalling/shared-state/social-state-machine';
import { setMixVolume } from '../../signalling/state/room.actions';
import { RoomEventType } from '../../signalling/state/shared-room-state';
import { type CrowdVolume, DEFAULT_MUSIC_VOLUME, type RoomSoundControl } from './room-sound-port';

export const MUSIC_MAX_VOLUME = 10;
export const PRESENTATION_MAX_VOLUME = 100;

/** What the volume control needs of the room. */
export interface ToolbarVolumeDeps {
  readonly store: Store;
  readonly sound: RoomSoundControl;
  readonly crowd: CrowdVolume;
  readonly stateMachine: Pick<SocialStateMachine, 'state'>;
  readonly scene: Pick<SceneService, 'sceneManager'>;
  readonly log: Pick<Loggable, 'error' | 'logUserAction'>;
  /** The own user presents now. */
  readonly isUserPresenting: () => boolean;
  /** A presentation runs now. */
  readonly isPresentationActive: () => boolean;
}

/**
 * The toolbar's one volume control: the room music outside presentations, the
 * stage's volume during one, and for a presenter the audience's volume.
 */
export class ToolbarVolume {
  sliderVolumeLevel: number;
  maxSliderVolume = MUSIC_MAX_VOLUME;
  volumeControlOpen: boolean;
  sliderVolumeLevelPreviousToClose = 0;

  constructor(private readonly deps: ToolbarVolumeDeps) {
    this.sliderVolumeLevel = deps.sound.musicVolume;
    this.volumeControlOpen = this.sliderVolumeLevel > 0;
  }

  clickedToggleMusic(): void {
    this.deps.log.logUserAction("'Multimedia Toggle Music", 'clicked');
    const turningOff = this.volumeControlOpen;
    try {
      if (turningOff) {
        this.sliderVolumeLevelPreviousToClose = this.sliderVolumeLevel;
        this.sliderDidChange(0);
      } else {
        const remembered = this.sliderVolumeLevelPreviousToClose;
        this.sliderDidChange(remembered > 0 ? Math.min(remembered, this.maxSliderVolume) : DEFAULT_MUSIC_VOLUME);
      }
    } catch (e) {
      this.deps.log.error('Error when slide changed', e);
    }
    this.volumeControlOpen = !turningOff;
  }

  sliderDidChange(value?: number): void {
    const level = value ?? this.sliderVolumeLevel;
    // The button reads the level: a slider moved to 0 is off, and moved up from 0 is on.
    this.volumeControlOpen = level > 0;
    const { store, sound, crowd } = this.deps;
    const state = this.deps.stateMachine.state;
    if (!state) {
      sound.setMusicVolume(level, true);
      return;
    }
    if (this.deps.isPresentationActive()) store.dispatch(setMixVolume({ volume: level }));
    if (this.deps.isUserPresenting()) {
      this.sliderVolumeLevel = level;
      crowd.setCrowdVolume(level);
      return;
    }
    if (RoomEventRules.isEventHappening(state, RoomEventType.PRESENTATION)) {
      this.sliderVolumeLevel = level;
      sound.eventHostVolume = level;
      const manager = this.deps.scene.sceneManager;
      for (const id of RoomEventRules.getPresenterIds(state)) {
        const p = manager?.getParticipant(id);
        if (p) sound.setEventSpeakerVolume({ p, newEventHostVolume: sound.eventHostVolume });
      }
      return;
    }
    sound.setMusicVolume(level, true);
  }

  /** A presentation began: the slider shows the stage's volume, up to 100. */
  presentationStarted(): void {
    this.sliderVolumeLevel = this.deps.sound.eventHostVolume;
    this.maxSliderVolume = PRESENTATION_MAX_VOLUME;
    this.volumeControlOpen = this.sliderVolumeLevel > 0;
  }

  /** The presentation ended: back to the music, up to 10. */
  presentationEnded(): void {
    this.sliderVolumeLevel = this.deps.sound.musicVolume;
    this.maxSliderVolume = MUSIC_MAX_VOLUME;
    this.volumeControlOpen = this.sliderVolumeLevel > 0;
  }

  /** The music player changed the level outside presentations: the slider follows. */
  musicVolumeChanged(level: number): void {
    if (this.maxSliderVolume !== MUSIC_MAX_VOLUME) return;
    this.sliderVolumeLevel = level;
    this.volumeControlOpen = level > 0;
  }
}
