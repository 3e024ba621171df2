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

/** Puts back one entry as it was, leaving every other entry as it is now. */
export function restoreEntry<T extends WithId>(list: readonly T[], before: T): T[] {
  return list.map((entry) => (entry.id === before.id ? before : entry));
}

/**
 * A new order with positions from 0, and the entries to write: those whose id
 * differs from the one at the same place before, in order, without unsaved ones.
 */
export function reorderWrites<T extends WithId & { position?: number }>(
  before: readonly T[],
  order: readonly T[],
): { next: T[]; writes: T[] } {
  const next = order.map((entry, position) => ({ ...entry, position }));
  const writes = next.filter((entry, index) => entry.id !== before[index]?.id && !!entry.id);
  return { next, writes };
}
