import type { Routes } from '@angular/router';
import { OverlayRootComponent } from './overlay-root.component';

/** The overlay window's page. Its theme and Meetings handler are the page's own providers. */
export const overlayRoutes: Routes = [{ path: '', component: OverlayRootComponent }];
