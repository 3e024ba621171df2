// The company administrator's portal of the demo company "Acme Demo": members
// and invitations, user properties and the CSV deploy interface, with faults
// that a test can set per route. Turn the user properties page on with the
// page's flag debugger (flag admin_user_properties_page).
import { countPortalMembers, demoCompany, demoMemberOf } from './demo-company';
import { json, pageOf, parsedBody, segment, sortedBy } from './replies';
import type { StandIn, StandInReply } from './stand-in';
import { type FaultableRoutes, faultableRoutes } from './faultable-routes';

/**
 * New records get the same internal and external name; an update can set them apart.
 */
interface Department {
  departmentId: string;
  internalName: string;
  externalName: string;
  editable: boolean;
}
interface Location extends Omit<Department, 'departmentId'> {
  locationId: string;
  address: string;
  city: string;
  state: string;
  zip: string;
}
interface Team {
  teamId: string;
  teamName: string;
  description: string;
  editable: boolean;
}
/**
 * A joined or an invited person. The location, department and team are references to the portal's
 * own records, not copies, so an update of a record shows in the members that hold it.
 */
interface Member {
  user: { userId: string; firstName?: string; lastName?: string };
  emailAddress: string;
  isAdmin: boolean;
  location?: Location;
  department?: Department;
  team?: Team;
}

/**
 * The order counts: the first name becomes d-1, the record that cannot be removed, and the second
 * is the `sales` given to a member below. Twelve names also fill more than one page of ten.
 */
const DEPARTMENT_NAMES = [
  'General',
  'Sales',
  'Marketing',
  'Engineering',
  'Support',
  'Finance',
  'People',
  'Legal',
  'Operations',
  'Product',
  'Design',
  'Research',
];

/**
 * Fits Array.map, whose index counts from 0: "General" at index 0 becomes d-1 and "Research" at 11
 * becomes d-12.
 */
function department(name: string, i: number): Department {
  return { departmentId: `d-${i + 1}`, internalName: name, externalName: name, editable: true };
}

function location(id: string, name: string, address: string, city: string, state: string, zip: string): Location {
  return { locationId: id, internalName: name, externalName: name, editable: true, address, city, state, zip };
}

/** The example file of each upload kind, by its `UploadType` value (the last word of the template request). */
const TEMPLATES: Record<string, string> = {
  location: 'Name,Address,City,State,Zip\nHeadquarters,1 Main St,Austin,TX,78701\n',
  department: 'Name\nSales\n',
  team: 'Name,Description\nField Sales,Customer-facing sellers\n',
  user: 'First Name,Last Name,Email,Title,Location Name,Department Name,Team Name\nJo,Lee,jo@acme.example,Seller,Headquarters,Sales,Field Sales\n',
};

/** What the portal holds; tests may read and change it. */
export class AdminPortalState {
  departments: Department[] = DEPARTMENT_NAMES.map(department);
  locations: Location[] = [
    location('l-1', 'Headquarters', '1 Main St', 'Austin', 'TX', '78701'),
    location('l-2', 'West Office', '200 Market St', 'San Francisco', 'CA', '94105'),
    location('l-3', 'Remote', '', '', '', ''),
  ];
  teams: Team[] = [
    { teamId: 't-1', teamName: 'Default', description: 'Everyone', editable: true },
    { teamId: 't-2', teamName: 'Field Sales', description: 'Customer-facing sellers', editable: true },
  ];
  joined: Member[] = [
    { user: { userId: 'u-ann', firstName: 'Ann', lastName: 'Owner' }, emailAddress: 'ann@acme.example', isAdmin: true },
    { user: { userId: 'u-ben', firstName: 'Ben', lastName: 'Ito' }, emailAddress: 'ben@acme.example', isAdmin: true },
    { user: { userId: 'u-cara', firstName: 'Cara', lastName: 'Diaz' }, emailAddress: 'cara@acme.example', isAdmin: false },
  ];
  pending: Member[] = [{ user: { userId: 'u-dan' }, emailAddress: 'dan@acme.example', isAdmin: false }];
  /**
   * Starts well above the seeded numbers, so a new id such as d-100 cannot meet d-1 to d-12.
   */
  private nextId = 100;

  /**
   * Ties the seeded members to the very records in the lists above. The member at index 1 gets
   * none, which leaves a joined member without properties to show.
   */
  constructor() {
    const [hq] = this.locations;
    const [general, sales] = this.departments;
    const [everyone, field] = this.teams;
    Object.assign(this.joined[0], { location: hq, department: general, team: everyone });
    Object.assign(this.joined[2], { location: hq, department: sales, team: field });
  }

  /**
   * One counter serves all prefixes, so numbers are not consecutive within a kind: u-100 may be
   * followed by l-101.
   */
  id(prefix: string): string {
    return `${prefix}-${this.nextId++}`;
  }
}

