/*
 * Sends the writes to one contact's roles and keeps, in signals, what the page shows until a read
 * has caught up with them. A write to an existing row marks it busy and may lay an override or a
 * removal over the page's rows; when its request ends, it asks the page for a refresh. The page
 * must call `retireSettled` once a read is applied: that drops the overlays whose requests have
 * ended and lifts the lock that follows a write. A failure takes the overlay back and may leave a
 * row error, a dialog message or the single open conflict. `reset` raises a generation counter, so
 * answers to requests begun earlier no longer change this state.
 */
import { DestroyRef, type Signal, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatDialog, type MatDialogRef } from '@angular/material/dialog';
import { EMPTY, type Observable, of, tap } from 'rxjs';
import { KyvoAdminService } from '../../core/admin/kyvo-admin.service';
import type { ConfirmDialogData } from '../../shell/dialogs/confirm-dialog.component';
import { dialogAnswer } from '../../shell/dialogs/dialog-answer';
import { describeActionError } from '../../shell/error-texts/describe-action-error';
import { toApiRequestError } from '../../shell/error-texts/to-api-request-error';
import type { ClaimConfirmResult } from '../claims/employer-claims';
import { WARN_COLOR } from '../kyvo-confirm';
import { ConflictCode, MissingResource, isGoneError, missingResourceOf, parseConflict } from '../sections/kyvo-failures';
import { recordQuestions } from '../sections/section-actions';
import { AFFILIATION_DIALOG_WIDTH, AffiliationDialogComponent } from './affiliation-dialog.component';
import {
  type AffiliationDraft,
  type KyvoAffiliation,
  RoleDialogMode,
  RoleOp,
  StaleCause,
  accountLabelOfRole,
  draftOfRole,
  isCurrentRole,
  isRolesChangedError,
  localDateText,
  roleTexts,
  startsInFuture,
} from './kyvo-affiliation';
import { type KyvoContact, deleteRoleConfirmation } from './kyvo-contact';
import type { RoleDialogData } from './role-dialog-data';

export type { RoleDialogData } from './role-dialog-data';

/** What the contact page gives its roles actions. */
export interface RoleActionsConfig {
  /**
   * While this is null, no write is sent and no dialog opens.
   */
  contactId(): string | null;
  /** The display name, or null when it is only the placeholder. */
  contactName(): string | null;
  /** The rows of the page's current roles read. */
  rows(): readonly KyvoAffiliation[];
  /**
   * A failed read lifts the part of the lock that waits for a settled read, because that read may
   * not come and the roles would stay locked.
   */
  readFailed(): boolean;
  /** Reads the roles and the relationships again, quietly; `afterFailedWrite` when the write it follows failed, which changed nothing. */
  refresh(afterFailedWrite?: boolean): void;
  /**
   * Called with the contact a write's answer carries, if it carries one, and not for answers that
   * arrive after a `reset`.
   */
  adoptContact(contact: KyvoContact): void;
  /**
   * The keys come in order of preference: a row's menu first, then the add key, as the row may
   * have left the list by then.
   */
  returnFocus(keys: readonly string[]): void;
  warn(message: string, error?: unknown): void;
}

/** The body of an add: {`account_id`, and `title`, `role`, `started_on` when entered}. */
export interface RoleAddBody {
  readonly account_id: string;
  readonly title?: string;
  readonly role?: string;
  readonly started_on?: string;
}

/** A role whose add succeeded but which the settled read may not contain yet. */
export interface PendingRole {
  /**
   * Comes from a counter that `reset` does not restart, so two adds at the same account still get
   * different keys.
   */
  readonly key: string;
  readonly draft: AffiliationDraft;
  /**
   * Kept so that the role can be recognized in a later read by its account, as the pending entry
   * does not hold the new row's id.
   */
  readonly body: RoleAddBody;
  /**
   * Taken from the row in the server's answer, not from the draft.
   */
  readonly isPrimary: boolean;
}

/**
 * A write the server refused because its data had moved on, waiting for the user's decision. At
 * most one is held, and the roles stay locked while it is there.
 */
export interface RoleConflict {
  readonly rowId: string;
  /**
   * Adding and setting the primary raise no conflict; their failures become a message or a row
   * error.
   */
  readonly op: RoleOp.Edit | RoleOp.End | RoleOp.Delete;
  /** For ends and deletes. */
  readonly cause: StaleCause | null;
  /** The server's current `row_version`, for edits. */
  readonly current: string | null;
  /** A read has settled since the conflict arose. */
  readonly checked: boolean;
}

