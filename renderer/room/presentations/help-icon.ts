import { inject } from '@angular/core';
import { registerAppIcons } from '../../shell/registry/register-app-icons';

/** The icon name of the presentation panels' help marks. */
export const HELP_ICON = 'help-icon';

/** Registers the help mark from the app's image assets; call from an injection context. */
export function registerHelpIcon(): void {
  inject(registerAppIcons).addSvgIcon(HELP_ICON, 'assets/images/help-icon.svg');
}
