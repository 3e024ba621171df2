import { Injectable, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import { type Observable, Subject, distinctUntilChanged, pairwise } from 'rxjs';
import { Loggable } from '../../../core/logging/loggable';
import { getUserId } from '../../../core/state/core.selectors';
import { isSearchOpen } from '../../signalling/state/room.selectors';
import { WebsocketService } from '../../signalling/websocket.service';

/** One user record of a "search-result". */
export interface SearchResultUser {
  userId: string;
  firstName?: string;
  lastName?: string;
  ringColor?: string;
  readonly [field: string]: unknown;
}

/**
 * Participant search on the room server: sends the query over the room socket
 * and keeps the latest answer for the page's life.
 */
@Injectable({ providedIn: 'root' })
export class SearchParticipantService extends Loggable {
  private readonly websocket = inject(WebsocketService);
  private readonly results = new Subject<SearchResultUser[]>();
  /** The latest results received. */
  participants: SearchResultUser[] = [];
  /** Each new result list. */
  readonly participantsStreams$: Observable<SearchResultUser[]> = this.results.asObservable();
  isSearchParticipantOpen = false;

  constructor() {
    super();
    this.setDisplayName('SearchParticipantService');
    this.websocket.message$.subscribe((message) => {
      if (message.t !== 'search-result' || !Array.isArray(message['results'])) return;
      this.participants = message['results'] as SearchResultUser[];
      this.results.next(this.participants);
    });
    const store = inject(Store);
    store.select(isSearchOpen).subscribe((open) => this.toggleSearchParticipant(open === true));
    // The next search shows the last answer until its own comes: after a sign-out that answer is the last
    // person's (their favourites, say), and whoever signs in next in this window must not see it.
    store
      .select(getUserId)
      .pipe(distinctUntilChanged(), pairwise())
      .subscribe(([before]) => {
        if (before) this.participants = [];
      });
  }

  getParticipants(value: string, maxCount: number, afterUserId: string | undefined, onlyPresent: boolean, onlyFavorites: boolean): void {
    try {
      this.websocket.sendMessage({ t: 'search', value, afterUserId, maxCount, onlyPresent, onlyFavorites });
    } catch (error) {
      this.error('Failed to search participants data', error);
    }
  }

  toggleSearchParticipant(open: boolean): void {
    this.isSearchParticipantOpen = open;
  }
}
