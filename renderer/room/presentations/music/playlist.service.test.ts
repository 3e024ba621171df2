/*
 * Drives the playlist service the way a room does: the mock store swaps the current room, the fake
 * socket delivers server frames, and fake peers report connection states and byte counts. Results
 * are read from the frames sent, the peers, the logs and the service's own state. The clock is
 * faked, so waits of many seconds are stepped through by hand and pending promises need an
 * explicit flush. Each test starts with no room and a service already initialised.
 */
import { TestBed } from '@angular/core/testing';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePeerConnection } from '../../../../testing/renderer/fake-peer-connection';
import { FakeWebsocketService } from '../../../../testing/renderer/fake-websocket-service';
import { type LogCapture, captureLogs } from '../../../../testing/renderer/log-capture';
import { provideAppModuleServices } from '../../../core/app-module-services';
import { getUserId } from '../../../core/state/core.selectors';
import { AudioTrackSilencer } from '../../media/transport/audio-track-silencer';
import { VideoRoomService } from '../../media/transport/video-room.service';
import { SocialService } from '../../signalling/facade/social-service';
import { RoomDataMessageKind } from '../../signalling/hosts/room-data-message';
import { SocialMessageService } from '../../signalling/hosts/social-message.service';
import { changePlaylist } from '../../signalling/state/room.actions';
import type { Room } from '../../signalling/state/room-records';
import { getCurrentSocial } from '../../signalling/state/room.selectors';
import { WebsocketService } from '../../signalling/websocket.service';
import { NO_MUSIC_PLAYLIST_ID, PlaylistService, ROOM_MUSIC_OUTPUT } from './playlist.service';

let store: MockStore;
let socket: FakeWebsocketService;
let service: PlaylistService;
let peers: FakePeerConnection[];
let logs: LogCapture;
const videoRoom = {
  createSubscribeRtcConfig: vi.fn((base?: RTCConfiguration) => ({ iceServers: [], ...base })),
  advanceReconnectionState: vi.fn(),
};
const roomData = { sendMessage: vi.fn() };
const output = { setAudioElementTrack: vi.fn(async () => {}) };
/**
 * Advancing by zero moves the clock nowhere but lets promise chains settle, such as a playlist
 * record loading or an offer being answered.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * The room id is always room-1, so two calls with different playlists are a change inside one room
 * and not a move to another.
 */
function room(playlistId?: string): Room {
  return { socialId: 'room-1', playlistId } as Room;
}

async function enterRoom(value: Room | null) {
  store.overrideSelector(getCurrentSocial, value);
  // Overriding the selector only changes what it returns; refreshState makes the store emit, which
  // is what the service's subscription reacts to.
  store.refreshState();
  await flush();
}

beforeEach(() => {
  // Installed before the service starts, so that its stuck check interval and its Date.now both
  // run on the fake clock.
  vi.useFakeTimers();
  socket = new FakeWebsocketService();
  peers = [];
  TestBed.configureTestingModule({
    providers: [
      provideAppModuleServices(),
      provideMockStore({
        selectors: [
          { selector: getCurrentSocial, value: null },
          { selector: getUserId, value: 'me' },
        ],
      }),
      { provide: WebsocketService, useValue: socket },
      { provide: VideoRoomService, useValue: videoRoom },
      { provide: AudioTrackSilencer, useValue: { adopt: vi.fn() } },
      { provide: SocialMessageService, useValue: roomData },
      { provide: ROOM_MUSIC_OUTPUT, useValue: output },
    ],
  });
  logs = captureLogs();
  store = TestBed.inject(MockStore);
  vi.spyOn(store, 'dispatch');
  // Patched on the prototype because the service builds its SocialService with new, out of the
  // injector's reach. The record resolves asynchronously, so a test has to flush before it reads
  // currentPlaylist.
  vi.spyOn(SocialService.prototype, 'getPlaylist').mockImplementation(async (id) => ({ playlistId: id, name: `list ${id}` }));
  service = TestBed.inject(PlaylistService);
  // Replaced before init, so no offer reaches the browser's own peer constructor. The peers are
  // kept in order of creation: peers[0] belongs to the first accepted offer, peers[1] to the
  // second.
  service.createPeerConnection = (config) => {
    const peer = new FakePeerConnection(config);
    peers.push(peer);
    return peer.asPeer();
  };
  service.init();
});

