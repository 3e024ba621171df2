/*
 * Puts the signalling socket through duplicates, holes in the numbering, a lost transfer and
 * sockets that are refused or never open, and checks what its subscribers see. A test calls join
 * first, which fills the shared room, delivered and runLost, then disturbs the server's side and
 * moves the fake clock forward. Reconnects and handshakes run only as that clock advances, so an
 * assertion placed before the settle calls would still see the old state.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { collect } from '../../../testing/renderer/signalling-harness';
import { type StandInRoom, joinStandInRoom } from '../../../testing/renderer/stand-in-room';
import type { SignallingConnection } from '../../../testing/signalling/signalling-connection';
import { SignallingCore } from '../../../testing/signalling/signalling-core';
import { AppModuleServices } from '../../core/app-module-services';
import { FeatureFlag } from '../../core/flags';
import { ConnectionState } from '../../core/text';
import type { SignallingMessage } from './signalling-message';

// The numbering and recovery edges against the stand-in server over the
// in-memory socket, with numbering and resume on.
const OTHER_URL = 'ws://localhost:4000/signalling/room-1-b';
let room: StandInRoom;
let delivered: SignallingMessage[];
let runLost: string[];

async function join(rejoinOnOpen = false): Promise<void> {
  room = await joinStandInRoom({
    settings: { grantNumbering: true },
    flags: { [FeatureFlag.signalling_resume]: true },
    rejoinOnOpen,
    // The collectors must subscribe before the socket connects, or the numbered messages that
    // arrive while joining would be missing from delivered.
    beforeConnect: (socket) => {
      delivered = collect(socket.message$);
      runLost = collect(socket.runLost$);
    },
  });
}

/**
 * Moves the fake clock by 50 ms, enough for pending deliveries and the undelayed first reconnect,
 * yet far below the 5 s and 10 s limits tested here.
 */
const settle = () => vi.advanceTimersByTimeAsync(50).then(() => undefined);
/** The JSON frames a connection received from the page, parsed. */
const messagesIn = (connection: SignallingConnection) =>
  connection.texts('in').flatMap((t) => (t.startsWith('{') ? [JSON.parse(t) as SignallingMessage] : []));
const chats = (n: number) => delivered.filter((m) => m.t === 'chatmsg' && m['n'] === n).length;

beforeEach(() => {
  vi.useFakeTimers();
});

// The socket is destroyed while the fake clock is still installed, so its timers are cleared by
// the same clock that created them.
afterEach(() => {
  room.socket.destroy();
  TestBed.resetTestingModule();
  AppModuleServices.injector = undefined;
  vi.useRealTimers();
});

describe('WebsocketService at the edges of numbering', () => {
  it('drops a stale copy of message 1 and delivers nothing twice after the next resume', async () => {
    await join();
    const server = room.core.latest!;
    expect(server.numbering.txSeq).toBe(3);
    // The client already stands at 3. A copy of message 1 must not pull that position back, or the
    // resume below would ask for 2 and 3 a second time.
    server.redeliver(1);
    await settle();
    server.cut();
    await settle();
    await settle();
    expect(room.core.latest).not.toBe(server);
    expect(messagesIn(room.core.latest!).find((m) => m.t === 'resume')).toMatchObject({ rx: 3 });
    const numbers = delivered.filter((m) => typeof m.sq === 'number').map((m) => m.sq);
    expect(numbers).toEqual([1, 2, 3]);
    expect(room.logs.has('info', 'Dropping duplicate signalling message')).toBe(true);
  });

  it('forces a resume that fills a hole still open after 5 s', async () => {
    await join();
    const server = room.core.latest!;
    server.withholdNext(1);
    server.send({ t: 'chatmsg', n: 1 });
    server.send({ t: 'chatmsg', n: 2 });
    await settle();
    expect([chats(1), chats(2)]).toEqual([0, 1]);
    // With the 50 ms of settle this makes 4,950 ms, just short of the limit, so the hole has not
    // yet forced a new socket; the next 200 ms pass it.
    await vi.advanceTimersByTimeAsync(4_900);
    expect(room.core.connections).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(200);
    await settle();
    expect(room.core.connections).toHaveLength(2);
    // The resume brings in the withheld message 1, while message 2, delivered early, keeps its
    // count of one. The run survives, hence no entry in runLost.
    expect([chats(1), chats(2)]).toEqual([1, 1]);
    expect(runLost).toEqual([]);
  });

  it('announces a lost run when the hole outlives the out-of-order limit', async () => {
    await join();
    const server = room.core.latest!;
    server.withholdNext(1);
    // Message 1 is withheld, so 1025 messages pile up behind the hole. Only 50 ms go by, which
    // means the count and not the 5 s wait ends the run.
    for (let n = 1; n <= 1026; n++) server.send({ t: 'chatmsg', n });
    await settle();
    expect(chats(1)).toBe(0);
    expect(runLost).toEqual(['gap abandoned']);
  });
});

