import { CdkTrapFocus } from '@angular/cdk/a11y';
import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, Injector, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { MatTooltipModule } from '@angular/material/tooltip';
import { RouterLink } from '@angular/router';
import { type Observable, finalize } from 'rxjs';
import { KyvoAdminService, isTooSoonRefusal } from '../../core/admin/kyvo-admin.service';
import { summarizeHttpError } from '../../core/api/summarize-http-error';
import { Loggable } from '../../core/logging/loggable';
import { createPagedList } from '../../agents/configurator/paged-list';
import { KnowledgeUploadQueue, LIST_REFRESH_FAILED_TEXT } from '../../agents/knowledge/knowledge-upload-queue';
import type { ConfirmDialogData } from '../../shell/dialogs/confirm-dialog.component';
import { SourceQuestion, refocusSourceRow } from '../source-row-actions';
import {
  type BrainSource,
  type DocContent,
  HeldSourceChanges,
  type SourceKindFilter,
  type SourceReachFilter,
  allSourcesLabel,
  field,
  filterSources,
  formatCheckedAt,
  prettyType,
  reachRestricted,
  shownSourceName,
  sourceName,
  sourcesByArea,
  taughtAreas,
  toggled,
} from './brain-sources';
import { type CoverageRecommendation, type CoverageRoute, type CoverageSummary, KnowledgeCoverageModel } from './coverage-model';
import { createRefetchPoller } from './refetch-poller';
import { DeckSlideListComponent } from './deck-slide-list.component';
import { SourcePagerComponent } from './source-pager.component';
import { isComposingKey } from '../../shell/focus/composing-key';

export const BRAIN_PAGE_SIZE = 20;
/** Seconds after an evaluation request at which its result is looked for; all count from one moment. */
export const EVALUATION_POLL_SECONDS: readonly number[] = [6, 12, 24, 40, 60];
const MAP_AREA_SOURCES = 6;
const ERROR_TEXT_MS = 8000;

export const BRAIN_TEXTS = {
  loadFailed: 'Could not load the brain’s sources.',
  visibilityFailed: 'Could not change visibility — the source is unchanged. Try again.',
  deleteFailed: 'Could not delete that source. Try again.',
  testFailed: 'Could not run the test. Try again.',
  tooSoon: 'I just checked recently — try again in a few minutes.',
  evaluateFailed: 'Could not start the check. Try again.',
  dismissFailed: 'Could not dismiss that question. It’s back in the list.',
} as const;

export type CovState = 'loading' | 'error' | 'live';

/** A brain-test hit: the chunk text and where it came from. */
export interface BrainTestHit {
  readonly text?: string;
  readonly title?: string;
  readonly sourceId?: string;
  readonly score?: number;
}

