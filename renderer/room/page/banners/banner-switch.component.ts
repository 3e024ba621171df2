/*
 * Draws an on/off switch that keeps no state of its own. One value from the owner drives both the
 * aria-checked attribute and the look of the track, so what is announced and what is seen cannot
 * differ. A click goes out as an event, and the thumb moves only when the owner passes a new value
 * back. The label is whatever the owner places between the tags.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

/**
 * A switch that shows only the position it is given: a click asks for the
 * change, and the owner decides what shows (a refused change springs back).
 */
@Component({
  selector: 'app-banner-switch',
  template: `
    <button type="button" role="switch" class="switch" [attr.aria-checked]="on()" [disabled]="disabled()" (click)="toggled.emit()">
      <span class="track" [class.on]="on()"><span class="thumb"></span></span>
      <span class="label"><ng-content /></span>
    </button>
  `,
  styles: `
    .switch { display: inline-flex; align-items: center; gap: 8px; padding: 0; border: 0; background: none; color: inherit; font: inherit; cursor: pointer; }
    .switch:disabled { cursor: default; opacity: 0.6; }
    .track { position: relative; width: 32px; height: 18px; border-radius: 9px; background: rgba(255, 255, 255, 0.3); transition: background 120ms; }
    .track.on { background: #ff4400; }
    .thumb { position: absolute; top: 2px; left: 2px; width: 14px; height: 14px; border-radius: 50%; background: #fff; transition: left 120ms; }
    .on .thumb { left: 16px; }
    /* Forced colours drop the fills the switch is drawn with, and the switch with its state went with them:
       system colours instead, outlined when off, filled with the thumb to the right when on. */
    @media (forced-colors: active) {
      .track, .thumb { forced-color-adjust: none; }
      .track { box-sizing: border-box; border: 1px solid ButtonText; background: ButtonFace; }
      .thumb { top: 1px; left: 1px; background: ButtonText; }
      .track.on { border-color: Highlight; background: Highlight; }
      .on .thumb { left: 15px; background: HighlightText; }
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BannerSwitchComponent {
  /**
   * Nothing in this class writes it, so a click alone leaves the switch where it is.
   */
  readonly on = input(false);
  /**
   * Set on the native button, so the browser fires no click, and `toggled` stays silent, while it
   * is true.
   */
  readonly disabled = input(false);
  /**
   * Carries no value: the owner works out the wanted direction from its own state.
   */
  readonly toggled = output<void>();
}
