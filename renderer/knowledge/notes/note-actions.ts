/*
 * Runs the creating, editing and deleting of notes for one page and exposes the state its
 * templates draw from. Each write marks itself as running, calls the admin service, and then has
 * the host reload the feed, whether it succeeded or failed; the rows themselves are not changed
 * here. The page has two duties: calling retireSettled once a fresh feed is applied, which frees
 * the notes whose writes have finished, and calling reset when it moves to another record. Replies
 * that arrive after a reset may still reload the feed but leave the new record's state alone.
 */
import { DestroyRef, type Signal, computed, inject, linkedSignal, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatDialog } from '@angular/material/dialog';
import { EMPTY } from 'rxjs';
import { KyvoAdminService } from '../../core/admin/kyvo-admin.service';
import { describeActionError } from '../../shell/error-texts/describe-action-error';
import { kyvoDeleteConfirmation } from '../kyvo-confirm';
import { isGoneError, isNotFoundError } from '../sections/kyvo-failures';
import { recordQuestions } from '../sections/section-actions';
import { type KyvoActivity, type NoteScope, noteActivityType } from './kyvo-activity';

/** The focus key of a page's " Note " button. */
export const ADD_NOTE_FOCUS_KEY = 'add-note';

/**
 * What the page supplies: the record, its rows, and the means to reload, report and move focus.
 */
export interface NoteActionsHost {
  /**
   * Null means there is no record to attach a note to; create then does nothing.
   */
  scope(): NoteScope | null;
  /** The activity feed's current rows; read inside a reactive context. */
  rows(): readonly KyvoActivity[];
  /** Reloads the activity feed quietly; `afterFailedWrite` when the write it follows failed, which changed nothing. */
  refresh(afterFailedWrite?: boolean): void;
  /**
   * Shows a failure on the page itself, for cases where no open composer can carry it.
   */
  reportError(text: string): void;
  clearReportedError(): void;
  /**
   * Callers list the nearest control first and a fallback after it, such as a note's delete button
   * and then the Note button.
   */
  returnFocus(keys: readonly string[]): void;
  warn(message: string, error?: unknown): void;
}

export interface NoteActions {
  readonly composing: Signal<boolean>;
  readonly creating: Signal<boolean>;
  readonly createError: Signal<string | null>;
  readonly editingId: Signal<string | null>;
  readonly hasOpenDraft: Signal<boolean>;
  openComposer(): void;
  closeComposer(): void;
  create(text: string): void;
  startEdit(note: KyvoActivity): void;
  cancelEdit(): void;
  update(note: KyvoActivity, text: string): void;
  remove(note: KyvoActivity): void;
  isNote(activity: KyvoActivity): boolean;
  isBusy(id: string): boolean;
  editErrorFor(id: string): string | undefined;
  editFocusKeyFor(id: string): string;
  deleteFocusKeyFor(id: string): string;
  titleIdFor(id: string): string;
  /**
   * Call after an activity load has been applied; calling it earlier would re-enable a note whose
   * row still shows the old text.
   */
  retireSettled(): void;
  reset(): void;
}

/**
 * The note writes of one page. A note being updated or deleted stays busy
 * until the next applied activity load shows the server's result. Must be
 * made in an injection context (the page's); the calls end with the page.
 */
