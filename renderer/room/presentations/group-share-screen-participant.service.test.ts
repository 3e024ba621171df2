/*
 * Drives the viewer's side of a group share through the scene's member list, the group shares in a
 * mock store and frames on a fake socket. `setUp` builds the test bed with the flags of the suite,
 * puts in fake peers and calls `init`; the tests then feed `groupIs` and `setShares` and read back
 * the sent frames, the peers made and the button state. `peers` is in order of creation, so a
 * retry shows as one more entry. Timers are fake, which lets the retry and wait delays be checked
 * to the millisecond.
 */
import { computed } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePeerConnection } from '../../../testing/renderer/fake-peer-connection';
import { FakeWebsocketService } from '../../../testing/renderer/fake-websocket-service';
import { type LogCapture, captureLogs } from '../../../testing/renderer/log-capture';
import { type RoomStoreState, roomStoreState, setRoomStoreState } from '../../../testing/renderer/room-store-state';
import { HealthTelemetryService } from '../../core/analytics/health-telemetry.service';
import { PosthogService } from '../../core/analytics/posthog.service';
import { provideAppModuleServices } from '../../core/app-module-services';
import { HeaderToastMessageService } from '../../shell/banners/header-toast-message.service';
import { RtcStatsStreamService } from '../media/transport/rtc-stats-stream.service';
import { VideoRoomService } from '../media/transport/video-room.service';
import { SceneService } from '../scene/scene.service';
import { SocialStateMachine } from '../signalling/shared-state/social-state-machine';
import type { Room } from '../signalling/state/room-records';
import type { GroupScreenShare } from '../signalling/state/shared-room-state';
import { WebsocketService } from '../signalling/websocket.service';
import { GroupShareScreenMessageService } from './group-share-screen-message.service';
import {
  GROUP_SHARE_RETRY_MS,
  MEMBER_THROTTLE_MS,
  GroupShareButtonState,
  GroupShareScreenParticipantService,
} from './group-share-screen-participant.service';
import { GROUP_SHARE_TRANSITIONS } from './group-share-transitions';

const me = { userId: 'me', firstName: 'Ana' };
const room = { socialId: 'room-1' } as unknown as Room;

let store: MockStore;
let socket: FakeWebsocketService;
let service: GroupShareScreenParticipantService;
let peers: FakePeerConnection[];
let members: BehaviorSubject<{ userId: string; groupWarning?: boolean }[]>;
let storeState: RoomStoreState;
let logs: LogCapture;
const machine = { requestAddGroupScreenParticipant: vi.fn(), requestRemoveGroupScreenParticipant: vi.fn() };
const telemetry = {
  trackScreenSharePeerConnected: vi.fn(),
  trackScreenSharePeerFailed: vi.fn(),
  trackScreenSharePeerRetryExhausted: vi.fn(),
  trackScreenSharePeerRetrySubscription: vi.fn(),
};
const videoRoom = { createSubscribeRtcConfig: () => ({}), advanceSubscribeReconnectionState: vi.fn() };
const stats = { addSubscriptionMonitoring: vi.fn(), removeSubscriptionMonitoring: vi.fn(), incrementCounter: vi.fn() };
const transitions = { enableDarkModeEffect: vi.fn(async () => undefined), enableFadeInBackground: vi.fn(async () => undefined) };
/**
 * Keeps one player per member id, so a test can look at the same mock the service was given.
 */
const players = new Map<string, { setVolume: ReturnType<typeof vi.fn> }>();

/** The scene's member list, taken once its throttle window has passed. */
async function groupIs(list: { userId: string; groupWarning?: boolean }[]): Promise<void> {
  // Waiting first lets the window opened by the previous list run out. The new list then passes
  // the throttle at once on its leading edge instead of being held until the window ends.
  await vi.advanceTimersByTimeAsync(MEMBER_THROTTLE_MS);
  members.next(list);
}

function setShares(map: Record<string, GroupScreenShare>): void {
  // Replaces the whole map: a host left out of it has no share any more, and `setShares({})` ends
  // them all.
  storeState = { ...storeState, shared: { groupScreenShares: { map } } };
  setRoomStoreState(store, storeState);
}

const share = (hostId: string, presenterType = 'SCREEN_SHARE', viewerUserIds: string[] = []): GroupScreenShare => ({
  presenter: { userId: hostId, presenterType },
  viewerUserIds,
});

