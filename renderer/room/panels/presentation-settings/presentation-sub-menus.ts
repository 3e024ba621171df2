import { InjectionToken } from '@angular/core';
import { Loggable } from '../../../core/logging';

/** What the presentation panels need of the side menu: stacking their two sub-menus. */
export interface PresentationSubMenus {
  openAudienceSettings(): void;
  openManagePresenters(): void;
}

class UnmountedSubMenus extends Loggable implements PresentationSubMenus {
  constructor() {
    super();
    this.setDisplayName('PresentationSubMenus');
  }
  openAudienceSettings(): void {
    this.warn('No side menu to open Audience Settings in');
  }
  openManagePresenters(): void {
    this.warn('No side menu to open Manage Presenters in');
  }
}

/**
 * The side menu provides this with its own sub-menu records; until it
 * does, the entries only log that there is nowhere to open them.
 */
export const PRESENTATION_SUB_MENUS = new InjectionToken<PresentationSubMenus>('PRESENTATION_SUB_MENUS', {
  providedIn: 'root',
  factory: () => new UnmountedSubMenus(),
});
