import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app.config';
import { RootViewComponent } from './core/routing';

bootstrapApplication(RootViewComponent, appConfig).catch((error: unknown) => console.error(error));
