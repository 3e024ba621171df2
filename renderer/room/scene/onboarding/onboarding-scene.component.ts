/*
 * Runs the tutorial's Pixi stage and steers its two players from step to step. A step arrives as
 * an input signal; an effect hands it to `onStep`, which sets the tween speed, places the players,
 * loads the guide's clip and zooms to fit both. `ngOnInit` builds renderer, viewport, container
 * and players in that order and then applies the current step again, because the effect can fire
 * before the players exist. From then on the app's ticker calls `frame`, which turns a held
 * pointer into a target, checks that target against the guide's place and only then moves the own
 * player. `teardown` destroys the players before the viewport and the renderer they were built
 * with.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  type OnInit,
  computed,
  effect,
  inject,
  input,
  signal,
  untracked,
} from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { MatIconModule } from '@angular/material/icon';
import { Store } from '@ngrx/store';
import { Application, Container, type FederatedPointerEvent, Point as PixiPoint } from 'pixi.js';
import { Viewport } from 'pixi-viewport';
import { HealthTelemetryService } from '../../../core/analytics/health-telemetry.service';
import { BrowserService } from '../../../core/browser-check/browser.service';
import type { UserEntity } from '../../../core/controllers/user-records';
import { FeatureFlag, selectFeatureFlag } from '../../../core/flags';
import { Loggable } from '../../../core/logging';
import { DeviceService } from '../../local-media/devices/device.service';
import type { Room } from '../../signalling/state/room-records';
import { KeyboardController } from '../movement';
import { SmartBadgeCardComponent } from '../../page/smart-badge/smart-badge-card.component';
import { SceneService } from '../scene.service';
import { type FitTarget, OnboardingFit, PLAYER_RADIUS, type Point, clampZoom, hintKeyOf, movementBlocked } from './onboarding-motion';
import { DEFAULT_TRANSITION_MS, FAST_TRANSITION_MS, ONBOARDING_VIDEO_BASE, OnboardingPlayer } from './onboarding-player';

/** The own user's badge data for the preview card of the tutorial. */
export interface OnboardingUserInfo {
  readonly firstName: string;
  readonly lastName: string;
  readonly companyName: string;
  readonly title: string;
  readonly aboutMe: string;
  readonly linkedIn: string;
  readonly department: string;
  readonly officeLocation: string;
}

export const WORLD_SIZE = 4000;
export const MOCK_USER_ID = '0';
export const MOCK_RING_COLOR = '#FFBD00';
export const MOCK_LABEL = 'Onboarding Mock User';
const MOCK_PERSONA = { firstName: 'Mira', lastName: 'Guide' };
/**
 * Camera times that go with the players' transition times: `onStep` picks this one together with
 * `DEFAULT_TRANSITION_MS`, and the fast one with `FAST_TRANSITION_MS`.
 */
const DEFAULT_FIT_MS = 600;
const FAST_FIT_MS = 150;
const LATE_FIT_MS = 1000;
const AUTO_FIT_THROTTLE_MS = 1000;
const EDGE_MARGIN_PX = 100;
/**
 * Measured in world units, not screen pixels: a pointer this close to the own player sets no new
 * target, so the player comes to rest under it.
 */
const FOLLOW_MIN_PX = 3;
const HINT_RELEASE_MS = 500;
/**
 * The leading zero is lost in `toString(16)`, which gives `c58c6`; `tintMouseHint` pads it back to
 * six digits, or the CSS colour would be invalid.
 */
const HINT_PRESSED = 0x0c58c6;
const HINT_IDLE = 0xf2f2f2;
/**
 * Has to stay at 0.01 or more, since `zoomTo` ignores smaller changes when it gets no options.
 */
const ZOOM_STEP = 0.05;
const ZOOM_REPEAT_MS = 100;

/** The renderer's pixel density: Safari draws at most 1.5 times, others twice. */
export function onboardingResolution(devicePixelRatio: number, safari: boolean): number {
  // A ratio of 0 or undefined counts as 1. A ratio of 3 gives 1.5 on Safari and 2 elsewhere, while
  // 1.25 stays 1.25 on both.
  return Math.min(devicePixelRatio || 1, safari ? 1.5 : 2);
}

/**
 * The tutorial's own small scene: the user's player with the live camera and
 * a guide playing recorded videos, moved and grouped step by step, with the
 * keyboard and mouse hints, always zoomed to keep both in view.
 */
