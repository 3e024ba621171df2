/*
 * Watches the room's map of latest emotions and emits an event when another participant turns up
 * happy, provided the feature flag, the host role and the user's own setting are all on. Store
 * subscriptions keep the flag, role and own user id in fields, and each new map runs through
 * onSentiments, which reads them. Two per-user maps hold the memory between runs: one stops an
 * entry from being handled twice, the other spaces out the events. Both are cleared when the room
 * changes, the flag goes off or the host role is lost.
 */
import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { Store } from '@ngrx/store';
import { Subject } from 'rxjs';
import { FeatureFlag, selectFeatureFlag } from '../../../core/flags';
import * as CoreSelectors from '../../../core/state/core.selectors';
import * as RoomSelectors from '../../signalling/state/room.selectors';
import { FacialSentimentSettingService } from './facial-sentiment-setting.service';
import type { ParticipantSentiment } from './participant-sentiment';
import { roundHalfUp } from './sentiment-detection.service';

export interface HappyEvent {
  userId: string;
  emoji: '😊';
  timestamp: number;
}

export const HAPPY_TUNING_DEFAULTS = { displayMs: 5000, rateLimitMs: 60_000 } as const;

/** Turns the stored emotions of the room into rate-limited happy events for hosts. */
@Injectable({ providedIn: 'root' })
export class HappyIndicatorService {
  private readonly setting = inject(FacialSentimentSettingService);
  private readonly happySubject = new Subject<HappyEvent>();
  readonly happy$ = this.happySubject.asObservable();
  private readonly display = signal<number>(HAPPY_TUNING_DEFAULTS.displayMs);
  private readonly rateLimit = signal<number>(HAPPY_TUNING_DEFAULTS.rateLimitMs);
  readonly displayMs = this.display.asReadonly();
  readonly rateLimitMs = this.rateLimit.asReadonly();
  private readonly lastSeenTs = new Map<string, number>();
  private readonly lastShownAt = new Map<string, number>();
  private selfUserId: string | null = null;
  private featureFlagEnabled = false;
  private isHost = false;
  /** Wall clock; a test may put its own in place. */
  now: () => number = () => Date.now();

  constructor() {
    const store = inject(Store);
    const subscriptions = [
      store.select(CoreSelectors.getUserId).subscribe((id) => (this.selfUserId = id)),
      selectFeatureFlag(store, FeatureFlag.sentiment_detection).subscribe((on) => {
        this.featureFlagEnabled = on === true;
        if (!this.featureFlagEnabled) this.reset();
      }),
      store.select(RoomSelectors.isHost).subscribe((host) => {
        if (this.isHost && !host) this.reset();
        this.isHost = host;
      }),
      store.select(RoomSelectors.getCurrentSocialId).subscribe(() => this.reset()),
      store.select(RoomSelectors.getSentiments).subscribe((map) => this.onSentiments(map)),
    ];
    inject(DestroyRef).onDestroy(() => subscriptions.forEach((s) => s.unsubscribe()));
  }

  setDisplayMs(ms: number): void {
    this.display.set(Math.max(0, roundHalfUp(ms)));
  }

  setRateLimitMs(ms: number): void {
    this.rateLimit.set(Math.max(0, roundHalfUp(ms)));
  }

  resetTuning(): void {
    this.display.set(HAPPY_TUNING_DEFAULTS.displayMs);
    this.rateLimit.set(HAPPY_TUNING_DEFAULTS.rateLimitMs);
  }

  reset(): void {
    this.lastSeenTs.clear();
    this.lastShownAt.clear();
  }

  onSentiments(map: Readonly<Record<string, ParticipantSentiment>>): void {
    // Runs before the gate below, so people who left are forgotten even while indicators are off;
    // someone who returns starts with no rate limit pending.
    for (const userId of [...this.lastSeenTs.keys()]) {
      if (userId in map) continue;
      this.lastSeenTs.delete(userId);
      this.lastShownAt.delete(userId);
    }
    // Leaving here marks nothing as seen, so an entry that arrived while the gate was closed can
    // still be shown by a later map if it is fresh enough.
    if (!this.featureFlagEnabled || !this.isHost || !this.setting.enabled) return;
    const now = this.now();
    for (const [userId, entry] of Object.entries(map)) {
      if (userId === this.selfUserId) continue;
      const seen = this.lastSeenTs.get(userId);
      // The store hands over the whole map each time, so unchanged entries come round again; only
      // a newer ts gets past.
      if (seen !== undefined && seen >= entry.ts) continue;
      this.lastSeenTs.set(userId, entry.ts);
      if (entry.emotion !== 'happy') continue;
      // With the default 5000, an entry 4999 ms old is shown and one 5000 ms old is not.
      if (now - entry.ts >= this.display()) continue;
      const shown = this.lastShownAt.get(userId);
      // Compares arrival times, not display times: after an event for ts 10000, one at 69999 is
      // dropped and one at 70000 passes under the default limit.
      if (shown !== undefined && entry.ts - shown < this.rateLimit()) continue;
      this.lastShownAt.set(userId, entry.ts);
      this.happySubject.next({ userId, emoji: '😊', timestamp: entry.ts });
    }
  }
}
