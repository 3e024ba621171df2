import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MAT_DIALOG_DATA, MatDialogRef } from '@angular/material/dialog';
import { readableDate } from '../../core/controllers/readable-date';
import { Loggable } from '../../core/logging/loggable';
import { MeetingSummaryService } from '../../meetings/meeting-summary.service';
import type { HostSummary } from '../../meetings/summary-records';
import { SummaryTimelineComponent } from '../../meetings/summary/summary-timeline.component';
import { BrainIconComponent } from './brain-icon.component';
import { type SourceLoadError, closeOnLeavingPage, statusOfFailure } from './brain-doc-source-dialog.component';

/** One cited meeting's host summary, in the summary timeline's host view. */
@Component({
  selector: 'app-deep-journey-source',
  imports: [BrainIconComponent, DatePipe, SummaryTimelineComponent],
  template: `
    <div class="source">
      <header class="source__header">
        @if (summary(); as summary) {
          <div class="source__titles">
            <h2>{{ summary.setName || 'Meeting summary' }}</h2>
            <p class="details">
              <span>{{ hostName(summary) }}</span>
              <!-- A start that reads as no date is left out: the date pipe throws on it, taking the whole summary down. -->
              @if (readableDate(summary.startTime); as start) {
                <span aria-hidden="true"> · </span><span>{{ start | date: 'medium' }}</span>
              }
            </p>
          </div>
        }
        <button type="button" class="close" aria-label="Close source" (click)="close()"><app-brain-icon name="close" /></button>
      </header>
      @if (isLoading()) {
        <div class="skeleton" aria-hidden="true"><div></div><div></div><div></div></div>
      } @else if (summary(); as summary) {
        <div class="source__content"><app-summary-timeline [host]="true" [hostSummary]="summary" /></div>
      } @else if (loadError() === 'not-found') {
        <div role="status" class="state"><strong>Meeting summary not found</strong><p>This summary is no longer available to you.</p></div>
      } @else {
        <div role="alert" class="state"><strong>The summary could not be loaded</strong><p>Something went wrong. Close this window and try again.</p></div>
      }
    </div>
  `,
  styles: `
    /* The material dialog's panel adds no padding of its own around a bare component, nor keeps it within the
       window: a long transcript scrolls inside, its end and the close button both in view. */
    .source { display: flex; flex-direction: column; box-sizing: border-box; max-height: calc(100vh - 64px); padding: 16px 20px; }
    .source__header { flex: none; display: flex; align-items: flex-start; gap: 12px; }
    .source__titles { flex: 1; min-width: 0; }
    .close { margin-left: auto; }
    .source__content { overflow: auto; min-height: 0; max-height: 800px; }
    @media (max-width: 959px) { .source__content { max-height: 60vh; } }
    @media (max-width: 599px) { .source__content { max-height: 50vh; } }
    .skeleton div { height: 14px; margin: 8px 0; border-radius: 4px; background: #e5e7eb; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DeepJourneySourceComponent extends Loggable {
  private readonly data = inject<{ id: string }>(MAT_DIALOG_DATA);
  private readonly ref = inject(MatDialogRef, { optional: true });
  private readonly summaries = inject(MeetingSummaryService);
  readonly summary = signal<HostSummary | null>(null);
  readonly isLoading = signal(true);
  protected readonly readableDate = readableDate;
  readonly loadError = signal<SourceLoadError | null>(null);

  constructor() {
    super();
    this.setDisplayName('DeepJourneySourceComponent');
    // The timeline's names lead to an attendee's own summary, a page of its own.
    closeOnLeavingPage(() => this.close());
    void this.getTranscriptionText();
  }

  async getTranscriptionText(): Promise<void> {
    try {
      this.summary.set(await this.summaries.getHostSummary(this.data.id));
    } catch (error) {
      this.error('Error fetching transcription text:', error);
      this.loadError.set(statusOfFailure(error));
    } finally {
      this.isLoading.set(false);
    }
  }

  protected hostName(summary: HostSummary): string {
    return `${summary.hostFirstName ?? ''} ${summary.hostLastName ?? ''}`.trim();
  }

  close(): void {
    this.ref?.close();
  }
}
