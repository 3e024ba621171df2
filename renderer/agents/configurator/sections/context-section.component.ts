/*
 * Lists an agent's documents with search and paging, below the uploads still in flight and their
 * errors. Documents pass from the docs input through the search filter to the pager, and the rows
 * and count label read from there. Toggles, dismissals and upload requests go to the parent as
 * events, so the data changes here when new inputs arrive. The search text and the page are the
 * local state, and they are cleared together when a reload starts or an upload lands with the
 * queue idle.
 */
import { ChangeDetectionStrategy, Component, computed, effect, input, output, signal, untracked } from '@angular/core';
import { MatButton, MatIconButton } from '@angular/material/button';
import { MatIcon } from '@angular/material/icon';
import { MatProgressSpinner } from '@angular/material/progress-spinner';
import { MatSlideToggle } from '@angular/material/slide-toggle';
import { AGENT_DOC_SOURCE, type KnowledgeDocument, type PendingUpload, type UploadError } from '../../knowledge/knowledge-upload';
import { isUploadQueueBusy } from '../../knowledge/knowledge-upload-queue';
import { searchableText } from '../../../core/text/searchable-text';
import { createPagedList } from '../paged-list';

export const CONTEXT_PAGE_SIZE = 10;

/** The agent's knowledge documents, its uploads in flight and their errors. */
@Component({
  selector: 'app-context-section',
  imports: [MatButton, MatIconButton, MatIcon, MatProgressSpinner, MatSlideToggle],
  template: `
    <div class="head">
      <mat-icon>folder_open</mat-icon>
      <div class="text">
        <h2>Context</h2>
        <p>Documents this agent reads: files you upload here, plus documents from the company brain.</p>
      </div>
      <button mat-stroked-button type="button" class="upload" (click)="uploadClicked.emit()"><mat-icon>upload</mat-icon>Upload</button>
    </div>
    @for (error of uploadErrors(); track error.uploadId) {
      <div class="row upload-error" role="alert">
        <mat-icon class="error">error</mat-icon><span class="grow">{{ error.message }}</span>
        <button mat-icon-button type="button" aria-label="Dismiss" (click)="errorDismissed.emit(error.uploadId)"><mat-icon>close</mat-icon></button>
      </div>
    }
    @for (upload of pendingUploads(); track upload.uploadId) {
      <div class="row pending" [attr.data-phase]="upload.phase">
        <mat-icon>description</mat-icon>
        <span class="grow">{{ upload.fileName }} <small class="hint">{{ statusOf(upload) }}</small></span>
        @if (upload.phase === 'processing') {
          <mat-progress-spinner diameter="16" mode="indeterminate" />
        }
        @if (upload.phase === 'queued') {
          <button mat-icon-button type="button" aria-label="Remove from queue" (click)="queuedDismissed.emit(upload.uploadId)"><mat-icon>close</mat-icon></button>
        }
      </div>
    }
    @if (loading()) {
      <div class="placeholder"></div><div class="placeholder"></div><div class="placeholder"></div>
    } @else if (docs().length === 0) {
      <p class="empty">No documents yet. Upload files for this agent, or add them to the company brain.</p>
    } @else {
      <label class="field search">
        <mat-icon>search</mat-icon>
        <input aria-label="Search documents" [value]="query()" (input)="setQuery($any($event.target).value)" />
        @if (query() !== '') {
          <button mat-icon-button type="button" aria-label="Clear search" (click)="setQuery('')"><mat-icon>close</mat-icon></button>
        }
      </label>
      <p class="hint count">{{ countLabel() }}</p>
      @if (shown().length === 0) {
        <p class="empty">No documents match “{{ query().trim() }}”.</p>
      } @else {
        @for (doc of pager.pagedItems(); track doc.docId) {
          <div class="row doc">
            <mat-icon [class.brain]="doc.source !== ownSource">{{ doc.source === ownSource ? 'description' : 'psychology' }}</mat-icon>
            <span class="grow">
              {{ doc.filename }}
              <small class="hint" [class.error]="doc.status === 'failed'">{{ docStatus(doc) }}</small>
            </span>
            @if (doc.status === 'processing') {
              <mat-progress-spinner diameter="16" mode="indeterminate" />
            }
            <span class="tag">{{ doc.source === ownSource ? 'Agent upload' : 'Company brain' }}</span>
            <mat-slide-toggle
              [checked]="doc.enabled"
              [disabled]="!!doc.status"
              [aria-label]="doc.filename ? 'Enable ' + doc.filename : 'Enable this document'"
              (change)="docToggled.emit({ docId: doc.docId, enabled: !doc.enabled })"
            />
          </div>
        }
        <div class="pager">
          <button mat-icon-button type="button" aria-label="Previous page" [disabled]="pager.currentPage() === 1" (click)="pager.prevPage()">
            <mat-icon>chevron_left</mat-icon>
          </button>
          <span>Page {{ pager.currentPage() }} of {{ pager.totalPages() }}</span>
          <button mat-icon-button type="button" aria-label="Next page" [disabled]="pager.currentPage() === pager.totalPages()" (click)="pager.nextPage()">
            <mat-icon>chevron_right</mat-icon>
          </button>
        </div>
      }
    }
  `,
  styleUrl: './section.css',
  styles: `
    .search, .pager { display: flex; flex-direction: row; align-items: center; gap: 8px; }
    .tag { font-size: 12px; padding: 2px 8px; border-radius: 10px; background: #eef2f8; }
    .brain { color: #7c4dff; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ContextSectionComponent {
  /**
   * A document whose source differs from ownSource is shown as coming from the company brain, a
   * missing source included.
   */
  readonly docs = input.required<readonly KnowledgeDocument[]>();
  readonly loading = input(false);
  readonly pendingUploads = input<readonly PendingUpload[]>([]);
  readonly uploadErrors = input<readonly UploadError[]>([]);
  /**
   * A running count of finished uploads; what matters here is that it rises, not its value.
   */
  readonly landedCount = input(0);
  readonly uploadClicked = output<void>();
  /**
   * Carries the opposite of the document's current enabled value, not the toggle's own state, so a
   * document with no value set is asked to be enabled.
   */
  readonly docToggled = output<{ docId: string; enabled: boolean }>();
  readonly errorDismissed = output<string>();
  /**
   * Sent for uploads in the queued phase alone; the row has no remove button once the upload has
   * started.
   */
  readonly queuedDismissed = output<string>();

  readonly ownSource = AGENT_DOC_SOURCE;
  readonly query = signal('');
  /**
   * A document without a filename is searched as empty text, so it shows while the query is blank
   * and drops out once something is typed.
   */
  readonly shown = computed(() => {
    const query = searchableText(this.query().trim());
    return query === '' ? this.docs() : this.docs().filter((doc) => searchableText(doc.filename ?? '').includes(query));
  });
  /**
   * Must stay below shown, since field initialisers run in order and the pager is handed that
   * signal.
   */
  readonly pager = createPagedList(this.shown, CONTEXT_PAGE_SIZE);
  /**
   * Counts what the search left over, not the whole list. One hit reads "1 document", seven read
   * "7 documents", and 23 read as the current page's range followed by "of 23 documents".
   */
  readonly countLabel = computed(() => {
    const total = this.shown().length;
    const noun = total === 1 ? 'document' : 'documents';
    return total > CONTEXT_PAGE_SIZE ? `${this.pager.pageStart()}–${this.pager.pageEnd()} of ${total} ${noun}` : `${total} ${noun}`;
  });
  /**
   * The landed count at the last run of the effect below. A plain field, so that writing it does
   * not trigger the effect again.
   */
  private lastLanded = 0;

  constructor() {
    // A reload starts from the full list. Untracked, so that loading stays the one signal that
    // reruns this and typing a query does not.
    effect(() => {
      if (this.loading()) untracked(() => this.clearSearch());
    });
    // Clears the search so that a new document is not hidden by an old filter, but waits for an
    // idle queue so that a batch does not wipe the query at each landing. Going from 2 to 3 with
    // nothing busy clears it; the same step during other uploads leaves it alone.
    effect(() => {
      const landed = this.landedCount();
      const pending = this.pendingUploads();
      untracked(() => {
        if (landed > this.lastLanded && !isUploadQueueBusy(pending)) this.clearSearch();
        // Updated whether or not the search was cleared, so one landing is judged once. It follows
        // a falling count too: after a reset from 3 to 0, the next 1 is a rise again.
        this.lastLanded = landed;
      });
    });
  }

  /**
   * The page number belonged to the previous result, which may have had more pages than the new
   * one, so the two change together.
   */
  setQuery(text: string): void {
    this.query.set(text);
    this.pager.resetPage();
  }

  private clearSearch(): void {
    this.query.set('');
    this.pager.resetPage();
  }

  /**
   * Any phase other than the first two reads as processing. A progress of 40 gives "Uploading…
   * 40%", with no rounding here.
   */
  statusOf(upload: PendingUpload): string {
    if (upload.phase === 'queued') return 'Waiting to upload';
    if (upload.phase === 'uploading') return `Uploading… ${upload.progress}%`;
    return 'Processing…';
  }

  /**
   * A document with no status is ready. The template disables the enable toggle while any status
   * is set, so a failed document cannot be switched either.
   */
  docStatus(doc: KnowledgeDocument): string {
    if (doc.status === 'processing') return 'Processing…';
    if (doc.status === 'failed') return 'Processing failed';
    return 'Ready';
  }
}
