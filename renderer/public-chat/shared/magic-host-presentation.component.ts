/*
 * Shows one slide of a deck at a time with buttons to step and to close, or just the picture when
 * `bare` is set. The index is the one piece of state the component holds; the slide, its address
 * and the buttons' states are computed from it and the deck. An effect places the index when the
 * deck or the start changes, and the step methods move it within bounds. Closing changes nothing
 * here and is only reported to the parent.
 */
import { ChangeDetectionStrategy, Component, computed, effect, input, output, signal, untracked } from '@angular/core';
import { MatIconModule } from '@angular/material/icon';
import type { SessionSlide } from '../models/public-chat-types';
import { safeResourceUrl } from '../models/safe-resource-url';

/** Shown for a slide without a picture. */
export const SLIDE_PLACEHOLDER_URL = '/assets/images/placeholders/slide-placeholder.svg';

/** The agent's slide deck, one slide at a time. */
@Component({
  selector: 'app-magic-host-presentation',
  standalone: true,
  imports: [MatIconModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[class.bare]': 'bare()' },
  template: `
    <div class="frame"><img [src]="currentImageUrl()" alt="Presentation slide" /></div>
    @if (!bare()) {
      <div class="controls">
        @if (!hideNavigation()) {
          <button type="button" aria-label="Previous slide" [disabled]="!canGoBack()" (click)="goPrevious()">
            <mat-icon aria-hidden="true">arrow_back</mat-icon>
          </button>
          <button type="button" aria-label="Next slide" [disabled]="!canGoForward()" (click)="goNext()">
            <mat-icon aria-hidden="true">arrow_forward</mat-icon>
          </button>
        }
        <button type="button" aria-label="Close presentation" (click)="close()"><mat-icon aria-hidden="true">close</mat-icon></button>
      </div>
    }
  `,
  styles: `
    :host { display: flex; flex-direction: column; width: 100%; }
    :host(.bare) { height: 100%; }
    .frame { position: relative; aspect-ratio: 16 / 9; background: #0b0b0f; overflow: hidden; }
    .frame img { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; }
    :host(.bare) .frame { aspect-ratio: auto; flex: 1; }
    :host(.bare) .frame img { object-fit: contain; }
    .controls { display: flex; gap: 4px; justify-content: center; padding: 8px 0; }
    .controls button { border: 0; background: transparent; cursor: pointer; display: inline-flex; }
    .controls button:disabled { opacity: 0.4; cursor: default; }
  `,
})
export class MagicHostPresentationComponent {
  readonly slides = input<readonly SessionSlide[]>([]);
  readonly startIndex = input(0);
  readonly hideNavigation = input(false);
  readonly bare = input(false);
  readonly cancelClicked = output<void>();

  readonly currentIndex = signal(0);
  readonly slideCount = computed(() => this.slides().length);
  readonly hasSlides = computed(() => this.slideCount() > 0);
  readonly currentSlide = computed(() => {
    const slides = this.slides();
    if (!slides.length) return undefined;
    // Clamped here as well, because this can be read after the deck has shrunk and before the
    // effect has run: index 4 with a new deck of two gives slide 1, not undefined.
    return slides[Math.min(Math.max(this.currentIndex(), 0), slides.length - 1)];
  });
  /**
   * A slide without an address and one whose address is refused both end at the placeholder.
   */
  readonly currentImageUrl = computed(() => safeResourceUrl(this.currentSlide()?.imageURI) ?? SLIDE_PLACEHOLDER_URL);
  readonly canGoBack = computed(() => this.hasSlides() && this.currentIndex() > 0);
  readonly canGoForward = computed(() => this.hasSlides() && this.currentIndex() < this.slideCount() - 1);

  constructor() {
    // Depends on the deck and the start but not on the index, so stepping doesn't rerun it. A new
    // `slides` array does, even with equal content, and returns the deck to `startIndex`.
    effect(() => {
      const count = this.slides().length;
      const start = this.startIndex();
      // NaN becomes 0 and 2.7 becomes 2 before the bounds apply, so -3 gives 0. An empty deck is
      // handled first, since its upper bound would be -1.
      untracked(() => this.currentIndex.set(count === 0 ? 0 : Math.min(Math.max(Math.trunc(start) || 0, 0), count - 1)));
    });
  }

  goPrevious(): void {
    if (this.canGoBack()) this.currentIndex.update((i) => i - 1);
  }

  goNext(): void {
    if (this.canGoForward()) this.currentIndex.update((i) => i + 1);
  }

  close(): void {
    this.cancelClicked.emit();
  }
}
