/*
 * Runs the coaching socket client against fake sockets that the test opens, fails or closes by
 * hand. The cases follow the life of one client: opening within the time limit, reporting a
 * failure once, sending tagged binary frames, and refusing or dropping data after a stop. A client
 * serves one start, so a test that needs a second attempt builds a second client.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeCoachingSockets } from '../../../testing/renderer/fake-coaching-socket';
import { CoachingFrame } from './advisor-frames';
import { COACHING_SOCKET_OPEN_TIMEOUT_MS, ExternalMeetingAudioSocket } from './external-meeting-audio-socket';

function setUp() {
  const sockets = fakeCoachingSockets();
  const onFrame = vi.fn();
  const onFailure = vi.fn();
  const client = new ExternalMeetingAudioSocket('wss://host/path', onFrame, onFailure, sockets.factory);
  return { client, onFrame, onFailure, sockets };
}

async function opened() {
  const setup = setUp();
  const start = setup.client.start();
  // start() runs synchronously up to its wait, so the fake socket exists and has its onopen
  // handler here. Awaiting start() first would wait for an open that nobody plays.
  setup.sockets.last().open();
  await start;
  return { ...setup, socket: setup.sockets.last() };
}

describe('ExternalMeetingAudioSocket', () => {
  it('fails to open on an error, and a stop while opening ends the start', async () => {
    const first = setUp();
    const start = first.client.start();
    first.sockets.last().fail();
    await expect(start).rejects.toThrow('audio socket failed to open');

    const second = setUp();
    const stopped = second.client.start();
    // stop() detaches the socket's handlers, so it rejects this start through the stored abort
    // function, not through a close event.
    second.client.stop();
    await expect(stopped).rejects.toThrow('audio socket failed to open');
  });

  it('gives up an open that the server never answers, and keeps one that opened in time', async () => {
    vi.useFakeTimers();
    try {
      const hanging = setUp();
      let outcome = 'pending';
      // Both outcomes are recorded as text, which handles the rejection at once and lets the test
      // read the state one millisecond before and exactly at the limit.
      void hanging.client.start().then(
        () => (outcome = 'opened'),
        (error: Error) => (outcome = error.message),
      );
      await vi.advanceTimersByTimeAsync(COACHING_SOCKET_OPEN_TIMEOUT_MS - 1);
      expect([outcome, hanging.sockets.last().closedByClient]).toEqual(['pending', false]);
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toBe('audio socket failed to open');
      expect(hanging.sockets.last().closedByClient).toBe(true);
      // A late open of the abandoned attempt reports nothing.
      hanging.sockets.last().open();
      expect(hanging.onFailure).not.toHaveBeenCalled();

      const slow = setUp();
      const started = slow.client.start();
      await vi.advanceTimersByTimeAsync(COACHING_SOCKET_OPEN_TIMEOUT_MS - 1);
      slow.sockets.last().open();
      await started;
      // A limit timer left running after the open would close the socket during this wait; start()
      // clears it as soon as the wait for the open ends.
      await vi.advanceTimersByTimeAsync(COACHING_SOCKET_OPEN_TIMEOUT_MS);
      expect(slow.client.isOpen()).toBe(true);
      expect(slow.sockets.last().closedByClient).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('reports only the first failure after open, and nothing for its own stop', async () => {
    const { client, onFailure, socket } = await opened();
    socket.fail();
    // The error already set running to false, so this close finds nothing to report.
    socket.closeFromServer();
    expect(onFailure.mock.calls).toEqual([['The coaching connection failed']]);

    const other = await opened();
    other.client.stop();
    other.socket.closeFromServer();
    expect(other.onFailure).not.toHaveBeenCalled();
    expect(other.socket.closedByClient).toBe(true);
    expect(client.isOpen()).toBe(false);
  });

  it('tags audio frames and rounds the far-side capture time', async () => {
    const { client, socket } = await opened();
    client.sink(CoachingFrame.ME_AUDIO)(new Uint8Array([7, 8]));
    client.themSink(new Uint8Array([9]));
    // 1000.4 is sent as 1000. The time fills bytes 1 to 8 after the tag, which puts the packet's 5
    // at index 9.
    client.themSink(new Uint8Array([5]), 1000.4);
    const [me, them, timed] = socket.binaries();
    expect([...me]).toEqual([0, 7, 8]);
    expect([...them]).toEqual([1, 9]);
    expect(timed[0]).toBe(3);
    expect(new DataView(timed.buffer).getBigInt64(1)).toBe(1000n);
    expect(timed[9]).toBe(5);
  });

  it('writes the video header big-endian and refuses video at a full send buffer', async () => {
    const { client, socket } = await opened();
    const segment = { type: 1, sequence: 0x01020304, captureTimeMs: 1_700_000_000_123, bytes: new Uint8Array([42]) };
    // The limit itself already refuses: 262,144 unsent bytes block the segment and 262,143 let it
    // through, so just one frame is sent.
    socket.bufferedAmount = 262_144;
    expect(client.sendVideo(segment)).toBe(false);
    socket.bufferedAmount = 262_143;
    expect(client.sendVideo(segment)).toBe(true);
    const [frame] = socket.binaries();
    const view = new DataView(frame.buffer);
    // The tag is at byte 0, the segment type at 1, the sequence at 2, the time at 6 and the data
    // from 14, so one data byte makes 15.
    expect([frame[0], frame[1], view.getUint32(2), view.getBigUint64(6), frame[14], frame.length]).toEqual([
      2,
      1,
      0x01020304,
      1_700_000_000_123n,
      42,
      15,
    ]);
  });

  it('throws from sendText on a closed socket; the other senders drop silently', async () => {
    const { client, socket } = await opened();
    client.sendText('{"type":"question","text":"hi"}');
    client.stop();
    expect(() => client.sendText('x')).toThrow('The coaching connection is not open');
    expect(client.sendFrame('x')).toBe(false);
    expect(client.sendVideo({ type: 0, sequence: 1, captureTimeMs: 1, bytes: new Uint8Array(1) })).toBe(false);
    client.sink(CoachingFrame.ME_AUDIO)(new Uint8Array(1));
    expect(socket.sent).toEqual(['{"type":"question","text":"hi"}']);
  });
});
