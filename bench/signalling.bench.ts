// The room socket's receive path and its numbering, at the volume of a long,
// busy room: 100 000 recorded server frames through the socket's message
// handling with 40 features filtering its message stream, and 100 000 sends
// and receives (1% of them out of order) through the numbering state alone.
// Each prints its ratio to a floor run in the same process (parsing the same
// frames and one broadcast to 40 subscribers filtering alike; the bare
// counters and buffer of numbering), the cost per frame and the heap.
import '@angular/compiler';
import { Subject } from 'rxjs';
import { bench, describe } from 'vitest';
import type { SignallingSocketLike } from '../renderer/room/signalling/open-socket';
import { ReplayState } from '../renderer/room/signalling/replay-state';
import { standaloneSignalling } from '../testing/renderer/standalone-signalling';
import { pairedRuns } from './paired-runs';

const FRAMES = 100_000;
const SUBSCRIBERS = 40;

const RUNS = { iterations: 20, time: 0, warmupIterations: 2 };
// What each of the 40 features listens for: they filter the one stream by message type.
const WANTED = ['chatmsg', 'state-change', 'data', 'user', 'reaction', 'init-state', 'publish', 'suboff'];

/** A socket that only counts what it is given, so the bench measures the service and not a fake. */
class CountingSocket implements SignallingSocketLike {
  readyState = 0;
  onopen: SignallingSocketLike['onopen'] = null;
  onmessage: SignallingSocketLike['onmessage'] = null;
  onerror: SignallingSocketLike['onerror'] = null;
  onclose: SignallingSocketLike['onclose'] = null;
  sent = 0;
  send(): void {
    this.sent++;
  }
  close(): void {
    this.readyState = 3;
  }
}

/** A room session's server frames: mostly numbered room traffic, with candidates and acknowledgements mixed in. */
function recordedFrames(): string[] {
  const kinds = ['chatmsg', 'state-change', 'data', 'user', 'reaction', 'participant-count-update', 'position-data', 'suboff'];
  const frames: string[] = [];
  let sq = 0;
  for (let i = 0; i < FRAMES; i++) {
    if (i % 50 === 0) frames.push(JSON.stringify({ t: 'srv-ack', rx: i }));
    else if (i % 10 === 0) frames.push(JSON.stringify({ t: 'subcan', sq: ++sq, candidate: { candidate: `candidate:${i} 1 udp 2122260223 10.0.0.${i % 255} 5${i % 1000} typ host`, sdpMid: '0' } }));
    else {
      const t = kinds[i % kinds.length];
      frames.push(JSON.stringify({ t, sq: ++sq, ak: i >> 1, userId: `user-${i % 300}`, d: `{"type":${i % 13},"x":${i % 1000},"y":${(i * 7) % 1000}}` }));
    }
  }
  return frames;
}


describe('signalling receive path', () => {
  const frames = recordedFrames();
  let current = new CountingSocket();
  const { service } = standaloneSignalling({ openSocket: () => (current = new CountingSocket()) });
  let delivered = 0;
  for (let i = 0; i < SUBSCRIBERS; i++) {
    const wanted = WANTED[i % WANTED.length];
    service.message$.subscribe((m) => {
      if (m.t === wanted) delivered++;
    });
  }
  // The floor: the same frames parsed and broadcast once each to 40 subscribers that filter alike.
  const broadcast = new Subject<{ t?: string }>();
  let floorDelivered = 0;
  for (let i = 0; i < SUBSCRIBERS; i++) {
    const wanted = WANTED[i % WANTED.length];
    broadcast.subscribe((m) => {
      if (m.t === wanted) floorDelivered++;
    });
  }

  const replay = pairedRuns('100 000 server frames, 40 subscribers', {
    per: { count: FRAMES, unit: 'frame' },
    heap: true,
    subject: () => {
      // A new socket and run each time, so the recorded numbers are new again.
      service.connect('wss://bench.test/ws', 'room-1');
      const socket = current;
      socket.readyState = 1;
      socket.onopen?.(new Event('open'));
      const deliver = (data: string) => socket.onmessage?.({ data } as MessageEvent);
      deliver(JSON.stringify({ t: 'version-checked', compatible: true, resume: 1 }));
      deliver(JSON.stringify({ t: 'initpos', x: 0, y: 0 }));
      for (const frame of frames) deliver(frame);
    },
    floor: () => {
      for (const frame of frames) broadcast.next(JSON.parse(frame) as { t?: string });
    },
  });
  bench('replay 100 000 server frames', replay.run, {
    ...RUNS,
    setup: replay.setup,
    teardown: (task, mode) => {
      replay.teardown(task, mode);
      if (mode !== 'run') return;
      service.destroy();
      if (delivered === 0 || floorDelivered === 0) throw new Error('no frame reached a subscriber');
    },
  });
});

describe('signalling numbering', () => {
  const text = JSON.stringify({ t: 'chatsend', text: 'hello there', sq: 1, ak: 1 });
  // The server's numbers in arrival order: every hundredth pair arrives swapped.
  const arrivals = Array.from({ length: FRAMES }, (_, i) => i + 1);
  for (let i = 50; i + 1 < FRAMES; i += 100) [arrivals[i], arrivals[i + 1]] = [arrivals[i + 1], arrivals[i]];

  const numbering = pairedRuns('100 000 sends and receives, 1% reordered', {
    per: { count: FRAMES, unit: 'message' },
    heap: true,
    subject: () => {
      const state = new ReplayState();
      state.activate(1);
      state.session('bench');
      for (let i = 0; i < FRAMES; i++) {
        const out = state.envelope({ t: 'chatsend', text: 'hello there' });
        state.remember(out, text);
        // The server confirms what it got a few messages behind.
        state.accept(arrivals[i], i > 8 ? i - 8 : undefined);
      }
      if (state.rxSeq !== FRAMES || state.buffered > 512) throw new Error('numbering went wrong');
    },
    // The floor: a number on each send, the sent text kept until confirmed, the highest number received.
    floor: () => {
      const unconfirmed = new Map<number, string>();
      let sent = 0;
      let confirmed = 0;
      let received = 0;
      for (let i = 0; i < FRAMES; i++) {
        const out = { t: 'chatsend', text: 'hello there', sq: ++sent };
        unconfirmed.set(out.sq, text);
        if (arrivals[i] > received) received = arrivals[i];
        const ak = i > 8 ? i - 8 : 0;
        while (confirmed < ak) unconfirmed.delete(++confirmed);
      }
      if (received !== FRAMES) throw new Error('floor numbering went wrong');
    },
  });
  bench('number 100 000 sends and receives', numbering.run, { ...RUNS, setup: numbering.setup, teardown: numbering.teardown });
});
