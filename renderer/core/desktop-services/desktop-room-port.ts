import { InjectionToken, inject } from '@angular/core';
import { type Observable, of } from 'rxjs';
import type { ResourcePressureLevel } from '../../room/signalling/state/media-state';
import { PortRelay } from '../ports/port-relay';
import type { RoomIdentity } from './room-paths';

/** What the desktop start-up services read of the room store and write to it. Each stream starts with its current value. */
export interface DesktopRoomPort {
  /** Whether the user is joined to a room. */
  readonly joined$: Observable<boolean>;
  /** The room the user is in, or nothing. */
  readonly currentRoom$: Observable<RoomIdentity | null | undefined>;
  /** Publishes the level into the room's media state. */
  setResourcePressure(level: ResourcePressureLevel): void;
}

/** The relay behind `DESKTOP_ROOM_PORT`: the room feature connects its store when its route loads. */
export const DESKTOP_ROOM_RELAY = new InjectionToken<PortRelay<DesktopRoomPort>>('DESKTOP_ROOM_RELAY', {
  providedIn: 'root',
  factory: () => new PortRelay<DesktopRoomPort>({ joined$: of(false), currentRoom$: of(null), setResourcePressure: () => undefined }),
});

/**
 * The room store as the desktop start-up services see it. Until the room
 * feature connects it, the page is outside any room.
 */
export const DESKTOP_ROOM_PORT = new InjectionToken<DesktopRoomPort>('DESKTOP_ROOM_PORT', {
  providedIn: 'root',
  factory: () => inject(DESKTOP_ROOM_RELAY).port,
});
