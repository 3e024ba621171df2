import type { PagedList } from '../api';

/**
 * A paged list that counts its resets. Requests run side by side, so an
 * answer can arrive after the list was emptied for a new first page; the
 * count tells such an answer apart.
 */
export interface ResettablePagedList<T> extends PagedList<T> {
  /** Rises at each reset (a request for page 0, a reset action, `INIT`). */
  readonly epoch: number;
  /** The rows received since the last reset, by page; `data` is them in page order. */
  readonly pages: readonly (readonly T[] | null)[];
}

/** Which page an answer belongs to, and the list's reset count when it was asked for. */
export interface PageAnswer {
  readonly page: number;
  readonly epoch: number;
}

/** A decision on `hasMore` once a page of `rows` rows has come for a list of page size `size`. */
export type HasMoreRule = (rows: number, size: number, hadMore: boolean) => boolean;

/** The last page is the one shorter than the page size. */
export const shortPageIsLast: HasMoreRule = (rows, size, hadMore) => (rows < size ? false : hadMore);
/** More may follow only a full page. */
export const fullPageHasMore: HasMoreRule = (rows, size) => rows >= size;
/** Only an empty page ends the list. */
export const emptyPageIsLast: HasMoreRule = (rows, _size, hadMore) => (rows === 0 ? false : hadMore);

/** An empty list of that page size. */
export function emptyPagedList<T>(size: number, hasMore: boolean): ResettablePagedList<T> {
  return { data: [], page: 0, size, loading: false, hasMore, epoch: 0, pages: [] };
}

/** The list at a reset: no rows, first page, more to come; answers asked for before are dropped. */
export function resetPagedList<T>(list: ResettablePagedList<T>): ResettablePagedList<T> {
  return { ...list, data: [], pages: [], page: 0, hasMore: true, loading: false, epoch: list.epoch + 1 };
}

/** The list once a page is asked for: page 0 starts it again. */
export function requestPage<T>(list: ResettablePagedList<T>, page: number, size: number): ResettablePagedList<T> {
  const base = page === 0 ? resetPagedList(list) : list;
  return { ...base, page, size, loading: true };
}

/**
 * The list once a page has come. Answers arrive in any order, so the rows go
 * where their own page belongs, whatever page was asked for last; an answer
 * to a request made before the latest reset would mix an old query's rows in,
 * and is dropped. Only the furthest page decides whether more may follow.
 */
export function placePage<T>(
  list: ResettablePagedList<T>,
  rows: readonly T[] | null | undefined,
  answer: PageAnswer,
  hasMore: HasMoreRule,
): ResettablePagedList<T> {
  if (answer.epoch !== list.epoch) return list;
  const received = rows ?? [];
  const furthest = answer.page >= list.pages.length - 1;
  const pages = Array.from({ length: Math.max(list.pages.length, answer.page + 1) }, (_, i) =>
    i === answer.page ? received : (list.pages[i] ?? null),
  );
  return {
    ...list,
    pages,
    data: pages.flatMap((page) => page ?? []),
    hasMore: furthest ? hasMore(received.length, list.size, list.hasMore) : list.hasMore,
    loading: false,
  };
}

/**
 * The list after a failed page: the rows stay, and the page goes back to the
 * furthest one received, so the next "more" asks for the failed page again
 * rather than skipping its rows (-1 when nothing came: the next ask is page 0).
 * A failure of a request made before the latest reset says nothing of the list
 * now loading, and changes nothing: it would stop its loading while its first
 * page is still on the way, and put its page back to before that page.
 */
export function pageFailed<T>(list: ResettablePagedList<T>, answer: PageAnswer): ResettablePagedList<T> {
  if (answer.epoch !== list.epoch) return list;
  return { ...list, loading: false, page: list.pages.length - 1 };
}