const asList = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/** The company brain's administration: its source pool, the brain test and the coverage panel. */
@Component({
  selector: 'app-brain-configurator-page',
  imports: [
    CdkTrapFocus,
    DeckSlideListComponent,
    MatButtonModule,
    MatIconModule,
    MatProgressSpinnerModule,
    MatTooltipModule,
    RouterLink,
    SourcePagerComponent,
  ],
  templateUrl: './brain-configurator-page.component.html',
  styleUrl: './brain-configurator-page.component.css',
  providers: [KnowledgeUploadQueue],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BrainConfiguratorPageComponent extends Loggable {
  /** Tells the keys of an input method's composition from the person's, for the template's key bindings. */
  protected readonly isComposingKey = isComposingKey;
  private readonly kyvo = inject(KyvoAdminService);
  private readonly dialog = inject(MatDialog);
  private readonly destroyRef = inject(DestroyRef);
  private readonly questions = new SourceQuestion(this.dialog, this.destroyRef);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);
  readonly uploadQueue = inject(KnowledgeUploadQueue);

  readonly sources = signal<readonly BrainSource[]>([]);
  readonly loading = signal(true);
  readonly loadError = signal<string | null>(null);
  readonly brainReady = signal(false);
  private sourcesLoadSeq = 0;
  /** Visibility changes saved here, kept over the list reads asked before their answer. */
  private readonly heldChanges = new HeldSourceChanges();

  readonly filter = signal<SourceKindFilter>('all');
  readonly reachFilter = signal<SourceReachFilter>('all');
  readonly query = signal('');
  readonly areaFilter = signal<string | null>(null);
  readonly poolView = signal<'list' | 'map'>('list');
  readonly expandedAreaKey = signal<string | null>(null);

  readonly expandedId = signal<string | null>(null);
  readonly docContentCache = signal<ReadonlyMap<string, DocContent>>(new Map());
  readonly contentLoading = signal(false);
  readonly contentError = signal(false);
  private contentSeq = 0;
  private inFlightDocId: string | null = null;

  readonly publishingIds = signal<ReadonlySet<string>>(new Set());
  readonly deletingIds = signal<ReadonlySet<string>>(new Set());
  readonly publishError = signal<string | null>(null);
  readonly deleteError = signal<string | null>(null);
  private readonly errorTimers = new Map<string, ReturnType<typeof setTimeout>>();

  readonly testQuery = signal('');
  readonly testHits = signal<readonly BrainTestHit[]>([]);
  readonly testLoading = signal(false);
  readonly testRan = signal(false);
  readonly testError = signal<string | null>(null);
  private testSeq = 0;

  readonly coverage = new KnowledgeCoverageModel();
  readonly covState = signal<CovState | (string & {})>('loading');
  readonly covActionError = signal<string | null>(null);
  private covActionErrorTimer: ReturnType<typeof setTimeout> | null = null;
  readonly evaluating = signal(false);
  /**
   * A question's dismissal is on its way: a second press (a double click) would take the next question, not yet
   * read, and dismiss it for good as well.
   */
  readonly dismissing = signal(false);
  private readonly evalPollTimers = new Set<ReturnType<typeof setTimeout>>();
  /** Counts the evaluations polled for: a poll's answer counts only for its own evaluation while it runs. */
  private evaluationRun = 0;
  /**
   * Numbers the coverage reads (the page's own and a check's polls), and the newest one shown: a read
   * answered after a later one was shown would put back the figures from before it, or call them unavailable.
   */
  private coverageReads = 0;
  private coverageShown = 0;

  readonly kbCount = computed(() => this.sources().filter((s) => s.kind === 'kb').length);
  readonly meetingCount = computed(() => this.sources().filter((s) => s.kind === 'meeting').length);
  readonly totalCount = computed(() => this.sources().length);
  readonly restrictedCount = computed(() => this.sources().filter(reachRestricted).length);
  readonly companyWideCount = computed(() => this.totalCount() - this.restrictedCount());
  readonly allSourcesLabel = computed(() => allSourcesLabel(this.totalCount()));
  readonly visibleSources = computed(() =>
    filterSources(this.sources(), {
      kind: this.filter(),
      reach: this.reachFilter(),
      query: this.query(),
      area: this.areaFilter(),
    }),
  );
  readonly hasActiveFilter = computed(
    () => this.filter() !== 'all' || this.reachFilter() !== 'all' || !!this.query().trim() || this.areaFilter() !== null,
  );
  readonly sourcesByArea = computed(() => sourcesByArea(this.sources()));
  readonly pager = createPagedList(this.visibleSources, BRAIN_PAGE_SIZE);
  readonly mapAreaSources = MAP_AREA_SOURCES;

  readonly sourcesRefetch = createRefetchPoller({
    onDestroy: (fn) => this.destroyRef.onDestroy(fn),
    hasOutstandingWork: () => this.sources().some((s) => s.status === 'processing'),
    refetch: () => this.loadSources(undefined, true),
  });

  protected readonly prettyType = prettyType;
  protected readonly checkedAtText = formatCheckedAt;
  protected readonly sourceName = sourceName;
  protected readonly reachRestricted = reachRestricted;

  constructor() {
    super();
    this.setDisplayName('BrainConfiguratorPageComponent');
    this.destroyRef.onDestroy(() => {
      this.coverage.dispose();
      this.stopEvaluating();
      if (this.covActionErrorTimer !== null) clearTimeout(this.covActionErrorTimer);
      for (const timer of this.errorTimers.values()) clearTimeout(timer);
    });
    this.loadSources();
    this.loadCoverage();
  }

  /** Subscribes until the page is destroyed. */
  private call<T>(request: Observable<T>, next: (value: T) => void, error: (failure: unknown) => void): void {
    request.pipe(takeUntilDestroyed(this.destroyRef)).subscribe({ next, error });
  }

  // The source list.

  loadSources(uploadId?: string, background: boolean = uploadId !== undefined): void {
    if (!background) this.loading.set(true);
    // A load that starts the count of checks again drops the check still scheduled (after the failure a Retry
    // answers, say): it would read the list over this load, which would then be dropped as superseded, and its
    // fresh count with it.
    if (!background || uploadId !== undefined) this.sourcesRefetch.cancel();
    this.loadError.set(null);
    const seq = ++this.sourcesLoadSeq;
    this.call(
      this.kyvo.getContextSources(),
      (answer) => {
        if (uploadId !== undefined) this.uploadQueue.clearPending(uploadId);
        if (seq !== this.sourcesLoadSeq) return;
        this.sources.set(this.heldChanges.over(asList<BrainSource>(field(answer, 'sources')), seq));
        this.loading.set(false);
        this.brainReady.set(true);
        if (!background) this.pager.resetPage();
        this.sourcesRefetch.settle(!background || uploadId !== undefined);
      },
      (error) => {
        this.warn('Failed to load brain sources', error);
        if (seq !== this.sourcesLoadSeq) {
          if (uploadId !== undefined) this.uploadQueue.clearPending(uploadId);
          return;
        }
        this.loading.set(false);
        this.sourcesRefetch.settle(false);
        if (uploadId !== undefined) this.uploadQueue.notePendingRefreshFailed(uploadId, LIST_REFRESH_FAILED_TEXT);
        else this.loadError.set(BRAIN_TEXTS.loadFailed);
      },
    );
  }

  /**
   * The background checks end at their attempt limit, and a long document can still be processing
   * then: its row says so, and this reads the list again now and follows it as at the start.
   */
  recheckProcessing(): void {
    this.sourcesRefetch.settle(true);
    this.loadSources(undefined, true);
  }

  onFileSelected(event: Event): void {
    // Handed no company, the upload goes to the view-as company the list is read for. A company handed in
    // is sent only once the user's own is known to differ, so a failed lookup of the own would send it there.
    this.uploadQueue.onFileSelected(event, {}, (uploadId) => this.loadSources(uploadId));
  }

  openFilePicker(input: HTMLInputElement): void {
    input.click();
  }

  setQuery(text: string): void {
    this.query.set(text);
    this.pager.resetPage();
  }

  setFilter(kind: SourceKindFilter): void {
    this.filter.set(kind);
    this.pager.resetPage();
  }

  setReach(reach: SourceReachFilter): void {
    this.reachFilter.set(reach);
    this.pager.resetPage();
  }

  clearArea(): void {
    this.areaFilter.set(null);
    this.pager.resetPage();
  }

  clearFilters(): void {
    this.filter.set('all');
    this.reachFilter.set('all');
    this.query.set('');
    this.areaFilter.set(null);
    this.pager.resetPage();
  }

  showMap(): void {
    if (this.covState() === 'live') this.poolView.set('map');
  }

  toggleMapArea(areaKey: string): void {
    this.expandedAreaKey.update((key) => (key === areaKey ? null : areaKey));
  }

  manageArea(label: string): void {
    // The map hides the list's other filters; left on, they would narrow the documents the area promised.
    this.filter.set('all');
    this.reachFilter.set('all');
    this.query.set('');
    this.areaFilter.set(label);
    this.poolView.set('list');
    this.pager.resetPage();
  }

  areaSources(label: string): readonly BrainSource[] {
    return this.sourcesByArea().get(label) ?? [];
  }

  taughtAreas(source: BrainSource): string[] {
    return taughtAreas(source);
  }

  kindIcon(kind: string): string {
    return kind === 'meeting' ? 'groups' : 'menu_book';
  }

  prettyTitle(source: BrainSource): string {
    return shownSourceName(source);
  }

  isReadyDoc(source: BrainSource): boolean {
    return source.kind === 'kb' && !source.status;
  }

  isPublic(source: BrainSource): boolean {
    return source.visibility === 'public';
  }

  isPublishing(sourceId: string): boolean {
    return this.publishingIds().has(sourceId);
  }

  isDeleting(sourceId: string): boolean {
    return this.deletingIds().has(sourceId);
  }

  // Content.

  isExpanded(sourceId: string): boolean {
    return this.expandedId() === sourceId;
  }

  toggleExpand(source: BrainSource): void {
    if (this.isExpanded(source.sourceId)) {
      this.expandedId.set(null);
      return;
    }
    this.expandedId.set(source.sourceId);
    this.ensureDocContent(source.sourceId);
  }

  ensureDocContent(docId: string): void {
    this.contentError.set(false);
    if (this.docContentCache().has(docId)) {
      this.contentSeq += 1;
      this.inFlightDocId = null;
      this.contentLoading.set(false);
      return;
    }
    if (this.inFlightDocId === docId) return;
    const seq = ++this.contentSeq;
    this.inFlightDocId = docId;
    this.contentLoading.set(true);
    this.call(
      this.kyvo.getDocContent(docId),
      (content) => {
        if (seq !== this.contentSeq) return;
        this.inFlightDocId = null;
        this.docContentCache.update((cache) => new Map(cache).set(docId, (content ?? {}) as DocContent));
        this.contentLoading.set(false);
      },
      (error) => {
        this.warn('Failed to load document content', error);
        if (seq !== this.contentSeq) return;
        this.inFlightDocId = null;
        this.contentLoading.set(false);
        this.contentError.set(true);
      },
    );
  }

  // Publishing and deleting.

  togglePublish(source: BrainSource): void {
    if (source.kind !== 'kb' || this.isPublishing(source.sourceId)) return;
    if (this.isPublic(source)) {
      this.performSetVisibility(source, 'internal');
      return;
    }
    this.markPublishing(source.sourceId, true);
    this.confirm({
      title: 'Publish to public chat?',
      text: `"${sourceName(source)}" becomes retrievable by the public website chat and embeds — anyone on the internet can surface its contents in answers. Make sure it contains nothing confidential: no pricing, no customer names, no internal material.`,
      customConfirmationButton: 'Make public',
    }).subscribe((confirmed) => {
      if (confirmed === true) this.performSetVisibility(source, 'public');
      else this.markPublishing(source.sourceId, false);
    });
  }

  performSetVisibility(source: BrainSource, visibility: 'public' | 'internal'): void {
    this.markPublishing(source.sourceId, true);
    this.call(
      this.kyvo.setDocVisibility(source.sourceId, visibility),
      () => {
        this.sources.update((list) => list.map((s) => (s.sourceId === source.sourceId ? { ...s, visibility } : s)));
        this.heldChanges.saved(source.sourceId, this.sourcesLoadSeq, { visibility });
        this.markPublishing(source.sourceId, false);
        this.clearPublishError();
      },
      (error) => {
        this.markPublishing(source.sourceId, false);
        // Deleted elsewhere meanwhile: no try again could change it, and the next read would not list it.
        if (summarizeHttpError(error).status === 404) {
          this.dropDeletedSource(source.sourceId);
          return;
        }
        this.warn('Visibility change failed', error);
        this.setPublishError(BRAIN_TEXTS.visibilityFailed);
      },
    );
  }

  deleteSource(source: BrainSource): void {
    if (source.kind !== 'kb' || this.isDeleting(source.sourceId)) return;
    this.confirm({
      title: 'Delete from the company brain?',
      text: `"${sourceName(source)}" will be removed from the company brain entirely — every agent loses access to it. This can’t be undone. To hide it from just one agent instead, use the per-agent toggle in Agent Context.`,
      customConfirmationButton: 'Delete for everyone',
      actionButtonColor: 'warn',
    }).subscribe((confirmed) => {
      if (confirmed === true) this.performDelete(source);
    });
  }

  performDelete(source: BrainSource): void {
    this.markDeleting(source.sourceId, true);
    const deleted = () => {
      this.dropDeletedSource(source.sourceId);
      this.markDeleting(source.sourceId, false);
      this.clearDeleteError();
    };
    this.call(this.kyvo.deleteDoc(source.sourceId), deleted, (error) => {
      // Deleted elsewhere meanwhile: the document is gone, as the user asked.
      if (summarizeHttpError(error).status === 404) {
        deleted();
        return;
      }
      this.warn('Delete failed', error);
      this.markDeleting(source.sourceId, false);
      this.setDeleteError(BRAIN_TEXTS.deleteFailed);
    });
  }

  /** A document gone from the server leaves the list, and a read asked before that still lists it does not bring it back. */
  private dropDeletedSource(id: string): void {
    this.sources.update((list) => list.filter((s) => s.sourceId !== id));
    this.heldChanges.deleted(id, this.sourcesLoadSeq);
  }

  /** The answer to a question; no answer, and no second question, while one is already up. */
  private confirm(data: ConfirmDialogData): Observable<unknown> {
    return this.questions.ask(data);
  }

  private markPublishing(id: string, on: boolean): void {
    this.publishingIds.update((ids) => toggled(ids, id, on));
    // A spinner takes the switch's place while its question is up and its change saves, and the
    // focus of the pressed switch goes with it: once the row's switch is back, it gets the focus.
    if (!on) this.refocusRowControl(id, '.publish-switch');
  }

  /** Gives the focus back, once the page has drawn, to the control `selector` finds in the row of source `id`. */
  private refocusRowControl(id: string, selector: string): void {
    refocusSourceRow(this.host.nativeElement, id, selector, this.injector);
  }

  private markDeleting(id: string, on: boolean): void {
    this.deletingIds.update((ids) => toggled(ids, id, on));
    // Disabled while its delete runs, the button lost the focus; a row still there after it (the delete failed) takes it back.
    if (!on) this.refocusRowControl(id, '.delete');
  }

  setPublishError(text: string): void {
    this.showFor('publish', this.publishError, text);
  }

  clearPublishError(): void {
    this.showFor('publish', this.publishError, null);
  }

  setDeleteError(text: string): void {
    this.showFor('delete', this.deleteError, text);
  }

  clearDeleteError(): void {
    this.showFor('delete', this.deleteError, null);
  }

  private showFor(key: string, target: ReturnType<typeof signal<string | null>>, text: string | null): void {
    const timer = this.errorTimers.get(key);
    if (timer !== undefined) clearTimeout(timer);
    this.errorTimers.delete(key);
    target.set(text);
    if (text === null) return;
    this.errorTimers.set(
      key,
      setTimeout(() => {
        this.errorTimers.delete(key);
        target.set(null);
      }, ERROR_TEXT_MS),
    );
  }

  // The brain test.

  runBrainTest(): void {
    const query = this.testQuery().trim();
    if (!query) return;
    this.testLoading.set(true);
    this.testRan.set(true);
    this.testError.set(null);
    const seq = ++this.testSeq;
    this.call(
      this.kyvo.previewBrain({ query }),
      (answer) => {
        if (seq !== this.testSeq) return;
        this.testHits.set(asList<BrainTestHit>(field(answer, 'hits')));
        this.testLoading.set(false);
      },
      (error) => {
        this.warn('Zaviz test failed', error);
        if (seq !== this.testSeq) return;
        this.testHits.set([]);
        this.testError.set(BRAIN_TEXTS.testFailed);
        this.testLoading.set(false);
      },
    );
  }

  // Coverage.

  loadCoverage(): void {
    const read = ++this.coverageReads;
    this.call(
      this.kyvo.getCoverageSummary(),
      (summary) => {
        if (!this.showsCoverageRead(read)) return;
        if (!this.applySummary(summary)) this.covState.set('error');
      },
      (error) => {
        this.warn('Coverage load failed', error);
        if (!this.showsCoverageRead(read)) return;
        this.covState.set('error');
        this.poolView.set('list');
      },
    );
  }

  /** Whether the answer to coverage read `read` may be shown: no read asked after it has been shown yet. */
  private showsCoverageRead(read: number): boolean {
    if (read < this.coverageShown) return false;
    this.coverageShown = read;
    return true;
  }

  /** Hands a summary to the model; false for an answer that is no summary. */
  applySummary(summary: unknown): boolean {
    if (!Array.isArray(field(summary, 'areas'))) return false;
    this.coverage.hydrateFromSummary(summary as CoverageSummary);
    this.covState.set('live');
    return true;
  }

  runEvaluate(): void {
    if (this.evaluating()) return;
    const before = this.coverage.lastEvaluatedAt();
    this.evaluating.set(true);
    this.call(
      this.kyvo.evaluateCoverage({}),
      () => this.schedulePolls(before),
      (error) => {
        this.warn('Coverage evaluate failed', error);
        this.evaluating.set(false);
        this.setCovActionError(isTooSoonRefusal(error) ? BRAIN_TEXTS.tooSoon : BRAIN_TEXTS.evaluateFailed);
      },
    );
  }

  schedulePolls(before: string | null): void {
    const last = EVALUATION_POLL_SECONDS[EVALUATION_POLL_SECONDS.length - 1];
    const run = ++this.evaluationRun;
    // Polls overlap when the server is slow: once a later one has seen the new evaluation, an earlier
    // one answered after it would put back the figures from before, or end the next evaluation.
    const current = () => run === this.evaluationRun && this.evaluating();
    for (const seconds of EVALUATION_POLL_SECONDS) {
      const timer = setTimeout(() => {
        this.evalPollTimers.delete(timer);
        if (!this.evaluating()) return;
        const read = ++this.coverageReads;
        this.call(
          this.kyvo.getCoverageSummary(),
          (summary) => {
            if (!current()) return;
            // Overtaken by a newer read already shown: only the last poll still has the check end.
            if (!this.showsCoverageRead(read)) {
              if (seconds === last) this.stopEvaluating();
              return;
            }
            if (!this.applySummary(summary)) this.stopEvaluating();
            else if (field(summary, 'last_evaluated_at') !== before) this.stopEvaluating();
            else if (seconds === last) this.stopEvaluating();
          },
          () => {
            if (current() && seconds === last) this.stopEvaluating();
          },
        );
      }, seconds * 1000);
      this.evalPollTimers.add(timer);
    }
  }

  stopEvaluating(): void {
    this.evaluating.set(false);
    for (const timer of this.evalPollTimers) clearTimeout(timer);
    this.evalPollTimers.clear();
  }

  dismissCurrentQuestion(): void {
    if (this.dismissing()) return;
    const taken = this.coverage.takeCurrentQuestion();
    if (!taken) return;
    const key = taken.question.key;
    if (!this.coverage.live() || !key) return;
    this.dismissing.set(true);
    this.call(
      this.kyvo.dismissCoverageQuestion(key).pipe(finalize(() => this.dismissing.set(false))),
      () => undefined,
      (error) => {
        this.warn('Coverage dismiss failed', error);
        this.loadCoverage();
        this.setCovActionError(BRAIN_TEXTS.dismissFailed);
      },
    );
  }

  recAction(rec: CoverageRecommendation, fileInput: HTMLInputElement): void {
    const panes: Record<string, CoverageRoute> = { write: 'write', interview: 'interview', research: 'research' };
    const pane = panes[rec.kind];
    if (pane) this.coverage.openAdd(pane, rec.areaKey);
    else this.openFilePicker(fileInput);
  }

  setCovActionError(text: string): void {
    if (this.covActionErrorTimer !== null) clearTimeout(this.covActionErrorTimer);
    this.covActionError.set(text);
    this.covActionErrorTimer = setTimeout(() => {
      this.covActionErrorTimer = null;
      this.covActionError.set(null);
    }, ERROR_TEXT_MS);
  }

  chooseFilesFromOverlay(fileInput: HTMLInputElement): void {
    this.openFilePicker(fileInput);
    this.coverage.closeOverlay();
  }

  upNext(): readonly { area: { label: string }; question: { text: string } }[] {
    const queue = this.coverage.interviewQueue();
    const index = this.coverage.interviewIndex();
    return queue.slice(index + 1, index + 3);
  }
}
