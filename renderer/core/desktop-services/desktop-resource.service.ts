import { DestroyRef, Injectable, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import type { NativeMetrics } from '../../../desktop/ipc/contract';
import { FeatureFlag } from '../flags/feature-flags';
import { selectFeatureFlag } from '../flags/select-feature-flag';
import { Loggable } from '../logging/loggable';
import { NativeMetricsPort } from '../platform/native-metrics-port';
import { PlatformService } from '../platform/platform-service';
import type { ResourcePressureLevel } from '../../room/signalling/state/media-state';
import { DESKTOP_ROOM_PORT } from './desktop-room-port';

/** How often the figures are sampled while in a room. */
export const RESOURCE_SAMPLE_INTERVAL_MS = 5000;
/** Summed CPU percent from which the machine counts as moderately, then severely, pressed. */
const MODERATE_CPU_PERCENT = 75;
const SEVERE_CPU_PERCENT = 90;
/** Samples in a row that a higher, or lower, level must show before it is published. */
const RAISE_STREAK = 3;
const LOWER_STREAK = 5;

const RANK: Record<ResourcePressureLevel, number> = { none: 0, moderate: 1, severe: 2 };

/** The pressure level one snapshot shows; a missing CPU figure counts as idle. */
export function classifyResourcePressure(snapshot: Pick<NativeMetrics, 'cpuPercent' | 'thermalState'>): ResourcePressureLevel {
  const cpu = typeof snapshot.cpuPercent === 'number' && Number.isFinite(snapshot.cpuPercent) ? snapshot.cpuPercent : 0;
  if (snapshot.thermalState === 'critical' || cpu >= SEVERE_CPU_PERCENT) return 'severe';
  if (snapshot.thermalState === 'serious' || cpu >= MODERATE_CPU_PERCENT) return 'moderate';
  return 'none';
}

/**
 * Samples the desktop app's resource figures while the user is in a room and
 * publishes a pressure level into the room's media state. A level changes only
 * after a streak of samples agree, so one busy moment does not flip the media.
 */
@Injectable({ providedIn: 'root' })
export class DesktopResourceService extends Loggable {
  private readonly store = inject(Store);
  private readonly platform = inject(PlatformService);
  private readonly metrics = inject(NativeMetricsPort);
  private readonly room = inject(DESKTOP_ROOM_PORT);
  private readonly destroyRef = inject(DestroyRef);
  private current: ResourcePressureLevel = 'none';
  private streak: { level: ResourcePressureLevel; count: number } = { level: 'none', count: 0 };
  private enabled = false;
  private joined = false;
  private timer?: ReturnType<typeof setInterval>;
  // Grows with every reset, so a snapshot asked for before one is dropped.
  private epoch = 0;

  constructor() {
    super();
    this.setDisplayName('DesktopResourceService');
  }

  /** Starts sampling; does nothing outside the desktop app or when the timer already runs. */
  start(): void {
    if (!this.platform.isDesktopApp || this.timer !== undefined) return;
    const joined = this.room.joined$.subscribe((value) => {
      this.joined = value;
      if (!value) this.reset();
    });
    const flag = selectFeatureFlag(this.store, FeatureFlag.resource_aware_quality).subscribe((value) => {
      this.enabled = value === true;
      if (!this.enabled) this.reset();
    });
    this.timer = setInterval(() => void this.sample(), RESOURCE_SAMPLE_INTERVAL_MS);
    this.destroyRef.onDestroy(() => {
      joined.unsubscribe();
      flag.unsubscribe();
      clearInterval(this.timer);
    });
  }

  private async sample(): Promise<void> {
    if (!this.platform.isDesktopApp || !this.enabled || !this.joined) return;
    const epoch = this.epoch;
    let snapshot: NativeMetrics;
    try {
      snapshot = await this.metrics.getSnapshot();
    } catch (error) {
      this.warn('resource snapshot failed', error);
      return;
    }
    // The user left the room or the flag went off while the snapshot was on its way.
    if (epoch !== this.epoch || !this.enabled || !this.joined) return;
    this.applyHysteresis(classifyResourcePressure(snapshot));
  }

  private applyHysteresis(level: ResourcePressureLevel): void {
    if (level === this.current) {
      this.streak = { level, count: 0 };
      return;
    }
    this.streak = level === this.streak.level ? { level, count: this.streak.count + 1 } : { level, count: 1 };
    const needed = RANK[level] > RANK[this.current] ? RAISE_STREAK : LOWER_STREAK;
    if (this.streak.count < needed) return;
    this.current = level;
    this.streak = { level, count: 0 };
    this.room.setResourcePressure(level);
    this.info('resource pressure changed', level);
  }

  private reset(): void {
    this.epoch++;
    this.streak = { level: 'none', count: 0 };
    if (this.current === 'none') return;
    this.current = 'none';
    this.room.setResourcePressure('none');
  }
}
