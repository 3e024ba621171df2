import {
  type ApplicationConfig,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideRouter } from '@angular/router';
import { provideEffects } from '@ngrx/effects';
import { provideStore } from '@ngrx/store';
import { appRoutes } from './app.routes';
import { provideAuth, provideCustomerApiEntry } from './auth';
import { provideSignInPages } from './auth/pages';
import { provideAnalytics } from './core/analytics';
import { provideCoreHttp } from './core/api';
import { provideAppModuleServices } from './core/app-module-services';
import { ClientConfigLoader } from './core/config';
import { LaunchDarklyService } from './core/flags';
import { LogService } from './core/logging';
import { provideDesktopServices } from './core/desktop-services';
import { provideRoomEffects } from './core/room-effects';
import { provideSocialState } from './core/social-state';
import { provideDesktopAppLaunch } from './core/open-in-app';
import { DesktopPorts, PlatformService } from './core/platform';
import { CoreEffects, coreFeature } from './core/state';
import { provideSelectRoomWatch } from './room/signalling/event-rules';
import { provideRoomLifecycle } from './room/media/lifecycle/provide-room-lifecycle';
import { provideRoomStore } from './room/signalling/state';
import { provideChunkLoadRecovery } from './shell/chunk-load';
import { VexloHeaderComponent } from './shell/header';
import { APP_HEADER } from './shell/layout';
import { provideIconRegistry, provideSharedModules } from './shell/registry';

export const appConfig: ApplicationConfig = {
  providers: [
    // First: every later provider may make a `Loggable` that logs at once.
    provideAppModuleServices(),
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideStore({ [coreFeature.name]: coreFeature.reducer }),
    provideRoomStore(),
    provideAuth(),
    provideSignInPages(),
    provideEffects(CoreEffects),
    provideSocialState(),
    provideRoomEffects(),
    provideSelectRoomWatch(),
    provideCoreHttp(),
    DesktopPorts,
    provideAnalytics(),
    provideRouter(appRoutes),
    provideCustomerApiEntry(),
    provideChunkLoadRecovery(),
    provideIconRegistry(),
    provideSharedModules(),
    { provide: APP_HEADER, useValue: VexloHeaderComponent },
    provideDesktopServices(),
    provideDesktopAppLaunch(),
    provideRoomLifecycle(),
    provideAppInitializer(() => {
      inject(PlatformService);
      inject(LogService);
      inject(ClientConfigLoader);
      inject(LaunchDarklyService).start();
    }),
  ],
};
