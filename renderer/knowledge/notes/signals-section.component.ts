/*
 * Shows a record's signals inside the shared section frame and passes events upward. Loading,
 * failure and counts come from the feed state, and the component keeps no state of its own, so the
 * parent must reload, lift the cap and write status changes.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { KyvoSectionComponent } from '../sections/kyvo-section.component';
import type { SectionState } from '../sections/section-state';
import type { KyvoSignal } from '../signals/kyvo-signal';
import { KyvoSignalRowComponent } from './signal-row.component';

/** A record's open signals, each with its status buttons held while its write is in flight. */
@Component({
  selector: 'kyvo-signals-section',
  imports: [KyvoSectionComponent, KyvoSignalRowComponent],
  template: `
    <kyvo-section
      heading="Signals"
      icon="bolt"
      emptyLabel="No open signals"
      errorLabel="We couldn't load the signals."
      [loading]="feed().loading"
      [loadFailed]="feed().failed"
      [total]="feed().total"
      [shown]="feed().rows.length"
      [cap]="cap()"
      (retryLoad)="retryLoad.emit()"
      (showAll)="showAll.emit()"
    >
      @for (sig of feed().rows; track sig.id) {
        <kyvo-signal-row [signal]="sig" [busy]="busyIds().has(sig.id)" (statusChange)="statusChange.emit({ signal: sig, status: $event })" />
      }
    </kyvo-section>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class KyvoSignalsSectionComponent {
  readonly feed = input.required<SectionState<KyvoSignal>>();
  /**
   * Holds signal ids. Pass a new set for each change: adding to the same set would not notify this
   * input, and the rows would keep their old busy state.
   */
  readonly busyIds = input.required<ReadonlySet<string>>();
  readonly cap = input.required<number>();
  readonly retryLoad = output<void>();
  readonly showAll = output<void>();
  readonly statusChange = output<{ signal: KyvoSignal; status: 'addressed' | 'dismissed' }>();
}
