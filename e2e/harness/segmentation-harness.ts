// A test-only page around the background segmentation test page: the real
// component and service on the fake camera, over the stand-in runtime, with a
// face estimator that always finds one face of fixed keypoints.
import '@angular/compiler';
import { provideZonelessChangeDetection } from '@angular/core';
import { createApplication } from '@angular/platform-browser';
import { provideAppModuleServices } from '../../renderer/core/app-module-services';
import { LogService } from '../../renderer/core/logging';
import type { Keypoint } from '../../renderer/room/local-media/effects/model-adapters';
import { BackgroundSegmentationService } from '../../renderer/room/local-media/effects/segmentation-test/background-segmentation.service';
import { BackgroundSegmentationTestComponent } from '../../renderer/room/local-media/effects/segmentation-test/background-segmentation-test.component';
import {
  PERSON_SEGMENTATION_RUNTIME,
  PortraitSegmentationRuntime,
} from '../../renderer/room/local-media/effects/segmentation-test/person-segmentation-runtime';
import type { SegmentationControl } from './segmentation-control';

/**
 * Replaces just the face estimator; the rest of the runtime is inherited unchanged.
 */
class OneFaceRuntime extends PortraitSegmentationRuntime {
  override async createFaceEstimator() {
    // Lays 478 points out in rows of 26, 4 apart across and 6 apart down. Point 0 is at (100, 60),
    // point 27 at (104, 66), and the last, 477, at (136, 168).
    const keypoints: Keypoint[] = Array.from({ length: 478 }, (_, i) => ({ x: 100 + (i % 26) * 4, y: 60 + Math.floor(i / 26) * 6 }));
    return { estimateFaces: async () => [{ keypoints }], dispose: () => undefined };
  }
}

const texts: Array<{ canvas: string; text: string }> = [];
let dots = 0;
const ownFillText = CanvasRenderingContext2D.prototype.fillText;
// Patched on the prototype when the script loads, before the component exists, so every on-page 2D
// canvas is covered. It must be a `function`, since `this` is the context being drawn on.
CanvasRenderingContext2D.prototype.fillText = function (text: string, x: number, y: number, maxWidth?: number) {
  texts.push({ canvas: this.canvas.className, text });
  return ownFillText.call(this, text, x, y, maxWidth);
};
const ownFillRect = CanvasRenderingContext2D.prototype.fillRect;
CanvasRenderingContext2D.prototype.fillRect = function (x: number, y: number, w: number, h: number) {
  // Only squares of exactly 2 by 2 on the canvas with this one class count; other fills are drawn
  // but not counted.
  if (this.canvas.className === 'landmarks' && w === 2 && h === 2) dots++;
  return ownFillRect.call(this, x, y, w, h);
};

async function start(): Promise<void> {
  const app = await createApplication({
    providers: [
      provideAppModuleServices(),
      provideZonelessChangeDetection(),
      { provide: PERSON_SEGMENTATION_RUNTIME, useClass: OneFaceRuntime },
    ],
  });
  const cleanups = { count: 0 };
  const log = app.injector.get(LogService);
  const info = log.info.bind(log);
  // Counts by exact message text, so rewording that log line would leave the count at 0. The
  // wrapper is in place before the component is bootstrapped, and each line is still passed on.
  log.info = (fields: unknown, message?: unknown, ...args: unknown[]) => {
    if (message === 'BGSEG: Performing memory cleanup') cleanups.count++;
    info(fields as never, message, ...args);
  };
  const host = document.createElement('app-background-segmentation-test');
  document.body.appendChild(host);
  const page = app.bootstrap(BackgroundSegmentationTestComponent, host);
  const service = app.injector.get(BackgroundSegmentationService);
  const frame = document.createElement('canvas');
  frame.width = 64;
  frame.height = 48;
  const control: SegmentationControl = {
    // A copy, so a list a test already holds does not grow with later drawing.
    texts: () => [...texts],
    // Reading resets the counter: after 5 dots the first call gives 5 and an immediate second call
    // gives 0.
    takeLandmarkDots: () => {
      const n = dots;
      dots = 0;
      return n;
    },
    setEffectType: (type) => page.instance.facialEffectType.set(type),
    deactivate: () => service.deactivate(),
    activate: () => service.activate(),
    stopWebcam: () => page.instance.stopWebcam(),
    async segmentTimes(count) {
      const before = cleanups.count;
      // Each frame is awaited before the next starts, so the runs made here do not overlap. The
      // result is a difference: 2 clean-ups before and 5 after gives 3.
      for (let i = 0; i < count; i++) await service.segmentFrame(frame);
      return cleanups.count - before;
    },
    resetFrameCount: () => (service.frameCount = 0),
    modelLoaded: () => page.instance.modelLoaded(),
    headings: () => [...host.querySelectorAll('h1, h2, h3')].map((h) => h.textContent?.trim() ?? ''),
    captions: () => [...host.querySelectorAll('figcaption, p')].map((p) => p.textContent?.trim() ?? ''),
    buttons: () => [...host.querySelectorAll('button')].map((b) => b.textContent?.trim() ?? ''),
  };
  window.vexloSegmentation = control;
}

// Waits for the document because `start` appends the host element to its body.
document.addEventListener('DOMContentLoaded', () => {
  start().catch((error: unknown) => console.error('The segmentation harness did not start', error));
});
