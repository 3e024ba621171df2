/*
 * Drives the signalling client against a fake server, fake heartbeat workers and Vitest's fake
 * clock, and checks the frames it sends, what its observables emit, and its logs and telemetry.
 * Each test takes a socket from `h.server.last` or `enterRoom` and plays the server's side on it
 * with `accept`, `receive` and `fail`. Time moves when a test advances it, so deadlines can be
 * checked one millisecond early and again exactly when due. `h.server.last` follows the newest
 * socket, so a test that outlives a reconnect keeps its own reference to the old one.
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
import { ConnectionState, DisconnectType } from '../../core/text';
import { FeatureFlag } from '../../core/flags';
import type { SignallingMessage } from './signalling-message';

/**
 * Rebuilt for each test, either in the test itself or in the `beforeEach` of its `describe`,
 * because flags, user and worker support are chosen at set-up.
 */
let h: SignallingHarness;

beforeEach(() => {
  vi.useFakeTimers();
});

// The module is reset while the fake clock is still installed, so any clean-up that clears timers
// does so on the clock that made them.
afterEach(() => {
  TestBed.resetTestingModule();
  vi.useRealTimers();
});

describe('WebsocketService handshake', () => {
  it.each([
    { flag: false, expected: { t: 'version-check', clientType: 'web-app', version: '1.3' } },
    { flag: true, expected: { t: 'version-check', clientType: 'web-app', version: '1.3', resume: 1 } },
  ])('opens with an unnumbered version check (signalling_resume $flag)', ({ flag, expected }) => {
    h = setUpSignalling({ flags: { [FeatureFlag.signalling_resume]: flag } });
    const open = collect(h.service.open$);
    h.service.connect(ROOM_URL, 'room-1');
    expect(h.service.state).toBe(ConnectionState.CONNECTING);
    h.server.last.accept();
    // Comparing the exact text pins the key order too, and shows that no `sq` is added: numbering
    // starts only once "version-checked" has granted it.
    expect(h.server.last.sent[0]).toBe(JSON.stringify(expected));
    // The first false is the current value replayed on subscribing, the second is pushed by
    // `connect`, and true comes with the open. The state stays CONNECTING because only "initpos"
    // makes this connection CONNECTED.
    expect(open).toEqual([false, false, true]);
    expect(h.service.state).toBe(ConnectionState.CONNECTING);
  });

  it.each([
    { flag: false, expected: { t: 'version-check', clientType: 'web-app', version: '1.3' } },
    { flag: true, expected: { t: 'version-check', clientType: 'web-app', version: '1.3', resume: 1 } },
  ])('offers numbering on a socket the welcome page opens before the room services start (signalling_resume $flag)', ({ flag, expected }) => {
    // Without `init` there is no lasting subscription to the flag, so the `resume` field can come
    // only from the single flag read inside `connect`.
    h = setUpSignalling({ flags: { [FeatureFlag.signalling_resume]: flag }, init: false });
    h.service.connect(ROOM_URL, 'room-1');
    h.server.last.accept();
    expect(h.server.last.sent[0]).toBe(JSON.stringify(expected));
    // The room services start while the first socket is still in use: it keeps its numbering.
    h.service.init();
    // A `resume` of 0 counts as declined: only a level above 0 activates the replay and writes the
    // log line.
    h.server.last.receive({ t: 'version-checked', compatible: true, resume: flag ? 1 : 0 });
    expect(h.logged('info', 'Signalling replay negotiated')).toBe(flag);
  });

  it('logs the session without its replay session id', async () => {
    h = setUpSignalling();
    await enterRoom(h, { resume: 1, sid: 'secret-run' });
    const line = h.logs.find((l) => l.message === 'Received session created message');
    expect(line?.args[0]).toMatchObject({ t: 'session-created', videoServer: 'vs-1' });
    expect(JSON.stringify(h.logs)).not.toContain('secret-run');
  });

  it('logs a refused "session" with the user cut down to the id', async () => {
    h = setUpSignalling({ user: { userId: 'u-1', firstName: 'Ada', emailAddress: 'ada@acme.example' } });
    const socket = await enterRoom(h);
    // The server echoes the client's own "session" frame, so the log entry would carry the whole
    // profile unless the related message is cut down first.
    socket.receive({ t: 'bad-request', errorText: 'Invalid session', relatedMessage: socket.messagesOf('session')[0] });
    const line = h.logs.find((l) => l.message === 'Server error');
    expect(line?.args[0]).toMatchObject({ t: 'bad-request', relatedMessage: { t: 'session', user: { userId: 'u-1' } } });
    expect(JSON.stringify(h.logs)).not.toMatch(/Ada|ada@acme/);
  });

  it('joins with posreq then musinf and sends "session" at initpos', async () => {
    h = setUpSignalling({ user: { firstName: 'Ada' } });
    const socket = await enterRoom(h);
    // Index 0 is the version check, so the join frames are at 1 and 2. They are plain text and are
    // written straight to the socket, past the numbering and the history.
    expect(socket.sent.slice(1, 3)).toEqual(['posreq', 'musinf']);
    expect(h.service.state).toBe(ConnectionState.CONNECTED);
    expect(h.service.videoServer).toEqual({ mixStreamId: 'mix-1', videoServer: 'vs-1', videoServerIndex: 2 });
    // The stored user has no id, so `userId` falls back to an empty string. `reconnect` is false
    // because this is the first "initpos", and `publishPeerTime` stays 0 because the run was not
    // resumed.
    expect(socket.messagesOf('session')).toEqual([
      {
        t: 'session',
        user: { firstName: 'Ada', userId: '', ringColor: '#ff0000', mobile: false },
        reconnect: false,
        camera: true,
        mic: false,
        publishPeerTime: 0,
      },
    ]);
  });

  it.each([
    { answer: { t: 'session-timeout' }, after: 0, error: 'Received Session Timeout' },
    { answer: undefined, after: 180_000, error: 'Timeout waiting for join response' },
  ])('rejects the join with "$error"', async ({ answer, after, error }) => {
    h = setUpSignalling();
    h.service.connect(ROOM_URL, 'room-1');
    h.server.last.accept();
    const joined = h.service.joinRoom('#fff');
    // The expectation is attached before the answer or the clock can reject the join; attached
    // afterwards, the rejection would for a moment have no handler and be reported as unhandled.
    const failure = expect(joined).rejects.toThrow(error);
    if (answer) h.server.last.receive(answer);
    await vi.advanceTimersByTimeAsync(after);
    await failure;
  });

  it('rejects a join while the socket is still opening, naming ready state 0', async () => {
    h = setUpSignalling();
    h.service.connect(ROOM_URL, 'room-1');
    await expect(h.service.joinRoom('#fff')).rejects.toThrow('joinRoom called when socket is not open (readyState=0)');
  });

  it('closes the socket and reports an incompatible client', () => {
    h = setUpSignalling();
    const ends = collect(h.service.disconnect$);
    h.service.connect(ROOM_URL, 'room-1');
    h.server.last.accept();
    h.server.last.receive({ t: 'version-checked', compatible: false });
    // Only the first end is compared: the handler announces the incompatible client before it
    // closes the socket, so whatever the close itself reports comes later.
    expect(ends[0]).toEqual({ error: true, type: DisconnectType.INCOMPATIBLE_CLIENT });
    expect(h.server.last.closedByClient).toBe(true);
    expect(h.workers.workers[0].terminated).toBe(true);
    expect(h.logged('error', 'Client version is not compatible with server')).toBe(true);
  });
});

