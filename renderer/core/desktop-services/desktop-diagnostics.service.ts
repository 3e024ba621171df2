import { DestroyRef, Injectable, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Store } from '@ngrx/store';
import { distinctUntilChanged, pairwise, startWith } from 'rxjs';
import { PosthogService } from '../analytics/posthog.service';
import { Loggable } from '../logging/loggable';
import { NativeMetricsPort } from '../platform/native-metrics-port';
import { PlatformService } from '../platform/platform-service';
import { getUserId } from '../state/core.selectors';
import { DESKTOP_ROOM_PORT } from './desktop-room-port';

type MetricsTrigger = 'room_join' | 'room_leave';

/** Sends the desktop app's resource figures to analytics when the user joins and leaves a room. */
@Injectable({ providedIn: 'root' })
export class DesktopDiagnosticsService extends Loggable {
  private readonly platform = inject(PlatformService);
  private readonly metrics = inject(NativeMetricsPort);
  private readonly posthog = inject(PosthogService);
  private readonly room = inject(DESKTOP_ROOM_PORT);
  private readonly store = inject(Store);
  private readonly destroyRef = inject(DestroyRef);
  private started = false;

  constructor() {
    super();
    this.setDisplayName('DesktopDiagnosticsService');
  }

  /** Starts following room joins; does nothing outside the desktop app or when started. */
  start(): void {
    if (this.started || !this.platform.isDesktopApp) return;
    this.started = true;
    // False in front: a page that starts inside a room reports the join once.
    this.room.joined$
      .pipe(startWith(false), distinctUntilChanged(), pairwise(), takeUntilDestroyed(this.destroyRef))
      .subscribe(([before, now]) => {
        if (!before && now) void this.emit('room_join');
        else if (before && !now) void this.emit('room_leave');
      });
    // The main process's crash, hang and update events go under the identity
    // last handed over: once the person has signed out (and analytics has
    // forgotten them) it must no longer be theirs, or the next person's
    // events would be put down to them until a room is joined.
    this.store
      .select(getUserId)
      .pipe(distinctUntilChanged(), pairwise(), takeUntilDestroyed(this.destroyRef))
      .subscribe(([before, now]) => {
        if (before && !now) this.syncContext();
      });
  }

  private async emit(trigger: MetricsTrigger): Promise<void> {
    this.syncContext();
    try {
      const snapshot = await this.metrics.getSnapshot();
      if (!snapshot) return;
      const { cpuPercent, memMB, thermalState, onBattery, gpuStatus } = snapshot;
      this.posthog.capture('desktop_metrics', { trigger, cpuPercent, memMB, thermalState, onBattery, gpuStatus });
    } catch (error) {
      this.warn('Failed to emit desktop_metrics', error);
    }
  }

  private syncContext(): void {
    try {
      const distinctId = this.posthog.posthog.get_distinct_id();
      this.metrics.setDiagnosticsContext({
        distinctId: typeof distinctId === 'string' && distinctId !== '' ? distinctId : null,
        appVersion: null,
      });
    } catch (error) {
      this.warn('Failed to sync diagnostics context to main', error);
    }
  }
}
