/*
 * Exercises the livestream service from outside: tests call its methods, push server messages
 * through a fake socket or change mocked selectors, then check the messages sent, the shared-state
 * requests and the log. The real service runs with fake peers, a fake clock and a stubbed dialog,
 * so no network or browser media is needed. Time matters throughout, because stream ids and peer
 * times come from the clock that each test starts at 1,000,000. The cases follow a livestream from
 * address checks through preview, queue, stage and cross-room mirror to leaving the room, and end
 * with the dialog.
 */
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePeerConnection } from '../../../../testing/renderer/fake-peer-connection';
import { FakeWebsocketService } from '../../../../testing/renderer/fake-websocket-service';
import { type LogCapture, captureLogs } from '../../../../testing/renderer/log-capture';
import { provideAppModuleServices } from '../../../core/app-module-services';
import { featureFlagDefaults } from '../../../core/flags/feature-flags';
import { getFeatureFlags, getUserId } from '../../../core/state/core.selectors';
import { AudioTrackSilencer } from '../../media/transport/audio-track-silencer';
import { RtcStatsStreamService } from '../../media/transport/rtc-stats-stream.service';
import { VideoRoomService } from '../../media/transport/video-room.service';
import { SocialStateMachine } from '../../signalling/shared-state/social-state-machine';
import { UpdateType } from '../../signalling/shared-state/state-change-request';
import {
  getJoinedSocialId,
  getMixVolume,
  getPresentation,
  isCrossRoomPresentation,
  isUserPresenting,
} from '../../signalling/state/room.selectors';
import type { Presenter, RoomEvent } from '../../signalling/state/shared-room-state';
import { WebsocketService } from '../../signalling/websocket.service';
import { LIVESTREAM_DIALOG_HOST } from './livestream-dialog-host';
import { LIVESTREAM_START_TIMEOUT_MS, LivestreamService } from './livestream.service';
import { getActiveLivestreamsIds, isLivestreamCrossRoom } from './livestream.selectors';
import { isStreamableUrl, joinStreamUrl, maskStreamKey } from './stream-url';

let store: MockStore;
let socket: FakeWebsocketService;
let service: LivestreamService;
let peers: FakePeerConnection[];
let logs: LogCapture;
/**
 * Shared by all the tests as one object, so its mocks are reset before each; otherwise calls and
 * rejections would leak from one test to the next.
 */
const state = {
  requestAddLivestreamToQueue: vi.fn(),
  requestRemoveLivestreamFromQueue: vi.fn(),
  requestAddActivePresenter: vi.fn(),
  requestRemoveActivePresenter: vi.fn(),
};
/**
 * Lets pending promise callbacks and timers already due run without moving the clock, so the peer
 * times expected afterwards stay the same.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const record: Presenter = {
  userId: 'livestream-5',
  firstName: 'Keynote',
  presenterType: 'LIVE_STREAM',
  socialId: 'room-1',
  isGuest: false,
};

/**
 * Puts the store into a presentation with the given presenters. An overridden selector returns its
 * fixed value instead of computing it from getPresentation, so all four are set together to agree.
 * The refresh at the end makes the store emit the new values to the service.
 */
function presentation(presenters: Record<string, Presenter>, crossRoom = false) {
  store.overrideSelector(getPresentation, { presenters, crossRoom } as RoomEvent);
  store.overrideSelector(isCrossRoomPresentation, crossRoom);
  store.overrideSelector(
    getActiveLivestreamsIds,
    Object.keys(presenters).filter((id) => id.includes('livestream')),
  );
  store.overrideSelector(isLivestreamCrossRoom, crossRoom && Object.keys(presenters).some((id) => id.includes('livestream')));
  store.refreshState();
}

/**
 * Stands for the dialog's afterClosed stream: emitting on it is how a test closes the dialog.
 */
let dialogClosed: Subject<void>;

