import { Injectable } from '@angular/core';
import { type Observable, Subject } from 'rxjs';
import { Loggable } from '../../../core/logging/loggable';
import type { PressureState } from '../../../core/room-effects/network-health-state';

/** The parts of the compute-pressure observer used here. */
interface PressureRecordLike {
  readonly state: PressureState;
}
interface PressureObserverLike {
  observe(source: 'cpu', options: { sampleInterval: number }): Promise<void>;
}
type PressureObserverCtor = new (callback: (records: readonly PressureRecordLike[]) => void) => PressureObserverLike;

export const CPU_PRESSURE_SAMPLE_INTERVAL_MS = 1000;

/** The page's CPU pressure states, where the browser observes them. */
@Injectable({ providedIn: 'root' })
export class CpuPressureService extends Loggable {
  private readonly states = new Subject<PressureState>();
  /** Each new pressure state; silent where the browser has no pressure observer. */
  readonly pressure$: Observable<PressureState> = this.states.asObservable();

  constructor() {
    super();
    this.setDisplayName('CpuPressureService');
  }

  /** Starts observing; each state goes to `pressure$` and to the callback. Never stopped. */
  observePressure(callback: (state: PressureState) => void): void {
    const Observer = (globalThis as { PressureObserver?: PressureObserverCtor }).PressureObserver;
    if (!Observer) {
      this.warn('PressureObserver API is not supported in this browser.');
      return;
    }
    const observer = new Observer((records) => {
      const state = records.at(-1)?.state;
      if (!state) return;
      this.states.next(state);
      callback(state);
    });
    const refused = (reason: unknown) => this.error('Error setting up PressureObserver:', reason);
    try {
      observer.observe('cpu', { sampleInterval: CPU_PRESSURE_SAMPLE_INTERVAL_MS }).catch(refused);
    } catch (reason) {
      refused(reason);
    }
  }
}
