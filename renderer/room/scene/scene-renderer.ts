import type { Container, Texture } from 'pixi.js';
import type { ZoomViewport } from './zoom-controller';

/** A rectangle in world units. */
export interface SceneBounds {
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
}

/** The per-frame clock of the renderer. */
export interface SceneTicker {
  add(fn: (ticker: { deltaMS: number }) => void, context?: unknown): unknown;
  remove(fn: (ticker: { deltaMS: number }) => void, context?: unknown): unknown;
  start(): void;
  stop(): void;
  readonly started: boolean;
  readonly FPS: number;
}

/** The drawing surface: what the scene uses of the renderer application. */
export interface SceneApp {
  readonly ticker: SceneTicker;
  readonly stage: Container;
  readonly canvas: HTMLCanvasElement;
  readonly renderer: {
    resize(width: number, height: number): void;
    generateTexture?(target: Container): Texture;
    readonly events?: { cursorStyles: Record<string, string> };
  };
  /** Fits the canvas to the element the scene was started on. */
  resize(): void;
  destroy(removeView?: boolean, options?: { children?: boolean }): void;
}

/** The scrollable, zoomable camera over the world (a container of the room). */
export interface SceneViewport extends Container, ZoomViewport {
  readonly scale: Container['scale'];
  worldWidth: number;
  worldHeight: number;
  screenWidth: number;
  screenHeight: number;
  getVisibleBounds(): SceneBounds;
  moveCenter(x: number, y: number): unknown;
  resize(screenWidth?: number, screenHeight?: number, worldWidth?: number, worldHeight?: number): void;
  clamp(options: { left: number; right: number; top: number; bottom: number }): unknown;
}

/** Starts the renderer on the host element with a viewport over a world of the given size. */
export type SceneFactory = (
  host: HTMLElement,
  world: { width: number; height: number },
) => Promise<{ app: SceneApp; viewport: SceneViewport }>;
