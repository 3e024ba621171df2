/*
 * Gives open selects their view of the room: a stream of the shared state from the store, and two
 * questions about such states that RoomEventRules answers.
 */
import { type EnvironmentProviders, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import { connectPort } from '../../../core/ports/port-relay';
import { SELECT_ROOM_RELAY, type SelectRoomWatch } from '../../../shell/select/select-room-watch';
import { getSocialSharedState } from '../state/room.selectors';
import type { SharedRoomState } from '../state/shared-room-state';
import { RoomEventRules } from './room-event-rules';

function selectRoomWatch(store: Store): SelectRoomWatch {
  return {
    sharedState$: store.select(getSocialSharedState),
    isUserInvited: (state, userId) => RoomEventRules.isUserInvited(state as SharedRoomState, userId),
    // The watch takes the earlier state first, the rule the newer one, so the arguments swap here.
    // Passed straight through, switching full screen off would count as triggering it.
    hasFullScreenBeenTriggered: (previous, next) =>
      RoomEventRules.hasFullScreenBeenTriggered(next as SharedRoomState, previous as SharedRoomState),
  };
}

/** Lets every open select get out of the way when the room's presentation needs the screen. */
export function provideSelectRoomWatch(): EnvironmentProviders {
  return connectPort(SELECT_ROOM_RELAY, () => selectRoomWatch(inject(Store)));
}
