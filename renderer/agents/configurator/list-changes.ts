type WithId = { id?: string | null };

/** The list with `entry` in place of the one with its id (or `id`), or appended when there is none. */
export function replaceOrAppend<T extends WithId>(list: readonly T[], entry: T, id: string | null | undefined = entry.id): T[] {
  const index = id ? list.findIndex((candidate) => candidate.id === id) : -1;
  if (index < 0) return [...list, entry];
  const next = [...list];
  next[index] = entry;
  return next;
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
