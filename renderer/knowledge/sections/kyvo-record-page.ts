import { DestroyRef, ElementRef, Injector, type Signal, type WritableSignal, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatDialog, type MatDialogRef } from '@angular/material/dialog';
import { ActivatedRoute, Router } from '@angular/router';
import { type Observable, Subject, finalize, map, takeUntil } from 'rxjs';
import { type KyvoFeedScope, KyvoAdminService } from '../../core/admin/kyvo-admin.service';
import { Loggable } from '../../core/logging/loggable';
import type { ConfirmDialogData } from '../../shell/dialogs/confirm-dialog.component';
import { dialogAnswer } from '../../shell/dialogs/dialog-answer';
import { describeActionError } from '../../shell/error-texts/describe-action-error';
import { giveFocusBackAfterRender } from '../../shell/focus/give-focus-back';
import { type ClaimActions, buildClaimRows } from '../claims/employer-claims';
import { KYVO_FEED_MAX_LIMIT } from '../notes/activity-feed.component';
import type { KyvoActivity } from '../notes/kyvo-activity';
import { ADD_NOTE_FOCUS_KEY } from '../notes/note-actions';
import { signalRowFocusKey } from '../notes/signal-row.component';
import { type KyvoEdge, buildRelationshipRows, edgeTouches, kyvoEdgeOptions } from '../relationships/kyvo-edge';
import type { KyvoSignal } from '../signals/kyvo-signal';
import type { KyvoNode } from './kyvo-entities';
import { isNotFoundError } from './kyvo-failures';
import { focusByKeys, recordQuestions } from './section-actions';
import { FEED_START_LIMIT, type SectionAnswer, type SectionState, emptySectionState, listAnswer, loadSection } from './section-state';

/** The record a feed is read for: one account or one contact. */
export type KyvoRecordScope = Pick<KyvoFeedScope, 'accountId' | 'contactId'>;

/**
 * What the page of one record (an account, a contact) shares: the load and action states, the activity and signal
 * feeds with their "show all", the signal status writes, the relationships read that also feeds the employer
 * claims, the edit and delete of the record, and the generation that makes answers of an earlier load change nothing.
 */