describe('WebsocketService receiving', () => {
  beforeEach(() => {
    h = setUpSignalling();
  });

  it('sends candidates only to peerCandidate$, never delivers "srv-ack", and drops untyped objects', async () => {
    const socket = await enterRoom(h);
    const messages = collect(h.service.message$);
    const candidates = collect(h.service.peerCandidate$);
    socket.receive({ t: 'pubcan', candidate: { sdpMid: '0' } });
    socket.receive({ t: 'srv-ack', rx: 3 });
    socket.receive({ t: 7 });
    socket.receive('[1,2]');
    socket.receive({ t: 'chatmsg', text: 'hi' });
    expect(candidates).toEqual([{ t: 'pubcan', candidate: { sdpMid: '0' } }]);
    expect(messages).toEqual([{ t: 'chatmsg', text: 'hi' }]);
    // The two entries come from `{ t: 7 }` and the array. The candidate and "srv-ack" have already
    // been dealt with before the text check on `t`.
    expect(h.logs.filter((l) => l.message === 'Unexpected type identifier in websocket message JSON')).toHaveLength(2);
  });

  it('logs malformed JSON as Base64 and lets the parse error out of the handler', async () => {
    const socket = await enterRoom(h);
    expect(() => socket.receive('{"t":"é')).toThrow(SyntaxError);
    const line = h.logs.find((l) => l.message === 'Error parsing JSON: ');
    // The text is turned into UTF-8 bytes before the encoding, so "é" counts as two bytes; `btoa`
    // on the raw string would give a different result.
    expect(line?.args).toEqual([btoa(String.fromCharCode(...new TextEncoder().encode('{"t":"é')))]);
  });

  it('ignores every event of a socket that was replaced', async () => {
    const old = await enterRoom(h);
    const messages = collect(h.service.message$);
    const pongs = collect(h.service.liveness$);
    h.service.connect('wss://room-b.test/ws', 'room-1');
    old.receive('pong');
    old.receive({ t: 'chatmsg' });
    // Callbacks carry the socket id they were made with, and `connect` has raised it. Were this
    // failure heard, the state would turn FAILED and the ladder would open a third socket.
    old.fail();
    expect([messages, pongs]).toEqual([[], []]);
    expect(h.service.state).toBe(ConnectionState.CONNECTING);
    expect(h.server.sockets).toHaveLength(2);
  });

  it('hands "settings-changed" to the room and keeps the media server of "reconnected"', async () => {
    const socket = await enterRoom(h);
    socket.receive({ t: 'settings-changed', settings: { MODERATED_CHAT: true } });
    socket.receive({ t: 'settings-changed' });
    socket.receive({ t: 'reconnected', videoServer: 'vs-9', videoServerIndex: 4 });
    expect(h.room.settings).toEqual([{ MODERATED_CHAT: true }, {}]);
    // "reconnected" names no mix stream, so the new server and index are spread over the old
    // record and `mixStreamId` survives.
    expect(h.service.videoServer).toEqual({ mixStreamId: 'mix-1', videoServer: 'vs-9', videoServerIndex: 4 });
  });

  it('shows the fail-fast dialog for a server error only with the flag on', async () => {
    const socket = await enterRoom(h);
    socket.receive({ t: 'server-error', errorText: 'a' });
    // Switching the flag in mid-session works because `init` keeps a subscription to it. Error "a"
    // came before the switch and is therefore only logged, which is why two log lines stand
    // against one dialog.
    h.setFlags({ [FeatureFlag.enable_failfast_logic]: true });
    socket.receive({ t: 'bad-request', errorText: 'b' });
    expect(h.room.failFastErrors).toEqual([{ t: 'bad-request', errorText: 'b' }]);
    expect(h.logs.filter((l) => l.message === 'Server error')).toHaveLength(2);
  });
});

