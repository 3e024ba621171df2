/*
 * Stubs the global PressureObserver with small hand-made classes and checks what the service
 * delivers or logs in each case. The service looks the global up inside observePressure, so every
 * test installs its stub before that call. The log capture is in place before the service is
 * created, and the stubs are removed after each test.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provideAppModuleServices } from '../../../core/app-module-services';
import { type LogCapture, captureLogs } from '../../../../testing/renderer/log-capture';
import { CpuPressureService } from './cpu-pressure.service';

let logs: LogCapture;
let service: CpuPressureService;
beforeEach(() => {
  TestBed.configureTestingModule({ providers: [provideAppModuleServices()] });
  logs = captureLogs();
  service = TestBed.inject(CpuPressureService);
});
afterEach(() => vi.unstubAllGlobals());

describe('CpuPressureService', () => {
  it('passes the last state of each batch to pressure$ and the callback, observing "cpu" each second', () => {
    // Holds the callback that the service passes to the observer's constructor, so that the test
    // can play the browser and deliver batches itself.
    let deliver: (records: { state: string }[]) => void = () => {};
    const observe = vi.fn(async () => {});
    vi.stubGlobal(
      'PressureObserver',
      class {
        constructor(callback: typeof deliver) {
          deliver = callback;
        }
        observe = observe;
      },
    );
    const seen: string[] = [];
    const called: string[] = [];
    service.pressure$.subscribe((s) => seen.push(s));
    service.observePressure((s) => called.push(s));
    // Both records arrive in one batch: the service reads the last one, so "critical" goes out and
    // "fair" is dropped.
    deliver([{ state: 'fair' }, { state: 'critical' }]);
    expect(observe).toHaveBeenCalledWith('cpu', { sampleInterval: 1000 });
    expect(seen).toEqual(['critical']);
    expect(called).toEqual(['critical']);
  });

  it('warns and gives no value where the browser has no pressure observer', () => {
    vi.stubGlobal('PressureObserver', undefined);
    const seen: string[] = [];
    service.pressure$.subscribe((s) => seen.push(s));
    service.observePressure(() => {});
    expect(logs.has('warn', 'PressureObserver API is not supported in this browser.')).toBe(true);
    expect(seen).toEqual([]);
  });

  it('logs a refused observation', async () => {
    vi.stubGlobal(
      'PressureObserver',
      class {
        /**
         * A rejected promise, not a throw, so the error arrives through the promise's catch
         * handler.
         */
        observe = () => Promise.reject(new Error('NotAllowedError'));
      },
    );
    service.observePressure(() => {});
    // The rejection handler runs as a microtask; the test has to yield before the log line can
    // exist.
    await Promise.resolve();
    await Promise.resolve();
    expect(logs.has('error', 'Error setting up PressureObserver:')).toBe(true);
  });
});
