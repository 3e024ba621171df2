// A page joined to a room of the stand-in signalling server, in memory: the
// real socket service over `FakeSignallingNetwork`, a mock store holding the
// signed-in user and the room slice, and whatever fakes the test adds.
// Call with fake timers on; each hop through the socket is a zero-delay timer.
import type { EnvironmentProviders, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { skip } from 'rxjs';
import { vi } from 'vitest';
import { HealthTelemetryService } from '../../renderer/core/analytics';
import { provideAppModuleServices } from '../../renderer/core/app-module-services';
import type { FeatureFlag } from '../../renderer/core/flags';
import { type CoreState, coreFeature } from '../../renderer/core/state';
import { OPEN_HEARTBEAT_WORKER, OPEN_SOCKET, PHONE_BROWSER, WebsocketService } from '../../renderer/room/signalling';
import { type RoomState, initialRoomState } from '../../renderer/room/signalling/state/room-state';
import { FakeSignallingNetwork } from '../signalling/fake-signalling-network';
import { SignallingCore } from '../signalling/signalling-core';
import type { SignallingSettings } from '../signalling/signalling-settings';
import { type LogCapture, captureLogs } from './log-capture';
import { FakeHealthTelemetry } from './signalling-harness';

/** The room's signalling address on the in-memory network. */
export const STAND_IN_ROOM_URL = 'ws://localhost:4000/signalling/room-1';

export interface StandInRoom {
  readonly core: SignallingCore;
  readonly network: FakeSignallingNetwork;
  readonly socket: WebsocketService;
  readonly store: MockStore;
  readonly logs: LogCapture;
  /** Lets every frame in flight arrive. */
  settle(): Promise<void>;
  /** Replaces the room slice of the store. */
  setRoom(room: Partial<RoomState>): void;
}

export interface StandInRoomOptions {
  /** More providers, such as fakes of the room's neighbours. */
  providers?: (Provider | EnvironmentProviders)[];
  /** The room slice before the join. */
  room?: Partial<RoomState>;
  settings?: Partial<SignallingSettings>;
  /** Feature flags of the page, such as `signalling_resume`. */
  flags?: Partial<Record<FeatureFlag, boolean>>;
  /** Joins again on every later `open$` true, as the room page does after a reconnect. */
  rejoinOnOpen?: boolean;
  /** Called before the socket connects, so that the room's message router and the server's handlers are in place. */
  beforeConnect?: (socket: WebsocketService, core: SignallingCore) => void;
}

/** Configures the test module, connects and joins the room the way the room page does. */
export async function joinStandInRoom(options: StandInRoomOptions = {}): Promise<StandInRoom> {
  const network = new FakeSignallingNetwork();
  const core = new SignallingCore({ name: 'room-1', settings: { grantNumbering: false, ...options.settings } });
  network.serve(STAND_IN_ROOM_URL, core);
  const initialCore = coreFeature.reducer(undefined, { type: '@@init' });
  const coreState: CoreState = {
    ...initialCore,
    user: { user: { userId: 'me', firstName: 'Me' }, isGuest: false },
    featureFlags: { ...initialCore.featureFlags, ...options.flags },
  };
  let room: RoomState = { ...initialRoomState, ...options.room };
  TestBed.configureTestingModule({
    providers: [
      provideAppModuleServices(),
      provideMockStore({ initialState: { [coreFeature.name]: coreState, room } }),
      { provide: HealthTelemetryService, useValue: new FakeHealthTelemetry() },
      { provide: OPEN_SOCKET, useValue: network.openSocket },
      { provide: OPEN_HEARTBEAT_WORKER, useValue: null },
      { provide: PHONE_BROWSER, useValue: false },
      ...(options.providers ?? []),
    ],
  });
  const logs = captureLogs();
  const store = TestBed.inject(MockStore);
  const socket = TestBed.inject(WebsocketService);
  const settle = () => vi.advanceTimersByTimeAsync(10).then(() => undefined);
  options.beforeConnect?.(socket, core);
  socket.init();
  socket.connect(STAND_IN_ROOM_URL, 'room-1');
  await settle();
  const joined = socket.joinRoom('#fff');
  await settle();
  await joined;
  await settle();
  if (options.rejoinOnOpen) {
    // open$ replays its current true at once: only the later ones ask for a join.
    socket.open$.pipe(skip(1)).subscribe((open) => {
      if (open) socket.joinRoom('#fff').catch(() => undefined);
    });
  }
  return {
    core,
    network,
    socket,
    store,
    logs,
    settle,
    setRoom: (change) => {
      room = { ...room, ...change };
      store.setState({ [coreFeature.name]: coreState, room });
    },
  };
}
