/*
 * Drives the black video detector with fake timers, a fake track and a fake drawing context. Tests
 * set the shared `brightness`, then advance the clock by whole check intervals so that the
 * detector samples that value, or fire track events that change the verdict without a tick.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provideAppModuleServices } from '../../../core/app-module-services';
import { BlackVideoDetectionService, DEFAULT_BLACK_VIDEO_OPTIONS, type WatchedVideo } from './black-video-detection.service';

/**
 * A real `EventTarget`, so the detector's listeners run synchronously inside `setMuted` and a test
 * can check the verdict on the next line.
 */
class FakeTrack extends EventTarget {
  muted = false;
  readyState: MediaStreamTrackState = 'live';
  setMuted(muted: boolean): void {
    this.muted = muted;
    this.dispatchEvent(new Event(muted ? 'mute' : 'unmute'));
  }
}

const streamOf = (...tracks: FakeTrack[]) => ({ getVideoTracks: () => tracks }) as unknown as MediaStream;

let service: BlackVideoDetectionService;
let brightness: number;
/**
 * Passes the detector's checks for current data and a non-zero size, so sampling goes ahead.
 */
const element = { readyState: 4, videoWidth: 1280, videoHeight: 720 } as unknown as WatchedVideo;
const { checkIntervalMs, frameThreshold } = DEFAULT_BLACK_VIDEO_OPTIONS;

beforeEach(() => {
  vi.useFakeTimers();
  TestBed.configureTestingModule({ providers: [provideAppModuleServices()] });
  service = TestBed.inject(BlackVideoDetectionService);
  brightness = 0;
  // Must be replaced before `createDetector`, which makes the context. `brightness` is read at
  // each sample: 0 lies below the black limit of 16, 200 above it.
  service.createSampleContext = () => ({
    drawImage: () => {},
    getImageData: () => ({ data: new Uint8ClampedArray(32 * 32 * 4).fill(brightness) }) as ImageData,
  });
});

afterEach(() => {
  TestBed.resetTestingModule();
  vi.useRealTimers();
});

describe('BlackVideoDetectionService', () => {
  it('reports black after frameThreshold dark ticks, never for one fewer followed by a bright one', () => {
    const detector = service.createDetector(element);
    detector.updateStream(streamOf(new FakeTrack()));
    // Four dark ticks with the default threshold of 5; the bright fifth sets the count back to 0,
    // so five more dark ones are needed.
    vi.advanceTimersByTime(checkIntervalMs * (frameThreshold - 1));
    brightness = 200;
    vi.advanceTimersByTime(checkIntervalMs);
    expect(detector.isBlack).toBe(false);
    brightness = 0;
    vi.advanceTimersByTime(checkIntervalMs * frameThreshold);
    expect(detector.isBlack).toBe(true);
    brightness = 200;
    vi.advanceTimersByTime(checkIntervalMs);
    expect(detector.isBlack).toBe(false);
  });

  it('never judges an element without current data', () => {
    const detector = service.createDetector({ ...element, readyState: 1 } as WatchedVideo);
    detector.updateStream(streamOf(new FakeTrack()));
    // Ten ticks over dark data, twice the threshold, yet a `readyState` below 2 keeps each from
    // counting.
    vi.advanceTimersByTime(checkIntervalMs * frameThreshold * 2);
    expect(detector.isBlack).toBe(false);
  });

  it('is black at once for a muted or missing track, and clears on unmute', () => {
    const detector = service.createDetector(element);
    const track = new FakeTrack();
    track.muted = true;
    detector.updateStream(streamOf(track));
    expect(detector.isBlack).toBe(true);
    brightness = 200;
    track.setMuted(false);
    expect(detector.isBlack).toBe(false);
    detector.updateStream(streamOf());
    expect(detector.isBlack).toBe(true);
  });

  it.each([
    ['muted', (track: FakeTrack) => track.setMuted(true)],
    [
      'ended',
      (track: FakeTrack) => {
        track.readyState = 'ended';
        track.dispatchEvent(new Event('ended'));
      },
    ],
  ])('stays black while the track is %s, though the element still holds its last bright frame', (_name, stop) => {
    const detector = service.createDetector(element);
    const track = new FakeTrack();
    brightness = 200;
    detector.updateStream(streamOf(track));
    stop(track);
    expect(detector.isBlack).toBe(true);
    // A tick would find the bright frame and clear the verdict, so this shows that sampling has
    // stopped.
    vi.advanceTimersByTime(checkIntervalMs * frameThreshold * 2);
    expect(detector.isBlack).toBe(true);
  });

  it('after destroy: false and complete, and further streams refused', () => {
    const detector = service.createDetector(element);
    const seen: boolean[] = [];
    let complete = false;
    detector.isBlack$.subscribe({ next: (v) => seen.push(v), complete: () => (complete = true) });
    detector.updateStream(streamOf());
    detector.destroy();
    // The initial value, the stream without tracks, then the reset that `destroy` sends before
    // completing.
    expect(seen).toEqual([false, true, false]);
    expect(complete).toBe(true);
    // On a live detector this trackless stream would report black.
    detector.updateStream(streamOf());
    expect(detector.isBlack).toBe(false);
  });
});
