import { InjectionToken, inject } from '@angular/core';
import { NEVER, type Observable } from 'rxjs';
import { PortRelay } from '../../core/ports/port-relay';

/**
 * What an open select needs of the room the user is in, so that it gets out
 * of the way when a presentation needs the screen. The room feature provides
 * it from its store and event rules; outside a room no state arrives.
 */
export interface SelectRoomWatch {
  /** Each new shared room state; nothing while there is none. */
  readonly sharedState$: Observable<object | null | undefined>;
  /** Whether the user is a requested presenter of the running presentation. */
  isUserInvited(state: object, userId: string): boolean;
  /** Whether the presentation's full-screen default has just been switched on. */
  hasFullScreenBeenTriggered(previous: object, next: object): boolean;
}

/** The relay behind `SELECT_ROOM_WATCH`: the room feature connects its store when its route loads. */
export const SELECT_ROOM_RELAY = new InjectionToken<PortRelay<SelectRoomWatch>>('SELECT_ROOM_RELAY', {
  providedIn: 'root',
  factory: () =>
    new PortRelay<SelectRoomWatch>({
      sharedState$: NEVER,
      isUserInvited: () => false,
      hasFullScreenBeenTriggered: () => false,
    }),
});

export const SELECT_ROOM_WATCH = new InjectionToken<SelectRoomWatch>('SELECT_ROOM_WATCH', {
  providedIn: 'root',
  factory: () => inject(SELECT_ROOM_RELAY).port,
});
