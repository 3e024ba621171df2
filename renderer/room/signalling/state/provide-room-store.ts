import { type EnvironmentProviders, Injector, makeEnvironmentProviders } from '@angular/core';
import { Store, provideState } from '@ngrx/store';
import { ROOM_TELEMETRY_SOURCE, type RoomTelemetrySource } from '../../../core/analytics';
import { DESKTOP_ROOM_PORT, type DesktopRoomPort } from '../../../core/desktop-services';
import { storeSignallingRoom } from '../facade/store-signalling-room';
import { VideoChatService } from '../facade/video-chat.service';
import { SIGNALLING_ROOM } from '../signalling-room';
import { setResourcePressure } from './media.actions';
import { mediaFeature } from './media.reducer';
import { roomFeature } from './room.reducer';
import { getCurrentSocial, getCurrentSocialId, getSocialEvent, isJoined, isUserPresenting } from './room.selectors';

function roomTelemetrySource(store: Store): RoomTelemetrySource {
  return {
    roomId$: store.select(getCurrentSocialId),
    event$: store.select(getSocialEvent),
    presenting$: store.select(isUserPresenting),
  };
}

function desktopRoomPort(store: Store): DesktopRoomPort {
  return {
    joined$: store.select(isJoined),
    currentRoom$: store.select(getCurrentSocial),
    setResourcePressure: (level) => store.dispatch(setResourcePressure({ level })),
  };
}

/**
 * Registers the room and media slices, and connects the signalling socket and
 * health telemetry to them.
 */
export function provideRoomStore(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideState(roomFeature),
    provideState(mediaFeature),
    { provide: ROOM_TELEMETRY_SOURCE, useFactory: roomTelemetrySource, deps: [Store] },
    { provide: SIGNALLING_ROOM, useFactory: storeSignallingRoom, deps: [Store, VideoChatService, Injector] },
    { provide: DESKTOP_ROOM_PORT, useFactory: desktopRoomPort, deps: [Store] },
  ]);
}