function setUp(flags: Record<string, unknown> = {}) {
  vi.useFakeTimers();
  socket = new FakeWebsocketService();
  members = new BehaviorSubject<{ userId: string; groupWarning?: boolean }[]>([]);
  // `mockReset` drops the earlier implementation, so a resolved promise is put back: the service
  // calls `.catch` on what the removal request returns.
  for (const fn of Object.values(machine)) fn.mockReset().mockResolvedValue({});
  // The joined room is needed for more than show: the service takes its session id from the joined
  // social id and builds no peer without one.
  storeState = { user: me, flags, room: { joinedSocial: room, currentSocial: room }, shared: { groupScreenShares: { map: {} } } };
  players.clear();
  TestBed.configureTestingModule({
    providers: [
      provideAppModuleServices(),
      provideMockStore({ initialState: roomStoreState(storeState) }),
      { provide: WebsocketService, useValue: socket },
      { provide: VideoRoomService, useValue: videoRoom },
      { provide: RtcStatsStreamService, useValue: stats },
      { provide: HealthTelemetryService, useValue: telemetry },
      { provide: PosthogService, useValue: { capture: vi.fn() } },
      { provide: HeaderToastMessageService, useValue: { pushTemporaryMessage: vi.fn() } },
      { provide: SocialStateMachine, useValue: machine },
      { provide: GROUP_SHARE_TRANSITIONS, useValue: transitions },
      {
        provide: SceneService,
        useValue: {
          primaryGroupMembers$: members,
          maxGroupSize: 3,
          getPlayer: (id: string) => {
            if (!players.has(id)) players.set(id, { setVolume: vi.fn() });
            return players.get(id);
          },
        },
      },
    ],
  });
  logs = captureLogs();
  store = TestBed.inject(MockStore);
  vi.spyOn(store, 'dispatch');
  TestBed.inject(GroupShareScreenMessageService);
  service = TestBed.inject(GroupShareScreenParticipantService);
  peers = [];
  // Set before `init`, because a share found while `init` subscribes would build its peer at once,
  // and with the default factory that would be a real `RTCPeerConnection`.
  service.createPeerConnection = (config) => {
    const peer = new FakePeerConnection(config);
    peers.push(peer);
    return peer.asPeer();
  };
  service.init();
}

afterEach(async () => {
  // Destroyed while the fakes and the fake timers are still in place, since clearing the share
  // stops timers and may send an unsubscribe.
  await service.destroy();
  TestBed.resetTestingModule();
  // Clears the recorded calls of the mocks shared by all tests and keeps their implementations.
  vi.clearAllMocks();
  vi.useRealTimers();
});

