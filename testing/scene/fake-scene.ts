// A renderer, viewport and ticker without WebGL: the scene's logic runs on
// real containers, and tests drive the frames and the camera by hand.
import { Container } from 'pixi.js';
import type { SceneApp, SceneBounds, SceneFactory, SceneTicker, SceneViewport } from '../../renderer/room/scene/scene-renderer';
import type { SnapZoomRequest } from '../../renderer/room/scene/zoom-controller';

type TickFn = (ticker: { deltaMS: number }) => void;

export class FakeTicker implements SceneTicker {
  readonly callbacks = new Set<TickFn>();
  started = true;
  FPS = 60;
  destroyed = false;
  add(fn: TickFn): this {
    this.callbacks.add(fn);
    return this;
  }
  remove(fn: TickFn): this {
    // The real ticker's listener list is gone once it is destroyed: removing from it then throws.
    if (this.destroyed) throw new TypeError("Cannot read properties of null (reading 'next')");
    this.callbacks.delete(fn);
    return this;
  }
  destroy(): void {
    this.callbacks.clear();
    this.destroyed = true;
  }
  start(): void {
    this.started = true;
  }
  stop(): void {
    this.started = false;
  }
  /** One frame, if the ticker runs. */
  tick(deltaMS = 16.7): void {
    if (!this.started) return;
    for (const fn of [...this.callbacks]) fn({ deltaMS });
  }
}

export class FakeSceneApp implements SceneApp {
  readonly ticker = new FakeTicker();
  readonly stage = new Container({ label: 'stage' });
  readonly canvas = document.createElement('canvas');
  readonly renderer = { resize: () => undefined, events: { cursorStyles: {} as Record<string, string> } };
  resizes = 0;
  destroyed = false;
  /** Whether the destroy got as far as releasing the renderer. */
  rendererReleased = false;
  /** `pixiTeardown`: destroy as the real application does, not merely noting it. */
  constructor(private readonly pixiTeardown = false) {}
  resize(): void {
    this.resizes++;
  }
  /** With `pixiTeardown`, in the real application's order: its ticker goes first, then the stage with its children, then the renderer. */
  destroy(removeView?: boolean, options?: { children?: boolean }): void {
    this.destroyed = true;
    if (!this.pixiTeardown) return;
    this.ticker.destroy();
    this.stage.destroy(options);
    this.rendererReleased = true;
    if (removeView) this.canvas.remove();
  }
}

/** A camera over the world: its visible bounds follow its position and scale, as the real one's do. */
export class FakeViewport extends Container implements SceneViewport {
  worldWidth: number;
  worldHeight: number;
  screenWidth = 1000;
  screenHeight = 800;
  readonly snapZooms: SnapZoomRequest[] = [];
  readonly clamps: { left: number; right: number; top: number; bottom: number }[] = [];
  private snapping = false;
  readonly plugins = {
    get: (name: string) => (name === 'snap-zoom' && this.snapping ? {} : undefined),
    remove: (name: string) => {
      if (name === 'snap-zoom') this.snapping = false;
    },
  };

  private readonly follow = () => undefined;

  /** Follows the ticker it is given, as the real one does to run its plugins every frame. */
  constructor(
    world: { width: number; height: number },
    private readonly ticker?: FakeTicker,
  ) {
    super({ label: 'viewport' });
    this.worldWidth = world.width;
    this.worldHeight = world.height;
    ticker?.add(this.follow);
  }

  override destroy(options?: Parameters<Container['destroy']>[0]): void {
    this.ticker?.remove(this.follow);
    super.destroy(options);
  }

  getVisibleBounds(): SceneBounds {
    const s = this.scale.x || 1;
    const left = -this.x / s;
    const top = -this.y / s;
    return { left, top, right: left + this.screenWidth / s, bottom: top + this.screenHeight / s };
  }

  moveCenter(x: number, y: number): this {
    const s = this.scale.x || 1;
    this.position.set(this.screenWidth / 2 - x * s, this.screenHeight / 2 - y * s);
    return this;
  }

  setZoom(scale: number): this {
    this.scale.set(scale);
    return this;
  }

  snapZoom(options: SnapZoomRequest): this {
    this.snapZooms.push(options);
    this.snapping = true;
    // Lands at once: the width asked for over the screen's.
    if (options.width) this.scale.set(this.screenWidth / options.width);
    return this;
  }

  /** The running snap-zoom animation ends. */
  finishSnap(): void {
    this.snapping = false;
  }

  resize(screenWidth?: number, screenHeight?: number, worldWidth?: number, worldHeight?: number): void {
    if (screenWidth !== undefined) this.screenWidth = screenWidth;
    if (screenHeight !== undefined) this.screenHeight = screenHeight;
    if (worldWidth !== undefined) this.worldWidth = worldWidth;
    if (worldHeight !== undefined) this.worldHeight = worldHeight;
  }

  clamp(options: { left: number; right: number; top: number; bottom: number }): this {
    this.clamps.push(options);
    return this;
  }
}

/** A scene factory over the fakes; `fail` makes the renderer refuse to start, `pixiTeardown` makes it destroy as the real one. */
export function fakeSceneFactory(
  options: { fail?: Error; pixiTeardown?: boolean } = {},
): SceneFactory & { app?: FakeSceneApp; viewport?: FakeViewport } {
  const factory = (async (_host: HTMLElement, world: { width: number; height: number }) => {
    if (options.fail) throw options.fail;
    factory.app = new FakeSceneApp(options.pixiTeardown);
    factory.viewport = new FakeViewport(world, factory.app.ticker);
    return { app: factory.app, viewport: factory.viewport };
  }) as SceneFactory & { app?: FakeSceneApp; viewport?: FakeViewport };
  return factory;
}
