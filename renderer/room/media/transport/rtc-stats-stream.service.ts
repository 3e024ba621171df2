import { Injectable } from '@angular/core';
import { Loggable } from '../../../core/logging/loggable';

/**
 * The room's connection statistics: for now the failure counters every peer
 * owner increments when one of its peers fails.
 */
@Injectable({ providedIn: 'root' })
export class RtcStatsStreamService extends Loggable {
  readonly counters = new Map<string, number>();

  constructor() {
    super();
    this.setDisplayName('RtcStatsStreamService');
  }

  init(): void {
    this.counters.clear();
  }

  incrementCounter(name: string, amount = 1): void {
    this.counters.set(name, (this.counters.get(name) ?? 0) + amount);
  }

  clearCounter(name: string): void {
    this.counters.delete(name);
  }

  destroy(): void {
    this.counters.clear();
  }
}
