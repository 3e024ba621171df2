/*
 * Draws a card per communication mode and reports which one was pressed. The picker does not
 * change the selection itself: the marked card follows the selected input, so a press shows once
 * the parent accepts it. The locked input decides which of two events a press sends, a plain
 * choice or a request to switch.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { MatIcon } from '@angular/material/icon';
import { AgentModeCards, type CommunicationMode } from '../../agent-config';

/** Chooses the agent's communication mode; a locked picker asks to switch instead. */
@Component({
  selector: 'app-mode-picker',
  imports: [MatIcon],
  template: `
    <div class="head">
      <mat-icon>hub</mat-icon>
      <div class="text">
        <h2>Communication mode</h2>
        <p>Pick how this agent reaches end users. The rest of the configuration adapts to your choice.</p>
      </div>
    </div>
    <div class="cards">
      @for (card of modes; track card.mode) {
        <button
          type="button"
          class="mode-card"
          [class.mode-card--selected]="card.mode === selected()"
          [attr.aria-pressed]="card.mode === selected()"
          [attr.aria-label]="card.label"
          [style.--accent]="'var(' + card.accentVar + ')'"
          [style.--accent-bg]="'var(' + card.accentBgVar + ')'"
          (click)="pick(card.mode)"
        >
          <mat-icon>{{ card.icon }}</mat-icon>
          <strong>{{ card.label }}</strong>
          <span class="art" aria-hidden="true">{{ card.mode === 'LIVE_AGENT' ? 'AGENT' : '' }}</span>
          <small>{{ card.description }}</small>
        </button>
      }
    </div>
  `,
  styleUrl: './section.css',
  styles: `
    .cards { display: grid; grid-template-columns: repeat(3, 1fr); gap: 12px; }
    /* On a phone the cards stack: three abreast, the longest mode name ran past the section's edge. */
    @media (max-width: 700px) { .cards { grid-template-columns: minmax(0, 1fr); } }
    .mode-card { display: flex; flex-direction: column; gap: 6px; padding: 14px; text-align: left; border: 1px solid #dde1e7; border-radius: 10px; background: #fff; cursor: pointer; }
    .mode-card--selected { border-color: var(--accent, #0c58c6); background: var(--accent-bg, #eef4ff); }
    /* Forced colours drop the colours that mark the chosen mode: a thicker border marks it there, the padding keeping its size. */
    @media (forced-colors: active) { .mode-card--selected { border-width: 3px; padding: 12px; } }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ModePickerComponent {
  /**
   * Null leaves every card unmarked, for an agent whose mode is still to be chosen.
   */
  readonly selected = input<CommunicationMode | null>(null);
  /**
   * Does not disable the cards: they stay pressable so that a switch can be asked for.
   */
  readonly locked = input(false);
  readonly modeSelected = output<CommunicationMode>();
  readonly switchRequested = output<CommunicationMode>();
  readonly modes = AgentModeCards;

  /**
   * Exactly one event goes out per press, and the card already selected is no exception, so a
   * parent must expect to be handed the current mode again. When locked, the marked card stays as
   * it is unless the parent changes selected in answer to the request.
   */
  pick(mode: CommunicationMode): void {
    if (this.locked()) this.switchRequested.emit(mode);
    else this.modeSelected.emit(mode);
  }
}
