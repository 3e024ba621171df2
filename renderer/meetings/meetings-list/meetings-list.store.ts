import { DestroyRef, Injectable, PLATFORM_ID, computed, effect, inject, signal, untracked } from '@angular/core';
import { isPlatformBrowser } from '@angular/common';
import { ActivatedRoute, Router } from '@angular/router';
import { Store } from '@ngrx/store';
import { Loggable } from '../../core/logging/loggable';
import * as CoreSelectors from '../../core/state/core.selectors';
import { AdminStatusService } from '../../shell/roles/admin-status.service';
import type { HostSummaryListItem } from '../summary-records';
import {
  MAX_CONSECUTIVE_POLL_FAILURES,
  MEETINGS_PAGE_SIZE,
  type MeetingRow,
  type MeetingsQuery,
  type MeetingsScope,
  PROCESSING_POLL_INTERVAL_MS,
  RENAME_MAX_LENGTH,
  buildMeetingRow,
  isAwaitingProcessing,
  isWithinPollWindow,
  scopeFromTab,
} from './meeting-row';
import { MeetingsListService } from './meetings-list.service';
import { characterCount } from '../../core/text/characters';

const sameQuery = (a: MeetingsQuery | null, b: MeetingsQuery | null) =>
  a === b || (!!a && !!b && a.scope === b.scope && a.search === b.search);

/**
 * The state of one meetings page: the loaded rows of the current query, paging,
 * the poll of rows still processing, the inline rename and the downloads.
 * Answers of an older request (a reload raises the number) change nothing.
 */
/**
 * A rename of a row on its way: the name it replaced, whether a rename of the row was begun after it, and whether
 * that later rename was saved.
 */
interface PendingRename {
  old: string | undefined;
  followed?: boolean;
  overtaken?: boolean;
}

@Injectable()
export class MeetingsListStore extends Loggable {
  private readonly service = inject(MeetingsListService);
  private readonly adminStatus = inject(AdminStatusService);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly userId = inject(Store).selectSignal(CoreSelectors.getUserId);
  private readonly company = inject(Store).selectSignal(CoreSelectors.getCompany);

  private readonly requestedScope = signal<MeetingsScope>(scopeFromTab(this.route.snapshot.queryParamMap.get('tab')));
  private readonly searchText = signal('');
  private readonly items = signal<HostSummaryListItem[]>([]);
  private readonly loadingFirst = signal(false);
  private readonly loadingMore = signal(false);
  private readonly failed = signal(false);
  private readonly morePages = signal(true);
  /** A later page failed: the rows end there, but the query's matches may go on past them. */
  private readonly pageFailed = signal(false);
  private readonly version = signal(0);
  private readonly downloading = signal<ReadonlySet<string>>(new Set());
  private readonly recordingDownloads = new Set<string>();
  private readonly editing = signal<string | null>(null);
  private readonly draft = signal('');
  private readonly draftError = signal<string | undefined>(undefined);
  /** Whether the open editor's text was typed by the person, rather than put there on opening it or by a failed rename. */
  private draftTyped = false;

  private requestNumber = 0;
  private pageIndex = 0;
  private pollFailures = 0;
  private refreshing = false;
  private unreachable = new Set<string>();
  private readonly renameRevisions = new Map<string, number>();
  private readonly renamesInFlight = new Set<string>();
  /**
   * The renames of each row still on their way, oldest first, each with the name it replaced: a row can be
   * renamed again before the first answer, and a failed rename must not put its old name over a newer one.
   */
  private readonly pendingRenames = new Map<string, PendingRename[]>();
  private pollTimer?: ReturnType<typeof setInterval>;

  /** The viewer administers the company by membership, not by grant. */
  readonly canViewCompany = computed(() => this.adminStatus.isAdmin() && this.adminStatus.adminByGrant() === false);
  readonly companyAccessResolved = computed(() => this.adminStatus.resolved() && this.adminStatus.adminByGrant() !== undefined);
  readonly scope = computed<MeetingsScope>(() => (this.requestedScope() === 'company' && this.canViewCompany() ? 'company' : 'mine'));
  readonly search = this.searchText.asReadonly();
  /** Nothing while the company scope is asked for and access is not known yet. */
  private readonly query = computed<MeetingsQuery | null>(
    () =>
      this.requestedScope() === 'company' && !this.companyAccessResolved() ? null : { scope: this.scope(), search: this.searchText() },
    { equal: sameQuery },
  );

