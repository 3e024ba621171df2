import { Subject } from 'rxjs';

/** The zoom buttons' direction: "none" once a zoom has stopped. */
export interface ZoomDirection {
  readonly value: 'in' | 'out' | 'none';
}

/** One animated zoom step as the viewport's snap-zoom takes it. */
export interface SnapZoomRequest {
  time?: number;
  ease?: string;
  removeOnComplete?: boolean;
  removeOnInterrupt?: boolean;
  /** Filled in by the controller from the target level. */
  width?: number;
}

/** What the controller needs of the room's viewport. */
export interface ZoomViewport {
  readonly scale: { readonly x: number };
  readonly screenWidth: number;
  setZoom(scale: number, center?: boolean): unknown;
  snapZoom(options: SnapZoomRequest): unknown;
  readonly plugins: { get(name: string): unknown; remove(name: string): void };
}

export interface ZoomOptions {
  minZoom: number;
  maxZoom: number;
  defaultZoom: number;
  continuousZoomInterval: number;
  animationTime: number;
  animationEase: string;
}

const SNAP_ZOOM = 'snap-zoom';
/** What a continuous zoom adds or takes away per step. */
const SMOOTH_ZOOM_STEP = 0.01;
/** How close to the target counts as there already. */
const DEAD_BAND = 0.01;
/** Slack under the floor of a zoom-out, so float steps still reach it. */
const MIN_ZOOM_SLACK = 0.001;
/** The wait before zoomComplete$ when a zoom has no animation time. */
const INSTANT_ZOOM_WAIT_MS = 100;
/** The direction falls back to "none" after this when the animation gives no time. */
const DEFAULT_DIRECTION_RESET_MS = 500;

/** Cuts to two decimals; the epsilon keeps 0.9 from becoming 0.89 through float noise. */
function floorHundredths(level: number): number {
  return Math.floor(level * 100 + 1e-7) / 100;
}

/**
 * Zooms the room's viewport: continuously while a button is held, by a single
 * smooth step, or by an animated snap to a level, always within the room's limits.
 */
export class ZoomController {
  readonly options: ZoomOptions;
  readonly zoomDirection$ = new Subject<ZoomDirection>();
  readonly zoomComplete$ = new Subject<void>();
  readonly smoothZoomStep = SMOOTH_ZOOM_STEP;
  private continuousTimer?: ReturnType<typeof setInterval>;
  private directionResetTimer?: ReturnType<typeof setTimeout>;

  constructor(
    private readonly getViewport: () => ZoomViewport | undefined,
    options: Partial<ZoomOptions> = {},
  ) {
    this.options = {
      minZoom: 0.4,
      maxZoom: 2,
      defaultZoom: 1,
      continuousZoomInterval: 20,
      animationTime: 500,
      animationEase: 'easeInOutSine',
      ...options,
    };
  }

  /** The viewport's horizontal scale; the default zoom without a viewport or a scale. */
  get currentZoom(): number {
    const scale = this.getViewport()?.scale.x;
    return scale ? scale : this.options.defaultZoom;
  }

  get isSnapZooming(): boolean {
    return !!this.getViewport()?.plugins.get(SNAP_ZOOM);
  }

  /** Whether a held zoom button is still zooming. */
  get isContinuousZooming(): boolean {
    return this.continuousTimer !== undefined;
  }

  getAnimationOptions(): SnapZoomRequest {
    return {
      time: this.options.animationTime || 500,
      removeOnComplete: true,
      removeOnInterrupt: true,
      ease: this.options.animationEase || 'easeInOutSine',
    };
  }

  smoothZoomTo(level: number): void {
    const clamped = this.clamp(level);
    this.getViewport()?.setZoom(clamped, true);
    this.zoomComplete$.next();
  }

  startContinuousZoom(zoomIn: boolean): void {
    this.step(zoomIn);
    this.stopContinuousZoom();
    this.zoomDirection$.next({ value: zoomIn ? 'in' : 'out' });
    this.continuousTimer = setInterval(() => {
      const current = this.currentZoom;
      const canGoOn = zoomIn ? current < this.options.maxZoom : current > this.options.minZoom + MIN_ZOOM_SLACK;
      if (!canGoOn) {
        this.stopContinuousZoom();
        return;
      }
      this.step(zoomIn);
    }, this.options.continuousZoomInterval);
  }

  stopContinuousZoom(): void {
    if (this.continuousTimer === undefined) return;
    clearInterval(this.continuousTimer);
    this.continuousTimer = undefined;
    this.zoomDirection$.next({ value: 'none' });
    this.zoomComplete$.next();
  }

  cancelZoomAnimations(): void {
    this.stopContinuousZoom();
    const viewport = this.getViewport();
    if (viewport?.plugins.get(SNAP_ZOOM)) viewport.plugins.remove(SNAP_ZOOM);
    this.zoomDirection$.next({ value: 'none' });
  }

  /** Zooms to `level` (two decimals, within the limits); resolves once the animation's time has passed. */
  async zoomTo(level: number, animation?: SnapZoomRequest): Promise<void> {
    const target = this.clamp(floorHundredths(level));
    const current = this.currentZoom;
    if (!this.isSnapZooming && Math.abs(target - current) < DEAD_BAND - 1e-9) return;
    const viewport = this.getViewport();
    if (animation) {
      const request: SnapZoomRequest = { ...animation, width: (viewport?.screenWidth ?? 0) / target };
      viewport?.snapZoom(request);
      this.zoomDirection$.next({ value: target > current ? 'in' : 'out' });
      if (this.directionResetTimer !== undefined) clearTimeout(this.directionResetTimer);
      this.directionResetTimer = setTimeout(() => {
        this.directionResetTimer = undefined;
        this.zoomDirection$.next({ value: 'none' });
      }, animation.time ?? DEFAULT_DIRECTION_RESET_MS);
    } else {
      viewport?.setZoom(target, true);
      this.zoomDirection$.next({ value: 'none' });
    }
    await new Promise<void>((resolve) => setTimeout(resolve, animation?.time || INSTANT_ZOOM_WAIT_MS));
    this.zoomComplete$.next();
  }

  resetZoom(): Promise<void> {
    return this.zoomTo(this.options.defaultZoom, this.getAnimationOptions());
  }

  /** Ends the timers; the streams complete. */
  destroy(): void {
    if (this.continuousTimer !== undefined) clearInterval(this.continuousTimer);
    if (this.directionResetTimer !== undefined) clearTimeout(this.directionResetTimer);
    this.continuousTimer = undefined;
    this.directionResetTimer = undefined;
    this.zoomDirection$.complete();
    this.zoomComplete$.complete();
  }

  private step(zoomIn: boolean): void {
    const current = this.currentZoom;
    if (zoomIn && current < this.options.maxZoom) this.smoothZoomTo(current + SMOOTH_ZOOM_STEP);
    else if (!zoomIn && current > this.options.minZoom) this.smoothZoomTo(current - SMOOTH_ZOOM_STEP);
  }

  private clamp(level: number): number {
    return Math.min(this.options.maxZoom, Math.max(this.options.minZoom, level));
  }
}