export function createNoteActions(host: NoteActionsHost): NoteActions {
  const kyvo = inject(KyvoAdminService);
  const questions = recordQuestions(inject(MatDialog));
  const destroyRef = inject(DestroyRef);
  // Each write remembers this number when it starts. A reply whose number no longer matches
  // belongs to a record the page has left and must not touch the signals or sets below.
  let generation = 0;
  const composing = signal(false);
  const creating = signal(false);
  const createError = signal<string | null>(null);
  const rows = computed(() => host.rows());
  // Follows the feed: a note no longer listed closes its editor.
  const editingId = linkedSignal<readonly KyvoActivity[], string | null>({
    source: rows,
    // With n2 being edited, a reload from [n1, n2] to [n1, n2, n3] keeps the editor open, while a
    // reload to [n1] gives null and closes it.
    computation: (list, previous) => {
      const id = previous?.value ?? null;
      return id !== null && list.some((row) => row.id === id) ? id : null;
    },
  });
  const editError = signal<{ readonly id: string; readonly message: string } | null>(null);
  // The busy set drives the display, while inFlight holds the notes whose write has no answer yet.
  // They part after a success: the note leaves inFlight at once but stays busy until retireSettled
  // runs.
  const busy = signal<ReadonlySet<string>>(new Set());
  let inFlight = new Set<string>();

  const mark = (id: string, on: boolean) => {
    // A new Set is needed because a signal compares by reference; changing the old one in place
    // would notify no one.
    busy.update((set) => {
      const next = new Set(set);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });
    if (on) inFlight.add(id);
    else inFlight.delete(id);
  };
  const deleteKey = (id: string) => `note-delete-${id}`;

  return {
    composing: composing.asReadonly(),
    creating: creating.asReadonly(),
    createError: createError.asReadonly(),
    editingId: editingId.asReadonly(),
    hasOpenDraft: computed(() => composing() || editingId() !== null),
    isNote: (activity) => activity.activity_type === noteActivityType,
    isBusy: (id) => busy().has(id),
    // An error belongs to one note id, so other rows get undefined.
    editErrorFor: (id) => (editError()?.id === id ? editError()?.message : undefined),
    editFocusKeyFor: (id) => `note-edit-${id}`,
    deleteFocusKeyFor: deleteKey,
    titleIdFor: (id) => `note-title-${id}`,

    openComposer() {
      if (composing() || editingId() !== null) return;
      createError.set(null);
      composing.set(true);
    },

    closeComposer() {
      // Closing waits for the reply, so that a failure still finds the composer, and the typed
      // text in it, on the screen.
      if (creating()) return;
      createError.set(null);
      composing.set(false);
    },

    startEdit(note) {
      // One editor at a time: opening another would drop the text typed into the first.
      if (busy().has(note.id) || composing() || editingId() !== null) return;
      editError.set(null);
      editingId.set(note.id);
    },

    cancelEdit() {
      editError.set(null);
      editingId.set(null);
    },

    create(text) {
      const scope = host.scope();
      // The creating flag also stops a second submit from storing the note twice.
      if (!scope || creating()) return;
      const started = generation;
      creating.set(true);
      createError.set(null);
      kyvo
        .createActivity({ activity_type: noteActivityType, description: text, contact_id: scope.contactId, account_id: scope.accountId })
        .pipe(takeUntilDestroyed(destroyRef))
        .subscribe({
          next: () => {
            if (started === generation) {
              creating.set(false);
              composing.set(false);
            }
            // Runs for an outdated reply too, since it only has the feed read again.
            host.refresh();
          },
          error: (error: unknown) => {
            host.warn('Failed to create note', error);
            if (started === generation) {
              creating.set(false);
              createError.set(describeActionError(error, { action: 'save that note' }));
            }
            host.refresh(true);
          },
        });
    },

    update(note, text) {
      if (inFlight.has(note.id)) return;
      const started = generation;
      mark(note.id, true);
      editError.set(null);
      host.clearReportedError();
      kyvo
        .updateActivity(note.id, { description: text })
        .pipe(takeUntilDestroyed(destroyRef))
        .subscribe({
          next: () => {
            if (started === generation) {
              // Only inFlight is cleared. The note stays busy so that its buttons remain disabled
              // until the reloaded row shows the new text.
              inFlight.delete(note.id);
              if (editingId() === note.id) editingId.set(null);
            }
            host.refresh();
          },
          error: (error: unknown) => {
            host.warn('Failed to update note', error);
            if (started === generation) {
              // A failed write changed nothing on the server, so the note is released at once
              // instead of waiting for a load.
              mark(note.id, false);
              const message = describeActionError(error, { action: 'save that note' });
              // A note deleted elsewhere leaves with the refresh below, and its composer with it:
              // its failure goes to the page's line so that it outlives the note.
              if (editingId() === note.id && !isGoneError(error)) editError.set({ id: note.id, message });
              else host.reportError(message);
            }
            host.refresh(true);
          },
        });
    },

    remove(note) {
      if (busy().has(note.id)) return;
      const started = generation;
      // Marked before the question is asked, so the row's buttons are disabled while the dialog is
      // open. Each path that leaves the note in place has to undo this.
      mark(note.id, true);
      const confirmation = kyvoDeleteConfirmation(
        'Delete this note?',
        'The note will be removed from the activity feed. This can’t be undone.',
      );
      // The row is about to vanish with its delete button, so focus goes to the Note button, which
      // stays. The note is left busy until the reload removes it.
      const deleted = () => {
        inFlight.delete(note.id);
        host.refresh();
        host.returnFocus([ADD_NOTE_FOCUS_KEY]);
      };
      questions
        .ask(confirmation, () => {
          // The page moved on before the question was answered: EMPTY completes without a value,
          // and no delete request is sent.
          if (started !== generation) return EMPTY;
          host.clearReportedError();
          return kyvo.deleteActivity(note.id);
        })
        .pipe(takeUntilDestroyed(destroyRef))
        .subscribe({
          next: (confirmed) => {
            if (started !== generation) {
              // A late answer for a page that moved on: only the feed is read again.
              if (confirmed) host.refresh();
              return;
            }
            // Declined, so the note is released and focus returns to the button that opened the
            // question.
            if (!confirmed) {
              mark(note.id, false);
              host.returnFocus([deleteKey(note.id), ADD_NOTE_FOCUS_KEY]);
              return;
            }
            deleted();
          },
          error: (error: unknown) => {
            if (started !== generation) {
              host.warn('Failed to delete a note the page has since moved away from', error);
              host.refresh(true);
              return;
            }
            // Deleted elsewhere meanwhile: that is what the user asked for.
            if (isNotFoundError(error)) {
              deleted();
              return;
            }
            host.warn('Failed to delete note', error);
            mark(note.id, false);
            host.reportError(describeActionError(error, { action: 'delete that note' }));
            host.refresh(true);
            host.returnFocus([deleteKey(note.id), ADD_NOTE_FOCUS_KEY]);
          },
        });
    },

    retireSettled() {
      // With busy {a, b} and inFlight {b}, the result is {b}: a was answered before this load,
      // while b still waits for its reply.
      busy.set(new Set([...busy()].filter((id) => inFlight.has(id))));
    },

    reset() {
      // Raised before the questions are closed, so any answer that closing brings about already
      // counts as outdated.
      generation++;
      questions.closeAll();
      composing.set(false);
      editingId.set(null);
      creating.set(false);
      createError.set(null);
      editError.set(null);
      busy.set(new Set());
      inFlight = new Set();
    },
  };
}
