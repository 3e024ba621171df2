/*
 * Exercises the coaching back end over real HTTP and WebSocket connections. All tests share one
 * server, so each creates its own sessions by POST and connects with the id and token from the
 * answer. Frames are handled asynchronously but in order for each socket, so the reply to a text
 * frame sent last shows that the binary frames before it have been dealt with.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { StandIn } from '../stand-in/stand-in';
import { COACHING_SOCKET_PATH, type CoachingStandIn, EXTERNAL_MEETING_PATH, registerCoachingStandIn } from './coaching-stand-in';
import { startBareStandIn, closeBareStandIn } from '../stand-in/bare-stand-in';

// A TOC-only packet (20 ms full-band CELT, mono): the decoder answers it with one frame of concealment.
const PACKET = [0xf8];

describe('the coaching stand-in', () => {
  let standIn: StandIn;
  let coaching: CoachingStandIn;

  beforeAll(async () => {
    standIn = await startBareStandIn();
    coaching = registerCoachingStandIn(standIn, { refuseRecording: false });
  });
  afterAll(async () => {
    await coaching.close();
    await closeBareStandIn(standIn);
  });

  async function createSession() {
    const answer = await fetch(`${standIn.origin}${EXTERNAL_MEETING_PATH}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ advisorAgentId: 'ag1' }),
    });
    return (await answer.json()) as { sessionId: string; wsToken: string };
  }

  // Replacing only the leading "http" turns an https origin into wss as well.
  const socketUrl = (sessionId: string, token: string) =>
    `${standIn.origin.replace(/^http/, 'ws')}${COACHING_SOCKET_PATH}?${new URLSearchParams({ sessionId, token })}`;

  // A refused upgrade arrives as an 'error' event whose message holds the HTTP status, which lets
  // callers match 401.
  function open(url: string): Promise<WebSocket> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url);
      ws.once('open', () => resolve(ws));
      ws.once('error', reject);
    });
  }

  it('takes a token once, for its own session only', async () => {
    const { sessionId, wsToken } = await createSession();
    const other = await createSession();
    // The session id is checked before the token is deleted, so this refused attempt does not use
    // the token up and the next open succeeds.
    await expect(open(socketUrl(other.sessionId, wsToken))).rejects.toThrow(/401/);
    const ws = await open(socketUrl(sessionId, wsToken));
    await expect(open(socketUrl(sessionId, wsToken))).rejects.toThrow(/401/);
    ws.close();
  });

  it('closes a coaching socket that sends a malformed frame and goes on serving', async () => {
    const { sessionId, wsToken } = await createSession();
    const bad = await open(socketUrl(sessionId, wsToken));
    const closed = new Promise((resolve) => bad.once('close', resolve));
    // A text frame that is not UTF-8.
    bad.send(Buffer.from([0xff, 0xfe]), { binary: false });
    // 1007 is the WebSocket close code for a payload that does not fit its message type.
    expect(await closed).toBe(1007);
    const next = await createSession();
    (await open(socketUrl(next.sessionId, next.wsToken))).close();
  });

  it('drops a binary frame cut short for its kind and goes on reading the socket', async () => {
    const failures: unknown[] = [];
    const onFailure = (error: unknown) => failures.push(error);
    // The listener is process-wide, so the finally block takes it off even when an assertion
    // fails.
    process.on('unhandledRejection', onFailure);
    try {
      const { sessionId, wsToken } = await createSession();
      const ws = await open(socketUrl(sessionId, wsToken));
      const replies: unknown[] = [];
      ws.on('message', (data) => replies.push(JSON.parse(data.toString())));
      // A video header of three bytes, a timed audio frame without its capture time.
      ws.send(Buffer.from([2, 1, 0]));
      // The eight-byte capture time starts at byte 1, so reading it from four bytes throws; the
      // frame queue must swallow that for the recording change below to be answered.
      ws.send(Buffer.from([3, 0, 0, 0]));
      ws.send(JSON.stringify({ type: 'recording', enabled: true }));
      await expect.poll(() => replies).toEqual([{ type: 'recordingState', enabled: true }]);
      expect(failures).toEqual([]);
      ws.close();
    } finally {
      process.off('unhandledRejection', onFailure);
    }
  });

  it('decodes both channels, reads capture times and answers a recording change', async () => {
    const { sessionId, wsToken } = await createSession();
    const ws = await open(socketUrl(sessionId, wsToken));
    const session = coaching.sessions.find((s) => s.sessionId === sessionId)!;
    const replies: unknown[] = [];
    ws.on('message', (data) => replies.push(JSON.parse(data.toString())));
    // One tag byte, eight bytes of big-endian capture time, then the packet from byte 9.
    const timed = Buffer.alloc(9 + PACKET.length);
    timed[0] = 3;
    timed.writeBigInt64BE(1_700_000_000_123n, 1);
    timed.set(PACKET, 9);
    ws.send(Buffer.from([0, ...PACKET]));
    ws.send(timed);
    ws.send(JSON.stringify({ type: 'recording', enabled: false }));
    await expect.poll(() => replies.length).toBe(1);
    // 20 ms at 48000 samples a second is 960 samples. Tag 0 carries no capture time, so its packet
    // starts at byte 1.
    expect(session.audio).toEqual([
      { tag: 0, captureTimeMs: undefined, samplesDecoded: 960, sampleRate: 48000, channels: 1, errors: 0 },
      { tag: 3, captureTimeMs: 1_700_000_000_123, samplesDecoded: 960, sampleRate: 48000, channels: 1, errors: 0 },
    ]);
    expect(replies).toEqual([{ type: 'recordingState', enabled: false }]);
    coaching.send(session, { type: 'advisor', text: 'Ask about budget', tipId: 'tip-1' });
    await expect.poll(() => replies.length).toBe(2);
    ws.close();
  });
});
