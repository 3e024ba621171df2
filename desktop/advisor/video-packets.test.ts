import { describe, expect, it } from 'vitest';
import { encodeVideoFrame, reassembleVideoFrames } from './video-packets';

const MAX = 16 * 1024 * 1024;
const none = Buffer.alloc(0);
const lengthOnly = (length: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(length);
  return b;
};

describe('reassembleVideoFrames', () => {
  it('decodes one frame, a capture time beyond 32 bits exactly', () => {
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

  it.each([20, 10, 2])('waits for a frame cut after byte %i, its remainder a copy', (cut) => {
    const bytes = encodeVideoFrame({ type: 1, sequence: 7, captureTimeMs: 42, payload: Buffer.alloc(16, 3) });
    const chunk = Buffer.from(bytes.subarray(0, cut));
    const first = reassembleVideoFrames(none, chunk, MAX);
    chunk.fill(0xff);
    expect([first.frames, first.remainder.length, first.overflow]).toEqual([[], cut, false]);
    const second = reassembleVideoFrames(first.remainder, bytes.subarray(cut), MAX);
    expect(second.frames.map((f) => [f.sequence, f.payload.length])).toEqual([[7, 16]]);
    expect(second.remainder).toEqual(none);
  });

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
    expect(reassembleVideoFrames(none, Buffer.from([0, 0, 1]), MAX)).toEqual({ frames: [], remainder: Buffer.from([0, 0, 1]), overflow: false });
  });
});
