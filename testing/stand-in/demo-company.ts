// A small, consistent company for `npm start`: who signs in, who works there,
// who is invited. Feature stand-ins read it from here and add their own
// routes for it (see `demoFeatures` in demo.ts).
import { PASS_ON, type RecordedRequest, type StandIn, type StandInReply } from './stand-in';

export interface DemoMember {
  readonly userId: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly emailAddress: string;
  /** Administers the company. */
  readonly admin: boolean;
  /** Owns the company (and so administers it). */
  readonly owner: boolean;
  /** When the member joined, as the server writes dates. */
  readonly joinedDateTime: string;
}

export interface DemoInvite {
  readonly emailAddress: string;
  readonly role: 'ADMIN' | 'MEMBER';
  readonly invitedDateTime: string;
}

export interface DemoCompany {
  readonly companyId: string;
  readonly companyName: string;
  readonly emailDomain: string;
  readonly registeredDateTime: string;
  readonly members: readonly DemoMember[];
  readonly invites: readonly DemoInvite[];
}

export const demoCompany: DemoCompany = {
  companyId: 'c-acme-demo',
  companyName: 'Acme Demo',
  emailDomain: 'acme.example',
  registeredDateTime: '2026-01-05T09:00:00.000Z',
  members: [
    {
      userId: 'u-ann',
      firstName: 'Ann',
      lastName: 'Owner',
      emailAddress: 'ann@acme.example',
      admin: true,
      owner: true,
      joinedDateTime: '2026-01-05T09:00:00.000Z',
    },
    {
      userId: 'u-ben',
      firstName: 'Ben',
      lastName: 'Ito',
      emailAddress: 'ben@acme.example',
      admin: true,
      owner: false,
      joinedDateTime: '2026-01-12T14:30:00.000Z',
    },
    {
      userId: 'u-cara',
      firstName: 'Cara',
      lastName: 'Diaz',
      emailAddress: 'cara@acme.example',
      admin: false,
      owner: false,
      joinedDateTime: '2026-02-02T10:15:00.000Z',
    },
  ],
  invites: [{ emailAddress: 'dan@acme.example', role: 'MEMBER', invitedDateTime: '2026-03-01T08:00:00.000Z' }],
};

/**
 * The account `npm start` prints to sign in with: the company's owner. A test
 * fixture of the stand-in; the app itself knows no password.
 */
export const demoAccount = { email: 'ann@acme.example', password: 'acme-demo-2026' } as const;

/** `UserRole` numbers the server gives memberships: a company administrator, or a plain member. */
export const COMPANY_ADMIN_ROLE = 3;
export const COMPANY_DEFAULT_ROLE = 6;

/** The company as the company endpoints send it. */
export function demoCompanyRecord(company: DemoCompany = demoCompany) {
  const { companyId, companyName, emailDomain, registeredDateTime } = company;
  const ownerUserId = company.members.find((m) => m.owner)?.userId;
  return { companyId, companyName, emailDomain, emailDomainVerified: true, registeredDateTime, ownerUserId };
}

/** The company record as a stand-in answers it now: the company settings' saves change it. */
export type LiveCompanyRecord = ReturnType<typeof demoCompanyRecord> & Record<string, unknown>;
const liveRecords = new WeakMap<StandIn, LiveCompanyRecord>();

/** The one company record `standIn` answers, made from `company` on first use. */
export function liveCompanyRecord(standIn: StandIn, company: DemoCompany = demoCompany): LiveCompanyRecord {
  let record = liveRecords.get(standIn);
  if (!record) {
    record = { ...demoCompanyRecord(company) };
    liveRecords.set(standIn, record);
  }
  return record;
}

/** How many members joined and how many invitations wait, as the members' own stand-in keeps them. */
export type PortalCounts = () => { readonly pendingInvites: number; readonly membersJoined: number };
const portalCounts = new WeakMap<StandIn, PortalCounts>();

/** Makes the admin portal record of `standIn` count its members with `counts` from now on. */
export function countPortalMembers(standIn: StandIn, counts: PortalCounts): void {
  portalCounts.set(standIn, counts);
}

