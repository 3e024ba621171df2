import type { Routes } from '@angular/router';
import { MenuNavService } from './menu-nav.service';
import { SettingsPageComponent } from './settings-page.component';

/** The settings page under `web/settings`; the cards share one `MenuNavService` for the page's lifetime. */
export const settingsRoutes: Routes = [{ path: '', component: SettingsPageComponent, providers: [MenuNavService] }];
