/*
 * Decides for each remote player whether it lies in the padded viewport and calls its cull or
 * restore method when that answer changes. Requests normally enter through the throttle, which
 * runs a sweep at once or keeps the latest request for a timer; the sweep can also be called
 * directly. The set of hidden ids is the shared state: sweeps compare against it, and health
 * checks skip the players in it. Each sweep also feeds counters, which go to telemetry when a
 * sweep finds the report window over.
 */
import { Injectable, inject } from '@angular/core';
import { HealthTelemetryService } from '../../core/analytics/health-telemetry.service';
import { Loggable } from '../../core/logging/loggable';
import type { ScenePlayer } from './scene-player';
import type { SceneBounds } from './scene-renderer';

/** What the visibility test reads of the viewport. */
export interface VisibilityViewport {
  /**
   * Without bounds each player counts as visible, so a viewport that isn't ready hides nobody.
   */
  getVisibleBounds(): SceneBounds | undefined | null;
  /**
   * Missing or 0 leaves the padding undivided.
   */
  readonly scale?: { readonly x: number };
}

/**
 * Affects only which counters rise, not which players are culled.
 */
export type SweepTrigger = 'position' | 'viewport';

export interface SweepRequest {
  healthCheckFn: (player: ScenePlayer) => void;
  participants: Iterable<ScenePlayer>;
  trigger?: SweepTrigger;
  viewport: VisibilityViewport;
}

export interface HealthCheckAllRequest {
  healthCheckFn: (player: ScenePlayer) => void;
  participants: Iterable<ScenePlayer>;
  /**
   * Checked ahead of the participants, whether or not it is among them.
   */
  player?: ScenePlayer;
}

/** Padding around the visible area at zoom 1, in world units. */
const PADDING = 200;
const CHECK_INTERVAL_MS = 100;
const REPORT_INTERVAL_MS = 30000;

interface WindowCounts {
  culled: number;
  positionRestored: number;
  viewportRestored: number;
  maxCullDurationMs: number;
  positionSweeps: number;
  viewportSweeps: number;
}

/**
 * Builds a new object each time, so a report can still read the old counts after the window has
 * been replaced.
 */
const emptyCounts = (): WindowCounts => ({
  culled: 0,
  positionRestored: 0,
  viewportRestored: 0,
  maxCullDurationMs: 0,
  positionSweeps: 0,
  viewportSweeps: 0,
});

/**
 * Hides (culls) the remote players outside the viewport and brings them back,
 * drives the players' health check, and reports its counts at most every 30 s.
 */
@Injectable({ providedIn: 'root' })
export class PlayerVisibilityService extends Loggable {
  private readonly telemetry = inject(HealthTelemetryService);
  checkInterval = CHECK_INTERVAL_MS;
  private padding = PADDING;
  /**
   * Ids culled by this service. An id is here exactly when it is in `culledSince`; the two must
   * change together.
   */
  private readonly hiddenPlayers = new Set<string>();
  private readonly culledSince = new Map<string, number>();
  /**
   * 0 means no window is open; the next sweep opens one.
   */
  private windowStartedAt = 0;
  private counts = emptyCounts();
  /**
   * -Infinity lets the next request run at once.
   */
  private lastSweepAt = -Infinity;
  private pending?: SweepRequest;
  private pendingTimer?: ReturnType<typeof setTimeout>;

  constructor() {
    super();
    this.setDisplayName('PlayerVisibilityService');
  }

  get hiddenPlayersCount(): number {
    return this.hiddenPlayers.size;
  }

  /** At most one sweep per `checkInterval`; a call inside the interval runs, with its arguments, when it ends. */
  processInvisiblePlayers(request: SweepRequest): void {
    const now = Date.now();
    // With a last sweep at 1000 and an interval of 100, a call at 1030 waits 70 ms.
    const wait = this.lastSweepAt + this.checkInterval - now;
    // A timer that is due but hasn't fired yet still owns the next sweep, so the call joins it
    // instead of sweeping twice.
    if (wait <= 0 && this.pendingTimer === undefined) {
      this.lastSweepAt = now;
      this.removeInvisiblePlayers(request);
      return;
    }
    this.pending = request;
    // The first waiting call sets the timer and later ones only replace the request, so a steady
    // stream of calls can't postpone the sweep.
    this.pendingTimer ??= setTimeout(
      () => {
        // The throttle's fields are settled before the sweep runs, so a request made during it
        // starts a wait of its own.
        this.pendingTimer = undefined;
        const next = this.pending;
        this.pending = undefined;
        if (!next) return;
        this.lastSweepAt = Date.now();
        this.removeInvisiblePlayers(next);
      },
      Math.max(0, wait),
    );
  }

  /** Rebuilds the throttle with the current `checkInterval`. */
  setCheckInterval(ms: number = this.checkInterval): void {
    this.checkInterval = ms;
    // A waiting request is dropped, not run early.
    this.cancelPending();
    this.lastSweepAt = -Infinity;
  }

