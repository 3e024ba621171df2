import { ChangeDetectionStrategy, Component, type OnInit, inject } from '@angular/core';
import { Sprite } from 'pixi.js';
import { loadRoomTexture } from '../../../renderer/room/scene/room-texture';
import { SceneService } from '../../../renderer/room/scene/scene.service';
import { SocialSceneCanvasComponent } from '../../../renderer/room/scene/social-scene-canvas.component';

/** What the browser test reads back from the page. */
export interface SceneHarnessState {
  ready: boolean;
  settled: boolean;
  frames: number;
  atlasFrames: string[];
  rendererType?: number;
  ktx2?: { src: string; format: string; width: number; height: number };
  fallback?: string;
  error?: string;
}

declare global {
  interface Window {
    sceneHarness: SceneHarnessState;
    /** Every scene log line, "<level> <message>". */
    sceneLog: string[];
  }
}

/**
 * The room canvas on its own: the real renderer and viewport, the shipped
 * atlas drawn once, and a compressed public image loaded through the shipped
 * transcoder (served by the test under /__e2e/scene-files/).
 */
@Component({
  selector: 'app-scene-harness',
  imports: [SocialSceneCanvasComponent],
  template: `<div style="width: 800px; height: 600px"><app-social-scene-canvas /></div>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SceneHarnessComponent implements OnInit {
  private readonly scene = inject(SceneService);

  ngOnInit(): void {
    window.sceneHarness = { ready: false, settled: false, frames: 0, atlasFrames: [] };
    // The canvas component starts the scene first; wait for it on the next turn.
    setTimeout(() => this.watchScene());
  }

  private watchScene(): void {
    const manager = this.scene.sceneManager;
    if (!manager) {
      window.sceneHarness.error = 'no scene manager';
      return;
    }
    manager.runWhenSceneSettled(() => (window.sceneHarness.settled = true));
    manager.runIfSceneInitialized(() => void this.draw());
  }

  private async draw(): Promise<void> {
    const manager = this.scene.sceneManager!;
    const state = window.sceneHarness;
    const app = manager.app!;
    state.rendererType = (app.renderer as unknown as { type: number }).type;
    app.ticker.add(() => state.frames++);
    state.atlasFrames = Object.keys(manager.sprites.textures);
    const ring = new Sprite(manager.sprites.textures['circle.png']);
    ring.position.set(-200, -180);
    manager.roomContainer.addChild(ring);
    manager.viewport!.moveCenter(0, 0);
    try {
      const src = new URL('/__e2e/scene-files/imgs/public/tile.webp', location.origin).href;
      const loaded = await loadRoomTexture(src, { compressed: true, onFallback: (_uri, error) => (state.fallback = String(error)) });
      const tile = new Sprite(loaded.texture);
      tile.position.set(220, -100);
      tile.width = 160;
      tile.height = 160;
      manager.roomContainer.addChild(tile);
      const source = loaded.texture.source;
      state.ktx2 = { src: loaded.src, format: String(source.format), width: source.pixelWidth, height: source.pixelHeight };
    } catch (error) {
      state.error = String(error);
    }
    state.ready = true;
  }
}
