/*
 * Draws a round button whose look depends on two signals: the level bound by the parent and the
 * store's presentation flag. A press changes nothing here; it only emits, and the icon follows
 * once the parent binds a different level.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { MatIconModule } from '@angular/material/icon';
import { MatTooltipModule } from '@angular/material/tooltip';
import { Store } from '@ngrx/store';
import { isHost, isPresentationActive } from '../../signalling/state/room.selectors';

/** The icon and tooltip of the volume button at a level. */
export function soundIconState(level: number, presenting: boolean): { icon: string; tooltip: string } {
  // During a presentation the level changes the icon but not the tooltip: 50 gives volume_up and 0
  // gives volume_off, both with "Lower Volume".
  if (presenting) return { icon: level > 0 ? 'volume_up' : 'volume_off', tooltip: 'Lower Volume' };
  return level > 0 ? { icon: 'music_note', tooltip: 'Turn off my music' } : { icon: 'music_off', tooltip: 'Turn on my music' };
}

/** The round button that switches the room's sound on and off. */
@Component({
  selector: 'app-presentation-sound-icon',
  imports: [MatIconModule, MatTooltipModule],
  template: `
    <button
      type="button"
      class="sound-button"
      [class.highlighted]="sliderVolumeLevel() === 0"
      [class.host]="host()"
      [matTooltip]="state().tooltip"
      aria-label="Music Volume Control"
      (click)="emitClickedToggleMusic.emit(true)"
    >
      <mat-icon aria-label="Music Volume Control">{{ state().icon }}</mat-icon>
    </button>
  `,
  styles: `
    .sound-button { width: 40px; height: 40px; border-radius: 50%; border: 0; display: grid; place-items: center; background: rgba(255, 255, 255, 0.12); color: #fff; cursor: pointer; }
    .sound-button.highlighted { background: #fff; color: #1f2330; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PresentationSoundIconComponent {
  private readonly store = inject(Store);
  /**
   * Left unbound it is 0, which shows the button as off and highlighted.
   */
  readonly sliderVolumeLevel = input(0);
  /**
   * The payload is true on each press, also when the sound is about to go off, so a listener must
   * not take it for the new state.
   */
  readonly emitClickedToggleMusic = output<boolean>();
  protected readonly host = toSignal(this.store.select(isHost), { initialValue: false });
  private readonly presenting = toSignal(this.store.select(isPresentationActive), { initialValue: false });
  protected readonly state = computed(() => soundIconState(this.sliderVolumeLevel(), this.presenting()));
}
