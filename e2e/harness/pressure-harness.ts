// A test-only page around the CPU pressure service: the real service in a bare
// Angular application, its states and log lines kept for the test to read.
import '@angular/compiler';
import { provideZonelessChangeDetection } from '@angular/core';
import { createApplication } from '@angular/platform-browser';
import { provideAppModuleServices } from '../../renderer/core/app-module-services';
import { LogService } from '../../renderer/core/logging';
import { CpuPressureService } from '../../renderer/room/media/transport/cpu-pressure.service';

export interface PressureControl {
  /** Starts observing; `withoutObserver` first takes the browser's observer away. */
  start(withoutObserver: boolean): void;
  readonly states: string[];
  readonly callbacks: string[];
  readonly warnings: string[];
}

declare global {
  interface Window {
    vexloPressure?: PressureControl;
  }
}

void createApplication({ providers: [provideAppModuleServices(), provideZonelessChangeDetection()] }).then((app) => {
  const log = app.injector.get(LogService);
  const warnings: string[] = [];
  const warn = log.warn.bind(log);
  log.warn = (fields: unknown, message?: unknown, ...args: unknown[]) => {
    warnings.push(String(message));
    warn(fields as never, message, ...args);
  };
  const service = app.injector.get(CpuPressureService);
  const states: string[] = [];
  const callbacks: string[] = [];
  service.pressure$.subscribe((state) => states.push(state));
  window.vexloPressure = {
    start: (withoutObserver) => {
      if (withoutObserver) delete (window as { PressureObserver?: unknown }).PressureObserver;
      service.observePressure((state) => callbacks.push(state));
    },
    states,
    callbacks,
    warnings,
  };
});
