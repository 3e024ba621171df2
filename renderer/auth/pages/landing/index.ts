export { LandingComponent } from './landing.component';
export { PendingInviteService } from './pending-invite.service';
