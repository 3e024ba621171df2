/** The state of a chat message (its `messageState`). */
export enum ChatMessageState {
  /** Unread; unread counts count these. */
  RECEIVED = 0,
  READ = 1,
  FAILED = 2,
}

/** A mention pop-over hides itself this long after it is shown. */
export const MENTION_POPOVER_HIDE_MS = 20_000;

/** While the chat is open with unread messages in its main feed, the feed is marked read after this delay. */
export const MARK_FEED_READ_DELAY_MS = 700;
