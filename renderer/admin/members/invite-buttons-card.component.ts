/*
 * Shows two opposite options as switches and reports the chosen one to the dialog around it. A
 * single boolean signal holds the state, and each switch is on when its own value equals that
 * signal, so the two can't be on or off together. Every change goes through choose(), which
 * updates the signal for the template and sends the same value to the results subject taken from
 * EventService at creation. The first choice is sent from the constructor, before any click.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { EventService } from '../../shell/dialogs/event.service';

/** The choice of "Invite Options": true sends to members never invited, false resends to everyone. */
export interface InviteChoice {
  sendToUninvited: boolean;
}

/** Two switches of which exactly one is on; the choice is the surrounding dialog's result. */
@Component({
  selector: 'app-invite-buttons-card',
  template: `
    @for (option of options; track option.label) {
      <div class="option">
        <button
          type="button"
          role="switch"
          class="switch"
          [attr.aria-checked]="sendToUninvited() === option.value"
          [attr.aria-label]="option.label"
          (click)="choose(sendToUninvited() === option.value ? !option.value : option.value)"
        >
          <span class="knob"></span>
        </button>
        <div class="text">
          <p class="label">{{ option.label }}</p>
          <p class="explanation">{{ option.explanation }}</p>
        </div>
      </div>
    }
  `,
  styles: `
    :host { display: flex; flex-direction: column; gap: 16px; min-width: min(420px, 80vw); }
    .option { display: flex; align-items: flex-start; gap: 12px; }
    .switch { position: relative; flex: none; width: 40px; height: 22px; margin-top: 2px; padding: 0; border: none; border-radius: 11px; background: #c9cfdb; cursor: pointer; }
    .switch[aria-checked='true'] { background: #1f3bb3; }
    .knob { position: absolute; top: 3px; left: 3px; width: 16px; height: 16px; border-radius: 50%; background: #fff; transition: left 150ms; }
    .switch[aria-checked='true'] .knob { left: 21px; }
    /* Forced colours drop the fills the switch is drawn with, and which option is on with them: system colours instead. */
    @media (forced-colors: active) {
      .switch, .knob { forced-color-adjust: none; }
      .switch { border: 1px solid ButtonText; background: ButtonFace; }
      .knob { top: 2px; left: 2px; background: ButtonText; }
      .switch[aria-checked='true'] { border-color: Highlight; background: Highlight; }
      .switch[aria-checked='true'] .knob { left: 20px; background: HighlightText; }
    }
    .label { margin: 0; font-weight: 600; }
    .explanation { margin: 2px 0 0; color: #5b6478; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InviteButtonsCardComponent {
  /**
   * Read once, while the component is created, so later choices keep going to the subject that was
   * current then.
   */
  private readonly results = inject(EventService).peek();
  /**
   * The template compares value with the signal and tracks by label, so the two values must stay
   * opposite and the labels distinct.
   */
  protected readonly options = [
    { label: 'Send Email Invites to All', explanation: "Sends email invites to members who haven't received an invite.", value: true },
    {
      label: 'Resend Email Invites to All',
      explanation: 'Resends email invites to every member even if they already received one.',
      value: false,
    },
  ];
  readonly sendToUninvited = signal(true);

  constructor() {
    // Reports the default as well as showing it: without this call nothing would be sent until a
    // switch is pressed, and a person who accepts the default would leave no choice behind.
    this.choose(true);
  }

  /**
   * Gets the state to move to, not the switch pressed. With the signal at true, pressing the first
   * switch (on) passes !true and pressing the second (off) passes its own false, so either press
   * turns the first off and the second on.
   */
  protected choose(sendToUninvited: boolean): void {
    this.sendToUninvited.set(sendToUninvited);
    const choice: InviteChoice = { sendToUninvited };
    // Without a subject the switches still work, but the choice stays in the signal.
    this.results?.next(choice);
  }
}
