/*
 * Renders the rows held by the injected list store and sends user actions back to it, keeping no
 * meeting data of its own. Search text, scope and rows flow in as signals, from which the
 * empty-state text and the matched people are computed. Artifact clicks and row actions meet in
 * one dispatcher that starts downloads or a rename. Paging has two triggers, the scroll directive
 * and an effect that runs after rendering. Failures are logged first, then shown to the user
 * unless the component has been destroyed in the meantime.
 */
import { DOCUMENT } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  type ElementRef,
  ErrorHandler,
  Injector,
  afterNextRender,
  afterRenderEffect,
  computed,
  inject,
  viewChild,
} from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { MatMenu, MatMenuModule } from '@angular/material/menu';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { Router } from '@angular/router';
import { InfiniteScrollDirective } from 'ngx-infinite-scroll';
import { Loggable } from '../../core/logging/loggable';
import { passOnModuleLoadFailure } from '../../shell/chunk-load/chunk-load-error-handler';
import { ModalDialogComponent, type ModalDialogData } from '../../shell/dialogs/modal-dialog.component';
import { SnackbarService } from '../../shell/snackbar/snackbar.service';
import { MenuClosesOutsideDirective } from '../../shell/widgets/menu-closes-outside.directive';
import type { MeetingArtifact, MeetingRow } from '../meetings-list/meeting-row';
import { TranscriptUnavailableError } from '../meetings-list/meetings-list.service';
import { MeetingsListStore } from '../meetings-list/meetings-list.store';
import { showsNoScroll } from '../scroll-fill';
import { MeetingArtifactsCellComponent } from './meeting-artifacts-cell.component';
import { MeetingNameCellComponent } from './meeting-name-cell.component';
import { type MeetingRowAction, MeetingRowActionsComponent } from './meeting-row-actions.component';
import { MeetingsHighlightedTextComponent } from './meetings-highlighted-text.component';

/**
 * The length sets the colspan of the state rows and the number of cells in a skeleton row. The
 * headers and data cells are written out in the template, so a column added or removed there has
 * to change here too, in the same order.
 */
export const MEETINGS_TABLE_COLUMNS = ['meeting', 'dateTime', 'duration', 'host', 'attendees', 'artifacts', 'status', 'actions'] as const;

/**
 * Chosen when the store rejects with TranscriptUnavailableError, where trying again at once would
 * not help.
 */
const NO_TRANSCRIPT: ModalDialogData = {
  title: 'No transcript yet',
  text: 'This meeting has no transcript to download. Transcripts appear once someone has spoken in the meeting.',
  primaryButtonText: 'OK',
};
/**
 * Covers the other transcript failures, so its text stays general and invites another try.
 */
const TRANSCRIPT_FAILED: ModalDialogData = {
  title: 'Oops!',
  text: "We couldn't download the transcript. Try again, or contact support if it keeps happening.",
  primaryButtonText: 'OK',
};

/**
 * Also written to the cell's data-empty attribute, so these values are part of the rendered
 * markup.
 */
type EmptyReason = 'search' | 'company' | 'personal';

/**
 * Shared by all instances on the page, so two tables never produce the same element ids for their
 * flyouts.
 */
let nextFlyoutId = 0;

/**
 * Lowercases the text but not the needle, so callers must pass the needle in lowercase. Missing or
 * empty text never matches.
 */
const includes = (text: string | undefined, needle: string) => !!text && text.toLowerCase().includes(needle);

