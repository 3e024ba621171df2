import { Observable, Subject } from 'rxjs';
import type { SignallingMessage } from './signalling-message';

/** One recorded signalling message; a quiet entry keeps only its type and number. */
export interface MessageHistoryEntry {
  readonly direction: 'in' | 'out';
  readonly at: number;
  readonly t: string | undefined;
  readonly sq: number | undefined;
  /** The message, or the exact text of a replayed frame; absent on a quiet entry. */
  readonly message?: SignallingMessage | string;
  readonly quiet?: true;
}

/** The latest signalling messages both ways, for the debugging tools and late subscribers. */
export class MessageHistory {
  private readonly ring: (MessageHistoryEntry | undefined)[];
  private next = 0;
  private readonly live = new Subject<MessageHistoryEntry>();

  /** The kept entries, oldest first, then every new one. */
  readonly entries$ = new Observable<MessageHistoryEntry>((subscriber) => {
    for (const entry of this.entries) subscriber.next(entry);
    return this.live.subscribe(subscriber);
  });

  constructor(
    private readonly capacity: number,
    private readonly now: () => number = Date.now,
  ) {
    this.ring = new Array<MessageHistoryEntry | undefined>(capacity);
  }

  /** The kept entries, oldest first. */
  get entries(): MessageHistoryEntry[] {
    const list: MessageHistoryEntry[] = [];
    for (let i = 0; i < this.capacity; i++) {
      const entry = this.ring[(this.next + i) % this.capacity];
      if (entry) list.push(entry);
    }
    return list;
  }

  record(direction: 'in' | 'out', message: SignallingMessage | string, quiet = false): void {
    const parsed = typeof message === 'string' ? undefined : message;
    const at = this.now();
    const entry: MessageHistoryEntry = quiet
      ? { direction, at, t: parsed?.t, sq: parsed?.sq, quiet: true }
      : { direction, at, t: parsed?.t, sq: parsed?.sq, message };
    this.ring[this.next] = entry;
    this.next = (this.next + 1) % this.capacity;
    this.live.next(entry);
  }
}
