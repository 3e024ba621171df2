/*
 * Checks how the signalling socket finds its way back after a loss: the timed reconnect ladder,
 * the single immediate reconnect, the lookup of a room's new host, a transfer, a room started
 * elsewhere, and the final stop after a takeover. A test builds the shared harness h, usually
 * enters the room, then plays the server by hand with accept, receive, fail and drop. Sockets stay
 * pending until the test answers them, and the ladder moves only with the fake clock. The outcome
 * is read from the list of sockets, the logs and the telemetry.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ROOM_URL,
  type SignallingHarness,
  collect,
  enterRoom,
  setUpSignalling,
} from '../../../testing/renderer/signalling-harness';
import { FeatureFlag } from '../../core/flags';
import { ConnectionState } from '../../core/text';
import type { SignallingRoomRecord } from './signalling-room';

const OTHER_URL = 'wss://room-b.test/ws';
let h: SignallingHarness;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  TestBed.resetTestingModule();
  vi.useRealTimers();
});

/**
 * Returns the waits between successive sockets, refused ones included. Since slice(1) shifts the
 * index by one, opened[i] is the socket before at: times 0, 0 and 2000 give [0, 2000].
 */
function gapsBetweenSockets(): number[] {
  const opened = h.server.sockets.map((s) => s.openedAt);
  return opened.slice(1).map((at, i) => at - opened[i]);
}

