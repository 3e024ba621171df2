/*
 * Runs a real `SignallingCore` behind fake in-memory sockets and checks what a scripted client
 * sees on the wire and what the core records. Each test gets a new core and network under fake
 * timers, so frames and closes arrive only when `settle` or another advance moves the clock. The
 * client numbers nothing itself: after `joined` the server has used sq 1 and 2, so a script goes
 * on with its own sq 1 and ak 2. Faults and settings go straight onto the core or its latest
 * connection, and they must be armed before the frame or upgrade they are meant to hit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeSignallingNetwork } from './fake-signalling-network';
import type { FakeWebSocket } from './fake-web-socket';
import { serveChat } from './chat-handlers';
import { serveSharedState } from './shared-state-handlers';
import { SignallingCore } from './signalling-core';
import type { SignallingMessage } from './wire';

const URL_A = 'ws://localhost:4000/signalling/a';
const URL_B = 'ws://localhost:4000/signalling/b';
/**
 * `resume: 1` offers numbering, which the core's default settings grant; table rows spread this
 * object and override one field to get the other outcomes. It carries no `sq`, since numbering
 * starts only once this frame has been answered.
 */
const VERSION_CHECK = { t: 'version-check', clientType: 'web-app', version: '1.3', resume: 1 };

// Each hop is a zero-delay timer; one queued while fake timers run lands a
// millisecond later, so an exchange of a few hops settles within 10 ms.
const settle = () => vi.advanceTimersByTimeAsync(10);

/** A hand-written client: it numbers nothing itself, the script says every `sq`. */
class ScriptClient {
  /**
   * Raw texts are kept, so a test can compare the exact wire form, including key order and plain
   * words such as "pong".
   */
  readonly inbox: string[] = [];
  readonly events: string[] = [];
  constructor(readonly socket: FakeWebSocket) {
    // The handlers are set in the same tick as `openSocket`, before a timer can run, so the "open"
    // event is not missed.
    socket.onopen = () => this.events.push('open');
    socket.onmessage = (e) => this.inbox.push(String(e.data));
    socket.onerror = () => this.events.push('error');
    socket.onclose = (e) => this.events.push(`close ${e.code} ${e.wasClean ? 'clean' : 'unclean'}`);
  }
  /**
   * Strings go out as they are and objects as JSON, so one call can mix plain words and messages
   * in a fixed order. The socket must already be open: while it is connecting, `send` throws.
   */
  send(...frames: (string | SignallingMessage)[]): void {
    for (const f of frames) this.socket.send(typeof f === 'string' ? f : JSON.stringify(f));
  }
  /** The JSON messages received, parsed. */
  messages(): SignallingMessage[] {
    // Plain words do not start with a brace, and "{}" is a possible answer to a ping that has no
    // `t`; both are left out here and can only be seen in `inbox`.
    return this.inbox.filter((text) => text.startsWith('{') && text !== '{}').map((text) => JSON.parse(text) as SignallingMessage);
  }
}

