// The company settings of the demo company "Acme Demo" in the admin area: the
// organisation profile (PATCH of the company), its e-mail domains with the
// administrator's own-address check, company settings, the directory-sync
// token, the company's recordings and its reports. Faults can be set per
// route, and the requests these routes received can be read back.
import { demoCompany, liveCompanyRecord } from './demo-company';
import { json, pageOf, parsedBody, segment, sortedBy } from './replies';
import { PASS_ON, type RecordedRequest, type StandIn, type StandInReply } from './stand-in';
import { type FaultableRoutes, faultableRoutes } from './faultable-routes';
import { servedUserSettings } from './user-settings';

/** The numbers of the domain states on the wire: unverified 0, pending 1 (never answered here), verified 2. */
const UNVERIFIED = 0;
const VERIFIED = 2;

interface Domain {
  companyEmailDomainId: number;
  domain: string;
  status: number;
}
interface Setting {
  companyId: string;
  name: string;
  value: string;
  canChange: boolean;
}

/** The company setting that lists the sign-in methods switched off, as a comma-separated text. */
const SIGN_IN_METHODS_SETTING = 'disabled_sign_in_methods';
const SIGN_IN_METHODS = ['EMAIL', 'GOOGLE', 'APPLE', 'MICROSOFT'];

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

type CompanyRecording = CompanySettingsState['recordings'][number];

/** The recordings' sort keys, as the recordings table names its sortable columns. */
const RECORDING_SORT_KEYS: Record<string, (r: CompanyRecording) => string> = {
  name: (r) => r.name,
  startTime: (r) => r.startDateTime,
  'user.firstName': (r) => `${r.user.firstName} ${r.user.lastName}`,
};

/** What the routes hold; tests may read and change it. */
export class CompanySettingsState {
  profile: Record<string, string> = {
    companyName: demoCompany.companyName,
    companyWebLink: 'https://acme.example',
    address1: '1 Main St',
    address2: '',
    city: 'Austin',
    stateCode: 'TX',
    zipCode: '78701',
  };
  emailDomain = demoCompany.emailDomain;
  domains: Domain[] = [{ companyEmailDomainId: 11, domain: 'eu.acme.example', status: UNVERIFIED }];
  /** Addresses added to the signed-in user; each got a verification link. */
  addedEmails: string[] = [];
  settings: Setting[] = [];
  /** The directory-sync token in force; never sent back except when it is made. */
  directoryToken: string | undefined;
  recordings = [
    {
      socialRecordingId: 'acme-rec-1',
      name: 'Quarterly review',
      user: { userId: 'u-ben', firstName: 'Ben', lastName: 'Ito' },
      startDateTime: '2026-03-02T15:00:00.000Z',
      endDateTime: new Date(Date.parse('2026-03-02T15:00:00.000Z') + HOUR + 2 * MINUTE + 5_700).toISOString(),
      recordingSize: 1_572_864,
      status: 'COMPLETE',
    },
    {
      socialRecordingId: 'acme-rec-2',
      name: 'Onboarding call',
      user: { userId: 'u-cara', firstName: 'Cara', lastName: 'Diaz' },
      startDateTime: '2026-03-03T09:30:00.000Z',
      status: 'PROCESSING',
    },
    {
      socialRecordingId: 'acme-rec-3',
      name: 'Dropped call',
      user: { userId: 'u-ann', firstName: 'Ann', lastName: 'Owner' },
      startDateTime: '2026-03-04T11:00:00.000Z',
      endDateTime: '2026-03-04T11:05:00.000Z',
      status: 'FAILED',
    },
  ];
  reports = [
    { reportName: 'Weekly Engagement', description: 'Meetings, attendees and talk time by week' },
    { reportName: 'Member Activity', description: 'Sign-ins and recordings per member' },
    { reportName: 'Recording Storage', description: 'Storage used by the company’s recordings' },
  ];
  private nextId = 100;
  private nextToken = 1;

  id(): number {
    return this.nextId++;
  }

  token(): string {
    return `acme-directory-token-${this.nextToken++}`;
  }
}

export interface CompanySettingsStandIn extends Pick<FaultableRoutes, 'fault' | 'requests'> {
  readonly state: CompanySettingsState;
}

