/*
 * Checks how the helper's length-prefixed byte stream is cut into packets, first by the stateless
 * reassembler, then by the reader that keeps its own state between reads. Whole packets come from
 * encodeVideoFrame, so encoder and decoder are held to one layout, while broken lengths are
 * written by hand. Some cases overwrite a chunk after it was read, to show that nothing held or
 * returned shares its memory.
 */
import { describe, expect, it } from 'vitest';
import { createVideoFrameReader, encodeVideoFrame, reassembleVideoFrames } from './video-packets';

const MAX = 16 * 1024 * 1024;
const none = Buffer.alloc(0);
const lengthOnly = (length: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(length);
  return b;
};

describe('reassembleVideoFrames', () => {
  it('decodes one frame, a capture time beyond 32 bits exactly', () => {
    // The time is above 2^32 but far below 2^53, so it needs the 64-bit field and still converts
    // from BigInt to number without rounding.
    const bytes = encodeVideoFrame({ type: 0, sequence: 1, captureTimeMs: 1_788_560_285_841, payload: Buffer.from('12345678') });
    expect(reassembleVideoFrames(none, bytes, MAX)).toEqual({
      frames: [{ type: 0, sequence: 1, captureTimeMs: 1_788_560_285_841, payload: Buffer.from('12345678') }],
      remainder: none,
      overflow: false,
    });
  });

  it('gives three frames of one read in order', () => {
    const bytes = Buffer.concat([
      encodeVideoFrame({ type: 0, sequence: 0, captureTimeMs: 1000, payload: Buffer.from('i') }),
      encodeVideoFrame({ type: 1, sequence: 1, captureTimeMs: 3000, payload: Buffer.from('m1') }),
      encodeVideoFrame({ type: 1, sequence: 2, captureTimeMs: 5000, payload: Buffer.from('m2') }),
    ]);
    const { frames, remainder } = reassembleVideoFrames(none, bytes, MAX);
    expect(frames.map((f) => [f.type, f.sequence, f.captureTimeMs, f.payload.toString()])).toEqual([
      [0, 0, 1000, 'i'],
      [1, 1, 3000, 'm1'],
      [1, 2, 5000, 'm2'],
    ]);
    expect(remainder).toEqual(none);
  });

  // The whole frame is 4 + 13 + 16 = 33 bytes: byte 20 falls in the payload, byte 10 in the
  // capture time and byte 2 in the length prefix itself.
  it.each([20, 10, 2])('waits for a frame cut after byte %i, its remainder a copy', (cut) => {
    const bytes = encodeVideoFrame({ type: 1, sequence: 7, captureTimeMs: 42, payload: Buffer.alloc(16, 3) });
    const chunk = Buffer.from(bytes.subarray(0, cut));
    const first = reassembleVideoFrames(none, chunk, MAX);
    // If the remainder were a view, it would now begin with 0xff bytes, and the second call would
    // read an oversized length instead of finishing the frame.
    chunk.fill(0xff);
    expect([first.frames, first.remainder.length, first.overflow]).toEqual([[], cut, false]);
    const second = reassembleVideoFrames(first.remainder, bytes.subarray(cut), MAX);
    expect(second.frames.map((f) => [f.sequence, f.payload.length])).toEqual([[7, 16]]);
    expect(second.remainder).toEqual(none);
  });

  // 12 is one under the 13-byte header, MAX + 1 one over the limit. The range is tested before
  // completeness, so an oversized length is refused at once instead of waiting for its bytes.
  it.each([12, 0, 0xffffffff, MAX + 1])('a length of %i overflows with nothing held', (length) => {
    expect(reassembleVideoFrames(none, Buffer.concat([lengthOnly(length), Buffer.alloc(20)]), MAX)).toEqual({
      frames: [],
      remainder: none,
      overflow: true,
    });
  });

  it('gives the frames before a corrupt length', () => {
    const bytes = Buffer.concat([encodeVideoFrame({ type: 1, sequence: 4, captureTimeMs: 1, payload: none }), lengthOnly(3)]);
    const result = reassembleVideoFrames(none, bytes, MAX);
    expect([result.frames.map((f) => [f.sequence, f.payload.length]), result.overflow]).toEqual([[[4, 0]], true]);
  });

  it('holds fewer than four bytes', () => {
    expect(reassembleVideoFrames(none, Buffer.from([0, 0, 1]), MAX)).toEqual({
      frames: [],
      remainder: Buffer.from([0, 0, 1]),
      overflow: false,
    });
  });
});

describe('createVideoFrameReader', () => {
  it('gives the same packets as the reassembler, whatever the reads', () => {
    const stream = Buffer.concat([
      encodeVideoFrame({ type: 0, sequence: 0, captureTimeMs: 1, payload: Buffer.alloc(3, 1) }),
      encodeVideoFrame({ type: 1, sequence: 1, captureTimeMs: 2, payload: Buffer.alloc(5000, 2) }),
      encodeVideoFrame({ type: 1, sequence: 2, captureTimeMs: 3, payload: Buffer.alloc(0) }),
      encodeVideoFrame({ type: 1, sequence: 3, captureTimeMs: 4, payload: Buffer.alloc(70, 3) }),
    ]);
    // The packets take 20, 5017, 17 and 87 bytes. At 4096 the second read brings the last 941
    // bytes of the large one and then both others, so the reader must finish its buffer and parse
    // on within one call.
    for (const size of [1, 3, 7, 100, 4096, stream.length]) {
      const read = createVideoFrameReader(MAX);
      const out: Array<[number, number, number]> = [];
      for (let offset = 0; offset < stream.length; offset += size) {
        const chunk = Buffer.from(stream.subarray(offset, offset + size));
        for (const f of read(chunk).frames) out.push([f.sequence, f.payload.length, f.payload[0] ?? -1]);
        chunk.fill(0xee);
      }
      expect(out).toEqual([
        [0, 3, 1],
        [1, 5000, 2],
        [2, 0, -1],
        [3, 70, 3],
      ]);
    }
  });

  it('reports a corrupt length after a packet that arrived in pieces', () => {
    const read = createVideoFrameReader(MAX);
    const bytes = Buffer.concat([encodeVideoFrame({ type: 1, sequence: 1, captureTimeMs: 1, payload: Buffer.alloc(100) }), lengthOnly(5)]);
    // 50 of the packet's 117 bytes are held. The next read completes it with 67 and has the 4
    // bytes of the bad prefix left over, so one result carries both the packet and the overflow.
    expect(read(bytes.subarray(0, 50))).toEqual({ frames: [], overflow: false });
    const last = read(bytes.subarray(50));
    expect([last.frames.length, last.overflow]).toEqual([1, true]);
  });
});
