import {
  type ApplicationConfig,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { RouteReuseStrategy, TitleStrategy, provideRouter, withNavigationErrorHandler } from '@angular/router';
import { provideEffects } from '@ngrx/effects';
import { provideStore } from '@ngrx/store';
import { appRoutes } from './app.routes';
import { provideAuth } from './auth/provide-auth';
import { provideCustomerApiEntry } from './auth/customer-api/provide-customer-api-entry';
import { provideSignInPages } from './auth/pages/provide-sign-in-pages';
import { provideAnalytics } from './core/analytics/provide-analytics';
import { provideCoreHttp } from './core/api/provide-core-http';
import { provideAppModuleServices } from './core/app-module-services';
import { ClientConfigLoader } from './core/config/client-config-loader';
import { LaunchDarklyService } from './core/flags/launch-darkly.service';
import { LogService } from './core/logging/log-service';
import { provideDesktopServices } from './core/desktop-services/provide-desktop-services';
import { provideDesktopAppLaunch } from './core/open-in-app/provide-desktop-app-launch';
import { DesktopPorts } from './core/platform/desktop-ports';
import { PlatformService } from './core/platform/platform-service';
import { PagePerItemReuseStrategy } from './core/routing/page-per-item';
import { CoreEffects } from './core/state/core.effects';
import { coreFeature } from './core/state/core.reducer';
import { provideRoomLifecycle } from './room/media/lifecycle/provide-room-lifecycle';
import { provideChunkLoadRecovery } from './shell/chunk-load/provide-chunk-load-recovery';
import { showNotFoundOnFailedStart } from './shell/layout/failed-start-navigation';
import { APP_HEADER_LOADER } from './shell/layout/layout-settings';
import { PageTitleStrategy } from './shell/layout/page-title';
import { provideIconRegistry } from './shell/registry/provide-registries';

export const appConfig: ApplicationConfig = {
  providers: [
    // First: every later provider may make a `Loggable` that logs at once.
    provideAppModuleServices(),
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideStore({ [coreFeature.name]: coreFeature.reducer }),
    provideAuth(),
    provideSignInPages(),
    provideEffects(CoreEffects),
    provideCoreHttp(),
    DesktopPorts,
    provideAnalytics(),
    provideRouter(appRoutes, withNavigationErrorHandler(showNotFoundOnFailedStart)),
    // A page showing one item is made anew for the next, rather than keeping the first on show.
    { provide: RouteReuseStrategy, useClass: PagePerItemReuseStrategy },
    // The next page without a title of its own does not keep the last route's in the window's tab.
    { provide: TitleStrategy, useClass: PageTitleStrategy },
    provideCustomerApiEntry(),
    provideChunkLoadRecovery(),
    provideIconRegistry(),
    {
      provide: APP_HEADER_LOADER,
      useValue: () => import('./shell/header/vexlo-header.component').then((m) => m.VexloHeaderComponent),
    },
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