export interface RoleActions {
  readonly pending: Signal<readonly PendingRole[]>;
  /**
   * The page's rows with the effects of running and just finished writes laid over them; pending
   * adds are kept apart.
   */
  readonly visibleRows: Signal<readonly KyvoAffiliation[]>;
  readonly hasOpenDraft: Signal<boolean>;
  readonly locked: Signal<boolean>;
  readonly stale: Signal<RoleConflict | null>;
  openAdd(): void;
  openEdit(row: KyvoAffiliation): void;
  setPrimary(row: KyvoAffiliation): void;
  endRole(row: KyvoAffiliation): void;
  deleteRole(row: KyvoAffiliation): void;
  /**
   * Returns false, without calling `done`, when nothing could be sent. After true, `done` gets the
   * answer or the error, unless `reset` ran in between.
   */
  confirmClaim(accountId: string, done: (result: ClaimConfirmResult) => void): boolean;
  /**
   * For conflicts of ends and deletes; an edit conflict is reloaded from within its dialog.
   */
  reloadStale(): void;
  overwriteStale(): void;
  isBusy(id: string): boolean;
  errorFor(id: string): string | null;
  readonly addFocusKey: string;
  menuFocusKeyFor(id: string): string;
  /**
   * Call this after the page's rows hold the applied read, with the collection version of that
   * same read.
   */
  retireSettled(affiliationsVersion: string | null): void;
  reset(): void;
}

/**
 * The operation is kept beside the text so that a later read can drop an error it has made
 * pointless.
 */
interface RowError {
  readonly op: RoleOp;
  readonly text: string;
}

/**
 * What a confirmation's wording depends on. A delete compares these again before it sends, so that
 * the user has agreed to what is still true.
 */
interface ConfirmationFacts {
  readonly accountText: string;
  readonly contactName: string | null;
  readonly isPrimary: boolean;
  readonly hasOtherCurrent: boolean;
}

/**
 * The fields are `unknown` because each is checked at run time before it is used.
 */
interface WriteAnswer {
  readonly affiliations?: unknown;
  readonly contact?: unknown;
}

const ADD_FOCUS_KEY = 'add-role';
const menuKey = (id: string) => `role-menu-${id}`;
/**
 * The prefix keeps account ids apart from role ids in the shared `inFlight` set: account "7"
 * becomes "claim:7".
 */
const claimKey = (accountId: string) => `claim:${accountId}`;

/**
 * Returns a copy, because a signal compares by identity: changing the set in place and handing it
 * back would notify no reader.
 */
const toggled = (set: ReadonlySet<string>, key: string, on: boolean): ReadonlySet<string> => {
  const next = new Set(set);
  if (on) next.add(key);
  else next.delete(key);
  return next;
};

/**
 * Blank optional fields are left out of the body instead of being sent empty. A draft with title "
 * CTO " and neither role nor start gives `account_id` and title "CTO". An end date in the draft is
 * not sent.
 */
function bodyOfDraft(draft: AffiliationDraft): RoleAddBody {
  const title = draft.title.trim();
  const role = draft.role.trim();
  const startedOn = draft.startedOn.trim();
  return {
    account_id: draft.accountId,
    ...(title ? { title } : {}),
    ...(role ? { role } : {}),
    ...(startedOn ? { started_on: startedOn } : {}),
  };
}

/** The row an add produced: a current role at the body's account. */
const matchesBody = (row: KyvoAffiliation, body: RoleAddBody) => row.account_id === body.account_id && isCurrentRole(row);

/**
 * Null means the answer held no list, which `add` treats differently from a list without the new
 * role. The elements themselves are not checked.
 */
function collectionOf(answer: unknown): KyvoAffiliation[] | null {
  const roles = (answer as WriteAnswer | null)?.affiliations;
  return Array.isArray(roles) ? (roles as KyvoAffiliation[]) : null;
}

/** The server fields a draft changed against its base's draft. */
function patchOf(draft: AffiliationDraft, base: AffiliationDraft): Record<string, string | null> {
  const patch: Record<string, string | null> = {};
  // A cleared field is sent as null, an unchanged one is left out. From the base title "CTO", a
  // draft of blanks gives title null, while "CTO " gives no title entry, as both sides are trimmed
  // before comparing.
  const orNull = (text: string) => text.trim() || null;
  if (draft.accountId !== base.accountId) patch['account_id'] = draft.accountId;
  if (draft.title.trim() !== base.title.trim()) patch['title'] = orNull(draft.title);
  if (draft.role.trim() !== base.role.trim()) patch['role'] = orNull(draft.role);
  if (draft.startedOn.trim() !== base.startedOn.trim()) patch['started_on'] = orNull(draft.startedOn);
  if (draft.endedOn.trim() !== base.endedOn.trim()) patch['ended_on'] = orNull(draft.endedOn);
  return patch;
}

