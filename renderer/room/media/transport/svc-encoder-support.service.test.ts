/*
 * Checks how a scalability mode is chosen from two stubbed encoder answers, how the verdict is
 * remembered, and how an observed publish can overturn it. Each case puts a stub in a shared
 * variable that the injected function reads only when a probe runs, so the stub has to be in place
 * before the first resolve that probes. Local storage is emptied before each case, since a verdict
 * left there would answer in place of the stub.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provideAppModuleServices } from '../../../core/app-module-services';
import { type LogCapture, captureLogs } from '../../../../testing/renderer/log-capture';
import { MEDIA_ENCODING_INFO, SVC_VERDICTS_KEY, SvcEncoderSupportService, svcCacheKey } from './svc-encoder-support.service';

const CONTEXT = { contentType: 'video/VP9', resolution: { width: 1280, height: 720, bitrate: 1_500_000 }, framerate: 30 };
type Answer = { supported?: boolean; powerEfficient?: boolean };

let logs: LogCapture;
let encodingInfo: ReturnType<typeof vi.fn<(config: { video: { scalabilityMode: string } }) => Promise<Answer>>> | undefined;

function service(): SvcEncoderSupportService {
  TestBed.configureTestingModule({
    providers: [provideAppModuleServices(), { provide: MEDIA_ENCODING_INFO, useValue: () => encodingInfo }],
  });
  logs = captureLogs();
  return TestBed.inject(SvcEncoderSupportService);
}

/**
 * Answers by the mode asked about, not by call order: L1T2 gets the second answer, every other
 * mode the first.
 */
const answering = (svc: Answer, safe: Answer) =>
  vi.fn(async (config: { video: { scalabilityMode: string } }) => (config.video.scalabilityMode === 'L1T2' ? safe : svc));

beforeEach(() => localStorage.clear());
afterEach(() => vi.restoreAllMocks());

describe('SvcEncoderSupportService', () => {
  it('keys verdicts by content type, mode, size and frame rate', () => {
    expect(svcCacheKey(CONTEXT, 'L3T3_KEY')).toBe('video/VP9|L3T3_KEY|1280x720@30');
  });

  // Each row holds the answer for the preferred mode, the answer for L1T2, and the expected mode
  // and reason. A missing powerEfficient counts as false, so row three falls back to an efficient
  // L1T2, while row four keeps SVC because neither is efficient.
  it.each([
    [{ supported: false }, { powerEfficient: true }, 'L1T2', 'unsupported'],
    [{ supported: true, powerEfficient: true }, {}, 'L3T3_KEY', 'svc-power-efficient'],
    [{ supported: true }, { supported: true, powerEfficient: true }, 'L1T2', 'svc-loses-hardware'],
    [{ supported: true }, { supported: true }, 'L3T3_KEY', 'no-hardware-either-way'],
  ] as const)('decides %j against %j as %s, %s', async (svc, safe, mode, reason) => {
    encodingInfo = answering(svc, safe);
    expect(await service().resolve('L3T3_KEY', CONTEXT)).toEqual({ mode, reason });
    // The key names the requested mode even when the verdict is L1T2, because a later request is
    // looked up by what it prefers.
    expect(Object.keys(JSON.parse(localStorage.getItem(SVC_VERDICTS_KEY)!))).toEqual(['video/VP9|L3T3_KEY|1280x720@30']);
  });

  it('keeps the hardware-safe mode when the probe fails, and stores nothing', async () => {
    encodingInfo = vi.fn(async () => Promise.reject(new Error('boom')));
    const svc = service();
    expect(await svc.resolve('L3T3_KEY', CONTEXT)).toEqual({ mode: 'L1T2', reason: 'probe-failed' });
    expect(logs.has('warn', 'Scalability mode probe failed; keeping the hardware-safe mode')).toBe(true);
    expect(localStorage.getItem(SVC_VERDICTS_KEY)).toBeNull();
  });

  it('keeps a verdict in memory when storage refuses it', async () => {
    encodingInfo = answering({ supported: true, powerEfficient: true }, {});
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    const svc = service();
    await svc.resolve('L3T3_KEY', CONTEXT);
    expect(logs.has('error', 'Failed to persist scalability mode verdict')).toBe(true);
    expect(await svc.resolve('L3T3_KEY', CONTEXT)).toEqual({ mode: 'L3T3_KEY', reason: 'cached' });
    // Two calls make one probe, one for each mode, so the second resolve asked nothing.
    expect(encodingInfo).toHaveBeenCalledTimes(2);
  });

  it('probes again over a verdict of an older version, and asks nothing for the safe mode', async () => {
    localStorage.setItem(SVC_VERDICTS_KEY, JSON.stringify({ [svcCacheKey(CONTEXT, 'L3T3_KEY')]: { version: 0, mode: 'L3T3_KEY' } }));
    encodingInfo = answering({ supported: false }, {});
    const svc = service();
    expect(await svc.resolve('L1T2', CONTEXT)).toEqual({ mode: 'L1T2', reason: 'no-svc-requested' });
    // The reason would be 'cached' had the version 0 entry been accepted.
    expect(await svc.resolve('L3T3_KEY', CONTEXT)).toEqual({ mode: 'L1T2', reason: 'unsupported' });
  });

  it('downgrades after a publish that lost the hardware encoder only when the safe mode keeps it', async () => {
    // Neither mode is efficient here, so the stored verdict says the fallback gains nothing and
    // the observation below leaves it alone.
    encodingInfo = answering({ supported: true }, { supported: true });
    const svc = service();
    await svc.resolve('L3T3_KEY', CONTEXT);
    svc.recordObservedEncoder('L3T3_KEY', CONTEXT, 'L3T3_KEY', false);
    expect((await svc.resolve('L3T3_KEY', CONTEXT)).mode).toBe('L3T3_KEY');

    localStorage.clear();
    // The first service holds its verdict in memory, so clearing storage is not enough; the reset
    // makes the next inject build a new one.
    TestBed.resetTestingModule();
    encodingInfo = answering({ supported: true, powerEfficient: true }, { supported: true, powerEfficient: true });
    const next = service();
    await next.resolve('L3T3_KEY', CONTEXT);
    next.recordObservedEncoder('L3T3_KEY', CONTEXT, 'L3T3_KEY', false);
    expect(logs.has('warn', 'Published with SVC but the encoder is not power efficient; downgrading for the next publish')).toBe(true);
    expect(await next.resolve('L3T3_KEY', CONTEXT)).toEqual({ mode: 'L1T2', reason: 'cached' });
  });
});
