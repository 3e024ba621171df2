/*
 * Joins one person twice, within a room or across two rooms that share a single
 * serveOnePlacePerPerson call, and checks which socket is told and closed and who still counts in
 * each room.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeRoom, openFakeRoom } from './fake-room-clients';
import { serveOnePlacePerPerson } from './joined-elsewhere';
import { joined } from './media-peers';
import { userOf } from './room-data-handlers';

describe('one person in one place on the stand-in', () => {
  let lobby: FakeRoom;
  let stage: FakeRoom;
  let stop: () => void;

  beforeEach(() => {
    vi.useFakeTimers();
    [lobby, stage] = [openFakeRoom(), openFakeRoom()];
    stop = serveOnePlacePerPerson([lobby.core, stage.core]);
  });
  afterEach(() => {
    stop();
    vi.useRealTimers();
  });

  // WebSocket readyState numbers, where 0 and 2 stand for connecting and closing.
  const [OPEN, CLOSED] = [1, 3];
  // Sorted, so the expected lists don't depend on join order.
  const inRoom = (room: FakeRoom) => joined(room.core).map(userOf).sort();

  // The rooms come as functions because this table is built before beforeEach has opened them.
  it.each([
    ['the same room', () => lobby],
    ['another room', () => stage],
  ])('tells the earlier place of someone who joins %s that they joined elsewhere, and closes it', async (_, second) => {
    const first = await lobby.join('u-ann');
    const ben = await lobby.join('u-ben');
    const again = await second().join('u-ann');

    expect(first.of('remove-joined-another')).toHaveLength(1);
    expect(first.socket.readyState).toBe(CLOSED);
    // The newest socket is skipped as the one that just joined, Ben as another user.
    expect([again, ben].map((client) => client.of('remove-joined-another'))).toEqual([[], []]);
    expect(again.socket.readyState).toBe(OPEN);
    // The earlier place no longer counts in its room; the new one does.
    expect([inRoom(lobby), inRoom(stage)]).toEqual(second() === lobby ? [['u-ann', 'u-ben'], []] : [['u-ben'], ['u-ann']]);
  });

  it('leaves a socket that has not joined yet, and other people, alone', async () => {
    const ann = await lobby.join('u-ann');
    await stage.join('u-ben');
    expect(ann.of('remove-joined-another')).toEqual([]);
    expect(inRoom(lobby)).toEqual(['u-ann']);
  });
});
