/*
 * Starts a Pixi application on a host element, builds a viewport over the world, and loads the
 * sprite atlas through a separate call. The viewport is returned without being added to the stage,
 * so attaching it is left to the caller.
 */
import { Application, Assets, type Spritesheet } from 'pixi.js';
import { Viewport } from 'pixi-viewport';
import { registerCompressedTextures } from './room-texture';
import type { SceneApp, SceneViewport } from './scene-renderer';
import { SPRITE_ATLAS_URL, type SceneSprites } from './sprite-atlas';

/** The WebGL renderer on the host element, with a viewport over the world. */
export async function createPixiScene(
  host: HTMLElement,
  world: { width: number; height: number },
): Promise<{ app: SceneApp; viewport: SceneViewport }> {
  await registerCompressedTextures();
  const app = new Application();
  await app.init({
    resizeTo: host,
    preference: 'webgl',
    antialias: true,
    backgroundAlpha: 0,
    autoDensity: true,
    resolution: window.devicePixelRatio || 1,
  });
  host.appendChild(app.canvas);
  // Built after init, since the renderer and its event system exist only then. A host without
  // layout measures 0, and `||` then takes the window's size.
  const viewport = new Viewport({
    screenWidth: host.clientWidth || window.innerWidth,
    screenHeight: host.clientHeight || window.innerHeight,
    worldWidth: world.width,
    worldHeight: world.height,
    events: app.renderer.events,
    ticker: app.ticker,
  });
  return { app: app as unknown as SceneApp, viewport: viewport as unknown as SceneViewport };
}

export async function loadPixiAtlas(): Promise<SceneSprites> {
  const sheet = await Assets.load<Spritesheet>(SPRITE_ATLAS_URL);
  return { textures: sheet.textures, animations: sheet.animations };
}
