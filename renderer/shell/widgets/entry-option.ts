/** How participants enter a space; the space editor owns what each way means. */
export enum EntryOption {
  DEFAULT = 0,
  ACCOUNT = 1,
  CUSTOM_RULES = 2,
  STARTING_POINT = 3,
}

/** A set's `entryOption` as the server sends it (its name or its number); nothing for anything else. */
export function readEntryOption(value: unknown): EntryOption | undefined {
  if (typeof value === 'number') return typeof EntryOption[value] === 'string' ? (value as EntryOption) : undefined;
  if (typeof value !== 'string') return undefined;
  const option: unknown = EntryOption[value as keyof typeof EntryOption];
  return typeof option === 'number' ? (option as EntryOption) : undefined;
}