describe('WebsocketService at the edges of recovery', () => {
  it('announces the loss of a transferred socket, and the next socket numbers again', async () => {
    await join(true);
    const other = new SignallingCore({ name: 'room-1-b', settings: { grantNumbering: true } });
    room.network.serve(OTHER_URL, other);
    other.expectTransfer();
    room.core.latest!.transferTo(OTHER_URL);
    await settle();
    expect(other.latest!.transfer).toBe(true);
    expect(room.socket.state).toBe(ConnectionState.CONNECTED);
    // The transfer ends a run of its own accord, so its announcement is cleared here. Truncating
    // the array in place keeps the collector attached; assigning a new one would detach it.
    runLost.length = 0;
    other.latest!.cut();
    await settle();
    await settle();
    expect(runLost).toEqual(['transferred socket lost']);
    const next = other.latest!;
    // The replacement socket is an ordinary join and not a second transfer, so it negotiates
    // numbering again and the chat message below carries a number.
    expect(next.transfer).toBe(false);
    room.socket.sendMessage({ t: 'chatsend', text: 'numbered again' });
    await settle();
    expect(messagesIn(next).find((m) => m.t === 'chatsend')).toMatchObject({ sq: expect.any(Number) });
    expect(other.violations).toEqual([]);
  });

  // The online event in the second case comes at 50 + 9,800 = 9,850 ms, while the stalled socket
  // is still connecting. The request is skipped, and the 10 s limit must still fire afterwards.
  it.each([
    { case: 'on its own', onlineAfterMs: undefined },
    { case: 'after an immediate reconnect skipped it', onlineAfterMs: 9_800 },
  ])('gives up a socket that never opens after 10 s, and the ladder connects again: $case', async ({ onlineAfterMs }) => {
    await join(true);
    room.core.stallUpgrades(1);
    room.core.latest!.cut();
    await settle();
    expect(room.socket.state).toBe(ConnectionState.CONNECTING);
    if (onlineAfterMs) {
      await vi.advanceTimersByTimeAsync(onlineAfterMs);
      room.network.goOnline();
      expect(room.logs.has('info', 'reconnectOnce: socket is connecting/closing; skipping')).toBe(true);
    }
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(room.socket.state).toBe(ConnectionState.CONNECTED);
    expect(room.logs.has('warn', 'Signalling websocket did not open in time; reconnecting')).toBe(true);
    // The stalled upgrade never counts as a connection: the two are the original and the one that
    // finally opened.
    expect(room.core.connections).toHaveLength(2);
  });

  it('recovers as before after a give-up once a socket opens again', async () => {
    await join(true);
    const lost = collect(room.socket.connectionLost$);
    // Five refusals use up the whole ladder, whose waits add up to 16.25 s and so end within the
    // 30 s below.
    room.core.refuseUpgrades(5);
    room.core.latest!.cut();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(room.logs.has('error', 'Max reconnection attempts reached')).toBe(true);
    expect(lost).toEqual([false, true, false]);
    room.network.goOnline();
    await settle();
    await settle();
    expect(room.socket.state).toBe(ConnectionState.CONNECTED);
    room.core.refuseUpgrades(1);
    room.core.latest!.cut();
    await settle();
    expect(lost.at(-1)).toBe(true);
    // Giving up must leave nothing behind: after a later success, a new loss raises the flag again
    // and messages are once more held for a resume.
    expect(room.socket.wouldHoldForResume({ t: 'chatsend' })).toBe(true);
  });
});
