/*
 * Drives the shared state, room data and favorite handlers of one fake room through real client
 * frames. A client sends a change with its own `tx`, and the test then looks at three places: the
 * answer to the sender, the "state-change" frames of the joined clients, and the core's state. An
 * answer is an ack, a "state-not-changed" when a condition fails, or a "state-change-error" when
 * the request itself is not allowed. Each test gets a new room with both services on it, so the
 * state set by one test does not reach the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openFakeRoom, settle, type FakeRoom } from './fake-room-clients';
import { serveRoomData } from './room-data-handlers';
import { serveSharedState, type SharedStateServer } from './shared-state-handlers';
import type { SignallingCore } from './signalling-core';

describe('stand-in room services', () => {
  let room: FakeRoom;
  let core: SignallingCore;
  let shared: SharedStateServer;

  beforeEach(() => {
    vi.useFakeTimers();
    room = openFakeRoom();
    core = room.core;
    shared = serveSharedState(core);
    serveRoomData(core);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const join = (userId: string) => room.join(userId);

  it('applies a checked change, answers its sender and tells every joined client; refuses a stale check', async () => {
    const [a, b] = [await join('a'), await join('b')];
    // `changes` takes dotted paths, so this one request sets the top-level `eventType` and the one
    // nested in `socialEvent`, and both show in the same "state-change".
    a.send({ t: 'property-checked', name: 'eventType', value: 'TOAST', check: 'NONE', changes: { 'socialEvent.eventType': 'TOAST' }, tx: 't1' });
    await settle();
    expect(a.of('state-change-ack')).toEqual([{ t: 'state-change-ack', tx: 't1', name: 'eventType', value: 'TOAST' }]);
    for (const client of [a, b]) {
      expect(client.of('state-change').at(-1)).toMatchObject({ tx: 't1', state: { eventType: 'TOAST', socialEvent: { eventType: 'TOAST' } } });
    }
    // The check still expects NONE, but the first change has made the value TOAST. The refusal
    // carries the current value along with the check that failed, and the state stays as it was.
    b.send({ t: 'property-checked', name: 'eventType', value: 'CONVO', check: 'NONE', tx: 't2' });
    await settle();
    expect(b.of('state-not-changed')).toEqual([{ t: 'state-not-changed', tx: 't2', name: 'eventType', current: 'TOAST', check: 'NONE' }]);
    expect(core.state['eventType']).toBe('TOAST');
    expect(core.violations).toEqual([]);
  });

  // `path` is a top-level key of the state, so a row for a nested name compares the whole object
  // around it: the `readOnly` row also shows that `bannedUsers` outlives a removal from
  // `waitingUsers`. In the multi-add row the repeated "h" is stored once.
  it.each([
    { kind: 'array-add-unique', frame: { name: 'hosts', value: 'h' }, path: 'hosts', result: ['h'] },
    { kind: 'array-multi-add-unique', frame: { name: 'hosts', values: ['h', 'i', 'h'] }, path: 'hosts', result: ['h', 'i'] },
    { kind: 'map-add', frame: { name: 'presentations', key: 'r1', value: true }, path: 'presentations', result: { r1: true } },
    { kind: 'map-remove', frame: { name: 'readOnly.waitingUsers', key: 'w' }, path: 'readOnly', result: { bannedUsers: {}, waitingUsers: {} } },
  ])('applies $kind', async ({ kind, frame, path, result }) => {
    const a = await join('a');
    a.send({ t: kind, ...frame, tx: 'tx' });
    await settle();
    expect(core.state[path]).toEqual(result);
  });

  it('keeps a map within its limit, and answers a malformed request with an error', async () => {
    const a = await join('a');
    // With a limit of 1, p1 fills the map and p2 finds one entry already there, so x2 is refused
    // with `current: 1`. The third frame has no key to remove, which makes it an error and not a
    // failed check.
    a.send({ t: 'map-add', name: 'socialEvent.presenters', key: 'p1', value: {}, limit: 1, tx: 'x1' });
    a.send({ t: 'map-add', name: 'socialEvent.presenters', key: 'p2', value: {}, limit: 1, tx: 'x2' });
    a.send({ t: 'map-remove', name: 'socialEvent.presenters', tx: 'x3' });
    await settle();
    expect(a.of('state-not-changed')).toEqual([{ t: 'state-not-changed', tx: 'x2', name: 'socialEvent.presenters', current: 1, check: 'fewer than 1' }]);
    expect(a.of('state-change-error')).toEqual([{ t: 'state-change-error', tx: 'x3', error: 'map-remove without a key' }]);
  });

  it('refuses a change whose name or further change goes through a reserved name, leaving every object as it was', async () => {
    const a = await join('a');
    a.send({ t: 'property-unchecked', name: '__proto__.polluted', value: true, tx: 'p1' });
    // The name is harmless here and only the further change is reserved. `marks` must still be
    // undefined afterwards: a request is refused as a whole, not applied up to its bad part.
    a.send({ t: 'property-unchecked', name: 'marks.k', value: true, changes: { 'constructor.prototype.polluted': true }, tx: 'p2' });
    await settle();
    expect(a.of('state-change-error').map((m) => m['tx'])).toEqual(['p1', 'p2']);
    // Read from a fresh object, because a write that reached the shared prototype would show up on
    // every plain object.
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
    expect(core.state['marks']).toBeUndefined();
  });

  it('runs one group share per group: a second member of the group starting one is refused, another group is not', async () => {
    const [a, b, c] = [await join('a'), await join('b'), await join('c')];
    const share = (host: string, groupId: string) => ({ presenter: { userId: host }, groupId, viewerUserIds: [], isGlobal: false });
    a.send({ t: 'map-add', name: 'groupScreenShares.map', key: 'a', value: share('a', '1'), tx: 'g1' });
    b.send({ t: 'map-add', name: 'groupScreenShares.map', key: 'b', value: share('b', '1'), tx: 'g2' });
    // Only the group decides: g1 and g2 both claim group 1, so the later one is refused and
    // `current` names the key of the share that holds the group, while g3 in group 2 goes through.
    c.send({ t: 'map-add', name: 'groupScreenShares.map', key: 'c', value: share('c', '2'), tx: 'g3' });
    await settle();
    expect(b.of('state-not-changed')).toEqual([
      { t: 'state-not-changed', tx: 'g2', name: 'groupScreenShares.map', current: 'a', check: 'no other share in the group' },
    ]);
    expect(Object.keys((core.state['groupScreenShares'] as { map: object }).map)).toEqual(['a', 'c']);
    // Once the first has ended, the group is free again.
    a.send({ t: 'map-remove', name: 'groupScreenShares.map', key: 'a', tx: 'g4' });
    b.send({ t: 'map-add', name: 'groupScreenShares.map', key: 'b', value: share('b', '1'), tx: 'g5' });
    await settle();
    // b's earlier g2 was refused and never acknowledged, so g5 is the only ack it has.
    expect(b.of('state-change-ack').map((m) => m['tx'])).toEqual(['g5']);
  });

  it('counts a group share where its host stands now, not in the group it began in', async () => {
    shared.remove();
    // b began sharing beside a, in a's group 1; a has since walked off with d into a new group 1, while b stands alone in 2.
    const standsIn: Record<string, string> = { a: '1', b: '2', d: '1' };
    // `groupOf` is given when the state is served, so the server from the setup is taken off first
    // and the room is served again with the lookup.
    shared = serveSharedState(core, { groupOf: (userId) => standsIn[userId] });
    const [, b, d] = [await join('a'), await join('b'), await join('d')];
    const share = (host: string, groupId: string) => ({ presenter: { userId: host }, groupId, viewerUserIds: [], isGlobal: false });
    // The frame says group 1, but `standsIn` puts b in group 2, and that is where its share
    // counts. So d may start one in group 1, while x, which asks for group 2, is refused because
    // of b.
    b.send({ t: 'map-add', name: 'groupScreenShares.map', key: 'b', value: share('b', '1'), tx: 'b1' });
    await settle();
    d.send({ t: 'map-add', name: 'groupScreenShares.map', key: 'd', value: share('d', '1'), tx: 'd1' });
    d.send({ t: 'map-add', name: 'groupScreenShares.map', key: 'x', value: share('x', '2'), tx: 'x1' });
    await settle();
    expect(d.of('state-change-ack').map((m) => m['tx'])).toEqual(['d1']);
    expect(d.of('state-not-changed')).toEqual([
      { t: 'state-not-changed', tx: 'x1', name: 'groupScreenShares.map', current: 'b', check: 'no other share in the group' },
    ]);
  });

  it('applies without answering, and answers without applying, when scripted', async () => {
    const a = await join('a');
    shared.applyWithoutAnswer();
    a.send({ t: 'array-add-unique', name: 'hosts', value: 'h', tx: 'x1' });
    await settle();
    expect(a.of('state-change-ack')).toEqual([]);
    // The change reached the room although its sender got no ack, which is what a client sees when
    // an answer is lost.
    expect(a.of('state-change').at(-1)).toMatchObject({ tx: 'x1' });
    shared.answerWithoutApply();
    a.send({ t: 'array-add-unique', name: 'hosts', value: 'i', tx: 'x2' });
    await settle();
    expect(a.of('state-change-ack').map((m) => m['tx'])).toEqual(['x2']);
    // x2 was acknowledged, yet "i" is missing: an ack alone does not prove a change under this
    // script.
    expect(core.state['hosts']).toEqual(['h']);
  });

  it('takes changes of the hosts and the screen-share permissions from hosts only, once the room names one', async () => {
    const [h, a] = [await join('h'), await join('a')];
    // The list names nobody yet, so h may add itself. This has to settle before a's requests,
    // since the restriction starts with the first host.
    h.send({ t: 'array-add-unique', name: 'hosts', value: 'h', tx: 'h1' });
    await settle();
    a.send({ t: 'array-add-unique', name: 'hosts', value: 'a', tx: 'a1' });
    a.send({ t: 'array-add-unique', name: 'screenSharePermittedUserIds', value: '*', tx: 'a2' });
    // Nor through another request's further changes, or a path into the list.
    a.send({ t: 'map-add', name: 'marks', key: 'k', value: true, changes: { hosts: ['h', 'a'] }, tx: 'a3' });
    a.send({ t: 'property-unchecked', name: 'marks.k', value: false, changes: { 'screenSharePermittedUserIds.0': 'a' }, tx: 'a4' });
    a.send({ t: 'array-add-unique', name: 'hosts.0', value: 'a', tx: 'a5' });
    await settle();
    expect(a.of('state-change-error').map((m) => m['tx'])).toEqual(['a1', 'a2', 'a3', 'a4', 'a5']);
    h.send({ t: 'array-add-unique', name: 'screenSharePermittedUserIds', value: 'a', tx: 'h2' });
    await settle();
    expect(core.state['hosts']).toEqual(['h']);
    expect(core.state['screenSharePermittedUserIds']).toEqual(['a']);
  });

  it('relays room data to the other clients with the sender it knows, and answers favorites', async () => {
    const [a, b] = [await join('a'), await join('b')];
    // The payload names b as its user, but `from` comes from the sender's own "session" and so
    // says "a". The text in `d` is passed on untouched.
    a.send({ t: 'data', d: '{"type":11,"userId":"b","firstName":"Someone Else"}' });
    a.send({ t: 'add-favorite', userId: 'b' });
    await settle();
    expect(b.of('data')).toEqual([{ t: 'data', d: '{"type":11,"userId":"b","firstName":"Someone Else"}', from: 'a' }]);
    expect(a.of('data')).toEqual([]);
    expect(a.of('favorite-result')).toEqual([{ t: 'favorite-result', userId: 'b', add: true, error: false, msg: '' }]);
  });

  it('keeps room data for a joined client whose socket dropped, so that its resume hears it', async () => {
    const a = await join('a');
    const { client: b, sid } = await room.joinResumable('b');
    // The socket is cut without a "leave", so b still belongs to the audience. The data sent while
    // it is down has to arrive once, after the resume.
    b.socket.connection!.cut();
    await settle();
    const d = '{"type":12,"userId":"b"}';
    a.send({ t: 'data', d });
    await settle();
    const back = await room.resume(sid, b);
    expect(back.of('resumed')).toHaveLength(1);
    expect(back.of('data')).toEqual([expect.objectContaining({ t: 'data', d, from: 'a' })]);
    expect(core.violations).toEqual([]);
  });
});
