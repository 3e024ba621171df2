/*
 * Checks the host-only transcription switch with two clients in one fake room. The guest's attempt
 * comes first, so the empty state after it shows that the refusal changed nothing, and the host's
 * identical frame then goes through to the record, the state and both clients.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openFakeRoom, settle, type FakeRoom } from './fake-room-clients';
import type { SignallingCore } from './signalling-core';
import { serveRoomTranscription, type TranscriptionServer } from './transcription-handlers';

describe('stand-in room transcription', () => {
  let room: FakeRoom;
  let core: SignallingCore;
  let server: TranscriptionServer;

  beforeEach(() => {
    vi.useFakeTimers();
    room = openFakeRoom();
    core = room.core;
    server = serveRoomTranscription(core);
    core.state['hosts'] = ['host'];
  });
  afterEach(() => vi.useRealTimers());

  const join = (userId: string) => room.join(userId);

  it("takes a host's switch and refuses a non-host's with a bad-request naming the frame", async () => {
    const [host, guest] = [await join('host'), await join('guest')];
    const frame = { t: 'set-room-transcribe', transcribe: true };
    guest.send(frame);
    await settle();
    // Matched loosely because the frame may carry numbering fields, such as `sq`, besides those
    // passed to send().
    expect(guest.of('bad-request')).toEqual([expect.objectContaining({ relatedMessage: expect.objectContaining(frame) })]);
    expect(core.state['roomTranscription']).toBeUndefined();
    host.send(frame);
    await settle();
    expect(host.of('bad-request')).toEqual([]);
    expect(server.switches).toEqual([{ from: 'host', transcribe: true }]);
    expect(core.state['roomTranscription']).toEqual({ transcribing: true });
    // Everyone in the room hears the switch, so the host's banner settles and the others' indicators show.
    expect(guest.of('state-change').at(-1)?.['state']).toMatchObject({ roomTranscription: { transcribing: true } });
    // One broadcast in total: the host's own switch caused it, the guest's refused one caused
    // none.
    expect(host.of('state-change')).toHaveLength(1);
  });
});
