/*
 * Renders one signal with its type, its confidence as a percentage and two buttons, and reports
 * the pressed button's status through statusChange. It writes nothing itself: the parent performs
 * the change and passes busy back, which dims the row and disables both buttons.
 */
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { type KyvoSignal, signalPercent } from '../signals/kyvo-signal';

/** The focus key of a feed signal's status buttons; the first of them takes the focus. */
export const signalRowFocusKey = (id: string) => `signal-row-${id}`;

/** One signal of a detail page's feed, with the two status buttons. */
@Component({
  selector: 'kyvo-signal-row',
  imports: [MatButtonModule, MatIconModule],
  template: `
    <div class="signal" [class.busy]="busy()">
      <mat-icon class="bolt" aria-hidden="true">bolt</mat-icon>
      <div class="body">
        <div class="description">{{ signal().description }}</div>
        <div class="meta">{{ signal().signal_type }} · {{ percent() }}%</div>
      </div>
      <button mat-button type="button" [attr.data-focus-key]="focusKey()" [disabled]="busy()" (click)="statusChange.emit('addressed')"> Addressed </button>
      <button mat-button type="button" [attr.data-focus-key]="focusKey()" [disabled]="busy()" (click)="statusChange.emit('dismissed')"> Dismiss </button>
    </div>
  `,
  styles: `
    .signal { display: flex; align-items: center; gap: 10px; padding: 6px 0; }
    .signal.busy { opacity: 0.6; }
    .body { flex: 1; min-width: 0; }
    .meta { color: #5b6478; font-size: 12px; }
    .bolt { color: #b26a00; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class KyvoSignalRowComponent {
  readonly signal = input.required<KyvoSignal>();
  /**
   * Defaults to false, so a row used without this input has working buttons.
   */
  readonly busy = input(false);
  readonly statusChange = output<'addressed' | 'dismissed'>();

  protected readonly percent = computed(() => signalPercent(this.signal().confidence));
  /**
   * Both buttons carry the same key, so a focus lookup by key lands on the first one. A disabled
   * button cannot take focus, so busy must be cleared before focus is returned here.
   */
  protected readonly focusKey = computed(() => signalRowFocusKey(this.signal().id));
}
