/*
 * Renders a finished meeting's transcript inside a Material dialog and turns it into a PDF or Word
 * file on request. The meeting arrives once as injected dialog data, from which the subtitle and
 * phase buttons are worked out at construction. The chosen phase and the search text are signals,
 * and the list of sections is computed from them, so a click or keystroke refreshes it. A download
 * ignores both filters, builds its input from the full data, passes it to the writer for the
 * format, and closes the dialog only on success.
 */
import { ChangeDetectionStrategy, Component, ErrorHandler, computed, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { MatMenuModule } from '@angular/material/menu';
import { DateTime } from 'luxon';
import { ProfilePictureComponent } from '../../shell/avatar/profile-picture.component';
import { passOnModuleLoadFailure } from '../../shell/chunk-load/chunk-load-error-handler';
import { SnackbarService } from '../../shell/snackbar/snackbar.service';
import { meetingExportFileName } from '../meetings-list/meeting-row';
import type { TranscriptExportInput, TranscriptTurn } from '../summary-records';
import { describeAdvisorTurn, formatDurationLabel, formatSpeakerName, formatSummarySubtitle } from '../transcript-timeline';
import { buildTranscriptDocx, saveBlob } from './transcript-docx';
import { exportTranscriptPdf } from './transcript-pdf';
import {
  type TranscriptDialogData,
  formatGapDuration,
  gapLabel,
  shownTimeline,
  transcriptDialogPhaseInfo,
  transcriptPhases,
} from './transcript-dialog-view';

/**
 * The value both selects the writer in download and is handed to the file name helper, where it
 * ends up as the extension.
 */
export type TranscriptFormat = 'pdf' | 'docx';

/** The dialog's heading, which names the dialog for assistive technology. */
export const TRANSCRIPT_DIALOG_TITLE_ID = 'meeting-transcript-title';

/**
 * A time of zero or less counts as unknown and gives an empty string rather than a clock time in
 * 1970. Others are shown in the viewer's local zone, so five past one in the afternoon reads 1:05
 * PM.
 */
const clock = (ms: number) => (ms > 0 ? DateTime.fromMillis(ms).toFormat('h:mm a') : '');

/** The whole transcript of a meeting, with phase filter, search and PDF and Word downloads. */
@Component({
  selector: 'meeting-transcript-dialog',
  imports: [MatDialogModule, MatButtonModule, MatIconModule, MatMenuModule, ProfilePictureComponent],
  template: `
    <div class="head">
      <div class="titles">
        <h2 class="title" [id]="titleId">Complete Meeting Transcript</h2>
        @if (subtitle) {
          <div class="subtitle">{{ subtitle }}</div>
        }
      </div>
      <button mat-stroked-button type="button" [matMenuTriggerFor]="formats" [disabled]="downloading()" class="download">
        <mat-icon>download</mat-icon>
        {{ downloading() ? 'Preparing…' : 'Download' }}
        <mat-icon iconPositionEnd>arrow_drop_down</mat-icon>
      </button>
      <mat-menu #formats="matMenu">
        <button mat-menu-item type="button" (click)="download('pdf')">PDF</button>
        <button mat-menu-item type="button" (click)="download('docx')">Word (.docx)</button>
      </mat-menu>
      <button mat-icon-button type="button" aria-label="Close transcript" (click)="ref.close()"><mat-icon>clear</mat-icon></button>
    </div>
    <label class="search">
      <mat-icon>search</mat-icon>
      <input type="search" aria-label="Search transcript" placeholder="Search the transcript" [value]="searchTerm()" (input)="searchTerm.set($any($event.target).value)" />
    </label>
    @if (phases.length) {
      <div class="phases" role="group" aria-label="Phases">
        <button type="button" class="phase" [class.on]="!activePhase()" [attr.aria-pressed]="!activePhase()" (click)="activePhase.set(null)">All phases</button>
        @for (phase of phases; track phase.type) {
          <button
            type="button"
            class="phase"
            [class.on]="activePhase() === phase.type"
            [attr.aria-pressed]="activePhase() === phase.type"
            [attr.aria-label]="phase.friendlyName + ', ' + phase.durationLabel"
            (click)="activePhase.set(phase.type)"
          >
            {{ phase.friendlyName }} <span class="muted">{{ phase.durationLabel }}</span>
          </button>
        }
      </div>
    }
    <mat-dialog-content class="body">
      @for (section of timeline(); track $index) {
        <section class="section">
          <header class="section-head">
            @if (!activePhase()) {
              <span class="badge" [style.background]="badgeColor(section.group.type)">{{ phaseName(section.group.type) }}</span>
            }
            @if (timeRange(section.group.transcripts); as range) {
              <span class="muted">{{ range }}</span>
            }
            @if (section.group.roomName) {
              <span class="muted">{{ section.group.roomName }}</span>
            }
            @if (section.group.duration) {
              <span class="muted">{{ duration(section.group.duration) }}</span>
            }
          </header>
          @for (item of section.items; track $index) {
            @switch (item.kind) {
              @case ('transcript') {
                <div class="item turn">
                  <profile-picture [user]="speaker(item.transcript)" [size]="32" />
                  <div class="content">
                    <div class="line">
                      <span class="speaker">{{ name(item.transcript) }}</span>
                      @if (data.hostId && item.transcript.userId === data.hostId) {
                        <span class="tag">Host</span>
                      }
                      <span class="muted">{{ clock(item.timeMs) }}</span>
                    </div>
                    <div class="text" dir="auto">{{ item.transcript.text }}</div>
                  </div>
                </div>
              }
              @case ('gap') {
                <div class="item gap">
                  <mat-icon>pause_circle</mat-icon>
                  <span>{{ gap(item.gap.mode) }} · {{ gapDuration(item.gap.durationMs) }}</span>
                  <span class="muted">{{ clock(item.timeMs) }}</span>
                </div>
              }
              @case ('advisor') {
                <div class="item advisor">
                  <span class="advisor-avatar"><mat-icon>auto_awesome</mat-icon></span>
                  <div class="content">
                    <div class="line">
                      <span class="speaker">Live Advisor</span>
                      <span class="tag accent">Live Advisor</span>
                      <span class="muted">{{ clock(item.timeMs) }}</span>
                      <span class="tag"><mat-icon class="small">visibility_off</mat-icon> Only visible to you</span>
                    </div>
                    @if (advisor(item.advisor).question; as question) {
                      <div class="question">{{ question }}</div>
                    }
                    <div class="text">
                      @if (item.advisor.category) {
                        <span class="chip">{{ item.advisor.category }}</span>
                      }
                      {{ advisor(item.advisor).answer }}
                    </div>
                  </div>
                </div>
              }
            }
          }
        </section>
      }
    </mat-dialog-content>
  `,
  styles: `
    /* An address or any one long word in a turn breaks where it must, rather than scrolling the transcript sideways. */
    :host { display: flex; flex-direction: column; height: 100%; overflow-wrap: anywhere; }
    /* In a narrow window the title takes the first line and the buttons wrap under it, never squeezed. */
    .head { display: flex; flex-wrap: wrap; align-items: flex-start; gap: 8px; padding: 16px 16px 0 24px; }
    .titles { flex: 1 1 200px; min-width: 0; }
    .download { flex-shrink: 0; margin-left: auto; }
    .title { margin: 0; font-size: 20px; }
    .subtitle, .muted { color: #64748b; font-size: 13px; }
    .search { display: flex; align-items: center; gap: 6px; margin: 12px 24px 0; border: 1px solid #cbd5e1; border-radius: 8px; padding: 4px 8px; }
    .search input { border: 0; outline: 0; flex: 1; min-width: 0; font: inherit; }
    .phases { display: flex; flex-wrap: wrap; gap: 6px; margin: 10px 24px 0; }
    .phase { border: 1px solid #cbd5e1; border-radius: 16px; background: #fff; padding: 4px 12px; cursor: pointer; font: inherit; font-size: 13px; }
    .phase.on { background: #0f172a; color: #fff; border-color: #0f172a; }
    .phase.on .muted { color: #cbd5e1; }
    .body { flex: 1 1 auto; max-height: none; }
    .section { margin-bottom: 20px; }
    .section-head { display: flex; flex-wrap: wrap; align-items: center; gap: 4px 10px; margin-bottom: 8px; }
    .badge { color: #fff; font-size: 11px; font-weight: 700; text-transform: uppercase; padding: 2px 10px; border-radius: 999px; }
    .item { display: flex; gap: 10px; padding: 6px 0; }
    .content { flex: 1 1 auto; }
    .line { display: flex; align-items: baseline; gap: 8px; flex-wrap: wrap; }
    .speaker { font-weight: 600; }
    .text { white-space: pre-wrap; }
    .tag { font-size: 11px; background: #f1f5f9; border-radius: 8px; padding: 0 6px; display: inline-flex; align-items: center; gap: 2px; }
    .tag.accent { background: #ede9fe; color: #6d28d9; }
    .small { font-size: 14px; width: 14px; height: 14px; }
    .gap { color: #64748b; align-items: center; }
    .advisor { background: #f5f3ff; border-left: 3px solid #7c3aed; border-radius: 6px; padding: 8px 12px; }
    .advisor-avatar { display: inline-grid; place-items: center; width: 32px; height: 32px; border-radius: 50%; background: #7c3aed; color: #fff; }
    .question { font-style: italic; margin: 2px 0; }
    .chip { font-size: 11px; background: #ede9fe; border-radius: 10px; padding: 0 8px; margin-right: 4px; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MeetingTranscriptDialogComponent {
  /**
   * Bound as the heading's id, which the dialog's aria-labelledby has to match for the dialog to
   * be announced by its title.
   */
  protected readonly titleId = TRANSCRIPT_DIALOG_TITLE_ID;
  /**
   * Must stay above subtitle and phases: field initialisers run in order, and those two read
   * this.data straight away. It is a plain object, not a signal, so changing it later would not
   * refresh the view.
   */
  protected readonly data = inject<TranscriptDialogData>(MAT_DIALOG_DATA);
  protected readonly ref = inject(MatDialogRef<MeetingTranscriptDialogComponent>);
  private readonly snackbar = inject(SnackbarService);
  private readonly errorHandler = inject(ErrorHandler);

  /**
   * Null means all phases. Otherwise it holds the type of the pressed phase button, and the
   * section badges are hidden, since they would all repeat that phase.
   */
  readonly activePhase = signal<string | null>(null);
  readonly searchTerm = signal('');
  /**
   * True from the start of a download until it has succeeded or failed. It disables the button,
   * changes its label and makes download turn away further calls.
   */
  readonly downloading = signal(false);

  protected readonly subtitle = formatSummarySubtitle(
    this.data.speechGroups ?? [],
    this.data.meetingTitle,
    this.data.meetingStartTime,
    this.data.totalAttendees,
  );
  /**
   * Taken from all blocks rather than from the filtered timeline, so the buttons stay in place
   * even when a phase and a search together match nothing.
   */
  protected readonly phases = transcriptPhases(this.data.speechGroups ?? []);
  /**
   * Recalculated when the phase or the search text changes and cached otherwise. Reading both
   * signals here is what ties the OnPush view to them.
   */
  protected readonly timeline = computed(() => shownTimeline(this.data, this.activePhase(), this.searchTerm()));

  /**
   * A template can reach only members of its class, so the imported and module-level helpers it
   * calls are exposed as fields here and below.
   */
  protected readonly clock = clock;
  protected readonly gap = gapLabel;
  protected readonly gapDuration = formatGapDuration;
  protected readonly advisor = describeAdvisorTurn;
  /** Seams for tests: where the files are made and saved. */
  exportPdf = exportTranscriptPdf;
  /**
   * Returns the finished blob and leaves the saving to the caller, unlike exportPdf, which is
   * given the file name as well.
   */
  buildDocx = buildTranscriptDocx;
  save = saveBlob;

  /**
   * An unknown type shows under its raw name, and a block without a type shows as Discussion. The
   * || operator also passes over an empty text, so the badge is never blank.
   */
  protected phaseName(type: string | undefined): string {
    return transcriptDialogPhaseInfo(type).text || type || 'Discussion';
  }

  /**
   * Falls back to a slate grey, because the badge text is white and would not show without a
   * background.
   */
  protected badgeColor(type: string | undefined): string {
    return transcriptDialogPhaseInfo(type).color || '#64748b';
  }

  /**
   * Takes a block's duration in seconds, where gapDuration takes milliseconds; swapping the two
   * would be wrong by a factor of a thousand.
   */
  protected readonly duration = formatDurationLabel;

  protected name(turn: TranscriptTurn): string {
    return formatSpeakerName(turn.firstName, turn.lastName);
  }

  /**
   * Passes on just the fields that identify the person, so the picture component gets neither the
   * words nor the time of the turn.
   */
  protected speaker(turn: TranscriptTurn) {
    return { userId: turn.userId, firstName: turn.firstName, lastName: turn.lastName };
  }

  /**
   * Gives the span from the earliest to the latest known time in a block. For a list of null and a
   * turn at 60,000, the times become 0 and 60,000, the filter drops the 0, and the single time
   * left is shown without a dash.
   */
  protected timeRange(turns: readonly TranscriptTurn[] | undefined): string {
    // An empty entry in the list is skipped, as the timeline skips it.
    const times = (turns ?? []).map((t) => t?.time ?? 0).filter((t) => t > 0);
    // Without this, Math.min and Math.max of nothing would give infinities. The empty string also
    // makes the template leave the range out.
    if (!times.length) return '';
    // Takes the smallest and largest values instead of the first and last entries, so the range
    // does not depend on the turns being in order.
    const [from, to] = [Math.min(...times), Math.max(...times)];
    return from === to ? clock(from) : `${clock(from)} – ${clock(to)}`;
  }

  /** Builds and saves the file, then closes; a failure keeps the dialog open with a snackbar. */
  async download(format: TranscriptFormat): Promise<void> {
    // The flag is checked and set before the first await, so a second call made in the meantime
    // returns without starting another file.
    if (this.downloading()) return;
    this.downloading.set(true);
    // Uses the full data, so the file holds the whole meeting whatever phase or search is on
    // screen. Advisor turns are private to the host: for other viewers the field is undefined,
    // while a host without any gets an empty list.
    const input: TranscriptExportInput = {
      speechGroups: this.data.speechGroups ?? [],
      advisorTurns: this.data.viewerIsHost ? (this.data.advisorTurns ?? []) : undefined,
      meetingTitle: this.data.meetingTitle,
      meetingStartTime: this.data.meetingStartTime,
      totalAttendees: this.data.totalAttendees,
      phaseInfo: transcriptDialogPhaseInfo,
    };
    // A start time of 0 still counts as given here, since only undefined is ruled out. A value
    // that cannot be parsed becomes an invalid Date, whose getTime is NaN, and is dropped below so
    // that it never reaches the file name.
    const start = this.data.meetingStartTime !== undefined ? new Date(this.data.meetingStartTime) : undefined;
    // A title that is absent or only spaces becomes "Meeting transcript", so a file always has a
    // readable name. With the title Weekly, no start time and the pdf format, the result is
    // Weekly.pdf.
    const fileName = meetingExportFileName(
      {
        name: (this.data.meetingTitle ?? '').trim() || 'Meeting transcript',
        startTime: start && !Number.isNaN(start.getTime()) ? start : undefined,
      },
      format,
    );
    try {
      // Both branches await inside the try, so a writer that rejects later still lands in the
      // catch. Without the await, the dialog would close before the file was ready and the failure
      // would go unreported.
      if (format === 'pdf') await this.exportPdf(input, fileName);
      else this.save(await this.buildDocx(input), fileName);
      // Reached only when the file has been made and handed over; any error above skips it, which
      // leaves the transcript open for another try.
      this.ref.close();
    } catch (error) {
      const label = format === 'pdf' ? 'PDF' : 'Word document';
      // Shown for every kind of failure and dismissed after five seconds. An error from loading
      // the writer's code goes to the application's error handler as well, so that case gets both
      // responses.
      this.snackbar.open(`Couldn’t generate the transcript ${label}. Try again or contact support.`, 'Close', 5000);
      // A writer whose file a new version removed fails on every try: only a reload brings it back.
      passOnModuleLoadFailure(this.errorHandler, error);
    } finally {
      // Runs after success and failure alike. If it ran only on success, one failed attempt would
      // leave the button disabled and block every later download.
      this.downloading.set(false);
    }
  }
}