beforeEach(() => {
  dialogClosed = new Subject<void>();
  vi.useFakeTimers();
  // Fixes the first generated id at "livestream-1000000" and the first peer time at 1,000,000, the
  // numbers used in the expectations below.
  vi.setSystemTime(1_000_000);
  socket = new FakeWebsocketService();
  peers = [];
  // Every state request succeeds by default. A test that needs a refusal overrides a single call
  // with mockRejectedValueOnce.
  for (const fn of Object.values(state)) fn.mockReset().mockResolvedValue({});
  TestBed.configureTestingModule({
    providers: [
      provideAppModuleServices(),
      provideMockStore({
        selectors: [
          { selector: getUserId, value: 'me' },
          { selector: getJoinedSocialId, value: 'room-1' },
          { selector: getPresentation, value: null },
          { selector: isCrossRoomPresentation, value: false },
          { selector: getActiveLivestreamsIds, value: [] },
          { selector: isLivestreamCrossRoom, value: false },
          { selector: getFeatureFlags, value: featureFlagDefaults },
          { selector: isUserPresenting, value: false },
          { selector: getMixVolume, value: 100 },
        ],
      }),
      { provide: WebsocketService, useValue: socket },
      { provide: SocialStateMachine, useValue: state },
      { provide: VideoRoomService, useValue: { createSubscribeRtcConfig: () => ({}), advanceReconnectionState: vi.fn() } },
      {
        provide: RtcStatsStreamService,
        useValue: { addSubscriptionMonitoring: vi.fn(), removeSubscriptionMonitoring: vi.fn(), incrementCounter: vi.fn() },
      },
      { provide: AudioTrackSilencer, useValue: { adopt: vi.fn() } },
      { provide: MatDialog, useValue: { open: vi.fn(() => ({ afterClosed: () => dialogClosed })) } },
    ],
  });
  logs = captureLogs();
  store = TestBed.inject(MockStore);
  service = TestBed.inject(LivestreamService);
  // Replaced before any message arrives, so that peers made by the service are recorded in the
  // list, where a test can change their state and see whether they were closed.
  service.createPeerConnection = (config) => {
    const peer = new FakePeerConnection(config);
    peers.push(peer);
    return peer.asPeer();
  };
});

afterEach(() => {
  // The module is torn down while the fake clock is still installed, so cleanup in the services
  // acts on the same timers they created.
  TestBed.resetTestingModule();
  vi.useRealTimers();
});

