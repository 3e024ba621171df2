// Each demo member's own settings page: profile, e-mail addresses (each added or
// re-sent one gets a verification link, handed to `onVerificationLink`), the company
// lookup, the profile picture, calendar connections with a consent page that
// redirects back with outcome keys, and the terms of service (accepted unless
// a test switches it). A test can make any route fail with `faults`.
import { randomBytes } from 'node:crypto';
import {
  COMPANY_ADMIN_ROLE,
  COMPANY_DEFAULT_ROLE,
  type DemoMember,
  demoCompany,
  demoMemberOf,
  demoUserRecord,
  liveCompanyRecord,
} from './demo-company';
import { parsedBody, storedImageAddress } from './replies';
import { PASS_ON, type RecordedRequest, type StandIn, type StandInReply } from './stand-in';

interface Email {
  emailAddress: string;
  primary: boolean;
  verified: boolean;
}

interface Connection {
  provider: string;
  broken: boolean;
  brokenReason: string | null;
  lastSyncedAt: string | null;
  accountEmail: string;
}

/** Where the stand-in's consent page sends the browser back to. */
const SETTINGS_PATH = '/web/settings';
const CONSENT_PATH = /^\/stand-in\/calendar-consent\/([a-z]+)$/;

/** A member's own profile details, e-mail addresses, picture and calendar connections. */
export interface MemberRecords {
  profile: Record<string, unknown>;
  emails: Email[];
  profileImageId: string | null;
  connections: Connection[];
}

/** What the settings stand-in holds; tests may read and change it. */
export class UserSettingsState implements MemberRecords {
  /** Whether the signed-in user has accepted the current terms. */
  termsAccepted = true;
  profile: Record<string, unknown> = { title: 'Founder', aboutMe: 'Runs Acme Demo.', linkedIn: '' };
  emails: Email[] = [{ emailAddress: 'ann@acme.example', primary: true, verified: true }];
  connections: Connection[] = [];
  /** The outcome the consent page returns with, by provider ("connected" unless set). */
  consentOutcome: Record<string, string> = {};
  /** Answers that replace a route's, keyed "<METHOD> <path>", for fault tests. */
  faults = new Map<string, StandInReply>();
  profileImageId: string | null = null;
  /**
   * The other members' own records, by user id, made on first use: their own address, no details,
   * no picture, no calendar. The fields above are the demo owner's, who signs in to `npm start`.
   */
  readonly members = new Map<string, MemberRecords>();
  /** Names a user saved on the settings page, by user id. */
  names = new Map<string, { firstName: string; lastName: string }>();
  /** Each user's saved settings (name to value), by user id. */
  settings = new Map<string, Map<string, string>>();
  /** The organization a user chose on the settings page instead of the demo company, by user id. */
  organizations = new Map<string, Record<string, unknown>>();
  /** The verification links sent and not yet followed: each code, with the address it proves. */
  verificationCodes = new Map<string, string>();
  /** Told of each verification link sent: no mail leaves the stand-in, so `npm start` prints it. */
  onVerificationLink?: (emailAddress: string, link: string) => void;
  /** Told of each address whose link was followed, as it turns verified. */
  readonly verifiedListeners: ((emailAddress: string) => void)[] = [];
}

/** Where a verification link leads: the app's own verification page. */
export const VERIFY_EMAIL_PAGE = '/verifyEmail/';

const unauthorized: StandInReply = { status: 401, json: { message: 'Not signed in' } };

const served = new WeakMap<StandIn, UserSettingsState>();

/** The user settings `standIn` serves, if any: other stand-ins leave the user's own records to them. */
export function servedUserSettings(standIn: StandIn): UserSettingsState | undefined {
  return served.get(standIn);
}

