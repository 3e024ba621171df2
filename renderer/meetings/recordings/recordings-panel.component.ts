/*
 * Chooses between the recordings table and the empty message from one slice of the store. It
 * starts no load itself: the page asks for the rows and the table for further ones.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { MatIconModule } from '@angular/material/icon';
import { Store } from '@ngrx/store';
import * as RecordingPageSelectors from '../../core/social-state/recording-page.selectors';
import { RecordingsTableComponent } from './recordings-table.component';

/** "My Recordings": the list, or an empty state once a load found none. */
@Component({
  selector: 'recordings-panel',
  imports: [MatIconModule, RecordingsTableComponent],
  template: `
    <section class="panel">
      <h2>My Recordings</h2>
      @if (showTable()) {
        <recordings-table />
      } @else {
        <div class="empty">
          <mat-icon class="icon">videocam_off</mat-icon>
          <h3>No recordings yet</h3>
          <p>Recordings you make in your rooms appear here once they are processed.</p>
        </div>
      }
    </section>
  `,
  styles: `
    .panel { background: #fff; border-radius: 12px; padding: 20px 24px; box-shadow: 0 1px 3px rgba(15, 23, 42, 0.12); }
    h2 { margin: 0 0 12px; font-size: 18px; }
    .empty { text-align: center; color: #475569; padding: 32px 0; }
    .icon { font-size: 40px; width: 40px; height: 40px; color: #94a3b8; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RecordingsPanelComponent {
  private readonly list = inject(Store).selectSignal(RecordingPageSelectors.getRecordings);
  /**
   * Zero rows while loading still gives true, so the table stays in place with its progress bar,
   * also through a reload that empties the rows first. Zero rows with no load running gives false
   * and shows the empty message.
   */
  protected readonly showTable = computed(() => this.list().data.length > 0 || this.list().loading);
}
