import { beforeEach, afterEach, describe, expect, it, vi } from 'vitest';
import { serveChat, STAND_IN_ADVISOR_ID, type ChatServer } from './chat-handlers';
import { openFakeRoom, settle, type FakeRoom } from './fake-room-clients';
import type { SignallingCore } from './signalling-core';

describe('stand-in room chat', () => {
  let room: FakeRoom;
  let core: SignallingCore;
  let chat: ChatServer;
  let moderated = false;

  beforeEach(() => {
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
    a.send({ t: 'chatsend', group: '', text: 'hi all', userIds: 'all', privacy: 'public', sentDate: 1, fromId: 'spoofed' });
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
    b.send({ t: 'chatmoderate', fromId: 'a', text: 'q?', sentDate: 5, status: 'APPROVED' });
    await settle();
    expect(core.violations.map((v) => v.kind)).toEqual(['moderate-by-non-host']);
    host.send({ t: 'chatmoderate', fromId: 'a', text: 'q?', sentDate: 5, status: 'APPROVED' });
    await settle();
    expect(b.of('chatmsg').map((m) => [m['fromId'], m['status'], m['sourceDate'], m['moderatorId']])).toEqual([['a', 'APPROVED', 5, 'h']]);
    expect(a.of('chatmsg').map((m) => m['status'])).toEqual(['APPROVED']);
    expect(chat.held).toEqual([]);
  });

  it("answers a host's agent-chat message as the advisor", async () => {
    const host = await join('h');
    host.send({ t: 'agent-chat-send', text: 'Who leads?', mentions: [], sentDate: 1 });
    await settle();
    expect(host.of('chatres')).toEqual([{ t: 'chatres', sentTo: [STAND_IN_ADVISOR_ID], notSentTo: [] }]);
    expect(host.of('agent-chat-msg')[0]).toMatchObject({ fromId: STAND_IN_ADVISOR_ID, text: '[icon:insight] You asked: Who leads?' });
  });
});
