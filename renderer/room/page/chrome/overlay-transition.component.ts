import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { MatProgressBarModule } from '@angular/material/progress-bar';

/** How long the cover takes to fade in unless told otherwise, in ms. */
export const DEFAULT_OVERLAY_TRANSITION_TIMEOUT_MS = 3000;

/** A full-screen cover with the logo, shown while the room changes under it. */
@Component({
  selector: 'app-overlay-transition',
  imports: [MatProgressBarModule],
  template: `
    <div class="overlay" [class.partial]="!isFullOverlay()" [style.animation-duration.ms]="transitionTimeout()">
      <img class="logo" src="assets/images/logos/vexlo_logo_wordmark.svg" alt="Vexlo Logo" />
      @if (overlayText()) {
        <div class="text">{{ overlayText() }}</div>
      }
      @if (isFullOverlay()) {
        <mat-progress-bar class="bar" mode="indeterminate" />
      }
    </div>
  `,
  styles: `
    .overlay { position: fixed; inset: 0; z-index: 1000; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 20px; background: linear-gradient(135deg, #1b1f3a 0%, #3a2a6b 55%, #6b2f5f 100%); color: #fff; animation-name: fade-in; animation-timing-function: ease-out; }
    .overlay.partial { top: 64px; justify-content: flex-start; padding-top: 20vh; }
    .logo { width: 160px; height: auto; }
    .text { font-size: 18px; text-align: center; max-width: 80vw; }
    .bar { width: 240px; }
    @keyframes fade-in { from { opacity: 0; } to { opacity: 1; } }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OverlayTransitionComponent {
  readonly overlayText = input('');
  readonly isFullOverlay = input(true);
  /** How long the transition this cover hides takes, in ms. */
  readonly transitionTimeout = input(DEFAULT_OVERLAY_TRANSITION_TIMEOUT_MS);
}
