import { InjectionToken } from '@angular/core';
import { NEVER, type Observable } from 'rxjs';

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

export const SELECT_ROOM_WATCH = new InjectionToken<SelectRoomWatch>('SELECT_ROOM_WATCH', {
  providedIn: 'root',
  factory: () => ({
    sharedState$: NEVER,
    isUserInvited: () => false,
    hasFullScreenBeenTriggered: () => false,
  }),
});