describe('stream addresses', () => {
  // Web and RTMP addresses pass, in both their plain and TLS forms. Other schemes are refused even
  // when they parse, as is text that is no URL.
  it.each([
    ['https://x/s.m3u8', true],
    ['http://x/s.m3u8', true],
    ['rtmp://h:1935/live/k', true],
    ['rtmps://h/live/k', true],
    ['ftp://x', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
  ])('%s may be streamed: %s', (url, ok) => expect(isStreamableUrl(url)).toBe(ok));

  it('joins an RTMP server and key, and hides the key wherever the address is shown', () => {
    // The trailing slash on the server must not be doubled: "live/" and "k" give "live/k". Without
    // a key the slash is dropped.
    expect(joinStreamUrl('rtmp://h:1935/live/', 'k')).toBe('rtmp://h:1935/live/k');
    expect(joinStreamUrl('rtmp://h:1935/live', undefined)).toBe('rtmp://h:1935/live');
    // The last path segment after the application name is the key. With "live" alone there is
    // nothing to hide, and a web address is returned unchanged.
    expect(maskStreamKey('rtmp://h:1935/live/k')).toBe('rtmp://h:1935/live/***');
    expect(maskStreamKey('rtmp://h:1935/live')).toBe('rtmp://h:1935/live');
    expect(maskStreamKey('https://x/s.m3u8')).toBe('https://x/s.m3u8');
  });
});

describe('LivestreamService', () => {
  it('starts a preview that settles only on its own stream and makes the preview subscriber', async () => {
    const started = service.startLiveStream('https://x/s.m3u8');
    // Read without awaiting anything, which shows that the start message is sent within the call
    // itself.
    const [start] = socket.sentOf('ls-start');
    expect(start).toEqual({ t: 'ls-start', streamId: 'livestream-1000000', url: 'https://x/s.m3u8' });
    let settled = false;
    void started.then(() => (settled = true));
    // Another user's stream starts first. The promise must still be pending after a flush, or the
    // caller would be given the wrong stream.
    socket.receive({ t: 'ls-started', streamId: 'livestream-999', userId: 'other' });
    await flush();
    expect(settled).toBe(false);
    socket.receive({ t: 'ls-started', streamId: 'livestream-1000000', userId: 'me' });
    await expect(started).resolves.toBe('livestream-1000000');
    // The clock has not moved since the start, so the peer time equals the number in the stream
    // id.
    expect(socket.sentOf('ls-sub')).toEqual([{ t: 'ls-sub', streamId: 'livestream-1000000', pt: 1_000_000 }]);
    expect(service.isPreview).toBe(true);
  });

  it("rejects a start with the server's error, after the time limit, or for an address the server must not fetch", async () => {
    const failing = service.startLiveStream('https://x/s.m3u8');
    socket.receive({ t: 'ls-failed', streamId: 'livestream-1000000', error: 'bad' });
    // The rejection is the server's own error value, the string "bad", not an Error wrapping it.
    await expect(failing).rejects.toBe('bad');

    // Moving the clock gives the second start an id of its own, apart from the one that has just
    // failed.
    vi.setSystemTime(2_000_000);
    const silent = service.startLiveStream('https://x/s.m3u8');
    // The expectation is attached before the clock moves. The promise rejects while the timers
    // advance, and without a handler by then it would count as an unhandled rejection.
    const expectation = expect(silent).rejects.toThrow('did not start in time');
    await vi.advanceTimersByTimeAsync(LIVESTREAM_START_TIMEOUT_MS);
    await expectation;

    // The refusal must come before anything is sent, so the count of messages stays as it was.
    const sent = socket.sent.length;
    await expect(service.startLiveStream('ftp://x')).rejects.toThrow('can be streamed');
    expect(socket.sent).toHaveLength(sent);
  });

  it("starts no stream from the shared address of another host's RTMP livestream, whose key is hidden", async () => {
    // The description is what other hosts see in the shared queue. Its last segment is the mask
    // and not a key, so starting from it would ask for a stream under a key of "***".
    const queued = { ...record, description: 'rtmp://h:1935/live/***' };
    await expect(service.restartLivestreamPreview(queued.userId, queued.description)).rejects.toThrow('stream key');
    expect(socket.sentOf('ls-start')).toEqual([]);
  });

  it('ends a start given up at the time limit, and makes no preview of its late "ls-started"', async () => {
    const silent = service.startLiveStream('https://x/s.m3u8');
    const expectation = expect(silent).rejects.toThrow('did not start in time');
    await vi.advanceTimersByTimeAsync(LIVESTREAM_START_TIMEOUT_MS);
    await expectation;
    // The server may still be working on a start the client has given up, so the client ends it by
    // id.
    expect(socket.sentOf('ls-end')).toEqual([{ t: 'ls-end', streamId: 'livestream-1000000' }]);
    // The late reply names the user and the right stream, yet must not subscribe to a preview
    // nobody is waiting for.
    socket.receive({ t: 'ls-started', streamId: 'livestream-1000000', userId: 'me' });
    await flush();
    expect(socket.sentOf('ls-sub')).toEqual([]);
    expect(service.isPreview).toBe(false);
    expect(service.livestreamSubscribers.size).toBe(0);
  });

  it('logs an RTMP start with its key hidden', async () => {
    // This start is never answered, so the empty catch absorbs whatever rejection may follow. The
    // test looks only at the message and the log.
    void service.startLiveStream('rtmp://h:1935/live/k').catch(() => {});
    expect(socket.sentOf('ls-start')[0]['url']).toBe('rtmp://h:1935/live/k');
    expect(logs.has('info', 'Creating livestream session for rtmp://h:1935/live/***')).toBe(true);
    // Searching every captured line, and not just the expected one, catches a key written by some
    // other log call.
    expect(logs.lines.some((line) => JSON.stringify(line).includes('live/k'))).toBe(false);
  });

  it('broadcasts: out of the queue, onto the stage, then "ls-pub"; a refused stage puts it back in the queue', async () => {
    // The successful broadcast comes first, so exactly one "ls-pub" exists when the refused one is
    // tried.
    await service.addActiveLivestream(record, false);
    expect(state.requestRemoveLivestreamFromQueue).toHaveBeenCalledWith('livestream-5', UpdateType.CURRENT);
    expect(state.requestAddActivePresenter).toHaveBeenCalledWith(record, 'me', UpdateType.CURRENT);
    expect(socket.sentOf('ls-pub')).toEqual([{ t: 'ls-pub', streamId: 'livestream-5', socialId: 'room-1' }]);

    // Only the next stage request fails. The livestream has already left the queue by then and
    // would be lost if it were not put back.
    state.requestAddActivePresenter.mockRejectedValueOnce(new Error('full'));
    await service.addActiveLivestream(record, true);
    // Still one, from the first broadcast: a livestream refused by the stage must not be
    // published.
    expect(socket.sentOf('ls-pub')).toHaveLength(1);
    expect(logs.has('error', 'Failed to add active livestream')).toBe(true);
    // The queue request is the presenter record with its user id repeated as streamId.
    expect(state.requestAddLivestreamToQueue).toHaveBeenCalledWith({ ...record, streamId: 'livestream-5' }, UpdateType.CURRENT);
  });

  it('takes a livestream off the stage only during a presentation; "this room only" keeps it published', async () => {
    // No presentation is running yet, so the call resolves to false and sends no message.
    await expect(service.removeActiveLivestream(record)).resolves.toBe(false);
    expect(socket.sent).toEqual([]);

    presentation({ [record.userId]: record }, true);
    // The second argument limits the removal to this room: the update goes out as CURRENT and no
    // "ls-unpub" is sent, since other rooms may still show the stream.
    await expect(service.removeActiveLivestream(record, true)).resolves.toBe(true);
    expect(socket.sentOf('ls-unpub')).toEqual([]);
    expect(state.requestRemoveActivePresenter).toHaveBeenLastCalledWith('livestream-5', 'me', UpdateType.CURRENT);

    // Without that argument the stream is unpublished and the presenter is removed with
    // UpdateType.ALL.
    await service.removeActiveLivestream(record);
    expect(socket.sentOf('ls-unpub')).toEqual([{ t: 'ls-unpub', streamId: 'livestream-5', socialId: 'room-1' }]);
    expect(state.requestRemoveActivePresenter).toHaveBeenLastCalledWith('livestream-5', 'me', UpdateType.ALL);
  });

  it('moves the very record back to the queue, and back onto the stage when the queue refuses it', async () => {
    presentation({ [record.userId]: record });
    await service.moveLivestreamBackToQueue(record);
    expect(state.requestAddLivestreamToQueue).toHaveBeenCalledWith({ ...record, streamId: 'livestream-5' }, UpdateType.CURRENT);

    // By now the livestream is off the stage. When the queue refuses it, the service must restore
    // it there and publish it again, which accounts for the single "ls-pub" below.
    state.requestAddLivestreamToQueue.mockRejectedValueOnce(new Error('lost'));
    await service.moveLivestreamBackToQueue(record);
    expect(state.requestAddActivePresenter).toHaveBeenCalledWith(record, 'me', UpdateType.CURRENT);
    expect(socket.sentOf('ls-pub')).toHaveLength(1);
  });

  // The shared record reaches other hosts, so it holds the masked address. The full one stays in
  // this client's service, where streamUrlOf can still find it.
  it('queues an RTMP livestream with its key kept out of the shared record', () => {
    service.addLivestreamToQueue({
      createUrl: true,
      labelStream: 'Keynote',
      socialId: 'room-1',
      streamId: 'livestream-5',
      streamKey: 'secret',
      streamUrl: 'rtmp://h:1935/live/',
    });
    const [queued] = state.requestAddLivestreamToQueue.mock.calls[0];
    expect(queued).toMatchObject({ userId: 'livestream-5', description: 'rtmp://h:1935/live/***', presenterType: 'LIVE_STREAM' });
    // Checks the whole serialized record, so a key copied into any other field would fail the test
    // as well.
    expect(JSON.stringify(queued)).not.toContain('secret');
    expect(service.streamUrlOf('livestream-5')).toBe('rtmp://h:1935/live/secret');
  });

  // Goes through three states in order: cross-room starts a mirror, single room ends it, and a
  // mirror announced by the server is then adopted without starting another.
  it('starts the cross-room mirror of its broadcast, adopts one received from another room, and ends it on return to one room', () => {
    presentation({ [record.userId]: record }, true);
    expect(socket.sentOf('start-mirror')).toEqual([
      { t: 'start-mirror', mirrorId: 'livestream-5', type: 'LIVE_STREAM', socialId: 'room-1' },
    ]);
    presentation({ [record.userId]: record }, false);
    expect(socket.sentOf('end-mirror')).toEqual([{ t: 'end-mirror', mirrorId: 'livestream-5', type: 'LIVE_STREAM', socialId: 'room-1' }]);

    // The announcement arrives while the presentation is in one room. Going cross-room again must
    // use this mirror, so the count of "start-mirror" stays at one and a "mirror-sub" follows.
    socket.receive({ t: 'mirror-started', mirrorId: 'livestream-5', audio: true, video: true, mirrorPeerTime: 3 });
    presentation({ [record.userId]: record }, true);
    expect(socket.sentOf('start-mirror')).toHaveLength(1);
    expect(service.mirrorId).toBe('livestream-5');
    expect(socket.sentOf('mirror-sub')).toEqual([expect.objectContaining({ mirrorId: 'livestream-5', a: true })]);
  });

  it('ends its mirror once another host takes that livestream off the stage, so the next one is mirrored and ended by its own id', async () => {
    const next: Presenter = { ...record, userId: 'livestream-6' };
    presentation({ [record.userId]: record }, true);
    // The stage is emptied through the store, as when another host acts, and not through this
    // service's own remove method. The mirror must end all the same.
    presentation({}, true);
    expect(socket.sentOf('end-mirror')).toEqual([{ t: 'end-mirror', mirrorId: 'livestream-5', type: 'LIVE_STREAM', socialId: 'room-1' }]);

    presentation({ [next.userId]: next }, true);
    // at(-1) reads the latest message, because the first livestream's messages are still in the
    // list.
    expect(socket.sentOf('start-mirror').at(-1)).toMatchObject({ mirrorId: 'livestream-6' });
    await service.removeActiveLivestream(next);
    expect(socket.sentOf('end-mirror').at(-1)).toMatchObject({ mirrorId: 'livestream-6' });
  });

  // The two streams are previewed at 1,000,000 and 1,000,100, both are dropped, and the first is
  // watched again at 1,000,200. Restarting a stream the service knows resolves to the same id.
  it('answers the offer of a queued livestream previewed again, though another was previewed after it', async () => {
    socket.receive({ t: 'ls-started', streamId: 'livestream-a', userId: 'me' });
    vi.setSystemTime(1_000_100);
    socket.receive({ t: 'ls-started', streamId: 'livestream-b', userId: 'me' });
    service.unSubscribeLivestream('livestream-a');
    service.unSubscribeLivestream('livestream-b');
    vi.setSystemTime(1_000_200);
    await expect(service.restartLivestreamPreview('livestream-a')).resolves.toBe('livestream-a');
    expect(socket.sentOf('ls-sub').at(-1)).toEqual({ t: 'ls-sub', streamId: 'livestream-a', pt: 1_000_200 });
    // The offer carries no stream id, so the peer time has to pick the subscriber. Choosing the
    // latest previewed stream would hand the offer to livestream-b.
    socket.receive({ t: 'ls-offer', d: { type: 'offer', sdp: 'o' }, peerTime: 1_000_200 });
    await flush();
    expect(socket.sentOf('ls-answer')).toEqual([expect.objectContaining({ streamId: 'livestream-a', pt: 1_000_200 })]);
  });

  it('routes offers by what the client watches, and leaves other mirrors to the presentation', async () => {
    // A published livestream is subscribed without any start by this client, at peer time
    // 1,000,000, which the offer below repeats.
    socket.receive({ t: 'ls-published', streamId: 'livestream-5' });
    socket.receive({ t: 'ls-offer', d: { type: 'offer', sdp: 'o' }, peerTime: 1_000_000 });
    await flush();
    expect(socket.sentOf('ls-answer')).toEqual([
      { t: 'ls-answer', answer: { type: 'answer', sdp: 'answer to o' }, pt: 1_000_000, streamId: 'livestream-5' },
    ]);
    // This mirror id belongs to a presenter's publisher and not to a livestream, so no mirror
    // subscriber is made for it here.
    socket.receive({ t: 'mirror-started', mirrorId: 'ana:PUBLISHER', audio: true, video: true, mirrorPeerTime: 3 });
    // An offer for a mirror that was never announced is logged as a warning and otherwise ignored.
    socket.receive({ t: 'mirror-offer', mirrorId: 'livestream-9', d: { type: 'offer', sdp: 'o' }, pt: 1 });
    await flush();
    expect(service.mirrorSubscribers.size).toBe(0);
    expect(logs.has('warn', 'Received mirror offer message for unknown mirror')).toBe(true);
    socket.receive({ t: 'ls-unpublished', streamId: 'livestream-5' });
    expect(service.livestreamSubscribers.size).toBe(0);
  });

  it.each([
    ['another room', 'room-2'],
    ['no room', null],
  ])('closes the livestreams it receives once the user is in %s, and sends that room nothing about them', async (_, next) => {
    socket.receive({ t: 'ls-published', streamId: 'livestream-5' });
    const [peer] = peers;
    // Failing the peer first means a retry may be waiting when the user leaves. The ten seconds
    // run below would let such a retry send messages if leaving did not cancel it.
    peer!.setConnectionState('failed');
    const sent = socket.sent.length;
    store.overrideSelector(getJoinedSocialId, next);
    store.refreshState();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(peer!.closed).toBe(true);
    expect(service.livestreamSubscribers.size).toBe(0);
    // Compares only what was sent after the room changed, so "ls-unsub" is ruled out as well as a
    // new "ls-sub".
    expect(socket.sent.slice(sent)).toEqual([]);
  });

  it('opens the add-livestream dialog 520 px wide, closed neither by an outside click nor by Escape', async () => {
    // Awaited because opening is asynchronous: the dialog's open call may not have happened when
    // the method returns its promise.
    await service.openAddLivestreamModal('manage_presenters', record);
    const [, config] = vi.mocked(TestBed.inject(MatDialog).open).mock.calls[0];
    expect(config).toMatchObject({ width: '520px', disableClose: true, data: { currentView: 'manage_presenters', livestream: record } });
    // The dialog reaches the service through this injector, so the token must resolve to the very
    // instance under test.
    expect(config?.injector?.get(LIVESTREAM_DIALOG_HOST)).toBe(service);
  });

  it('opens one add-livestream dialog at a time, a second press while the first is still opening included', async () => {
    const open = vi.mocked(TestBed.inject(MatDialog).open);
    // Both calls are made before either has finished. A check based only on an already open dialog
    // would let the second one through.
    await Promise.all([
      service.openAddLivestreamModal('manage_presenters', record),
      service.openAddLivestreamModal('manage_presenters', record),
    ]);
    await service.openAddLivestreamModal('manage_presenters');
    expect(open).toHaveBeenCalledTimes(1);
    // Closing is what allows the next dialog; the call just before it, made while the first was
    // still open, added nothing to the count.
    dialogClosed.next();
    await service.openAddLivestreamModal('manage_presenters');
    expect(open).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['another room', 'room-2'],
    ['no room', null],
  ])('opens no add-livestream dialog pressed for while the user went to %s, and opens it on the next press', async (_, next) => {
    const open = vi.mocked(TestBed.inject(MatDialog).open);
    // Deliberately not awaited, so that the room changes while the dialog is still being prepared.
    const pressed = service.openAddLivestreamModal('manage_presenters', record);
    store.overrideSelector(getJoinedSocialId, next);
    store.refreshState();
    await pressed;
    expect(open).not.toHaveBeenCalled();
    // The abandoned press must not leave the one-at-a-time check set, or the dialog could not be
    // opened again.
    await service.openAddLivestreamModal('manage_presenters');
    expect(open).toHaveBeenCalledTimes(1);
  });

  // The failed and started streams have different ids and this client started neither. Even so,
  // the failure stops the following "ls-started" from becoming a preview, though it names this
  // user.
  it('after any "ls-failed" makes no preview of the next "ls-started" until a new start', () => {
    socket.receive({ t: 'ls-failed', streamId: 'livestream-1', error: 'x' });
    socket.receive({ t: 'ls-started', streamId: 'livestream-2', userId: 'me' });
    expect(service.livestreamSubscribers.size).toBe(0);
  });
});
