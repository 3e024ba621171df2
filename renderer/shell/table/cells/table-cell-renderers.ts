import type { Type } from '@angular/core';
import { ActionsMenuComponent } from './actions-menu.component';
import { AdminRoleRendererComponent } from './admin-role-renderer.component';
import { AttendeeNameRendererComponent } from './attendee-name-renderer.component';
import { EventsDateTimeRendererComponent } from './events-date-time-renderer.component';
import { EventsNameRendererComponent } from './events-name-renderer.component';
import { EventsRegistrationRendererComponent } from './events-registration-renderer.component';
import { PopOutFieldRendererComponent } from './pop-out-field-renderer.component';
import { ProfilePictureCellComponent } from './profile-picture-cell.component';
import { RegistrationConfirmRendererComponent } from './registration-confirm-renderer.component';
import { RemoveActionRendererComponent } from './remove-action-renderer.component';
import { SessionNameRendererComponent } from './session-name-renderer.component';
import { StatusPillRendererComponent } from './status-pill-renderer.component';
import { StatusRendererComponent } from './status-renderer.component';
import { TextActionRendererComponent } from './text-action-renderer.component';
import { VexloverseCardRendererComponent } from './vexloverse-card-renderer.component';

/** The renderers a column of `app-table` names in its `cellRenderer`. */
export const tableCellRenderers: Readonly<Record<string, Type<unknown>>> = {
  actionsMenuRenderer: ActionsMenuComponent,
  profilePictureRenderer: ProfilePictureCellComponent,
  adminRoleRenderer: AdminRoleRendererComponent,
  statusRenderer: StatusRendererComponent,
  statusPillRenderer: StatusPillRendererComponent,
  registrationConfirmRenderer: RegistrationConfirmRendererComponent,
  vexloverseCardRenderer: VexloverseCardRendererComponent,
  eventsNameRenderer: EventsNameRendererComponent,
  eventsDateTimeRenderer: EventsDateTimeRendererComponent,
  eventsRegistrationRenderer: EventsRegistrationRendererComponent,
  removeActionRenderer: RemoveActionRendererComponent,
  textActionRenderer: TextActionRendererComponent,
  popOutFieldRenderer: PopOutFieldRendererComponent,
  attendeeNameRenderer: AttendeeNameRendererComponent,
  sessionNameRenderer: SessionNameRendererComponent,
};
