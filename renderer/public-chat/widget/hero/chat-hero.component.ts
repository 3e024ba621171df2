/*
 * Draws the agent's portrait with its voice controls and folds them into a small pill when the
 * parent collapses it. Voice state comes in through inputs, while clicks and the live video's
 * media events go back out as outputs; nothing here starts or ends a voice session. The state the
 * component keeps itself is its phase, which an effect derives from isCollapsed and a timer
 * carries from 'fading' to 'pill'. Every move to a new phase cancels a running timer first, so a
 * late one can't overwrite a newer phase.
 */
import { ChangeDetectionStrategy, Component, type OnDestroy, effect, input, output, signal, untracked } from '@angular/core';
import { MatIconModule } from '@angular/material/icon';
import type { ChatTheme } from '../../models/chat-theme';
import { PingPongVideoDirective } from './ping-pong-video.directive';

export type HeroPhase = 'hero' | 'fading' | 'pill';
/** How long the full hero fades before the pill shows. */
export const HERO_FADE_MS = 300;

/** The widget's hero: the agent's portrait, the live talking head and the "Speak with" controls; folds into a pill. */
@Component({
  selector: 'app-chat-hero',
  standalone: true,
  imports: [MatIconModule, PingPongVideoDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (phase() === 'pill') {
      <button type="button" class="hero-pill hero-pill-enter" [attr.aria-label]="'Speak with ' + theme().name" (click)="speakClicked.emit()">
        <img [src]="theme().imgUrl" [alt]="theme().name" />
        <mat-icon aria-hidden="true">mic</mat-icon>
        <span> Speak with {{ theme().name }} </span>
      </button>
    } @else {
      <div class="hero" [class.hero-fading]="phase() === 'fading'" [class.speaking]="isSpeaking()" [style.--mic-level]="audioLevel()">
        <div class="portrait-frame">
          @if (theme().fullVideoUrl; as video) {
            <video class="portrait" [class.is-dimmed]="streamIsLive()" [src]="video" autoplay muted playsinline appPingPongVideo></video>
          } @else {
            <img class="portrait" [class.is-dimmed]="streamIsLive()" [src]="theme().imgUrl" [alt]="theme().name" />
          }
          @if (streamVideoUrl(); as live) {
            <video
              class="live"
              [class.is-live]="streamIsLive()"
              [src]="live"
              autoplay
              playsinline
              [attr.aria-label]="theme().name"
              (playing)="streamPlaying.emit()"
              (waiting)="streamStalled.emit()"
              (ended)="streamEnded.emit()"
            ></video>
          }
        </div>
        <div class="controls">
          @if (isInitializing()) {
            <span class="waiting" role="status">Connecting…</span>
          } @else if (isAudioVideoReady()) {
            <button type="button" class="stop" aria-label="Stop voice mode" (click)="stopClicked.emit()">
              <mat-icon aria-hidden="true">stop</mat-icon><span>Stop</span>
            </button>
          } @else {
            <button type="button" class="speak" [attr.aria-label]="'Speak with ' + theme().name" (click)="speakClicked.emit()">
              <mat-icon aria-hidden="true">mic</mat-icon><span> Speak with {{ theme().name }} </span>
            </button>
            <p class="notice">Voice is recorded and processed by AI</p>
          }
        </div>
      </div>
    }
  `,
  styles: `
    :host { display: block; padding: 0 16px; }
    .hero { display: flex; flex-direction: column; align-items: center; gap: 8px; transition: opacity 0.3s; }
    .hero.hero-fading { opacity: 0; }
    .portrait-frame { position: relative; width: 120px; height: 120px; border-radius: 50%; overflow: hidden;
      box-shadow: 0 0 0 calc(var(--mic-level, 0) * 8px) color-mix(in srgb, var(--chat-primary-color, #0671ff) 30%, transparent); }
    .portrait, .live { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; }
    .portrait.is-dimmed { opacity: 0.3; }
    .live { opacity: 0; }
    .live.is-live { opacity: 1; }
    .speak, .stop, .hero-pill { display: inline-flex; align-items: center; gap: 4px; border: 0; border-radius: 999px; padding: 6px 14px;
      background: var(--chat-primary-color, #0671ff); color: #fff; cursor: pointer; font-weight: 600; }
    /* "Speak with" a long name wraps inside the widget instead of running past its edges. */
    .speak, .hero-pill { max-width: 100%; }
    .speak span, .hero-pill span { min-width: 0; overflow-wrap: anywhere; }
    .stop { background: #dc2626; }
    .notice { margin: 0; font-size: 0.7rem; color: #6b7280; }
    .hero-pill img { width: 20px; height: 20px; border-radius: 50%; }
    .hero-pill-enter { animation: pill-in 0.25s ease; }
    @keyframes pill-in { from { opacity: 0; transform: scale(0.9); } to { opacity: 1; transform: none; } }
    @media (prefers-reduced-motion: reduce) { .hero-pill-enter { animation: none; } .hero { transition: none; } }
  `,
})
export class ChatHeroComponent implements OnDestroy {
  /**
   * A theme with a fullVideoUrl gets the looping, muted video as its portrait, otherwise the still
   * imgUrl. The pill shows imgUrl in both cases.
   */
  readonly theme = input.required<ChatTheme>();
  readonly isCollapsed = input(false);
  /**
   * Takes precedence over isAudioVideoReady in the template: while both are true the visitor sees
   * "Connecting…" and no Stop button.
   */
  readonly isInitializing = input(false);
  readonly isAudioVideoReady = input(false);
  readonly isSpeaking = input(false);
  /**
   * Sets the width of the ring around the portrait, level times 8px: 0.5 draws 4px, 0 draws none.
   */
  readonly audioLevel = input(0);
  readonly streamVideoUrl = input<string | undefined>(undefined);
  /**
   * Kept apart from streamVideoUrl: the URL alone puts the live video in the page at opacity 0,
   * where it can load and report its events. This flag then reveals it and dims the portrait
   * behind it.
   */
  readonly streamIsLive = input(false);

  readonly speakClicked = output<void>();
  readonly stopClicked = output<void>();
  readonly streamPlaying = output<void>();
  readonly streamStalled = output<void>();
  readonly streamEnded = output<void>();

  readonly phase = signal<HeroPhase>('hero');
  private fadeTimer?: ReturnType<typeof setTimeout>;
  /**
   * Marks that the effect has run once. The phase can't tell, because it reads 'hero' from the
   * start.
   */
  private phaseInitialized = false;

  constructor() {
    effect(() => {
      const collapsed = this.isCollapsed();
      // moveToPhaseFor reads phase as well as setting it. Tracked, that read would make the effect
      // run again on its own change to 'fading' and start the fade timer anew.
      untracked(() => this.moveToPhaseFor(collapsed));
    });
  }

  ngOnDestroy(): void {
    this.clearFade();
  }

  private moveToPhaseFor(collapsed: boolean): void {
    // Must come before any phase is chosen: if the visitor unfolds the hero 100 ms into a fade,
    // the pending timer would otherwise put the pill over the open hero 200 ms later.
    this.clearFade();
    const first = !this.phaseInitialized;
    this.phaseInitialized = true;
    if (!collapsed) {
      this.phase.set('hero');
      return;
    }
    // A page that opens folded (a restored chat) shows the pill at once.
    if (first || this.phase() === 'pill') {
      this.phase.set('pill');
      return;
    }
    // The 'fading' phase keeps the hero in the page and takes its opacity to 0 by a 0.3s CSS
    // transition. HERO_FADE_MS has to match that duration, or the pill cuts the fade short or
    // leaves a gap. With reduced motion the hero vanishes at once, but the pill still waits for
    // the timer.
    this.phase.set('fading');
    this.fadeTimer = setTimeout(() => {
      this.fadeTimer = undefined;
      this.phase.set('pill');
    }, HERO_FADE_MS);
  }

  private clearFade(): void {
    if (this.fadeTimer !== undefined) clearTimeout(this.fadeTimer);
    this.fadeTimer = undefined;
  }
}
