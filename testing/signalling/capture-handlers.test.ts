/*
 * Drives the room capture through fake clients: a joined client sends a frame, settle lets it be
 * handled, and the assertions read the replies each client got and the core's shared state. Every
 * test starts with a new room in which "host" is the only listed host.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { serveRoomCapture, type CaptureServer } from './capture-handlers';
import { openFakeRoom, settle, type FakeRoom } from './fake-room-clients';
import type { SignallingCore } from './signalling-core';

describe('stand-in room capture', () => {
  let room: FakeRoom;
  let core: SignallingCore;
  let server: CaptureServer;

  beforeEach(() => {
    // Comes before the room is opened, so that timers set from then on are fake ones.
    vi.useFakeTimers();
    room = openFakeRoom();
    core = room.core;
    server = serveRoomCapture(core);
    core.state['hosts'] = ['host'];
  });
  afterEach(() => vi.useRealTimers());

  const start = { t: 'start-recording', recordingId: 'c-1_room_1', type: 'ROOM', name: 'Room recording' };

  it('starts, pauses and resumes under one id, and tells everyone in the room each time', async () => {
    const [host, guest] = [await room.join('host'), await room.join('guest')];
    host.send(start);
    await settle();
    expect(guest.of('state-change').at(-1)?.['state']).toMatchObject({ roomCapture: { capturing: true, recordingId: 'c-1_room_1' } });
    host.send({ t: 'end-recording', type: 'ROOM' });
    await settle();
    // The end frame carries neither id nor name; both survive because the handler copies the
    // running capture and changes only capturing.
    expect(core.state['roomCapture']).toEqual({ capturing: false, recordingId: 'c-1_room_1', name: 'Room recording' });
    expect(guest.of('state-change').at(-1)?.['state']).toMatchObject({ roomCapture: { capturing: false } });
    host.send(start);
    await settle();
    expect(server.captures.map((c) => c.t)).toEqual(['start-recording', 'end-recording', 'start-recording']);
    expect(host.of('bad-request')).toEqual([]);
  });

  // Each row passes the checks before the one it is meant to fail: the PRESENTATION start comes
  // from the host, so it gets past the host check and stops at the type.
  it.each([
    { what: "a guest's start", from: 'guest', frame: start },
    { what: 'another recording type', from: 'host', frame: { ...start, type: 'PRESENTATION' } },
    { what: 'a start without an id', from: 'host', frame: { ...start, recordingId: '' } },
    { what: 'an end with nothing running', from: 'host', frame: { t: 'end-recording', type: 'ROOM' } },
  ])('refuses $what with a bad-request naming the frame, and changes nothing', async ({ from, frame }) => {
    const sender = await room.join(from);
    sender.send(frame);
    await settle();
    expect(sender.of('bad-request')).toEqual([expect.objectContaining({ relatedMessage: expect.objectContaining(frame) })]);
    expect(core.state['roomCapture']).toBeUndefined();
    expect(sender.of('state-change')).toEqual([]);
  });

  it('asks its host check, when given one, instead of the listed hosts', async () => {
    // Takes off the handlers that beforeEach installed, leaving the server with its own check to
    // answer. "owner" is not in the hosts list, so the default check would not do.
    server.remove();
    serveRoomCapture(core, { isHost: (userId) => userId === 'owner' });
    const owner = await room.join('owner');
    owner.send(start);
    await settle();
    expect(owner.of('bad-request')).toEqual([]);
    expect(core.state['roomCapture']).toMatchObject({ capturing: true });
  });
});
