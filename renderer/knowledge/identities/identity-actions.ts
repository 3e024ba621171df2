/*
 * Holds the state of an editable identity list as signals and turns user actions into server
 * writes that show before they are answered. A write marks its key in busy and inFlight and may
 * lay an overlay over the server rows, which the visible list merges in. Failure rolls the key
 * back; success clears only inFlight, and the rest stays until the caller runs retireSettled after
 * a load is applied. Callbacks compare the generation they started in with the current one, so an
 * answer that arrives after reset leaves this state alone.
 */
import { DestroyRef, type Signal, computed, inject, linkedSignal, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatDialog } from '@angular/material/dialog';
import { EMPTY, type Observable, map, of } from 'rxjs';
import { describeActionError } from '../../shell/error-texts/describe-action-error';
import { type IdentityChain, type IdentityDraft, IdentityField, type IdentityRow } from '../accounts/identity-chains';
import { kyvoDeleteConfirmation } from '../kyvo-confirm';
import { ConflictCode, type ConflictHolder, isGoneError, parseConflict } from '../sections/kyvo-failures';
import { recordQuestions } from '../sections/section-actions';

/**
 * The write the server refused as stale: it decides whether overwriting resends the open edit or
 * repeats the removal.
 */
export enum StaleOp {
  Update = 'update',
  Remove = 'remove',
}

/**
 * Only server entries count towards the last-one question and the showing of the primary marker; a
 * pending add doesn't.
 */
export enum IdentityRowKind {
  Server = 'server',
  Pending = 'pending',
}

/** One shown identity: a server row, or an add that has no row yet. */
export interface VisibleIdentity {
  readonly kind: IdentityRowKind;
  /**
   * The row's id, or 'pending-1', 'pending-2' and so on for an add. Busy marks and errors are
   * looked up by the same key.
   */
  readonly key: string;
  readonly row?: IdentityRow;
  /**
   * Trimmed. For a row whose edit awaits its answer or the reload, this is the user's draft and
   * not the server's value.
   */
  readonly value: string;
  readonly extension: string | null;
  readonly label: string | null;
  /**
   * Null for a pending add, which has no server row yet.
   */
  readonly href: string | null;
}

/**
 * A save sends the fields in which draft and base differ, so the base decides what counts as the
 * user's change.
 */
export interface IdentityEditor {
  readonly rowId: string;
  readonly draft: IdentityDraft;
  /** The row's draft when the edit began, or after the last rebase. */
  readonly base: IdentityDraft;
}

/**
 * While a notice is open, submitting an edit, starting a removal and setting the primary do
 * nothing.
 */
export interface StaleNotice {
  readonly rowId: string;
  readonly op: StaleOp;
  /** The row's current version on the server. */
  readonly version: string;
}

export interface IdentityActionsHost {
  readonly chain: IdentityChain;
  /**
   * Null turns submits, removals and primary changes into no-ops.
   */
  parentId(): string | null;
  /** The list's applied rows; read inside a reactive context. */
  rows(): readonly IdentityRow[];
  /** Reloads the list quietly; `afterFailedWrite` when the write it follows failed, which changed nothing. */
  refresh(afterFailedWrite?: boolean): void;
  reportError(text: string): void;
  clearReportedError(): void;
  /**
   * Keys are passed most specific first, such as the row's menu and then the add button.
   */
  returnFocus(keys: readonly string[]): void;
  warn(message: string, error?: unknown): void;
}

export interface IdentityActions {
  readonly chain: IdentityChain;
  readonly visible: Signal<readonly VisibleIdentity[]>;
  readonly showPrimary: Signal<boolean>;
  readonly adding: Signal<boolean>;
  readonly addDraft: Signal<IdentityDraft>;
  readonly addError: Signal<string | null>;
  /**
   * Set for a duplicate e-mail or domain; other failures and invalid input go to addError.
   */
  readonly addConflict: Signal<string | null>;
  readonly editing: Signal<IdentityEditor | null>;
  readonly stale: Signal<StaleNotice | null>;
  readonly canOpenSurface: Signal<boolean>;
  /**
   * Also true while a write is unanswered, even with no form open.
   */
  readonly hasOpenDraft: Signal<boolean>;
  openAdd(): void;
  cancelAdd(): void;
  setAddDraft(field: IdentityField, value: string): void;
  submitAdd(): void;
  startEdit(row: IdentityRow): void;
  cancelEdit(): void;
  setEditDraft(field: IdentityField, value: string): void;
  submitEdit(): void;
  remove(row: IdentityRow): void;
  setPrimary(row: IdentityRow): void;
  reload(): void;
  overwrite(): void;
  isBusy(key: string): boolean;
  errorFor(key: string): string | undefined;
  readonly addFocusKey: string;
  menuFocusKeyFor(id: string): string;
  editFocusKeyFor(id: string): string;
  /**
   * To be called once a load has been applied: it drops the marks and overlays of answered writes,
   * which until then cover the old rows.
   */
  retireSettled(): void;
  reset(): void;
}

