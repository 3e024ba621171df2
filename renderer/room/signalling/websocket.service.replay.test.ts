/*
 * Checks the numbered message run: delivery and acknowledgement on one socket, then the resume
 * that continues the run on the next. Sent messages get rising sq numbers and carry in ak the
 * highest number received without a gap; what the server has not confirmed stays buffered for
 * replay. Tests usually enter the room with numbering granted, lose the socket, and answer the new
 * one step by step: accept, version-checked, then resumed or resume-failed. That order matters,
 * because the client sends its next frame only in reply to the previous step.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeSignallingSocket } from '../../../testing/renderer/fake-signalling-socket';
import {
  type SignallingHarness,
  collect,
  enterRoom,
  joinOn,
  setUpSignalling,
} from '../../../testing/renderer/signalling-harness';
import { FeatureFlag } from '../../core/flags';

let h: SignallingHarness;

beforeEach(() => {
  vi.useFakeTimers();
  // Resume is switched on for the whole suite. Numbering still needs the server's consent, given
  // by resume: 1 in its version reply.
  h = setUpSignalling({ flags: { [FeatureFlag.signalling_resume]: true } });
});

afterEach(() => {
  TestBed.resetTestingModule();
  vi.useRealTimers();
});

/** The socket the ladder opens right after the current one was lost. */
async function lose(socket: FakeSignallingSocket): Promise<FakeSignallingSocket> {
  const before = h.server.sockets.length;
  socket.drop();
  // Advancing by 0 ms is enough, as the ladder's first attempt is scheduled without delay.
  await vi.advanceTimersByTimeAsync(0);
  expect(h.server.sockets.length).toBe(before + 1);
  return h.server.last;
}

describe('WebsocketService numbering', () => {
  it('delivers 1, 2, 4, 3 once each from 1, 2, 4, 3, 4 and acknowledges 4', async () => {
    const socket = await enterRoom(h, { resume: 1, sid: 'run-1' });
    const delivered = collect(h.service.message$);
    // Message 4 is delivered at once although 3 is missing, and the contiguous position stays at
    // 2. Message 3 then fills the hole and moves it straight to 4, so the second 4 is a duplicate.
    for (const sq of [1, 2, 4, 3, 4]) socket.receive({ t: 'chatmsg', sq, ak: 0 });
    expect(delivered.map((m) => m.sq)).toEqual([1, 2, 4, 3]);
    const gap = h.logs.filter((l) => l.message === 'Gap in signalling messages from the server');
    expect(gap).toHaveLength(1);
    expect(gap[0].args[0]).toMatchObject({ t: 'chatmsg', sq: 4, verdict: 'gap', rxSeq: 2 });
    expect(h.logs.filter((l) => l.message === 'Dropping duplicate signalling message')).toHaveLength(1);
    // One ack goes out when the 2 s are over, covering everything received by then, instead of one
    // for each message.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(socket.messagesOf('ack')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(socket.messagesOf('ack')).toEqual([{ t: 'ack', rx: 4 }]);
  });

  it('numbers what it sends, leaves statistics unnumbered, and owes no ack once a message carried it', async () => {
    const socket = await enterRoom(h, { resume: 1, sid: 'run-1' });
    socket.receive({ t: 'chatmsg', sq: 1 });
    h.service.sendMessage({ t: 'chatsend', text: 'a' });
    h.service.sendMessage({ t: 'pub-stats' });
    await vi.advanceTimersByTimeAsync(5_000);
    // The chat message already carries ak 1, so no separate ack follows within 5 s. The version
    // check precedes the numbering, and statistics neither take a number nor carry an ack.
    expect(socket.messages.map(({ t, sq, ak }) => ({ t, sq, ak }))).toEqual([
      { t: 'version-check', sq: undefined, ak: undefined },
      { t: 'session', sq: 1, ak: 0 },
      { t: 'chatsend', sq: 2, ak: 1 },
      { t: 'pub-stats', sq: undefined, ak: undefined },
    ]);
  });

  it('waits with the ack until the socket is connected again', async () => {
    h.service.connect('wss://room-a.test/ws', 'room-1');
    const socket = h.server.last;
    socket.accept();
    socket.receive({ t: 'version-checked', compatible: true, resume: 1 });
    // Numbering has been granted but the room is not joined yet. The ack would be due after 2 s,
    // yet it is kept back, and the session message delivers it as ak 1 instead.
    socket.receive({ t: 'chatmsg', sq: 1 });
    await vi.advanceTimersByTimeAsync(4_000);
    expect(socket.messagesOf('ack')).toEqual([]);
    await joinOn(h, socket, { resume: 1, sid: 'run-1' });
    await vi.advanceTimersByTimeAsync(0);
    expect(socket.messagesOf('session')[0]).toMatchObject({ sq: 1, ak: 1 });
  });
});

