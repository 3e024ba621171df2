// The Live Advisor's main-process hot paths at the volume of a long meeting:
// 30 000 timed audio records read in 1-16 KiB chunks, 100 video packets of
// 2 MiB read in 64 KiB chunks, and 10 000 offers to the video pump with
// evictions. Each prints the median cost per item, its ratio to a baseline
// measured in the same run (copying the same chunks into one buffer, or a plain
// array queue), and the heap before and after.
import { writeSync } from 'node:fs';
import { bench, describe } from 'vitest';
import { reassembleFrames, splitTimedFrame, TIMED_FRAME_BYTES } from '../desktop/advisor/system-audio-capture';
import { createVideoFrameReader, encodeVideoFrame, type VideoPacket } from '../desktop/advisor/video-packets';
import { createVideoPump } from '../desktop/advisor/video-pump';
import { MAX_VIDEO_FRAME_BYTES } from '../desktop/advisor/window-tap-supervisor';
import { heapMiB, median } from './measure';

/** Cuts a stream into chunks whose sizes cycle through `sizes`. */
function chunked(stream: Buffer, sizes: number[]): Buffer[] {
  const chunks: Buffer[] = [];
  for (let offset = 0, i = 0; offset < stream.length; i++) {
    const size = sizes[i % sizes.length];
    chunks.push(stream.subarray(offset, offset + size));
    offset += size;
  }
  return chunks;
}

type Mode = 'warmup' | 'run';

/** Times the subject and the baseline in each run; prints per item, the ratio and the heap after the measured runs. */
function compared(label: string, items: number, subject: () => void, baseline: () => void) {
  const times: number[] = [];
  const base: number[] = [];
  let heapBefore = 0;
  return {
    run: () => {
      let start = performance.now();
      baseline();
      base.push(performance.now() - start);
      start = performance.now();
      subject();
      times.push(performance.now() - start);
    },
    setup: (_task: unknown, mode: Mode) => {
      times.length = 0;
      base.length = 0;
      if (mode === 'run') heapBefore = heapMiB();
    },
    teardown: (_task: unknown, mode: Mode) => {
      if (mode !== 'run') return;
      const heapAfter = heapMiB();
      const perItemUs = (median(times) / items) * 1000;
      const ratio = median(times) / median(base);
      writeSync(
        1,
        `${label}: median ${perItemUs.toFixed(3)} µs per item over ${times.length} runs of ${items}; ` +
          `${ratio.toFixed(2)}× the baseline; heap ${heapBefore.toFixed(1)} MiB before, ${heapAfter.toFixed(1)} MiB after\n`,
      );
    },
  };
}

const copyAll = (chunks: Buffer[]) => () => {
  // The least any reader does: take every byte once.
  let held = Buffer.alloc(0);
  for (const chunk of chunks) held = Buffer.from(chunk);
  if (held.length === 0) throw new Error('nothing read');
};

const options = { iterations: 10, warmupIterations: 2, time: 0, warmupTime: 0 };

describe('advisor', () => {
  const RECORDS = 30_000;
  const records = Buffer.alloc(RECORDS * TIMED_FRAME_BYTES);
  for (let i = 0; i < RECORDS; i++) records.writeBigInt64BE(BigInt(1_788_560_000_000 + i * 20), i * TIMED_FRAME_BYTES);
  const audioChunks = chunked(records, [1024, 16_384, 4099, 9000, 2048, 13_313]);
  const audio = compared(
    '30 000 timed audio records in 1-16 KiB chunks',
    RECORDS,
    () => {
      let held: Buffer = Buffer.alloc(0);
      let count = 0;
      for (const chunk of audioChunks) {
        const { frames, remainder } = reassembleFrames(held, chunk, TIMED_FRAME_BYTES);
        held = remainder;
        for (const record of frames) count += splitTimedFrame(record).samples.length > 0 ? 1 : 0;
      }
      if (count !== RECORDS) throw new Error(`expected ${RECORDS} records, got ${count}`);
    },
    copyAll(audioChunks),
  );
  bench('timed audio records', audio.run, { ...options, setup: audio.setup, teardown: audio.teardown });

  const PACKETS = 100;
  const packets = Buffer.concat(
    Array.from({ length: PACKETS }, (_, i) =>
      encodeVideoFrame({ type: 1, sequence: i, captureTimeMs: i, payload: Buffer.alloc(2 * 2 ** 20, i) }),
    ),
  );
  const videoChunks = chunked(packets, [64 * 1024]);
  const video = compared(
    '100 video packets of 2 MiB in 64 KiB chunks',
    PACKETS,
    () => {
      // As the supervisor reads each helper's output.
      const read = createVideoFrameReader(MAX_VIDEO_FRAME_BYTES);
      let count = 0;
      for (const chunk of videoChunks) count += read(chunk).frames.length;
      if (count !== PACKETS) throw new Error(`expected ${PACKETS} packets, got ${count}`);
    },
    copyAll(videoChunks),
  );
  bench('video packets', video.run, { ...options, setup: video.setup, teardown: video.teardown });

  const OFFERS = 10_000;
  const segments: VideoPacket[] = Array.from({ length: OFFERS }, (_, i) => ({
    type: 1,
    sequence: i,
    captureTimeMs: i,
    payload: Buffer.alloc(64 * 1024),
  }));
  const pump = compared(
    '10 000 pump offers with evictions',
    OFFERS,
    () => {
      let gaps = 0;
      // A stalled page: one segment in flight, the budget of 16 segments overflows from then on.
      const p = createVideoPump({ maxBytes: 16 * 64 * 1024, send: () => {}, onGap: () => gaps++ });
      for (const segment of segments) p.offer(segment);
      if (gaps !== OFFERS - 17) throw new Error(`expected ${OFFERS - 17} gaps, got ${gaps}`);
    },
    () => {
      const queue: VideoPacket[] = [];
      for (const segment of segments) {
        queue.push(segment);
        if (queue.length > 16) queue.shift();
      }
    },
  );
  bench('pump offers', pump.run, { ...options, setup: pump.setup, teardown: pump.teardown });
});
