/*
 * Presents a network quality message as a card with an icon, title, body and close button. It
 * holds no state and no timer: the parent supplies the content and decides how long the card
 * stays. The polite live region lets screen readers announce text changes without interrupting.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { MatIconModule } from '@angular/material/icon';
import type { NetworkSeverity } from '../../../core/room-effects/network-health-state';
import { QualitySignalIconComponent } from './quality-signal-icon.component';

/** The network quality toast's card. */
@Component({
  selector: 'app-quality-toast',
  imports: [MatIconModule, QualitySignalIconComponent],
  template: `
    <div class="card" role="status" aria-live="polite" [class.poor]="severity() === 'poor'">
      <div class="stripe"></div>
      <div class="content">
        <div class="heading">
          <app-quality-signal-icon [severity]="severity()" [size]="20" />
          <span class="title">{{ title() }}</span>
          <button type="button" class="close" aria-label="Dismiss" (click)="dismissed.emit()">
            <mat-icon aria-hidden="true">close</mat-icon>
          </button>
        </div>
        <div class="body">{{ body() }}</div>
      </div>
    </div>
  `,
  styles: `
    .card { display: flex; width: 380px; box-sizing: border-box; overflow: hidden; border-radius: 8px; background: #1f2330; color: #fff; box-shadow: 0 4px 16px rgba(0, 0, 0, 0.35); }
    .stripe { flex: none; width: 4px; background: #ffbd00; }
    .poor .stripe { background: #ff4400; }
    .content { flex: 1 1 auto; padding: 12px 12px 12px 14px; }
    .heading { display: flex; align-items: center; gap: 8px; }
    .title { flex: 1 1 auto; font-weight: 600; }
    .close { flex: none; padding: 0; border: 0; background: none; color: inherit; cursor: pointer; }
    .body { margin-top: 6px; font-size: 13px; opacity: 0.85; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class QualityToastComponent {
  /**
   * Drives both the icon and the stripe. Only `poor` turns the stripe red; any other value leaves
   * it amber, even `ok`, for which the icon's bars are all idle.
   */
  readonly severity = input.required<NetworkSeverity>();
  readonly title = input.required<string>();
  readonly body = input.required<string>();
  /**
   * Emitted on a click of the close button. The card does not hide itself, so the parent has to
   * remove it in response.
   */
  readonly dismissed = output<void>();
}