/** The meetings table: sticky header, infinite scroll in its own container, inline rename and downloads. */
@Component({
  selector: 'meetings-table',
  imports: [
    InfiniteScrollDirective,
    MatButtonModule,
    MatIconModule,
    MatMenuModule,
    MatProgressSpinnerModule,
    MeetingNameCellComponent,
    MeetingArtifactsCellComponent,
    MeetingRowActionsComponent,
    MeetingsHighlightedTextComponent,
    MenuClosesOutsideDirective,
  ],
  template: `
    <div
      #scroller
      class="scroller"
      data-testid="meetings-scroller"
      infiniteScroll
      [scrollWindow]="false"
      [infiniteScrollDistance]="2"
      [infiniteScrollThrottle]="200"
      [infiniteScrollDisabled]="!store.shouldLoadMore()"
      (scrolled)="store.loadNextPage()"
    >
      <table class="table" aria-label="Meetings">
        <thead>
          <tr>
            <th scope="col" class="col-meeting">Meeting</th>
            <th scope="col">Date &amp; time</th>
            <th scope="col">Duration</th>
            <th scope="col">Host</th>
            <th scope="col">Attendees</th>
            <th scope="col">Artifacts</th>
            <th scope="col">Status</th>
            <th scope="col"><span class="visually-hidden">Actions</span></th>
          </tr>
        </thead>
        <tbody>
          @if (store.isInitialLoading()) {
            @for (i of skeleton; track i) {
              <tr class="skeleton" aria-hidden="true">
                @for (c of columns; track c) {
                  <td><span class="bone"></span></td>
                }
              </tr>
            }
          } @else if (store.hasError()) {
            <tr>
              <td [attr.colspan]="columns.length" class="state">
                <p>We couldn't load your meetings.</p>
                <button mat-stroked-button type="button" (click)="store.retry()">Try again</button>
              </td>
            </tr>
          } @else if (store.isEmpty()) {
            <tr>
              <td [attr.colspan]="columns.length" class="state" [attr.data-empty]="emptyReason()">{{ emptyText() }}</td>
            </tr>
          } @else {
            @for (row of store.rows(); track row.id) {
              <tr [attr.data-row-id]="row.id">
                <td class="col-meeting">
                  <meeting-name-cell
                    [row]="row"
                    [query]="store.search()"
                    [editing]="store.editingRowId() === row.id"
                    [draft]="store.renameDraft()"
                    [errorMessage]="store.editingRowId() === row.id ? store.renameError() : undefined"
                    (draftChange)="store.updateRenameDraft($event)"
                    (renameStart)="store.startRename(row)"
                    (renameCommit)="store.commitRename()"
                    (renameCancel)="store.cancelRename()"
                    (opened)="opened($event)"
                  />
                  @if (matchedPeople().get(row.id); as person) {
                    <div class="matched">Matched <meetings-highlighted-text [text]="person" [query]="store.search()" /></div>
                  }
                </td>
                <td>
                  <div>{{ row.dateLabel }}</div>
                  <div class="muted">{{ row.timeLabel }}</div>
                </td>
                <td>{{ row.durationLabel }}</td>
                <td class="col-host">{{ row.hostName }}</td>
                <td>
                  <button mat-button type="button" class="attendees" [matMenuTriggerFor]="people" [matMenuTriggerData]="{ row }"
                    menuClosesOutside
                    (menuOpened)="focusFlyout()"
                  >
                    {{ row.attendeeCountLabel }}
                  </button>
                </td>
                <td><meeting-artifacts-cell [artifacts]="row.artifacts" (activate)="activate(row, $event)" /></td>
                <td><span class="status" [class]="'tone-' + row.statusTone">{{ row.statusLabel }}</span></td>
                <td><meeting-row-actions [row]="row" (action)="act(row, $event)" /></td>
              </tr>
            }
          }
        </tbody>
      </table>
      @if (store.isLoadingMore()) {
        <div class="more" role="status"><mat-spinner diameter="18" /> Loading more meetings…</div>
      }
    </div>
    <mat-menu #people="matMenu" [hasBackdrop]="false" [aria-labelledby]="flyoutId + '-header'" [aria-describedby]="flyoutId + '-people'">
      <ng-template matMenuContent let-row="row">
        <div class="flyout" (click)="$event.stopPropagation()">
          <div class="flyout-header" [id]="flyoutId + '-header'">{{ row.attendeeFlyoutHeader }}</div>
          <div [id]="flyoutId + '-people'">
            @for (person of row.attendees; track $index) {
              <div class="person">
                <span class="initials" aria-hidden="true">{{ person.initials }}</span>
                <span class="person-name">{{ person.name }}</span>
                @if (person.isHost) {
                  <span class="tag">Host</span>
                }
                @if (person.isOrganizer) {
                  <span class="tag">Organizer</span>
                }
                @if (person.responseLabel) {
                  <span class="muted">{{ person.responseLabel }}</span>
                }
              </div>
            }
            @if (row.hiddenAttendeeCount > 0) {
              <div class="muted">and {{ row.hiddenAttendeeCount }} more</div>
            } @else if (row.inviteesTruncated) {
              <div class="muted">Only part of the invitee list is shown.</div>
            }
          </div>
        </div>
      </ng-template>
    </mat-menu>
  `,
  styles: `
    :host { display: block; min-height: 0; }
    .scroller { max-height: calc(100vh - 320px); min-height: 240px; overflow: auto; border: 1px solid #e2e8f0; border-radius: 8px; }
    .table { width: 100%; border-collapse: separate; border-spacing: 0; font-size: 14px; }
    /* Above the cells' own layers: a text button's label sits at z-index 1. */
    th { position: sticky; top: 0; z-index: 2; background: #f8fafc; text-align: left; font-weight: 600; color: #475569; padding: 10px 12px; border-bottom: 1px solid #e2e8f0; white-space: nowrap; }
    td { padding: 10px 12px; border-bottom: 1px solid #f1f5f9; vertical-align: middle; }
    .col-meeting { min-width: 260px; }
    /* A host named by one long word breaks in its cell, so the attendees, status and actions stay in view. */
    .col-host { min-width: 120px; max-width: 240px; overflow-wrap: anywhere; }
    .muted { color: #64748b; font-size: 12px; }
    .matched { color: #64748b; font-size: 12px; margin-top: 2px; }
    .state { text-align: center; padding: 48px 12px; color: #475569; }
    .bone { display: block; height: 12px; border-radius: 6px; background: #e2e8f0; }
    .more { display: flex; align-items: center; justify-content: center; gap: 8px; padding: 12px; color: #475569; }
    .status { font-size: 13px; font-weight: 600; }
    .tone-success { color: #15803d; }
    .tone-processing { color: #b45309; }
    .tone-error { color: #c62828; }
    .tone-unknown { color: #64748b; }
    .flyout { padding: 8px 16px; min-width: 220px; }
    .flyout-header { font-weight: 600; margin-bottom: 6px; }
    .person { display: flex; align-items: center; gap: 8px; padding: 3px 0; }
    /* A long name breaks inside the list, the initials, tags and reply beside it kept whole. */
    .person-name { min-width: 0; overflow-wrap: anywhere; }
    .person > :not(.person-name) { flex: none; }
    .initials { display: inline-grid; place-items: center; width: 24px; height: 24px; border-radius: 50%; background: #e0e7ff; color: #3730a3; font-size: 11px; font-weight: 700; }
    .tag { font-size: 11px; padding: 0 6px; border-radius: 8px; background: #f1f5f9; }
    .visually-hidden { position: absolute; width: 1px; height: 1px; overflow: hidden; clip: rect(0 0 0 0); }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MeetingsTableComponent extends Loggable {
  /**
   * The template reads and calls this store directly, so paging, retry and rename editing do not
   * pass through methods of this class.
   */
  protected readonly store = inject(MeetingsListStore);
  private readonly router = inject(Router);
  private readonly dialog = inject(MatDialog);
  private readonly snackbar = inject(SnackbarService);
  private readonly errorHandler = inject(ErrorHandler);
  /** Set when the page is left: a download that fails after that tells nothing on the next page. */
  private left = false;

  /**
   * Kept because afterNextRender is called later from an event handler, where there is no
   * injection context to take it from.
   */
  private readonly injector = inject(Injector);
  private readonly document = inject(DOCUMENT);

  /**
   * Optional, so a read before the view exists gives undefined instead of throwing.
   */
  private readonly scroller = viewChild<ElementRef<HTMLElement>>('scroller');
  /**
   * Required, so it may be read only once the view exists; the one reader runs when a menu opens.
   */
  private readonly people = viewChild.required<MatMenu>('people');
  /** One attendee list is open at a time; its panel is named by its header and described by its people. */
  protected readonly flyoutId = `meetings-attendees-${nextFlyoutId++}`;
  protected readonly columns = MEETINGS_TABLE_COLUMNS;
  /**
   * Five placeholder rows, which with eight columns makes 40 grey bars during the first load.
   */
  protected readonly skeleton = [0, 1, 2, 3, 4];

  /**
   * A search takes precedence over the scope: with text in the field, an empty company list
   * reports 'search', not 'company'.
   */
  protected readonly emptyReason = computed<EmptyReason>(() =>
    this.store.search() ? 'search' : this.store.scope() === 'company' ? 'company' : 'personal',
  );
  /**
   * The default branch is the personal case, whose text also explains how meetings get into the
   * list.
   */
  protected readonly emptyText = computed(() => {
    switch (this.emptyReason()) {
      case 'search':
        return 'No meetings match your search.';
      case 'company':
        return 'Your company has no meetings yet.';
      default:
        return 'You have no meetings yet. Meetings you host or attend show up here.';
    }
  });

  /** For rows found only through their people, whom the search matched. */
  protected readonly matchedPeople = computed(() => {
    // Lowercased once here, as the includes helper expects; the names put in the map keep their
    // own casing for display.
    const needle = this.store.search().trim().toLowerCase();
    // Maps a row id to the one person shown under the meeting name. A row without an entry gets no
    // "Matched" line.
    const matched = new Map<string, string>();
    // An empty needle is contained in every text, so without this exit a row with no name, blurb
    // or host would be labelled with its first named attendee.
    if (!needle) return matched;
    for (const row of this.store.rows()) {
      // A hit in the name, blurb or host already accounts for the row, so no person is added.
      // Searching "week" skips a meeting called "Weekly" even if an attendee matches too.
      if (includes(row.name, needle) || includes(row.blurb, needle) || includes(row.hostName, needle)) continue;
      // Attendees come before invitees, and the first hit wins. For "bo", an attendee "Bo Ek"
      // gives "Bo Ek"; the invitee texts are consulted only when no attendee name matches.
      const person = row.attendees.find((a) => includes(a.name, needle))?.name ?? row.searchableInvitees.find((t) => includes(t, needle));
      // The search may have matched on something not checked here; such a row stays in the table
      // without a line.
      if (person) matched.set(row.id, person);
    }
    return matched;
  });

  constructor() {
    super();
    this.setDisplayName('MeetingsTableComponent');
    // Registered in the constructor because inject needs the injection context. Downloads are not
    // cancelled by this; it changes only what is shown when they fail.
    inject(DestroyRef).onDestroy(() => (this.left = true));
    // Rows that do not fill the table's box leave nothing to scroll: fetch on until they do.
    afterRenderEffect(() => {
      // Read for its dependency alone: new rows run the effect again, even if the last run stopped
      // at the first condition below.
      this.store.rows();
      // Runs after rendering because the box can be measured only with its rows in place. Each run
      // asks for at most one page; the rows it brings trigger the next check, until the box
      // scrolls or the store has no more to load.
      if (this.store.shouldLoadMore() && showsNoScroll(this.scroller()?.nativeElement)) this.store.loadNextPage();
    });
  }

  /**
   * The attendee list has no menu items, so the menu puts the focus nowhere when it opens: from the
   * keyboard it stayed on the row's button, the people out of a screen reader's reach. The panel takes
   * it instead, as a menu's first item would; Escape or Tab closes the list and gives it back.
   */
  protected focusFlyout(): void {
    // The id comes from the menu itself, since the panel is rendered in an overlay and cannot be
    // found under this component's element.
    const panelId = this.people().panelId;
    // Waits for the next render so that the opened panel is in the document. If it has gone again
    // by then, the lookup gives null and the focus stays where it is.
    afterNextRender(() => this.document.getElementById(panelId)?.focus(), { injector: this.injector });
  }

  /**
   * Records the action and nothing else; it does not navigate.
   */
  protected opened(row: MeetingRow): void {
    this.logUserAction('MeetingsTableComponent', 'open meeting summary', row.id);
  }

  /**
   * A summary opens its page through the router, and one without a link does nothing. Recordings
   * and transcripts are handed to act, so an artifact click and the row's action behave alike,
   * down to logging and error messages.
   */
  protected activate(row: MeetingRow, artifact: MeetingArtifact): void {
    if (artifact.kind === 'summary') {
      if (row.primaryLink) void this.router.navigateByUrl(row.primaryLink);
    } else if (artifact.kind === 'recording') {
      this.act(row, 'download-recording');
    } else {
      this.act(row, 'download-transcript');
    }
  }

  /**
   * Starts the action and returns without waiting. As the caller gets no promise, each download
   * has to deal with its own rejection: recordings do so in the catch below, transcripts inside
   * downloadTranscript.
   */
  protected act(row: MeetingRow, action: MeetingRowAction): void {
    switch (action) {
      case 'download-recording':
        this.store.downloadRecordings(row).catch((error: unknown) => {
          this.error(`Failed to download the recordings for meeting ${row.id}`, error);
          // The log entry above is written either way; the message is held back once the page is
          // left, because the snackbar would appear over whatever page came next.
          if (!this.left) this.snackbar.open("We couldn't download the recording. Try again.", 'Close', 5000);
        });
        return;
      case 'download-transcript':
        // Dropping the promise is acceptable here because a failed download is caught within the
        // method.
        void this.downloadTranscript(row);
        return;
      case 'rename':
        // Only opens the editor: the store marks the row as being edited, and the name cell's
        // events then update, commit or cancel the draft.
        this.store.startRename(row);
        return;
    }
  }

  /** Saves the row's transcript as a PDF; a second click while it runs does nothing. */
  async downloadTranscript(row: MeetingRow): Promise<void> {
    // Comes before the log entry and the snackbar, so a repeated click leaves no trace. The check
    // is per row, so transcripts of different meetings can be prepared side by side.
    if (this.store.isDownloadingTranscript(row.id)) return;
    this.logUserAction('MeetingsTableComponent', 'download meeting transcript', row.id);
    // The reference is kept for the finally block, which ties the message to the end of the
    // download rather than to a fixed time.
    const snack = this.snackbar.open('Preparing the transcript…', '', 0);
    try {
      // The await keeps a rejection inside this try; returning the promise instead would skip the
      // catch and dismiss the snackbar too early.
      await this.store.downloadTranscript(row);
    } catch (error) {
      this.error(`Failed to download the transcript for meeting ${row.id}`, error);
      // Guards the dialog alone. Logging and passing on a module load failure also happen after
      // the page is left, since neither depends on this table still being shown.
      if (!this.left) {
        this.dialog.open(ModalDialogComponent, {
          data: error instanceof TranscriptUnavailableError ? NO_TRANSCRIPT : TRANSCRIPT_FAILED,
          width: '440px',
        });
      }
      // The PDF writer's file a new version removed fails on every try: only a reload brings it back.
      passOnModuleLoadFailure(this.errorHandler, error);
    } finally {
      // Runs after success and after failure, even when the page is gone, so the progress message
      // does not outlive the download.
      snack.dismiss();
    }
  }
}