/** The portal's routes on a stand-in, with their faults. */
export interface AdminPortalStandIn extends Pick<FaultableRoutes, 'fault' | 'requests'> {
  /**
   * The live object the routes work on: a change made here shows in the next answer.
   */
  readonly state: AdminPortalState;
}

/**
 * One object shared by several routes, so changing it in one place would change the answers of the
 * others.
 */
const ok: StandInReply = { status: 200, body: '' };
const notFound = (what: string): StandInReply => ({ status: 404, json: { message: `${what} not found` } });

/** The CSV's data lines, split at commas; quotes are not read. */
function dataLines(csv: string): string[][] {
  // The first line is dropped as the header before blank lines are filtered out, and both kinds of
  // line ending are accepted. "Name,City\nDepot,Reno\n" gives [["Depot", "Reno"]]; a file with a
  // header alone gives an empty list.
  return csv
    .replace(/^\uFEFF/, '')
    .split(/\r?\n/)
    .slice(1)
    .filter((line) => line.trim() !== '')
    .map((line) => line.split(',').map((cell) => cell.trim()));
}

/** The members' sort keys other than the name. */
const MEMBER_SORT_KEYS: Record<string, (m: Member) => string> = {
  emailAddress: (m) => m.emailAddress,
  // Compared as text, where "false" comes before "true".
  isAdmin: (m) => String(m.isAdmin),
};

