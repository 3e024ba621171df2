import type { WritableSignal } from '@angular/core';
import type { Observable, Subscription } from 'rxjs';

/** The data of one section of a detail page. */
export interface SectionState<T> {
  /** The rows shown, already filtered to the requested scope. */
  readonly rows: readonly T[];
  /** The server's count of rows in scope; null when not given or suppressed. */
  readonly total: number | null;
  /** A non-quiet load is running. */
  readonly loading: boolean;
  /** The last load failed, or returned only rows outside the scope. */
  readonly failed: boolean;
  /** The number of the latest load started; older answers are stale. */
  readonly seq: number;
}

/** A section answer as the list calls give it; a missing list counts as empty, a missing total as null. */
export interface SectionAnswer<T> {
  readonly items?: readonly T[] | null;
  readonly total?: number | null;
}

export interface LoadSectionOptions {
  /** Keep the rows on screen, without a placeholder, while they are refreshed. */
  readonly quiet?: boolean;
  readonly onApplied?: () => void;
  readonly onFailed?: () => void;
  /**
   * A quiet reload after a failed write: nothing is known to have changed, so should the reload fail too, the rows
   * stay as they are (with any editor open on them and the write's error), rather than give way to the failure block.
   */
  readonly keepOnFailure?: boolean;
}

/** A fresh state; a page starting over passes the old `seq` plus one, so answers still on their way count as stale. */
export function emptySectionState<T>(seq = 0): SectionState<T> {
  return { rows: [], total: null, loading: false, failed: false, seq };
}

/**
 * The latest load started on each section state, while it runs, and whether its failure may leave the rows: a reload
 * that takes over from one still running inherits that one's duty to show a failure.
 */
const running = new WeakMap<object, { readonly seq: number; readonly keep: boolean }>();

/**
 * Loads one section: only the latest load's answer applies, and rows outside
 * the asked scope are dropped (with the count withheld), since a server that
 * ignores its filter would otherwise show another record's data here.
 */
export function loadSection<T>(
  source: Observable<SectionAnswer<T> | null | undefined>,
  state: WritableSignal<SectionState<T>>,
  inScope: (row: T) => boolean,
  warn: (message: string, error?: unknown) => void,
  label: string,
  options: LoadSectionOptions = {},
): Subscription {
  const seq = state().seq + 1;
  const before = running.get(state);
  const overtaken = before?.seq === state().seq ? before : undefined;
  // Only rows a finished load applied are kept: a full load this one took over from has nothing to keep, and a reload
  // after a successful write leaves rows dimmed until a load applies, so its failure must still show.
  const keep = !!options.keepOnFailure && !state().loading && (overtaken?.keep ?? true);
  running.set(state, { seq, keep });
  const settle = () => {
    if (running.get(state)?.seq === seq) running.delete(state);
  };
  state.update((s) => (options.quiet ? { ...s, seq } : { ...s, seq, loading: true, failed: false }));
  const fail = () => {
    state.set({ rows: [], total: null, loading: false, failed: true, seq });
    options.onFailed?.();
  };
  return source.subscribe({
    next: (answer) => {
      if (state().seq !== seq) return;
      settle();
      const items = Array.isArray(answer?.items) ? answer.items : [];
      const kept = items.filter(inScope);
      const dropped = items.length - kept.length;
      if (dropped > 0) {
        warn(
          `${label}: kyvo returned ${dropped} row(s) outside the requested scope — the server filter is not being applied. Rows were dropped and the count suppressed.`,
        );
      }
      if (dropped > 0 && kept.length === 0) {
        fail();
        return;
      }
      const total = dropped > 0 || typeof answer?.total !== 'number' ? null : answer.total;
      state.set({ rows: kept, total, loading: false, failed: false, seq });
      options.onApplied?.();
    },
    error: (error: unknown) => {
      if (state().seq !== seq) return;
      settle();
      warn(`Failed to load ${label}`, error);
      if (keep) return;
      fail();
    },
    complete: settle,
  });
}

/** Rows each feed of a detail page asks for until "show all". */
export const FEED_START_LIMIT = 5;

/** A list answer as a section answer: a bare list, or {`items`, `total`} (the list under `key` when given). */
export function listAnswer<T>(answer: unknown, key = 'items'): SectionAnswer<T> {
  if (Array.isArray(answer)) return { items: answer as T[] };
  const record = (answer ?? {}) as Record<string, unknown>;
  const items = record[key] ?? record['items'];
  return { items: Array.isArray(items) ? (items as T[]) : [], total: typeof record['total'] === 'number' ? record['total'] : null };
}
