import { type EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
import { PENDING_INVITE } from '../attribution/pending-invite';
import { PendingInviteService } from './landing/pending-invite.service';

/** What the sign-in pages need of the root injector: sign-up tracking reads the landing page's pending invite. */
export function provideSignInPages(): EnvironmentProviders {
  return makeEnvironmentProviders([{ provide: PENDING_INVITE, useExisting: PendingInviteService }]);
}