/** A member as the user endpoints send a user. */
export function demoUserRecord(member: DemoMember) {
  const { userId, firstName, lastName, emailAddress, joinedDateTime } = member;
  return { userId, firstName, lastName, name: `${firstName} ${lastName}`, emailAddress, registeredDateTime: joinedDateTime };
}

/**
 * The member a request is signed in as, through the stand-in's user pool, or
 * undefined. Each answer below is the signed-in member's, or a 401.
 */
export function demoMemberOf(standIn: StandIn, request: RecordedRequest, company: DemoCompany = demoCompany): DemoMember | undefined {
  const authorization = request.headers.authorization;
  const email = standIn.userPool.accountOf(typeof authorization === 'string' ? authorization : undefined);
  return company.members.find((m) => m.emailAddress === email);
}

const unauthorized: StandInReply = { status: 401, json: { message: 'Not signed in' } };

/**
 * The back-end routes a signed-in start needs (the user, the active company
 * and the memberships, the profile, admin and staff checks, feature keys,
 * settings, the knowledge-base navigation, sign-out) answered for the demo
 * company, and the owner's pool account (`demoAccount`) to sign in with.
 */
export function serveDemoCompany(standIn: StandIn, company: DemoCompany = demoCompany): void {
  standIn.userPool.add(demoAccount);
  const signedIn = (answer: (member: DemoMember) => StandInReply) => (request: RecordedRequest) => {
    const member = demoMemberOf(standIn, request, company);
    return member ? answer(member) : unauthorized;
  };
  // Read at each answer, so a saved profile or domain shows on the next load.
  const record = liveCompanyRecord(standIn, company);
  standIn.route(
    'GET',
    '/api/v1/user/current/ext',
    signedIn((m) => ({ json: demoUserRecord(m) })),
  );
  standIn.route(
    'GET',
    '/api/v1/user/current',
    signedIn((m) => ({ json: demoUserRecord(m) })),
  );
  standIn.route(
    'GET',
    '/api/v1/profile/user/details',
    signedIn(() => ({ json: {} })),
  );
  standIn.route(
    'GET',
    '/api/v1/company/user/active',
    signedIn(() => ({ json: record })),
  );
  standIn.route(
    'GET',
    '/api/v1/company/user',
    signedIn(() => ({ json: record })),
  );
  // A member's company by their id, as a host's room capture names its recording after the owner's company.
  const USER_COMPANY = /^\/api\/v1\/company\/user\/([^/]+)$/;
  standIn.route('GET', USER_COMPANY, (request) => {
    const userId = decodeURIComponent(USER_COMPANY.exec(request.path)?.[1] ?? '');
    if (!company.members.some((m) => m.userId === userId)) return PASS_ON;
    return demoMemberOf(standIn, request, company) ? { json: record } : unauthorized;
  });
  standIn.route(
    'GET',
    '/api/v1/company/user/companies',
    signedIn((m) => ({ json: [{ company: record, role: m.admin ? COMPANY_ADMIN_ROLE : COMPANY_DEFAULT_ROLE, current: true }] })),
  );
  standIn.route(
    'GET',
    '/api/v1/admin/is/admin',
    signedIn((m) => ({ json: m.admin })),
  );
  standIn.route(
    'GET',
    '/api/v1/admin/portal',
    signedIn((m) => ({
      json: {
        admin: m.admin,
        adminByGrant: m.admin && !m.owner,
        state: 'CLAIMED',
        company: record,
        ...(portalCounts.get(standIn)?.() ?? { pendingInvites: company.invites.length, membersJoined: company.members.length }),
        dateCreated: company.registeredDateTime,
      },
    })),
  );
  // Nobody at a customer company is staff of the product.
  standIn.route(
    'GET',
    /^\/api\/v1\/user\/check\/role\/\d+$/,
    signedIn(() => ({ json: false })),
  );
  standIn.route(
    'GET',
    '/api/v1/entitlements/features',
    signedIn(() => ({ json: { featureKeys: [] } })),
  );
  standIn.route(
    'GET',
    '/api/v1/kyvo/company/ui-config',
    signedIn(() => ({ json: { companyId: record.companyId, companyName: record.companyName, uiConfig: { modules: {} } } })),
  );
  standIn.route('POST', '/api/v1/user/sign/out', () => ({ status: 204 }));
}
