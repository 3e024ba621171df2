/*
 * Drives the rules for raised hands and speakers through a fake room served by the shared-state
 * handlers. A test sets the shared state directly, joins clients, sends one change or takes a
 * client away, and waits on settle() before it looks at anything. The outcome is read from two
 * sides: the frames the clients received and the lists the room's state then holds. The room is
 * opened anew before each test, so changes to the state do not carry over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { openFakeRoom, settle, type FakeRoom, type FakeRoomClient } from './fake-room-clients';
import { serveSharedState } from './shared-state-handlers';
import { SPEAKING_REFUSED } from './speaking-queue-rules';

/**
 * Must equal the names in speaking-queue-rules.ts letter for letter: under another name subjectsOf
 * finds no subjects and the change passes unchecked.
 */
const QUEUE = 'socialEvent.queuedToSpeakIds';
const SPEAKERS = 'socialEvent.speakingParticipants';

// A queued Q&A presentation: "host" hosts the room, "pres" presents, "ann" and "ben" are in the audience.
describe('stand-in raised hands and speakers', () => {
  let room: FakeRoom;

  beforeEach(() => {
    // Timers are faked before the room opens, so a timer set while it opens is a fake one too.
    vi.useFakeTimers();
    room = openFakeRoom();
    serveSharedState(room.core);
    room.core.state['hosts'] = ['host'];
    room.core.state['eventType'] = 'PRESENTATION';
    // The presenters are keyed by user id because the rule looks the sender up among the keys;
    // hosts come from the separate `hosts` list.
    room.core.state['socialEvent'] = {
      eventType: 'PRESENTATION',
      presenters: { pres: { userId: 'pres' } },
      settings: { interactionMode: 'QUEUED_Q_AND_A' },
      queuedToSpeakIds: ['ben'],
      speakingParticipants: {},
    };
  });

  // Looked up at each call, so a test sees the object the state holds at that moment.
  const event = () => room.core.state['socialEvent'] as { queuedToSpeakIds: string[]; speakingParticipants: Record<string, unknown> };
  const raise = (who: string) => ({ t: 'array-add-unique', name: QUEUE, value: who, updateType: 'CURRENT' });
  const lower = (who: string) => ({ t: 'array-remove', name: QUEUE, value: who, updateType: 'CURRENT' });
  // For the speakers the rule compares the `key` with the sender, for the queue the `value`.
  const speak = (who: string) => ({ t: 'map-add', name: SPEAKERS, key: who, value: { userId: who }, updateType: 'CURRENT' });
  const unspeak = (who: string) => ({ t: 'map-remove', name: SPEAKERS, key: who, updateType: 'CURRENT' });

  // The first four rows pass because the sender is the sole subject; the last four concern ben and
  // pass because the sender is a host or a presenter.
  it.each([
    ['raises their own hand', 'ann', raise('ann')],
    ['lowers their own hand', 'ben', lower('ben')],
    ['steps on the speakers themselves', 'ann', speak('ann')],
    ['steps off the speakers themselves', 'ann', unspeak('ann')],
    ['a host accepts a hand into the speakers', 'host', speak('ben')],
    ['a host declines a hand', 'host', lower('ben')],
    ['a presenter declines a hand', 'pres', lower('ben')],
    ['a presenter takes someone off the speakers', 'pres', unspeak('ben')],
  ])('applies a change where someone %s', async (_, from, change) => {
    const client = await room.join(from);
    client.send({ ...change, tx: 'x1' });
    await settle();
    expect(client.of('state-change-error')).toEqual([]);
    expect(client.of('state-change-ack')).toHaveLength(1);
  });

  it.each([
    ['lowers the hand of another', lower('ben'), ['ben'], {}],
    ['raises a hand for another', raise('ben'), ['ben'], {}],
    ['puts another on the speakers', speak('ben'), ['ben'], {}],
  ])('refuses an attendee who %s with "state-change-error", and changes nothing', async (_, change, queue, speakers) => {
    const ann = await room.join('ann');
    const ben = await room.join('ben');
    ann.send({ ...change, tx: 'x2' });
    await settle();
    expect(ann.of('state-change-error')).toEqual([{ t: 'state-change-error', tx: 'x2', error: SPEAKING_REFUSED }]);
    // ben joined as a witness: a refused change must not be broadcast either.
    expect(ben.of('state-change')).toEqual([]);
    expect(event().queuedToSpeakIds).toEqual(queue);
    expect(event().speakingParticipants).toEqual(speakers);
  });

  it.each([
    ['says "leave" (leaves, or walks into another room of the space)', (ben: FakeRoomClient) => ben.send('leave')],
    ['closes the tab (the socket closes)', (ben: FakeRoomClient) => ben.socket.close()],
    ['loses the network (the socket is cut)', (ben: FakeRoomClient) => ben.socket.connection!.cut()],
  ])('takes someone who %s out of the raised hands and the speakers, and tells the room', async (_, go) => {
    // ann and cat are listed but have not joined, so the clean-up must go by who leaves, not by
    // who is absent.
    event().queuedToSpeakIds = ['ben', 'ann'];
    event().speakingParticipants = { ben: { userId: 'ben' }, cat: { userId: 'cat' } };
    const host = await room.join('host');
    const ben = await room.join('ben');
    go(ben);
    await settle();
    expect(event().queuedToSpeakIds).toEqual(['ann']);
    expect(Object.keys(event().speakingParticipants)).toEqual(['cat']);
    expect(host.of('state-change').at(-1)?.['state']).toMatchObject({ socialEvent: { queuedToSpeakIds: ['ann'] } });
  });

  it('keeps the hand of someone still in the room on another socket, and of someone gone who held none', async () => {
    const host = await room.join('host');
    const ben = await room.join('ben');
    // With this second socket ben is still present after the first one closes.
    await room.join('ben');
    const ann = await room.join('ann');
    ben.socket.close();
    ann.send('leave');
    await settle();
    expect(event().queuedToSpeakIds).toEqual(['ben']);
    expect(host.of('state-change')).toEqual([]);
  });
});