/** Registers the company settings routes on the stand-in. */
export function installCompanySettings(standIn: StandIn): CompanySettingsStandIn {
  const state = new CompanySettingsState();
  const routes = faultableRoutes(standIn);
  const { on } = routes;
  const companyId = demoCompany.companyId;
  const ownCompany = (req: RecordedRequest, index: number) => segment(req.path, index) === companyId;
  const notOurs: StandInReply = { status: 403, json: { message: 'Not an administrator of this company' } };
  // The company's own answers (the admin portal, the active company) carry the saved profile and domain.
  const publish = () => Object.assign(liveCompanyRecord(standIn), state.profile, { emailDomain: state.emailDomain });
  publish();

  on('PATCH', /^\/api\/v1\/company\/[^/]+$/, '/api/v1/company', (req) => {
    if (!ownCompany(req, 4)) return notOurs;
    const body = parsedBody(req);
    const texts = Object.entries(body).filter((entry): entry is [string, string] => typeof entry[1] === 'string');
    const profile = { ...state.profile, ...Object.fromEntries(texts.filter(([key]) => key in state.profile)) };
    // A refused save changes nothing.
    if (profile['companyName'] === '') return { status: 400, body: 'Organization Name is required' };
    state.profile = profile;
    state.emailDomain = texts.find(([key]) => key === 'emailDomain')?.[1] ?? state.emailDomain;
    publish();
    return json({ companyId, emailDomain: state.emailDomain, ...state.profile });
  });
  on('GET', /^\/api\/v1\/company\/[^/]+\/domains$/, '/api/v1/company/domains', (req) =>
    ownCompany(req, 4) ? json(state.domains) : notOurs,
  );
  on('POST', '/api/v1/company/domain/create', '/api/v1/company/domain/create', (req) => {
    const domain = String(parsedBody(req)['domain'] ?? '').toLowerCase();
    if (!/^([a-z\d-]+\.)+[a-z]{2,}$/.test(domain)) return { status: 400, json: { message: 'Invalid domain' } };
    if (domain === state.emailDomain || state.domains.some((d) => d.domain === domain))
      return { status: 400, json: { message: 'Domain in use' } };
    // The administrator's own address is at acme.example: its subdomains count as proven.
    const entry: Domain = {
      companyEmailDomainId: state.id(),
      domain,
      status: domain.endsWith(`.${demoCompany.emailDomain}`) ? VERIFIED : UNVERIFIED,
    };
    state.domains.push(entry);
    return json(entry);
  });
  on('DELETE', /^\/api\/v1\/company\/domain\/[^/]+$/, '/api/v1/company/domain', (req) => {
    const id = segment(req.path, 5);
    if (!state.domains.some((d) => String(d.companyEmailDomainId) === id)) return { status: 404, json: { message: 'Domain not found' } };
    state.domains = state.domains.filter((d) => String(d.companyEmailDomainId) !== id);
    return { status: 200, body: '' };
  });
  on('PUT', /^\/api\/v1\/company\/domain\/[^/]+\/status\/[0-2]$/, '/api/v1/company/domain/status', (req) => {
    const entry = state.domains.find((d) => String(d.companyEmailDomainId) === segment(req.path, 5));
    if (!entry) return { status: 404, json: { message: 'Domain not found' } };
    entry.status = Number(segment(req.path, 7));
    return json(entry);
  });
  on('POST', '/api/v1/company/set/company/email/verified', '/api/v1/company/set/company/email/verified', (req) =>
    json(req.query.get('emailDomain') === demoCompany.emailDomain),
  );
  // A domain is proven by the verification link sent to an address at it, once that link is followed.
  servedUserSettings(standIn)?.verifiedListeners.push((address) => {
    const domain = address.slice(address.lastIndexOf('@') + 1).toLowerCase();
    for (const entry of state.domains) if (entry.domain === domain) entry.status = VERIFIED;
  });
  on('POST', /^\/api\/v1\/user\/email\/[^/]+\/$/, '/api/v1/user/email', (req) => {
    // Where the user's own settings are served, the address joins the list the settings page shows.
    if (servedUserSettings(standIn)) return PASS_ON;
    const address = segment(req.path, 5).toLowerCase();
    if (!/^[^@\s]+@[^@\s]+$/.test(address)) return { status: 400, json: { message: 'Invalid address' } };
    if (demoCompany.members.some((m) => m.emailAddress === address) || state.addedEmails.includes(address))
      return { status: 409, json: { message: 'Already verified' } };
    state.addedEmails.push(address);
    return { status: 200, body: '' };
  });
  on('GET', /^\/api\/v1\/setting\/company\/[^/]+$/, '/api/v1/setting/company', (req) =>
    ownCompany(req, 5) ? json(state.settings) : notOurs,
  );
  on('POST', '/api/v1/setting/company', '/api/v1/setting/company', (req) => {
    const body = parsedBody(req);
    if (body['companyId'] !== companyId || typeof body['name'] !== 'string' || typeof body['value'] !== 'string')
      return { status: 400, json: { message: 'Invalid setting' } };
    const setting: Setting = { companyId, name: body['name'], value: body['value'], canChange: body['canChange'] !== false };
    state.settings = [...state.settings.filter((s) => s.name !== setting.name), setting];
    return json(setting);
  });
  // Asked on the welcome page before anyone signs in: the methods the company owning the
  // domain allows. A domain of no company, or a company without the setting, has no policy.
  on('GET', /^\/api\/v1\/company\/sign\/in\/methods\/[^/]+$/, '/api/v1/company/sign/in/methods', (req) => {
    const domain = segment(req.path, 7).trim().toLowerCase();
    const ours = domain === state.emailDomain || state.domains.some((d) => d.domain === domain && d.status === VERIFIED);
    const setting = ours ? state.settings.find((s) => s.name === SIGN_IN_METHODS_SETTING) : undefined;
    if (!setting) return json([]);
    const disabled = setting.value.split(',').map((word) => word.trim().toUpperCase());
    return json(SIGN_IN_METHODS.filter((method) => !disabled.includes(method)));
  });
  on('POST', '/api/v1/admin/portal/directory/connection', '/api/v1/admin/portal/directory/connection', () => {
    state.directoryToken = state.token();
    return json({ token: state.directoryToken });
  });
  on('GET', '/api/v1/recording/company', '/api/v1/recording/company', (req) => {
    const text = (req.query.get('text') ?? '').toLowerCase();
    const found = state.recordings.filter((r) => r.name.toLowerCase().includes(text));
    // Sorted by the table's sort entry ("startTime,desc" unless a column says otherwise).
    const sorted = sortedBy(found, [req.query.get('sort') ?? ''], (key) => RECORDING_SORT_KEYS[key]);
    return json(pageOf(sorted, req));
  });
  // The user's own recordings answer these paths too (the meetings routes): the company's are
  // answered here, and any other id is handed on.
  const companyRecording = (req: RecordedRequest) =>
    state.recordings.find((r) => r.socialRecordingId === segment(req.path, req.path.split('/').length - 1));
  standIn.route('POST', /^\/api\/v1\/recording\/download\/[^/]+$/, (req) => {
    const recording = companyRecording(req);
    if (!recording) return PASS_ON;
    if (recording.status !== 'COMPLETE') return { status: 409, json: { message: 'Not ready' } };
    const file = `${encodeURIComponent(recording.socialRecordingId)}.mp4`;
    return json({ url: `http://${String(req.headers.host ?? 'localhost')}/__stand-in/company-recordings/${file}` });
  });
  standIn.route('GET', /^\/__stand-in\/company-recordings\/[^/]+\.mp4$/, () => ({
    body: 'recording bytes',
    headers: { 'Content-Type': 'video/mp4', 'Content-Disposition': 'attachment; filename="recording.mp4"' },
  }));
  standIn.route('DELETE', /^\/api\/v1\/recording\/[^/]+$/, (req) => {
    const recording = companyRecording(req);
    if (!recording) return PASS_ON;
    state.recordings = state.recordings.filter((r) => r !== recording);
    return { status: 200, body: '' };
  });
  on('GET', '/api/v1/company/report', '/api/v1/company/report', (req) => json(pageOf(state.reports, req)));

  return { state, fault: routes.fault, requests: routes.requests };
}
