import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, type Observable, Subject, distinctUntilChanged, filter, takeUntil } from 'rxjs';
import { Loggable } from '../../../core/logging';
import { ClientMessageType } from '../client-message-type';
import { ServerMessageType } from '../server-message-type';
import type { SignallingMessage } from '../signalling-message';
import { WebsocketService } from '../websocket.service';
import { type FavoriteResult, NO_FAVORITE_RESULT } from './favorite-result';

function readResult(message: SignallingMessage): FavoriteResult | undefined {
  const { userId, add, error, msg } = message;
  if (typeof userId !== 'string' || !userId) return undefined;
  return {
    userId,
    add: add === true,
    error: typeof error === 'string' && error ? error : false,
    msg: typeof msg === 'string' ? msg : '',
  };
}

/**
 * The participant's favorite users. Changes go to the server, and the list
 * follows only what the server confirms. Runs between `init` and `destroy`.
 */
@Injectable({ providedIn: 'root' })
export class FavoriteService extends Loggable {
  private readonly socket = inject(WebsocketService);
  private destroy$ = new Subject<void>();
  private list = new BehaviorSubject<readonly string[]>([]);
  private result = new BehaviorSubject<FavoriteResult>(NO_FAVORITE_RESULT);
  private readonly cache = new Map<string, boolean>();

  constructor() {
    super();
    this.setDisplayName('FavoriteService');
  }

  /** The favorite user ids; a subscriber after `destroy` follows the next room's list. */
  get favoriteListStream$(): Observable<readonly string[]> {
    return this.list.asObservable();
  }

  /** The last verdict of the server; a subscriber after `destroy` follows the next room's results. */
  get favoriteResultStream$(): Observable<FavoriteResult> {
    return this.result.pipe(distinctUntilChanged());
  }

  init(): void {
    this.info('Initializing FavoriteService');
    this.destroy$.next();
    this.destroy$.complete();
    this.destroy$ = new Subject<void>();
    this.socket.message$
      .pipe(
        filter((m) => m.t === ServerMessageType.FAVORITE_RESULT),
        takeUntil(this.destroy$),
      )
      .subscribe((message) => {
        const result = readResult(message);
        if (!result) {
          this.warn('Ignoring a favorite result without a user');
          return;
        }
        this.result.next(result);
        this.apply(result);
      });
  }

  destroy(): void {
    this.info('Destroying FavoriteService');
    this.destroy$.next();
    this.destroy$.complete();
    this.cache.clear();
    this.list.next([]);
    this.result.next(NO_FAVORITE_RESULT);
    this.list.complete();
    this.result.complete();
    this.list = new BehaviorSubject<readonly string[]>([]);
    this.result = new BehaviorSubject<FavoriteResult>(NO_FAVORITE_RESULT);
  }

  /** Replaces the list, as the room page does with the joined user's favorites. */
  setFavoriteList(ids: readonly string[]): void {
    this.cache.clear();
    this.list.next([...ids]);
  }

  getFavoriteList(): readonly string[] {
    return this.list.value;
  }

  isFavorite(id: string): boolean {
    const known = this.cache.get(id);
    if (known !== undefined) return known;
    const favorite = this.list.value.includes(id);
    this.cache.set(id, favorite);
    return favorite;
  }

  /** Asks the server to add `otherId`; nothing for the user's own id. */
  favoriteParticipant(ownId: string, otherId: string): void {
    this.ask(ClientMessageType.ADD_FAVORITE, ownId, otherId, 'Failed to add user to favorite');
  }

  /** Asks the server to remove `otherId`; nothing for the user's own id. */
  unfavoriteParticipant(ownId: string, otherId: string): void {
    this.ask(ClientMessageType.REMOVE_FAVORITE, ownId, otherId, 'Failed to remove user from favorite');
  }

  private ask(t: ClientMessageType, ownId: string, otherId: string, failure: string): void {
    if (!otherId || otherId === ownId) return;
    try {
      this.socket.sendMessage({ t, userId: otherId });
    } catch (e) {
      this.error(failure, e);
    }
  }

  private apply(result: FavoriteResult): void {
    if (result.error) return;
    const list = this.list.value;
    if (result.add) {
      this.cache.set(result.userId, true);
      if (!list.includes(result.userId)) this.list.next([...list, result.userId]);
    } else {
      this.cache.set(result.userId, false);
      this.list.next(list.filter((id) => id !== result.userId));
    }
  }
}
