// Builds the room signalling service on fakes: sockets, heartbeat workers, the
// room around it, health telemetry and the store, and records what it logs.
import { TestBed } from '@angular/core/testing';
import { Store } from '@ngrx/store';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { BehaviorSubject } from 'rxjs';
import { vi } from 'vitest';
import { HealthTelemetryService } from '../../renderer/core/analytics';
import { provideAppModuleServices } from '../../renderer/core/app-module-services';
import { FeatureFlag } from '../../renderer/core/flags';
import { LogService } from '../../renderer/core/logging';
import { type CoreState, coreFeature } from '../../renderer/core/state';
import {
  OPEN_HEARTBEAT_WORKER,
  OPEN_SOCKET,
  PHONE_BROWSER,
  SIGNALLING_ROOM,
  type SignallingMessage,
  type SignallingRoom,
  type SignallingRoomRecord,
  WebsocketService,
} from '../../renderer/room/signalling';
import { type FakeSignallingSocket, FakeSocketServer, FakeWorkerPool } from './fake-signalling-socket';

export type LogLevel = 'trace' | 'debug' | 'info' | 'warn' | 'error' | 'fatal';

/** One record the service logged: its level, message text and extra values. */
export interface LoggedLine {
  level: LogLevel;
  message: unknown;
  args: unknown[];
}

/** The room around the socket, with what the socket dispatched to it. */
export class FakeSignallingRoom implements SignallingRoom {
  readonly currentSocialId$ = new BehaviorSubject<string | null | undefined>('room-1');
  readonly region$ = new BehaviorSubject<string | null | undefined>('us-east-2');
  readonly videoEnabled$ = new BehaviorSubject<boolean>(true);
  readonly micEnabled$ = new BehaviorSubject<boolean>(false);
  readonly started: string[] = [];
  readonly transferred: { websocketUrl: string; socialId: string | undefined }[] = [];
  readonly settings: Record<string, unknown>[] = [];
  readonly failFastErrors: SignallingMessage[] = [];
  fetchRoom = vi.fn<(socialId: string, region: string | undefined) => Promise<SignallingRoomRecord>>();

  roomStarted(websocketUrl: string): void {
    this.started.push(websocketUrl);
  }

  socialTransferred(websocketUrl: string, socialId: string | undefined): void {
    this.transferred.push({ websocketUrl, socialId });
  }

  settingsChanged(settings: Record<string, unknown>): void {
    this.settings.push(settings);
  }

  showFailFastError(message: SignallingMessage): void {
    this.failFastErrors.push(message);
  }
}

/** Health telemetry that keeps each event with its fields. */
export class FakeHealthTelemetry {
  readonly events: { event: string; fields: Record<string, unknown> }[] = [];

  constructor() {
    const names = [
      'PongTimeout',
      'OnlineEventTriggered',
      'ReconnectStarted',
      'ReconnectSucceeded',
      'ReconnectExhausted',
      'StrandedHostRefresh',
      'TransferStarted',
      'TransferCompleted',
      'SendDropped',
    ];
    for (const name of names) {
      const event = `websocket_${name.replace(/[A-Z]/g, (c, i: number) => (i ? '_' : '') + c.toLowerCase())}`;
      (this as unknown as Record<string, unknown>)[`trackWebsocket${name}`] = (fields: Record<string, unknown> = {}) =>
        this.events.push({ event, fields });
    }
  }

  /** The fields of every event of this name. */
  of(event: string): Record<string, unknown>[] {
    return this.events.filter((e) => e.event === event).map((e) => e.fields);
  }
}

export interface SignallingHarness {
  service: WebsocketService;
  server: FakeSocketServer;
  workers: FakeWorkerPool;
  room: FakeSignallingRoom;
  telemetry: FakeHealthTelemetry;
  store: MockStore;
  logs: LoggedLine[];
  /** Whether a line with this exact message text was logged at this level. */
  logged(level: LogLevel, message: string): boolean;
  /** Turns flags on or off. */
  setFlags(flags: Partial<Record<FeatureFlag, boolean>>): void;
}

