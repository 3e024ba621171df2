/*
 * Shows the state of an event's registration form as a coloured chip beside the number of
 * registrants. agInit looks the row's status up in a fixed table and copies text, colour and count
 * into signals for the template. The colour doubles as the CSS class of the chip, so the table,
 * the colour type and the styles have to change together.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import type { ICellRendererAngularComp } from 'ag-grid-angular';
import type { ICellRendererParams } from 'ag-grid-community';
import { RegistrationStatus } from '../../../core/controllers';

/**
 * Each name matches a .chip rule in the component's styles; a new colour without such a rule would
 * leave the chip without a background.
 */
type ChipColour = 'green' | 'amber' | 'grey';

/**
 * The key type is unknown so that a missing status can be looked up without a cast. Closed and
 * not-created forms share grey and differ only in their text.
 */
const CHIPS: ReadonlyMap<unknown, { readonly text: string; readonly colour: ChipColour }> = new Map([
  [RegistrationStatus.LIVE, { text: 'Live', colour: 'green' }],
  [RegistrationStatus.PAUSED, { text: 'Paused', colour: 'amber' }],
  [RegistrationStatus.CLOSED, { text: 'Inactive', colour: 'grey' }],
  [RegistrationStatus.NOT_CREATED, { text: 'Not Created', colour: 'grey' }],
]);

/** One event of the events list, with its registration form's state. */
interface EventRegistrationRow {
  readonly registrationStatus?: RegistrationStatus;
  readonly numberRegistrants?: number | null;
}

/** The state of an event's registration form as a chip, and how many have registered. */
@Component({
  selector: 'events-registration-renderer',
  template: `
    <div class="block">
      <span class="title">Registration form status</span>
      <span class="chip" [class]="colour()">{{ text() }}</span>
    </div>
    <div class="block">
      <span class="title">Number of Registrants</span>
      <span class="count">{{ count() }}</span>
    </div>
  `,
  styles: `
    :host { display: flex; align-items: center; gap: 24px; height: 100%; }
    .block { display: flex; flex-direction: column; gap: 2px; }
    .title { font-size: 12px; color: #5b6478; }
    .chip { align-self: flex-start; min-width: 24px; min-height: 20px; padding: 0 10px; border-radius: 999px; font-size: 12px; line-height: 20px; }
    .chip.green { background: #e3f4ec; color: #1e7a4f; }
    .chip.amber { background: #fbf0dc; color: #8a5a12; }
    .chip.grey { background: #eef0f4; color: #5b6478; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EventsRegistrationRendererComponent implements ICellRendererAngularComp {
  protected readonly text = signal('');
  protected readonly colour = signal<ChipColour>('grey');
  protected readonly count = signal('0');

  agInit(params: ICellRendererParams<EventRegistrationRow>): void {
    // A missing row or a status outside the table finds no entry, which leaves an empty grey chip.
    const chip = CHIPS.get(params.data?.registrationStatus);
    this.text.set(chip?.text ?? '');
    this.colour.set(chip?.colour ?? 'grey');
    // A null or missing count is shown as "0", the same as a real zero.
    this.count.set(String(params.data?.numberRegistrants ?? 0));
  }

  refresh(): boolean {
    return false;
  }
}
