/*
 * Checks the order in which room services start and stop, where an error cuts the stops short, and
 * what happens to captures left open. Recording fakes stand in for the collaborators and append
 * `name.method` to the shared `calls` array, so a whole sequence is compared as one list. Room
 * entry and exit are driven by overriding the `isInRoom` selector on a mock store. Two smaller
 * suites reuse the fakes to check the routing of state messages and the creation of the room
 * services on first entry. `beforeEach` installs the fakes before anything is injected.
 */
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provideAppModuleServices } from '../../../core/app-module-services';
import { type LogCapture, captureLogs } from '../../../../testing/renderer/log-capture';
import { FakeWebsocketService } from '../../../../testing/renderer/fake-websocket-service';
import { type InstalledMedia, installFakeMediaDevices } from '../../../../testing/renderer/fake-media-devices';
import { listOpenCaptureStreams, openCaptureStream } from '../../local-media/devices/capture-streams';
import { DevicePermissionService } from '../../local-media/devices/device-permission.service';
import { DeviceService } from '../../local-media/devices/device.service';
import { MultimediaUserService } from '../../local-media/policy/multimedia-user.service';
import { VideoChatService } from '../../signalling/facade/video-chat.service';
import { FavoriteService } from '../../signalling/hosts/favorite.service';
import { HostService } from '../../signalling/hosts/host.service';
import { RoomPresenceService } from '../../signalling/presence/room-presence.service';
import { SocialStateMachine } from '../../signalling/shared-state/social-state-machine';
import { isInRoom } from '../../signalling/state/room.selectors';
import { WebsocketService } from '../../signalling/websocket.service';
import { provideRoomLifecycle } from './provide-room-lifecycle';
import { RoomLifecycleService } from './room-lifecycle.service';
import { MonitoringService } from '../../local-media/audio/monitoring.service';
import { GroupScreenShareService } from '../screen-share/group-screen-share.service';
import { ShareScreenParticipantService } from '../subscribers/share-screen-participant.service';
import * as StandIns from './room-service-stand-ins';
import { RoomStateService } from './room-state.service';
import { SubscriptionService } from '../transport/subscription.service';
import { WebsocketTimerService } from '../screen-share/websocket-timer.service';
import { RtcStatsStreamService } from '../transport/rtc-stats-stream.service';
import { RtcStatsService } from '../transport/rtc-stats.service';
import { VideoRoomService } from '../transport/video-room.service';
import { SceneService } from '../../scene/scene.service';
import { CTAService } from '../../scene/cta.service';

// Every collaborator, by the property the lifecycle reaches it through.
const collaborators = {
  roomPresenceService: RoomPresenceService,
  videoEffectService: StandIns.VideoEffectService,
  videoRoomService: VideoRoomService,
  crossRoomParticipantService: StandIns.CrossRoomParticipantService,
  multimediaUserService: MultimediaUserService,
  deviceService: DeviceService,
  subscriptionService: SubscriptionService,
  presentationAudioService: StandIns.PresentationAudioService,
  rtcStatsStreamService: RtcStatsStreamService,
  toasterVideoService: StandIns.ToasterVideoService,
  shareScreenParticipantService: ShareScreenParticipantService,
  groupShareScreenService: GroupScreenShareService,
  groupShareParticipantService: StandIns.GroupShareScreenParticipantService,
  hostService: HostService,
  ctaService: CTAService,
  playlistService: StandIns.PlaylistService,
  devicePermissionService: DevicePermissionService,
  debuggerService: StandIns.DebuggerService,
  favoriteService: FavoriteService,
  sceneService: SceneService,
  videoChatService: VideoChatService,
  rtcStatsService: RtcStatsService,
  photoBoothService: StandIns.PhotoBoothService,
  websocketTimerService: WebsocketTimerService,
  qaService: StandIns.QAService,
  chatService: StandIns.ChatService,
  monitoringService: MonitoringService,
  performerViewService: StandIns.PerformerViewService,
} as const;

/**
 * Written out by hand rather than derived from `collaborators`, so a reordering in the service
 * fails the test. `websocketService` stands fifth although that table lacks it, because its fake
 * is built separately in `beforeEach`. Each name becomes a call string: `hostService` gives
 * `hostService.init`.
 */
const START_ORDER = [
  'roomPresenceService',
  'videoEffectService',
  'videoRoomService',
  'crossRoomParticipantService',
  'websocketService',
  'multimediaUserService',
  'deviceService',
  'subscriptionService',
  'presentationAudioService',
  'rtcStatsStreamService',
  'toasterVideoService',
  'shareScreenParticipantService',
  'groupShareScreenService',
  'groupShareParticipantService',
  'hostService',
  'ctaService',
  'playlistService',
  'devicePermissionService',
  'debuggerService',
  'favoriteService',
].map((name) => `${name}.init`);