  setPadding(value: number): void {
    this.padding = value;
  }

  removeInvisiblePlayers({ healthCheckFn, participants, trigger = 'position', viewport }: SweepRequest): void {
    const now = Date.now();
    if (!this.windowStartedAt) this.windowStartedAt = now;
    if (trigger === 'viewport') this.counts.viewportSweeps++;
    else this.counts.positionSweeps++;
    let participantCount = 0;
    for (const player of participants) {
      // The own player is never culled and isn't part of the reported participant count.
      if (player.isPrimary) continue;
      participantCount++;
      const visible = this.isPlayerVisible(player, viewport);
      const culled = this.hiddenPlayers.has(player.userId);
      // Only a change of visibility acts; a player that stays hidden or stays visible isn't culled
      // or restored again.
      if (!visible && !culled) {
        player.cullPlayer();
        this.hiddenPlayers.add(player.userId);
        this.culledSince.set(player.userId, now);
        this.counts.culled++;
      } else if (visible && culled) {
        player.restorePlayer();
        this.hiddenPlayers.delete(player.userId);
        const since = this.culledSince.get(player.userId) ?? now;
        this.counts.maxCullDurationMs = Math.max(this.counts.maxCullDurationMs, now - since);
        this.culledSince.delete(player.userId);
        if (trigger === 'viewport') this.counts.viewportRestored++;
        else this.counts.positionRestored++;
      } else if (visible && !player.wrapperContainer) {
        // Reached only by players that were already visible; one restored in this sweep is checked
        // in the next.
        healthCheckFn(player);
      }
    }
    // Comes after the loop so that this sweep's changes count in the window it may close.
    this.reportIfDue(now, participantCount);
  }

  healthCheckAll({ healthCheckFn, participants, player }: HealthCheckAllRequest): void {
    if (player && !this.hiddenPlayers.has(player.userId)) healthCheckFn(player);
    for (const p of participants) if (!this.hiddenPlayers.has(p.userId)) healthCheckFn(p);
  }

  isPlayerVisible(player: ScenePlayer | undefined, viewport: VisibilityViewport | undefined): boolean {
    if (!player || !viewport) return false;
    const bounds = viewport.getVisibleBounds();
    if (!bounds) {
      this.warn('No bounds available from viewport');
      return true;
    }
    const scale = viewport.scale?.x;
    // Dividing by the zoom keeps the margin equally wide on screen: 200 world units at scale 1,
    // 100 at scale 2.
    const p = scale ? this.padding / scale : this.padding;
    const x = player.x || 0;
    const y = player.y || 0;
    const width = player.width || 0;
    const height = player.height || 0;
    // The comparisons are strict, so a player exactly on a limit is outside.
    return x + width > bounds.left - p && x - p < bounds.right + p && y + height > bounds.top - p && y - p < bounds.bottom + p;
  }

  isPlayerHidden(userId: string): boolean {
    return this.hiddenPlayers.has(userId);
  }

  /**
   * Forgets the player without restoring it or touching the counters; the same id later starts as
   * not hidden.
   */
  removePlayer(userId: string): void {
    this.hiddenPlayers.delete(userId);
    this.culledSince.delete(userId);
  }

  /**
   * Keeps the configured interval and padding, and doesn't restore players that are culled at this
   * moment.
   */
  reset(): void {
    this.hiddenPlayers.clear();
    this.culledSince.clear();
    this.windowStartedAt = 0;
    this.counts = emptyCounts();
    this.cancelPending();
    this.lastSweepAt = -Infinity;
  }

  private cancelPending(): void {
    if (this.pendingTimer !== undefined) clearTimeout(this.pendingTimer);
    this.pendingTimer = undefined;
    this.pending = undefined;
  }

  private reportIfDue(now: number, participantCount: number): void {
    // Only sweeps close a window, so it can be longer than 30 s; the true length is sent along.
    const windowMs = now - this.windowStartedAt;
    if (windowMs < REPORT_INTERVAL_MS) return;
    const c = this.counts;
    this.windowStartedAt = now;
    this.counts = emptyCounts();
    // A window with somebody still hidden is reported even if nothing changed in it; sweeps alone
    // don't make it worth a record.
    const idle = this.hiddenPlayers.size === 0 && c.culled === 0 && c.positionRestored === 0 && c.viewportRestored === 0;
    if (idle) return;
    this.telemetry.trackPixiPlayerVisibility({
      participant_count: participantCount,
      culled_count: this.hiddenPlayers.size,
      culled_in_window: c.culled,
      position_restored_count: c.positionRestored,
      viewport_restored_count: c.viewportRestored,
      max_cull_duration_ms: c.maxCullDurationMs,
      position_sweeps: c.positionSweeps,
      viewport_sweeps: c.viewportSweeps,
      window_ms: windowMs,
    });
  }
}
