/*
 * Lays out the settings as one column of cards inside the shared page layout, two of them
 * conditional. The desktop card is decided once, from a plain value read when the component is
 * created. The calendar card follows a signal fed by the store, so it can appear or go while the
 * page is open, and under `OnPush` it is the signal that gets such a change rendered. The cards
 * receive no inputs from here and report nothing back, so adding one takes an import and a place
 * in the template.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { Store } from '@ngrx/store';
import { FeatureFlag, selectFeatureFlag } from '../../core/flags';
import { PlatformService } from '../../core/platform/platform-service';
import { PageLayoutComponent } from '../../shell/layout/page-layout.component';
import { showPageTitle } from '../../shell/layout/page-title';
import { ChangePasswordCardComponent } from './account/change-password-card.component';
import { EmailControlCardComponent } from './account/email-control-card.component';
import { CalendarCardComponent } from './calendar/calendar-card.component';
import { DesktopAppCardComponent } from './desktop/desktop-app-card.component';
import { ProfilePictureCardComponent } from './picture/profile-picture-card.component';
import { EditProfileCardComponent } from './profile/edit-profile-card.component';

/** The signed-in user's own settings, one card per concern. */
@Component({
  selector: 'settings-page',
  imports: [
    PageLayoutComponent,
    EditProfileCardComponent,
    ProfilePictureCardComponent,
    EmailControlCardComponent,
    DesktopAppCardComponent,
    CalendarCardComponent,
    ChangePasswordCardComponent,
  ],
  template: `
    <page-layout>
      <main class="settings">
        <h1>Settings</h1>
        <edit-profile-card />
        <profile-picture-card />
        <email-control-card />
        @if (isDesktopApp) {
          <desktop-app-card />
        }
        @if (calendarOn()) {
          <calendar-card />
        }
        <change-password-card />
      </main>
    </page-layout>
  `,
  styles: `
    .settings { display: flex; flex-direction: column; gap: 24px; max-width: 760px; margin: 0 auto; padding: 32px 16px; }
    h1 { margin: 0; font-size: 24px; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SettingsPageComponent {
  /** The desktop-app card belongs to the desktop app only. */
  protected readonly isDesktopApp = inject(PlatformService).isDesktopApp;
  /** Off until the flags arrive. */
  protected readonly calendarOn = toSignal(selectFeatureFlag(inject(Store), FeatureFlag.calendar_integration), { initialValue: false });

  constructor() {
    // Runs once for each instance, ahead of its first render, so opening the page again with a new
    // instance sets the title again.
    showPageTitle('Settings | Vexlo');
  }
}
