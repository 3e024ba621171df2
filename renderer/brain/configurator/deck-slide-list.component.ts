/*
 * Renders a read-only list of slide cards from one required input, each card holding the slide's
 * number, its text and notes, and its caption. The data flows one way: the parent hands in the
 * array, and nothing is emitted or kept here. Missing fields are filled in by the template, so a
 * sparse slide still gives a full card.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { MatIconModule } from '@angular/material/icon';

/** One slide of a slide deck as the agent reads it: its text and notes, and the caption of its visual. */
export interface DeckSlide {
  /**
   * Without a page the card falls back to its position: the third slide shows "Slide 3". A page of
   * 0 is kept, as only null and undefined fall through.
   */
  readonly page?: number;
  /**
   * An empty string shows the same placeholder as a missing text; line breaks are kept when shown.
   */
  readonly text?: string;
  /**
   * Treated like the text: empty or missing gives "No caption."
   */
  readonly caption?: string;
}

/** A document's slides, one card each, in a list that scrolls on its own. */
@Component({
  selector: 'kyvo-deck-slide-list',
  imports: [MatIconModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ol class="deck">
      @for (slide of slides(); track $index) {
        <li class="slide">
          <strong class="page">Slide {{ slide.page ?? $index + 1 }}</strong>
          <section class="notes">
            <h4>Slide text &amp; notes</h4>
            <p class="keep">{{ slide.text || 'No text on this slide.' }}</p>
          </section>
          <section class="vision">
            <h4><mat-icon aria-hidden="true">visibility</mat-icon>Vision caption — how the agent reads the visual</h4>
            <p class="keep">{{ slide.caption || 'No caption.' }}</p>
          </section>
        </li>
      }
    </ol>
  `,
  styles: `
    /* Each card names its own slide: the list's own numbers would repeat them, or contradict them
       where the deck's page numbers skip ("2. Slide 5"). */
    .deck {
      max-height: 560px;
      overflow: auto;
      margin: 0;
      padding-left: 0;
      list-style: none;
    }
    .slide {
      margin-bottom: 12px;
    }
    h4 {
      display: flex;
      align-items: center;
      gap: 4px;
      margin: 6px 0 2px;
      font-size: 12px;
      font-weight: 600;
    }
    h4 mat-icon {
      width: 16px;
      height: 16px;
      font-size: 16px;
    }
    .vision {
      padding: 4px 8px;
      border-left: 3px solid rgba(0, 0, 0, 0.15);
      background: rgba(0, 0, 0, 0.03);
    }
    .keep {
      margin: 0;
      white-space: pre-wrap;
      overflow-wrap: anywhere;
    }
  `,
})
export class DeckSlideListComponent {
  /**
   * Cards are tracked by index, so a slide needs no unique id and repeated pages do no harm.
   */
  readonly slides = input.required<readonly DeckSlide[]>();
}