/**
 * Asked when the primary is the last current role, which is why the text can say that no current
 * employer remains.
 */
function endPrimaryConfirmation(facts: ConfirmationFacts): ConfirmDialogData {
  const who = facts.contactName ?? 'This contact';
  return {
    title: `End the role at ${facts.accountText}?`,
    text: `This is the primary role. Once it ends, ${who} will have no current employer. You can add another role at any time.`,
    customConfirmationButton: 'End role',
    actionButtonColor: WARN_COLOR,
  };
}

/**
 * The writes to one contact's roles. Each shows its effect at once, is guarded
 * by the row's and the collection's versions, and either settles at the next
 * applied read, rolls back, or opens a conflict the user resolves against a
 * fresh read. Must be made in an injection context (the contact page's).
 */
export function createRoleActions(config: RoleActionsConfig): RoleActions {
  const kyvo = inject(KyvoAdminService);
  const matDialog = inject(MatDialog);
  const questions = recordQuestions(matDialog);
  const destroyRef = inject(DestroyRef);

  // Each request or question notes this number when it starts and compares it on its answer; a
  // difference means `reset` ran and the state now belongs to something else.
  let generation = 0;
  let pendingCounter = 0;
  // The version that came with `settledRows`. The two are set together in `retireSettled`, so a
  // guarded write vouches for the rows it was judged by.
  let collectionVersion: string | null = null;
  // Also serves as the guard against a second dialog, and lets a closing dialog tell whether it is
  // still the present one.
  let dialogRef: MatDialogRef<AffiliationDialogComponent> | null = null;

  const rows = computed(() => config.rows());
  const readFailed = computed(() => config.readFailed());
  // The rows of the last read passed through `retireSettled`, without overlays. Row versions for
  // retries and confirmed writes come from here.
  const settledRows = signal<readonly KyvoAffiliation[]>([]);
  const pendingAdds = signal<readonly PendingRole[]>([]);
  // Role ids whose overlay is in force. An id stays here after its request has succeeded, until a
  // read settles; `inFlight` lets go of it as soon as the request ends.
  const busy = signal<ReadonlySet<string>>(new Set());
  // Requests without an answer yet: role ids, and claim keys, which have no row and so do not
  // appear in `busy`.
  const inFlight = signal<ReadonlySet<string>>(new Set());
  // Takes effect only for ids that are also in `busy`.
  const removed = signal<ReadonlySet<string>>(new Set());
  const overrides = signal<ReadonlyMap<string, KyvoAffiliation>>(new Map());
  const rowErrors = signal<ReadonlyMap<string, RowError>>(new Map());
  const conflict = signal<RoleConflict | null>(null);
  // Set when a write has succeeded, cleared by the next settled read. In between, the versions
  // held here are older than the server's, so another write would be refused.
  const wroteSinceSettle = signal(false);
  const dialogOpen = signal(false);
  const saving = signal(false);
  const message = signal<string | null>(null);
  const reloading = signal(false);

  // Three reasons to hold back: a request is running, a conflict is open, or a write has not been
  // read back. After a successful end `inFlight` is empty, but the third reason holds until
  // `retireSettled` runs or the read fails.
  const locked = computed(() => inFlight().size > 0 || conflict() !== null || (wroteSinceSettle() && !readFailed()));
  const visibleRows = computed(() =>
    rows()
      .filter((row) => !(busy().has(row.id) && removed().has(row.id)))
      .map((row) => (busy().has(row.id) ? (overrides().get(row.id) ?? row) : row)),
  );
  // An add disappears from here as soon as the page's rows hold a current role at its account, so
  // the role is not listed twice before `retireSettled` empties the list.
  const pending = computed(() => pendingAdds().filter((add) => !rows().some((row) => matchesBody(row, add.body))));
  const hasOpenDraft = computed(() => dialogOpen() || inFlight().size > 0 || (conflict() !== null && !readFailed()));

  // Ends a subscription together with the page, so late answers reach no handler. The reference is
  // passed explicitly because this runs outside the injection context.
  const run = <T>(source: Observable<T>) => source.pipe(takeUntilDestroyed(destroyRef));
  const rowFirst = (id: string) => config.returnFocus([menuKey(id), ADD_FOCUS_KEY]);
  const addFirst = () => config.returnFocus([ADD_FOCUS_KEY]);
  const settledRow = (id: string) => settledRows().find((row) => row.id === id) ?? null;

  // Accounts already taken by a current role or a fresh add. The edited row is left out, as its
  // own account would otherwise count as taken.
  const liveAccountIds = (excludingId: string | null): ReadonlySet<string> =>
    new Set([
      ...settledRows()
        .filter((row) => row.id !== excludingId && isCurrentRole(row))
        .map((row) => row.account_id),
      ...pendingAdds().map((add) => add.body.account_id),
    ]);

  // Adds still pending count as another current role, and rows are taken with their overlays, so a
  // role just ended no longer counts.
  const factsOf = (row: KyvoAffiliation): ConfirmationFacts => ({
    accountText: accountLabelOfRole(row).text,
    contactName: config.contactName(),
    isPrimary: row.is_primary,
    hasOtherCurrent: visibleRows().some((other) => other.id !== row.id && isCurrentRole(other)) || pending().length > 0,
  });
  const sameFacts = (a: ConfirmationFacts, b: ConfirmationFacts) =>
    a.accountText === b.accountText &&
    a.contactName === b.contactName &&
    a.isPrimary === b.isPrimary &&
    a.hasOtherCurrent === b.hasOtherCurrent;

  const setError = (id: string, error: RowError | null) =>
    rowErrors.update((map) => {
      const next = new Map(map);
      if (error) next.set(id, error);
      else next.delete(id);
      return next;
    });
  const setOverride = (id: string, row: KyvoAffiliation | null) =>
    overrides.update((map) => {
      const next = new Map(map);
      if (row) next.set(id, row);
      else next.delete(id);
      return next;
    });
  // Besides marking the row, this removes the error of its previous attempt.
  const markBusy = (id: string) => {
    busy.update((set) => toggled(set, id, true));
    inFlight.update((set) => toggled(set, id, true));
    setError(id, null);
  };
  // Leaves `busy` and the overlay in place on purpose: dropping them here would show the old row
  // again until the refresh arrives.
  const writeDone = (id: string) => {
    inFlight.update((set) => toggled(set, id, false));
    wroteSinceSettle.set(true);
  };
  // For a write that did not happen: clears each trace of it, so the page's own row shows again.
  // Errors are left alone, and the callers set them afterwards.
  const rollBack = (id: string) => {
    inFlight.update((set) => toggled(set, id, false));
    busy.update((set) => toggled(set, id, false));
    removed.update((set) => toggled(set, id, false));
    setOverride(id, null);
  };
  const adopt = (answer: unknown) => {
    const contact = (answer as WriteAnswer | null)?.contact;
    if (contact && typeof contact === 'object') config.adoptContact(contact as KyvoContact);
  };
  const clearConflictFor = (id: string) => {
    if (conflict()?.rowId === id) conflict.set(null);
  };
  // The first conflict keeps its place. One on another row becomes an error on that row, while a
  // new one on the same row replaces the old.
  const raiseConflict = (next: RoleConflict) => {
    const open = conflict();
    if (open && open.rowId !== next.rowId) setError(next.rowId, { op: next.op, text: roleTexts.otherConflict });
    else conflict.set(next);
  };
  // Tells apart a collection that changed from a row that changed; null leaves the failure to the
  // caller as ordinary. `current` stays null because a retry takes its version from the settled
  // row.
  const conflictFromFailure = (rowId: string, op: RoleOp.End | RoleOp.Delete, failure: unknown): RoleConflict | null => {
    if (isRolesChangedError(failure)) return { rowId, op, cause: StaleCause.Roles, current: null, checked: false };
    if (parseConflict(failure)?.code === ConflictCode.StaleWrite)
      return { rowId, op, cause: StaleCause.Row, current: null, checked: false };
    return null;
  };
  // Goes from the specific to the general: a known duplicate, a missing account or role, a 409
  // without a readable conflict, then the general description.
  const saveFailureText = (failure: unknown, draft: AffiliationDraft): string => {
    if (parseConflict(failure)?.code === ConflictCode.DuplicateAffiliation) return roleTexts.alreadyCurrent(draft.accountName);
    const missing = missingResourceOf(failure);
    if (missing === MissingResource.Account) return 'That account no longer exists. Pick another.';
    if (missing === MissingResource.Affiliation) return roleTexts.gone;
    if (toApiRequestError(failure)?.status === 409 && !parseConflict(failure)) return 'This role was changed or removed elsewhere.';
    return describeActionError(failure, { action: 'save that role' });
  };
  const closeDialog = () => dialogRef?.close();

  // Sends a new role and keeps the dialog open until the answer shows a current role at the chosen
  // account. `saving` stops a second submit while the first is on its way.
  function add(draft: AffiliationDraft): void {
    const contactId = config.contactId();
    if (contactId === null || saving()) return;
    const started = generation;
    const body = bodyOfDraft(draft);
    saving.set(true);
    message.set(null);
    run(kyvo.addContactAffiliation(contactId, { ...body })).subscribe({
      next: (answer) => {
        // The add went through, but the page has moved on: a refresh is asked for and the state is
        // left alone.
        if (started !== generation) {
          config.refresh();
          return;
        }
        saving.set(false);
        adopt(answer);
        const collection = collectionOf(answer);
        const found = collection?.find((row) => matchesBody(row, body));
        if (found) {
          const key = `pending-role-${++pendingCounter}`;
          pendingAdds.update((list) => [...list, { key, draft, body, isPrimary: found.is_primary === true }]);
          closeDialog();
        } else if (collection) {
          message.set(`${roleTexts.alreadyCurrent(draft.accountName)} Nothing was added.`);
        } else {
          // Without a list, it is unknown whether the add took effect, so the user is asked to
          // look before saving again.
          config.warn('Adding a role answered with no collection');
          message.set('We couldn’t confirm the role was added. Check the list before saving again.');
        }
        config.refresh();
      },
      error: (error: unknown) => {
        config.warn('Failed to add a role', error);
        if (started === generation) {
          saving.set(false);
          message.set(
            parseConflict(error)?.code === ConflictCode.DuplicateAffiliation
              ? `${roleTexts.alreadyCurrent(draft.accountName)} Nothing was added.`
              : describeActionError(error, { action: 'add that role' }),
          );
        }
        config.refresh(true);
      },
    });
  }

  // Sends what the draft changed against `base`, the role the user started from. If the base title
  // is "CTO" and the draft says "CEO", the patch holds the title alone, so a start date changed
  // elsewhere meanwhile is not overwritten.
  function edit(row: KyvoAffiliation, draft: AffiliationDraft, base: KyvoAffiliation, expectedVersion: string): void {
    const contactId = config.contactId();
    if (contactId === null || saving()) return;
    const patch = patchOf(draft, draftOfRole(base));
    // Nothing changed, so no request is made; a conflict on this row has nothing left to decide.
    if (Object.keys(patch).length === 0) {
      clearConflictFor(row.id);
      closeDialog();
      return;
    }
    const started = generation;
    saving.set(true);
    message.set(null);
    markBusy(row.id);
    // The edit is guarded by the row's version alone; the collection version is passed as null.
    run(kyvo.updateContactAffiliation(contactId, row.id, patch, expectedVersion, null)).subscribe({
      next: (answer) => {
        if (started === generation) {
          saving.set(false);
          adopt(answer);
          const fresh = collectionOf(answer)?.find((r) => r.id === row.id);
          // The server's own row is shown until the read brings it.
          if (fresh) setOverride(row.id, fresh);
          writeDone(row.id);
          clearConflictFor(row.id);
          closeDialog();
        }
        config.refresh();
      },
      error: (error: unknown) => {
        config.warn('Failed to update a role', error);
        if (started === generation) {
          saving.set(false);
          rollBack(row.id);
          const parsed = parseConflict(error);
          // The dialog stays open with the user's draft. The version the server named is kept for
          // an overwrite, which has to wait until a read has settled.
          if (parsed?.code === ConflictCode.StaleWrite) {
            raiseConflict({ rowId: row.id, op: RoleOp.Edit, cause: null, current: parsed.currentRowVersion, checked: false });
          } else {
            // The role is gone, so an earlier conflict over it can no longer be resolved.
            if (missingResourceOf(error) === MissingResource.Affiliation) clearConflictFor(row.id);
            message.set(saveFailureText(error, draft));
          }
        }
        config.refresh(true);
      },
    });
  }

  function openDialog(mode: RoleDialogMode, row: KyvoAffiliation | null): void {
    saving.set(false);
    message.set(null);
    reloading.set(false);
    // The id is kept, not the row: the dialog's signals look the role up again in the settled rows
    // and so follow reads that arrive while it is open.
    const rowId = row?.id ?? null;
    const data: RoleDialogData = {
      mode,
      row: computed(() => (rowId === null ? null : settledRow(rowId))),
      liveAccountIds: computed(() => liveAccountIds(rowId)),
      saving: saving.asReadonly(),
      message: message.asReadonly(),
      stale: computed(() => {
        const open = conflict();
        return rowId !== null && open?.rowId === rowId && open.op === RoleOp.Edit;
      }),
      overwriteReady: computed(() => conflict()?.checked === true),
      reloading: computed(() => reloading() && !readFailed()),
      // In edit mode, a role that has left the settled rows can no longer be updated, so the draft
      // goes out as an add.
      submit: (draft, base) => {
        const current = rowId === null ? null : settledRow(rowId);
        if (mode === RoleDialogMode.Add || !base || !current) add(draft);
        else edit(current, draft, base, base.row_version);
      },
      // Drops the conflict and reads again; `retireSettled` ends the reloading state, and a failed
      // read hides it.
      reload: () => {
        if (rowId === null) return;
        clearConflictFor(rowId);
        reloading.set(true);
        config.refresh();
      },
      // Sends the version the conflict named, as the base's own was refused. Nothing happens
      // before a read has settled since the conflict, or when the server named no version.
      overwrite: (draft, base) => {
        const open = conflict();
        const current = rowId === null ? null : settledRow(rowId);
        if (!open || open.op !== RoleOp.Edit || open.rowId !== rowId || !open.checked || !base || !current || !open.current) return;
        edit(current, draft, base, open.current);
      },
      clearMessage: () => message.set(null),
    };
    const ref = matDialog.open<AffiliationDialogComponent, RoleDialogData>(AffiliationDialogComponent, {
      width: AFFILIATION_DIALOG_WIDTH,
      data,
    });
    dialogRef = ref;
    dialogOpen.set(true);
    // The dialog goes with the contact page: left up over the next page (a desktop link navigates under a dialog),
    // its Save would send nothing, as the page's writes end with it, and it would stay saving with nothing said.
    run(dialogAnswer(ref)).subscribe(() => {
      // `reset` clears the reference before closing, so a dialog closed that way changes no state
      // and moves no focus here.
      if (dialogRef !== ref) return;
      dialogRef = null;
      dialogOpen.set(false);
      reloading.set(false);
      if (mode === RoleDialogMode.Edit && rowId !== null) {
        const open = conflict();
        // Closing the dialog gives up its edit conflict; left open, the conflict would keep the
        // roles locked.
        if (open?.rowId === rowId && open.op === RoleOp.Edit) conflict.set(null);
        rowFirst(rowId);
      }
    });
  }

  // Ends a role as of today, guarded by both the row's and the collection's version.
  function endWith(row: KyvoAffiliation, rowVersion: string, version: string | null): void {
    const contactId = config.contactId();
    if (contactId === null) return;
    const started = generation;
    // Taken once, so that the date shown and the date sent agree even around midnight.
    const today = localDateText();
    markBusy(row.id);
    clearConflictFor(row.id);
    setOverride(row.id, { ...row, ended_on: today });
    run(kyvo.updateContactAffiliation(contactId, row.id, { ended_on: today }, rowVersion, version)).subscribe({
      next: (answer) => {
        if (started === generation) {
          adopt(answer);
          const fresh = collectionOf(answer)?.find((r) => r.id === row.id);
          if (fresh) setOverride(row.id, fresh);
          writeDone(row.id);
          rowFirst(row.id);
        }
        config.refresh();
      },
      error: (error: unknown) => {
        config.warn('Failed to end a role', error);
        if (started === generation) {
          rollBack(row.id);
          const raised = conflictFromFailure(row.id, RoleOp.End, error);
          if (raised) raiseConflict(raised);
          else if (!isGoneError(error)) setError(row.id, { op: RoleOp.End, text: describeActionError(error, { action: 'end that role' }) });
          rowFirst(row.id);
        }
        config.refresh(true);
      },
    });
  }

  // Asks first only when the primary is the last current role. With two current roles the primary
  // ends without a question, as another current role remains.
  function endRole(row: KyvoAffiliation): void {
    if (locked() || !isCurrentRole(row) || config.contactId() === null) return;
    const facts = factsOf(row);
    if (!(facts.isPrimary && !facts.hasOtherCurrent)) {
      endWith(row, row.row_version, collectionVersion);
      return;
    }
    setError(row.id, null);
    const started = generation;
    // The question carries no request of its own; `endWith` sends it after the answer, once the
    // row has been looked up again.
    run(questions.ask(endPrimaryConfirmation(facts), () => of(true))).subscribe((confirmed) => {
      if (started !== generation) return;
      const settled = settledRow(row.id);
      // A read may have settled while the question was open. If the role now belongs to another
      // account, the user agreed to a text that named the wrong one.
      if (confirmed && settled && settled.account_id !== row.account_id) {
        setError(settled.id, { op: RoleOp.End, text: roleTexts.changedSinceConfirmed });
        rowFirst(row.id);
      } else if (confirmed && settled && isCurrentRole(settled) && startsInFuture(settled)) {
        setError(settled.id, { op: RoleOp.End, text: roleTexts.futureStart });
        rowFirst(row.id);
      } else if (confirmed && settled && !locked() && isCurrentRole(settled)) {
        endWith(settled, settled.row_version, collectionVersion);
      } else {
        rowFirst(row.id);
      }
    });
  }

  // Deletes after a confirmation whose action sends the request. The facts of the question are
  // noted here and compared again when the action runs.
  function deleteRole(row: KyvoAffiliation): void {
    if (locked() || config.contactId() === null) return;
    setError(row.id, null);
    const started = generation;
    const facts = factsOf(row);
    const noted = collectionVersion;
    let kept: unknown = null;
    const confirmation = deleteRoleConfirmation(facts.accountText, facts.contactName, facts.isPrimary, facts.hasOtherCurrent);
    const action = (): Observable<unknown> => {
      const contactId = config.contactId();
      if (started !== generation || contactId === null) return EMPTY;
      const current = settledRow(row.id) ?? row;
      // After a failed read only the account is compared; otherwise a change in name, primary
      // state or other current roles also stops the delete, since the text shown depended on them.
      if (current.account_id !== row.account_id || (!readFailed() && !sameFacts(factsOf(current), facts))) {
        setError(row.id, { op: RoleOp.Delete, text: roleTexts.changedSinceConfirmed });
        rowFirst(row.id);
        return EMPTY;
      }
      markBusy(row.id);
      clearConflictFor(row.id);
      removed.update((set) => toggled(set, row.id, true));
      // After a failed read the version noted when the question opened is sent, otherwise that of
      // the latest settled read, whose facts were just compared.
      const version = readFailed() ? noted : collectionVersion;
      // The answer is set aside in `kept`, because the question reports only whether it was
      // confirmed.
      return kyvo.removeContactAffiliation(contactId, row.id, current.row_version, version).pipe(tap((answer) => (kept = answer)));
    };
    const deleted = () => {
      writeDone(row.id);
      config.refresh();
      // The row's menu goes with the row, so focus moves to the add key.
      addFirst();
    };
    run(questions.ask(confirmation, action)).subscribe({
      next: (confirmed) => {
        if (started !== generation) {
          if (confirmed) config.refresh();
          return;
        }
        if (!confirmed) {
          rollBack(row.id);
          rowFirst(row.id);
          return;
        }
        adopt(kept);
        deleted();
      },
      error: (error: unknown) => {
        if (started !== generation) {
          config.warn('Failed to delete a role the page has since moved away from', error);
          config.refresh(true);
          return;
        }
        // Someone else's delete has the same outcome, so it counts as a success.
        if (isGoneError(error)) {
          deleted();
          return;
        }
        config.warn('Failed to delete a role', error);
        rollBack(row.id);
        const raised = conflictFromFailure(row.id, RoleOp.Delete, error);
        if (raised) raiseConflict(raised);
        else setError(row.id, { op: RoleOp.Delete, text: describeActionError(error, { action: 'delete that role' }) });
        config.refresh(true);
        rowFirst(row.id);
      },
    });
  }

  // Guarded by the collection's version, with no row version. No override is laid: the row is
  // busy, and the new primary shows with the next read.
  function setPrimary(row: KyvoAffiliation): void {
    const contactId = config.contactId();
    if (contactId === null || locked() || !isCurrentRole(row) || row.is_primary) return;
    const started = generation;
    markBusy(row.id);
    run(kyvo.setPrimaryContactAffiliation(contactId, row.id, collectionVersion)).subscribe({
      next: (answer) => {
        if (started === generation) {
          adopt(answer);
          writeDone(row.id);
          // A new primary makes earlier set-primary errors outdated on other rows too.
          rowErrors.update((map) => new Map([...map].filter(([, error]) => error.op !== RoleOp.SetPrimary)));
          addFirst();
        }
        config.refresh();
      },
      error: (error: unknown) => {
        config.warn('Failed to set the primary role', error);
        if (started === generation) {
          rollBack(row.id);
          if (isRolesChangedError(error)) setError(row.id, { op: RoleOp.SetPrimary, text: roleTexts.rolesChanged });
          else if (!isGoneError(error)) {
            setError(row.id, { op: RoleOp.SetPrimary, text: describeActionError(error, { action: 'make that the primary role' }) });
          }
          rowFirst(row.id);
        }
        config.refresh(true);
      },
    });
  }

  // Adds a role from the account id alone, without a dialog. The key in `inFlight` locks the other
  // writes while the request runs.
  function confirmClaim(accountId: string, done: (result: ClaimConfirmResult) => void): boolean {
    const contactId = config.contactId();
    if (dialogRef || locked() || contactId === null) return false;
    const started = generation;
    const key = claimKey(accountId);
    inFlight.update((set) => toggled(set, key, true));
    run(kyvo.addContactAffiliation(contactId, { account_id: accountId })).subscribe({
      next: (answer) => {
        if (started === generation) {
          inFlight.update((set) => toggled(set, key, false));
          wroteSinceSettle.set(true);
          adopt(answer);
          done({ answer });
        }
        config.refresh();
      },
      error: (error: unknown) => {
        // A role already there: the roles shown are behind the server's, so this reload is to replace them, failing or not.
        const behind = parseConflict(error)?.code === ConflictCode.DuplicateAffiliation;
        if (started === generation) {
          inFlight.update((set) => toggled(set, key, false));
          // Keeps the roles locked until a read settles, as for a write that succeeded.
          if (behind) wroteSinceSettle.set(true);
          done({ error });
        } else {
          config.warn('A claim Confirm failed after the page moved on', error);
        }
        config.refresh(!behind);
      },
    });
    return true;
  }

  function reloadStale(): void {
    const open = conflict();
    if (!open || open.op === RoleOp.Edit) return;
    conflict.set(null);
    // Busy without a request in flight: the row waits visibly, and the next settled read releases
    // it.
    busy.update((set) => toggled(set, open.rowId, true));
    config.refresh();
    rowFirst(open.rowId);
  }

  // Sends nothing itself but goes through `endRole` or `deleteRole` with the fresh row, so their
  // checks and questions apply again.
  function overwriteStale(): void {
    const open = conflict();
    const settled = open ? settledRow(open.rowId) : null;
    if (!open || !open.checked || !settled) return;
    rowFirst(settled.id);
    // Has to come before the calls below, as both refuse to run while a conflict keeps the roles
    // locked.
    conflict.set(null);
    if (open.op === RoleOp.End) {
      if (startsInFuture(settled)) setError(settled.id, { op: RoleOp.End, text: roleTexts.futureStart });
      else endRole(settled);
    } else if (open.op === RoleOp.Delete) {
      deleteRole(settled);
    }
  }

  // Takes over the page's applied read as the new settled state and retires what it has made
  // obsolete.
  function retireSettled(affiliationsVersion: string | null): void {
    const read = rows();
    settledRows.set(read);
    collectionVersion = affiliationsVersion;
    wroteSinceSettle.set(false);
    pendingAdds.set([]);
    // A read may have been made before a running write took effect, so rows with a request in
    // flight keep their overlay; the rest show as read.
    const stillBusy = new Set([...busy()].filter((id) => inFlight().has(id)));
    busy.set(stillBusy);
    overrides.update((map) => new Map([...map].filter(([id]) => stillBusy.has(id))));
    removed.update((set) => new Set([...set].filter((id) => stillBusy.has(id))));
    reloading.set(false);
    rowErrors.update(
      (map) =>
        new Map(
          [...map].filter(([id, error]) => {
            // An error goes when its role is gone or when the read shows its aim reached: the role
            // is primary, or it has ended.
            const row = read.find((r) => r.id === id);
            if (!row) return false;
            if (error.op === RoleOp.SetPrimary && row.is_primary) return false;
            if (error.op === RoleOp.End && !isCurrentRole(row)) return false;
            return true;
          }),
        ),
    );
    const open = conflict();
    if (open) {
      const row = read.find((r) => r.id === open.rowId);
      // A conflict over a role that is gone, or an end of one already ended, has nothing left to
      // decide. Otherwise the user may now overwrite, having a fresh read to judge by.
      if (!row || (open.op === RoleOp.End && !isCurrentRole(row))) conflict.set(null);
      else conflict.set({ ...open, checked: true });
    }
  }

  function reset(): void {
    // Raised before the dialogs close, so an answer caused by the closing already counts as
    // outdated.
    generation++;
    const ref = dialogRef;
    dialogRef = null;
    ref?.close();
    questions.closeAll();
    dialogOpen.set(false);
    saving.set(false);
    message.set(null);
    reloading.set(false);
    wroteSinceSettle.set(false);
    pendingAdds.set([]);
    busy.set(new Set());
    inFlight.set(new Set());
    removed.set(new Set());
    overrides.set(new Map());
    rowErrors.set(new Map());
    conflict.set(null);
    settledRows.set([]);
    collectionVersion = null;
  }

  return {
    pending,
    visibleRows,
    hasOpenDraft,
    locked,
    stale: conflict.asReadonly(),
    openAdd: () => {
      if (dialogRef || locked() || config.contactId() === null) return;
      openDialog(RoleDialogMode.Add, null);
    },
    // The row must be in the settled rows, because the dialog looks its role up there.
    openEdit: (row) => {
      if (dialogRef || locked() || config.contactId() === null || !settledRow(row.id)) return;
      setError(row.id, null);
      openDialog(RoleDialogMode.Edit, row);
    },
    setPrimary,
    endRole,
    deleteRole,
    confirmClaim,
    reloadStale,
    overwriteStale,
    isBusy: (id) => busy().has(id),
    errorFor: (id) => rowErrors().get(id)?.text ?? null,
    addFocusKey: ADD_FOCUS_KEY,
    menuFocusKeyFor: menuKey,
    retireSettled,
    reset,
  };
}
