import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  type ElementRef,
  afterRenderEffect,
  computed,
  inject,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { MatMenuModule } from '@angular/material/menu';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { Store } from '@ngrx/store';
import { InfiniteScrollDirective } from 'ngx-infinite-scroll';
import { Loggable } from '../../core/logging/loggable';
import * as RecordingPageSelectors from '../../core/social-state/recording-page.selectors';
import type { SocialRecording } from '../../core/social-state/recording-page-state';
import { toDateTime } from '../../shell/dates/date-time';
import { ConfirmDialogComponent, type ConfirmDialogData } from '../../shell/dialogs/confirm-dialog.component';
import { dialogAnswer } from '../../shell/dialogs/dialog-answer';
import { openErrorDialog } from '../../shell/dialogs/modal-error.component';
import { showsNoScroll } from '../scroll-fill';
import { RecordingStatus } from '../summary-records';
import { RECORDING_DELETE_FAILED, RECORDING_DOWNLOAD_FAILED } from './recording-texts';
import { RecordingsService } from './recordings.service';

const STATUS_LABELS: Readonly<Record<string, string>> = {
  [RecordingStatus.PROCESSING]: 'Processing',
  [RecordingStatus.MANUAL]: 'Awaiting review',
  [RecordingStatus.FAILED]: 'Failed',
  [RecordingStatus.COMPLETE]: '',
};

/** The list's label of a recording's status; a missing status is still processing. */
export function recordingStatusLabel(recording: SocialRecording): string {
  return STATUS_LABELS[recording.status ?? RecordingStatus.PROCESSING] ?? '';
}

/** Only a complete recording can be downloaded. */
export function canDownloadRecording(recording: SocialRecording): boolean {
  return recording.status === RecordingStatus.COMPLETE;
}

/** The recording's name, else "<start as yyyy-MM-dd HH:mm> Recording" (now when the start is unknown). */
export function recordingDisplayName(recording: SocialRecording, now: () => Date = () => new Date()): string {
  const name = typeof recording.name === 'string' ? recording.name : '';
  if (name) return name;
  const start = recording.startDateTime ?? now();
  const when = toDateTime(start);
  return `${(when.isValid ? when : toDateTime(now())).toFormat('yyyy-MM-dd HH:mm')} Recording`;
}

