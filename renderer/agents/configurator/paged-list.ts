import { type Signal, computed, signal } from '@angular/core';

/** A client-side pager over a reactive list. */
export interface PagedView<T> {
  readonly pageSize: number;
  /** From 1; the requested page, but never above `totalPages`. */
  readonly currentPage: Signal<number>;
  /** At least 1. */
  readonly totalPages: Signal<number>;
  readonly pagedItems: Signal<readonly T[]>;
  /** 1-based numbers of the first and last item shown; both 0 for an empty list. */
  readonly pageStart: Signal<number>;
  readonly pageEnd: Signal<number>;
  nextPage(): void;
  prevPage(): void;
  resetPage(): void;
}

/**
 * Pages a list. The requested page survives a shrinking list, so a list that
 * grows back shows it again.
 */
export function createPagedList<T>(source: Signal<readonly T[]>, pageSize: number): PagedView<T> {
  if (!Number.isInteger(pageSize) || pageSize <= 0) {
    throw new Error(`createPagedList: pageSize must be a positive integer, received ${pageSize}.`);
  }
  const requested = signal(1);
  const totalPages = computed(() => Math.max(1, Math.ceil(source().length / pageSize)));
  const currentPage = computed(() => Math.min(requested(), totalPages()));
  const pagedItems = computed(() => source().slice((currentPage() - 1) * pageSize, currentPage() * pageSize));
  const pageStart = computed(() => (source().length === 0 ? 0 : (currentPage() - 1) * pageSize + 1));
  const pageEnd = computed(() => Math.min(currentPage() * pageSize, source().length));
  return {
    pageSize,
    currentPage,
    totalPages,
    pagedItems,
    pageStart,
    pageEnd,
    nextPage: () => requested.set(Math.min(currentPage() + 1, totalPages())),
    prevPage: () => requested.set(Math.max(currentPage() - 1, 1)),
    resetPage: () => requested.set(1),
  };
}
