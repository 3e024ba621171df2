import { InjectionToken, inject } from '@angular/core';
import { Router } from '@angular/router';
import type { Room } from '../../room/signalling/state/room-records';

/** Takes the user into a room (its room page). */
export interface SocialPageServicePort {
  onEnterRoom(room: Room): Promise<unknown>;
}

/**
 * Until the home page provides its own: the room's page, addressed by its
 * space and id when it belongs to a space. Resolves with whether the page
 * opened; a room without an id, or a navigation that fails, rejects.
 */
export const SOCIAL_PAGE_SERVICE = new InjectionToken<SocialPageServicePort>('SOCIAL_PAGE_SERVICE', {
  providedIn: 'root',
  factory: () => {
    const router = inject(Router);
    return {
      async onEnterRoom(room: Room): Promise<boolean> {
        if (!room.socialId) throw new Error('The room has no id to enter');
        const path = room.socialRoomSetId ? ['connected-room', room.socialRoomSetId, room.socialId] : ['room', room.socialId];
        return router.navigate(path);
      },
    };
  },
});