describe('GroupShareScreenParticipantService, legacy mode', () => {
  beforeEach(() => setUp());

  async function watchHostShare(): Promise<void> {
    // The members come first, so the share is found as soon as it enters the store. After this
    // `peers[0]` is the current peer and its "shrsub" has been sent.
    await groupIs([{ userId: 'me' }, { userId: 'host' }]);
    setShares({ host: share('host') });
  }

  it('subscribes to a member’s share and answers its offer receive-only', async () => {
    await watchHostShare();
    expect(socket.sentOf('shrsub')).toEqual([{ t: 'shrsub', sharingUserId: 'host', peerTime: expect.any(Number), groupShare: true }]);
    // In legacy mode the subscription comes before any join, so the button still offers to join.
    expect(service.groupShareState()).toBe(GroupShareButtonState.INVITED);
    socket.receive({ t: 'shr-suboff', d: { type: 'offer', sdp: 'o' }, groupShare: true });
    // Advancing by 0 ms moves no delay forward but lets the pending promises of the answer settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(peers[0].transceivers.every((t) => t.direction === 'recvonly')).toBe(true);
    expect(socket.sentOf('shrsubans')[0]).toMatchObject({ sharingUserId: 'host', groupShare: true, answer: { type: 'answer' } });
  });

  it('sends no answer for an offer whose sharer left while it was answered', async () => {
    await watchHostShare();
    let settle!: () => void;
    // Holds the answer open in the middle, so that the sharer can leave before it is finished.
    peers[0].setRemoteDescription = (offer) => {
      peers[0].remoteDescription = offer;
      return new Promise<void>((resolve) => (settle = resolve));
    };
    socket.receive({ t: 'shr-suboff', d: { type: 'offer', sdp: 'o' }, groupShare: true });
    // The list without the host clears the share and its peer; settling afterwards resumes an
    // answer nobody waits for.
    await groupIs([{ userId: 'me' }]);
    settle();
    await vi.advanceTimersByTimeAsync(0);
    expect(socket.sentOf('shrsubans')).toEqual([]);
    expect(logs.has('info', 'Dropping a stale group share screen offer, its peer or presenter has changed')).toBe(true);
  });

  it('a peer failing nine times is resubscribed eight times, 1500 ms apart, then gives up', async () => {
    await watchHostShare();
    // Failures 1 to 8 are each followed by a new peer after 1500 ms. The ninth finds the retries
    // used up, so the count stays at 9: the first peer and eight replacements.
    for (let failure = 1; failure <= 9; failure++) {
      peers.at(-1)!.setConnectionState('failed');
      await vi.advanceTimersByTimeAsync(GROUP_SHARE_RETRY_MS - 1);
      expect(peers).toHaveLength(failure);
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(peers).toHaveLength(9);
    // Every resubscribe went out: a failed peer lifts the duplicate guard.
    expect(socket.sentOf('shrsub')).toHaveLength(9);
    expect(telemetry.trackScreenSharePeerRetryExhausted).toHaveBeenCalledWith({ share_type: 'group', attempts: 8 });
  });

  it('reports the peer connecting and failing as room health events, with the room they happened in', async () => {
    await watchHostShare();
    peers[0].setConnectionState('connected');
    peers[0].setConnectionState('failed');
    await vi.advanceTimersByTimeAsync(0);
    // Comparing the whole list of calls also proves that each event was reported just once.
    expect(telemetry.trackScreenSharePeerConnected.mock.calls).toEqual([[{ share_type: 'group' }]]);
    expect(telemetry.trackScreenSharePeerFailed.mock.calls).toEqual([[{ share_type: 'group' }]]);
  });

  it('walking away from every group stops the group’s share for the one who left', async () => {
    await watchHostShare();
    // An empty list still has to reach the share detection, which then misses the sharer among the
    // members and clears the share.
    await groupIs([]);
    expect(peers[0].closed).toBe(true);
    expect(service.groupShareState()).toBe(GroupShareButtonState.NOT_SHARING);
    expect(service.groupShareId).toBe('');
  });

  it('moving to another group right after joining this one still stops this group’s share', async () => {
    await watchHostShare();
    // Sent without the wait of `groupIs`, so it falls into the window the previous list opened.
    // Only the trailing edge of the throttle delivers it, 1200 ms after that list.
    members.next([{ userId: 'me' }, { userId: 'other' }]);
    await vi.advanceTimersByTimeAsync(MEMBER_THROTTLE_MS);
    expect(peers[0].closed).toBe(true);
    expect(service.groupShareState()).toBe(GroupShareButtonState.NOT_SHARING);
  });

  it('the sharer finds its own share in its group and shows it as its own, without subscribing to it', async () => {
    await groupIs([{ userId: 'me' }, { userId: 'host' }]);
    setShares({ me: share('me') });
    await vi.advanceTimersByTimeAsync(0);
    expect(service.groupShareState()).toBe(GroupShareButtonState.SHARING);
    // The share is found and shown, but connecting stops before a peer is made because the sharer
    // is the user.
    expect(socket.sentOf('shrsub')).toEqual([]);
    expect(peers).toHaveLength(0);
  });

  it('the end of another user’s share leaves the running subscription alone: joining keeps its one peer', async () => {
    await watchHostShare();
    peers[0].setConnectionState('connected');
    // Were the state set back to not subscribed here, the join below would build a second peer and
    // close the connected one.
    socket.receive({ t: 'shr-ended', userId: 'someone-else' });
    await service.setUserHasJoinedShare('host');
    expect(peers).toHaveLength(1);
    expect(peers[0].connectionState).toBe('connected');
    expect(socket.sentOf('shrsub')).toHaveLength(1);
  });

  it.each([
    { case: 'while a retry of its failed peer is pending', failures: 1 },
    { case: 'after its retries ran out', failures: 9 },
  ])('joining $case closes the failed peer and keeps the one it makes', async ({ failures }) => {
    await watchHostShare();
    // With one failure the loop ends before the 1500 ms pass, so a retry is still pending. With
    // nine, eight retries have run and the last failure gets none.
    for (let failure = 1; failure <= failures; failure++) {
      peers.at(-1)!.setConnectionState('failed');
      if (failure < failures) await vi.advanceTimersByTimeAsync(GROUP_SHARE_RETRY_MS);
    }
    const failed = peers.at(-1)!;
    await service.setUserHasJoinedShare('host');
    expect(failed.closed).toBe(true);
    const joined = peers.at(-1)!;
    expect(joined).not.toBe(failed);
    // Passes the moment at which the old retry would have come due; joining must have cancelled
    // it, or it would replace the joined peer.
    await vi.advanceTimersByTimeAsync(GROUP_SHARE_RETRY_MS);
    expect(peers.at(-1)).toBe(joined);
    expect(joined.closed).toBe(false);
    expect(service.peer).toBe(joined.asPeer());
  });

  it('leaving sets every member’s volume to 0 and removes the viewer', async () => {
    await watchHostShare();
    await service.setUserHasJoinedShare('host');
    expect(machine.requestAddGroupScreenParticipant).toHaveBeenCalledWith('host', 'me', 'CURRENT');
    expect(service.groupShareState()).toBe(GroupShareButtonState.JOINED);
    await service.setUserHasJoinedShare(false);
    expect(players.get('host')?.setVolume).toHaveBeenCalledWith(0);
    // The mute goes over the whole member list, so it includes the user's own player.
    expect(players.get('me')?.setVolume).toHaveBeenCalledWith(0);
    expect(machine.requestRemoveGroupScreenParticipant).toHaveBeenCalledWith('host', 'me', 'CURRENT');
  });
});

describe('GroupShareScreenParticipantService, "No session" refusals', () => {
  beforeEach(() => setUp({ subscription_ready_retry: true }));

  it('resubscribe after 500, 1000 and 2000 ms, each sent; a fourth ends the subscription', async () => {
    await groupIs([{ userId: 'me' }, { userId: 'host' }]);
    setShares({ host: share('host') });
    // This refusal names no `peerTime`, which the service takes as meant for the current peer.
    const refuse = () => socket.receive({ t: 'bad-request', errorText: 'No session', relatedMessage: { t: 'shrsub' } });
    for (const delay of [500, 1000, 2000]) {
      const before = socket.sentOf('shrsub').length;
      // Each refusal answers the latest "shrsub". All the delays are shorter than the 5000 ms
      // subscribe guard, so the retry gets out only because the service lifts that guard first.
      refuse();
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(socket.sentOf('shrsub')).toHaveLength(before);
      await vi.advanceTimersByTimeAsync(1);
      expect(socket.sentOf('shrsub')).toHaveLength(before + 1);
    }
    // The three delays are used up, so this refusal clears the share, and the unsubscribe goes out
    // without any time passing.
    refuse();
    expect(socket.sentOf('shrunsub')).toEqual([{ t: 'shrunsub', sharingUserId: 'host', groupShare: true }]);
    expect(service.groupShareId).toBe('');
  });

  it('leaves the peer built since alone when the "No session" of a replaced peer comes late', async () => {
    await groupIs([{ userId: 'me' }, { userId: 'host' }]);
    setShares({ host: share('host') });
    await vi.advanceTimersByTimeAsync(0);
    // Keeps the first frame with its `peerTime`, so it can be refused after the peer it belongs to
    // is gone.
    const [refused] = socket.sentOf('shrsub');
    peers[0].setConnectionState('failed');
    await vi.advanceTimersByTimeAsync(GROUP_SHARE_RETRY_MS);
    expect(peers).toHaveLength(2);
    socket.receive({ t: 'bad-request', errorText: 'No session', relatedMessage: refused });
    // Longer than the longest retry delay, so a retry wrongly scheduled would have shown up as a
    // third peer.
    await vi.advanceTimersByTimeAsync(2000);
    expect(peers).toHaveLength(2);
    expect(service.peer).toBe(peers[1].asPeer());
    // The current peer's own refusal is still retried.
    socket.receive({ t: 'bad-request', errorText: 'No session', relatedMessage: socket.sentOf('shrsub').at(-1) });
    await vi.advanceTimersByTimeAsync(500);
    expect(peers).toHaveLength(3);
  });

  it('a retry a late "No session" scheduled leaves the peer built before it came due alone', async () => {
    await groupIs([{ userId: 'me' }, { userId: 'host' }]);
    setShares({ host: share('host') });
    await vi.advanceTimersByTimeAsync(0);
    const [refused] = socket.sentOf('shrsub');
    // The share stops, is refused late, and starts again before the refusal's retry.
    socket.receive({ t: 'shr-ended', userId: 'host' });
    // The end of the share leaves `subscribePeerTime` as it was, so this refusal still matches and
    // schedules a retry in 500 ms, although no peer is left.
    socket.receive({ t: 'bad-request', errorText: 'No session', relatedMessage: refused });
    await vi.advanceTimersByTimeAsync(100);
    // The second peer is built 100 ms into that delay, and building it has to cancel the retry due
    // 400 ms later.
    setShares({ host: share('host') });
    await vi.advanceTimersByTimeAsync(0);
    expect(peers).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(2000);
    expect(peers).toHaveLength(2);
    expect(peers[1].closed).toBe(false);
    expect(service.peer).toBe(peers[1].asPeer());
    expect(socket.sentOf('shrsub')).toHaveLength(2);
  });
});

describe('GroupShareScreenParticipantService, group meetings', () => {
  beforeEach(() => setUp({ group_meetings: true }));

  it.each([
    { groupWarning: false, joined: true },
    { groupWarning: true, joined: false },
  ])('a share started in the group, user groupWarning $groupWarning: auto-joined $joined', async ({ groupWarning, joined }) => {
    // The host has to be a member before its share appears: only a share that starts among the
    // user's present members counts as started in the group.
    await groupIs([{ userId: 'me', groupWarning }, { userId: 'host' }]);
    setShares({ host: share('host') });
    // Joining waits for the transition's promise, which this lets settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(service.userHasJoinedShare).toBe(joined);
    expect(machine.requestAddGroupScreenParticipant).toHaveBeenCalledTimes(joined ? 1 : 0);
    if (joined) expect(socket.sentOf('shrsub')).toHaveLength(1);
  });

  it('a share that exists at start is shown but not joined', async () => {
    // Here the share comes before the host is a member, so it is not new in the user's group when
    // the group forms.
    setShares({ host: share('host') });
    await groupIs([{ userId: 'me' }, { userId: 'host' }]);
    await vi.advanceTimersByTimeAsync(0);
    expect(service.isGroupShareActiveSignal()).toBe(true);
    expect(service.userHasJoinedShare).toBe(false);
  });

  it('a share switched from an embed to a screen waits for "shr-started" before subscribing', async () => {
    await groupIs([{ userId: 'me' }, { userId: 'host' }]);
    // This presenter type brings no screen: the share is joined, but there is nothing to subscribe
    // to yet.
    setShares({ host: share('host', 'PRESENTER') });
    await vi.advanceTimersByTimeAsync(0);
    expect(service.userHasJoinedShare).toBe(true);
    // The same host going from no screen to a screen starts the wait. A host whose share begins as
    // a screen is subscribed without it.
    setShares({ host: share('host', 'SCREEN_SHARE') });
    expect(socket.sentOf('shrsub')).toHaveLength(0);
    socket.receive({ t: 'shr-started', userId: 'host', groupShare: true });
    expect(socket.sentOf('shrsub')).toHaveLength(1);
  });

  it('a share that comes full is full at once, and a menu condition built on it follows it', async () => {
    // Built before any share exists, so it can only turn false later if the getter reads a signal.
    const canShare = TestBed.runInInjectionContext(() => computed(() => !service.isGroupShareFull));
    await groupIs([{ userId: 'me' }, { userId: 'host' }]);
    // Two viewers and the sharer make 3, the group size given in `setUp`.
    setShares({ host: share('host', 'SCREEN_SHARE', ['a', 'b']) });
    expect(service.isGroupShareFull).toBe(true);
    expect(canShare()).toBe(false);
    setShares({ host: share('host', 'SCREEN_SHARE', ['a']) });
    expect(canShare()).toBe(true);
    setShares({});
    expect(service.isGroupShareFull).toBe(false);
  });

  it('is full when the viewers and the sharer reach the group size', async () => {
    await groupIs([{ userId: 'me' }, { userId: 'host' }]);
    setShares({ host: share('host', 'SCREEN_SHARE', ['a', 'b']) });
    // Giving the same share twice shows that fullness is worked out from the entry each time and
    // not added up.
    setShares({ host: share('host', 'SCREEN_SHARE', ['a', 'b']) });
    expect(service.isGroupShareFull).toBe(true);
  });
});