describe('WebsocketService sending', () => {
  beforeEach(() => {
    h = setUpSignalling();
  });

  // An open socket is not enough for ordinary messages: the state must be CONNECTED, which
  // "initpos" brings. `force` skips that check, as the handshake itself needs.
  it('drops an unforced message between the open and "initpos", and sends a forced one', () => {
    h.service.connect(ROOM_URL, 'room-1');
    h.server.last.accept();
    h.service.sendMessage({ t: 'chatsend' });
    h.service.sendMessage({ t: 'teleport' }, { force: true });
    expect(h.logged('error', 'Attempted to send message while socket is not connected')).toBe(true);
    expect(h.server.last.messages.map((m) => m['t'])).toEqual(['version-check', 'teleport']);
  });

  it('rethrows a refused frame and keeps it out of the numbering', async () => {
    const socket = await enterRoom(h, { resume: 1, sid: 's' });
    socket.refuseSends = true;
    expect(() => h.service.sendMessage({ t: 'chatsend' })).toThrow('send refused');
    socket.refuseSends = false;
    h.service.sendMessage({ t: 'chatsend' });
    // "session" took number 1 and the refused frame briefly held 2. Had that number not been given
    // back, this message would carry 3 and leave a hole in the sequence.
    expect(socket.messagesOf('chatsend')[0]['sq']).toBe(2);
  });

  // `sendRaw` only logs here. `sendMessage` in the same situation also runs the error path, which
  // sets the state to FAILED and asks for a reconnect.
  it('logs an error and sends nothing for a raw frame while disconnected and not reconnecting', () => {
    h.service.sendRaw('md:1');
    expect(h.logged('error', 'Attempted to send message while socket was not open')).toBe(true);
    expect(h.server.sockets).toHaveLength(0);
  });

  it('records every message asked for in the history, dropped ones too', async () => {
    // `sendMessage` records before it tries to deliver, so even this message is kept. Its failed
    // delivery asks for a reconnect, but with no address set yet the ladder returns at once and no
    // socket is opened.
    h.service.sendMessage({ t: 'dropped-before-connect' });
    await enterRoom(h);
    const history = h.service.messageHistory;
    expect(history[0]).toMatchObject({ direction: 'out', t: 'dropped-before-connect' });
    expect(history.filter((e) => e.direction === 'in').map((e) => e.t)).toEqual([
      'version-checked',
      'session-created',
      'initpos',
    ]);
    // A late subscriber is given the stored entries at once while subscribing, so the lengths can
    // be compared without waiting.
    const replayed = collect(h.service.messageHistory$);
    expect(replayed).toHaveLength(history.length);
  });

  // The listener is in place before the request goes out. Of the three answers, "u3" fails the
  // test function, the first "u2" ends the stream, and the second "u2" finds nobody listening.
  it('answers the first matching message after sending the request', async () => {
    const socket = await enterRoom(h);
    const answers = collect(h.service.sendMessageAndAwaitResponse({ t: 'get-user', userId: 'u2' }, (m) => m['userId'] === 'u2'));
    socket.receive({ t: 'user', userId: 'u3' });
    socket.receive({ t: 'user', userId: 'u2' });
    socket.receive({ t: 'user', userId: 'u2' });
    expect(socket.messagesOf('get-user')).toHaveLength(1);
    expect(answers).toEqual([{ t: 'user', userId: 'u2' }]);
  });
});