const emptyDraft: IdentityDraft = { value: '', extension: '', label: '' };
/**
 * Comparing, rebasing and building an edit's change run over this list, so a draft field left out
 * of it would never be sent by an edit.
 */
const FIELDS = [IdentityField.Value, IdentityField.Extension, IdentityField.Label] as const;
const sameDraft = (a: IdentityDraft, b: IdentityDraft) => FIELDS.every((field) => a[field] === b[field]);

/** The user's draft over a moved base: fields the user left alone follow the server, typed ones stay. */
function rebaseDraft(draft: IdentityDraft, oldBase: IdentityDraft, newBase: IdentityDraft): IdentityDraft {
  const next = { ...draft };
  // With an old base label 'work', a typed 'home' stays when the server moves to 'office', while
  // an untouched extension takes the server's new one.
  for (const field of FIELDS) if (draft[field] === oldBase[field]) next[field] = newBase[field];
  return next;
}

/**
 * The keep test picks the entries that stay. Like toggled, this returns a copy: a signal compares
 * by reference and would miss a change made in place.
 */
const without = <K, V>(map: ReadonlyMap<K, V>, keep: (key: K) => boolean) => new Map([...map].filter(([key]) => keep(key)));
const toggled = (set: ReadonlySet<string>, key: string, on: boolean) => {
  const next = new Set(set);
  if (on) next.add(key);
  else next.delete(key);
  return next;
};

const holderName = (holder: ConflictHolder) => holder.name ?? `another ${holder.type}`;

/**
 * The in-place editing of one identity list. Every write shows at once and is
 * undone on failure; edits and removals carry the row's version, and a stale
 * one opens a notice the user answers ("Reload", "Overwrite", "Remove
 * anyway"), never a silent retry. One surface (the add form, one editor, one
 * notice) is open at a time. Must be made in an injection context.
 */
