/*
 * Exercises message numbering, acknowledgements, the replay buffer and resuming without a socket
 * or a real clock. The tests stand in for the socket: they envelope a message, remember its text
 * once it counts as sent, and feed received numbers to accept. Those calls share counters, so
 * their order within a test matters. Each test builds its own state, and a new state has numbering
 * off until activate gives it a level.
 */
import { describe, expect, it } from 'vitest';
import { ReplayState, type ReplayVerdict } from './replay-state';
import type { SignallingMessage } from './signalling-message';

/**
 * The clock stands still at 0 by default, so buffered messages leave by age only in a test that
 * passes its own clock.
 */
function activeState(now = () => 0): ReplayState {
  const state = new ReplayState(now);
  state.activate(1);
  return state;
}

/** Envelopes and remembers each message as the socket does after a successful send. */
function send(state: ReplayState, message: SignallingMessage): SignallingMessage {
  // Envelope must come directly before remember, which stores a text only if its number is the
  // latest one given out.
  const out = state.envelope(message);
  state.remember(out, JSON.stringify(out));
  return out;
}

function receiveAll(state: ReplayState, numbers: number[]): ReplayVerdict[] {
  // No frame text is passed, so a repeated 1 cannot be recognised as a stale copy here.
  return numbers.map((sq) => state.accept(sq, undefined));
}

describe('ReplayState numbering', () => {
  it('numbers a copy with sq and ak and leaves the caller object alone', () => {
    const state = activeState();
    // Receiving 1 creates a debt of one acknowledgement. The chat message pays it by carrying ak
    // 1, so no separate ack is owed.
    state.accept(1, undefined);
    const message = { t: 'chatsend', text: 'hi' };
    expect(state.envelope(message)).toEqual({ t: 'chatsend', text: 'hi', sq: 1, ak: 1 });
    expect(message).toEqual({ t: 'chatsend', text: 'hi' });
    expect(state.ackOwed).toBe(false);
  });

  it.each(['resume', 'ack', 'pub-stats', 'sub-stats', 'overall-stats'])('never numbers "%s"', (t) => {
    const state = activeState();
    const out = state.envelope({ t, rx: 0 });
    expect(out.sq).toBeUndefined();
    expect(out.ak).toBeUndefined();
    expect(state.txSeq).toBe(0);
  });

  // A type that the code does not know still gets a number; going unnumbered is the exception.
  it.each(['version-check', 'group-acesss', 'some-future-type'])('numbers "%s"', (t) => {
    expect(activeState().envelope({ t }).sq).toBe(1);
  });

  it('sends everything unchanged while numbering is off', () => {
    const state = new ReplayState();
    const message = { t: 'chatsend' };
    // Checks identity, not equality: with numbering off no copy is made.
    expect(state.envelope(message)).toBe(message);
    state.remember(message, '{}');
    expect(state.buffered).toBe(0);
  });

  it('puts a refused send back as it was before', () => {
    const state = activeState();
    send(state, { t: 'a' });
    state.accept(1, undefined);
    // This takes number 2 and reports ak 1. Undoing it restores txSeq 1 and ackSent 0, and "a"
    // stays buffered because "b" was never remembered. Number 2 is then used again, leaving no
    // hole for the server.
    const refused = state.envelope({ t: 'b' });
    state.unsend(refused);
    expect([state.txSeq, state.ackSent, state.buffered]).toEqual([1, 0, 1]);
    expect(state.envelope({ t: 'b' }).sq).toBe(2);
  });

  it('puts a refused ack back', () => {
    const state = activeState();
    receiveAll(state, [1, 2]);
    // An ack uses no number but moves ackSent from 0 to 2, and unsend has to take that back.
    const ack = state.envelope(state.ackMessage());
    expect(state.ackOwed).toBe(false);
    state.unsend(ack);
    expect(state.ackOwed).toBe(true);
  });
});