describe('WebsocketService heartbeat', () => {
  it('configures one worker per socket and pings on its ticks', async () => {
    h = setUpSignalling();
    const socket = await enterRoom(h);
    const [worker] = h.workers.workers;
    expect(worker.posted).toEqual([{ interval: 10_000 }]);
    worker.tick();
    expect(socket.sent.at(-1)).toBe('ping');
    // `connect` stops the old heartbeat before it starts another; otherwise two workers would be
    // ticking, one of them for a socket already given up.
    h.service.connect('wss://room-b.test/ws', 'room-1');
    expect(worker.terminated).toBe(true);
    expect(h.workers.workers).toHaveLength(2);
  });

  it.each(['pong', '{}'])('clears the pong timer on "%s"', async (answer) => {
    h = setUpSignalling();
    const socket = await enterRoom(h);
    h.workers.workers[0].tick();
    await vi.advanceTimersByTimeAsync(9_999);
    // The answer comes 1 ms before the timer is due. The next 10 s pass the old deadline without
    // another tick, so a timer left running would show up as a time-out and a second socket.
    socket.receive(answer);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.telemetry.of('websocket_pong_timeout')).toEqual([]);
    expect(h.server.sockets).toHaveLength(1);
  });

  it('reconnects once when no pong comes within 10 s of the latest ping', async () => {
    h = setUpSignalling();
    await enterRoom(h);
    const worker = h.workers.workers[0];
    worker.tick();
    await vi.advanceTimersByTimeAsync(6_000);
    // Only 6,000 ms have passed since the last ping, below the 9,000 ms at which a tick itself
    // counts as a time-out. So this tick pings again and moves the deadline from 10,000 to 16,000
    // ms.
    worker.tick();
    await vi.advanceTimersByTimeAsync(9_999);
    expect(h.server.sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.logged('warn', 'Pong not received within timeout — triggering reconnect')).toBe(true);
    expect(h.telemetry.of('websocket_pong_timeout')).toEqual([{ last_ping_sent_ms_ago: 10_000 }]);
    expect(h.telemetry.of('websocket_reconnect_started')).toEqual([{ path: 'manual', trigger: 'pong_timeout', attempt: 1 }]);
    expect(h.server.sockets).toHaveLength(2);
  });

  // The worker's own clock: its ticks, every 10 s, may each come a moment before the timer they would replace.
  it('reconnects once from a silent socket whose ticks each come just before the pong timer', async () => {
    h = setUpSignalling();
    const socket = await enterRoom(h);
    const worker = h.workers.workers[0];
    worker.tick();
    await vi.advanceTimersByTimeAsync(9_999);
    // 9,999 ms without an answer is above the 9,000 ms threshold (the 10,000 ms time-out less a
    // margin of 1,000). The tick therefore declares the time-out itself instead of pinging and
    // re-arming the timer.
    worker.tick();
    expect(h.telemetry.of('websocket_pong_timeout')).toEqual([{ last_ping_sent_ms_ago: 9_999 }]);
    expect(h.telemetry.of('websocket_reconnect_started')).toEqual([{ path: 'manual', trigger: 'pong_timeout', attempt: 1 }]);
    // The silent socket is given up for a new one; nothing more is sent on it.
    expect(socket.sent.filter((frame) => frame === 'ping')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(h.server.sockets).toHaveLength(2);
    expect(h.telemetry.of('websocket_pong_timeout')).toHaveLength(1);
  });

  it('reconnects from a silent socket on the page-timer heartbeat, whose tick falls due with the pong timer', async () => {
    h = setUpSignalling({ workers: false });
    await enterRoom(h);
    // The tick at 10 s sends the ping; at 20 s the second tick and the pong timer are due
    // together. Whichever runs first must leave the other nothing to report, so exactly one
    // time-out is expected.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(h.telemetry.of('websocket_pong_timeout')).toEqual([{ last_ping_sent_ms_ago: 10_000 }]);
    expect(h.telemetry.of('websocket_reconnect_started')).toEqual([{ path: 'manual', trigger: 'pong_timeout', attempt: 1 }]);
  });

  it('falls back to a page timer when the worker script fails to load, with a warning', async () => {
    h = setUpSignalling();
    const socket = await enterRoom(h);
    const worker = h.workers.workers[0];
    worker.fail();
    expect(worker.terminated).toBe(true);
    expect(h.logged('warn', 'Heartbeat worker failed to load; using a page timer')).toBe(true);
    const pings = () => socket.sent.filter((frame) => frame === 'ping').length;
    // Counted after the failure, since the page timer starts its interval only then: its first
    // ping is due a full 10 s later, whatever was sent before.
    const before = pings();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(pings()).toBe(before + 1);
  });

  it('falls back to a page timer without workers, with a warning', async () => {
    h = setUpSignalling({ workers: false });
    const socket = await enterRoom(h);
    expect(h.logged('warn', 'Web Workers are not supported within this environment, using fallback (This can cause music issues during presentation).')).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(socket.sent.at(-1)).toBe('ping');
  });

  // The wait is three round trips, capped at 10 s and never below the minimum. 100 ms gives 300,
  // raised to 500; 1000 gives 3000; 5000 gives 15,000, cut to 10,000; with nothing measured yet,
  // the minimum applies.
  it.each([
    { minimum: 500, roundTripMs: undefined, waits: 500 },
    { minimum: 500, roundTripMs: 100, waits: 500 },
    { minimum: 500, roundTripMs: 1000, waits: 3000 },
    { minimum: 500, roundTripMs: 5000, waits: 10_000 },
  ])('probes liveness for $waits ms after a round trip of $roundTripMs ms', async ({ minimum, roundTripMs, waits }) => {
    h = setUpSignalling();
    const socket = await enterRoom(h);
    if (roundTripMs !== undefined) {
      // The tick's ping starts the measurement and the pong ends it. That pong also clears the
      // pong timer, so no reconnect cuts into the longer probes that follow.
      h.workers.workers[0].tick();
      await vi.advanceTimersByTimeAsync(roundTripMs);
      socket.receive('pong');
    }
    let answer: boolean | undefined;
    void h.service.probeLiveness(minimum).then((alive) => (answer = alive));
    expect(socket.sent.at(-1)).toBe('ping');
    await vi.advanceTimersByTimeAsync(waits - 1);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe(false);
  });

  it('answers a liveness probe true on a pong and false at once without a connection', async () => {
    h = setUpSignalling();
    // Resolves although the clock is not advanced: without a connected socket the probe returns at
    // once and sets no deadline.
    await expect(h.service.probeLiveness(500)).resolves.toBe(false);
    const socket = await enterRoom(h);
    const probe = h.service.probeLiveness(500);
    socket.receive('{}');
    await expect(probe).resolves.toBe(true);
  });
});