/** Registers the portal's routes on the stand-in. */
export function installAdminPortal(standIn: StandIn): AdminPortalStandIn {
  const state = new AdminPortalState();
  const routes = faultableRoutes(standIn);
  // The third argument of `on` is a route's fixed name, without the ids in its path. With the
  // method in front it is what `fault` takes, so one fault covers the route whichever id is asked
  // for.
  const { on } = routes;
  // Looks among the pending as well as the joined, so a role or a property can be set for someone
  // who has not joined yet.
  const memberOf = (userId: string) => [...state.joined, ...state.pending].find((m) => m.user.userId === userId);
  // The account owner is the company's, as its record names them, wherever the list has them.
  const ownerUserId = demoCompany.members.find((m) => m.owner)?.userId;
  // Gives the 409 reply for the owner and undefined for anyone else, so a route must return the
  // reply before it touches the list.
  const ownerRefused = (userId: string, what: string): StandInReply | undefined =>
    userId === ownerUserId ? { status: 409, json: { message: `The account owner cannot be ${what}` } } : undefined;
  // The portal record's counts (the members page's tab labels) follow these lists.
  countPortalMembers(standIn, () => ({ pendingInvites: state.pending.length, membersJoined: state.joined.length }));

  // Who is an administrator, and the portal record itself, are the demo
  // company's own answers (demo-company.ts), per signed-in member.
  on('POST', /^\/api\/v1\/admin\/portal\/find\/member\/(true|false)$/, '/api/v1/admin/portal/find/member', (req) => {
    // A missing text becomes the empty string, which every member's text contains, so the whole
    // list is found.
    const text = (req.query.get('text') ?? '').toLowerCase();
    // Path segments count from 1 at "api", so the seventh here is the true or false after
    // "member".
    const list = segment(req.path, 7) === 'true' ? state.joined : state.pending;
    const found = list.filter((m) => `${m.user.firstName ?? ''} ${m.user.lastName ?? ''} ${m.emailAddress}`.toLowerCase().includes(text));
    // Any other sort key orders by first name.
    const keyOf = (key: string) => (key ? (MEMBER_SORT_KEYS[key] ?? ((m: Member) => m.user.firstName ?? '')) : undefined);
    // Searching and sorting come before paging, so a page is cut from the whole ordered result.
    // Without a sort parameter the key is empty and keyOf gives no key function.
    return json(pageOf(sortedBy(found, [req.query.get('sort') ?? ''], keyOf), req));
  });
  on('POST', /^\/api\/v1\/admin\/portal\/member\/[^/]+\/role\/(ADMIN|MEMBER)$/, '/api/v1/admin/portal/member/role', (req) => {
    const member = memberOf(segment(req.path, 6));
    if (!member) return notFound('Member');
    member.isAdmin = segment(req.path, 8) === 'ADMIN';
    return ok;
  });
  on('DELETE', /^\/api\/v1\/admin\/portal\/member\/[^/]+$/, '/api/v1/admin/portal/member', (req) => {
    const userId = segment(req.path, 6);
    const refused = ownerRefused(userId, 'removed');
    if (refused) return refused;
    // Puts a new array in place of the old one, so code that held on to the earlier `state.joined`
    // would go on seeing the removed member. An unknown id removes nothing and still answers 200.
    state.joined = state.joined.filter((m) => m.user.userId !== userId);
    return ok;
  });
  on('POST', /^\/api\/v1\/company\/[^/]+\/user\/block\/[^/]+$/, '/api/v1/company/user/block', (req) => {
    const userId = segment(req.path, 7);
    // Blocking takes the member off the company as removing does.
    const refused = ownerRefused(userId, 'blocked');
    if (refused) return refused;
    state.joined = state.joined.filter((m) => m.user.userId !== userId);
    return ok;
  });
  // A team invitation link: the signed-in member joins the team it names.
  on('POST', /^\/api\/v1\/admin\/portal\/join\/team\/[^/]+$/, '/api/v1/admin/portal/join/team', (req) => {
    // Checked before the team, so a signed-out caller gets 401 whatever team the link names.
    const signedIn = demoMemberOf(standIn, req);
    if (!signedIn) return { status: 401, json: { message: 'Not signed in' } };
    const team = state.teams.find((t) => t.teamId === segment(req.path, 7));
    const member = memberOf(signedIn.userId);
    if (!team || !member) return notFound('Team');
    member.team = team;
    return json(member);
  });
  on('POST', '/api/v1/admin/portal/revoke/inv', '/api/v1/admin/portal/revoke/inv', (req) => {
    const email = (parsedBody(req)['emailAddress'] as string | undefined) ?? '';
    // Answers the same empty object whether or not an invitation matched.
    state.pending = state.pending.filter((m) => m.emailAddress !== email);
    return json({});
  });
  // Answers success and leaves the lists as they are.
  on('POST', '/api/v1/admin/portal/invite/existing/member', '/api/v1/admin/portal/invite/existing/member', () => json({}));
  on('POST', '/api/v1/admin/portal/invite/member', '/api/v1/admin/portal/invite/member', (req) => {
    const body = parsedBody(req);
    // Trimmed before the checks and before storing, so an address of spaces alone counts as
    // missing and gets 400.
    const emailAddress = String(body['emailAddress'] ?? '').trim();
    if (!emailAddress) return { status: 400, json: { message: 'An e-mail address is required' } };
    // One invitation per person: someone invited already, or a member, is not invited again.
    const held = (m: Member) => m.emailAddress.toLowerCase() === emailAddress.toLowerCase();
    // Members are checked before invitations, so the message tells the two refusals apart although
    // both are 409.
    if (state.joined.some(held)) return { status: 409, json: { message: 'Already a member' } };
    if (state.pending.some(held)) return { status: 409, json: { message: 'Already invited' } };
    const member: Member = {
      user: { userId: state.id('u'), firstName: String(body['firstName'] ?? ''), lastName: String(body['lastName'] ?? '') },
      emailAddress,
      isAdmin: body['isAdmin'] === true,
    };
    state.pending.push(member);
    return json(member);
  });
  // The true or false at the end of the path does not affect the answer, which counts the
  // invitations pending at that moment as sent.
  on(
    'POST',
    /^\/api\/v1\/admin\/portal\/company\/send\/invititations\/(true|false)$/,
    '/api/v1/admin/portal/company/send/invititations',
    () => json({ sent: state.pending.length, failed: 0, sentDateTime: new Date().toISOString() }),
  );

  // The user properties of one member, and the records themselves.
  type Row = Record<string, unknown>;
  // `list` is a function so that each request reads the array the state holds then, even after a
  // test has put another in its place. `key` names the id field of the kind.
  const kinds: Record<'location' | 'department' | 'team', { list: () => Row[]; key: string }> = {
    location: { list: () => state.locations as unknown as Row[], key: 'locationId' },
    department: { list: () => state.departments as unknown as Row[], key: 'departmentId' },
    team: { list: () => state.teams as unknown as Row[], key: 'teamId' },
  };
  // Registers the same five routes for each kind: assign to a member, create, update, remove and
  // list.
  for (const [kind, { list, key }] of Object.entries(kinds)) {
    const find = (id: string) => list().find((record) => record[key] === id);
    on('POST', new RegExp(`^/api/v1/admin/portal/${kind}/[^/]+/user/[^/]+$`), `/api/v1/admin/portal/${kind}/user`, (req) => {
      const record = find(segment(req.path, 6));
      const member = memberOf(segment(req.path, 8));
      if (!record || !member) return notFound(kind);
      // The kind doubles as the member's field name, so "team" sets member.team. The record itself
      // is stored, which lets later updates reach the member.
      Object.assign(member, { [kind]: record });
      return json(kind === 'team' ? { ...member, team: record } : record);
    });
    on('POST', `/api/v1/admin/portal/${kind}`, `/api/v1/admin/portal/${kind}`, (req) => {
      // The new id is spread in last and so wins over an id in the body. Its prefix is the kind's
      // first letter: a team may become t-100.
      const record = { ...parsedBody(req), [key]: state.id(kind[0]) };
      list().push(record);
      return json(record);
    });
    on('POST', `/api/v1/admin/portal/${kind}/update`, `/api/v1/admin/portal/${kind}/update`, (req) => {
      const body = parsedBody(req);
      const record = find(String(body[key] ?? ''));
      if (!record) return notFound(kind);
      // Merges into the existing object: fields absent from the body keep their values, and
      // members holding the record see the change.
      return json(Object.assign(record, body));
    });
    on('DELETE', new RegExp(`^/api/v1/admin/portal/${kind}/[^/]+$`), `/api/v1/admin/portal/${kind}`, (req) => {
      const id = segment(req.path, 6);
      const all = list();
      // The default is whichever record stands first, d-1 in the seeded departments. Since it is
      // refused, this route cannot empty a list.
      if (all[0]?.[key] === id) return { status: 409, body: `Default ${kind} cannot be removed` };
      const i = all.findIndex((record) => record[key] === id);
      if (i < 0) return notFound(kind);
      // Removes in place because list() hands out the state's own array. Members who hold the
      // record keep their reference to it.
      all.splice(i, 1);
      return ok;
    });
    // Wraps each record under its kind, as in { location: {...} }, the shape a deployed row has as
    // well.
    on('GET', `/api/v1/deploy/${kind}`, `/api/v1/deploy/${kind}`, (req) => json(pageOf(list(), req).map((record) => ({ [kind]: record }))));
  }

  // A deployment answers two rows: its first line deployed, and its second (or a duplicate) refused.
  const deployed = (kind: string, cells: string[]): Record<string, unknown> => {
    // Cells go by position, in the order of the template's columns: "Headquarters,1 Main
    // St,Austin,TX,78701" puts "1 Main St" in `second` and "Austin" in `city`. Cells missing at
    // the end become empty strings.
    const [name = '', second = '', city = '', st = '', zip = ''] = cells;
    if (kind === 'location') return { location: location(state.id('l'), name, second, city, st, zip) };
    // The index 0 would give the id d-1, so the fresh id has to come after the spread to replace
    // it.
    if (kind === 'department') return { department: { ...department(name, 0), departmentId: state.id('d') } };
    if (kind === 'team') return { team: { teamId: state.id('t'), teamName: name, description: second, editable: true } };
    // Users have other columns: first name, last name, address, then title. The location,
    // department and team names that follow are not read.
    const [firstName, lastName, emailAddress] = cells;
    return { user: { userId: state.id('u'), firstName, lastName }, profile: { title: cells[3] ?? '' }, emailAddress };
  };
  for (const kind of ['location', 'department', 'team', 'user']) {
    on('POST', `/api/v1/deploy/${kind}`, `/api/v1/deploy/${kind}`, (req) => {
      // A file without data lines still deploys one record, named for instance "New team". Lines
      // after the second are ignored.
      const [first = [`New ${kind}`], second] = dataLines(req.body);
      const row = deployed(kind, first);
      // A deployed user becomes a pending invitation, not a member, and the title appears in the
      // answer alone. The other kinds join their own list, where the GET route then shows them.
      if (kind === 'user')
        state.pending.push({ user: row['user'] as Member['user'], emailAddress: String(row['emailAddress'] ?? ''), isAdmin: false });
      else kinds[kind as keyof typeof kinds].list().push(row[kind] as Row);
      const refused = second
        ? { ...deployed(kind, second), message: `Line 3: ${second[0] || 'this line'} could not be deployed` }
        : { ...deployed(kind, [`Duplicate ${kind}`]), message: `Duplicate ${kind} already exists` };
      return json([row, refused]);
    });
  }
  on('GET', /^\/api\/v1\/deploy\/template\/url\/[^/]+$/, '/api/v1/deploy/template/url', (req) =>
    json(`${standIn.origin}/__stand-in/templates/${encodeURIComponent(segment(req.path, 6))}-template.csv`),
  );
  // The example files behind those addresses: the header line the upload checks, and one line of data.
  standIn.route('GET', /^\/__stand-in\/templates\/[^/]+-template\.csv$/, (req) => {
    // Takes the kind back out of the file name: "team-template.csv" gives "team". A kind without a
    // template falls through to the 404 below.
    const type = /^([^/]+)-template\.csv$/.exec(segment(req.path, 3))?.[1] ?? '';
    const template = TEMPLATES[type];
    if (!template) return { status: 404, body: 'No such template' };
    return {
      body: template,
      headers: {
        'Content-Type': 'text/csv; charset=utf-8',
        'Content-Disposition': `attachment; filename="${type}-template.csv"`,
      },
    };
  });

  // Hands out the same state object the handlers above closed over, not a copy.
  return { state, fault: routes.fault, requests: routes.requests };
}
