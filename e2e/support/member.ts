import type { StandIn, StandInHandler } from '../../testing/stand-in/stand-in';
import { fakeUserPoolEndpoint } from './fake-user-pool-endpoint';

/** A plain member of a small company: no administrator, no staff. */
export const member = {
  account: { email: 'ann@acme.example', password: 'S3cret-pass!' },
  user: { userId: 'u-ann', emailAddress: 'ann@acme.example', firstName: 'Ann', lastName: 'Lee' },
  company: { companyId: 'c-acme', companyName: 'Acme' },
} as const;

const BLANK_IMAGE = '<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"/>';

export interface MemberRoutesOptions {
  /** How "/api/v1/user/current/ext" answers; with the member by default. */
  currentUser?: StandInHandler;
}

/** The user pool and the routes a signed-in start of that member needs, with the header's gates and company switcher. */
export function serveMember(standIn: StandIn, options: MemberRoutesOptions = {}): void {
  const { account, user, company } = member;
  fakeUserPoolEndpoint(standIn, account);
  standIn.route('GET', '/api/v1/user/current/ext', options.currentUser ?? (() => ({ json: user })));
  standIn.route('GET', '/api/v1/profile/user/details', () => ({ json: {} }));
  standIn.route('GET', '/api/v1/company/user/active', () => ({ json: company }));
  standIn.route('GET', '/api/v1/company/user/companies', () => ({ json: [{ company, role: 'USER', current: true }] }));
  standIn.route('GET', '/api/v1/admin/is/admin', () => ({ json: false }));
  standIn.route('GET', /^\/api\/v1\/user\/check\/role\/\d+$/, () => ({ json: false }));
  standIn.route('GET', '/api/v1/entitlements/features', () => ({ json: { featureKeys: [] } }));
}

/** `serveMember`, and what the full application frame draws beside: the logos and the company's UI configuration. */
export function serveMemberFrame(standIn: StandIn): void {
  serveMember(standIn);
  // The logo files are not in the repository yet; a blank image keeps their absence out of the console.
  standIn.route('GET', /^\/assets\/images\/logos\//, () => ({ body: BLANK_IMAGE, headers: { 'Content-Type': 'image/svg+xml' } }));
  standIn.route('GET', '/api/v1/kyvo/company/ui-config', () => ({
    json: { companyId: member.company.companyId, uiConfig: { modules: {} } },
  }));
}
