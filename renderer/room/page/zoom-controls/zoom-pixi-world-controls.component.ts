/*
 * Draws the zoom-in and zoom-out buttons and passes each press to the room's scene manager, which
 * does the zooming. Signals mirror the manager's state for the template: presses go down as method
 * calls, and direction, auto-zoom state and limits come back through its streams and readLimits.
 * The manager may not exist when the component is built, so a timer looks for it and subscribes
 * once it is found. Until then the zoom buttons do nothing and the auto-zoom switch changes local
 * state only.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, input, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Store } from '@ngrx/store';
import { merge } from 'rxjs';
import { BrowserService } from '../../../core/browser-check/browser.service';
import { FeatureFlag, selectFeatureFlag } from '../../../core/flags';
import type { SceneManager } from '../../scene/scene-manager';
import { SceneService } from '../../scene/scene.service';
import type { ZoomDirection } from '../../scene/zoom-controller';

/** The controls look for the scene this often until it exists. */
export const SCENE_LOOKUP_MS = 100;
/** A zoom this close to the lower limit counts as at it. */
const LIMIT_SLACK = 0.001;

/** The zoom buttons over the room's scene, with the auto-zoom switch where the flag offers it. */
@Component({
  selector: 'app-zoom-pixi-world-controls',
  template: `
    @if (showZoomControls()) {
      <div class="zoom-controls" [class.pinch-zoom-enabled]="isPinchZoomActive()">
        <button
          type="button"
          class="zoom-in"
          aria-label="Zoom in"
          [class.active]="zoomIn().active"
          [class.disabled]="zoomIn().disabled"
          [disabled]="inDisabled()"
          (pointerdown)="onZoomPress($event, true)"
          (pointerup)="stopZoom()"
          (pointerleave)="stopZoom()"
          (pointercancel)="stopZoom()"
          (keydown.enter)="onZoomKey($event, true)"
          (keydown.space)="onZoomKey($event, true)"
          (keyup.enter)="stopZoom()"
          (keyup.space)="stopZoom()"
          (blur)="stopZoom()"
        >+</button>
        @if (autoZoomFlag()) {
          <button
            type="button"
            class="auto-zoom"
            [class.active]="autoZoomEnabled()"
            [attr.aria-pressed]="autoZoomEnabled()"
            [attr.title]="autoZoomTooltip()"
            [attr.aria-label]="autoZoomTooltip()"
            (click)="toggleAutoZoom()"
          >A</button>
        } @else {
          <span class="spacer"></span>
        }
        <button
          type="button"
          class="zoom-out"
          aria-label="Zoom out"
          [class.active]="zoomOut().active"
          [class.disabled]="zoomOut().disabled"
          [disabled]="outDisabled()"
          (pointerdown)="onZoomPress($event, false)"
          (pointerup)="stopZoom()"
          (pointerleave)="stopZoom()"
          (pointercancel)="stopZoom()"
          (keydown.enter)="onZoomKey($event, false)"
          (keydown.space)="onZoomKey($event, false)"
          (keyup.enter)="stopZoom()"
          (keyup.space)="stopZoom()"
          (blur)="stopZoom()"
        >−</button>
      </div>
    }
  `,
  styles: `
    .zoom-controls { display: flex; flex-direction: column; align-items: center; gap: 4px; padding: 4px; border-radius: 20px; background: rgba(0, 0, 0, 0.45); }
    button { width: 32px; height: 32px; border: 0; border-radius: 50%; background: transparent; color: #fff; font-size: 18px; cursor: pointer; }
    button.active { background: rgba(255, 255, 255, 0.25); }
    button.disabled, button:disabled { opacity: 0.4; cursor: default; }
    .spacer { display: block; width: 16px; height: 1px; background: rgba(255, 255, 255, 0.4); }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ZoomPixiWorldControlsComponent {
  private readonly scene = inject(SceneService);
  private readonly destroyRef = inject(DestroyRef);
  readonly showZoomControls = input(true);

  readonly autoZoomFlag = signal(false);
  readonly autoZoomEnabled = signal(true);
  /**
   * Bound straight to the native disabled attributes and written only by readLimits, so both stay
   * false until a manager is found.
   */
  readonly inDisabled = signal(false);
  readonly outDisabled = signal(false);
  readonly zoomDirection = signal<ZoomDirection>({ value: 'none' });
  readonly pinchZoomEnabled = signal(false);
  readonly isMobile = signal(inject(BrowserService).isMobileOrTablet);
  readonly isPinchZoomActive = computed(() => this.pinchZoomEnabled() && this.isMobile());
  /**
   * The disabled class needs auto zoom off as well as the limit reached, while the native
   * attribute follows the limit alone. With auto zoom on at maximum zoom, this gives disabled
   * false although inDisabled is true.
   */
  readonly zoomIn = computed(() => ({
    active: this.zoomDirection().value === 'in',
    disabled: !this.autoZoomEnabled() && this.inDisabled(),
  }));
  readonly zoomOut = computed(() => ({
    active: this.zoomDirection().value === 'out',
    disabled: !this.autoZoomEnabled() && this.outDisabled(),
  }));
  readonly autoZoomTooltip = computed(() => (this.autoZoomEnabled() ? 'Auto Zoom is on' : 'Auto Zoom is off'));
  /**
   * The minimum limit blocks zooming out and the maximum blocks zooming in, hence the crossed
   * pairing.
   */
  readonly isAtMinZoom = this.outDisabled.asReadonly();
  readonly isAtMaxZoom = this.inDisabled.asReadonly();
  private lookup: ReturnType<typeof setInterval> | undefined;

  constructor() {
    const store = inject(Store);
    // Each emission overwrites both signals, including a choice made with the switch. Anything
    // other than true counts as off.
    selectFeatureFlag(store, FeatureFlag.enable_auto_zoom)
      .pipe(takeUntilDestroyed())
      .subscribe((value) => {
        const on = value === true;
        this.autoZoomFlag.set(on);
        this.autoZoomEnabled.set(on);
        const manager = this.scene.sceneManager;
        if (manager) {
          // The property is set before the stream emits, so a subscriber that reacts to the
          // emission runs after the assignment.
          manager.autoZoomEnabled = on;
          manager.autoZoomEnabled$.next(on);
        }
      });
    selectFeatureFlag(store, FeatureFlag.pinch_zoom)
      .pipe(takeUntilDestroyed())
      .subscribe((value) => this.pinchZoomEnabled.set(value === true));
    // The first look comes after one full interval, not at once.
    this.lookup = setInterval(() => {
      const manager = this.scene.sceneManager;
      if (!manager) return;
      // Stopping first keeps the setup to a single run; another tick would subscribe a second
      // time.
      this.stopLookup();
      this.setupSceneManagerSubscriptions(manager);
    }, SCENE_LOOKUP_MS);
    // Covers a component destroyed before any scene appeared, whose timer would otherwise keep
    // running.
    this.destroyRef.onDestroy(() => this.stopLookup());
  }

  startZoom(zoomIn: boolean): void {
    this.scene.sceneManager?.startContinuousZoom(zoomIn);
  }

  /**
   * A press of the mouse or a finger on a zoom button. The browser sends pointer presses to a disabled
   * button as well: one at its zoom limit starts nothing, and does not switch auto zoom off.
   */
  onZoomPress(event: Event, zoomIn: boolean): void {
    if ((event.currentTarget as HTMLButtonElement).disabled) return;
    this.startZoom(zoomIn);
  }

  /** Enter or Space held on a zoom button zooms like a button held by a mouse or a finger; the key's repeats change nothing. */
  onZoomKey(event: Event, zoomIn: boolean): void {
    // Runs for repeats too, so a held Space does not scroll the page.
    event.preventDefault();
    if (!(event as KeyboardEvent).repeat) this.startZoom(zoomIn);
  }

  /**
   * Also runs when the pointer merely leaves a button, or twice for one press, so it must not
   * assume that a zoom is in progress.
   */
  stopZoom(): void {
    const manager = this.scene.sceneManager;
    if (!manager) return;
    manager.zoom.stopContinuousZoom();
    this.readLimits(manager);
  }

  toggleAutoZoom(): void {
    const manager = this.scene.sceneManager;
    // With a manager the signal is not touched here; the new state arrives through
    // autoZoomEnabled$.
    if (manager) manager.toggleAutoZoom();
    else this.autoZoomEnabled.update((on) => !on);
  }

  /**
   * Called from the timer, outside an injection context, so takeUntilDestroyed must be given
   * destroyRef explicitly.
   */
  setupSceneManagerSubscriptions(manager: SceneManager): void {
    manager.autoZoomEnabled$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((on) => this.autoZoomEnabled.set(on));
    manager.zoomDirection$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((direction) => this.zoomDirection.set(direction));
    merge(manager.zoomDirection$, manager.zoom.zoomComplete$)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => this.readLimits(manager));
    // Sets the buttons from the current zoom without waiting for a first emission.
    this.readLimits(manager);
  }

  /**
   * The manager's values are read as plain numbers, so the buttons change only when this runs.
   * With a minimum of 0.5, a zoom of 0.5005 disables zooming out and 0.502 does not; the maximum
   * is compared without slack.
   */
  private readLimits(manager: SceneManager): void {
    const current = manager.currentZoom;
    this.inDisabled.set(current >= manager.maxZoom);
    this.outDisabled.set(current <= manager.zoom.options.minZoom + LIMIT_SLACK);
  }

  /**
   * Clearing an undefined timer is harmless, so this may run both when the scene is found and on
   * destroy.
   */
  private stopLookup(): void {
    clearInterval(this.lookup);
    this.lookup = undefined;
  }
}
