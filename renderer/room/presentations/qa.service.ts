import { Injectable, inject } from '@angular/core';
import { type Observable, map, of, tap } from 'rxjs';
import { Loggable } from '../../core/logging';
import { ClientMessageType } from '../signalling/client-message-type';
import { ServerMessageType } from '../signalling/server-message-type';
import { WebsocketService } from '../signalling/websocket.service';

/** A user record as the server answers "get-user". */
export interface RoomUserRecord {
  readonly userId?: string;
  readonly firstName?: string;
  readonly lastName?: string;
  readonly socialId?: string;
  readonly [field: string]: unknown;
}

/**
 * The user records of people who may not be on the scene, fetched over the
 * room socket. A cached record answers only when asked for the room it was in.
 */
@Injectable({ providedIn: 'root' })
export class QAService extends Loggable {
  private readonly socket = inject(WebsocketService);
  private users: ReadonlyMap<string, RoomUserRecord> = new Map();

  constructor() {
    super();
    this.setDisplayName('QAService');
  }

  getUser(userId: string, socialId?: string): Observable<RoomUserRecord> {
    const cached = this.users.get(userId);
    if (cached && socialId !== undefined && cached.socialId === socialId) return of(cached);
    return this.socket
      .sendMessageAndAwaitResponse(
        { t: ClientMessageType.GET_USER, userId },
        (m) => m.t === ServerMessageType.USER && m['userId'] === userId,
      )
      .pipe(
        map((m) => (m['user'] !== null && typeof m['user'] === 'object' ? (m['user'] as RoomUserRecord) : {})),
        tap((user) => (this.users = new Map(this.users).set(userId, user))),
      );
  }

  /** Empties the cache; the room lifecycle calls it at each room exit. */
  destroy(): void {
    this.users = new Map();
  }
}
