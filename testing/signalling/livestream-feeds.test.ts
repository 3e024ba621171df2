/*
 * Checks the two pure steps between a recorded clip and RTP: reading its VP8 frames out of WebM,
 * and cutting one frame into payloads.
 */
import { describe, expect, it } from 'vitest';
import { TALKING_HEAD_CLIPS } from '../public-chat/talking-head-clips';
import { vp8FramesOf, vp8Payloads } from './livestream-feeds';

describe('stand-in livestream picture', () => {
  it.each(TALKING_HEAD_CLIPS.map((clip, i) => ({ i, clip })))('reads clip $i as VP8 frames in time order, from a keyframe', ({ clip }) => {
    const frames = vp8FramesOf(clip);
    expect(frames.length).toBeGreaterThan(5);
    expect(frames[0]!.keyframe).toBe(true);
    // A VP8 keyframe names its start code and its 64×64 size right after the frame tag.
    expect([...frames[0]!.data.subarray(3, 10)]).toEqual([0x9d, 0x01, 0x2a, 64, 0, 64, 0]);
    // Equal times pass; only a step backwards fails.
    expect(frames.every((f, i) => i === 0 || f.ms >= frames[i - 1]!.ms)).toBe(true);
  });

  it('splits a frame into payloads that start the partition once and keep every byte', () => {
    const frame = Uint8Array.from({ length: 25 }, (_, i) => i);
    const payloads = vp8Payloads(frame, 10);
    // Slices of 10, 10 and 5 bytes, each behind one descriptor byte; 0x10 marks the partition's
    // start.
    expect(payloads.map((p) => p[0])).toEqual([0x10, 0, 0]);
    expect(Buffer.concat(payloads.map((p) => p.subarray(1)))).toEqual(Buffer.from(frame));
  });
});
