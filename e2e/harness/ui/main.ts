// A test-only application around the shared UI kit and the room canvas,
// compiled ahead of time by its own project ("e2e-harness") and served by the
// browser tests under /__e2e/ui/ beside the built app; the app's build never
// sees it. "?page=scene" opens the room canvas page.
import {
  type EnvironmentProviders,
  type Provider,
  type Type,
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
import { ChatFilesHarnessComponent } from './chat-files-harness.component';
import { ChatHarnessComponent } from './chat-harness.component';
import { FilesHarnessComponent } from './files-harness.component';
import { FindingHarnessComponent } from './finding-harness.component';
import { InviteHarnessComponent } from './invite-harness.component';
import { OnboardingHarnessComponent } from './onboarding-harness.component';
import { SceneHarnessComponent } from './scene-harness.component';
import { SharedUiHarnessComponent } from './shared-ui-harness.component';
import { ToolbarHarnessComponent } from './toolbar-harness.component';

const common: Providers = [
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

type Providers = (Provider | EnvironmentProviders)[];
const coreStore = () => provideStore({ [coreFeature.name]: coreFeature.reducer });
const roomSlices = (): Providers => [provideState(roomFeature), provideState(mediaFeature), provideState(networkHealthFeature)];

/** Each page by its "?page=" name: its element and component, and what it needs beside the common providers. */
const pages: Record<string, { tag: string; component: Type<unknown>; providers: () => Providers }> = {
  finding: {
    tag: 'app-finding-harness',
    component: FindingHarnessComponent,
    providers: () => [{ provide: LogService, useValue: recordingLog() }, coreStore(), provideHttpClient(), provideRoomStore()],
  },
  chat: {
    tag: 'app-chat-harness',
    component: ChatHarnessComponent,
    providers: () => [coreStore(), provideHttpClient(), provideRoomStore()],
  },
  'chat-files': { tag: 'app-chat-files-harness', component: ChatFilesHarnessComponent, providers: () => [] },
  files: {
    tag: 'app-files-harness',
    component: FilesHarnessComponent,
    providers: () => [coreStore(), provideHttpClient(), provideRoomStore()],
  },
  onboarding: {
    tag: 'app-onboarding-harness',
    component: OnboardingHarnessComponent,
    providers: () => [
      coreStore(),
      ...roomSlices(),
      // The own player shows Chromium's fake camera.
      { provide: DeviceService, useValue: { cameraStream$: defer(() => navigator.mediaDevices.getUserMedia({ video: true })) } },
    ],
  },
  invite: { tag: 'app-invite-harness', component: InviteHarnessComponent, providers: () => [coreStore()] },
  toolbar: { tag: 'app-toolbar-harness', component: ToolbarHarnessComponent, providers: () => [coreStore(), ...roomSlices()] },
  scene: {
    tag: 'app-scene-harness',
    component: SceneHarnessComponent,
    providers: () => [{ provide: LogService, useValue: recordingLog() }, coreStore(), provideState(roomFeature)],
  },
};

const page = pages[new URLSearchParams(location.search).get('page') ?? ''];
if (page) {
  document.body.replaceChildren(document.createElement(page.tag));
  bootstrapApplication(page.component, { providers: [...common, ...page.providers()] }).catch((error: unknown) => console.error(error));
} else {
  bootstrapApplication(SharedUiHarnessComponent, { providers: common }).catch((error: unknown) => console.error(error));
}
