// A test-only application around the shared UI kit, compiled ahead of time by
// its own project ("e2e-harness") and served by the browser tests under
// /__e2e/ui/ beside the built app; the app's build never sees it.
import { provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideAppModuleServices } from '../../../renderer/core/app-module-services';
import { SharedUiHarnessComponent } from './shared-ui-harness.component';

bootstrapApplication(SharedUiHarnessComponent, {
  providers: [
    // First, as in the app: the components log through the root injector.
    provideAppModuleServices(),
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
  ],
}).catch((error: unknown) => console.error(error));