describe('WebsocketService reconnect ladder', () => {
  it('tries five times after 0, 2, 3, 4.5 and 6.75 s, then gives up', async () => {
    h = setUpSignalling();
    const first = await enterRoom(h);
    // Refusal has to be on before the drop, because the ladder's first attempt comes without
    // delay.
    h.server.refuse = true;
    first.drop();
    await vi.advanceTimersByTimeAsync(60_000);
    // From 2 s on, each wait is 1.5 times the one before: 2, 3, 4.5 and 6.75 s. The ladder is
    // therefore spent after 16.25 s, and the rest of the minute shows that no sixth attempt
    // follows.
    expect(gapsBetweenSockets()).toEqual([0, 2000, 3000, 4500, 6750]);
    expect(h.logged('error', 'Max reconnection attempts reached')).toBe(true);
    expect(h.telemetry.of('websocket_reconnect_exhausted')).toEqual([{ attempts: 5, host: 'room-a.test' }]);
    expect(h.telemetry.of('websocket_reconnect_started').map((e) => e['attempt'])).toEqual([1, 2, 3, 4, 5]);
    // The stranded-host flag is not set in this test, so giving up must not look the room up.
    expect(h.room.fetchRoom).not.toHaveBeenCalled();
  });

  it('starts again at attempt 1 after a socket that opened fails later', async () => {
    h = setUpSignalling();
    const first = await enterRoom(h);
    first.drop();
    await vi.advanceTimersByTimeAsync(0);
    // This socket fails before it was ever accepted, so the ladder moves on to its 2 s step
    // instead of starting over.
    h.server.last.fail();
    await vi.advanceTimersByTimeAsync(2_000);
    h.server.last.accept();
    expect(h.telemetry.of('websocket_reconnect_succeeded')).toEqual([
      { path: 'exponential_backoff', attempts_taken: 3, duration_ms: 2_000 },
    ]);
    await vi.advanceTimersByTimeAsync(30_000);
    h.server.last.drop();
    await vi.advanceTimersByTimeAsync(0);
    // The last gap is exactly the 30 s the socket stayed open, which shows an immediate retry. Had
    // the ladder carried on from its earlier step, no new socket would exist yet at this point.
    expect(gapsBetweenSockets()).toEqual([0, 2000, 30_000]);
  });

  it('drops sends without a socket during the ladder with a throttled log and a report', async () => {
    h = setUpSignalling();
    const first = await enterRoom(h);
    h.server.refuse = true;
    first.drop();
    // No time passes after the drop, so the first attempt has not run and there is no socket. The
    // log line is throttled to one, while both lost messages are reported.
    h.service.sendMessage({ t: 'chatsend' });
    h.service.sendMessage({ t: 'chatsend' });
    const lines = h.logs.filter((l) => l.message === 'Attempted to send message while socket was not open (reconnecting)');
    expect(lines).toHaveLength(1);
    expect(h.telemetry.of('websocket_send_dropped').map((e) => e['guard'])).toEqual(['no_socket', 'no_socket']);
  });

  it('skips an immediate reconnect requested within 500 ms after the previous one ended', async () => {
    h = setUpSignalling();
    await enterRoom(h);
    const first = h.service.reconnectOnce();
    // The second call starts while the first is in flight and is skipped, which leaves two
    // sockets: the original and one replacement.
    await h.service.reconnectOnce();
    await first;
    expect(h.server.sockets).toHaveLength(2);
    // The pause counts from the end of the previous reconnect. At 499 ms the request is still
    // skipped and logs the second line; at 500 ms it may go ahead.
    await vi.advanceTimersByTimeAsync(499);
    await h.service.reconnectOnce();
    expect(h.logs.filter((l) => l.message === 'reconnectOnce already in flight; skipping')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    // The replacement must be open before the next request, since a socket that is still
    // connecting makes reconnectOnce skip for a different reason.
    h.server.last.accept();
    h.server.last.receive({ t: 'initpos' });
    await h.service.reconnectOnce();
    expect(h.server.sockets).toHaveLength(3);
  });

  it('reconnects once on the browser\'s "online" event', async () => {
    h = setUpSignalling();
    await enterRoom(h);
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(0);
    expect(h.telemetry.of('websocket_online_event_triggered')).toEqual([{}]);
    expect(h.telemetry.of('websocket_reconnect_started')).toEqual([{ path: 'manual', trigger: 'online_event', attempt: 1 }]);
    expect(h.server.sockets).toHaveLength(2);
  });
});

describe('WebsocketService stranded-host recovery', () => {
  // Uses up the ladder with the recovery flag on, so that the room lookup runs and gets the given
  // answer. The 20 s cover the ladder's 16.25 s. Refusal is lifted at the end so that a socket
  // opened afterwards can be accepted.
  async function exhaust(answer: () => Promise<SignallingRoomRecord>): Promise<void> {
    h = setUpSignalling({ flags: { [FeatureFlag.websocket_stranded_host_recovery]: true } });
    h.room.fetchRoom.mockImplementation(answer);
    const first = await enterRoom(h);
    h.server.refuse = true;
    first.drop();
    await vi.advanceTimersByTimeAsync(20_000);
    h.server.refuse = false;
  }

  // The host decides, not the whole address: another path on room-a.test is still same_host. A
  // plain ws: address on room-b.test is treated like having no address at all.
  it.each([
    { answer: () => Promise.reject(new Error('offline')), outcome: 'fetch_failed' },
    { answer: () => Promise.resolve({ socialMeta: { peerConnectionURL: 'wss://room-a.test/other' } }), outcome: 'same_host' },
    { answer: () => Promise.resolve({ socialMeta: null }), outcome: 'no_url' },
    { answer: () => Promise.resolve({ socialMeta: { peerConnectionURL: 'ws://room-b.test/ws' } }), outcome: 'no_url' },
  ])('stays given up with the outcome $outcome', async ({ answer, outcome }) => {
    await exhaust(answer);
    expect(h.room.fetchRoom).toHaveBeenCalledExactlyOnceWith('room-1', 'us-east-2');
    expect(h.telemetry.of('websocket_stranded_host_refresh')).toEqual([expect.objectContaining({ outcome })]);
    // Six sockets are the first one plus the five attempts of the ladder, so the lookup opened
    // none.
    expect(h.server.sockets).toHaveLength(6);
  });

  it('follows the room to its new host, once', async () => {
    await exhaust(() => Promise.resolve({ socialMeta: { peerConnectionURL: OTHER_URL } }));
    expect(h.telemetry.of('websocket_stranded_host_refresh')).toEqual([
      { outcome: 'new_host', stale_host: 'room-a.test', fresh_host: 'room-b.test' },
    ]);
    expect(h.room.started).toEqual([OTHER_URL]);
    expect(h.server.last.url).toBe(OTHER_URL);
    // The new host fails as well. The lookup must not be repeated then, or a room with a dead host
    // could send the client round in circles.
    h.server.last.fail();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.room.fetchRoom).toHaveBeenCalledTimes(1);
  });

  it('does not reconnect when the page connected meanwhile', async () => {
    // The placeholder is replaced by the promise's resolve function once the lookup starts, which
    // lets the test hold the answer back until the page has connected by itself.
    let answer: (room: SignallingRoomRecord) => void = () => undefined;
    await exhaust(() => new Promise((resolve) => (answer = resolve)));
    h.service.connect(ROOM_URL, 'room-1');
    answer({ socialMeta: { peerConnectionURL: OTHER_URL } });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.telemetry.of('websocket_stranded_host_refresh')).toEqual([expect.objectContaining({ outcome: 'superseded' })]);
    // The late answer names the other host, but the page's own newer connection wins and stays the
    // last socket.
    expect(h.server.last.url).toBe(ROOM_URL);
  });
});