describe('WebsocketService resume', () => {
  // Leaves the run in a known state: session is number 1, the two chat messages are 2 and 3, and
  // the server has confirmed 1. Numbers 2 and 3 therefore stay in the replay buffer.
  async function sentThreeConfirmedOne(): Promise<FakeSignallingSocket> {
    const socket = await enterRoom(h, { resume: 1, sid: 'run-1' });
    h.service.sendMessage({ t: 'chatsend', text: 'two' });
    h.service.sendMessage({ t: 'chatsend', text: 'three' });
    socket.receive({ t: 'srv-ack', rx: 1 });
    return socket;
  }

  it('replays what the server missed byte for byte, then the held messages, and only then opens', async () => {
    const first = await sentThreeConfirmedOne();
    // Keeps the raw frames rather than parsed messages, because the replay has to repeat them
    // exactly, old ak values included.
    const originals = first.sent.filter((f) => f.includes('"sq":2') || f.includes('"sq":3'));
    const open = collect(h.service.open$);
    const next = await lose(first);
    // Sent without an open socket, these two are held without a number. They get 4 and 5 only
    // after the replay, so the server sees no gap.
    h.service.sendMessage({ t: 'chatsend', text: 'held one' });
    h.service.sendMessage({ t: 'chatsend', text: 'held two' });
    next.accept();
    expect(next.sent).toEqual([JSON.stringify({ t: 'version-check', clientType: 'web-app', version: '1.3', resume: 1 })]);
    next.receive({ t: 'version-checked', compatible: true, resume: 1 });
    // The client states the run and its own receiving position. It is 0 because no numbered
    // message has arrived from the server.
    expect(next.messages[1]).toEqual({ t: 'resume', sid: 'run-1', rx: 0 });
    // Opening any earlier would let new messages overtake the replayed ones.
    expect(open.at(-1)).toBe(false);
    next.receive({ t: 'resumed', rx: 1 });
    // The first two frames are the version check and the resume, so the replay begins at index 2.
    expect(next.sent.slice(2, 4)).toEqual(originals);
    expect(next.messages.slice(4).map((m) => [m['text'], m['sq']])).toEqual([
      ['held one', 4],
      ['held two', 5],
    ]);
    expect(open.at(-1)).toBe(true);
  });

  it('reports the publish peer time in "session" after a resumed run', async () => {
    const first = await sentThreeConfirmedOne();
    h.service.publishPeerTime = 1234;
    const next = await lose(first);
    next.accept();
    next.receive({ t: 'version-checked', compatible: true, resume: 1 });
    // The server confirms all three numbers, so nothing is replayed and the session message
    // continues the run as number 4.
    next.receive({ t: 'resumed', rx: 3 });
    await joinOn(h, next, { resume: 1, sid: 'run-1' });
    expect(next.messagesOf('session')[0]).toMatchObject({ reconnect: true, publishPeerTime: 1234, sq: 4 });
  });

  it('abandons the socket when the buffer cannot cover the gap, and the next socket starts a new run', async () => {
    const first = await sentThreeConfirmedOne();
    const lost = collect(h.service.runLost$);
    const second = await lose(first);
    second.accept();
    second.receive({ t: 'version-checked', compatible: true, resume: 1 });
    // The server claims to have 9 messages while only 3 were numbered. No part of the buffer can
    // continue from there, so the run is ended instead of guessed at.
    second.receive({ t: 'resumed', rx: 9 });
    expect(h.logged('error', 'Resume cannot replay what the server missed; reconnecting on a new run')).toBe(true);
    expect(lost).toEqual(['replay buffer gap']);
    await vi.advanceTimersByTimeAsync(0);
    const third = h.server.last;
    expect(h.server.sockets).toHaveLength(3);
    third.accept();
    third.receive({ t: 'version-checked', compatible: true, resume: 1 });
    // With the run gone there is nothing to resume: the third socket goes straight to a fresh
    // join, which numbers from 1 again.
    expect(third.messagesOf('resume')).toEqual([]);
    await joinOn(h, third, { resume: 1, sid: 'run-2' });
    expect(third.messagesOf('session')[0]['sq']).toBe(1);
  });

  // Both refusals end the run, but only unknown-session also announces that the subscriptions are
  // lost. An expired run leaves that stream silent.
  it.each([
    { reason: 'unknown-session', sessionLost: 1 },
    { reason: 'expired', sessionLost: 0 },
  ])('joins afresh when the resume is refused ($reason)', async ({ reason, sessionLost }) => {
    const first = await sentThreeConfirmedOne();
    const lost = collect(h.service.runLost$);
    const sessions = collect(h.service.subscriptionsLost$);
    const second = await lose(first);
    h.service.sendMessage({ t: 'chatsend', text: 'held' });
    second.accept();
    second.receive({ t: 'version-checked', compatible: true, resume: 1 });
    second.receive({ t: 'resume-failed', reason });
    expect(lost).toEqual([`resume failed: ${reason}`]);
    expect(sessions).toHaveLength(sessionLost);
    // A held message belongs to the ended run's wait, so it is dropped and reported; it must not
    // show up on the fresh run, as the last assertion confirms.
    expect(h.telemetry.of('websocket_send_dropped')).toEqual([expect.objectContaining({ guard: 'no_socket', message_type: 'chatsend' })]);
    await joinOn(h, second, { resume: 1, sid: 'run-2' });
    // The join takes place on the same second socket, without another reconnect. Numbering
    // restarts at 1 and the publish peer time is 0.
    expect(second.messagesOf('session')[0]).toMatchObject({ sq: 1, publishPeerTime: 0 });
    expect(second.messagesOf('chatsend')).toEqual([]);
  });

  it('joins afresh when the new socket declines numbering', async () => {
    const first = await sentThreeConfirmedOne();
    const lost = collect(h.service.runLost$);
    const open = collect(h.service.open$);
    const second = await lose(first);
    second.accept();
    // The reply lacks the resume field, which means no numbering. The client opens at once without
    // sending a resume, and the later session message has no sq.
    second.receive({ t: 'version-checked', compatible: true });
    expect(h.logged('warn', 'Server declined numbering on the new socket; joining afresh')).toBe(true);
    expect(lost).toEqual(['numbering declined']);
    expect(open.at(-1)).toBe(true);
    await joinOn(h, second);
    expect(second.messagesOf('session')[0]['sq']).toBeUndefined();
  });

  it('holds at most 64 messages, dropping and reporting the oldest', async () => {
    const first = await enterRoom(h, { resume: 1, sid: 'run-1' });
    first.drop();
    // All 65 sends happen before the ladder can open a socket. The 65th pushes out number one,
    // leaving n = 2 to 65, which are sent in that order after the resume.
    for (let i = 1; i <= 65; i++) h.service.sendMessage({ t: 'chatsend', n: i });
    expect(h.logged('warn', 'Too many signalling messages held for the resume; dropping the oldest')).toBe(true);
    expect(h.telemetry.of('websocket_send_dropped')).toEqual([expect.objectContaining({ guard: 'no_socket', message_type: 'chatsend' })]);
    await vi.advanceTimersByTimeAsync(0);
    const next = h.server.last;
    next.accept();
    next.receive({ t: 'version-checked', compatible: true, resume: 1 });
    // Only the session message was numbered before the loss, so rx 1 leaves nothing to replay and
    // the held messages come first.
    next.receive({ t: 'resumed', rx: 1 });
    expect(next.messagesOf('chatsend').map((m) => m['n'])).toEqual(Array.from({ length: 64 }, (_, i) => i + 2));
  });

  it('counts the connection as lost until the room is joined again', async () => {
    const first = await sentThreeConfirmedOne();
    const lost = collect(h.service.connectionLost$);
    const paused = collect(h.service.requestClockPaused$);
    const next = await lose(first);
    expect(h.service.connectionLost).toBe(true);
    next.accept();
    next.receive({ t: 'version-checked', compatible: true, resume: 1 });
    next.receive({ t: 'resumed', rx: 3 });
    // A resumed run alone does not clear the flag; the room has to be joined again. The request
    // clock stays paused for the same stretch.
    expect(h.service.connectionLost).toBe(true);
    await joinOn(h, next, { resume: 1, sid: 'run-1' });
    expect(lost).toEqual([false, true, false]);
    expect(paused).toEqual([false, true, false]);
    expect(h.service.connectionRecovered).toBe(true);
  });

  it('drops the connection-lost flag as given up, not as recovered, when the ladder gives up', async () => {
    const first = await sentThreeConfirmedOne();
    const lost = collect(h.service.connectionLost$);
    h.server.refuse = true;
    first.drop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.logged('error', 'Max reconnection attempts reached')).toBe(true);
    // The flag goes back to false here just as it does after a recovery. Readers must consult
    // connectionRecovered to tell the two apart.
    expect(lost).toEqual([false, true, false]);
    expect(h.service.connectionRecovered).toBe(false);
  });

  it('gives an unanswered resume up for a new socket, which resumes again', async () => {
    const first = await sentThreeConfirmedOne();
    const second = await lose(first);
    second.accept();
    second.receive({ t: 'version-checked', compatible: true, resume: 1 });
    // One millisecond before the 10 s limit the unanswered socket is still kept.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(h.server.sockets).toHaveLength(2);
    // The ladder's first step runs right after the socket is given up.
    await vi.advanceTimersByTimeAsync(2);
    const third = h.server.last;
    expect(h.server.sockets).toHaveLength(3);
    third.accept();
    third.receive({ t: 'version-checked', compatible: true, resume: 1 });
    // A timeout is not a refusal, so the run survives: the third socket asks for the same run from
    // the same position.
    expect(third.messagesOf('resume')).toEqual([{ t: 'resume', sid: 'run-1', rx: 0 }]);
  });
});
