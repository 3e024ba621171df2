/** How participants enter a space; the space editor owns what each way means. */
export enum EntryOption {
  DEFAULT = 0,
  ACCOUNT = 1,
  CUSTOM_RULES = 2,
  STARTING_POINT = 3,
}
