// A test-only page around black-video detection: the real detector on a video
// element playing the page's camera. Headless pages attach no log stream, so
// the page records the detector's `LogService` lines itself.
import '@angular/compiler';
import { provideZonelessChangeDetection } from '@angular/core';
import { createApplication } from '@angular/platform-browser';
import { provideAppModuleServices } from '../../renderer/core/app-module-services';
import { LogService } from '../../renderer/core/logging';
import { BlackVideoDetectionService, type BlackVideoDetector } from '../../renderer/room/media/black-video/black-video-detection.service';
import type { MediaLogLine } from './media-control';
import { recordLogs } from './record-logs';

export interface BlackVideoProbe {
  /** Verdicts in order, the first being the initial one. */
  readonly verdicts: boolean[];
  /** Whether the verdict stream completed. */
  completed: boolean;
}

declare global {
  interface Window {
    vexloBlack?: {
      /** Watches the camera, sampling every `intervalMs`; answers once the video plays. */
      watchCamera(intervalMs: number, frameThreshold: number): Promise<void>;
      /** Watches a stream whose one video track is muted (a receiver's track before any media). */
      watchMutedTrack(): void;
      probe(): BlackVideoProbe & { isBlack: boolean };
      destroy(): void;
      readonly logs: MediaLogLine[];
    };
  }
}

async function start(): Promise<void> {
  const app = await createApplication({ providers: [provideAppModuleServices(), provideZonelessChangeDetection()] });
  const logs: MediaLogLine[] = [];
  recordLogs(app.injector.get(LogService), logs);
  const detection = app.injector.get(BlackVideoDetectionService);
  const video = document.createElement('video');
  video.muted = true;
  video.autoplay = true;
  video.playsInline = true;
  document.body.appendChild(video);
  let detector: BlackVideoDetector | undefined;
  let probe: BlackVideoProbe = { verdicts: [], completed: false };
  const watch = (stream: MediaStream, options: Parameters<BlackVideoDetectionService['createDetector']>[1]) => {
    detector?.destroy();
    const current: BlackVideoProbe = (probe = { verdicts: [], completed: false });
    detector = detection.createDetector(video, options);
    detector.isBlack$.subscribe({ next: (v) => current.verdicts.push(v), complete: () => (current.completed = true) });
    detector.updateStream(stream);
  };
  window.vexloBlack = {
    async watchCamera(intervalMs, frameThreshold) {
      const stream = await navigator.mediaDevices.getUserMedia({ video: true });
      video.srcObject = stream;
      await video.play();
      watch(stream, { checkIntervalMs: intervalMs, frameThreshold });
    },
    watchMutedTrack() {
      const { track } = new RTCPeerConnection().addTransceiver('video', { direction: 'recvonly' }).receiver;
      watch(new MediaStream([track]), {});
    },
    probe: () => ({ ...probe, isBlack: detector?.isBlack ?? false }),
    destroy: () => detector?.destroy(),
    logs,
  };
}

document.addEventListener('DOMContentLoaded', () => {
  start().catch((error: unknown) => console.error('The black-video harness did not start', error));
});
