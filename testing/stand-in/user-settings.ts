// The demo user's own settings: the terms of service they accepted, switchable
// by a test to hold them at the updated-terms page.
import { demoMemberOf } from './demo-company';
import type { RecordedRequest, StandIn, StandInReply } from './stand-in';

/** What the settings stand-in holds; tests may read and change it. */
export class UserSettingsState {
  /** Whether the signed-in user has accepted the current terms. */
  termsAccepted = true;
}

const unauthorized: StandInReply = { status: 401, json: { message: 'Not signed in' } };

/** Adds the settings routes of the demo user to `standIn`, and gives the state they answer from. */
export function installUserSettings(standIn: StandIn, state = new UserSettingsState()): UserSettingsState {
  const signedIn = (answer: (request: RecordedRequest) => StandInReply) => (request: RecordedRequest) =>
    demoMemberOf(standIn, request) ? answer(request) : unauthorized;
  standIn.route(
    'GET',
    '/api/v1/user/terms/accepted',
    signedIn(() => ({ json: state.termsAccepted })),
  );
  standIn.route(
    'POST',
    '/api/v1/user/terms/accept',
    signedIn(() => {
      state.termsAccepted = true;
      return { status: 204 };
    }),
  );
  return state;
}
