// A test-only application around the shared UI kit and the room canvas,
// compiled ahead of time by its own project ("e2e-harness") and served by the
// browser tests under /__e2e/ui/ beside the built app; the app's build never
// sees it. "?page=scene" opens the room canvas page.
import {
  type EnvironmentProviders,
  type Provider,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideState, provideStore } from '@ngrx/store';
import { provideAppModuleServices } from '../../../renderer/core/app-module-services';
import { LogService } from '../../../renderer/core/logging/log-service';
import { coreFeature } from '../../../renderer/core/state/core.reducer';
import { networkHealthFeature } from '../../../renderer/core/room-effects/network-health.reducer';
import { mediaFeature } from '../../../renderer/room/signalling/state/media.reducer';
import { roomFeature } from '../../../renderer/room/signalling/state/room.reducer';
import { provideHttpClient } from '@angular/common/http';
import { defer } from 'rxjs';
import { DeviceService } from '../../../renderer/room/local-media/devices/device.service';
import { provideRoomStore } from '../../../renderer/room/signalling/state/provide-room-store';
import { ChatHarnessComponent } from './chat-harness.component';
import { FilesHarnessComponent } from './files-harness.component';
import { FindingHarnessComponent } from './finding-harness.component';
import { OnboardingHarnessComponent } from './onboarding-harness.component';
import { SceneHarnessComponent } from './scene-harness.component';
import { SharedUiHarnessComponent } from './shared-ui-harness.component';
import { ToolbarHarnessComponent } from './toolbar-harness.component';

const common: (Provider | EnvironmentProviders)[] = [
  // First, as in the app: the components log through the root injector.
  provideAppModuleServices(),
  provideBrowserGlobalErrorListeners(),
  provideZonelessChangeDetection(),
];

/** A headless page attaches no log stream: the scene page keeps its lines where the test can read them. */
function recordingLog(): Partial<LogService> {
  window.sceneLog = [];
  const record =
    (level: string) =>
    (_fields: unknown, message?: unknown): void => {
      window.sceneLog.push(`${level} ${String(message)}`);
    };
  return {
    trace: record('trace'),
    debug: record('debug'),
    info: record('info'),
    warn: record('warn'),
    error: record('error'),
    fatal: record('fatal'),
  };
}

const harnessPage = new URLSearchParams(location.search).get('page');
if (harnessPage === 'finding') {
  document.body.replaceChildren(document.createElement('app-finding-harness'));
  bootstrapApplication(FindingHarnessComponent, {
    providers: [
      ...common,
      { provide: LogService, useValue: recordingLog() },
      provideStore({ [coreFeature.name]: coreFeature.reducer }),
      provideHttpClient(),
      provideRoomStore(),
    ],
  }).catch((error: unknown) => console.error(error));
} else if (harnessPage === 'chat') {
  document.body.replaceChildren(document.createElement('app-chat-harness'));
  bootstrapApplication(ChatHarnessComponent, {
    providers: [...common, provideStore({ [coreFeature.name]: coreFeature.reducer }), provideHttpClient(), provideRoomStore()],
  }).catch((error: unknown) => console.error(error));
} else if (harnessPage === 'files') {
  document.body.replaceChildren(document.createElement('app-files-harness'));
  bootstrapApplication(FilesHarnessComponent, {
    providers: [...common, provideStore({ [coreFeature.name]: coreFeature.reducer }), provideHttpClient(), provideRoomStore()],
  }).catch((error: unknown) => console.error(error));
} else if (harnessPage === 'onboarding') {
  document.body.replaceChildren(document.createElement('app-onboarding-harness'));
  bootstrapApplication(OnboardingHarnessComponent, {
    providers: [
      ...common,
      provideStore({ [coreFeature.name]: coreFeature.reducer }),
      provideState(roomFeature),
      provideState(mediaFeature),
      provideState(networkHealthFeature),
      // The own player shows Chromium's fake camera.
      { provide: DeviceService, useValue: { cameraStream$: defer(() => navigator.mediaDevices.getUserMedia({ video: true })) } },
    ],
  }).catch((error: unknown) => console.error(error));
} else if (harnessPage === 'toolbar') {
  document.body.replaceChildren(document.createElement('app-toolbar-harness'));
  bootstrapApplication(ToolbarHarnessComponent, {
    providers: [
      ...common,
      provideStore({ [coreFeature.name]: coreFeature.reducer }),
      provideState(roomFeature),
      provideState(mediaFeature),
      provideState(networkHealthFeature),
    ],
  }).catch((error: unknown) => console.error(error));
} else if (harnessPage === 'scene') {
  document.body.replaceChildren(document.createElement('app-scene-harness'));
  bootstrapApplication(SceneHarnessComponent, {
    providers: [
      ...common,
      { provide: LogService, useValue: recordingLog() },
      provideStore({ [coreFeature.name]: coreFeature.reducer }),
      provideState(roomFeature),
    ],
  }).catch((error: unknown) => console.error(error));
} else {
  bootstrapApplication(SharedUiHarnessComponent, { providers: common }).catch((error: unknown) => console.error(error));
}
