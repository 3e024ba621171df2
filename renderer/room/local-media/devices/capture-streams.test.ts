/*
 * Exercises capture bookkeeping against fake media devices that are installed before a test and
 * restored after it. A capture is opened, looked up in the registry by its stream id, then stopped
 * and looked up again. Error names are checked both directly and through the log of a refused
 * capture. The placeholder stream is tested on a patched canvas prototype, which has to be put
 * back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type InstalledMedia, installFakeMediaDevices } from '../../../../testing/renderer/fake-media-devices';
import { classifyCaptureError, listOpenCaptureStreams, openCaptureStream, stopCaptureStream } from './capture-streams';
import { createPlaceholderVideoStream } from './placeholder-video-stream';

let media: InstalledMedia;
const logger = { debug: vi.fn(), warn: vi.fn(), error: vi.fn() };

beforeEach(() => (media = installFakeMediaDevices()));
afterEach(() => media.restore());

describe('classifyCaptureError', () => {
  it.each([
    ['NotAllowedError', 'permission_denied'],
    ['SecurityError', 'permission_denied'],
    ['NotFoundError', 'not_found'],
    ['DevicesNotFoundError', 'not_found'],
    ['NotReadableError', 'in_use'],
    ['TrackStartError', 'in_use'],
    ['AbortError', 'in_use'],
    ['OverconstrainedError', 'overconstrained'],
    ['ConstraintNotSatisfiedError', 'overconstrained'],
    ['TypeError', 'other'],
    [undefined, 'other'],
  ])('%s is %s', (name, kind) => {
    // Undefined stands for a thrown value without a name; like an unlisted name, it falls through
    // to 'other'.
    expect(classifyCaptureError(name)).toBe(kind);
  });
});

describe('the capture registry', () => {
  it('holds an opened capture until it is stopped, and logs the kind of a refused one', async () => {
    // The registry lives at module level and outlasts a test, so the checks look for this stream's
    // id rather than count entries.
    const stream = await openCaptureStream({ audio: true }, logger);
    expect([...listOpenCaptureStreams().keys()]).toContain(stream.id);
    stopCaptureStream(stream, logger);
    expect(listOpenCaptureStreams().has(stream.id)).toBe(false);
    expect(stream.getTracks()[0]?.readyState).toBe('ended');

    // Classification reads the name, not the message, so the name is set explicitly.
    const refusal = Object.assign(new Error('denied'), { name: 'NotAllowedError' });
    media.devices.failures.push(refusal);
    await expect(openCaptureStream({ video: true }, logger)).rejects.toBe(refusal);
    expect(logger.warn).toHaveBeenCalledWith('Capture failed', { kind: 'permission_denied', error: refusal });
  });
});

describe('createPlaceholderVideoStream', () => {
  it('is empty without canvas capture, and fails without a 2-D context', () => {
    expect(createPlaceholderVideoStream().getTracks()).toEqual([]);
    const canvas = HTMLCanvasElement.prototype as { captureStream?: unknown };
    // With captureStream present the function gets past its empty-stream answer and reaches the
    // null context.
    canvas.captureStream = () => ({ getVideoTracks: () => [] });
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    try {
      expect(() => createPlaceholderVideoStream()).toThrow('Could not create canvas context');
    } finally {
      delete canvas.captureStream;
    }
  });
});