@Component({
  selector: 'app-onboarding-scene',
  imports: [MatIconModule, SmartBadgeCardComponent],
  template: `
    <div class="stage" #stage></div>
    @if (showHints()) {
      <div class="hints" data-testid="onboarding-hints">
        <div class="keys">
          @for (key of hintKeys; track key) {
            <span class="key" [class]="key" [class.lit]="litKeys().has(key)"><mat-icon>{{ key }}</mat-icon></span>
          }
        </div>
        <div class="mouse" [style.color]="mouseTint()">
          <mat-icon>mouse</mat-icon>
          <span>Hold the left button and point</span>
        </div>
      </div>
    }
    @if (toggleMiniMap()) {
      <div class="mini-map" data-testid="onboarding-mini-map">
        <div class="mini-map-bar">▾ Main Room</div>
        <video class="mini-map-video" [src]="miniMapVideo" autoplay loop muted playsinline></video>
      </div>
    }
    @if (showZoomControls()) {
      <div class="zoom" data-testid="onboarding-zoom">
        @for (dir of zoomDirections; track dir.value) {
          <button
            type="button"
            [attr.aria-label]="dir.label"
            [class.active]="zoomDirection() === dir.value"
            (pointerdown)="startZoom(dir.value)"
            (pointerup)="stopZoom()"
            (pointerleave)="stopZoom()"
          >
            <mat-icon>{{ dir.icon }}</mat-icon>
          </button>
        }
      </div>
    }
    @if (showBadge() && badgeUser(); as badge) {
      <app-badging-info class="badge" [userInput]="badge" [isPreviewCard]="true" [isOnboardingExperience]="true" />
    }
    @if (showGroupingGif()) {
      <video class="guide-video" data-testid="grouping-video" [src]="groupingVideo" autoplay loop muted playsinline></video>
    }
    @if (showStageMagicGif()) {
      <video class="guide-video" data-testid="stage-video" [src]="stageVideo" autoplay loop muted playsinline></video>
    }
  `,
  styles: `
    :host { position: absolute; inset: 0; display: block; overflow: hidden; }
    .stage { position: absolute; inset: 0; }
    .hints { position: absolute; left: 45%; bottom: 120px; transform: translateX(-50%); display: flex; gap: 32px; align-items: flex-end; color: #fff; }
    .keys { display: grid; grid-template-columns: repeat(3, 36px); grid-template-rows: repeat(2, 34px); gap: 4px; }
    .key { display: flex; align-items: center; justify-content: center; border-radius: 6px; background: rgba(255, 255, 255, 0.2); border: 1px solid rgba(255, 255, 255, 0.6); }
    .key.lit { background: #0c58c6; }
    .keyboard_arrow_up { grid-column: 2; grid-row: 1; }
    .keyboard_arrow_left { grid-column: 1; grid-row: 2; }
    .keyboard_arrow_down { grid-column: 2; grid-row: 2; }
    .keyboard_arrow_right { grid-column: 3; grid-row: 2; }
    .mouse { display: flex; flex-direction: column; align-items: center; gap: 4px; font-size: 12px; }
    .mini-map { position: absolute; right: 20px; bottom: 195px; width: 400px; }
    .mini-map-bar { height: 40px; border-radius: 8px; background: #fff; color: #000; font: 16px Arial, sans-serif; padding: 12px 20px; box-sizing: border-box; }
    .mini-map-video { margin-top: 10px; width: 400px; height: 400px; border-radius: 15px; border: 3px solid #fff; object-fit: cover; box-sizing: border-box; }
    .zoom { position: absolute; right: 20px; top: 50%; display: flex; flex-direction: column; gap: 8px; }
    .zoom button { width: 40px; height: 40px; border: 0; border-radius: 50%; background: #fff; cursor: pointer; }
    .zoom button.active { background: #0c58c6; color: #fff; }
    .badge { position: absolute; right: 24px; top: 96px; }
    .guide-video { position: absolute; left: 50%; top: 20%; transform: translateX(-50%); max-width: 40%; border-radius: 15px; border: 1px solid #fff; }
  `,
  host: { '(window:resize)': 'onResize()' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OnboardingSceneComponent extends Loggable implements OnInit {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly store = inject(Store);
  private readonly browser = inject(BrowserService);
  private readonly sceneService = inject(SceneService);
  private readonly devices = inject(DeviceService);
  private readonly telemetry = inject(HealthTelemetryService);
  private readonly destroyRef = inject(DestroyRef);

  readonly showBadge = input(false);
  readonly userInfo = input<OnboardingUserInfo | null>(null);
  readonly user = input<UserEntity | null | undefined>(null);
  readonly social = input<Room | null | undefined>(null);
  readonly showGroupingGif = input(false);
  readonly showStageMagicGif = input(false);
  readonly toggleMiniMap = input(false);
  readonly step = input<string | undefined>(undefined);
  readonly fastTransition = input(false);

  protected readonly hintKeys = ['keyboard_arrow_up', 'keyboard_arrow_left', 'keyboard_arrow_down', 'keyboard_arrow_right'];
  protected readonly miniMapVideo = `${ONBOARDING_VIDEO_BASE}mini_map.mp4`;
  protected readonly groupingVideo = `${ONBOARDING_VIDEO_BASE}grouping.mp4`;
  protected readonly stageVideo = `${ONBOARDING_VIDEO_BASE}stage.mp4`;
  readonly showHints = signal(false);
  readonly litKeys = signal<ReadonlySet<string>>(new Set());
  readonly mouseTint = signal(`#${HINT_IDLE.toString(16)}`);
  readonly showZoomControls = signal(false);
  readonly zoomDirection = signal<'in' | 'out' | 'none'>('none');
  protected readonly zoomDirections = [
    { value: 'in' as const, label: 'Zoom in', icon: 'zoom_in' },
    { value: 'out' as const, label: 'Zoom out', icon: 'zoom_out' },
  ];
  /** The own user as the badge preview card reads it. */
  readonly badgeUser = computed(() => {
    // Names use `||`, so an empty first or last name in `userInfo` falls back to the user's own,
    // not just a missing one. A null picture turns into undefined. Without a user the result is
    // null and the template leaves the card out.
    const user = this.user();
    const info = this.userInfo();
    if (!user) return null;
    return {
      ...user,
      firstName: info?.firstName || user.firstName,
      lastName: info?.lastName || user.lastName,
      profileImageURI: user.profileImageURI ?? undefined,
    };
  });
  private zoomTimer: ReturnType<typeof setInterval> | undefined;

  app: Application | undefined;
  viewport: Viewport | undefined;
  roomContainer: Container | undefined;
  mainPlayer: OnboardingPlayer | undefined;
  mockPlayer: OnboardingPlayer | undefined;
  readonly fit = new OnboardingFit({
    warn: (message) => this.warn(message),
    trackUnsatisfiable: (properties) => this.telemetry.trackOnboardingFitUnsatisfiable(properties),
  });
  /**
   * Guards only the pointer: `followPointer` reads it before it starts to follow. The arrow keys
   * are switched separately, by adding and removing the player's window listeners.
   */
  movementEnabled = false;
  private readonly keyboard = KeyboardController.getInstance();
  private readonly autoZoom = toSignal(selectFeatureFlag(this.store, FeatureFlag.enable_auto_zoom), { initialValue: false });
  private following = false;
  /**
   * Last pointer place in screen coordinates. `frame` converts it to world coordinates each time,
   * so a pointer held still keeps pointing at the right spot while the viewport zooms.
   */
  private pointer: Point | undefined;
  private lastAutoFit = 0;
  /**
   * Distance found by the previous auto-fit check; undefined until the first check, which
   * therefore can't report a change.
   */
  private lastFarthest: number | undefined;
  private stepFitTimer: ReturnType<typeof setTimeout> | undefined;
  private zoomTimeMs = DEFAULT_FIT_MS;
  /**
   * Everything `positionDOMElement` has attached, in one shape: the scroll listener is wrapped in
   * an object with `disconnect`, so `teardown` can treat it like the real observers.
   */
  private readonly observed = new Set<{ disconnect(): void }>();
  private readonly endFollow = () => {
    if (!this.following) return;
    this.following = false;
    this.debug('Movement stopped');
  };
  /**
   * Kept as a field because `removeEventListener` needs the very function that was added.
   */
  private readonly onKey = (event: KeyboardEvent) => this.lightHint(event.code, event.type === 'keydown');
  private destroyed = false;

  constructor() {
    super();
    this.setDisplayName('OnboardingSceneComponent');
    // Only `step` and `fastTransition` are tracked. The handlers also read and write other
    // signals, and without `untracked` a read such as the one in `zoomToFitAll` would become a
    // dependency of this effect as well.
    effect(() => {
      const step = this.step();
      const fast = this.fastTransition();
      untracked(() => this.onStep(step, fast));
    });
    this.destroyRef.onDestroy(() => this.teardown());
  }

  async ngOnInit(): Promise<void> {
    const element = this.host.nativeElement;
    if (!element.parentElement) {
      this.error('Could not find parent element for MutationObserver.');
      return;
    }
    const stage = element.querySelector<HTMLElement>('.stage') ?? element;
    try {
      const app = new Application();
      // Renderer start is asynchronous: step changes and even the destroy callback can run before
      // the next line does. `this.app` is set only after it, so `teardown` never meets a
      // half-started renderer.
      await app.init({
        resizeTo: stage,
        autoDensity: true,
        backgroundAlpha: 0,
        resolution: onboardingResolution(window.devicePixelRatio, this.browser.isSafari),
        powerPreference: 'high-performance',
        antialias: false,
        eventFeatures: { move: true, click: true, wheel: true },
      });
      // The tutorial ended while its renderer started: nobody would release that renderer later.
      if (this.destroyed) {
        app.destroy(true, { children: true, texture: true });
        return;
      }
      this.app = app;
      stage.appendChild(app.canvas);
      const viewport = new Viewport({
        screenWidth: window.innerWidth,
        screenHeight: window.innerHeight,
        worldWidth: WORLD_SIZE,
        worldHeight: WORLD_SIZE,
        events: app.renderer.events,
        ticker: app.ticker,
      });
      this.viewport = viewport;
      app.stage.addChild(viewport);
      this.roomContainer = new Container({ label: 'room-container', sortableChildren: true });
      viewport.addChild(this.roomContainer);
      // Needs the renderer and `roomContainer` from the lines above: the players take the first as
      // an option and are added to the second.
      this.addPlayers();
      this.followPointer(app);
      // This ticker drives targets, collision and approach. The tweens and the key checks run
      // inside each player on its own clock, which is `Ticker.shared` unless another is passed.
      app.ticker.add((ticker) => this.frame(ticker.deltaMS));
      window.addEventListener('keydown', this.onKey);
      window.addEventListener('keyup', this.onKey);
      // The effect's earlier call returned without doing anything if the players were not there
      // yet, so the current step is applied here once more.
      this.onStep(this.step(), this.fastTransition());
    } catch (e) {
      this.error('Failed to start the onboarding scene', e);
    }
  }

  onResize(): void {
    // Only the viewport is told the new size. The players keep the places the last step worked out
    // from the old window size until another step moves them.
    this.viewport?.resize(window.innerWidth, window.innerHeight, WORLD_SIZE, WORLD_SIZE);
  }

  /** Zooms so that both players stay in view. */
  zoomToFitAll(time = this.zoomTimeMs): void {
    const viewport = this.viewport;
    if (!viewport) return;
    const centre = viewport.center;
    const result = this.fit.fit(
      this.fitTargets(),
      { x: centre.x, y: centre.y },
      { width: window.innerWidth, height: window.innerHeight },
      this.step(),
    );
    // No result means the camera stays as it is. A scale less than 0.01 away from the present one
    // is left alone too, so repeated fits don't start animations nobody would notice.
    if (!result) return;
    if (Math.abs(viewport.scale.x - result.scale) >= 0.01) {
      viewport.animate({ scale: result.scale, time, ease: 'easeInOutSine', removeOnInterrupt: false });
    }
  }

  zoomTo(scale: number, options?: { time?: number; center?: Point }): void {
    const viewport = this.viewport;
    if (!viewport) return;
    const target = clampZoom(scale);
    // A change under 0.01 is dropped, unless a centre is given: then the camera may still have to
    // move at the same scale.
    if (Math.abs(viewport.scale.x - target) < 0.01 && !options?.center) return;
    // Without options the zoom is immediate, which is what the held zoom buttons need for their
    // small steps.
    if (!options) {
      viewport.setZoom(target, true);
      return;
    }
    try {
      // The snap takes the visible world width instead of a scale: at a window of 1200 px and a
      // target of 1.5 that is 800 world units. If the call throws, the same scale and centre are
      // set without animation.
      viewport.snapZoom({
        width: window.innerWidth / target,
        time: options.time ?? LATE_FIT_MS,
        ease: 'easeInOutSine',
        removeOnComplete: true,
        removeOnInterrupt: true,
        center: options.center ? (new PixiPoint(options.center.x, options.center.y) as never) : undefined,
      });
    } catch {
      viewport.setZoom(target, true);
      if (options.center) viewport.moveCenter(options.center.x, options.center.y);
    }
  }

  /** Zooms on while a zoom button is held. */
  startZoom(direction: 'in' | 'out'): void {
    // Clears a timer still running from an earlier press; its handle would be overwritten below
    // and the interval could not be stopped any more.
    this.stopZoom();
    this.zoomDirection.set(direction);
    // Reads the scale afresh on each run, so steps add up: one at once and then one every 100 ms,
    // about 0.5 per second. At the end of the range `clampZoom` returns the scale already reached
    // and `zoomTo` does nothing.
    const step = () => this.zoomTo((this.viewport?.scale.x ?? 1) + (direction === 'in' ? ZOOM_STEP : -ZOOM_STEP));
    step();
    this.zoomTimer = setInterval(step, ZOOM_REPEAT_MS);
  }

  /**
   * Harmless when no zoom runs, which matters because a release followed by the pointer leaving
   * the button calls it twice.
   */
  stopZoom(): void {
    clearInterval(this.zoomTimer);
    this.zoomTimer = undefined;
    this.zoomDirection.set('none');
  }

  /** Whether a player is within 100 px of the screen's edge. */
  isAnyPlayerNearEdge(): boolean {
    const viewport = this.viewport;
    if (!viewport) return false;
    return [this.mainPlayer, this.mockPlayer].some((p) => {
      if (!p) return false;
      // The margin is compared on screen, so zooming alone can bring a player near the edge or
      // take it away without any movement in the world.
      const at = viewport.toScreen(p.x, p.y);
      return (
        at.x < EDGE_MARGIN_PX ||
        at.y < EDGE_MARGIN_PX ||
        at.x > window.innerWidth - EDGE_MARGIN_PX ||
        at.y > window.innerHeight - EDGE_MARGIN_PX
      );
    });
  }

  /** The own player stops short of the guide when heading for it; moving away is free. */
  preventPlayerCollision(main: OnboardingPlayer, mock: OnboardingPlayer): void {
    const { blocked, distance } = movementBlocked({ x: main.x, y: main.y }, { x: main.targetX, y: main.targetY }, { x: mock.x, y: mock.y });
    if (!blocked) return;
    // Making the present place the target cancels the move: `animate` then has no distance left to
    // cover. It works only when called after the target is set and before `animate`, the order
    // `frame` keeps.
    main.setTargetPosition(main.x, main.y);
    this.debug(`Movement limited - Distance: ${distance.toFixed(2)}, Min required: 250, Movement canceled`);
  }

  /** Places a page element over a scene object, following the canvas while it is in the document. */
  positionDOMElement(element: HTMLElement | null | undefined, sceneObject: Container | null | undefined, offsetX = 0, offsetY = 0): void {
    // The renderer must be running and the object must have a parent; otherwise the call logs an
    // error and leaves the element where it was.
    const canvas = this.app?.canvas;
    if (!element || !sceneObject?.parent || !canvas || !this.app) {
      this.error('positionDOMElement called with invalid arguments or unmounted elements.');
      return;
    }
    const rect = canvas.getBoundingClientRect();
    const global = sceneObject.getGlobalPosition();
    const scaleX = rect.width / this.app.renderer.width / (this.viewport?.scale.x || 1);
    const scaleY = rect.height / this.app.renderer.height / (this.viewport?.scale.y || 1);
    const x = rect.left + global.x + offsetX * scaleX + window.scrollX;
    const y = rect.top + global.y + offsetY * scaleY + window.scrollY;
    element.style.position = 'absolute';
    element.style.left = `${x}px`;
    if (this.browser.isSafari) element.style.bottom = `${y}px`;
    else element.style.top = `${y}px`;
    this.debug(`Positioned DOM element at x:${x}, y:${y}, scaleX:${scaleX}, scaleY:${scaleY}`);
    // `reposition` calls this method again, so without the flag on the element each scroll or
    // resize would attach another set of observers.
    if (element.dataset['hasObservers'] === 'true') return;
    element.dataset['hasObservers'] = 'true';
    // An element taken out of the document is no longer moved, though its observers stay attached
    // until `teardown`.
    const reposition = () => {
      if (element.isConnected) this.positionDOMElement(element, sceneObject, offsetX, offsetY);
    };
    if (typeof ResizeObserver !== 'undefined') {
      const resize = new ResizeObserver(reposition);
      resize.observe(canvas);
      this.observed.add(resize);
    }
    window.addEventListener('scroll', reposition, { passive: true });
    this.observed.add({ disconnect: () => window.removeEventListener('scroll', reposition) });
    if (typeof IntersectionObserver !== 'undefined') {
      const intersection = new IntersectionObserver((entries) => entries.some((e) => e.isIntersecting) && reposition());
      intersection.observe(canvas);
      this.observed.add(intersection);
    }
  }

  /** The step handlers: where the players go and what the participant may do. */
  handleStep(step: string): void {
    // Targets are computed from the window size at the moment of the call. A step without a case
    // of its own moves nobody and merely ends the walking.
    const main = this.mainPlayer;
    const mock = this.mockPlayer;
    if (!main || !mock) return;
    const w = window.innerWidth;
    const h = window.innerHeight;
    // The walking step can be left by Skip as well as by Next: whichever step comes next takes the walking away.
    if (step !== '1-3') this.endMovement(main);
    switch (step) {
      case '1-3':
        // At a window width of 1000 the own player goes to x = 150 and the guide to 850. The limit
        // becomes 950, and since `animate` shows the ring from 100 before the limit, it appears
        // from x = 850.
        main.setPosition(w * 0.15, main.y);
        mock.setPosition(w * 0.85, mock.y);
        mock.handleToggleGroup(false);
        this.movementEnabled = true;
        main.setLimitPosition(w * 0.85 + 100, main.limitY);
        // Running this step twice does no harm: adding the same listener function to the window
        // again has no effect.
        main.addMovementControls();
        this.showHints.set(true);
        return;
      case '1-4':
        // The two stand 300 apart, 150 to each side of a shared centre: at a width of 1000 that is
        // 600 and 900.
        main.setPosition(w * 0.75 - 150, h / 2);
        mock.setPosition(w * 0.75 + 150, h / 2);
        main.handleToggleGroup(true);
        mock.handleToggleGroup(true);
        return;
      case '2-1':
        main.setPosition(w * 0.2 - 150, h * 0.75);
        mock.setPosition(w * 0.2 + 150, h * 0.7);
        // Waits because `mock.x` is read when the timer fires, and at once it would still be the
        // place the guide is leaving. At a width of 1000 the guide ends at 350, so the limit is
        // 150 and the ring shows from x = 50, exactly where the own player's tween ends.
        setTimeout(() => main.setLimitPosition(mock.x - 200, main.limitY), LATE_FIT_MS);
        mock.handleToggleGroup(true);
        this.showZoomControls.set(true);
        return;
      case '4-2':
        main.setPosition(w / 2 - 150, h / 2);
        mock.setPosition(w / 2 + 150, h / 2);
        return;
      default:
        return;
    }
  }

  /** The participant's keys and pointer no longer move the own player, and the hints go. */
  private endMovement(main: OnboardingPlayer): void {
    this.movementEnabled = false;
    // A drag may still be under way when the step changes; without this line `frame` would go on
    // leading the player to the pointer, whatever `movementEnabled` says.
    this.following = false;
    main.removeMovementControls();
    this.showHints.set(false);
  }

  private onStep(step: string | undefined, fast: boolean): void {
    const main = this.mainPlayer;
    const mock = this.mockPlayer;
    // Does nothing until both players exist, so it may be called at any time, before the scene has
    // started as well.
    if (!step || !main || !mock) return;
    const transition = fast ? FAST_TRANSITION_MS : DEFAULT_TRANSITION_MS;
    // Must come before `handleStep`: `setPosition` copies the duration into the tween when it is
    // created, and a later change would only reach the next one.
    main.setTransitionDuration(transition);
    mock.setTransitionDuration(transition);
    this.zoomTimeMs = fast ? FAST_FIT_MS : DEFAULT_FIT_MS;
    this.handleStep(step);
    try {
      // The step's name is also the clip's file name: step `1-3` loads `1-3.mp4` from the
      // onboarding folder. An error here is only logged, so the players still become visible and
      // the camera still fits.
      mock.updateVideoSrc(step);
    } catch (e) {
      this.error('Failed to set mock video element.', e);
    }
    // Drops a late fit left over from the previous step, which would otherwise zoom in the middle
    // of this one.
    clearTimeout(this.stepFitTimer);
    main.visible = true;
    mock.visible = true;
    // Fits at once when viewport and players are attached to the stage, otherwise one second
    // later.
    if (this.viewport?.parent && main.parent && mock.parent) this.zoomToFitAll();
    else this.stepFitTimer = setTimeout(() => this.zoomToFitAll(), LATE_FIT_MS);
  }

  private addPlayers(): void {
    const room = this.roomContainer;
    const sprites = this.sceneService.sceneManager?.sprites;
    const renderer = this.app?.renderer;
    // A window that reports 0 is treated as 1000 by 1000, so the players don't start around the
    // origin.
    const w = window.innerWidth || 1000;
    const h = window.innerHeight || 1000;
    const mockVideo = document.createElement('video');
    Object.assign(mockVideo, { width: 220, height: 220, muted: true, playsInline: true });
    this.mockPlayer = new OnboardingPlayer({
      store: this.store,
      renderer,
      user: { userId: MOCK_USER_ID, ...MOCK_PERSONA },
      isPrimary: true,
      browserService: this.browser,
      videoElement: mockVideo,
      x: w / 2 + 150,
      y: h / 2,
      sprites,
      ringColor: MOCK_RING_COLOR,
      showCursorIndicator: false,
      isOnboardingMockPlayer: true,
    });
    this.mockPlayer.label = MOCK_LABEL;
    room?.addChild(this.mockPlayer);
    void this.mockPlayer.createPlayer();
    const user = this.user();
    // The guide is already on stage at this point, but without a user or a room theme `mainPlayer`
    // stays undefined. `frame` and `onStep` need both players and then return early, so the guide
    // stands still and no step is carried out.
    if (!user || !(this.social()?.theme ?? null)) {
      this.error('The room theme is missing: the own player cannot be built');
      return;
    }
    const ownVideo = document.createElement('video');
    Object.assign(ownVideo, { width: 220, height: 220, muted: true, playsInline: true, autoplay: true });
    // Keeps following camera changes until the component goes: each new stream replaces the last,
    // and no stream empties the video. A refused `play()` is swallowed, as browsers may reject it
    // for reasons such as their autoplay rules.
    this.devices.cameraStream$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe({
      next: (stream) => {
        ownVideo.srcObject = stream ?? null;
        void ownVideo.play().catch(() => undefined);
      },
      error: (e: unknown) => this.error('Error with video stream', e),
    });
    this.mainPlayer = new OnboardingPlayer({
      store: this.store,
      renderer,
      user: { ...user, userId: user.userId, profileImageURI: user.profileImageURI ?? undefined },
      isPrimary: true,
      browserService: this.browser,
      videoElement: ownVideo,
      x: w / 2 - 150,
      y: h / 2,
      sprites,
      showCursorIndicator: false,
      isOnboardingPlayer: true,
    });
    room?.addChild(this.mainPlayer);
    // The camera picture is attached only after the player has been created. The optional call
    // covers a teardown in between, which clears `mainPlayer`.
    void this.mainPlayer.createPlayer().then(() => this.mainPlayer?.setVideoElement(ownVideo));
    const manager = this.sceneService.sceneManager as { player?: unknown } | undefined;
    // For the length of the tutorial the shared scene manager refers to this player; `teardown`
    // takes the reference back.
    if (manager) manager.player = this.mainPlayer;
  }

  private followPointer(app: Application): void {
    // A Pixi container without a hit area of its own reacts only where a child is hit. With the
    // whole screen as its area, pressing on empty floor counts too.
    app.stage.eventMode = 'static';
    app.stage.hitArea = app.screen;
    app.stage.on('pointerdown', (e: FederatedPointerEvent) => {
      if (e.button !== 0) return;
      // The hint lights up on any left press, even in steps where walking is off; only the lines
      // after the check start a follow.
      this.tintMouseHint(true);
      if (!this.movementEnabled) return;
      this.following = true;
      this.pointer = { x: e.global.x, y: e.global.y };
    });
    app.stage.on('pointermove', (e: FederatedPointerEvent) => {
      if (this.following) this.pointer = { x: e.global.x, y: e.global.y };
    });
    app.stage.on('pointerup', () => this.tintMouseHint(false));
    // Listens on the window rather than the stage, so that letting go of the button outside the
    // canvas also ends the follow.
    window.addEventListener('pointerup', this.endFollow);
  }

  private frame(deltaMs: number): void {
    const main = this.mainPlayer;
    const mock = this.mockPlayer;
    if (!main || !mock) return;
    if (this.following && this.pointer && this.viewport) {
      const world = this.viewport.toWorld(this.pointer.x, this.pointer.y);
      if (Math.hypot(world.x - main.x, world.y - main.y) > FOLLOW_MIN_PX) {
        // Has to precede the new target: when it stops a tween it sets the target to the player's
        // present place, which would overwrite the pointer's.
        main.takeManualControl();
        main.setTargetPosition(world.x, world.y);
      }
    }
    this.preventPlayerCollision(main, mock);
    main.animate(deltaMs);
    // With the 220 subtracted inside `mockPlayerGroupRing`, the guide's ring turns on once the own
    // player is within 320 to its left or anywhere further right: for a guide at 850, from x =
    // 530.
    mock.mockPlayerGroupRing(main.x + 100);
    if (this.autoZoom() === true) this.maybeAutoFit(main);
  }

  private maybeAutoFit(main: OnboardingPlayer): void {
    const now = performance.now();
    if (now - this.lastAutoFit < AUTO_FIT_THROTTLE_MS) return;
    this.lastAutoFit = now;
    // Each box is centred on its player, so the own one contributes 0 and the result is the
    // distance between the two players.
    const farthest = Math.max(...this.fitTargets().map((t) => Math.hypot(t.x + t.width / 2 - main.x, t.y + t.height / 2 - main.y)));
    // Compares with the previous check, not with the last zoom: from 300 to 370 is a change, as 70
    // exceeds 60, but from 300 to 350 is not. A slow drift below a fifth per check thus triggers
    // nothing until a player nears the edge. The floor of 1 keeps tiny distances from counting
    // each small move as a change.
    const changed = this.lastFarthest !== undefined && Math.abs(farthest - this.lastFarthest) > 0.2 * Math.max(this.lastFarthest, 1);
    this.lastFarthest = farthest;
    if (this.isAnyPlayerNearEdge() || changed) this.zoomToFitAll();
  }

  private fitTargets(): FitTarget[] {
    // Twice the radius on each side of the centre, so the box leaves one radius of room around the
    // player's circle.
    const r = PLAYER_RADIUS * 2;
    return [this.mainPlayer, this.mockPlayer]
      .filter((p): p is OnboardingPlayer => !!p)
      .map((p) => ({ x: p.x - r, y: p.y - r, width: r * 2, height: r * 2 }));
  }

  private lightHint(code: string, down: boolean): void {
    const hint = hintKeyOf(code);
    if (!hint || !this.showHints()) return;
    // A signal compares by reference, so a changed copy is set; altering the old set in place
    // would not refresh the view.
    const lit = new Set(this.litKeys());
    // A disabled keyboard lights no new key, but a release still clears one that was lit before.
    if (down && !this.keyboard.disabled) lit.add(hint);
    else lit.delete(hint);
    this.litKeys.set(lit);
  }

  private tintMouseHint(pressed: boolean): void {
    // The idle colour returns half a second after the release, so even a short click is seen.
    if (pressed) this.mouseTint.set(`#${HINT_PRESSED.toString(16).padStart(6, '0')}`);
    else setTimeout(() => this.mouseTint.set(`#${HINT_IDLE.toString(16)}`), HINT_RELEASE_MS);
  }

  private teardown(): void {
    // Tells an `ngOnInit` still waiting for its renderer to destroy it instead of building the
    // scene.
    this.destroyed = true;
    clearTimeout(this.stepFitTimer);
    this.stopZoom();
    window.removeEventListener('keydown', this.onKey);
    window.removeEventListener('keyup', this.onKey);
    window.removeEventListener('pointerup', this.endFollow);
    for (const o of this.observed) o.disconnect();
    this.observed.clear();
    // Each player takes its tick off the clock, removes its key listeners and stops its clip in
    // its own `destroy`, which dropping the reference alone would not do.
    this.mainPlayer?.destroy({ children: true });
    this.mockPlayer?.destroy({ children: true });
    this.viewport?.destroy({ children: true });
    this.app?.destroy(true, { children: true, texture: true });
    const manager = this.sceneService.sceneManager as { player?: unknown } | undefined;
    // Cleared only if the manager still holds this tutorial's player, so one set since then
    // survives. The check must run before `mainPlayer` is emptied below.
    if (manager && manager.player === this.mainPlayer) manager.player = undefined;
    this.mainPlayer = this.mockPlayer = undefined;
    this.viewport = undefined;
    this.app = undefined;
  }
}