describe('ReplayState receiving', () => {
  it('receives 1, 2, 4, 3, 4 as accept, accept, gap, accept, duplicate', () => {
    const state = activeState();
    expect(receiveAll(state, [1, 2, 4])).toEqual(['accept', 'accept', 'gap']);
    expect(state.rxSeq).toBe(2);
    // The late 3 fills the hole, and the waiting 4 is absorbed with it, so rxSeq goes from 2 to 4.
    expect(state.accept(3, undefined)).toBe('accept');
    expect([state.rxSeq, state.outOfOrder.size]).toEqual([4, 0]);
    expect(state.accept(4, undefined)).toBe('duplicate');
  });

  it('tells a message inside a known hole from one opening a new hole', () => {
    const state = activeState();
    // Leaves 6 and 7 missing with 8 as the highest seen. The 7 lies below that, so it opens
    // nothing; 10 skips 9 and does.
    receiveAll(state, [1, 2, 3, 4, 5, 8]);
    expect(state.accept(7, undefined)).toBe('accept');
    expect(state.accept(10, undefined)).toBe('gap');
    expect(state.accept(8, undefined)).toBe('duplicate');
  });

  it('abandons the gap at the 1025th out-of-order number', () => {
    const state = activeState();
    // The numbers run from 3 to 1027 while 1 and 2 never come, so all of them wait. The last one
    // exceeds the limit, and rxSeq jumps from 0 to 1027.
    const numbers = Array.from({ length: 1025 }, (_, i) => i + 3);
    const verdicts = receiveAll(state, numbers);
    expect(verdicts.at(-2)).toBe('accept');
    expect(verdicts.at(-1)).toBe('gap-abandoned');
    expect([state.rxSeq, state.outOfOrder.size]).toEqual([1027, 0]);
  });

  it('takes a 1 after later numbers as a new run once something arrived in order', () => {
    const state = activeState();
    receiveAll(state, [1, 2, 3]);
    expect(state.accept(1, undefined)).toBe('restart');
    expect([state.rxSeq, state.ackSent]).toEqual([1, 0]);
    expect(state.accept(2, undefined)).toBe('accept');
  });

  it('tells a stale copy of message 1 from the first message of a new run by its text', () => {
    const state = activeState();
    const first = '{"t":"session-created","sq":1,"ak":0}';
    // Stores this text as the run's first message. The restart below replaces it, which is why the
    // second copy of the new text is a duplicate.
    state.accept(1, 0, first);
    receiveAll(state, [2, 3]);
    expect(state.accept(1, 0, first)).toBe('duplicate');
    expect(state.rxSeq).toBe(3);
    const restarted = '{"t":"chatmsg","sq":1,"ak":4}';
    expect(state.accept(1, 4, restarted)).toBe('restart');
    expect(state.accept(1, 4, restarted)).toBe('duplicate');
  });

  it('takes a late first message as the missing first message, not a new run', () => {
    const state = activeState();
    // With rxSeq still 0, the 1 is simply next in order and pulls in 2 and 3. A restart here would
    // let both be delivered again.
    expect(receiveAll(state, [2, 3, 1])).toEqual(['gap', 'accept', 'accept']);
    expect(state.rxSeq).toBe(3);
    expect(state.accept(2, undefined)).toBe('duplicate');
  });

  it('ignores numbers and acknowledgements while numbering is off', () => {
    const state = new ReplayState();
    expect(state.accept(7, 3)).toBe('accept');
    expect([state.rxSeq, state.peerAck]).toEqual([0, 0]);
  });

  it('drops confirmed messages from the buffer', () => {
    const state = activeState();
    for (const t of ['a', 'b', 'c']) send(state, { t });
    // An acknowledgement without a number confirms "a" and "b" and leaves "c" buffered.
    state.accept(undefined, 2);
    expect([state.peerAck, state.buffered]).toEqual([2, 1]);
  });
});

