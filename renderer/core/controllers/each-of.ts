/** The list form of a record normaliser: applies it to every element, in place; an absent list is left alone. */
export function eachOf<T>(normalize: (record: T | null | undefined) => void): (list: readonly (T | null)[] | null | undefined) => void {
  return (list) => list?.forEach((record) => normalize(record));
}
