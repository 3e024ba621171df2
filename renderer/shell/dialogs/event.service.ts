import { Injectable } from '@angular/core';
import { Subject } from 'rxjs';

/**
 * The answer channels of the open modal hosts, one stream per host, the last
 * one being the innermost dialog's. A body sends its answer into `peek()`, so
 * a dialog opened from another dialog never feeds the outer host.
 */
@Injectable({ providedIn: 'root' })
export class EventService {
  // Plain subjects: an answer sent while no host listens is lost, never replayed to the next one.
  private readonly streams: Subject<unknown>[] = [];

  /** The number of streams on the stack. */
  get length(): number {
    return this.streams.length;
  }

  /** Puts a new stream on top and answers it. */
  push(): Subject<unknown> {
    const stream = new Subject<unknown>();
    this.streams.push(stream);
    return stream;
  }

  /** The top stream, or nothing when no host is open. */
  peek(): Subject<unknown> | undefined {
    return this.streams.at(-1);
  }

  /** Removes the top stream and completes it; nothing happens on an empty stack. */
  pop(): void {
    this.streams.pop()?.complete();
  }
}
