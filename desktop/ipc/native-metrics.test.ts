/*
 * Feeds process figures and system queries through a fake shell and checks the snapshot built from
 * them. Failures are kept apart: a query without an answer gives null for its own field, while an
 * unreadable process list leaves the sums at 0.
 */
import { describe, expect, it } from 'vitest';
import { FakeShell } from '../../testing/desktop/fake-shell';
import { gatherNativeMetrics } from './native-metrics';

describe('gatherNativeMetrics', () => {
  it('sums every process, a missing figure counting 0, and rounds halves up', () => {
    const shell = new FakeShell();
    // CPU adds up to 1.25 + 1.25 + 0 = 2.5, rounded to 3. Memory is 102400 + 0 + 512 = 102912 KiB,
    // which is 100.5 MiB, rounded to 101.
    shell.appMetrics = [
      { cpuPercent: 1.25, workingSetKiB: 1024 * 100 },
      { cpuPercent: 1.25, workingSetKiB: undefined },
      { cpuPercent: undefined, workingSetKiB: 512 },
    ];

    expect(gatherNativeMetrics({ shell })).toEqual({
      cpuPercent: 3,
      memMB: 101,
      thermalState: 'nominal',
      onBattery: false,
      gpuStatus: 'enabled',
    });
  });

  it('answers null for a query the system lacks or that fails, leaving the others alone', () => {
    const shell = new FakeShell();
    // Three ways to have no answer: an undefined result, a missing `gpu_compositing` key and a
    // query that throws.
    shell.thermalState = undefined;
    shell.gpuFeatureStatus = {};
    shell.appMetrics = [{ cpuPercent: 7, workingSetKiB: 2048 }];
    shell.isOnBatteryPower = () => {
      throw new Error('no power source');
    };

    expect(gatherNativeMetrics({ shell })).toEqual({
      cpuPercent: 7,
      memMB: 2,
      thermalState: null,
      onBattery: null,
      gpuStatus: null,
    });
  });

  it('keeps zero sums when the process list cannot be read', () => {
    const shell = new FakeShell();
    shell.getAppMetrics = () => {
      throw new Error('unavailable');
    };

    expect(gatherNativeMetrics({ shell })).toMatchObject({ cpuPercent: 0, memMB: 0, thermalState: 'nominal' });
  });
});