describe('WebsocketService transfer', () => {
  beforeEach(() => {
    h = setUpSignalling();
  });

  // Between the transfer message and the new socket's open, sends go into a queue instead of being
  // lost. They are still reported under the transferring guard, with the queue depth after each
  // one.
  it('queues what is sent meanwhile and flushes it unnumbered on the new socket, without a version check', async () => {
    const old = await enterRoom(h);
    const open = collect(h.service.open$);
    old.receive({ t: 'transfer', websocketUrl: OTHER_URL });
    expect(h.room.transferred).toEqual([{ websocketUrl: OTHER_URL, socialId: 'room-1' }]);
    expect(old.closedByClient).toBe(true);
    h.service.sendMessage({ t: 'chatsend', text: 'a' });
    h.service.sendMessage({ t: 'pubcan', c: 1 });
    expect(h.telemetry.of('websocket_send_dropped').map((e) => [e['guard'], e['queue_depth']])).toEqual([
      ['transferring', 1],
      ['transferring', 2],
    ]);
    const next = h.server.last;
    expect(next.url).toBe(OTHER_URL);
    next.accept();
    // The queue follows the first ping directly, in the order of sending and without sq fields. A
    // version check in between would mean the client treats the transfer as a fresh connection.
    expect(next.sent).toEqual(['ping', '{"t":"chatsend","text":"a"}', '{"t":"pubcan","c":1}']);
    expect(h.logged('info', 'Transfer complete, flushed 2 queued messages')).toBe(true);
    expect(h.service.state).toBe(ConnectionState.CONNECTED);
    // The service already counts as connected here, yet open$ has emitted nothing since it went
    // false at the start of the transfer.
    expect(open).toEqual([true, false]);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.telemetry.of('websocket_transfer_completed')).toHaveLength(1);
    h.service.sendMessage({ t: 'chatsend', text: 'b' });
    expect(next.sent.at(-1)).toBe('{"t":"chatsend","text":"b"}');
  });

  it('announces the numbered run it ends', async () => {
    h.setFlags({ [FeatureFlag.signalling_resume]: true });
    const old = await enterRoom(h, { resume: 1, sid: 'run-1' });
    const lost = collect(h.service.runLost$);
    old.receive({ t: 'transfer', websocketUrl: OTHER_URL });
    // Numbers belong to one run on one server, so the move ends the run and subscribers are told
    // why.
    expect(lost).toEqual(['transfer']);
  });

  it('fails after 10 s without an open, discards the queue, and falls back to the ladder', async () => {
    const old = await enterRoom(h);
    old.receive({ t: 'transfer', websocketUrl: OTHER_URL });
    h.service.sendMessage({ t: 'chatsend' });
    h.service.sendMessage({ t: 'pubcan' });
    h.service.sendMessage({ t: 'subcan' });
    await vi.advanceTimersByTimeAsync(9_999);
    expect(h.server.sockets).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    const failure = h.logs.find((l) => l.message === 'Transfer: error during reconnection');
    expect((failure?.args[0] as Error).message).toBe('Transfer connection timeout');
    const discarded = h.telemetry.of('websocket_send_dropped').filter((e) => e['guard'] === 'transfer_queue_discarded');
    // The chat message gets a report of its own, while the two others are summed up in one without
    // a type: three messages, two reports.
    expect(discarded.map((e) => [e['message_type'], e['dropped_count']])).toEqual([
      ['chatsend', 1],
      [null, 2],
    ]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.server.sockets).toHaveLength(3);
    // The ladder continues with the transfer's address; it does not return to the server that sent
    // the room away.
    expect(h.server.last.url).toBe(OTHER_URL);
  });

  it('ignores a transfer for a room that is no longer current', async () => {
    const old = await enterRoom(h);
    // The room changes while the old socket is still there, so the transfer that follows belongs
    // to a room the user has left and must not open a socket.
    h.room.currentSocialId$.next('room-2');
    old.receive({ t: 'transfer', websocketUrl: OTHER_URL });
    expect(h.logged('warn', 'Transfer received from a room that is no longer current; ignoring')).toBe(true);
    expect(h.server.sockets).toHaveLength(1);
  });
});