/** The user's recordings with a Download and a Delete per row. */
@Component({
  selector: 'recordings-table',
  imports: [InfiniteScrollDirective, MatButtonModule, MatIconModule, MatMenuModule, MatProgressBarModule],
  template: `
    @if (loading() && !rows().length) {
      <mat-progress-bar mode="indeterminate" />
    } @else {
      <!-- Off while a page loads: the scroll asks once for each height of the list, so a page that failed, leaving the
           height as it was, would never be asked for again; turned on afresh, the next scroll to the end asks for it. -->
      <div
        #list
        class="list"
        infiniteScroll
        [scrollWindow]="false"
        [infiniteScrollDistance]="2"
        [infiniteScrollThrottle]="200"
        [infiniteScrollDisabled]="loading()"
        (scrolled)="more()"
      >
        @for (recording of view(); track $index) {
          <div class="row" data-testid="recording-row">
            <span class="name">{{ recording.name }}</span>
            @if (recording.status) {
              <span class="status" data-testid="recording-status">{{ recording.status }}</span>
            }
            <button mat-icon-button type="button" data-testid="menu-button" [attr.aria-label]="'Options for ' + recording.name" [matMenuTriggerFor]="menu" (click)="noteMenuOpener($event)">
              <mat-icon>more_vert</mat-icon>
            </button>
            <mat-menu #menu="matMenu" xPosition="before">
              <button mat-menu-item type="button" data-testid="download-button" [disabled]="!recording.downloadable" (click)="download(recording.source)"> Download </button>
              <button mat-menu-item type="button" data-testid="delete-button" (click)="remove(recording.source)"> Delete </button>
            </mat-menu>
          </div>
        }
      </div>
    }
  `,
  styles: `
    .list { max-height: 60vh; overflow: auto; }
    .row { display: flex; align-items: center; gap: 12px; padding: 8px 12px; border-bottom: 1px solid #f1f5f9; }
    .name { flex: 1 1 auto; overflow-wrap: anywhere; }
    .status { font-size: 12px; color: #b45309; background: #fef3c7; border-radius: 10px; padding: 2px 8px; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RecordingsTableComponent extends Loggable {
  private readonly recordings = inject(RecordingsService);
  private readonly dialog = inject(MatDialog);
  private readonly destroyRef = inject(DestroyRef);
  /** Recordings whose delete is on its way: Delete pressed again for one of them does nothing. */
  private readonly deleting = new Set<string>();
  /** The question before a delete is up: a second press would ask it again over it, to be answered twice. */
  private deleteAsked = false;
  private menuOpener: HTMLElement | null = null;
  private readonly list = viewChild<ElementRef<HTMLElement>>('list');
  /** The number of rows when the list last asked for more to fill its box. */
  private filledAt = -1;
  protected readonly rows = inject(Store).selectSignal(RecordingPageSelectors.getRecordingsData);
  protected readonly loading = inject(Store).selectSignal(RecordingPageSelectors.isLoadingRecordings);
  protected readonly view = computed(() =>
    this.rows().map((source) => ({
      source,
      name: recordingDisplayName(source),
      status: recordingStatusLabel(source),
      downloadable: canDownloadRecording(source),
    })),
  );

  constructor() {
    super();
    this.setDisplayName('RecordingsTableComponent');
    // Rows that do not fill the list's box leave nothing to scroll: fetch on until they do. Once
    // for each number of rows, so a page that fails is not asked for again and again.
    afterRenderEffect(() => {
      const count = this.rows().length;
      // A reload from the first page empties the rows first: it may need filling again.
      if (!count) this.filledAt = -1;
      if (!count || this.loading() || count === this.filledAt || !showsNoScroll(this.list()?.nativeElement)) return;
      this.filledAt = count;
      this.recordings.fetchMoreRecordings();
    });
  }

  /**
   * The question opens from a menu item, which is gone by the time it closes: it gives the focus back to the row's
   * menu button instead, where the keyboard left off.
   */
  protected noteMenuOpener(event: Event): void {
    this.menuOpener = event.currentTarget instanceof HTMLElement ? event.currentTarget : null;
  }

  private focusAfterDialog(): HTMLElement | boolean {
    return this.menuOpener?.isConnected ? this.menuOpener : true;
  }

  protected more(): void {
    this.recordings.fetchMoreRecordings();
  }

  protected download(recording: SocialRecording): void {
    this.logUserAction('RecordingsTableComponent', 'downloadRecording', 'click', { socialRecordingID: recording.socialRecordingId });
    this.recordings.downloadRecording(recording).catch(() => {
      if (!this.destroyRef.destroyed) openErrorDialog(this.dialog, RECORDING_DOWNLOAD_FAILED);
    });
  }

  protected remove(recording: SocialRecording): void {
    const id = recording.socialRecordingId;
    if ((id && this.deleting.has(id)) || this.deleteAsked) return;
    this.deleteAsked = true;
    this.logUserAction('RecordingsTableComponent', 'deleteRecording', 'click', { socialRecordingID: recording.socialRecordingId });
    const data: ConfirmDialogData = {
      title: 'Confirm recording deletion',
      text: 'Are you sure you want to delete this recording?',
      customConfirmationButton: 'Yes, delete',
    };
    // The question goes with the page: a "Yes, delete" pressed over the next one (a desktop link navigates under a
    // dialog) would delete with no word should the delete fail, as this page is no longer there to tell it.
    dialogAnswer(this.dialog.open(ConfirmDialogComponent, { data, width: '440px', restoreFocus: this.focusAfterDialog() }))
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((confirmed) => {
        this.deleteAsked = false;
        if (confirmed !== true || (id && this.deleting.has(id))) return;
        if (id) this.deleting.add(id);
        this.recordings
          .deleteRecording(recording)
          .catch(() => {
            if (!this.destroyRef.destroyed) openErrorDialog(this.dialog, RECORDING_DELETE_FAILED);
          })
          .finally(() => {
            if (id) this.deleting.delete(id);
          });
      });
  }
}
