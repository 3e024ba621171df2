/*
 * Shows a list of cards over the whole window and reports when the user is done. The inputs feed
 * `shownCards`, which swaps in the touch card where needed, and the current card, the markup block
 * and the last-card test are all derived from that result. Both layouts are rendered together, and
 * a media query at 959.98px decides which one is visible. The component never hides itself: it
 * emits `completeEvent`, and its host has to take it away.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, output, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { BrowserService } from '../../../core/browser-check/browser.service';
import { sanitizeHtml } from '../../../core/text/sanitize-html';
import { SideContainerType, SideSectionService } from '../../panels/side-section.service';
import { ANDROID_CARD_INDEX, type TutorialCard, TutorialType, displayCards } from './tutorial-cards';

/** A full-window card tutorial over the room: all cards side by side when wide, one at a time when narrow. */
@Component({
  selector: 'room-tutorial',
  imports: [MatButtonModule],
  template: `
    <div class="overlay" [attr.data-animation]="animationState">
      <div class="banner">{{ title() }}</div>

      <div class="wide">
        <div class="row" [style.max-width.px]="275 * cards().length">
          @for (card of shownCards(); track $index) {
            <figure class="card">
              <img [src]="card.src" width="200" height="200" alt="" />
              <figcaption>{{ card.title }}</figcaption>
            </figure>
          }
        </div>
        @if (customHtml(); as html) {
          <div class="custom" [class.shifted]="isActionMenuOpen" [innerHTML]="html"></div>
        }
        <button mat-flat-button type="button" class="continue" (click)="onComplete()"> Continue </button>
      </div>

      <div class="narrow">
        @if (currentCard(); as card) {
          <figure class="card">
            <figcaption>{{ card.title }}</figcaption>
            <img [src]="card.src" width="200" height="200" alt="" />
          </figure>
        }
        <div class="dots" aria-hidden="true">
          @for (card of shownCards(); track $index) {
            <span class="dot" [class.active]="$index === cardIndex()"></span>
          }
        </div>
        <div class="actions">
          @if (showSkip()) {
            <button type="button" class="skip" (click)="onComplete()">Skip</button>
          }
          <button mat-flat-button type="button" class="next" (click)="onMobileButtonClicked()">
            {{ isLastCard() ? 'Exit' : 'Next' }}
          </button>
        </div>
      </div>
    </div>
  `,
  styles: `
    .overlay {
      position: fixed; inset: 0; z-index: 1000; display: flex; flex-direction: column; align-items: center;
      justify-content: center; gap: 24px; padding: 24px; background: rgba(9, 29, 80, 0.72);
      backdrop-filter: blur(6px); color: #fff; animation: fade-in 300ms ease-out;
    }
    @keyframes fade-in { from { opacity: 0; } to { opacity: 1; } }
    .banner { font-size: 24px; font-weight: 600; text-align: center; }
    .wide, .narrow { display: flex; flex-direction: column; align-items: center; gap: 24px; }
    .row { display: flex; justify-content: center; gap: 16px; width: 100%; }
    .card { flex: 1 1 0; display: flex; flex-direction: column; align-items: center; gap: 12px; margin: 0; text-align: center; }
    .custom { text-align: center; }
    .custom.shifted { margin-right: 360px; }
    .dots { display: flex; gap: 8px; }
    .dot { width: 8px; height: 8px; border-radius: 50%; background: rgba(255, 255, 255, 0.4); }
    .dot.active { background: #fff; }
    .actions { display: flex; align-items: center; gap: 16px; }
    .skip { border: 0; background: none; color: #fff; text-decoration: underline; cursor: pointer; }
    .narrow { display: none; }
    @media (max-width: 959.98px) {
      .wide { display: none; }
      .narrow { display: flex; }
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RoomTutorialComponent {
  private readonly browser = inject(BrowserService);
  /**
   * Read once at creation and not a signal, so `shownCards` recomputes for new cards or a new type
   * but not for this.
   */
  private readonly android = this.browser.isAndroidDevice();

  readonly title = input('');
  readonly showSkip = input(false);
  readonly cards = input<readonly TutorialCard[]>([]);
  readonly type = input<TutorialType>(TutorialType.TUTORIAL);
  readonly completeEvent = output<boolean>();

  /**
   * Counts from zero. The narrow layout's picture, the active dot and the button label all follow
   * from it, while the wide layout ignores it.
   */
  readonly cardIndex = signal(0);
  /**
   * Only written to the overlay's `data-animation` attribute; the fade comes from the CSS
   * animation on `.overlay`.
   */
  readonly animationState = 'enter';
  /** The side section was open when the tutorial came up: the markup block moves clear of it. */
  readonly isActionMenuOpen = inject(SideSectionService).sideContainerType() !== SideContainerType.NONE;

  protected readonly shownCards = computed(() => displayCards(this.cards(), this.type(), this.android));
  /**
   * With an empty list this is undefined, and the template then leaves out the narrow figure.
   */
  protected readonly currentCard = computed(() => this.shownCards()[this.cardIndex()]);
  /**
   * Takes markup from the first shown card alone; markup on later cards is not displayed. Reading
   * the shown cards matters on Android: the touch card has no markup, so the movement tutorial's
   * hint about keys and mouse disappears with the card it belongs to. The empty string keeps the
   * block from being rendered.
   */
  protected readonly customHtml = computed(() => {
    const html = this.shownCards()[ANDROID_CARD_INDEX]?.options?.customHTML;
    return html ? sanitizeHtml(html) : '';
  });
  /**
   * False for an empty list, as 0 is not -1, so the click handler tests for that case itself.
   */
  readonly isLastCard = computed(() => this.cardIndex() === this.shownCards().length - 1);

  /**
   * Continue, Skip and the final Exit all end here and emit the same `true`, so a listener cannot
   * tell a skipped tutorial from a finished one.
   */
  onComplete(): void {
    this.completeEvent.emit(true);
  }

  onMobileButtonClicked(): void {
    // Completing instead of advancing keeps the index inside the list: three cards go 0, 1, 2, and
    // the next press completes. With no cards the first press completes, so the user is not stuck
    // behind the overlay.
    if (this.isLastCard() || this.shownCards().length === 0) {
      this.onComplete();
      return;
    }
    this.cardIndex.update((i) => i + 1);
  }
}
