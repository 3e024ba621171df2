/*
 * Adapts the room store and the room facade to the one object the signalling code works with.
 * State flows out as observables selected from the store, what the socket reports flows back in as
 * dispatched actions, and fetching a room bypasses the store and goes to the facade.
 */
import type { Injector } from '@angular/core';
import type { Store } from '@ngrx/store';
import { failFastErrorDialog } from '../fail-fast-dialog';
import type { SignallingRoom } from '../signalling-room';
import { isMicEnabled, isVideoEnabled } from '../state/media.selectors';
import { roomStarted, setSocialSettings, socialTransferred } from '../state/room.actions';
import { getCurrentSocialId, getRegion } from '../state/room.selectors';
import type { VideoChatService } from './video-chat.service';

/** The room around the signalling socket, read from the room store and fetched through the room facade. */
export function storeSignallingRoom(store: Store, facade: VideoChatService, injector: Injector): SignallingRoom {
  return {
    currentSocialId$: store.select(getCurrentSocialId),
    region$: store.select(getRegion),
    videoEnabled$: store.select(isVideoEnabled),
    micEnabled$: store.select(isMicEnabled),
    roomStarted: (websocketUrl) => store.dispatch(roomStarted({ websocketUrl })),
    socialTransferred: (websocketUrl, socialId) => store.dispatch(socialTransferred({ websocketUrl, socialId })),
    settingsChanged: (settings) => store.dispatch(setSocialSettings({ settings })),
    // `true` is the facade's `force` argument, for callers that need the room's current signalling
    // address.
    fetchRoom: (socialId, region) => facade.getSocialPromise(socialId, true, region),
    showFailFastError: failFastErrorDialog(injector),
  };
}