export interface HarnessOptions {
  flags?: Partial<Record<FeatureFlag, boolean>>;
  /** Start heartbeat workers (the default); false leaves the page without workers. */
  workers?: boolean;
  user?: { userId?: string; firstName?: string; emailAddress?: string } | null;
  /** Call `init` (the default); false leaves the service as the welcome page finds it, before the room services start. */
  init?: boolean;
}

/** Sets up TestBed with the service on fakes and calls `init` unless told not to. */
export function setUpSignalling(options: HarnessOptions = {}): SignallingHarness {
  const server = new FakeSocketServer();
  const workers = new FakeWorkerPool();
  const room = new FakeSignallingRoom();
  const telemetry = new FakeHealthTelemetry();
  const initialCore = coreFeature.reducer(undefined, { type: '@@init' });
  const user = options.user === undefined ? { userId: 'user-1', firstName: 'Ada' } : options.user;
  let core: CoreState = {
    ...initialCore,
    user: { user: user as CoreState['user']['user'], isGuest: false },
    featureFlags: { ...initialCore.featureFlags, ...options.flags },
  };

  TestBed.configureTestingModule({
    providers: [
      provideAppModuleServices(),
      provideMockStore({ initialState: { [coreFeature.name]: core } }),
      { provide: HealthTelemetryService, useValue: telemetry },
      { provide: SIGNALLING_ROOM, useValue: room },
      { provide: OPEN_SOCKET, useValue: server.open },
      { provide: OPEN_HEARTBEAT_WORKER, useValue: options.workers === false ? null : workers.open },
      { provide: PHONE_BROWSER, useValue: false },
    ],
  });
  const logs: LoggedLine[] = [];
  const log = TestBed.inject(LogService);
  for (const level of ['trace', 'debug', 'info', 'warn', 'error', 'fatal'] as const) {
    vi.spyOn(log, level).mockImplementation((_fields: unknown, message?: unknown, ...args: unknown[]) => {
      logs.push({ level, message, args });
    });
  }
  const store = TestBed.inject(Store) as MockStore;
  const service = TestBed.inject(WebsocketService);
  if (options.init !== false) service.init();
  return {
    service,
    server,
    workers,
    room,
    telemetry,
    store,
    logs,
    logged: (level, message) => logs.some((l) => l.level === level && l.message === message),
    setFlags: (flags) => {
      core = { ...core, featureFlags: { ...core.featureFlags, ...flags } };
      store.setState({ [coreFeature.name]: core });
    },
  };
}

/** Everything a stream emits from now on. */
export function collect<T>(source: { subscribe(fn: (value: T) => void): unknown }): T[] {
  const seen: T[] = [];
  source.subscribe((value) => seen.push(value));
  return seen;
}

/** The room's signalling address in tests. */
export const ROOM_URL = 'wss://room-a.test/ws';

/**
 * Connects, opens and joins the way the room page does, up to "initpos" and
 * "session". `resume` is the numbering level the server grants, `sid` the
 * replay session id it gives.
 */
export async function enterRoom(
  h: SignallingHarness,
  options: { resume?: number; sid?: string } = {},
): Promise<FakeSignallingSocket> {
  h.service.connect(ROOM_URL, 'room-1');
  const socket = h.server.last;
  socket.accept();
  socket.receive({ t: 'version-checked', compatible: true, resume: options.resume ?? 0 });
  await joinOn(h, socket, options);
  return socket;
}

/** The join on an open socket: "posreq"/"musinf", "session-created", then "initpos". */
export async function joinOn(
  h: SignallingHarness,
  socket: FakeSignallingSocket,
  options: { resume?: number; sid?: string } = {},
): Promise<void> {
  const joined = h.service.joinRoom('#ff0000');
  socket.receive({
    t: 'session-created',
    mixStreamId: 'mix-1',
    videoServer: 'vs-1',
    videoServerIndex: 2,
    resume: options.resume ?? 0,
    sid: options.sid,
  });
  await joined;
  socket.receive({ t: 'initpos', x: 1, y: 2 });
}
