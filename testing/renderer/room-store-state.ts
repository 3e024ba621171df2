// A whole store state for tests that run the real selectors over a mock
// store: the core and room slices at their initial values, with the signed-in
// user, the flags, the room slice and its shared room state given.
import type { MockStore } from '@ngrx/store/testing';
import type { UserEntity } from '../../renderer/core/controllers/user-records';
import { featureFlagDefaults } from '../../renderer/core/flags/feature-flags';
import { coreFeature } from '../../renderer/core/state/core.reducer';
import { type RoomState, initialRoomState } from '../../renderer/room/signalling/state/room-state';
import type { SharedRoomState } from '../../renderer/room/signalling/state/shared-room-state';

export interface RoomStoreState {
  user?: UserEntity | null;
  isGuest?: boolean;
  flags?: Record<string, unknown>;
  room?: Partial<RoomState>;
  shared?: SharedRoomState | null;
}

export function roomStoreState({ user = null, isGuest = false, flags = {}, room = {}, shared = null }: RoomStoreState = {}) {
  const core = coreFeature.reducer(undefined, { type: '@@init' });
  return {
    [coreFeature.name]: { ...core, user: { user, isGuest }, featureFlags: { ...featureFlagDefaults, ...flags } },
    room: { ...initialRoomState, ...room, sharedState: shared ?? room.sharedState ?? null },
  };
}

/** Moves a mock store to a new state made from the same parts. */
export function setRoomStoreState(store: MockStore, state: RoomStoreState): void {
  store.setState(roomStoreState(state));
}