/** Adds the settings routes of the demo user to `standIn`, and gives the state they answer from. */
export function installUserSettings(standIn: StandIn, state = new UserSettingsState()): UserSettingsState {
  served.set(standIn, state);
  const route = (method: string, path: string | RegExp, answer: (request: RecordedRequest) => StandInReply) =>
    standIn.route(method, path, (request) => {
      const member = demoMemberOf(standIn, request);
      if (!member) return unauthorized;
      return state.faults.get(`${method} ${request.path}`) ?? answer(request);
    });
  const member = (request: RecordedRequest) => demoMemberOf(standIn, request) ?? demoCompany.members[0];
  // What one member saved is theirs alone: another member signing in sees their own.
  const recordsOf = (m: DemoMember): MemberRecords => {
    if (m.owner) return state;
    let records = state.members.get(m.userId);
    if (!records) {
      records = {
        profile: {},
        emails: [{ emailAddress: m.emailAddress, primary: true, verified: true }],
        profileImageId: null,
        connections: [],
      };
      state.members.set(m.userId, records);
    }
    return records;
  };
  const own = (request: RecordedRequest) => recordsOf(member(request));
  // The user as the user endpoints answer it, with what the settings page saved: the names and the picture.
  const user = (request: RecordedRequest) => {
    const m = member(request);
    const record = { ...demoUserRecord(m), ...state.names.get(m.userId) };
    const { profileImageId } = recordsOf(m);
    return {
      ...record,
      name: `${record.firstName} ${record.lastName}`,
      profileImageId,
      profileImageURI: profileImageId ? storedImageAddress(standIn.origin, profileImageId) : null,
    };
  };
  // A member's own record carries those; anyone else (a guest) is answered by the routes that know them.
  for (const path of ['/api/v1/user/current', '/api/v1/user/current/ext'])
    standIn.route('GET', path, (request) => (demoMemberOf(standIn, request) ? { json: user(request) } : PASS_ON));

  route('GET', '/api/v1/user/terms/accepted', () => ({ json: state.termsAccepted }));
  route('POST', '/api/v1/user/terms/accept', () => {
    state.termsAccepted = true;
    return { status: 204 };
  });

  // A user's own settings (the desktop sign-in switch, facial sentiment, the room defaults): saved as named texts.
  route('GET', '/api/v1/setting', (r) => {
    const { userId } = member(r);
    return { json: [...(state.settings.get(userId) ?? [])].map(([name, value]) => ({ userId, name, value })) };
  });
  for (const path of ['/api/v1/setting', '/api/v1/setting/user']) {
    route('POST', path, (r) => {
      const { userId } = member(r);
      const body = JSON.parse(r.body || '{}') as Record<string, unknown>;
      const { name, value } = body;
      if (typeof name !== 'string' || !name || typeof value !== 'string')
        return { status: 400, json: { message: 'A setting needs a name and a text value' } };
      if (body['userId'] !== undefined && body['userId'] !== userId) return { status: 403, json: { message: "Another user's setting" } };
      const mine = state.settings.get(userId) ?? new Map<string, string>();
      state.settings.set(userId, mine.set(name, value));
      return { json: { userId, name, value } };
    });
  }

  route('GET', '/api/v1/profile/user/details', (r) => ({ json: own(r).profile }));
  route('POST', '/api/v1/profile/user/details', (r) => {
    const records = own(r);
    records.profile = JSON.parse(r.body || '{}') as Record<string, unknown>;
    return { json: records.profile };
  });
  route('PUT', '/api/v1/user', (r) => {
    const body = parsedBody(r);
    const text = (key: string) => (typeof body[key] === 'string' ? body[key].trim() : '');
    const { userId } = member(r);
    if (text('firstName') && text('lastName')) state.names.set(userId, { firstName: text('firstName'), lastName: text('lastName') });
    return { json: { ...body, ...user(r) } };
  });
  // The organization lookup finds, by a part of the name, the demo company and those added here.
  const created: Record<string, unknown>[] = [];
  const demoRecord = () => liveCompanyRecord(standIn) as Record<string, unknown>;
  const companies = () => [demoRecord(), ...created];
  route('GET', /^\/api\/v1\/company\/search\/[^/]+\/$/, (r) => {
    const text = decodeURIComponent(r.path.split('/')[5]).trim().toLowerCase();
    return { json: companies().filter((c) => String(c['companyName']).toLowerCase().includes(text)) };
  });
  // The organization a user chooses stays theirs: the company reads below answer it from then on.
  route('POST', '/api/v1/company/user', (r) => {
    const companyId = parsedBody(r)['companyId'];
    const company = companies().find((c) => c['companyId'] === companyId);
    if (!company) return { status: 404, json: { message: 'Company not found' } };
    const { userId } = member(r);
    if (company === demoRecord()) state.organizations.delete(userId);
    else state.organizations.set(userId, company);
    return { json: company };
  });
  const chosen = (request: RecordedRequest) => {
    const signedIn = demoMemberOf(standIn, request);
    return signedIn ? state.organizations.get(signedIn.userId) : undefined;
  };
  for (const path of ['/api/v1/company/user', '/api/v1/company/user/active'])
    standIn.route('GET', path, (request) => {
      const company = chosen(request);
      return company ? { json: company } : PASS_ON;
    });
  // The demo company stays among the memberships, no longer the current one.
  standIn.route('GET', '/api/v1/company/user/companies', (request) => {
    const company = chosen(request);
    if (!company) return PASS_ON;
    const demoRole = member(request).admin ? COMPANY_ADMIN_ROLE : COMPANY_DEFAULT_ROLE;
    return {
      json: [
        { company, role: COMPANY_DEFAULT_ROLE, current: true },
        { company: demoRecord(), role: demoRole, current: false },
      ],
    };
  });
  // The organization a user adds when the lookup did not find it: a new company of its own.
  let createdCompanies = 0;
  route('POST', '/api/v1/company/create', (r) => {
    const body = JSON.parse(r.body || '{}') as Record<string, unknown>;
    const companyName = typeof body['companyName'] === 'string' ? body['companyName'].trim() : '';
    if (!companyName) return { status: 400, json: { message: 'A company name is required' } };
    const { companyWebLink = '', emailDomain = '' } = body;
    createdCompanies += 1;
    const company = { companyId: `c-created-${createdCompanies}`, companyName, companyWebLink, emailDomain, companyType: 'COMPANY' };
    created.push(company);
    return { json: company };
  });

  route('GET', '/api/v1/user/email/all', (r) => ({ json: own(r).emails }));
  /** Every member's addresses, the owner's first. */
  const allEmails = () => [...state.emails, ...[...state.members.values()].flatMap((records) => records.emails)];
  // An address joins the user's list unverified (a verification link goes to it), from the settings page
  // or from an administrator proving a company domain; one the account or another member holds is refused.
  route('POST', /^\/api\/v1\/user\/email\/[^/]+\/$/, (r) => {
    const address = decodeURIComponent(r.path.split('/')[5]).toLowerCase();
    if (!/^[^@\s]+@[^@\s]+$/.test(address)) return { status: 400, json: { message: 'Invalid address' } };
    const held = (other: string) => other.toLowerCase() === address;
    if (allEmails().some((e) => held(e.emailAddress)) || demoCompany.members.some((m) => held(m.emailAddress)))
      return { status: 409, json: { message: 'Already verified' } };
    own(r).emails.push({ emailAddress: address, primary: false, verified: false });
    sendVerification(address);
    return { status: 204 };
  });
  // A new primary address is one the account holds already: the settings page adds it first.
  route('POST', /^\/api\/v1\/user\/email\/[^/]+\/primary$/, (r) => {
    const address = decodeURIComponent(r.path.split('/')[5]).toLowerCase();
    const records = own(r);
    const entry = records.emails.find((e) => e.emailAddress.toLowerCase() === address);
    if (!entry) return { status: 404, json: { message: 'Address not on this account' } };
    records.emails = records.emails.map((e) => ({ ...e, primary: e === entry }));
    return { status: 204 };
  });
  route('DELETE', /^\/api\/v1\/user\/email\/[^/]+\/$/, (r) => {
    const address = decodeURIComponent(r.path.split('/')[5]);
    const records = own(r);
    records.emails = records.emails.filter((e) => e.emailAddress !== address || e.primary);
    return { status: 204 };
  });
  // Each link sent replaces the address's earlier ones; the code is what proves the address, so
  // following the link needs no sign-in (it is opened from the mail).
  const sendVerification = (emailAddress: string) => {
    for (const [code, address] of state.verificationCodes) if (address === emailAddress) state.verificationCodes.delete(code);
    const code = randomBytes(16).toString('hex');
    state.verificationCodes.set(code, emailAddress);
    state.onVerificationLink?.(emailAddress, `${standIn.origin}${VERIFY_EMAIL_PAGE}${code}`);
  };
  route('POST', '/api/v1/user/send/verify/email', (r) => {
    const address = String(parsedBody(r)['emailAddress'] ?? '').toLowerCase();
    const entry = own(r).emails.find((e) => e.emailAddress.toLowerCase() === address);
    if (!entry) return { status: 404, json: { message: 'Address not on this account' } };
    if (entry.verified) return { status: 409, json: { message: 'Already verified' } };
    sendVerification(entry.emailAddress);
    return { status: 204 };
  });
  const VERIFY = /^\/api\/v1\/user\/verify\/email\/([^/]+)$/;
  standIn.route('POST', VERIFY, (r) => {
    const code = decodeURIComponent(VERIFY.exec(r.path)?.[1] ?? '');
    const address = state.verificationCodes.get(code);
    state.verificationCodes.delete(code);
    const entry = address === undefined ? undefined : allEmails().find((e) => e.emailAddress === address);
    if (!entry) return { status: 404, json: { message: 'Unknown or used verification link' } };
    entry.verified = true;
    state.verifiedListeners.forEach((listener) => listener(entry.emailAddress));
    return { status: 204 };
  });

  // The picture itself is uploaded through the image uploads (the configurator's stand-in), which answer its id.
  route('POST', /^\/api\/v1\/profile\/picture\/[^/]+$/, (r) => {
    own(r).profileImageId = decodeURIComponent(r.path.split('/').pop() ?? '');
    return { json: user(r) };
  });
  route('DELETE', /^\/api\/v1\/profile\/picture\/[^/]+$/, (r) => {
    own(r).profileImageId = null;
    return { json: user(r) };
  });

  route('GET', '/api/v1/calendar/connections', (r) => ({ json: own(r).connections }));
  // The consent page is opened signed out, as a provider's is: the `state` its address carries tells whose
  // calendar it connects. Opened without one, it connects the owner's.
  const consents = new Map<string, DemoMember>();
  route('POST', /^\/api\/v1\/calendar\/connect\/[a-z]+$/, (r) => {
    const consent = randomBytes(16).toString('hex');
    consents.set(consent, member(r));
    return { json: { url: `${standIn.origin}/stand-in/calendar-consent/${r.path.split('/').pop()}?state=${consent}` } };
  });
  route('DELETE', /^\/api\/v1\/calendar\/connection\/[a-z]+$/, (r) => {
    const provider = r.path.split('/').pop();
    const records = own(r);
    records.connections = records.connections.filter((c) => c.provider !== provider);
    return { status: 204 };
  });
  // The provider's consent page, granted at once: back to the settings page with the outcome.
  standIn.route('GET', CONSENT_PATH, (r) => {
    const provider = CONSENT_PATH.exec(r.path)?.[1] ?? '';
    const consent = r.query.get('state') ?? '';
    const granting = consents.get(consent) ?? demoCompany.members[0];
    consents.delete(consent);
    const records = recordsOf(granting);
    const kind = state.consentOutcome[provider] ?? 'connected';
    if (kind === 'connected' && !records.connections.some((c) => c.provider === provider)) {
      records.connections.push({
        provider,
        broken: false,
        brokenReason: null,
        lastSyncedAt: null,
        accountEmail: granting.emailAddress,
      });
    }
    const query = new URLSearchParams({ calendar_outcome: kind, calendar_provider: provider });
    return { status: 302, headers: { Location: `${SETTINGS_PATH}?${query}` } };
  });
  return state;
}