export function createIdentityActions(host: IdentityActionsHost): IdentityActions {
  const { chain } = host;
  const questions = recordQuestions(inject(MatDialog));
  const destroyRef = inject(DestroyRef);
  // Raised by reset. A callback that finds a different number than the one it started with must
  // not touch the state.
  let generation = 0;
  // Not cleared by reset, so pending keys stay unique for the life of this object.
  let pendingCounter = 0;
  // A computed passes on only a changed reference: a host update that keeps the same rows array
  // leaves the editor and the notice alone.
  const rows = computed(() => host.rows());
  // Keys that are locked, from the start of a write until it fails or until a load after its
  // success retires it.
  const busy = signal<ReadonlySet<string>>(new Set());
  // The part of busy still waiting for an answer; a load must not retire these.
  const inFlight = signal<ReadonlySet<string>>(new Set());
  // The knownIds are the row ids listed at submit. They let the visible list tell the newly
  // created row from one that was already there.
  const pendingAdds = signal<ReadonlyMap<string, { readonly draft: IdentityDraft; readonly knownIds: ReadonlySet<string> }>>(new Map());
  // Marked when the removal really starts, after any question, so the row stays in view while the
  // dialog is open.
  const removing = signal<ReadonlySet<string>>(new Set());
  const pendingUpdates = signal<ReadonlyMap<string, IdentityDraft>>(new Map());
  // Key of the one add or edit in flight. It keeps other forms shut, because a failure reopens the
  // form with its draft and needs the place free. Removals and primary changes don't use it.
  const saving = signal<string | null>(null);
  const errors = signal<ReadonlyMap<string, string>>(new Map());
  const adding = signal(false);
  const addDraft = signal<IdentityDraft>(emptyDraft);
  const addError = signal<string | null>(null);
  const addConflict = signal<string | null>(null);
  // An open editor follows the list: it closes with its row, and rebases when the row changed.
  const editing = linkedSignal<readonly IdentityRow[], IdentityEditor | null>({
    source: rows,
    // The previous value includes what set() stored, so an editor opened by startEdit is carried
    // from one list to the next.
    computation: (list, previous) => {
      const editor = previous?.value ?? null;
      if (!editor) return null;
      const row = list.find((r) => r.id === editor.rowId);
      if (!row) return null;
      const base = chain.draftOf(row);
      // The same object comes back when the row's text is unchanged, even under a new row version.
      // The version isn't kept here; submitEdit reads it from the listed row.
      return sameDraft(base, editor.base) ? editor : { rowId: editor.rowId, base, draft: rebaseDraft(editor.draft, editor.base, base) };
    },
  });
  const stale = linkedSignal<readonly IdentityRow[], StaleNotice | null>({
    source: rows,
    // The notice keeps its version across reloads while its row is listed, so it can still be
    // answered after the refresh that follows the refusal.
    computation: (list, previous) => {
      const notice = previous?.value ?? null;
      return notice && list.some((r) => r.id === notice.rowId) ? notice : null;
    },
  });

  const addFocusKey = `add-${chain.noun}`;
  const menuKey = (id: string) => `${chain.noun}-menu-${id}`;
  const editKey = (id: string) => `${chain.noun}-edit-${id}`;
  const rowFocus = (id: string) => host.returnFocus([menuKey(id), addFocusKey]);
  const listed = (id: string) => rows().find((row) => row.id === id);
  const setError = (key: string, text: string | undefined) =>
    errors.update((map) => {
      const next = new Map(map);
      if (text === undefined) next.delete(key);
      else next.set(key, text);
      return next;
    });

  // Also clears the key's earlier error, so an old message can't stand beside a new attempt.
  const begin = (key: string) => {
    busy.update((set) => toggled(set, key, true));
    inFlight.update((set) => toggled(set, key, true));
    setError(key, undefined);
  };
  // The busy mark and the overlays are left in place: clearing them now would show the old server
  // row again until the reload arrives.
  const settle = (key: string) => inFlight.update((set) => toggled(set, key, false));
  // Drops whatever the write put up, whichever kind it was; other keys keep their state.
  const rollBack = (key: string) => {
    inFlight.update((set) => toggled(set, key, false));
    busy.update((set) => toggled(set, key, false));
    pendingAdds.update((map) => without(map, (k) => k !== key));
    removing.update((set) => toggled(set, key, false));
    pendingUpdates.update((map) => without(map, (k) => k !== key));
  };
  // There is room for one notice. A second row refused meanwhile gets a plain error, and the first
  // notice keeps its place.
  const showStale = (rowId: string, op: StaleOp, version: string) => {
    const open = stale();
    if (open && open.rowId !== rowId) setError(rowId, 'This changed since it was loaded. Try again once the list refreshes.');
    else stale.set({ rowId, op, version });
  };
  const clearStale = (rowId: string) => {
    if (stale()?.rowId === rowId) stale.set(null);
  };

  // Overlays are merged in here and never written into the rows, so a rollback brings the old view
  // back just by dropping them.
  const visible = computed<readonly VisibleIdentity[]>(() => {
    const list = rows();
    const busyKeys = busy();
    const shown = (key: string, draft: IdentityDraft, kind: IdentityRowKind, row?: IdentityRow): VisibleIdentity => {
      const value = draft.value.trim();
      return {
        kind,
        key,
        row,
        value,
        extension: draft.extension.trim() || null,
        label: draft.label.trim() || null,
        href: row ? chain.hrefOf(value) : null,
      };
    };
    const server = list
      .filter((row) => !(busyKeys.has(row.id) && removing().has(row.id)))
      .map((row) => {
        const update = busyKeys.has(row.id) ? pendingUpdates().get(row.id) : undefined;
        return shown(row.id, update ?? chain.draftOf(row), IdentityRowKind.Server, row);
      });
    // An add of 'acme.io' submitted while d1 is listed has knownIds {d1}. When a load brings d2 as
    // 'ACME.io', d2 is unknown and has the same value, so the pending entry gives way. A row
    // already known at submit can't hide it.
    const pending = [...pendingAdds()]
      .filter(([key]) => busyKeys.has(key))
      // The server's new row has arrived: it replaces the pending one.
      .filter(([, add]) => !list.some((row) => !add.knownIds.has(row.id) && chain.sameValue(chain.draftOf(row), add.draft)))
      .map(([key, add]) => shown(key, add.draft, IdentityRowKind.Pending));
    return [...server, ...pending];
  });
  // Counted after removals are hidden: with two rows and one removal under way it gives 1, so
  // removing the other asks first.
  const serverShown = computed(() => visible().filter((v) => v.kind === IdentityRowKind.Server).length);
  const canOpenSurface = computed(() => !adding() && !editing() && !stale() && saving() === null);

  // A holder without an id can't be matched to the parent, so it gets the wording that names the
  // holder.
  const duplicateMessage = (holder: ConflictHolder) =>
    holder.id !== null && holder.id === host.parentId()
      ? `This ${chain.parentNoun} already has that ${chain.valueNoun}.`
      : `That ${chain.valueNoun} already belongs to ${holderName(holder)}.`;

  // Serves both the plain save, with the listed row's version, and the overwrite, with the version
  // from the notice.
  const saveEdit = (editor: IdentityEditor, version: string) => {
    const parentId = host.parentId();
    const update = chain.update;
    if (parentId === null || !update || !listed(editor.rowId)) return;
    const { rowId, draft, base } = editor;
    const change: Partial<IdentityDraft> = {};
    for (const field of FIELDS) if (draft[field] !== base[field]) change[field] = draft[field];
    // A draft equal to its base sends nothing and closes as if cancelled.
    if (Object.keys(change).length === 0) {
      editing.set(null);
      clearStale(rowId);
      setError(rowId, undefined);
      rowFocus(rowId);
      return;
    }
    // The stored value is the server's own: only a value the user changed is checked (an e-mail's can't be).
    const invalid = change.value !== undefined ? chain.validate(draft) : null;
    if (invalid) {
      setError(rowId, invalid);
      return;
    }
    const started = generation;
    pendingUpdates.update((map) => new Map(map).set(rowId, draft));
    begin(rowId);
    saving.set(rowId);
    // Closed before the answer; the draft and base taken from the editor above are what a failure
    // reopens.
    editing.set(null);
    clearStale(rowId);
    host.clearReportedError();
    rowFocus(rowId);
    update(parentId, rowId, change, version)
      .pipe(takeUntilDestroyed(destroyRef))
      .subscribe({
        // After a reset the state is left alone, but the write did happen, so the list is reloaded
        // either way.
        next: () => {
          if (started === generation) {
            settle(rowId);
            saving.set(null);
          }
          host.refresh();
        },
        error: (error: unknown) => {
          host.warn(`Failed to update ${chain.noun}`, error);
          if (started === generation) {
            // Without this the reopened editor couldn't save, as submitEdit refuses a busy row.
            rollBack(rowId);
            saving.set(null);
            const conflict = parseConflict(error);
            // A row removed elsewhere is still listed here until the refresh below drops it, and its
            // editor with it: the failure goes to the page's line so that it outlives the row.
            if (listed(rowId) && !isGoneError(error)) {
              // Reopened on the base it was sent with, so when the refresh brings a changed row
              // the editor rebases and keeps the typed fields.
              editing.set({ rowId, draft, base });
              if (conflict?.code === ConflictCode.StaleWrite) showStale(rowId, StaleOp.Update, conflict.currentRowVersion);
              else setError(rowId, describeActionError(error, { action: `save that ${chain.noun}` }));
            } else {
              host.reportError(describeActionError(error, { action: `save that ${chain.noun}` }));
            }
          }
          host.refresh(true);
        },
      });
  };

  // A version is passed when the user answers a stale notice. It takes the place of the listed
  // row's version and skips the last-one question.
  const runRemoval = (rowId: string, version?: string) => {
    const parentId = host.parentId();
    if (parentId === null) return;
    const started = generation;
    // Read before the action hides the row: afterwards a list of two would count 1 and ask
    // needlessly.
    const lastOne = serverShown() === 1;
    // Locks the row while the question is still open, so no second removal or edit can start on
    // it.
    begin(rowId);
    clearStale(rowId);
    // May run well after the click, once the question is answered. By then a reset or a reload may
    // have come, so both are checked again and the row is read afresh for its version.
    const action = (): Observable<unknown> => {
      if (started !== generation) return EMPTY;
      const row = listed(rowId);
      // Already gone from the list: nothing left to remove.
      if (!row) return of(null);
      removing.update((set) => toggled(set, rowId, true));
      host.clearReportedError();
      return chain.remove(parentId, rowId, version ?? row.row_version);
    };
    const confirmation = {
      ...kyvoDeleteConfirmation(
        `Remove the last ${chain.noun}?`,
        `This ${chain.parentNoun} will have no ${chain.noun} left. This can’t be undone.`,
      ),
      customConfirmationButton: 'Remove',
    };
    // The mapped true gives the direct path the same answer as a confirmed question.
    const run = lastOne && version === undefined ? questions.ask(confirmation, action) : action().pipe(map(() => true));
    const removed = () => {
      settle(rowId);
      host.refresh();
      host.returnFocus([addFocusKey]);
    };
    run.pipe(takeUntilDestroyed(destroyRef)).subscribe({
      next: (confirmed) => {
        // After a reset a cancelled question needs nothing, while a confirmed removal still
        // changed the server and calls for a reload.
        if (started !== generation) {
          if (confirmed) host.refresh();
          return;
        }
        if (!confirmed) {
          rollBack(rowId);
          rowFocus(rowId);
          return;
        }
        removed();
      },
      error: (error: unknown) => {
        if (started !== generation) {
          host.warn(`Failed to remove a ${chain.noun} the page has since moved away from`, error);
          host.refresh(true);
          return;
        }
        // The row no longer exists on the server, which is what the user asked for, so this counts
        // as success.
        if (isGoneError(error)) {
          removed();
          return;
        }
        host.warn(`Failed to remove ${chain.noun}`, error);
        rollBack(rowId);
        const conflict = parseConflict(error);
        if (conflict?.code === ConflictCode.StaleWrite) showStale(rowId, StaleOp.Remove, conflict.currentRowVersion);
        else setError(rowId, describeActionError(error, { action: `remove that ${chain.noun}` }));
        host.refresh(true);
        rowFocus(rowId);
      },
    });
  };

  return {
    chain,
    visible,
    showPrimary: computed(() => serverShown() >= 2),
    adding: adding.asReadonly(),
    addDraft: addDraft.asReadonly(),
    addError: addError.asReadonly(),
    addConflict: addConflict.asReadonly(),
    editing: editing.asReadonly(),
    stale: stale.asReadonly(),
    canOpenSurface,
    hasOpenDraft: computed(() => adding() || !!editing() || !!stale() || inFlight().size > 0),
    // Stays true after a successful answer, until retireSettled or reset runs.
    isBusy: (key) => busy().has(key),
    errorFor: (key) => errors().get(key),
    addFocusKey,
    menuFocusKeyFor: menuKey,
    editFocusKeyFor: editKey,

    openAdd() {
      if (!canOpenSurface()) return;
      addDraft.set(emptyDraft);
      addError.set(null);
      addConflict.set(null);
      adding.set(true);
    },

    // Both messages speak of the text before this change, so typing clears them.
    setAddDraft(field, value) {
      addDraft.update((draft) => ({ ...draft, [field]: value }));
      addError.set(null);
      addConflict.set(null);
    },

    // The draft is left as it is; openAdd empties it before the form shows again.
    cancelAdd() {
      addError.set(null);
      addConflict.set(null);
      adding.set(false);
      host.returnFocus([addFocusKey]);
    },

    submitAdd() {
      const parentId = host.parentId();
      if (parentId === null || !adding()) return;
      const draft = addDraft();
      const invalid = chain.validate(draft);
      if (invalid) {
        addError.set(invalid);
        return;
      }
      const started = generation;
      const key = `pending-${++pendingCounter}`;
      pendingAdds.update((map) => new Map(map).set(key, { draft, knownIds: new Set(rows().map((row) => row.id)) }));
      begin(key);
      saving.set(key);
      adding.set(false);
      addError.set(null);
      addConflict.set(null);
      host.clearReportedError();
      host.returnFocus([addFocusKey]);
      chain
        .add(parentId, draft)
        .pipe(takeUntilDestroyed(destroyRef))
        .subscribe({
          next: () => {
            if (started === generation) {
              settle(key);
              saving.set(null);
            }
            host.refresh();
          },
          error: (error: unknown) => {
            host.warn(`Failed to add ${chain.noun}`, error);
            if (started === generation) {
              rollBack(key);
              saving.set(null);
              // Refills the form with the draft captured at submit; the saving key has kept other
              // forms from opening meanwhile.
              addDraft.set(draft);
              adding.set(true);
              const conflict = parseConflict(error);
              if (conflict?.code === ConflictCode.DuplicateEmail || conflict?.code === ConflictCode.DuplicateDomain) {
                addConflict.set(duplicateMessage(conflict.holder));
              } else {
                addError.set(describeActionError(error, { action: `add that ${chain.noun}` }));
              }
            }
            host.refresh(true);
          },
        });
    },

    startEdit(row) {
      // A chain without an update can't be edited, and a busy row has to settle first.
      if (!chain.update || busy().has(row.id) || !canOpenSurface()) return;
      setError(row.id, undefined);
      const draft = chain.draftOf(row);
      editing.set({ rowId: row.id, draft, base: draft });
    },

    // The base stays as it was, so the typed field shows up as a difference on save.
    setEditDraft(field, value) {
      const editor = editing();
      if (editor) editing.set({ ...editor, draft: { ...editor.draft, [field]: value } });
    },

    // The editor may already have closed with its row; focus then goes to the add button.
    cancelEdit() {
      const editor = editing();
      if (!editor) {
        host.returnFocus([addFocusKey]);
        return;
      }
      setError(editor.rowId, undefined);
      editing.set(null);
      clearStale(editor.rowId);
      rowFocus(editor.rowId);
    },

    submitEdit() {
      const editor = editing();
      // With a notice open, the edit goes on through overwrite, reload or cancelEdit.
      if (!editor || busy().has(editor.rowId) || stale()) return;
      const row = listed(editor.rowId);
      if (row) saveEdit(editor, row.row_version);
    },

    remove(row) {
      if (busy().has(row.id) || stale()) return;
      runRemoval(row.id);
    },

    // There is no overlay here: the row is locked, and the new primary shows with the reload. The
    // call carries no version, so no stale notice can come of it.
    setPrimary(row) {
      const parentId = host.parentId();
      if (parentId === null || busy().has(row.id) || stale()) return;
      const started = generation;
      begin(row.id);
      host.clearReportedError();
      chain
        .setPrimary(parentId, row.id)
        .pipe(takeUntilDestroyed(destroyRef))
        .subscribe({
          next: () => {
            if (started === generation) {
              settle(row.id);
              rowFocus(row.id);
            }
            host.refresh();
          },
          error: (error: unknown) => {
            host.warn(`Failed to set the primary ${chain.noun}`, error);
            if (started === generation) {
              rollBack(row.id);
              const conflict = parseConflict(error);
              if (conflict?.code === ConflictCode.PrimaryTaken) {
                setError(row.id, `That ${chain.valueNoun} is already the primary ${chain.noun} of ${holderName(conflict.holder)}.`);
              } else if (!isGoneError(error)) {
                setError(row.id, describeActionError(error, { action: `make that the primary ${chain.noun}` }));
              }
              rowFocus(row.id);
            }
            host.refresh(true);
          },
        });
    },

    // Gives way to the server: a refused removal is dropped, while an open edit stays and rebases
    // on the loaded row.
    reload() {
      const notice = stale();
      if (!notice) return;
      stale.set(null);
      // Dimmed until the next applied load, which retires it.
      busy.update((set) => toggled(set, notice.rowId, true));
      host.refresh();
      const keys = [menuKey(notice.rowId), addFocusKey];
      // After a refused edit the editor is still open, so its field comes first; after a removal
      // the row's menu does.
      host.returnFocus(notice.op === StaleOp.Update ? [editKey(notice.rowId), ...keys] : keys);
    },

    // Uses the version from the notice, since the listed row may still have the one that was
    // refused.
    overwrite() {
      const notice = stale();
      if (!notice) return;
      if (notice.op === StaleOp.Remove) {
        if (listed(notice.rowId)) runRemoval(notice.rowId, notice.version);
        return;
      }
      const editor = editing();
      if (editor?.rowId === notice.rowId) saveEdit(editor, notice.version);
    },

    retireSettled() {
      if (busy().size === 0) return;
      // With busy {d1, d2} and inFlight {d2}, d1 is released and d2 keeps its mark and overlay.
      // Errors are left alone, since a load doesn't settle them.
      const keep = inFlight();
      busy.set(new Set([...busy()].filter((key) => keep.has(key))));
      pendingAdds.update((map) => without(map, (key) => keep.has(key)));
      pendingUpdates.update((map) => without(map, (key) => keep.has(key)));
      removing.update((set) => new Set([...set].filter((key) => keep.has(key))));
    },

    reset() {
      // Raised before the dialogs close, so an answer that closing them might give already counts
      // as late and can't start a removal.
      generation++;
      questions.closeAll();
      busy.set(new Set());
      inFlight.set(new Set());
      pendingAdds.set(new Map());
      removing.set(new Set());
      pendingUpdates.set(new Map());
      saving.set(null);
      errors.set(new Map());
      editing.set(null);
      stale.set(null);
      adding.set(false);
      addDraft.set(emptyDraft);
      addError.set(null);
      addConflict.set(null);
    },
  };
}
