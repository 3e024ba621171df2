/*
 * Shows the signed-in user's past journeys as buttons, newest first, and opens the one clicked.
 * Emissions of the store's user entity drive the loading: each one passes its user id to the
 * loader, which fetches the chat transcripts, keeps that user's journeys and puts them in a
 * signal. The template reads that signal and the loading flag to choose between a skeleton, an
 * empty message and the list. A click goes to the deep journey route with the journey's id in the
 * query.
 */
import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { Store } from '@ngrx/store';
import { Loggable } from '../../../core/logging/loggable';
import * as CoreSelectors from '../../../core/state/core.selectors';
import { ChatbotService } from '../../../room/panels/chatbot.service';
import { DEEP_JOURNEY_ROUTE, type PreviousJourney, isJourneyOf, previousJourneyOf } from './deep-journey-records';
import { withoutQuery } from '../../../core/text/without-query';

/** The side menu's list of the user's previous journeys. */
@Component({
  selector: 'app-previous-journeys',
  imports: [DatePipe],
  template: `
    <h2>Previous Journeys</h2>
    @if (isLoading()) {
      <div class="skeleton-line" aria-hidden="true"></div>
    } @else if (journeys().length === 0) {
      <div class="empty">Your journeys will show here once you start one.</div>
    } @else {
      @for (journey of journeys(); track journey.id; let i = $index) {
        <button type="button" class="journey" [style.animation-delay.ms]="i * 60" (click)="goToJourney(journey.id)">
          <span class="journey__title">{{ journey.title }}</span>
          <span class="journey__meta">
            @if (journey.time) {
              {{ journey.time | date: 'mediumDate' }} ·
            }
            {{ journey.totalSessions }} sessions
          </span>
        </button>
      }
    }
  `,
  styles: `
    :host { display: flex; flex-direction: column; gap: 8px; }
    .journey { display: flex; flex-direction: column; text-align: left; padding: 10px 12px; border: 1px solid #e5e7eb; border-radius: 10px; background: #fff; cursor: pointer; animation: journey-in 250ms ease-out both; }
    .journey__meta { font-size: 12px; color: #6b7280; }
    .skeleton-line { height: 14px; border-radius: 4px; background: #e5e7eb; }
    @keyframes journey-in { from { opacity: 0; transform: translateX(-8px); } to { opacity: 1; transform: none; } }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PreviousJourneysComponent extends Loggable {
  private readonly chatbot = inject(ChatbotService);
  private readonly router = inject(Router);
  readonly journeys = signal<PreviousJourney[]>([]);
  /**
   * Starts true so that the skeleton, not the empty message, shows until a first load ends; a call
   * without a user id leaves it as it is.
   */
  readonly isLoading = signal(true);

  constructor() {
    super();
    this.setDisplayName('PreviousJourneysComponent');
    // Both inject() and takeUntilDestroyed() without an argument need an injection context, so
    // this stands in the constructor; in a later lifecycle hook they would throw.
    inject(Store)
      .select(CoreSelectors.getUserEntity)
      .pipe(takeUntilDestroyed())
      .subscribe((user) => void this.loadPreviousJourneys(user?.userId));
  }

  async loadPreviousJourneys(userId: string | null | undefined): Promise<void> {
    if (!userId) {
      this.info('No user ID provided, skipping load of previous journeys.');
      return;
    }
    this.isLoading.set(true);
    try {
      // A nullish answer or one without transcripts becomes an empty list rather than an error.
      const { transcripts } = (await this.chatbot.getMyChatTranscripts()) ?? {};
      const journeys = (transcripts ?? []).filter((t) => isJourneyOf(t, userId)).map(previousJourneyOf);
      // Newest first, a journey without a time counting as 0: times 300, none, 500 come out as
      // 500, 300, none. Sorting in place touches only the new array that map made.
      this.journeys.set(journeys.sort((a, b) => (b.time ?? 0) - (a.time ?? 0)));
    } catch (error) {
      this.error('Error loading previous journeys:', error);
    } finally {
      // Runs after a failure too, so the skeleton goes away; the list then keeps what it held
      // before.
      this.isLoading.set(false);
    }
  }

  goToJourney(id: string | undefined): void {
    if (!id) {
      this.error('No journey ID provided, cannot navigate to journey.');
      return;
    }
    // Picked while another still opens: that one gives way and never shows, and Back to its address
    // would open it at once on the way back from this one.
    const current = this.router.parseUrl(this.router.url);
    // True only on the journey route with an id in the query; the same route without one adds a
    // history entry as usual.
    const opening = withoutQuery(this.router.url) === DEEP_JOURNEY_ROUTE && current.queryParamMap.has('id');
    void this.router.navigate([DEEP_JOURNEY_ROUTE], { queryParams: { id }, ...(opening ? { replaceUrl: true } : {}) });
  }
}
