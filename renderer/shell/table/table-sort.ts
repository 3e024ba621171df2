import type { Observable } from 'rxjs';

/** The order of one sorted column. */
export type SortDirection = 'asc' | 'desc';

/** Column id to its order, for the columns sorted now. */
export type TableSortMap = ReadonlyMap<string, SortDirection>;

/** What the column headers need of their table, reached through the grid's context. */
export interface TableSortHost {
  /** Always holds the current sort map. */
  readonly sort$: Observable<TableSortMap>;
  enableMultiColumnSort(): boolean;
  onSortChanged(direction: SortDirection | null, colId: string): void;
}

/** The grid's context object: renderers and headers reach the table through it. */
export interface TableContext {
  readonly parentComponent: TableSortHost;
}

/** A header click moves a column from unsorted to descending, to ascending, and back to unsorted. */
export function nextSortDirection(direction: SortDirection | null): SortDirection | null {
  if (direction === null) return 'desc';
  return direction === 'desc' ? 'asc' : null;
}

/** The map as sort entries "<colId>,<direction>", the form that paging sends as `sort`. */
export function toSortEntries(map: TableSortMap): string[] {
  return [...map].map(([colId, direction]) => `${colId},${direction}`);
}