/**
 * Not the start order reversed: the presence service leads the services in both lists, and the
 * socket goes last here. Nine services appear that the start list lacks, such as `sceneService`
 * and `qaService`, because the lifecycle stops them without starting them. Full strings are needed
 * since the method names differ, as in `chatService.clear`.
 */
const STOP_ORDER = [
  'dialog.closeAll',
  'roomPresenceService.destroy',
  'hostService.destroy',
  'groupShareScreenService.destroy',
  'videoRoomService.destroy',
  'crossRoomParticipantService.destroy',
  'multimediaUserService.destroy',
  'sceneService.destroy',
  'videoChatService.destroy',
  'deviceService.destroy',
  'rtcStatsService.destroy',
  'shareScreenParticipantService.destroy',
  'photoBoothService.destroy',
  'websocketTimerService.destroy',
  'subscriptionService.destroy',
  'presentationAudioService.destroy',
  'rtcStatsStreamService.destroy',
  'qaService.destroy',
  'toasterVideoService.destroy',
  'groupShareParticipantService.destroy',
  'ctaService.destroy',
  'chatService.clear',
  'monitoringService.destroy',
  'playlistService.destroy',
  'performerViewService.destroy',
  'devicePermissionService.destroy',
  'debuggerService.destroy',
  'favoriteService.destroy',
  'websocketService.close',
  'websocketService.destroy',
];

/**
 * The fakes read this variable at each call instead of holding on to one array, so `calls = []` in
 * the middle of a test begins a fresh recording without rebuilding them.
 */
let calls: string[];
/**
 * The one call string at which a recorder throws, such as `rtcStatsService.destroy`; while it is
 * undefined every recorded call succeeds.
 */
let throwing: string | undefined;
let store: MockStore;
let logs: LogCapture;
/**
 * The fake socket with the three methods the lifecycle calls added as recorders. Its own `receive`
 * stays usable for pushing server messages.
 */
let socket: FakeWebsocketService & { init(): void; close(): Promise<void>; destroy(): void };
let media: InstalledMedia;
/**
 * Records only which handler was reached and drops the arguments, so the tests that use it check
 * routing, not content.
 */
const machine = {
  onReceiveState: () => void calls.push('receive'),
  onStateNotChanged: () => void calls.push('not-changed'),
  onStateChangeError: () => void calls.push('error'),
};

/**
 * Builds a fake with the four method names the lifecycle uses on the dialog and the collaborators.
 * Each fake gets all four, so the expected lists, not the fake's shape, decide whether the right
 * one was called.
 */
function recorder(name: string) {
  const record = (method: string) => () => {
    const call = `${name}.${method}`;
    // Recorded before the throw, so a failing call still shows up as the last one reached in its
    // sequence.
    calls.push(call);
    if (call === throwing) throw new Error(`${call} failed`);
  };
  return { init: record('init'), destroy: record('destroy'), clear: record('clear'), closeAll: record('closeAll') };
}

beforeEach(() => {
  calls = [];
  throwing = undefined;
  media = installFakeMediaDevices();
  socket = Object.assign(new FakeWebsocketService(), {
    init: () => void calls.push('websocketService.init'),
    close: () => {
      calls.push('websocketService.close');
      return Promise.resolve();
    },
    destroy: () => void calls.push('websocketService.destroy'),
  });
  TestBed.configureTestingModule({
    providers: [
      provideAppModuleServices(),
      provideMockStore({ selectors: [{ selector: isInRoom, value: false }] }),
      { provide: MatDialog, useValue: recorder('dialog') },
      { provide: WebsocketService, useValue: socket },
      { provide: SocialStateMachine, useValue: machine },
      ...Object.entries(collaborators).map(([name, token]) => ({ provide: token, useValue: recorder(name) })),
    ],
  });
  logs = captureLogs();
  store = TestBed.inject(MockStore);
});

afterEach(() => {
  // An overridden selector keeps its value across test modules.
  store.resetSelectors();
  media.restore();
});

function enterRoom(inRoom: boolean) {
  // The override alone sends nothing to existing subscribers; `refreshState` makes the store emit,
  // and only then do they read the new result.
  store.overrideSelector(isInRoom, inRoom);
  store.refreshState();
}

