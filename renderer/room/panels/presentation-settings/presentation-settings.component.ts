/*
 * Shows two menu entries and passes each click to the matching opener of an injected sub-menu
 * object. The component holds no presentation state and does not navigate by itself. The arrow
 * icons are hidden by style until an entry is hovered or has keyboard focus.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatIconModule } from '@angular/material/icon';
import { Loggable } from '../../../core/logging';
import { PRESENTATION_SUB_MENUS } from './presentation-sub-menus';

/** The Presentation Settings pane: the way on to Audience Settings and Manage Presenters. */
@Component({
  selector: 'app-presentation-settings',
  imports: [MatIconModule],
  template: `
    <ul class="entries">
      <li>
        <button type="button" class="entry audience" (click)="openAudioSettingsMenu()">
          <span>Audience Settings</span><mat-icon class="arrow">chevron_right</mat-icon>
        </button>
      </li>
      <li>
        <button type="button" class="entry presenters" (click)="openManagePresentersMenu()">
          <span>Manage Presenters</span><mat-icon class="arrow">chevron_right</mat-icon>
        </button>
      </li>
    </ul>
  `,
  styles: `
    .entries { list-style: none; margin: 0; padding: 0; }
    .entry { display: flex; justify-content: space-between; align-items: center; width: 100%; padding: 12px 16px; border: none; background: none; font: inherit; cursor: pointer; }
    .entry .arrow { visibility: hidden; }
    .entry:hover .arrow, .entry:focus-visible .arrow { visibility: visible; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PresentationSettingsComponent extends Loggable {
  /**
   * Injected through a token, so this pane needs no import of the two panels it leads to. A
   * provider for the token must be in reach, or creating the component fails.
   */
  private readonly subMenus = inject(PRESENTATION_SUB_MENUS);

  constructor() {
    super();
    this.setDisplayName('PresentationSettingsComponent');
  }

  openAudioSettingsMenu(): void {
    this.subMenus.openAudienceSettings();
  }

  openManagePresentersMenu(): void {
    this.subMenus.openManagePresenters();
  }
}
