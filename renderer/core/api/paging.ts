/** One page request: the page (counted from 0), its size and the sort entries ("field" or "field,dir"). */
export interface Paging {
  readonly page: number;
  readonly size: number;
  readonly sort?: readonly string[];
}

/**
 * A list filled page by page. A list answer is a bare array with no total, so
 * a page shorter than `size` is the last one and ends `hasMore`.
 */
export interface PagedList<T> {
  readonly data: readonly T[];
  readonly page: number;
  readonly size: number;
  readonly loading: boolean;
  readonly hasMore: boolean;
}
