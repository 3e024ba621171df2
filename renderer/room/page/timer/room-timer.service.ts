import { Injectable, type OnDestroy } from '@angular/core';
import { BehaviorSubject, type Observable, Subject } from 'rxjs';
import type { Room } from '../../signalling/state/room-records';

const TICK_MS = 1000;

/** The header's countdown shows from this many whole minutes (and their seconds) before the end. */
const WARNING_MINUTES = 10;

const pad = (n: number): string => (n < 10 ? `0${n}` : `${n}`);

/**
 * The countdown text for this much time left: whole days are dropped, and a
 * time at or past the end reads "00:00:00".
 */
export function countdownText(remainingMs: number): { text: string; warn: boolean } {
  // `%` keeps the sign, so a past end gives negative parts and reads as zero below.
  const seconds = Math.floor((remainingMs / 1000) % 60);
  const minutes = Math.floor((remainingMs / 60000) % 60);
  const hours = Math.floor((remainingMs / 3600000) % 24);
  const warn = hours === 0 && minutes <= WARNING_MINUTES;
  const ended = hours <= 0 && minutes <= 0 && seconds <= 0;
  return { text: ended ? '00:00:00' : `${pad(hours)}:${pad(minutes)}:${pad(seconds)}`, warn };
}

/** Counts down to the current room's end time and says when the header should show it. */
@Injectable({ providedIn: 'root' })
export class RoomTimerService implements OnDestroy {
  private room: Room | null = null;
  private interval: ReturnType<typeof setInterval> | null = null;
  private readonly timeSubject = new Subject<string>();
  private readonly reached = new BehaviorSubject(false);

  /** Countdown texts "HH:MM:SS", one a second while a timed room is kept. */
  readonly time: Observable<string> = this.timeSubject.asObservable();
  /** Whether the countdown should show; keeps its last value, false at start. */
  readonly didReachTargetTime: Observable<boolean> = this.reached.asObservable();

  /** Keeps the room and ticks every second; call `destroy` before timing another room. */
  startTimer(room: Room): Observable<string> {
    this.room = room;
    this.stopInterval();
    this.interval = setInterval(() => this.tick(), TICK_MS);
    return this.time;
  }

  showTimer(): void {
    this.reached.next(true);
  }

  hideTimer(): void {
    this.reached.next(false);
  }

  destroy(): void {
    this.stopInterval();
  }

  ngOnDestroy(): void {
    this.stopInterval();
  }

  private tick(): void {
    const end = this.room?.endDateTime;
    if (!end) return;
    const { text, warn } = countdownText(new Date(end).getTime() - Date.now());
    if (warn) this.reached.next(true);
    this.timeSubject.next(text);
  }

  private stopInterval(): void {
    if (this.interval !== null) clearInterval(this.interval);
    this.interval = null;
  }
}
