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
  add(fn: TickFn): this {
    this.callbacks.add(fn);
    return this;
  }
  remove(fn: TickFn): this {
    this.callbacks.delete(fn);
    return this;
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
  resize(): void {
    this.resizes++;
  }
  destroy(): void {
    this.destroyed = true;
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

  constructor(world: { width: number; height: number }) {
    super({ label: 'viewport' });
    this.worldWidth = world.width;
    this.worldHeight = world.height;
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

/** A scene factory over the fakes; `fail` makes the renderer refuse to start. */
export function fakeSceneFactory(options: { fail?: Error } = {}): SceneFactory & { app?: FakeSceneApp; viewport?: FakeViewport } {
  const factory = (async (_host: HTMLElement, world: { width: number; height: number }) => {
    if (options.fail) throw options.fail;
    factory.app = new FakeSceneApp();
    factory.viewport = new FakeViewport(world);
    return { app: factory.app, viewport: factory.viewport };
  }) as SceneFactory & { app?: FakeSceneApp; viewport?: FakeViewport };
  return factory;
}