  readonly rows = computed<MeetingRow[]>(() => {
    const viewer = { userId: this.userId(), canViewCompany: this.canViewCompany(), companyId: this.company()?.companyId };
    return this.items().map((item) => buildMeetingRow(item, viewer));
  });
  readonly isLoading = computed(() => this.loadingFirst() || this.loadingMore());
  readonly isInitialLoading = this.loadingFirst.asReadonly();
  readonly isLoadingMore = this.loadingMore.asReadonly();
  readonly hasError = this.failed.asReadonly();
  readonly isEmpty = computed(() => !!this.query() && !this.isLoading() && !this.failed() && this.items().length === 0);
  readonly shouldLoadMore = computed(() => !!this.query() && this.morePages() && !this.isLoading() && !this.failed());
  /** The number of matches, once every page of a search is in; a page that failed leaves it unknown. */
  readonly matchCount = computed(() =>
    this.searchText() && !this.isLoading() && !this.failed() && !this.pageFailed() && !this.morePages() ? this.items().length : undefined,
  );
  readonly queryVersion = this.version.asReadonly();
  readonly editingRowId = this.editing.asReadonly();
  readonly renameDraft = this.draft.asReadonly();
  readonly renameError = this.draftError.asReadonly();

  constructor() {
    super();
    this.setDisplayName('MeetingsListStore');
    effect(() => {
      const query = this.query();
      if (query) untracked(() => this.reload(query));
    });
    if (isPlatformBrowser(inject(PLATFORM_ID))) {
      const awaiting = computed(() => this.items().some(isAwaitingProcessing));
      effect(() => (awaiting() ? untracked(() => this.startPolling()) : this.stopPolling()));
    }
    // Refreshes that failed while the network was away say nothing of the server: once it is back, the poll goes on.
    const networkBack = () => (this.pollFailures = 0);
    const view = typeof window === 'undefined' ? undefined : window;
    view?.addEventListener('online', networkBack);
    inject(DestroyRef).onDestroy(() => {
      view?.removeEventListener('online', networkBack);
      this.stopPolling();
      this.requestNumber++;
    });
  }

  setSearch(text: string): void {
    this.searchText.set(text.trim());
  }

  setScope(scope: MeetingsScope): void {
    this.requestedScope.set(scope);
    void this.router.navigate([], {
      relativeTo: this.route,
      queryParams: { tab: scope },
      queryParamsHandling: 'merge',
      replaceUrl: true,
    });
  }

  retry(): void {
    const query = this.query();
    if (query) this.reload(query);
  }

  loadNextPage(): void {
    const query = this.query();
    if (!query || !this.morePages() || this.isLoading()) return;
    const request = this.requestNumber;
    const next = this.pageIndex + 1;
    this.loadingMore.set(true);
    this.service
      .fetchPage(next, query)
      .then(
        (items) => {
          if (request !== this.requestNumber) return;
          // A meeting added since the last page moves the later ones down a place: the new page
          // starts with the row that ended the last one. A meeting already shown is not added again.
          this.items.update((rows) => {
            const shown = new Set(rows.map((row) => row.hostSummaryId).filter((id) => !!id));
            return [...rows, ...(items ?? []).filter((item) => !item?.hostSummaryId || !shown.has(item.hostSummaryId))];
          });
          this.pageIndex = next;
          this.morePages.set((items ?? []).length >= MEETINGS_PAGE_SIZE);
        },
        (error: unknown) => {
          if (request !== this.requestNumber) return;
          this.error(`Failed to load meetings page ${next}`, error);
          this.morePages.set(false);
          this.pageFailed.set(true);
        },
      )
      .finally(() => {
        if (request === this.requestNumber) this.loadingMore.set(false);
      });
  }