export abstract class KyvoRecordPage extends Loggable {
  protected readonly kyvo = inject(KyvoAdminService);
  protected readonly dialog = inject(MatDialog);
  protected readonly route = inject(ActivatedRoute);
  protected readonly router = inject(Router);
  protected readonly destroyRef = inject(DestroyRef);
  private readonly injector = inject(Injector);
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef);

  readonly feedMaxLimit = KYVO_FEED_MAX_LIMIT;

  readonly loading = signal(true);
  readonly loadError = signal<string | null>(null);
  readonly actionError = signal<string | null>(null);
  readonly actionInFlight = signal(false);
  readonly activities = signal<SectionState<KyvoActivity>>(emptySectionState());
  readonly signals = signal<SectionState<KyvoSignal>>(emptySectionState());
  readonly activityLimit = signal(FEED_START_LIMIT);
  readonly signalLimit = signal(FEED_START_LIMIT);
  readonly hiddenSignalIds = signal<ReadonlySet<string>>(new Set());
  readonly writingSignalIds = signal<ReadonlySet<string>>(new Set());
  readonly relationships = signal<SectionState<KyvoEdge>>(emptySectionState());
  /** Raised by each load: answers of an earlier one change nothing. */
  feedGeneration = 0;
  /** The record's form dialog is up. */
  private editDialogOpen = false;
  /** The questions about the shown record; each load closes those still up, as they were about the record before. */
  protected readonly questions = recordQuestions(this.dialog);
  /** Raised by each load: the form dialogs opened for the record before go with it. */
  private readonly recordLeft = new Subject<void>();

  /** The shown record as a node of the knowledge graph; none while there is no record. */
  abstract readonly node: Signal<KyvoNode | null>;
  /** The employer claims' writes, settled or released by each relationships read. */
  abstract readonly claimActions: ClaimActions;

  readonly claimRows = computed(() => buildClaimRows(this.relationships().rows, this.node()));
  readonly relationshipRows = computed(() => buildRelationshipRows(this.relationships().rows, this.node()));

  readonly visibleSignals = computed<SectionState<KyvoSignal>>(() => {
    const state = this.signals();
    const hidden = this.hiddenSignalIds();
    const rows = state.rows.filter((row) => !hidden.has(row.id));
    return rows.length === state.rows.length ? state : { ...state, rows, total: null };
  });

  protected readonly returnFocus = (keys: readonly string[]) => focusByKeys(this.element.nativeElement, keys, this.injector);

  /**
   * Notes the page's button the user starts a dialog from, and answers what gives it the focus back once the page
   * has drawn the dialog's end. The button is disabled while its dialog is up, so the dialog cannot give the focus
   * back as it closes, and the focus would fall to the page.
   */
  protected focusReturnToOpener(): () => void {
    const root = this.element.nativeElement;
    const active = root.ownerDocument.activeElement;
    const opener = active instanceof HTMLButtonElement && root.contains(active) ? active : null;
    return () => giveFocusBackAfterRender(opener, this.injector);
  }
  protected readonly log = (message: string, error?: unknown) => (error === undefined ? this.warn(message) : this.warn(message, error));
  protected readonly page = {
    reportError: (text: string) => this.actionError.set(text),
    clearReportedError: () => this.actionError.set(null),
    returnFocus: this.returnFocus,
    warn: this.log,
  };

  /** `keepOnFailure`: the reload follows a failed write (see `LoadSectionOptions`). */
  abstract loadActivities(quiet?: boolean, keepOnFailure?: boolean): void;
  abstract loadSignals(quiet?: boolean): void;

  /** Puts the feeds' limits and signal marks back as a fresh load finds them. */
  protected resetFeeds(): void {
    this.activityLimit.set(FEED_START_LIMIT);
    this.signalLimit.set(FEED_START_LIMIT);
    this.hiddenSignalIds.set(new Set());
    this.writingSignalIds.set(new Set());
  }

  protected section<T>(
    source: Observable<SectionAnswer<T>>,
    state: WritableSignal<SectionState<T>>,
    inScope: (row: T) => boolean,
    label: string,
    quiet: boolean,
    onApplied?: () => void,
    onFailed?: () => void,
    keepOnFailure = false,
  ): void {
    const options = { quiet, onApplied, onFailed, keepOnFailure };
    loadSection(source.pipe(takeUntilDestroyed(this.destroyRef)), state, inScope, this.log, label, options);
  }

  protected loadActivityFeed(
    scope: KyvoRecordScope,
    inScope: (activity: KyvoActivity) => boolean,
    label: string,
    quiet: boolean,
    onApplied: () => void,
    keepOnFailure: boolean,
  ): void {
    this.section(
      this.kyvo.listActivities({ ...scope, limit: this.activityLimit() }).pipe(map((answer) => listAnswer<KyvoActivity>(answer))),
      this.activities,
      inScope,
      label,
      quiet,
      onApplied,
      undefined,
      keepOnFailure,
    );
  }

  protected loadSignalFeed(scope: KyvoRecordScope, inScope: (signal: KyvoSignal) => boolean, label: string, quiet: boolean): void {
    // The feed lists what still needs attention. The server is asked for the open signals only: filtered here alone,
    // a page of addressed and dismissed ones would leave the feed short (or, all closed, "failed") while open ones
    // exist beyond it, and its total would count signals the feed never shows.
    const source = this.kyvo.listSignals({ ...scope, limit: this.signalLimit(), status: 'open' }).pipe(
      map((answer) => {
        const page = listAnswer<KyvoSignal>(answer);
        // A server that ignores the status filter: what it sends that is no longer open still leaves the feed.
        const open = (page.items ?? []).filter((signal) => !signal.status || signal.status === 'open');
        const closed = (page.items ?? []).length - open.length;
        return { items: open, total: typeof page.total === 'number' ? page.total - closed : null };
      }),
    );
    this.section(source, this.signals, inScope, label, quiet);
  }

  /**
   * Reads the edges at the record's node: the relationships and the employer claims both come from them.
   * `keepOnFailure`: the read follows a failed write (see `LoadSectionOptions`).
   */
  protected loadRelationshipFeed(label: string, quiet: boolean, keepOnFailure = false): void {
    const node = this.node();
    if (!node) return;
    this.section(
      this.kyvo.listEdges(node.type, node.id, kyvoEdgeOptions).pipe(map((answer) => listAnswer<KyvoEdge>(answer, 'edges'))),
      this.relationships,
      (edge) => edgeTouches(edge, node),
      label,
      quiet,
      () => this.claimActions.retireSettled(this.claimRows()),
      () => this.claimActions.readFailed(),
      keepOnFailure,
    );
  }

  /**
   * The answer of a form dialog opened for the shown record, heard while the page shows it. The dialog goes, unanswered,
   * with the page or with the record (a desktop link navigates under a dialog, and can turn the page to another
   * record): its Save or Create there would write for the record left, its answer dropped as late. A save already
   * under way still completes.
   */
  protected recordDialog<R>(ref: MatDialogRef<unknown, R>): Observable<R | undefined> {
    return dialogAnswer(ref).pipe(takeUntil(this.recordLeft), takeUntilDestroyed(this.destroyRef));
  }

  /** Closes, unanswered, the questions and form dialogs still up: each load calls it, as they were about the record before. */
  protected closeRecordDialogs(): void {
    this.questions.closeAll();
    this.recordLeft.next();
  }

  /**
   * Opens the record's form dialog through `open` and follows it as it closes: a saved record is shown through
   * `adopt`; a save answered without a body reads the record again and shows that; a cancel, or an answer after the
   * page moved on, changes nothing. While the dialog is up a further press opens nothing: a second dialog over it
   * would edit the record again from the same, by then outdated, copy.
   */
  protected editRecord(
    open: () => MatDialogRef<unknown, unknown>,
    reread: () => Observable<unknown>,
    adopt: (record: unknown) => void,
    rereadFailed: string,
  ): void {
    if (this.editDialogOpen) return;
    this.editDialogOpen = true;
    const generation = this.feedGeneration;
    this.recordDialog(open())
      .pipe(finalize(() => (this.editDialogOpen = false)))
      .subscribe((result) => {
        if (generation !== this.feedGeneration || result === undefined) return;
        if (result) {
          adopt(result);
          return;
        }
        reread()
          .pipe(takeUntilDestroyed(this.destroyRef))
          .subscribe({
            next: (answer) => {
              if (generation === this.feedGeneration) adopt(answer);
            },
            error: (error: unknown) => this.warn(rereadFailed, error),
          });
      });
  }

  /**
   * Asks with `confirmation`, then runs `remove`. The page leaves through `leave` only once the server confirmed,
   * holding its actions while it goes; a cancel or a failure gives them and the focus back, a failure with the action
   * error line. The answer of a delete the page has since moved away from only logs.
   */
  protected deleteRecord(
    confirmation: ConfirmDialogData,
    remove: () => Observable<unknown>,
    texts: { readonly leave: () => void; readonly movedAway: string; readonly failed: string; readonly action: string },
  ): void {
    const generation = this.feedGeneration;
    const refocus = this.focusReturnToOpener();
    this.actionInFlight.set(true);
    this.actionError.set(null);
    this.questions
      .ask(confirmation, remove)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (deleted) => {
          if (generation !== this.feedGeneration) return;
          if (deleted) {
            texts.leave();
            return;
          }
          this.actionInFlight.set(false);
          refocus();
        },
        error: (error: unknown) => {
          if (generation !== this.feedGeneration) {
            this.warn(texts.movedAway, error);
            return;
          }
          // Deleted elsewhere meanwhile: the server no longer has the record, as the user asked.
          if (isNotFoundError(error)) {
            texts.leave();
            return;
          }
          this.actionInFlight.set(false);
          this.warn(texts.failed, error);
          this.actionError.set(describeActionError(error, { action: texts.action }));
          refocus();
        },
      });
  }

  showAllActivities(): void {
    this.activityLimit.set(KYVO_FEED_MAX_LIMIT);
    this.loadActivities(true);
  }

  showAllSignals(): void {
    this.signalLimit.set(KYVO_FEED_MAX_LIMIT);
    this.loadSignals(true);
  }

  setSignalStatus(signal: KyvoSignal, status: 'addressed' | 'dismissed'): void {
    if (this.writingSignalIds().has(signal.id)) return;
    const generation = this.feedGeneration;
    this.actionError.set(null);
    const mark = (ids: WritableSignal<ReadonlySet<string>>, on: boolean) =>
      ids.update((set) => {
        const next = new Set(set);
        if (on) next.add(signal.id);
        else next.delete(signal.id);
        return next;
      });
    // The row leaves the feed at once, taking the pressed button with it: the focus goes to the next signal, or
    // the one before, and comes back to this one should the change fail.
    const shown = this.visibleSignals().rows.map((row) => row.id);
    const at = shown.indexOf(signal.id);
    const neighbours = at < 0 ? [] : [...shown.slice(at + 1), ...shown.slice(0, at).reverse()];
    const aside = [...neighbours.map(signalRowFocusKey), ADD_NOTE_FOCUS_KEY];
    mark(this.hiddenSignalIds, true);
    mark(this.writingSignalIds, true);
    this.returnFocus(aside);
    this.kyvo
      .updateSignal(signal.id, { status })
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: () => {
          if (generation === this.feedGeneration) mark(this.writingSignalIds, false);
          this.loadSignals(true);
        },
        error: (error: unknown) => {
          if (generation !== this.feedGeneration) return;
          mark(this.writingSignalIds, false);
          // Deleted elsewhere meanwhile: nothing is left to mark and no try again could, so it stays off the feed,
          // which the read drops it from.
          if (isNotFoundError(error)) {
            this.loadSignals(true);
            return;
          }
          mark(this.hiddenSignalIds, false);
          this.warn('Failed to update signal', error);
          this.actionError.set(describeActionError(error, { action: `mark that signal ${status}` }));
          this.returnFocus([signalRowFocusKey(signal.id), ...aside]);
        },
      });
  }
}
