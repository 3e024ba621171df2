import { type EnvironmentProviders, Injector, inject, makeEnvironmentProviders } from '@angular/core';
import { Store, provideState } from '@ngrx/store';
import { ROOM_TELEMETRY_RELAY, type RoomTelemetrySource } from '../../../core/analytics/room-telemetry-source';
import { DESKTOP_ROOM_RELAY, type DesktopRoomPort } from '../../../core/desktop-services/desktop-room-port';
import { CUSTOMER_API_MODE_RELAY } from '../../../core/ports/customer-api-mode';
import { connectPort } from '../../../core/ports/port-relay';
import { storeSignallingRoom } from '../facade/store-signalling-room';
import { VideoChatService } from '../facade/video-chat.service';
import { SIGNALLING_ROOM_RELAY } from '../signalling-room';
import { setResourcePressure } from './media.actions';
import { mediaFeature } from './media.reducer';
import { roomFeature } from './room.reducer';
import { customerAPIEnabled, getCurrentSocial, getCurrentSocialId, getSocialEvent, isJoined, isUserPresenting } from './room.selectors';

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
 * Registers the room and media slices, and connects the signalling socket,
 * health telemetry, the desktop services and the session's customer-API mode
 * to them. Goes into the providers of the routes that use the room.
 */
export function provideRoomStore(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideState(roomFeature),
    provideState(mediaFeature),
    connectPort(ROOM_TELEMETRY_RELAY, () => roomTelemetrySource(inject(Store))),
    connectPort(SIGNALLING_ROOM_RELAY, () => storeSignallingRoom(inject(Store), inject(VideoChatService), inject(Injector))),
    connectPort(DESKTOP_ROOM_RELAY, () => desktopRoomPort(inject(Store))),
    connectPort(CUSTOMER_API_MODE_RELAY, () => ({ enabled$: inject(Store).select(customerAPIEnabled) })),
  ]);
}
