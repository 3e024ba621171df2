import { registerMeetingsStandIn } from '../../testing/meetings/meetings-stand-in';
import type { StandIn } from '../../testing/stand-in/stand-in';
import { fakeUserPoolEndpoint } from './fake-user-pool-endpoint';

/** A plain member of a small company who hosts the stand-in's meetings: no administrator, no staff. */
export const meetingsMember = {
  account: { email: 'ann@acme.example', password: 'S3cret-pass!' },
  user: { userId: 'u-ann', emailAddress: 'ann@acme.example', firstName: 'Ann', lastName: 'Lee' },
  company: { companyId: 'c-acme', companyName: 'Acme' },
} as const;

const BLANK_IMAGE = '<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"/>';

/** The routes a signed-in start of that member needs, and the meetings they host. */
export function serveMeetingsMember(standIn: StandIn): void {
  const { account, user, company } = meetingsMember;
  fakeUserPoolEndpoint(standIn, account);
  standIn.route('GET', '/api/v1/user/current/ext', () => ({ json: user }));
  standIn.route('GET', '/api/v1/profile/user/details', () => ({ json: {} }));
  standIn.route('GET', '/api/v1/company/user/active', () => ({ json: company }));
  standIn.route('GET', '/api/v1/company/user/companies', () => ({ json: [{ company, role: 'USER', current: true }] }));
  standIn.route('GET', '/api/v1/admin/is/admin', () => ({ json: false }));
  standIn.route('GET', /^\/api\/v1\/user\/check\/role\/[A-Z_]+$/, () => ({ json: false }));
  standIn.route('GET', '/api/v1/entitlements/features', () => ({ json: { featureKeys: [] } }));
  standIn.route('GET', /^\/assets\/images\/logos\//, () => ({ body: BLANK_IMAGE, headers: { 'Content-Type': 'image/svg+xml' } }));
  standIn.route('GET', '/api/v1/kyvo/company/ui-config', () => ({ json: { companyId: company.companyId, uiConfig: { modules: {} } } }));
  registerMeetingsStandIn(standIn, {
    hostId: user.userId,
    hostFirstName: user.firstName,
    hostLastName: user.lastName,
    companyId: company.companyId,
  });
}
