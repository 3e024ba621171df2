import { DestroyRef, type Signal, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, type ParamMap, Router } from '@angular/router';
import { type Observable, Subject, catchError, from, map, of, switchMap } from 'rxjs';

/** Records per page, also the limit of each fetch. */
export const kyvoListPageSize = 24;
/** The longest search text the list boxes take. */
export const kyvoSearchMaxLength = 200;
/** The pause in typing after which a search is applied. */
export const KYVO_SEARCH_DEBOUNCE_MS = 300;

/** The list's state as the address holds it. */
export interface UrlListQuery {
  readonly q: string;
  readonly accountId: string | null;
  /** Counted from 1. */
  readonly page: number;
}

export interface UrlListResult<T> {
  readonly rows: readonly T[];
  readonly total: number | null;
  readonly loading: boolean;
  readonly failed: boolean;
  readonly error: unknown;
}

export interface UrlListPage<T> {
  readonly items?: readonly T[] | null;
  readonly total?: number | null;
}

export interface UrlListSource<T> {
  fetch(query: UrlListQuery): Observable<UrlListPage<T> | null | undefined> | Promise<UrlListPage<T> | null | undefined>;
  onError(error: unknown): void;
}

export interface UrlPagedList<T> {
  readonly query: Signal<UrlListQuery>;
  readonly searchText: Signal<string>;
  readonly result: Signal<UrlListResult<T>>;
  readonly filtered: Signal<boolean>;
  onSearchInput(text: string): void;
  setAccount(accountId: string | null | undefined): void;
  goToPage(page: number): void;
  clearFilters(): void;
  reload(): void;
}

export const emptyUrlListQuery: UrlListQuery = { q: '', accountId: null, page: 1 };

/** The comparable form of a search: trimmed, inner runs of blanks as one. */
export function normalizeSearchText(text: string): string {
  return text.trim().replace(/\s+/g, ' ');
}

/** The offset of a page's first record. */
export function pageOffset(page: number): number {
  return (page - 1) * kyvoListPageSize;
}

/** The last page of `total` records; at least 1. */
export function lastPageOf(total: number): number {
  return Math.max(1, Math.ceil(total / kyvoListPageSize));
}

/**
 * A search from the address cut to what the box accepts. The box counts UTF-16 units, but a cut
 * through an emoji would leave half of one, which shows broken and cannot be put into a request.
 */
function cutSearch(text: string): string {
  const cut = text.slice(0, kyvoSearchMaxLength);
  return /[\uD800-\uDBFF]$/.test(cut) && text.length > cut.length ? cut.slice(0, -1) : cut;
}

function queryOf(params: ParamMap): UrlListQuery {
  const page = Number(params.get('page'));
  return {
    q: cutSearch(normalizeSearchText(params.get('q') ?? '')),
    accountId: params.get('accountId') || null,
    page: Number.isInteger(page) && page >= 1 ? page : 1,
  };
}

const sameQuery = (a: UrlListQuery, b: UrlListQuery) => a.q === b.q && a.accountId === b.accountId && a.page === b.page;

/** Only the search text changed, and the list went back to its first page. */
const isSearchStep = (previous: UrlListQuery, next: UrlListQuery) =>
  previous.q !== next.q && previous.accountId === next.accountId && next.page === 1;

/**
 * A paged, searchable list whose query lives in the address (`q`, `accountId`,
 * `page`), so links, reloads and Back restore it. Created in a page's
 * construction; lives as long as the page.
 */
export function createUrlPagedList<T>(source: UrlListSource<T>): UrlPagedList<T> {
  const router = inject(Router);
  const route = inject(ActivatedRoute);
  const destroyRef = inject(DestroyRef);

  const query = signal<UrlListQuery>(queryOf(route.snapshot.queryParamMap));
  const searchText = signal(query().q);
  const result = signal<UrlListResult<T>>({ rows: [], total: null, loading: true, failed: false, error: null });
  const filtered = computed(() => query().q !== '' || query().accountId !== null);
  const fetches = new Subject<UrlListQuery>();
  let typing = false;
  let debounce: ReturnType<typeof setTimeout> | undefined;
  destroyRef.onDestroy(() => clearTimeout(debounce));

  const navigate = (next: UrlListQuery, replaceUrl = false) => {
    void router.navigate([], {
      relativeTo: route,
      queryParams: { q: next.q || null, accountId: next.accountId, page: next.page > 1 ? next.page : null },
      queryParamsHandling: 'merge',
      replaceUrl,
    });
  };

  const takeIn = (next: UrlListQuery) => {
    const previous = query();
    typing = next.q === normalizeSearchText(searchText()) && isSearchStep(previous, next);
    if (next.q !== normalizeSearchText(searchText())) searchText.set(next.q);
    query.set(next);
    fetches.next(next);
  };

  fetches
    .pipe(
      switchMap((current) => {
        result.update((r) => ({ ...r, loading: true, failed: false }));
        return from(source.fetch(current)).pipe(
          map((page) => ({ current, page, error: null as unknown, failed: false })),
          catchError((error: unknown) => of({ current, page: null, error, failed: true })),
        );
      }),
      takeUntilDestroyed(destroyRef),
    )
    .subscribe(({ current, page, error, failed }) => {
      if (failed) {
        source.onError(error);
        result.set({ rows: [], total: null, loading: false, failed: true, error });
        return;
      }
      const rows = page?.items ?? [];
      const total = typeof page?.total === 'number' ? page.total : null;
      if (rows.length === 0 && total !== null && current.page > lastPageOf(total)) {
        navigate({ ...current, page: lastPageOf(total) }, true);
        return;
      }
      result.set({ rows, total, loading: false, failed: false, error: null });
    });

  route.queryParamMap.pipe(takeUntilDestroyed(destroyRef)).subscribe((params) => {
    const next = queryOf(params);
    if (!sameQuery(next, query())) takeIn(next);
  });
  fetches.next(query());

  return {
    query: query.asReadonly(),
    searchText: searchText.asReadonly(),
    result: result.asReadonly(),
    filtered,
    onSearchInput(text: string) {
      searchText.set(text);
      clearTimeout(debounce);
      debounce = setTimeout(() => {
        if (searchText() !== text) return;
        const q = normalizeSearchText(text);
        if (q !== query().q) navigate({ ...query(), q, page: 1 }, typing);
      }, KYVO_SEARCH_DEBOUNCE_MS);
    },
    setAccount(accountId) {
      clearTimeout(debounce);
      navigate({ q: normalizeSearchText(searchText()), accountId: accountId || null, page: 1 });
    },
    goToPage(page: number) {
      navigate({ ...query(), page });
    },
    clearFilters() {
      clearTimeout(debounce);
      navigate(emptyUrlListQuery);
    },
    reload() {
      fetches.next(query());
    },
  };
}
