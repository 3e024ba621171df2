import { InjectionToken, inject } from '@angular/core';
import { type Observable, of } from 'rxjs';
import { PortRelay } from '../ports/port-relay';

/** What health telemetry reads of the room's current event. */
export interface RoomTelemetryEvent {
  /** "PRESENTATION" for a presentation; other types are treated alike. */
  eventType?: string | null;
  /** Whether the presentation runs in meeting mode. */
  meetingMode?: boolean | null;
}

/** The room the user is in, as the room store tells it; each stream starts with its current value. */
export interface RoomTelemetrySource {
  /** The current room's id, or nothing outside a room. */
  roomId$: Observable<string | null | undefined>;
  /** The room's current event, or nothing. */
  event$: Observable<RoomTelemetryEvent | null | undefined>;
  /** Whether the user presents in the current event. */
  presenting$: Observable<boolean>;
}

/** The relay behind `ROOM_TELEMETRY_SOURCE`: the room feature connects its store when its route loads. */
export const ROOM_TELEMETRY_RELAY = new InjectionToken<PortRelay<RoomTelemetrySource>>('ROOM_TELEMETRY_RELAY', {
  providedIn: 'root',
  factory: () => new PortRelay<RoomTelemetrySource>({ roomId$: of(undefined), event$: of(undefined), presenting$: of(false) }),
});

/**
 * Where health telemetry follows the room from. Until the room feature
 * connects it, the page is outside any room.
 */
export const ROOM_TELEMETRY_SOURCE = new InjectionToken<RoomTelemetrySource>('ROOM_TELEMETRY_SOURCE', {
  providedIn: 'root',
  factory: () => inject(ROOM_TELEMETRY_RELAY).port,
});