  startRename(row: MeetingRow): void {
    this.editing.set(row.id);
    this.draft.set(row.editableName);
    this.draftError.set(undefined);
    this.draftTyped = false;
  }

  updateRenameDraft(text: string): void {
    this.draft.set(text);
    this.draftError.set(undefined);
    this.draftTyped = true;
  }

  cancelRename(): void {
    this.editing.set(null);
    this.draft.set('');
    this.draftError.set(undefined);
    this.draftTyped = false;
  }

  commitRename(): void {
    const id = this.editing();
    if (id === null) return;
    const typed = this.draft();
    const name = typed.trim();
    if (!name) {
      this.draftError.set('Enter a meeting name');
      return;
    }
    // Characters, not UTF-16 units: a name of 70 emoji is 70 characters, not 140.
    if (characterCount(name) > RENAME_MAX_LENGTH) {
      this.draftError.set(`Keep the name to ${RENAME_MAX_LENGTH} characters or fewer`);
      return;
    }
    const rename: PendingRename = { old: this.items().find((item) => item.hostSummaryId === id)?.setName };
    this.writeName(id, name);
    this.cancelRename();
    const earlier = this.pendingRenames.get(id) ?? [];
    for (const entry of earlier) entry.followed = true;
    this.pendingRenames.set(id, [...earlier, rename]);
    this.renamesInFlight.add(id);
    this.service
      .renameMeeting(id, name)
      .then(() => {
        // The renames of the row begun before this one are behind it: should one of them fail now, the
        // name saved here is the one the row has, not the one before that rename.
        const queue = this.pendingRenames.get(id) ?? [];
        for (const earlier of queue.slice(0, queue.indexOf(rename))) earlier.overtaken = true;
      })
      .catch((error: unknown) => {
        this.error(`Failed to rename meeting ${id}`, error);
        if (rename.overtaken) return;
        const queue = this.pendingRenames.get(id) ?? [];
        const later = queue[queue.indexOf(rename) + 1];
        // A later rename of the row shows its own name: that one stands, and should it fail too, the row
        // goes back to the name before this one. Nothing is left to try again here: the later name is the
        // one wanted, and its own failure would open the editor on it.
        if (later) {
          later.old = rename.old;
          return;
        }
        this.writeName(id, rename.old);
        // A later rename of the row failed before this one: the editor, if open, offers that later name.
        if (rename.followed) return;
        // A rename begun since, of this row or another, keeps what is being typed into it: the row's name going
        // back shows this one was not saved.
        const open = this.editing();
        if (open !== null && (open !== id || this.draftTyped)) return;
        this.editing.set(id);
        this.draft.set(typed);
        this.draftError.set("That name couldn't be saved. Try again.");
        this.draftTyped = false;
      })
      .finally(() => {
        const rest = (this.pendingRenames.get(id) ?? []).filter((entry) => entry !== rename);
        if (rest.length > 0) {
          this.pendingRenames.set(id, rest);
        } else {
          this.pendingRenames.delete(id);
          this.renamesInFlight.delete(id);
        }
        this.bumpRevision(id);
      });
  }

  /** One recordings download a row at a time: a double press opens one download window, not two. */
  async downloadRecordings(row: MeetingRow): Promise<void> {
    if (this.recordingDownloads.has(row.id)) return;
    this.recordingDownloads.add(row.id);
    try {
      await this.service.downloadRecordings(row.id);
    } finally {
      this.recordingDownloads.delete(row.id);
    }
  }

  /** One download a row at a time; a failure still reaches the caller. */
  async downloadTranscript(row: MeetingRow): Promise<void> {
    if (this.downloading().has(row.id)) return;
    this.downloading.update((ids) => new Set(ids).add(row.id));
    try {
      await this.service.downloadTranscript(row);
    } finally {
      this.downloading.update((ids) => {
        const next = new Set(ids);
        next.delete(row.id);
        return next;
      });
    }
  }

  isDownloadingTranscript(rowId: string): boolean {
    return this.downloading().has(rowId);
  }