describe('WebsocketService room started elsewhere', () => {
  beforeEach(() => {
    h = setUpSignalling();
  });

  it('only updates the store when the room stays on this server', async () => {
    const socket = await enterRoom(h);
    socket.receive({ t: 'started', currentServer: true, websocketUrl: ROOM_URL });
    await vi.advanceTimersByTimeAsync(5_000);
    expect(h.room.started).toEqual([ROOM_URL]);
    // When currentServer is true the working socket has to survive; five seconds go by to catch a
    // delayed reconnect.
    expect(socket.closedByClient).toBe(false);
  });

  it('closes with "leave" and connects to the new server', async () => {
    const socket = await enterRoom(h);
    socket.receive({ t: 'started', currentServer: false, websocketUrl: OTHER_URL });
    await vi.advanceTimersByTimeAsync(0);
    // The old server gets "leave" as the last frame before the client moves to the new address.
    expect(socket.sent.at(-1)).toBe('leave');
    expect(h.server.last.url).toBe(OTHER_URL);
    expect(h.server.sockets).toHaveLength(2);
  });
});

describe('WebsocketService takeover', () => {
  beforeEach(() => {
    h = setUpSignalling();
  });

  // Once removed, the client must stay silent whatever happens: sends, a transfer, a start
  // elsewhere, a join, a connect and a server close are all tried in turn. The only visible effect
  // is that the started message still updates the store.
  it('drops every later send, joins never, and does not reconnect when the server closes', async () => {
    const socket = await enterRoom(h);
    const sentBefore = socket.sent.length;
    h.service.stopSendingAfterRemoval();
    h.service.sendMessage({ t: 'chatsend' });
    h.service.sendRaw('md:1');
    socket.receive({ t: 'transfer', websocketUrl: OTHER_URL });
    socket.receive({ t: 'started', currentServer: false, websocketUrl: OTHER_URL });
    let settled = false;
    // Using finally catches a rejection as well as a success, so the flag proves that the join
    // promise stays pending for the whole minute.
    h.service.joinRoom('#fff').finally(() => (settled = true));
    h.service.connect(OTHER_URL, 'room-1');
    socket.drop(1000);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(socket.sent.length).toBe(sentBefore);
    expect(settled).toBe(false);
    expect(h.server.sockets).toHaveLength(1);
    expect(h.room.started).toEqual([OTHER_URL]);
    expect(h.telemetry.of('websocket_send_dropped').map((e) => e['guard'])).toEqual(['removed', 'removed']);
  });

  it('closes a socket that is not open yet, and one that opens later', async () => {
    h.service.connect(ROOM_URL, 'room-1');
    const socket = h.server.last;
    h.service.stopSendingAfterRemoval();
    expect(socket.closedByClient).toBe(true);
    // Sets the closed socket back to the connecting state, so that accept can imitate an open
    // event arriving after the removal. The service must close it again without sending a frame.
    socket.readyState = 0;
    socket.accept();
    expect(h.logged('info', 'Signalling websocket opened after this connection was removed; closing it')).toBe(true);
    expect(socket.sent).toEqual([]);
  });

  it('reports ten signalling drops within 2 s once, and the next report counts the nine held back', async () => {
    await enterRoom(h);
    h.service.stopSendingAfterRemoval();
    // The first of the ten statistics messages is reported and nine are held back. The chat
    // message belongs to another category with its own count, so it is reported at once with 0.
    for (let i = 0; i < 10; i++) h.service.sendMessage({ t: 'pub-stats' });
    h.service.sendMessage({ t: 'chatsend' });
    // After 2 s the window is over. The next statistics message is reported and carries the nine
    // held back earlier.
    await vi.advanceTimersByTimeAsync(2_000);
    h.service.sendMessage({ t: 'pub-stats' });
    expect(h.telemetry.of('websocket_send_dropped').map((e) => [e['category'], e['suppressed_since_last']])).toEqual([
      ['signalling', 0],
      ['room_command', 0],
      ['signalling', 9],
    ]);
  });
});
