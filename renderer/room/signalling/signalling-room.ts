import { InjectionToken, inject } from '@angular/core';
import { type Observable, of } from 'rxjs';
import { PortRelay } from '../../core/ports/port-relay';
import type { SignallingMessage } from './signalling-message';

/** What the socket needs to know of a re-fetched room: its signalling address. */
export interface SignallingRoomRecord {
  socialMeta?: { peerConnectionURL?: string | null } | null;
}

/**
 * The room around the signalling socket: what the socket reads from the room
 * store and media slice, the room actions it dispatches, the room re-fetch of
 * the room facade and the fail-fast error dialog. Each stream starts with its
 * current value.
 */
export interface SignallingRoom {
  /** The current room id (`getCurrentSocialId`). */
  readonly currentSocialId$: Observable<string | null | undefined>;
  /** The current room's region (`getRegion`). */
  readonly region$: Observable<string | null | undefined>;
  /** Whether the camera is on (`isVideoEnabled`). */
  readonly videoEnabled$: Observable<boolean>;
  /** Whether the microphone is on (`isMicEnabled`). */
  readonly micEnabled$: Observable<boolean>;
  /** `ROOM_STARTED` {websocketUrl}. */
  roomStarted(websocketUrl: string): void;
  /** `SOCIAL_TRANSFERRED` {websocketUrl, socialId}. */
  socialTransferred(websocketUrl: string, socialId: string | undefined): void;
  /** The room settings of a "settings-changed". */
  settingsChanged(settings: Record<string, unknown>): void;
  /** The room fetched again, forced, in the region (`getSocial`). */
  fetchRoom(socialId: string, region: string | undefined): Promise<SignallingRoomRecord>;
  /** The fail-fast error dialog for a "server-error" or "bad-request". */
  showFailFastError(message: SignallingMessage): void;
}

/** The relay behind `SIGNALLING_ROOM`: the room store connects when the room feature's route loads. */
export const SIGNALLING_ROOM_RELAY = new InjectionToken<PortRelay<SignallingRoom>>('SIGNALLING_ROOM_RELAY', {
  providedIn: 'root',
  factory: () =>
    new PortRelay<SignallingRoom>({
      currentSocialId$: of(undefined),
      region$: of(undefined),
      videoEnabled$: of(true),
      micEnabled$: of(true),
      roomStarted: () => undefined,
      socialTransferred: () => undefined,
      settingsChanged: () => undefined,
      fetchRoom: () => Promise.reject(new Error('No room store is connected to the signalling socket')),
      showFailFastError: () => undefined,
    }),
});

/**
 * Where the socket reaches the room. Until the room store connects it, the
 * page is in no room and the room actions go nowhere.
 */
export const SIGNALLING_ROOM = new InjectionToken<SignallingRoom>('SIGNALLING_ROOM', {
  providedIn: 'root',
  factory: () => inject(SIGNALLING_ROOM_RELAY).port,
});
