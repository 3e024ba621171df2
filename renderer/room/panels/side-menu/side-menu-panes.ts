import { InjectionToken, type Type } from '@angular/core';
import type { SideSectionType } from '../../../core/text/side-section';

/** What a pane of the side menu may be given. */
export type SideMenuPaneInput = 'user' | 'social' | 'isHost';

/**
 * A component the side menu shows for one kind of sub-menu, or as its base
 * layer (the host's action menu). Panels register themselves in the room
 * route's providers (`multi: true`); a kind nobody registered shows an empty pane.
 */
export interface SideMenuPane {
  readonly type: SideSectionType | 'ACTION_MENU';
  readonly component: Type<unknown>;
  /** The menu's values the component takes as inputs of the same names. */
  readonly inputs?: readonly SideMenuPaneInput[];
}

export const SIDE_MENU_PANES = new InjectionToken<readonly SideMenuPane[]>('SIDE_MENU_PANES');