describe('SignallingCore through the in-memory socket', () => {
  let network: FakeSignallingNetwork;
  let core: SignallingCore;

  beforeEach(() => {
    // Fake timers go in before the network and core exist, so whatever they schedule is under the
    // control of `settle`.
    vi.useFakeTimers();
    network = new FakeSignallingNetwork();
    core = new SignallingCore({ name: 'a' });
    network.serve(URL_A, core);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Returns whether or not the socket opened: after a refused or stalled upgrade the caller gets
  // the client too and reads `events` to see what happened.
  async function open(url = URL_A): Promise<ScriptClient> {
    const client = new ScriptClient(network.openSocket(url));
    await settle();
    return client;
  }

  /** Handshake and join with numbering; the client has received sq 1 and 2. */
  async function joined(): Promise<ScriptClient> {
    const client = await open();
    // The two plain words bring "session-created" and "initpos", which take the server's sq 1 and
    // 2.
    client.send(VERSION_CHECK, 'posreq', 'musinf');
    await settle();
    return client;
  }

  it('speaks the handshake, the join and the heartbeat, numbering its messages', async () => {
    const client = await joined();
    // The ak of 2 confirms both messages of the join. The answer "init-state" carries ak 1 for
    // this frame, so no separate "srv-ack" appears before "pong".
    client.send({ t: 'session', user: { userId: 'u1' }, reconnect: false, camera: true, mic: true, publishPeerTime: 0, sq: 1, ak: 2 }, 'ping');
    await settle();
    expect(client.inbox).toEqual([
      '{"t":"version-checked","compatible":true,"resume":1}',
      '{"t":"session-created","mixStreamId":"stand-in-mix","videoServer":"stand-in-video","videoServerIndex":0,"av1":false,"resume":1,"sid":"a-1","sq":1,"ak":0}',
      '{"t":"initpos","x":400,"y":300,"sq":2,"ak":0}',
      `{"t":"init-state","state":${JSON.stringify(core.state)},"region":"us-east-2","sq":3,"ak":1}`,
      'pong',
    ]);
    expect(client.events).toEqual(['open']);
    expect(core.violations).toEqual([]);
  });

  it('answers "get-users" with the users whose sockets are in the room, not those who left', async () => {
    const ann = await joined();
    ann.send({ t: 'session', user: { userId: 'u1', firstName: 'Ann' }, sq: 1, ak: 2 });
    const ben = await joined();
    ben.send({ t: 'session', user: { userId: 'u2', firstName: 'Ben' }, sq: 1, ak: 2 });
    await settle();
    ann.send({ t: 'get-users', sq: 2, ak: 3 });
    await settle();
    expect(ann.messages().find((m) => m.t === 'users')).toMatchObject({ users: [{ userId: 'u1' }, { userId: 'u2' }] });
    // Ben has received sq 1 to 3 by now, hence ak 3. His leave is sent ahead of Ann's second
    // question, so that answer must list her alone.
    ben.send({ t: 'leave', sq: 2, ak: 3 });
    ann.send({ t: 'get-users', sq: 3, ak: 4 });
    await settle();
    expect(ann.messages().filter((m) => m.t === 'users').at(-1)).toMatchObject({ users: [{ userId: 'u1', firstName: 'Ann' }] });
  });

  it.each([
    { case: 'an incompatible version', frame: { ...VERSION_CHECK, version: '1.2' }, settings: {}, answer: { compatible: false } },
    { case: 'no resume offered', frame: { t: 'version-check', clientType: 'web-app', version: '1.3' }, settings: {}, answer: { compatible: true, resume: 0 } },
    { case: 'numbering declined', frame: VERSION_CHECK, settings: { grantNumbering: false }, answer: { compatible: true, resume: 0 } },
  ])('answers $case, and sends unnumbered where numbering is off', async ({ frame, settings, answer }) => {
    // Changes the live settings object in place, which works because the core reads it when a
    // frame arrives. It has to happen before the version check is sent; the next test starts with
    // a new core.
    Object.assign(core.settings, settings);
    const client = await open();
    client.send(frame, 'posreq', 'musinf');
    await settle();
    const [checked, ...rest] = client.messages();
    expect(checked).toEqual({ t: 'version-checked', ...answer });
    expect(rest.every((m) => m.sq === undefined)).toBe(true);
  });

  it('scripts gaps, late and duplicate deliveries and a restart at 1', async () => {
    const client = await joined();
    // `latest` is the connection accepted last, so it must be read before another client opens.
    const connection = core.latest!;
    // Number 3 is used up by the next send but stays off the wire. "four" then arrives first,
    // `redeliver(3)` brings the late one, `redeliver()` without a number repeats 4, and the
    // restart makes the next send sq 1.
    connection.withholdNext();
    connection.send({ t: 'data', d: 'three' });
    connection.send({ t: 'data', d: 'four' });
    connection.redeliver(3);
    connection.redeliver();
    connection.restartNumbering();
    connection.send({ t: 'data', d: 'again' });
    await settle();
    // The filter drops "version-checked", which has no sq; the first two rows are the join
    // messages, which have no `d`.
    expect(client.messages().filter((m) => m.sq !== undefined).map((m) => [m.sq, m['d']])).toEqual([
      [1, undefined],
      [2, undefined],
      [4, 'four'],
      [3, 'three'],
      [4, 'four'],
      [1, 'again'],
    ]);
  });

  it('sends the scripted orders numbered', async () => {
    const client = await joined();
    const connection = core.latest!;
    // The join used sq 1 and 2, so these two get 3 and 4. Their ak stays 0 because this client has
    // sent no numbered frame.
    connection.removeJoinedAnother();
    connection.serverError('No session', { t: 'shrsub' });
    await settle();
    expect(client.messages().slice(-2)).toEqual([
      { t: 'remove-joined-another', sq: 3, ak: 0 },
      { t: 'server-error', errorText: 'No session', relatedMessage: { t: 'shrsub' }, sq: 4, ak: 0 },
    ]);
  });

  it('resumes a known session with "resumed" and the exact texts the client missed', async () => {
    // In manual mode a "srv-ack" goes out only on `ack()`, so here the client learns that its
    // number 2 arrived from the `rx` of "resumed".
    core.settings.srvAck = 'manual';
    const first = await joined();
    first.send({ t: 'session', sq: 1, ak: 2 }, { t: 'chatsend', sq: 2, ak: 3 });
    await settle();
    const old = core.latest!;
    // "init-state" was sq 3, so the withheld message is 4. The one sent after the cut becomes 5,
    // because the session goes on numbering without a socket.
    old.withholdNext();
    old.send({ t: 'data', d: 'lost on the wire' });
    old.cut();
    await settle();
    old.send({ t: 'data', d: 'sent while down' });
    expect(first.events).toEqual(['open', 'close 1006 unclean']);
    // The stored texts are compared whole, so a replay that built the messages anew with a later
    // ak would fail.
    const missed = [old.numbering.textOf(4), old.numbering.textOf(5)];

    const second = await open();
    // `rx: 3` says the client has everything up to sq 3, so the replay starts at 4.
    second.send(VERSION_CHECK, { t: 'resume', sid: 'a-1', rx: 3 });
    await settle();
    expect(second.inbox).toEqual([
      '{"t":"version-checked","compatible":true,"resume":1}',
      '{"t":"resumed","rx":2}',
      ...missed,
    ]);
    // The run goes on: the client's numbers continue, and the rejoin keeps the session.
    second.send({ t: 'chatsend', sq: 3, ak: 5 }, 'posreq', 'musinf');
    await settle();
    // The replay ended at 5, so the rejoin gets sq 6, and ak 3 confirms the chat message just
    // sent. The sid stays "a-1" because `joinSession` returns the session already attached to the
    // connection.
    expect(second.messages().at(-2)).toMatchObject({ t: 'session-created', sid: 'a-1', sq: 6, ak: 3 });
    expect(core.violations).toEqual([]);
  });

  it('keeps the state changes and chat of a dropped socket for its resume, and sends none after a leave', async () => {
    serveSharedState(core);
    serveChat(core);
    const ann = await joined();
    ann.send({ t: 'session', user: { userId: 'u1' }, sq: 1, ak: 2 });
    const ben = await joined();
    ben.send({ t: 'session', user: { userId: 'u2' }, sq: 1, ak: 2 });
    await settle();
    // Ben's connection must be kept now: once `back` opens, `latest` points to the new one. Its
    // session also supplies the sid for the resume.
    const bens = core.latest!;
    bens.cut();
    await settle();
    ann.send({ t: 'property-unchecked', name: 'eventType', value: 'PRESENTATION', tx: 'start', sq: 2, ak: 3 });
    ann.send({ t: 'chatsend', message: 'while you were away', sq: 3, ak: 3 });
    await settle();

    const back = await open();
    back.send(VERSION_CHECK, { t: 'resume', sid: bens.session!.sid, rx: 3 });
    await settle();
    // Skips "version-checked" and "resumed", leaving the replay.
    const replayed = back.messages().slice(2);
    expect(replayed).toEqual(expect.arrayContaining([expect.objectContaining({ t: 'state-change', tx: 'start' })]));
    expect(replayed.some((m) => m.t === 'chatmsg')).toBe(true);

    back.send({ t: 'leave', sq: 2, ak: 9 });
    await settle();
    // Counted only after the leave has settled, so an answer to the leave itself does not disturb
    // the comparison.
    const heard = back.inbox.length;
    ann.send({ t: 'property-unchecked', name: 'eventType', value: 'NONE', tx: 'end', sq: 4, ak: 3 });
    await settle();
    expect(back.inbox.length).toBe(heard);
    // Ann hearing "end" proves that the second change was sent out, so Ben's unchanged count is
    // not just a change that never happened.
    expect(ann.messages().filter((m) => m.t === 'state-change').map((m) => m['tx'])).toEqual(['start', 'end']);
  });

  it.each([
    { case: 'an unknown session', leaveFirst: false, sid: 'nope' },
    { case: 'a session that ended with "leave"', leaveFirst: true, sid: 'a-1' },
    { case: 'a session that expired 30 s after its socket closed', leaveFirst: false, sid: 'a-1', expireAfter: 30_000 },
  ])('refuses to resume $case and starts a new session at sq 1', async ({ leaveFirst, sid, expireAfter }) => {
    // The core reads this when the socket closes, so it must be set before then. The default of
    // Infinity starts no timer, which is why the other rows skip the expiry checks.
    if (expireAfter) core.settings.sessionExpiryMs = expireAfter;
    const first = await joined();
    if (leaveFirst) first.send('leave');
    first.socket.close(1000);
    await settle();
    if (expireAfter) {
      // The close has started one expiry timer; advancing by the full 30 s must fire it and remove
      // the session.
      expect(core.expiringSessions).toBe(1);
      await vi.advanceTimersByTimeAsync(expireAfter);
      expect(core.sessions.size).toBe(0);
    }
    const second = await open();
    // The join words follow the failed resume on the same socket. The first client already took
    // "a-1" and the session counter does not go back, so the new session is "a-2" with a numbering
    // of its own.
    second.send(VERSION_CHECK, { t: 'resume', sid, rx: 2 }, 'posreq', 'musinf');
    await settle();
    expect(second.messages().slice(1, 3)).toEqual([
      { t: 'resume-failed', reason: 'unknown-session' },
      expect.objectContaining({ t: 'session-created', sid: 'a-2', sq: 1 }),
    ]);
  });

  // Each row gives the exact list of violations, so an extra one fails it too. Only the first
  // frame of a socket is tested for being the version check, and a missing `ak` is not a
  // violation.
  it.each([
    { case: 'a first frame other than "version-check"', frames: ['posreq', VERSION_CHECK], kinds: ['first-frame-not-version-check'] },
    { case: '"version-check" numbered', frames: [{ ...VERSION_CHECK, sq: 1, ak: 0 }], kinds: ['sq-not-allowed'] },
    { case: '"ack" numbered', frames: [VERSION_CHECK, { t: 'ack', rx: 1, sq: 1 }], kinds: ['sq-not-allowed'] },
    { case: 'sq on a socket without numbering', frames: [{ ...VERSION_CHECK, resume: 0 }, { t: 'session', sq: 1, ak: 0 }], kinds: ['sq-not-allowed'] },
    { case: 'a numbered type without sq', frames: [VERSION_CHECK, { t: 'session' }], kinds: ['sq-missing'] },
    { case: 'a skipped sq', frames: [VERSION_CHECK, { t: 'chatsend', sq: 1 }, { t: 'chatsend', sq: 3 }], kinds: ['sq-skipped'] },
    { case: 'a repeated sq', frames: [VERSION_CHECK, { t: 'chatsend', sq: 1 }, { t: 'chatsend', sq: 1 }], kinds: ['sq-duplicate'] },
    { case: '"resume" after numbering was declined', frames: [{ ...VERSION_CHECK, resume: 0 }, { t: 'resume', sid: 'a-1', rx: 0 }], kinds: ['resume-without-numbering'] },
    { case: 'frames after "leave"', frames: [VERSION_CHECK, 'leave', 'ping'], kinds: ['frame-after-leave'] },
    { case: 'unnumbered types and plain frames', frames: [VERSION_CHECK, { t: 'pub-stats' }, { t: 'ack', rx: 0 }, 'md:4', 'mt:1,2', 'ping'], kinds: [] },
  ])('records $case', async ({ frames, kinds }) => {
    const client = await open();
    client.send(...frames);
    await settle();
    expect(core.violations.map((v) => v.kind)).toEqual(kinds);
  });

  it('drops a duplicate before its handler and acknowledges each new number at once', async () => {
    const client = await joined();
    // The first "session" is acknowledged by the ak of "init-state". The repeat is dropped before
    // its handler, hence one "init-state". "chatsend" draws no numbered answer here, so number 2
    // is still owed and a "srv-ack" follows.
    client.send({ t: 'session', sq: 1, ak: 2 }, { t: 'session', sq: 1, ak: 2 }, { t: 'chatsend', sq: 2, ak: 3 });
    await settle();
    expect(client.messages().filter((m) => m.t === 'init-state')).toHaveLength(1);
    expect(client.inbox.at(-1)).toBe('{"t":"srv-ack","rx":2}');
  });

  it('lets a test add and restore handlers by type', async () => {
    const client = await joined();
    const remove = core.handle('get-user', ({ message }, connection) => connection.send({ t: 'user', user: { userId: message?.['userId'] } }));
    const override = core.handle('ping', (_frame, connection) => connection.transmit('{}'));
    client.send({ t: 'get-user', userId: 'u2', sq: 1, ak: 2 }, 'ping');
    // Handlers are looked up when a frame arrives, so the first batch must be delivered before the
    // removers run.
    await settle();
    override();
    remove();
    client.send({ t: 'get-user', userId: 'u3', sq: 2, ak: 3 }, 'ping');
    await settle();
    // `slice(3)` skips the handshake and the join. The custom answers come first; after the
    // removal "get-user" gets only the "srv-ack" and "ping" is answered with "pong" again.
    expect(client.inbox.slice(3)).toEqual(['{"t":"user","user":{"userId":"u2"},"sq":3,"ak":1}', '{}', '{"t":"srv-ack","rx":2}', 'pong']);
  });

  it('accepts a transfer socket without "version-check" or numbering at the other instance', async () => {
    const other = new SignallingCore({ name: 'b' });
    network.serve(URL_B, other);
    const client = await joined();
    // Must come before the second socket opens, because accepting a connection uses up one
    // expected transfer.
    other.expectTransfer();
    core.latest!.transferTo(URL_B);
    await settle();
    expect(client.messages().at(-1)).toMatchObject({ t: 'transfer', websocketUrl: URL_B });
    const moved = await open(URL_B);
    moved.send({ t: 'chatsend', text: 'queued' }, 'ping');
    await settle();
    expect(moved.inbox).toEqual(['pong']);
    const stranger = await open(URL_B);
    stranger.send('ping');
    await settle();
    // The transfer was used up by `moved`, so the next socket at this core, its connection 2, is
    // held to the usual first frame. The unnumbered frames of `moved` left no violation.
    expect(other.violations.map((v) => [v.kind, v.connection])).toEqual([['first-frame-not-version-check', 2]]);
  });

  it.each([
    { case: 'a refused upgrade', arm: (c: SignallingCore) => c.refuseUpgrades(1), events: ['error', 'close 1006 unclean'] },
    { case: 'an address nobody serves', url: 'ws://localhost:4000/nowhere', events: ['error', 'close 1006 unclean'] },
    { case: 'a cut', after: (c: SignallingCore) => c.latest!.cut(), events: ['open', 'close 1006 unclean'] },
    { case: 'a close with a code', after: (c: SignallingCore) => c.latest!.closeWith(4001, 'bye'), events: ['open', 'close 4001 clean'] },
    { case: 'the client closing', close: true, events: ['open', 'close 1000 clean'] },
  ])('reports $case as a browser does', async ({ arm, url, after, close, events }) => {
    // `arm` must run before the upgrade and `after` needs an accepted connection. Rows without a
    // `url` pass undefined, which selects the default address.
    arm?.(core);
    const client = await open(url);
    after?.(core);
    if (close) client.socket.close(1000);
    await settle();
    expect(client.events).toEqual(events);
    expect(client.socket.readyState).toBe(3);
    // The first two rows never reach `connect`, so there is no latest connection to look at.
    if (core.latest) expect(core.latest.open).toBe(false);
  });

  it('keeps a stalled upgrade connecting until the client gives up, and only then refuses the next ones', async () => {
    // Faults are used in the order they were queued, one per upgrade: the first socket stalls, the
    // second is refused and the third opens.
    core.stallUpgrades(1);
    core.refuseUpgrades(1);
    const stalled = await open();
    // Ten seconds pass without any event, so nothing on the server side or in the fake socket
    // gives up by itself.
    await vi.advanceTimersByTimeAsync(10_000);
    expect([stalled.socket.readyState, stalled.events]).toEqual([0, []]);
    expect(() => stalled.send('ping')).toThrow(/CONNECTING/);
    stalled.socket.close();
    await settle();
    expect(stalled.events).toEqual(['error', 'close 1006 unclean']);
    expect((await open()).events).toEqual(['error', 'close 1006 unclean']);
    expect((await open()).events).toEqual(['open']);
  });

  it.each([
    { dir: 'output', arm: (c: SignallingCore) => c.latest!.dropOutputAfter(1), pingsReceived: 2 },
    { dir: 'input', arm: (c: SignallingCore) => c.latest!.dropInputAfter(1), pingsReceived: 0 },
  ])('loses $dir after the nth frame while the socket stays open', async ({ arm, pingsReceived }) => {
    const client = await open();
    // Armed on the open socket before its first frame, so the one frame let through is the version
    // check or its answer. Both rows look alike to the client; only the server's log of received
    // texts tells them apart, with 2 pings or 0.
    arm(core);
    client.send(VERSION_CHECK, 'ping', 'ping');
    await settle();
    expect(client.inbox).toEqual(['{"t":"version-checked","compatible":true,"resume":1}']);
    expect(core.latest!.texts('in').filter((t) => t === 'ping')).toHaveLength(pingsReceived);
    expect([client.socket.readyState, core.latest!.open]).toEqual([1, true]);
  });
});