describe('RoomLifecycleService', () => {
  it('runs the whole stop sequence once when created outside a room, and the start sequence once per entry', () => {
    // Creating the service is enough: the selector is false, so the stops run inside the
    // constructor, before `inject` returns.
    TestBed.inject(RoomLifecycleService);
    expect(calls).toEqual(STOP_ORDER);
    expect(logs.has('info', 'Destroying room services')).toBe(true);
    calls = [];
    enterRoom(true);
    // The repeated true must add nothing. `select` passes on only changed values, so the start
    // list is expected once, not twice.
    enterRoom(true);
    expect(calls).toEqual(START_ORDER);
    expect(logs.has('info', 'Initializing room services')).toBe(true);
    calls = [];
    enterRoom(false);
    expect(calls).toEqual(STOP_ORDER);
  });

  it('skips the stops after one that throws, logs it, and still closes and destroys the socket', () => {
    TestBed.inject(RoomLifecycleService);
    enterRoom(true);
    calls = [];
    // Armed only now because creation outside a room runs the same stops and would already have
    // hit the error.
    throwing = 'rtcStatsService.destroy';
    enterRoom(false);
    const at = STOP_ORDER.indexOf('rtcStatsService.destroy');
    // The failing stop has index 10, so the first 11 entries are expected, itself included,
    // followed by the two socket calls that sit outside the guard: 13 calls in all.
    expect(calls).toEqual([...STOP_ORDER.slice(0, at + 1), 'websocketService.close', 'websocketService.destroy']);
    expect(logs.find('error', 'destroyRoomServices: Error destroying services')?.[0]).toBeInstanceOf(Error);
  });

  it('names and stops every capture still open once the services have stopped', async () => {
    TestBed.inject(RoomLifecycleService);
    enterRoom(true);
    const log = { debug: () => {}, warn: () => {}, error: () => {} };
    // The real capture functions run over the fake devices. The recorders in place of the services
    // stop no stream, so both are still open when the sweep comes.
    const leaked = [await openCaptureStream({ audio: true }, log), await openCaptureStream({ video: true }, log)];
    enterRoom(false);
    // One warning names both streams, in the order they were opened; the outer array is the
    // argument list of the logged call.
    expect(logs.find('warn', 'destroyRoomServices: Leaked media streams found, cleaning up')).toEqual([
      { streamIds: leaked.map((s) => s.id) },
    ]);
    // Two separate effects are checked: the tracks themselves have ended, and the streams are gone
    // from the registry of open captures.
    expect(leaked.flatMap((s) => s.getTracks()).every((t) => t.readyState === 'ended')).toBe(true);
    expect(listOpenCaptureStreams().size).toBe(0);
  });
});

describe('RoomStateService', () => {
  it('hands state messages to the shared state machine and ignores the rest', () => {
    TestBed.inject(RoomStateService);
    // Five messages go in and four calls come out: `users` has no case in the router.
    for (const t of ['init-state', 'state-change', 'state-not-changed', 'state-change-error', 'users']) socket.receive({ t });
    expect(calls).toEqual(['receive', 'receive', 'not-changed', 'error']);
    expect(logs.lines.filter((l) => l.message === 'STATE:').map((l) => (l.args[0] as { t: string }).t)).toEqual([
      'init-state',
      'state-change',
    ]);
  });
});

describe('provideRoomLifecycle', () => {
  it('creates the room services the first time the user is in a room, even before the room slice exists', async () => {
    // The override made in `beforeEach` would hide the real selector, which this test needs to run
    // over real state. The module is then rebuilt with a store that starts empty.
    store.resetSelectors();
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideMockStore({ initialState: {} }),
        provideRoomLifecycle(),
        { provide: MatDialog, useValue: recorder('dialog') },
        { provide: WebsocketService, useValue: socket },
        { provide: SocialStateMachine, useValue: machine },
        ...Object.entries(collaborators).map(([name, token]) => ({ provide: token, useValue: recorder(name) })),
      ],
    });
    captureLogs();
    const mock = TestBed.inject(MockStore);
    // Gives a creation that comes too early one timer turn to show itself. A stop sequence in
    // `calls` would mean the lifecycle was created outside a room.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls).toEqual([]);
    mock.setState({ room: { joinedSocial: { socialId: 'r1' } } });
    // Polled because the creation may finish after `setState` has returned. The exact match also
    // shows that no stops ran first: created inside a room, the service sees true as its first
    // value.
    await vi.waitFor(() => expect(calls).toEqual(START_ORDER));
    // Nothing in this test injects `RoomStateService`, so a message that reaches the machine shows
    // it was created along with the lifecycle.
    socket.receive({ t: 'init-state' });
    expect(calls.at(-1)).toBe('receive');
  });
});
