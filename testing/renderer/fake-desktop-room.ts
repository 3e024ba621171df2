import { BehaviorSubject } from 'rxjs';
import type { DesktopRoomPort, RoomIdentity } from '../../renderer/core/desktop-services';
import type { ResourcePressureLevel } from '../../renderer/room/signalling/state';

/** The room store as the desktop start-up services see it, driven by the test. */
export class FakeDesktopRoom implements DesktopRoomPort {
  readonly joined$ = new BehaviorSubject(false);
  readonly currentRoom$ = new BehaviorSubject<RoomIdentity | null>(null);
  /** Every level published, oldest first. */
  readonly published: ResourcePressureLevel[] = [];

  setResourcePressure(level: ResourcePressureLevel): void {
    this.published.push(level);
  }

  /** Puts the user into the room, or out of every room with none. */
  enter(room: RoomIdentity | null): void {
    this.currentRoom$.next(room);
    this.joined$.next(room !== null);
  }
}
