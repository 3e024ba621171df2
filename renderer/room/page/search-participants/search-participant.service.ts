import { Injectable, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import { type Observable, Subject } from 'rxjs';
import { Loggable } from '../../../core/logging/loggable';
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
    inject(Store)
      .select(isSearchOpen)
      .subscribe((open) => this.toggleSearchParticipant(open === true));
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