describe('ReplayState buffer', () => {
  it('keeps at most 512 messages', () => {
    const state = activeState();
    // Numbers 89 to 600 survive. A server holding 87 needs 88, which is gone; one holding 88 can
    // be served from 89.
    for (let i = 0; i < 600; i++) send(state, { t: 'x' });
    expect(state.buffered).toBe(512);
    expect(state.resumed(87)).toBeUndefined();
    expect(state.resumed(88)?.[0]).toContain('"sq":89');
  });

  it('lets a message older than 30 s go at the next send', () => {
    let now = 0;
    const state = activeState(() => now);
    send(state, { t: 'old' });
    // The limit is then 30001 - 30000 = 1, and the old entry's time 0 is below it. At exactly
    // 30000 it would stay.
    now = 30_001;
    send(state, { t: 'new' });
    expect(state.buffered).toBe(1);
  });

  it('stays bounded through a long run of sends and acknowledgements', () => {
    const state = activeState();
    for (let i = 1; i <= 20_000; i++) {
      send(state, { t: 'x' });
      // The last acknowledgement comes at 19998 and confirms 19997, so three messages remain.
      if (i % 3 === 0) state.accept(undefined, i - 1);
    }
    expect(state.buffered).toBe(3);
  });
});

describe('ReplayState resume', () => {
  function sentThree(): ReplayState {
    const state = activeState();
    for (const t of ['a', 'b', 'c']) send(state, { t });
    return state;
  }

  it('answers the exact texts the server missed', () => {
    const state = sentThree();
    expect(state.resumed(1)).toEqual([
      JSON.stringify({ t: 'b', sq: 2, ak: 0 }),
      JSON.stringify({ t: 'c', sq: 3, ak: 0 }),
    ]);
    expect(state.peerAck).toBe(1);
  });

  // A server holding 3 missed nothing, hence an empty list. It cannot hold 4 in this run, so no
  // replay is possible.
  it.each([
    { rx: 3, answer: [] },
    { rx: 4, answer: undefined },
  ])('answers $answer for rx $rx after three sends', ({ rx, answer }) => {
    expect(sentThree().resumed(rx)).toEqual(answer);
  });

  it('answers nothing when the buffer begins after what the server holds', () => {
    const state = activeState();
    for (let i = 0; i < 15; i++) send(state, { t: 'x' });
    // Only 12 to 15 stay buffered, so a server that claims 10 cannot be given 11.
    state.accept(undefined, 11);
    expect(state.resumed(10)).toBeUndefined();
  });

  it('reports the run in the resume request', () => {
    const state = activeState();
    state.session('run-1');
    receiveAll(state, [1, 2]);
    expect(state.resumeRequest()).toEqual({ t: 'resume', sid: 'run-1', rx: 2 });
    expect(state.ackOwed).toBe(false);
    expect(new ReplayState().resumeRequest()).toEqual({ t: 'resume', sid: '', rx: 0 });
  });

  it('restarts the send side when the session id changes, keeping the receive side', () => {
    const state = sentThree();
    receiveAll(state, [1, 2]);
    // The first id is adopted by the run and keeps its counters; only a different id later clears
    // the send side.
    expect(state.session('a')).toBe(true);
    expect(state.session('a')).toBe(true);
    expect(state.session('b')).toBe(false);
    expect([state.txSeq, state.buffered, state.rxSeq, state.sid]).toEqual([0, 0, 2, 'b']);
  });

  it('keeps the run through suspend, and starts again at 1 after reset', () => {
    const state = sentThree();
    state.session('s');
    // Suspending keeps txSeq at 3, and the message sent meanwhile uses no number, so the run
    // continues at 4.
    state.suspend();
    expect(state.envelope({ t: 'x' }).sq).toBeUndefined();
    state.activate(1);
    expect(state.envelope({ t: 'x' }).sq).toBe(4);
    state.reset();
    expect(state.resumable).toBe(false);
    state.activate(1);
    expect(state.envelope({ t: 'x' }).sq).toBe(1);
  });
});
