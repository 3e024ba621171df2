import { InjectionToken } from '@angular/core';
import type { Room } from '../../room/signalling/state/room-records';
import { failingService } from './failing-service';

/** Takes the user into a room (its room page). */
export interface SocialPageServicePort {
  onEnterRoom(room: Room): Promise<unknown>;
}

export const SOCIAL_PAGE_SERVICE = new InjectionToken<SocialPageServicePort>('SOCIAL_PAGE_SERVICE', {
  providedIn: 'root',
  factory: () => failingService<SocialPageServicePort>('SocialPageService', ['onEnterRoom']),
});
