// A test-only page around the Live Advisor's coaching session: the real
// session service, microphone, Opus encoders, coaching socket and desktop
// ports in a bare Angular application. The browser test bundles it itself,
// serves it beside the built app and gives it a fake desktop bridge; the app
// build never sees it.
import '@angular/compiler';
import { provideHttpClient } from '@angular/common/http';
import { provideZonelessChangeDetection } from '@angular/core';
import { createApplication } from '@angular/platform-browser';
import { provideStore } from '@ngrx/store';
import { ExternalMeetingSessionService } from '../../renderer/advisor/session/external-meeting-session.service';
import { provideAppModuleServices } from '../../renderer/core/app-module-services';
import { DesktopPorts } from '../../renderer/core/platform/desktop-ports';
import { coreFeature } from '../../renderer/core/state/core.reducer';
import type { AdvisorControl } from './advisor-control';

async function start(): Promise<void> {
  const app = await createApplication({
    providers: [
      provideAppModuleServices(),
      provideZonelessChangeDetection(),
      provideStore({ [coreFeature.name]: coreFeature.reducer }),
      provideHttpClient(),
      DesktopPorts,
    ],
  });
  const session = app.injector.get(ExternalMeetingSessionService);
  const errors: string[] = [];
  const levels = { me: 0, them: 0 };
  const control: AdvisorControl = {
    start: (agentId) =>
      session.start(agentId, {
        onAdvisor: () => {},
        onError: (message) => errors.push(message),
        onLevel: (channel) => levels[channel]++,
      }),
    stop: () => session.stop(),
    errors,
    levels,
  };
  window.vexloAdvisor = control;
}

start().catch((error: unknown) => console.error('The advisor harness did not start', error));
