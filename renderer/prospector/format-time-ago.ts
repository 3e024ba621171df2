import { DestroyRef, type Signal, inject, signal } from '@angular/core';

/** How often a shown relative time is brought up to date: its smallest step is a minute. */
export const TIME_AGO_REFRESH_MS = 60_000;

/**
 * The current time, renewed every `periodMs` until the caller is destroyed, for
 * relative times that stay on screen: without it "just now" would still read so
 * an hour later. Call it in an injection context.
 */
export function injectTimeAgoClock(periodMs = TIME_AGO_REFRESH_MS): Signal<number> {
  const now = signal(Date.now());
  const timer = setInterval(() => now.set(Date.now()), periodMs);
  inject(DestroyRef).onDestroy(() => clearInterval(timer));
  return now.asReadonly();
}

/**
 * A short relative-time text for `time` ("just now", "5m ago", "3h ago",
 * "12d ago"), or its en-US date past 30 days; nothing for a missing or
 * unreadable time. A time in the future counts as just now.
 */
export function formatTimeAgo(time: string | number | Date | null | undefined, now: number | Date = Date.now()): string | undefined {
  if (time === null || time === undefined || time === '') return undefined;
  const date = time instanceof Date ? time : new Date(time);
  if (Number.isNaN(date.getTime())) return undefined;
  const elapsed = +now - date.getTime();
  const minutes = Math.floor(elapsed / 60_000);
  if (elapsed < 0 || minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  const days = Math.floor(hours / 24);
  if (days <= 30) return `${days}d ago`;
  return date.toLocaleDateString('en-US', { month: 'short', day: 'numeric', year: 'numeric' });
}