describe('WebsocketService closing', () => {
  beforeEach(() => {
    h = setUpSignalling();
  });

  it('sends "leave" and resolves on the close event, which is not unexpected', async () => {
    const socket = await enterRoom(h);
    const ends = collect(h.service.disconnect$);
    await h.service.close();
    expect(socket.sent.at(-1)).toBe('leave');
    expect(ends).toEqual([{ error: false, type: DisconnectType.CLOSED }]);
    expect(h.service.state).toBe(ConnectionState.DISCONNECTED);
    // An unexpected close would start the ladder, whose first step has no delay, so a minute with
    // one socket shows that none was started.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.server.sockets).toHaveLength(1);
  });

  // A socket that is still opening refuses every frame. `send` stands before `socket.close()` in
  // the same `try`, so an attempted "leave" would throw, skip the close and log the failure.
  it('closes a socket that is still opening without trying to send "leave"', async () => {
    h.service.connect(ROOM_URL, 'room-1');
    await h.service.close();
    expect(h.server.last.closedByClient).toBe(true);
    expect(h.logged('error', 'Failed to close socket')).toBe(false);
  });

  it('does not reconnect after closing a socket that was still opening, which the browser reports as an error', async () => {
    h.service.connect(ROOM_URL, 'room-1');
    const socket = h.server.last;
    // A browser fails a socket closed before its connection was established: an error, then the close.
    socket.close = () => {
      socket.closedByClient = true;
      // The failure is put off so that it arrives after `close` has stored its pending promise;
      // fired inside `socket.close()`, it would find nothing to settle, and the promise would wait
      // for the 3 s time-out.
      queueMicrotask(() => socket.fail());
    };
    await h.service.close();
    // The error path knows the socket by the id that `close` marked and returns before the ladder.
    // 30 s leaves ample room for a reconnect that should not come.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.server.sockets).toHaveLength(1);
    expect(h.service.state).toBe(ConnectionState.DISCONNECTED);
  });

  it('resolves a pending close at once when a second close comes', async () => {
    const socket = await enterRoom(h);
    socket.close = () => undefined;
    let first = false;
    void h.service.close({ sendLeave: false }).then(() => (first = true));
    expect(socket.sent).not.toContain('leave');
    await vi.advanceTimersByTimeAsync(0);
    expect(first).toBe(false);
    // The first `close` has already let go of the socket, so this call settles the older promise,
    // clears its timer and has nothing left of its own to wait for.
    const second = h.service.close();
    await vi.advanceTimersByTimeAsync(0);
    expect(first).toBe(true);
    await second;
    await vi.advanceTimersByTimeAsync(3_000);
    expect(h.logged('warn', 'Close timeout reached, resolving')).toBe(false);
  });

  it('ends a close still pending when a new socket is connected, and leaves that socket usable', async () => {
    const socket = await enterRoom(h);
    // A network gone quiet: the browser reports the close much later, if at all.
    socket.close = () => undefined;
    let closed = false;
    void h.service.close().then(() => (closed = true));
    h.service.connect('wss://room-b.test/ws', 'room-2');
    const open = collect(h.service.open$);
    h.server.last.accept();
    await vi.advanceTimersByTimeAsync(0);
    expect(closed).toBe(true);
    await vi.advanceTimersByTimeAsync(3_000);
    // Subscribed after `connect`, so one false is replayed and the open adds true. A time-out left
    // over from the old close would add another false after 3 s and mark the working socket
    // unusable.
    expect(open).toEqual([false, true]);
    expect(h.logged('warn', 'Close timeout reached, resolving')).toBe(false);
  });

  it('waits at most 3 s for the close', async () => {
    const socket = await enterRoom(h);
    socket.close = () => undefined;
    let closed = false;
    void h.service.close().then(() => (closed = true));
    // With the socket's close silenced no event can settle the promise, so only the 3 s limit ends
    // the wait.
    await vi.advanceTimersByTimeAsync(2_999);
    expect(closed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(closed).toBe(true);
    expect(h.logged('warn', 'Close timeout reached, resolving')).toBe(true);
  });

  it('destroy closes without "leave", stops the heartbeat and ends the join wait', async () => {
    h.service.connect(ROOM_URL, 'room-1');
    const socket = h.server.last;
    socket.accept();
    let settled = false;
    h.service.joinRoom('#fff').then(
      () => (settled = true),
      () => (settled = true),
    );
    h.service.destroy();
    // 200 s goes past the 180 s join time-out. `destroy` completes the wait, which clears its
    // timer, so the promise neither resolves nor rejects, and callers must not count on it
    // settling after they leave.
    await vi.advanceTimersByTimeAsync(200_000);
    expect(settled).toBe(false);
    expect(socket.closedByClient).toBe(true);
    expect(socket.sent).not.toContain('leave');
    expect(h.workers.workers[0].terminated).toBe(true);
  });
});

describe('WebsocketService socket addresses', () => {
  // Plain `ws:` is accepted only for loopback hosts, and `127.evil.example` shows that a name
  // merely beginning like a loopback address does not pass. A refused address ends in FAILED
  // without a socket, and no retry follows.
  it.each([
    { url: 'wss://room.example/ws', opens: true },
    { url: 'ws://localhost:8080/ws', opens: true },
    { url: 'ws://127.0.0.1:9/ws', opens: true },
    { url: 'ws://[::1]:9/ws', opens: true },
    { url: 'ws://room.example/ws', opens: false },
    { url: 'ws://127.evil.example/ws', opens: false },
    { url: 'https://room.example/ws', opens: false },
    { url: 'not an address', opens: false },
  ])('opens $url: $opens', ({ url, opens }) => {
    h = setUpSignalling();
    h.service.connect(url, 'room-1');
    expect(h.server.sockets.length).toBe(opens ? 1 : 0);
    expect(h.service.state).toBe(opens ? ConnectionState.CONNECTING : ConnectionState.FAILED);
  });

  it.each<SignallingMessage>([
    { t: 'transfer', websocketUrl: 'ws://other.example/ws' },
    { t: 'started', currentServer: false, websocketUrl: 'ws://other.example/ws' },
  ])('stays on the current socket when the server names a plain ws: address ($t)', async (message) => {
    h = setUpSignalling();
    const socket = await enterRoom(h);
    socket.receive(message);
    // Both handlers check the address before they touch the current socket. 20 s outlasts the 3 s
    // close limit and the 10 s transfer limit, so a move wrongly begun would have shown by then.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(h.server.sockets).toHaveLength(1);
    expect(socket.closedByClient).toBe(false);
    expect(h.service.state).toBe(ConnectionState.CONNECTED);
  });
});
