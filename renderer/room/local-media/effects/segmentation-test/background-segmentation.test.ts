import 'vitest-canvas-mock';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Loggable } from '../../../../core/logging';
import { invertMaskData, processPixelData } from './background-segmentation-test.component';
import { BackgroundSegmentationService, FALLBACK_MASK_SIDE } from './background-segmentation.service';
import { drawFaceEffect } from './face-landmark-effects';

afterEach(() => {
  TestBed.resetTestingModule();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

function service() {
  vi.useFakeTimers();
  for (const level of ['info', 'warn', 'error'] as const) vi.spyOn(Loggable.prototype, level).mockImplementation(() => {});
  return TestBed.inject(BackgroundSegmentationService);
}

describe('BackgroundSegmentationService', () => {
  it('builds a 255×255 fallback mask: values past its pixels are dropped, pixels without a value stay transparent black', () => {
    const values = new Float32Array(FALLBACK_MASK_SIDE * FALLBACK_MASK_SIDE + 10).fill(0.9);
    values.set([0.1, 0.15, 0.25], 0);
    const s = service();
    const mask = s.createFallbackMask(values, FALLBACK_MASK_SIDE, FALLBACK_MASK_SIDE)!;
    expect([mask.width, mask.height]).toEqual([255, 255]);
    expect(Array.from(mask.data.slice(0, 12))).toEqual([0, 0, 0, 255, 0, 0, 0, 255, 255, 255, 255, 255]);
    const short = s.createFallbackMask([0.9], 2, 1)!;
    expect(Array.from(short.data)).toEqual([255, 255, 255, 255, 0, 0, 0, 0]);
    expect(s.createFallbackMask([], 2, 2)).toBeNull();
  });

  it('binarises a mask at red 128', () => {
    const s = service();
    const mask = new ImageData(new Uint8ClampedArray([128, 9, 9, 9, 129, 0, 0, 0]), 2, 1);
    s.enhanceMaskContrast(mask);
    expect(Array.from(mask.data)).toEqual([0, 0, 0, 255, 255, 255, 255, 255]);
  });

  it('cleans up every 30 s from its creation', () => {
    const s = service();
    const cleanup = vi.spyOn(s, 'performMemoryCleanup');
    vi.advanceTimersByTime(29_999);
    expect(cleanup).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(cleanup).toHaveBeenCalledTimes(1);
  });
});

describe('the test page previews', () => {
  it('the pink preview shows the video where the mask marks the person, the background when inverted', () => {
    const mask = new Uint8ClampedArray([255, 255, 255, 255, 0, 0, 0, 255]);
    const video = new Uint8ClampedArray([1, 2, 3, 255, 4, 5, 6, 255]);
    expect(Array.from(processPixelData(mask, video, 0.1, false))).toEqual([1, 2, 3, 255, 255, 105, 180, 255]);
    expect(Array.from(processPixelData(mask, video, 0.1, true))).toEqual([255, 105, 180, 255, 4, 5, 6, 255]);
    const image = new ImageData(mask.slice(), 2, 1);
    invertMaskData(image);
    expect(Array.from(image.data)).toEqual([0, 0, 0, 255, 255, 255, 255, 255]);
  });

  it('draws an effect outside the list as dots, and nothing for an effect whose keypoints are missing', () => {
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d')!;
    const fillRect = vi.spyOn(context, 'fillRect');
    const arc = vi.spyOn(context, 'arc');
    drawFaceEffect(
      context,
      [
        { x: 1, y: 1 },
        { x: 5, y: 5 },
      ],
      'confetti',
      { color: '#ff0000', size: 3, t: 0 },
    );
    expect(fillRect).toHaveBeenCalledTimes(2);
    drawFaceEffect(context, [{ x: 1, y: 1 }], 'glasses', { color: '#ff0000', size: 3, t: 0 });
    expect(arc).not.toHaveBeenCalled();
  });
});
