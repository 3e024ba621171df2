/*
 * Starts the Angular application from its root component; a failed start ends up in the console.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app.config';
import { RootViewComponent } from './core/routing/root-view.component';

bootstrapApplication(RootViewComponent, appConfig).catch((error: unknown) => console.error(error));
