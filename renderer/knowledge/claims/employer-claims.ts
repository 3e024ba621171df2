import { DestroyRef, type Signal, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { KyvoAdminService } from '../../core/admin/kyvo-admin.service';
import { describeActionError } from '../../shell/error-texts/describe-action-error';
import { type KyvoAffiliation, isCurrentRole } from '../contacts/kyvo-affiliation';
import { INFERRED_WORKS_AT, type KyvoEdge, sourceEnd, targetEnd } from '../relationships/kyvo-edge';
import { EdgeDirection, KyvoEntityType, type KyvoNode, describeOtherEnd } from '../sections/kyvo-entities';
import { MissingResource, missingResourceOf } from '../sections/kyvo-failures';

/** One employer claim: an unverified inference that a contact works at an account. */
export interface EmployerClaimRow {
  /** The edge's id. */
  readonly id: string;
  readonly contactId: string;
  readonly accountId: string;
  readonly otherName: string;
  readonly otherLink: readonly string[] | null;
  /** False when the record at the other end was deleted. */
  readonly confirmable: boolean;
  /** When the claim was last observed, as shown; null when never. */
  readonly noted: string | null;
}

/** The texts of the claims section for one side of the edge. */
export interface EmployerClaimCopy {
  readonly heading: string;
  readonly errorLabel: string;
  readonly label: string;
  readonly confirm: (otherName: string) => string;
}

export const employerClaimCopy: Readonly<Record<EdgeDirection, EmployerClaimCopy>> = {
  [EdgeDirection.Incoming]: {
    heading: 'Possible people',
    errorLabel: "We couldn't load the people who may work here.",
    label: 'May work here',
    confirm: (name) => `Confirm that ${name} works here`,
  },
  [EdgeDirection.Outgoing]: {
    heading: 'Possible employers',
    errorLabel: "We couldn't load this contact's possible employers.",
    label: 'May work at',
    confirm: (name) => `Confirm that they work at ${name}`,
  },
};

const notedFormat = new Intl.DateTimeFormat(undefined, { year: 'numeric', month: 'short', day: 'numeric' });

function notedOf(value: string | null | undefined): string | null {
  if (!value) return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : notedFormat.format(date);
}

/** The claims among the edges that name the page's own record on its side, in the edges' order. */
export function buildClaimRows(edges: readonly KyvoEdge[], node: KyvoNode | null): EmployerClaimRow[] {
  if (!node) return [];
  const onContactPage = node.type === KyvoEntityType.Contact;
  return edges
    .filter(
      (edge) =>
        edge.relationship_type === INFERRED_WORKS_AT &&
        edge.source_type === KyvoEntityType.Contact &&
        edge.target_type === KyvoEntityType.Account &&
        (onContactPage ? edge.source_id === node.id : edge.target_id === node.id),
    )
    .map((edge) => {
      const other = onContactPage ? targetEnd(edge) : sourceEnd(edge);
      return {
        id: edge.id,
        contactId: edge.source_id,
        accountId: edge.target_id,
        ...describeOtherEnd(other),
        confirmable: other.name !== null,
        noted: notedOf(edge.last_observed_at),
      };
    });
}

/** What the confirming write answered: its answer, or its failure. */
export type ClaimConfirmResult = { readonly answer: unknown } | { readonly error: unknown };

export interface ClaimActionsHost {
  /** Starts the write that records the claim as a role; false when it cannot start. */
  confirm(claim: EmployerClaimRow, done: (result: ClaimConfirmResult) => void): boolean;
  /** Reloads, quietly, what a claim write can change; `afterFailedWrite` when the write it follows failed, which changed nothing. */
  refresh(afterFailedWrite?: boolean): void;
  returnFocus(keys: readonly string[]): void;
  readonly fallbackFocusKeys: readonly string[];
  warn(message: string, error?: unknown): void;
}

export interface ClaimActions {
  readonly writing: Signal<boolean>;
  readonly confirmed: Signal<readonly EmployerClaimRow[]>;
  confirm(claim: EmployerClaimRow): void;
  dismiss(claim: EmployerClaimRow): void;
  isBusy(id: string): boolean;
  errorFor(id: string): string | undefined;
  confirmFocusKeyFor(id: string): string;
  dismissFocusKeyFor(id: string): string;
  retireSettled(rows: readonly EmployerClaimRow[]): void;
  readFailed(): void;
  reset(): void;
}

/**
 * A confirm answer without an error that still recorded no role at the claim's account. An ended role there does not
 * count: it is the person's past, and an answer holding only that added nothing.
 */
function confirmErrorText(claim: EmployerClaimRow, result: ClaimConfirmResult): string | null {
  if ('error' in result) return describeActionError(result.error, { action: 'confirm that' });
  const roles = (result.answer as { affiliations?: unknown } | null)?.affiliations;
  const holdsClaim = (role: unknown) => {
    const record = role as Pick<KyvoAffiliation, 'account_id' | 'ended_on'> | null;
    return record?.account_id === claim.accountId && isCurrentRole(record);
  };
  if (Array.isArray(roles) && !roles.some(holdsClaim)) {
    return "We couldn't confirm that. Please try again.";
  }
  return null;
}

/**
 * The claim writes of one page: one at a time, each claim busy from its call
 * until the next applied load shows the server's result. Must be made in an
 * injection context (the page's); dismissals end with the page.
 */
export function createClaimActions(host: ClaimActionsHost): ClaimActions {
  const kyvo = inject(KyvoAdminService);
  const destroyRef = inject(DestroyRef);
  let generation = 0;
  const busy = signal<ReadonlySet<string>>(new Set());
  const writingIds = signal<ReadonlySet<string>>(new Set());
  const errors = signal<ReadonlyMap<string, string>>(new Map());
  const confirmed = signal<readonly EmployerClaimRow[]>([]);
  let previousRows: readonly EmployerClaimRow[] = [];
  let failedSinceLoad = new Set<string>();

  const confirmKey = (id: string) => `claim-confirm-${id}`;
  const dismissKey = (id: string) => `claim-dismiss-${id}`;
  const ownKeys = (id: string) => [confirmKey(id), dismissKey(id), ...host.fallbackFocusKeys];
  const withId = (set: ReadonlySet<string>, id: string, on: boolean) => {
    const next = new Set(set);
    if (on) next.add(id);
    else next.delete(id);
    return next;
  };
  const setError = (id: string, text: string | undefined) =>
    errors.update((map) => {
      const next = new Map(map);
      if (text === undefined) next.delete(id);
      else next.set(id, text);
      return next;
    });

  /** Starts a write; the generation it belongs to, or null when refused. */
  const start = (id: string): number | null => {
    if (writingIds().size > 0 || busy().has(id)) return null;
    busy.update((set) => withId(set, id, true));
    writingIds.update((set) => withId(set, id, true));
    setError(id, undefined);
    return generation;
  };

  const finish = (id: string, error: string | null) => {
    writingIds.update((set) => withId(set, id, false));
    if (error === null) return;
    busy.update((set) => withId(set, id, false));
    setError(id, error);
    failedSinceLoad.add(id);
    host.returnFocus(ownKeys(id));
  };

  return {
    writing: computed(() => writingIds().size > 0),
    confirmed: confirmed.asReadonly(),
    isBusy: (id) => busy().has(id),
    errorFor: (id) => errors().get(id),
    confirmFocusKeyFor: confirmKey,
    dismissFocusKeyFor: dismissKey,

    confirm(claim) {
      if (!claim.confirmable) return;
      const earlier = errors().get(claim.id);
      const started = start(claim.id);
      if (started === null) return;
      const began = host.confirm(claim, (result) => {
        if (started === generation) {
          const error = confirmErrorText(claim, result);
          if (error !== null) host.warn('Failed to confirm an employer claim', 'error' in result ? result.error : result.answer);
          finish(claim.id, error);
          if (error === null) confirmed.update((list) => [...list.filter((c) => c.id !== claim.id), claim]);
        }
        // An answer that recorded no role may still have changed something; only a failed call changed nothing.
        host.refresh('error' in result);
      });
      if (!began) {
        writingIds.update((set) => withId(set, claim.id, false));
        busy.update((set) => withId(set, claim.id, false));
        setError(claim.id, earlier);
      }
    },

    dismiss(claim) {
      const started = start(claim.id);
      if (started === null) return;
      kyvo
        .dismissClaim(claim.id)
        .pipe(takeUntilDestroyed(destroyRef))
        .subscribe({
          next: () => {
            if (started === generation) finish(claim.id, null);
            host.refresh();
          },
          error: (error: unknown) => {
            const gone = missingResourceOf(error) === MissingResource.Claim;
            if (gone) {
              // Already gone on the server: that is what the user asked for.
              if (started === generation) finish(claim.id, null);
            } else {
              host.warn('Failed to dismiss an employer claim', error);
              if (started === generation) finish(claim.id, describeActionError(error, { action: 'dismiss that' }));
            }
            host.refresh(!gone);
          },
        });
    },

    retireSettled(rows) {
      const present = new Set(rows.map((row) => row.id));
      const writing = writingIds();
      const gone = [...new Set([...busy(), ...failedSinceLoad])].filter((id) => !writing.has(id) && !present.has(id));
      failedSinceLoad = new Set();
      const stillHere = [...busy()].filter((id) => !writing.has(id) && present.has(id));
      busy.set(new Set([...busy()].filter((id) => writing.has(id))));
      errors.update((map) => new Map([...map].filter(([id]) => present.has(id))));
      confirmed.update((list) => list.filter((claim) => !present.has(claim.id)));
      for (const id of gone) {
        const index = previousRows.findIndex((row) => row.id === id);
        const later = previousRows.slice(index + 1).find((row) => present.has(row.id));
        const earlier = [...previousRows.slice(0, Math.max(index, 0))].reverse().find((row) => present.has(row.id));
        const neighbours = [later, earlier].filter((row): row is EmployerClaimRow => !!row && index >= 0);
        host.returnFocus([...neighbours.flatMap((row) => [confirmKey(row.id), dismissKey(row.id)]), ...host.fallbackFocusKeys]);
      }
      for (const id of stillHere) host.returnFocus(ownKeys(id));
      previousRows = rows;
    },

    readFailed() {
      const writing = writingIds();
      const settled = [...busy()].some((id) => !writing.has(id)) || failedSinceLoad.size > 0;
      failedSinceLoad = new Set();
      if (!settled) return;
      busy.set(new Set([...busy()].filter((id) => writing.has(id))));
      previousRows = [];
      host.returnFocus(host.fallbackFocusKeys);
    },

    reset() {
      generation++;
      busy.set(new Set());
      writingIds.set(new Set());
      errors.set(new Map());
      confirmed.set([]);
      previousRows = [];
      failedSinceLoad = new Set();
    },
  };
}
