import { moveItemInArray } from '@angular/cdk/drag-drop';

type WithId = { id?: string | null };

/** The list with `entry` in place of the one with its id (or `id`), or appended when there is none. */
export function replaceOrAppend<T extends WithId>(list: readonly T[], entry: T, id: string | null | undefined = entry.id): T[] {
  const index = id ? list.findIndex((candidate) => candidate.id === id) : -1;
  if (index < 0) return [...list, entry];
  const next = [...list];
  next[index] = entry;
  return next;
}

/**
 * The list after a save answered `saved`: an edit (`editedId`) takes the place of its entry, a new entry
 * is appended. An edit whose entry has left the list meanwhile (deleted while the edit was on its way)
 * leaves the list as it is, so the answer cannot bring back an entry that is gone.
 */
export function savedInto<T extends WithId>(list: readonly T[], saved: T, editedId: string | null | undefined): T[] {
  if (editedId && !list.some((entry) => entry.id === editedId)) return [...list];
  return replaceOrAppend(list, saved, editedId);
}

/**
 * The position of a new entry, after every one of the list: its number of entries, or past the highest
 * stored position where deletions have left gaps (at the count, it would sort among the last entries).
 */
export function endPosition(list: readonly { position?: number }[]): number {
  return list.reduce((end, entry) => Math.max(end, (entry.position ?? -1) + 1), list.length);
}

/**
 * A save's answer for the entry `id`, at the place the list shows it now when a reorder moved it after the
 * save went out with `sentPosition`: the reorder writes that place, and the answer must not undo it on screen.
 */
export function atShownPosition<T extends WithId & { position?: number }>(
  list: readonly T[],
  saved: T,
  id: string | null | undefined,
  sentPosition: number | undefined,
): T {
  const shown = id ? list.find((entry) => entry.id === id) : undefined;
  return shown && shown.position !== sentPosition ? { ...saved, position: shown.position } : saved;
}

/**
 * The list with the dragged entry moved to `to`; null when it stays where it is or has left the list.
 * The list may have changed under the drag (a deleted entry put back after its delete failed, a reload),
 * so the index the drag began at may now be another entry's: the entry itself is looked for.
 */
export function movedTo<T>(list: readonly T[], dragged: T, to: number): T[] | null {
  const from = list.indexOf(dragged);
  if (from < 0 || from === to) return null;
  const next = [...list];
  moveItemInArray(next, from, to);
  return next;
}

/**
 * A new order with positions from 0, and the entries to write: those whose id
 * differs from the one at the same place before, in order, without unsaved ones.
 * An entry left in its place is written too when the server holds another position
 * for it: a deletion leaves a gap, and an entry kept at position 3 would otherwise
 * sort after entries newly written at 2 and 3 when the list is read again.
 */
export function reorderWrites<T extends WithId & { position?: number }>(
  before: readonly T[],
  order: readonly T[],
): { next: T[]; writes: T[] } {
  const next = order.map((entry, position) => ({ ...entry, position }));
  const writes = next.filter((entry, index) => {
    const previous = before[index];
    return !!entry.id && (entry.id !== previous?.id || previous.position !== index);
  });
  return { next, writes };
}
