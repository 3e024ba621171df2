/*
 * Follows the head counts that two fake rooms, served as one space, send to their sockets. When a
 * join, a leave or a closed socket changes one room's roster, that room is counted again, and a
 * changed number goes to the joined sockets of both rooms. The tests read what each client
 * received, either frame by frame or folded to the last count per room. The counts are served
 * before anyone joins, so both start at 0.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeRoom, type FakeRoomClient, openFakeRoom, settle } from './fake-room-clients';
import { serveRoomCounts } from './room-counts';

describe("a space's head counts on the stand-in", () => {
  let lobby: FakeRoom;
  let stage: FakeRoom;
  let stop: () => void;

  beforeEach(() => {
    vi.useFakeTimers();
    [lobby, stage] = [openFakeRoom(), openFakeRoom()];
    stop = serveRoomCounts([
      { socialId: 'lobby', core: lobby.core },
      { socialId: 'stage', core: stage.core },
    ]);
  });
  afterEach(() => {
    stop();
    vi.useRealTimers();
  });

  /** The counts a client heard, as the room list keeps them: the last one per room. */
  const heard = (client: FakeRoomClient) =>
    Object.fromEntries(client.of('participant-count-update').map((m) => [m['socialId'], m['count']]));

  it("gives a newcomer every room's count and tells everyone in the space of each change", async () => {
    const ann = await lobby.join('u-ann');
    expect(ann.of('participant-count-update')).toEqual([
      { t: 'participant-count-update', count: 1, socialId: 'lobby' },
      { t: 'participant-count-update', count: 0, socialId: 'stage' },
    ]);
    // Ben's arrival takes stage from 0 to 1. Ann hears it through the broadcast; ben is left out
    // of that and gets both counts in his own arrival frames instead.
    const ben = await stage.join('u-ben');
    expect([heard(ann), heard(ben)]).toEqual([
      { lobby: 1, stage: 1 },
      { lobby: 1, stage: 1 },
    ]);
    // A second window of the same person is no second participant.
    const annAgain = await lobby.join('u-ann');
    expect(heard(annAgain)).toEqual({ lobby: 1, stage: 1 });
    const cara = await lobby.join('u-cara');
    expect(heard(ben)).toEqual({ lobby: 2, stage: 1 });
    // One frame came with ann's own arrival (1) and one with cara's (2); ann's second window left
    // the number at 1, so it sent her nothing.
    expect(ann.of('participant-count-update').filter((m) => m['socialId'] === 'lobby')).toHaveLength(2);

    // Leaving and dropping count down; the other window keeps its person in.
    cara.send('leave');
    await settle();
    expect([heard(ann), heard(ben)]).toEqual([
      { lobby: 1, stage: 1 },
      { lobby: 1, stage: 1 },
    ]);
    ann.socket.close();
    await settle();
    expect(heard(ben)).toEqual({ lobby: 1, stage: 1 });
    ben.socket.close();
    await settle();
    expect(heard(annAgain)).toEqual({ lobby: 1, stage: 0 });
  });

  it('counts no one who has not joined, and sends nothing to a socket that has not', async () => {
    const ann = await lobby.join('u-ann');
    const before = ann.of('participant-count-update').length;
    // A socket only through the version check hears nothing and changes nothing.
    const socket = stage.network.openSocket('ws://localhost:4000/signalling/room');
    const early: string[] = [];
    socket.onmessage = (e) => early.push(String(e.data));
    await settle();
    // Without a "session" the socket never joins, so neither its frames nor its closing move the
    // stage count from 0.
    socket.send(JSON.stringify({ t: 'version-check', clientType: 'web-app', version: '1.3' }));
    await settle();
    socket.close();
    await settle();
    expect(early.some((text) => text.includes('participant-count-update'))).toBe(false);
    expect(ann.of('participant-count-update')).toHaveLength(before);
  });
});
