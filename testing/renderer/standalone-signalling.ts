// The room socket service built on its own, without TestBed, so that long runs
// (the soak, the benches) can make many of them: a quiet log, telemetry that
// goes nowhere, a store of one state and a room that never changes.
import { Injector } from '@angular/core';
import { Store } from '@ngrx/store';
import { BehaviorSubject, distinctUntilChanged, map, of } from 'rxjs';
import { HealthTelemetryService } from '../../renderer/core/analytics';
import { AppModuleServices } from '../../renderer/core/app-module-services';
import type { FeatureFlag } from '../../renderer/core/flags';
import { LogService } from '../../renderer/core/logging';
import { coreFeature } from '../../renderer/core/state';
import {
  OPEN_HEARTBEAT_WORKER,
  OPEN_SOCKET,
  type OpenHeartbeatWorker,
  type OpenSocket,
  PHONE_BROWSER,
  SIGNALLING_ROOM,
  WebsocketService,
} from '../../renderer/room/signalling';

export interface StandaloneSignallingOptions {
  openSocket: OpenSocket;
  /** The heartbeat worker; null (the default) leaves the page on its fallback timer. */
  openWorker?: OpenHeartbeatWorker | null;
  flags?: Partial<Record<FeatureFlag, boolean>>;
  /** Receives every log line; the default drops them. */
  log?: (level: string, message: unknown, args: unknown[]) => void;
}

export interface StandaloneSignalling {
  readonly service: WebsocketService;
  /** Subscriptions still open on the page's store state. */
  readonly storeSubscribers: () => number;
  /** Forgets the injector the service logged through. */
  dispose(): void;
}

/** Builds `WebsocketService` for room "room-1" in region "us-east-2", signed in as "soak-user", and calls `init`. */
export function standaloneSignalling(options: StandaloneSignallingOptions): StandaloneSignalling {
  const sink = options.log ?? (() => undefined);
  const line =
    (level: string) =>
    (_fields: unknown, message?: unknown, ...args: unknown[]) =>
      sink(level, message, args);
  const log = {
    trace: line('trace'),
    debug: line('debug'),
    info: line('info'),
    warn: line('warn'),
    error: line('error'),
    fatal: line('fatal'),
  };
  const quiet = () => undefined;
  const telemetry = new Proxy({}, { get: () => quiet });
  const initial = coreFeature.reducer(undefined, { type: '@@init' });
  const state$ = new BehaviorSubject({
    [coreFeature.name]: {
      ...initial,
      user: { user: { userId: 'soak-user' }, isGuest: false },
      featureFlags: { ...initial.featureFlags, ...options.flags },
    },
  });
  type State = typeof state$.value;
  const store = { select: <T>(selector: (s: State) => T) => state$.pipe(map(selector), distinctUntilChanged()) };
  const room = {
    currentSocialId$: of('room-1'),
    region$: of('us-east-2'),
    videoEnabled$: of(true),
    micEnabled$: of(true),
    roomStarted: quiet,
    socialTransferred: quiet,
    settingsChanged: quiet,
    fetchRoom: () => Promise.reject(new Error('no room store here')),
    showFailFastError: quiet,
  };
  const injector = Injector.create({
    providers: [
      { provide: LogService, useValue: log },
      { provide: HealthTelemetryService, useValue: telemetry },
      { provide: Store, useValue: store },
      { provide: SIGNALLING_ROOM, useValue: room },
      { provide: OPEN_SOCKET, useValue: options.openSocket },
      { provide: OPEN_HEARTBEAT_WORKER, useValue: options.openWorker ?? null },
      { provide: PHONE_BROWSER, useValue: false },
      { provide: WebsocketService, useClass: WebsocketService, deps: [] },
    ],
  });
  AppModuleServices.injector = injector;
  const service = injector.get(WebsocketService);
  service.init();
  return {
    service,
    storeSubscribers: () => state$.observers.length,
    dispose: () => {
      if (AppModuleServices.injector === injector) AppModuleServices.injector = undefined;
    },
  };
}