  /** Re-reads the pages holding rows still processing; polls call it. */
  async refresh(): Promise<void> {
    const query = this.query();
    if (!query || this.isLoading() || this.refreshing || this.pollFailures >= MAX_CONSECUTIVE_POLL_FAILURES) return;
    const now = Date.now();
    const targets = this.items().flatMap((item, position) => {
      const id = item.hostSummaryId;
      return id && !this.unreachable.has(id) && isAwaitingProcessing(item) && isWithinPollWindow(item, now)
        ? [{ id, page: Math.floor(position / MEETINGS_PAGE_SIZE) }]
        : [];
    });
    if (!targets.length) return;
    const request = this.requestNumber;
    const revisions = new Map(this.renameRevisions);
    const pages = [...new Set(targets.map((t) => t.page))];
    this.refreshing = true;
    try {
      const found = new Map<string, HostSummaryListItem>();
      const index = (answers: HostSummaryListItem[][]) =>
        answers.flat().forEach((item) => item?.hostSummaryId && found.set(item.hostSummaryId, item));
      index(await Promise.all(pages.map((page) => this.service.fetchPage(page, query))));
      if (request !== this.requestNumber) return;
      if (targets.some((t) => !found.has(t.id))) {
        // A row can move a page as meetings are added or finish: look next door.
        const fetched = new Set(pages);
        const neighbours = [...new Set(pages.flatMap((p) => [p - 1, p + 1]))].filter((p) => p >= 0 && !fetched.has(p));
        index(await Promise.all(neighbours.map((page) => this.service.fetchPage(page, query))));
        if (request !== this.requestNumber) return;
        targets.filter((t) => !found.has(t.id)).forEach((t) => this.unreachable.add(t.id));
      }
      this.pollFailures = 0;
      this.items.update((items) =>
        items.map((item) => {
          const id = item.hostSummaryId;
          const fresh = id ? found.get(id) : undefined;
          if (!fresh || !id) return item;
          const renamed = this.renamesInFlight.has(id) || (revisions.get(id) ?? 0) !== (this.renameRevisions.get(id) ?? 0);
          return renamed ? { ...fresh, setName: item.setName } : fresh;
        }),
      );
    } catch (error) {
      if (request !== this.requestNumber) return;
      this.pollFailures++;
      this.warn('Failed to refresh meetings still processing', error, this.pollFailures);
    } finally {
      // A reload frees the flag for its own list: a refresh of the list before it leaves it to the one running now.
      if (request === this.requestNumber) this.refreshing = false;
    }
  }

  private reload(query: MeetingsQuery): void {
    const request = ++this.requestNumber;
    this.pageIndex = 0;
    this.unreachable = new Set();
    this.pollFailures = 0;
    this.refreshing = false;
    this.items.set([]);
    this.morePages.set(true);
    this.pageFailed.set(false);
    this.failed.set(false);
    this.loadingMore.set(false);
    this.loadingFirst.set(true);
    this.version.update((v) => v + 1);
    this.cancelRename();
    this.service
      .fetchPage(0, query)
      .then(
        (items) => {
          if (request !== this.requestNumber) return;
          this.items.set(items ?? []);
          this.morePages.set((items ?? []).length >= MEETINGS_PAGE_SIZE);
        },
        (error: unknown) => {
          if (request !== this.requestNumber) return;
          this.error('Failed to load meetings', error);
          this.failed.set(true);
        },
      )
      .finally(() => {
        if (request === this.requestNumber) this.loadingFirst.set(false);
      });
  }

  private writeName(id: string, name: string | undefined): void {
    this.items.update((items) => items.map((item) => (item.hostSummaryId === id ? { ...item, setName: name } : item)));
    this.bumpRevision(id);
  }

  private bumpRevision(id: string): void {
    this.renameRevisions.set(id, (this.renameRevisions.get(id) ?? 0) + 1);
  }

  private startPolling(): void {
    if (this.pollTimer !== undefined) return;
    this.pollTimer = setInterval(() => {
      if (typeof document !== 'undefined' && document.hidden) return;
      void this.refresh();
    }, PROCESSING_POLL_INTERVAL_MS);
  }

  private stopPolling(): void {
    if (this.pollTimer !== undefined) clearInterval(this.pollTimer);
    this.pollTimer = undefined;
  }
}
