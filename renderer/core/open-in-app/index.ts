export { DesktopAppLaunchPromptComponent } from './desktop-app-launch-prompt.component';
export { DesktopAppLaunchService } from './desktop-app-launch.service';
export { getAppUrlTree, replaceLocation } from './get-app-link';
export { GET_APP_SETTINGS, type GetAppSettings } from './get-app-settings';
export { getAppRoutes } from './get-app.routes';
export { GetAppService, MobileOperatingSystem } from './get-app.service';
export { provideDesktopAppLaunch } from './provide-desktop-app-launch';
