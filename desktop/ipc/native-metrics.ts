import { defaultShell } from '../shell/electron-shell';
import type { Shell } from '../shell/shell';
import type { NativeMetrics } from './contract';
import { handleRequest } from './main-channels';

/** Where the metrics are read from. */
export interface NativeMetricsDeps {
  shell?: Shell;
}

// Each query stands alone: one the system cannot answer gives null and leaves
// the others as they are.
function ask<T>(query: () => T | undefined): T | null {
  try {
    return query() ?? null;
  } catch {
    return null;
  }
}

/** A fresh snapshot of the app's resource use and power state; never throws. */
export function gatherNativeMetrics(deps: NativeMetricsDeps = {}): NativeMetrics {
  const shell = deps.shell ?? defaultShell();
  let cpu = 0;
  let memKiB = 0;
  try {
    for (const metric of shell.getAppMetrics()) {
      cpu += finite(metric.cpuPercent);
      memKiB += finite(metric.workingSetKiB);
    }
  } catch {
    // The sums keep what was added before the failure.
  }
  const thermal = ask(() => shell.getThermalState());
  const gpu = ask(() => shell.getGPUFeatureStatus()['gpu_compositing']);
  const battery = ask(() => shell.isOnBatteryPower());
  return {
    cpuPercent: Math.round(cpu),
    memMB: Math.round(memKiB / 1024),
    thermalState: typeof thermal === 'string' ? thermal : null,
    onBattery: typeof battery === 'boolean' ? battery : null,
    gpuStatus: typeof gpu === 'string' ? gpu : null,
  };
}

function finite(value: number | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** Answers `diagnostics:getNativeMetrics` from any window with the bridge. */
export function registerNativeMetricsHandlers(deps: NativeMetricsDeps = {}): void {
  const shell = deps.shell ?? defaultShell();
  handleRequest(shell, 'diagnostics:getNativeMetrics', () => gatherNativeMetrics({ shell }));
}
