import type { Injector } from '@angular/core';
import { RoomLifecycleService } from './room-lifecycle.service';
import { RoomStateService } from './room-state.service';

/** Creates the page's two room services; the router first, so no shared state slips past. */
export function startRoomLifecycle(injector: Injector): void {
  injector.get(RoomStateService);
  injector.get(RoomLifecycleService);
}