afterEach(() => {
  // Runs while the fake clock is still installed, so a stats interval left by the test is cleared
  // on the clock that created it.
  service.destroy();
  TestBed.resetTestingModule();
  vi.restoreAllMocks();
  vi.clearAllMocks();
  vi.useRealTimers();
});

describe('PlaylistService', () => {
  it('asks for a music peer only when the room goes from no music to a playlist', async () => {
    await enterRoom(room('p1'));
    // The first room seen counts as joining and not as a start after silence, although playlistId
    // still held the no music id until then.
    expect(socket.sentOf('reconnect-music-peer')).toEqual([]);
    expect(service.currentPlaylist).toEqual({ playlistId: 'p1', name: 'list p1' });

    await enterRoom(room(NO_MUSIC_PLAYLIST_ID));
    await enterRoom(room('p2'));
    // Of the three rooms entered, only the step from no music to p2 sends a frame; the step from
    // p1 to no music sends none.
    expect(socket.sentOf('reconnect-music-peer')).toEqual([{ t: 'reconnect-music-peer' }]);
    expect(service.playlistId).toBe('p2');
  });

  it('answers an offer forced and without a type, and refuses offers while the room plays no music', async () => {
    await enterRoom(room('p1'));
    socket.receive({ t: 'offer', type: 'offer', sdp: 'o1', rtcConfig: JSON.stringify({ iceTransportPolicy: 'relay' }) });
    await flush();
    expect(peers).toHaveLength(1);
    expect(videoRoom.createSubscribeRtcConfig).toHaveBeenCalledWith({ iceTransportPolicy: 'relay' });
    // The frame's t and rtcConfig are taken off before the rest is used as the session
    // description.
    expect(peers[0].remoteDescription).toEqual({ type: 'offer', sdp: 'o1' });
    peers[0].emitCandidate('candidate:1');
    expect(socket.forced).toEqual([
      { type: 'answer', sdp: 'answer to o1' },
      { candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0 },
    ]);

    socket.receive({ t: 'music-transfer', type: 'offer', sdp: 'o2' });
    await flush();
    // The transfer closes the first peer before the next one is built, so two music peers are not
    // open side by side.
    expect(peers[0].closed).toBe(true);
    expect(service.peerConnection).toBe(peers[1].asPeer());
    expect(logs.has('info', 'Music transfer received, reconnecting music peer')).toBe(true);

    await enterRoom(room(NO_MUSIC_PLAYLIST_ID));
    socket.receive({ t: 'offer', type: 'offer', sdp: 'o3' });
    await flush();
    expect(peers).toHaveLength(2);
    expect(peers[1].closed).toBe(true);
    expect(service.peerConnection).toBeUndefined();
    // Still three: the answer to o1, its candidate and the answer to o2. The refused o3 adds
    // nothing.
    expect(socket.forced).toHaveLength(3);
  });

  it('plays the received music, and after a failure climbs the ladder and waits for the next offer', async () => {
    await enterRoom(room('p1'));
    socket.receive({ t: 'offer', type: 'offer', sdp: 'o1' });
    await flush();
    const stream = { id: 's' } as MediaStream;
    peers[0].ontrack?.({ track: { kind: 'audio' }, streams: [stream] } as unknown as RTCTrackEvent);
    expect(output.setAudioElementTrack).toHaveBeenCalledWith(stream);

    // The count stays at 100 for the rest of the test, so a watch left running after the failure
    // would find the audio stuck.
    peers[0].stats = [{ type: 'inbound-rtp', kind: 'audio', bytesReceived: 100 }];
    peers[0].setConnectionState('connected');
    await vi.advanceTimersByTimeAsync(2_000);
    peers[0].setConnectionState('failed');
    // The peer had been connected for 2,000 ms, below the 60,000 ms after which a failure no
    // longer climbs the ladder. The time passed on is the moment it connected, two seconds before
    // now.
    expect(videoRoom.advanceReconnectionState).toHaveBeenCalledWith({ connectionTime: Date.now() - 2_000 });
    expect(socket.sentOf('reconnect-music-peer')).toHaveLength(1);
    // The failed peer's audio no longer moves while the server's offer is awaited: that is the
    // same failure, not a second one to climb the ladder for.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(logs.has('warn', 'Music Media is Stuck RESUBSCRIBE')).toBe(false);
    expect(videoRoom.advanceReconnectionState).toHaveBeenCalledTimes(1);
    expect(socket.sentOf('reconnect-music-peer')).toHaveLength(1);
    expect(peers).toHaveLength(1);
  });

  it('sends a stuck peer back to the server once its audio bytes stop moving', async () => {
    await enterRoom(room('p1'));
    socket.receive({ t: 'offer', type: 'offer', sdp: 'o1' });
    await flush();
    peers[0].stats = [{ type: 'inbound-rtp', kind: 'audio', bytesReceived: 100 }];
    peers[0].setConnectionState('connected');
    // The watch samples once a second and the count never moves from 100. Twelve seconds are
    // enough for it to be called stuck, while the two seconds used in other tests are not.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(logs.has('warn', 'Music Media is Stuck RESUBSCRIBE')).toBe(true);
    // One request and not several: the first finding stops the watch before the server is asked.
    expect(socket.sentOf('reconnect-music-peer')).toHaveLength(1);
  });

  it.each([
    ['a disconnect closes it', () => peers[0].setConnectionState('disconnected')],
    ['a new offer replaces it', () => socket.receive({ t: 'music-transfer', type: 'offer', sdp: 'o2' })],
  ])('stops watching a connected music peer once %s', async (_, replace) => {
    await enterRoom(room('p1'));
    socket.receive({ t: 'offer', type: 'offer', sdp: 'o1' });
    await flush();
    peers[0].stats = [{ type: 'inbound-rtp', kind: 'audio', bytesReceived: 100 }];
    peers[0].setConnectionState('connected');
    await vi.advanceTimersByTimeAsync(2_000);
    replace();
    await flush();
    expect(peers[0].closed).toBe(true);
    // Spied on after the replacement, so only later samples count. In the second case the list
    // also holds the new peer, which has not connected and so must not be sampled either.
    const sampled = peers.map((peer) => vi.spyOn(peer, 'getStats'));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(sampled.map((spy) => spy.mock.calls.length)).toEqual(sampled.map(() => 0));
    expect(logs.has('warn', 'Music Media is Stuck RESUBSCRIBE')).toBe(false);
    expect(socket.sentOf('reconnect-music-peer')).toHaveLength(0);
    expect(videoRoom.advanceReconnectionState).not.toHaveBeenCalled();
  });

  it.each([
    ['once it connected', true],
    ['while it connected', false],
  ])('takes the silence after the music stopped for no stuck peer, stopped %s', async (_, connectedFirst) => {
    await enterRoom(room('p1'));
    socket.receive({ t: 'offer', type: 'offer', sdp: 'o1' });
    await flush();
    peers[0].stats = [{ type: 'inbound-rtp', kind: 'audio', bytesReceived: 100 }];
    if (connectedFirst) peers[0].setConnectionState('connected');
    await vi.advanceTimersByTimeAsync(2_000);
    // Choosing no music stops a watch that is already running, which covers the case that
    // connected first.
    await enterRoom(room(NO_MUSIC_PLAYLIST_ID));
    // Here the playlist is already no music when the peer connects, so the connected handler must
    // not start a watch at all.
    if (!connectedFirst) peers[0].setConnectionState('connected');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(logs.has('warn', 'Music Media is Stuck RESUBSCRIBE')).toBe(false);
    expect(socket.sentOf('reconnect-music-peer')).toHaveLength(0);
    expect(videoRoom.advanceReconnectionState).not.toHaveBeenCalled();
    // The end of the music stops the watch but leaves the peer open; a later offer or leaving the
    // room closes it.
    expect(peers[0].closed).toBe(false);
  });

  // A track counts only together with playing: either one missing sends the service to the no
  // music playlist.
  it.each([
    { playing: false, track: { title: 't' } },
    { playing: true, track: undefined },
  ])('takes "musinf" $playing / $track as no music', async (frame) => {
    await enterRoom(room('p1'));
    socket.receive({ t: 'musinf', ...frame });
    await flush();
    expect(service.playlistId).toBe(NO_MUSIC_PLAYLIST_ID);
    expect(service.currentPlaylist.playlistId).toBe(NO_MUSIC_PLAYLIST_ID);
  });

  it("keeps to the latest playlist when an earlier one's record answers after it", async () => {
    let answer!: (playlist: { playlistId: string; name: string }) => void;
    // Holds back the record of p1 alone, until the test settles it through answer.
    vi.spyOn(SocialService.prototype, 'getPlaylist').mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    await enterRoom(room('p1'));
    socket.receive({ t: 'musinf', playing: false });
    await flush();
    // The late record finds playlistId moved on from p1 to no music, so setPlaylist returns before
    // it publishes the record.
    answer({ playlistId: 'p1', name: 'list p1' });
    await flush();
    expect(service.playlistId).toBe(NO_MUSIC_PLAYLIST_ID);
    expect(service.currentPlaylist.playlistId).toBe(NO_MUSIC_PLAYLIST_ID);
  });

  it('asks for a music peer when a playlist starts after "musinf" found nothing playing', async () => {
    await enterRoom(room('p1'));
    socket.receive({ t: 'musinf', playing: false });
    await flush();
    // The store's room still named p1 while the service was silent. The request depends on the
    // service's own playlistId, so this step counts as a start from no music although the records
    // go from p1 to p2.
    await enterRoom(room('p2'));
    expect(service.playlistId).toBe('p2');
    expect(socket.sentOf('reconnect-music-peer')).toEqual([{ t: 'reconnect-music-peer' }]);
  });

  it('shows the playing track from "musinf" and from a skip, until the room is left', async () => {
    await enterRoom(room('p1'));
    socket.receive({ t: 'musinf', playing: true, track: { title: 'One', artists: 'A', album: 'B' } });
    // Read without a flush, since the track signal is set synchronously while the frame is
    // handled.
    expect(service.currentTrack()).toEqual({ title: 'One', artists: 'A', album: 'B' });
    vi.spyOn(SocialService.prototype, 'nextAudioTrack').mockResolvedValue({ title: 'Two' });
    await service.nextTrack();
    expect(service.currentTrack()).toEqual({ title: 'Two' });
    // Leaving the room: the next room's toolbar does not name this room's track.
    service.destroy();
    service.init();
    expect(service.currentTrack()).toEqual({});
  });

  // The last case keeps p1 in both rooms, so the playlist seen by the store subscription does not
  // change and only the room id can tell the late answers apart.
  it.each([
    { leave: 'left', next: () => service.destroy() },
    { leave: 'left for another room', next: () => enterRoom({ socialId: 'room-2', playlistId: 'p2' } as Room) },
    { leave: 'left for another room with its playlist', next: () => enterRoom({ socialId: 'room-2', playlistId: 'p1' } as Room) },
  ])('a skip or a playlist change answered after the room was $leave reaches nothing of the room now', async ({ next }) => {
    await enterRoom(room('p1'));
    let answerSkip!: (track: { title: string }) => void;
    let answerChange!: () => void;
    vi.spyOn(SocialService.prototype, 'nextAudioTrack').mockImplementation(() => new Promise((resolve) => (answerSkip = resolve)));
    vi.spyOn(SocialService.prototype, 'playAudioTrack').mockImplementation(() => new Promise<void>((resolve) => (answerChange = resolve)));
    // Both calls read the room id before their first await, so they stay bound to room-1 whatever
    // room follows.
    const skip = service.nextTrack();
    const change = service.changeRoomPlaylist('p3');
    await next();
    answerSkip({ title: 'Of room one' });
    answerChange();
    await Promise.all([skip, change]);
    expect(service.currentTrack()).toEqual({});
    expect(store.dispatch).not.toHaveBeenCalledWith(changePlaylist({ playlistId: 'p3' }));
    expect(roomData.sendMessage).not.toHaveBeenCalled();
  });

  // With equal playlists the subscription returns early. The new room has to be stored before that
  // return, or both calls below would still go to room-1.
  it.each([
    { playlist: 'the same playlist', playlistId: 'p1' },
    { playlist: 'no music, as the room left', playlistId: undefined },
  ])('takes a skip and a playlist change to the room moved to within the space, one with $playlist', async ({ playlistId }) => {
    await enterRoom({ socialId: 'room-1', playlistId } as Room);
    await enterRoom({ socialId: 'room-2', playlistId } as Room);
    const play = vi.spyOn(SocialService.prototype, 'playAudioTrack').mockResolvedValue();
    const skip = vi.spyOn(SocialService.prototype, 'nextAudioTrack').mockResolvedValue({ title: 'Two' });
    await service.changeRoomPlaylist('p3');
    await service.nextTrack();
    expect(play).toHaveBeenCalledWith('room-2', 'p3');
    expect(skip).toHaveBeenCalledWith('room-2');
  });

  it("forgets the room's playlist on leaving, one whose record answers later included", async () => {
    await enterRoom(room('p1'));
    let answer!: (playlist: { playlistId: string; name: string }) => void;
    vi.spyOn(SocialService.prototype, 'getPlaylist').mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    await enterRoom(room('p2'));
    // At this point playlistId is already p2 while the published record is still that of p1, so
    // leaving has to reset both.
    service.destroy();
    expect(service.currentPlaylist.playlistId).toBe(NO_MUSIC_PLAYLIST_ID);
    answer({ playlistId: 'p2', name: 'list p2' });
    await flush();
    // The next room's toolbar names no playlist of this room, even while its own record loads.
    expect(service.playlistId).toBe(NO_MUSIC_PLAYLIST_ID);
    expect(service.currentPlaylist.playlistId).toBe(NO_MUSIC_PLAYLIST_ID);
  });

  it('tells the room of a change even when the server refused it; no music stops the playing', async () => {
    const play = vi.spyOn(SocialService.prototype, 'playAudioTrack').mockRejectedValue(new Error('down'));
    const stop = vi.spyOn(SocialService.prototype, 'stopPlaying').mockResolvedValue();
    await enterRoom(room('p1'));
    // The refusal is caught and logged inside the call, which then goes on to the store and the
    // room message instead of rejecting.
    await service.changeRoomPlaylist('p2');
    await service.changeRoomPlaylist(NO_MUSIC_PLAYLIST_ID);
    expect(play).toHaveBeenCalledWith('room-1', 'p2');
    expect(stop).toHaveBeenCalledWith('room-1');
    // The second change takes the stopPlaying path, so the no music id is never sent to the server
    // as a playlist to play.
    expect(play).toHaveBeenCalledTimes(1);
    expect(logs.has('error', 'Error play audio track')).toBe(true);
    expect(store.dispatch).toHaveBeenCalledWith(changePlaylist({ playlistId: NO_MUSIC_PLAYLIST_ID }));
    expect(roomData.sendMessage.mock.calls).toEqual([
      [{ type: RoomDataMessageKind.PLAYLIST_CHANGED, identity: 'p2' }],
      [{ type: RoomDataMessageKind.PLAYLIST_CHANGED, identity: NO_MUSIC_PLAYLIST_ID }],
    ]);
  });

  it('keeps the new id but emits nothing when the playlist cannot be read; needs a room to change it', async () => {
    vi.spyOn(SocialService.prototype, 'getPlaylist').mockRejectedValue(new Error('gone'));
    // No room was entered: setPlaylist works without one, while changeRoomPlaylist below logs an
    // error and stops before any server call.
    await service.setPlaylist('p9');
    expect(service.playlistId).toBe('p9');
    expect(service.currentPlaylist.playlistId).toBe(NO_MUSIC_PLAYLIST_ID);
    // The "me" in the message is the user id that init took from the mock store's selector.
    expect(logs.has('error', 'Failed to get new playlist for me')).toBe(true);
    await service.changeRoomPlaylist('p1');
    expect(logs.has('error', 'changeRoomPlaylist social is undefined')).toBe(true);
    expect(roomData.sendMessage).not.toHaveBeenCalled();
  });
});
