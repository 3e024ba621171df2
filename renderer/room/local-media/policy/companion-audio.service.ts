import { Injectable, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import { BehaviorSubject } from 'rxjs';
import { PosthogService } from '../../../core/analytics';
import { FeatureFlag, selectFeatureFlag } from '../../../core/flags';
import { Loggable } from '../../../core/logging';
import { AudioTrackSilencer } from '../../media/transport/audio-track-silencer';
import { MultimediaUserService } from './multimedia-user.service';

/** Where companion mode was switched from, or why it was switched off. */
export type CompanionModeSource = 'welcome' | 'mic_menu' | 'room_entry' | 'flag_off';

/**
 * Companion mode: a second device in the same room that neither sends its
 * microphone nor plays received audio, so the two never echo each other.
 */
@Injectable({ providedIn: 'root' })
export class CompanionAudioService extends Loggable {
  private readonly store = inject(Store);
  private readonly posthog = inject(PosthogService);
  private readonly silencer = inject(AudioTrackSilencer);
  private readonly multimediaUser = inject(MultimediaUserService);
  private readonly activeSubject = new BehaviorSubject(false);
  private flagOn = false;

  /** Whether companion mode is on. */
  readonly active$ = this.activeSubject.asObservable();

  constructor() {
    super();
    this.setDisplayName('CompanionAudioService');
    selectFeatureFlag(this.store, FeatureFlag.companion_audio_mode).subscribe((on) => {
      this.flagOn = on === true;
      if (!this.flagOn) this.disable('flag_off');
    });
  }

  get active(): boolean {
    return this.activeSubject.value;
  }

  /** The flag `companion_audio_mode`; false until the flag is known. */
  get available(): boolean {
    return this.flagOn;
  }

  toggle(source: CompanionModeSource): void {
    if (this.active) this.disable(source);
    else this.enable(source);
  }

  enable(source: CompanionModeSource): void {
    if (this.active || !this.available) return;
    this.info('Companion mode on');
    this.multimediaUser.lockMicForCompanion();
    this.silencer.setSilenced(true);
    this.activeSubject.next(true);
    this.posthog.capture('companion_mode_toggled', { enabled: true, source });
  }

  disable(reason: CompanionModeSource): void {
    if (!this.active) return;
    this.info(`Companion mode off (${reason})`);
    this.silencer.setSilenced(false);
    this.multimediaUser.unlockMicForCompanion();
    this.activeSubject.next(false);
    this.posthog.capture('companion_mode_toggled', { enabled: false, source: reason });
  }
}
