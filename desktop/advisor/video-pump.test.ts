/*
 * Pins the queue's eviction rules on their own, then the pump's one-at-a-time hand-over, with
 * sends and gaps recorded in arrays. Most sizes and bounds are a few bytes, so each drop can be
 * worked out by hand. The pump runs on its default timers, which the fake clock drives, so the
 * resend delay is checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VideoPacket } from './video-packets';
import { createVideoPump, createVideoQueue, VIDEO_QUEUE_MAX_BYTES } from './video-pump';

let seq = 0;
/**
 * The counter runs on across tests and gives each media segment its own sequence, so toEqual can
 * tell two segments of equal size apart.
 */
const media = (size: number): VideoPacket => ({ type: 1, sequence: ++seq, captureTimeMs: seq, payload: Buffer.alloc(size) });
const init = (size = 4): VideoPacket => ({ type: 0, sequence: 0, captureTimeMs: 0, payload: Buffer.alloc(size) });

describe('video queue', () => {
  it('hands out the init segment first, then media in arrival order', () => {
    const queue = createVideoQueue({ maxBytes: 10 });
    const [a, i, b] = [media(1), init(), media(1)];
    [a, i, b].forEach((s) => queue.push(s));
    expect([queue.shift(), queue.shift(), queue.shift(), queue.shift()]).toEqual([i, a, b, undefined]);
  });

  it.each([
    { sizes: [5, 5, 5], last: { droppedBytes: 5, droppedSegments: 1 }, left: [5, 5] },
    { sizes: [2, 3, 4, 8], last: { droppedBytes: 9, droppedSegments: 3 }, left: [8] },
    { sizes: [4, 11], last: { droppedBytes: 11, droppedSegments: 1 }, left: [4] },
    { sizes: [4, 6], last: { droppedBytes: 0, droppedSegments: 0 }, left: [4, 6] },
  ])('bound 10, pushes of $sizes: the last drops $last', ({ sizes, last, left }) => {
    const queue = createVideoQueue({ maxBytes: 10 });
    // For [2, 3, 4, 8], 9 bytes are held when the 8 arrives: dropping 2 leaves a total of 15,
    // dropping 3 leaves 12, dropping 4 leaves 8, which fits. An 11 is over the bound by itself, so
    // it is the one lost and the held 4 stays.
    const drops = sizes.map((size) => queue.push(media(size)));
    expect(drops.at(-1)).toEqual(last);
    const out: number[] = [];
    for (let s = queue.shift(); s; s = queue.shift()) out.push(s.payload.length);
    expect(out).toEqual(left);
  });

  it('never evicts the init segment, and counts only media', () => {
    const queue = createVideoQueue({ maxBytes: 10 });
    const i = init(4);
    queue.push(i);
    // The init segment's 4 bytes are outside the budget: 5 + 5 fill it, and the third 5 evicts the
    // oldest media.
    [5, 5, 5].forEach((size) => queue.push(media(size)));
    expect(queue.shift()).toBe(i);
    const q2 = createVideoQueue({ maxBytes: 10 });
    q2.push(media(5));
    q2.push(media(3));
    expect(q2.queuedBytes).toBe(8);
    q2.shift();
    expect(q2.queuedBytes).toBe(3);
    expect(VIDEO_QUEUE_MAX_BYTES).toBe(8 * 1024 * 1024);
  });
});

describe('video pump', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  const setUp = (maxBytes = 100) => {
    const sent: VideoPacket[] = [];
    const gaps: unknown[] = [];
    const pump = createVideoPump({ maxBytes, send: (s) => sent.push(s), onGap: (g) => gaps.push(g) });
    return { pump, sent, gaps };
  };

  it('sends one at a time, the next after an acceptance', () => {
    const { pump, sent } = setUp();
    const [a, b] = [media(1), media(1)];
    pump.offer(a);
    pump.offer(b);
    expect(sent).toEqual([a]);
    pump.acknowledge({ accepted: true });
    expect(sent).toEqual([a, b]);
  });

  it('resends a refused segment after 250 ms, and nothing after its acceptance', () => {
    const { pump, sent } = setUp();
    const [a, b] = [media(1), media(1)];
    pump.offer(a);
    pump.acknowledge({ accepted: false });
    // The refused segment still counts as in flight, so this one only joins the queue and cannot
    // overtake it.
    pump.offer(b);
    vi.advanceTimersByTime(249);
    expect(sent).toEqual([a]);
    vi.advanceTimersByTime(1);
    expect(sent).toEqual([a, a]);
    pump.acknowledge({ accepted: true });
    vi.advanceTimersByTime(1000);
    expect(sent).toEqual([a, a, b]);
  });

  it('bound 6, one 3-byte segment in flight and three more offered: one gap {3, 1}', () => {
    const { pump, gaps } = setUp(6);
    // The first goes straight out and leaves the queue empty; the next two fill its 6 bytes, and
    // the fourth evicts the second.
    [3, 3, 3, 3].forEach((size) => pump.offer(media(size)));
    expect(gaps).toEqual([{ droppedBytes: 3, droppedSegments: 1 }]);
  });

  it('ignores acknowledgements with nothing in flight, and sends nothing after a reset', () => {
    const { pump, sent } = setUp();
    pump.acknowledge({ accepted: true });
    pump.offer(media(1));
    pump.acknowledge({ accepted: true });
    pump.acknowledge({ accepted: true });
    expect(sent).toHaveLength(1);

    pump.offer(media(1));
    pump.offer(media(1));
    pump.acknowledge({ accepted: false });
    // Drops the armed resend, the segment in flight and the queued one, so neither the late
    // acceptance nor the elapsed time sends a third.
    pump.reset();
    pump.acknowledge({ accepted: true });
    vi.advanceTimersByTime(1000);
    expect(sent).toHaveLength(2);
  });
});
