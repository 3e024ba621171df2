/*
 * Drives `serveChat` end to end over a fake room: clients join, send chat frames, and the tests
 * read what landed in each client's inbox by frame type. Deliveries are timer tasks under fake
 * timers, so a `settle` has to come between a send and the expectation that depends on it. Each
 * test gets a new room with "h" as its host, while moderation is a flag the server reads through a
 * callback. The nested group swaps in a second server whose host rule is wider than the shared
 * state.
 */
import { beforeEach, afterEach, describe, expect, it, vi } from 'vitest';
import { serveChat, STAND_IN_ADVISOR_ID, type ChatServer } from './chat-handlers';
import { openFakeRoom, settle, type FakeRoom } from './fake-room-clients';
import type { SignallingCore } from './signalling-core';

describe('stand-in room chat', () => {
  let room: FakeRoom;
  let core: SignallingCore;
  let chat: ChatServer;
  // Read through the callback at each public "chatsend", so a test can switch moderation on after
  // the server was set up.
  let moderated = false;

  beforeEach(() => {
    // Has to precede the first join: sockets queue their events with `setTimeout`, and `settle`
    // can only run those on the fake clock.
    vi.useFakeTimers();
    moderated = false;
    room = openFakeRoom();
    core = room.core;
    core.state['hosts'] = ['h'];
    chat = serveChat(core, { moderated: () => moderated });
  });
  afterEach(() => {
    chat.remove();
    vi.useRealTimers();
  });

  const join = (userId: string) => room.join(userId);

  it('fans a public message out to the others, a private one to its receivers only, stamped with the sender the server knows', async () => {
    const [a, b, c] = [await join('a'), await join('b'), await join('c')];
    // The `fromId` in the frame is ignored; the handler builds the body from the user known for
    // the socket, hence "a" in the expectation below.
    a.send({ t: 'chatsend', group: '', text: 'hi all', userIds: 'all', privacy: 'public', sentDate: 1, fromId: 'spoofed' });
    // "gone" never joined, so no socket is reached for it and it comes back in `notSentTo`.
    a.send({ t: 'chatsend', group: '', text: 'psst', userIds: ['b', 'gone'], privacy: 'private', sentDate: 2 });
    await settle();
    expect(b.of('chatmsg').map((m) => [m['fromId'], m['text']])).toEqual([
      ['a', 'hi all'],
      ['a', 'psst'],
    ]);
    expect(c.of('chatmsg').map((m) => m['text'])).toEqual(['hi all']);
    expect(a.of('chatmsg')).toEqual([]);
    expect(a.of('chatres').map(({ sentTo, notSentTo }) => [sentTo, notSentTo])).toEqual([
      [['b', 'c'], []],
      [['b'], ['gone']],
    ]);
    // The history filters by audience as well as by date: the private message has audience {a, b},
    // so "c" gets only the public one although both dates, 1 and 2, lie before `beforeDate`.
    c.send({ t: 'chatget', beforeDate: Date.now(), maxCount: 20 });
    await settle();
    expect(c.of('chathist')[0]['messages']).toEqual([{ fromId: 'a', privacy: 'public', sentDate: 1, text: 'hi all' }]);
  });

  it("holds an attendee's message for the hosts in moderated chat until a host publishes it; nobody else may decide", async () => {
    moderated = true;
    const [host, a, b] = [await join('h'), await join('a'), await join('b')];
    a.send({ t: 'chatsend', group: '', text: 'q?', userIds: 'all', privacy: 'public', sentDate: 5 });
    await settle();
    expect(host.of('chatmsg').map((m) => m['status'])).toEqual(['PENDING']);
    expect(b.of('chatmsg')).toEqual([]);
    // A refused decision records a violation and returns before the held list is touched, so the
    // host's identical frame below still finds the message.
    b.send({ t: 'chatmoderate', fromId: 'a', text: 'q?', sentDate: 5, status: 'APPROVED' });
    await settle();
    expect(core.violations.map((v) => v.kind)).toEqual(['moderate-by-non-host']);
    // Held messages have no id: sender, text and `sentDate` together pick the one to decide, so
    // all three must repeat the original.
    host.send({ t: 'chatmoderate', fromId: 'a', text: 'q?', sentDate: 5, status: 'APPROVED' });
    await settle();
    // The published copy takes the time of the decision as its `sentDate`; the original 5 survives
    // as `sourceDate`.
    expect(b.of('chatmsg').map((m) => [m['fromId'], m['status'], m['sourceDate'], m['moderatorId']])).toEqual([['a', 'APPROVED', 5, 'h']]);
    // Unlike an unmoderated public message, an approved one also goes back to its sender, who
    // learns the outcome this way.
    expect(a.of('chatmsg').map((m) => m['status'])).toEqual(['APPROVED']);
    expect(chat.held).toEqual([]);
  });

  describe('history asked by a host whom the room state did not name when the messages went out', () => {
    // The owner hosts without being named in the state; "n" is named only once the message went out.
    const hosts = new Set(['o']);
    let ownerChat: ChatServer;
    beforeEach(() => {
      // The outer server's handlers go first, so that the replacement alone answers, starting from
      // empty history and held lists.
      chat.remove();
      ownerChat = serveChat(core, {
        moderated: () => moderated,
        // Evaluated on each call against the current state, which is what lets "n" become a host
        // halfway through the test.
        isHost: (id, s) => hosts.has(id) || (s.state['hosts'] as string[]).includes(id),
      });
    });
    afterEach(() => ownerChat.remove());

    const historyOf = async (client: Awaited<ReturnType<typeof join>>) => {
      client.send({ t: 'chatget', beforeDate: Date.now(), maxCount: 20 });
      await settle();
      // Takes the latest answer and cuts each message down to sender, privacy and status; a hosts'
      // message has no status, so its third entry is undefined.
      return (client.of('chathist').at(-1)?.['messages'] as Record<string, unknown>[]).map((m) => [m['fromId'], m['privacy'], m['status']]);
    };

    it.each([
      ['the owner', 'o'],
      ['a host named after the message', 'n'],
    ])("gives %s the held messages and the hosts' messages again", async (_who, asker) => {
      moderated = true;
      const [owner, named, a, h] = [await join('o'), await join('n'), await join('a'), await join('h')];
      a.send({ t: 'chatsend', group: '', text: 'q?', userIds: 'all', privacy: 'public', sentDate: 5 });
      // The hosts branch comes before the moderation check, so this one is delivered at once and
      // never held.
      h.send({ t: 'chatsend', group: '', text: 'among us', userIds: 'all', privacy: 'hosts', sentDate: 6 });
      a.send({ t: 'chatsend', group: '', text: 'rude', userIds: 'all', privacy: 'public', sentDate: 7 });
      await settle();
      // A rejection goes to the sender and the hosts only, and is stored as a further entry next
      // to the PENDING one it settles.
      owner.send({ t: 'chatmoderate', fromId: 'a', text: 'rude', sentDate: 7, status: 'REJECTED' });
      await settle();
      // Comes after all the deliveries: "n" received none of them live, so its history can only
      // come from a host check made when it asks.
      (core.state['hosts'] as string[]).push('n');
      // Newest first, in reverse order of delivery: the rejection of "rude", "rude" as held (7),
      // the hosts' message (6), then "q?" as held (5).
      const expected = [
        ['a', 'public', 'REJECTED'],
        ['a', 'public', 'PENDING'],
        ['h', 'hosts', undefined],
        ['a', 'public', 'PENDING'],
      ];
      expect(await historyOf(asker === 'o' ? owner : named)).toEqual(expected);
      // An attendee still sees none of it.
      expect(await historyOf(await join('b'))).toEqual([]);
    });
  });

  it("answers a host's agent-chat message as the advisor", async () => {
    const host = await join('h');
    host.send({ t: 'agent-chat-send', text: 'Who leads?', mentions: [], sentDate: 1 });
    await settle();
    // The whole frame is compared here, while the reply below is matched in part because its
    // `messageId` and `sentDate` are generated.
    expect(host.of('chatres')).toEqual([{ t: 'chatres', sentTo: [STAND_IN_ADVISOR_ID], notSentTo: [] }]);
    expect(host.of('agent-chat-msg')[0]).toMatchObject({ fromId: STAND_IN_ADVISOR_ID, text: '[icon:insight] You asked: Who leads?' });
  });
});
