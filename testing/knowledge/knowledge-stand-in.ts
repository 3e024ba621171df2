// The knowledge base of the demo company for `npm start` and the browser
// tests: the company's navigation (the built-in modules), two companies for
// the switcher, three accounts, four deals in three stages, two pending
// suggestions (an approved one adds the account or contact it proposes),
// three signals and one API key; the contacts and call plans
// come from contacts-stand-in.ts and call-plans-stand-in.ts. Writes change the records in
// memory, so a reload shows them. The brain chat's replies come from the demo
// chatbot (testing/public-chat/demo-chatbot.ts).
import { demoCompany, demoMemberOf } from '../stand-in/demo-company';
import type { RecordedRequest, StandIn, StandInReply } from '../stand-in/stand-in';
import { STAGE_ID } from '../agents/agents-stand-in';
import { type AccountDetailStandIn, person, registerAccountDetailStandIn } from './account-detail-stand-in';
import { type CallPlansStandIn, registerCallPlansStandIn } from './call-plans-stand-in';
import { type ContactsStandIn, registerContactsStandIn } from './contacts-stand-in';
import { parsedBody } from '../stand-in/replies';

/**
 * The record handlers split a path on slashes and read the id at index 7. For ROOT plus
 * /accounts/acc-acme the pieces are an empty one, api, v1, kyvo, api, v1, accounts and acc-acme,
 * so a ROOT with more or fewer segments would need a new index in those handlers.
 */
const ROOT = '/api/v1/kyvo/api/v1';
export const OTHER_COMPANY = { companyId: 'c-other', companyName: 'Other Co' } as const;

/**
 * Fields other than the id are unknown to the compiler, which is why handlers check for a string
 * before they trim or compare a name or domain.
 */
type Row = Record<string, unknown> & { id: string };

/**
 * The arrays are the same objects the routes read and change, so a test holding one sees writes
 * made through the API, and a row it pushes appears in the next answer.
 */
export interface KnowledgeStandIn {
  readonly accounts: Row[];
  readonly opportunities: Row[];
  readonly suggestions: Row[];
  readonly signals: Row[];
  readonly keys: Row[];
  readonly accountDetail: AccountDetailStandIn;
  readonly contacts: ContactsStandIn;
  readonly callPlans: CallPlansStandIn;
  remove(): void;
}

/**
 * The website is built from the domain, so a caller that has no domain must override the website
 * as well.
 */
const account = (id: string, name: string, domain: string, industry: string): Row => ({
  id,
  name,
  domain,
  website: `https://${domain}`,
  industry,
  employee_count: null,
  phone: null,
  address: null,
  description: null,
  source: 'meeting',
  custom_fields: {},
});

/**
 * No contact is set here, so a deal made this way matches no contactId filter until someone
 * assigns contact_id.
 */
const deal = (
  id: string,
  name: string,
  stage: string,
  accountId: string,
  value: number,
  probability: number | null,
  updated: string,
): Row => ({
  id,
  name,
  stage,
  account_id: accountId,
  value,
  currency: 'USD',
  probability,
  estimated_close_date: '2026-06-30',
  next_step: null,
  updated_at: updated,
});

/** Serves the demo company's knowledge base until `remove` is called. */
export function registerKnowledgeStandIn(standIn: StandIn): KnowledgeStandIn {
  // Built inside the function, so a new registration starts from the seeded records and does not
  // see what an earlier one wrote.
  const data = {
    accounts: [
      account('acc-acme', 'Acme Corp', 'acme.example', 'Manufacturing'),
      account('acc-globex', 'Globex', 'globex.example', 'Energy'),
      account('acc-initech', 'Initech', 'initech.example', 'Software'),
    ],
    opportunities: [
      deal('opp-1', 'Acme rollout', 'prospecting', 'acc-acme', 40000, 20, '2026-03-01T10:00:00Z'),
      deal('opp-2', 'Globex pilot', 'qualification', 'acc-globex', 15000, 50, '2026-03-03T10:00:00Z'),
      deal('opp-3', 'Initech renewal', 'qualification', 'acc-initech', 25000, null, '2026-03-02T10:00:00Z'),
      deal('opp-4', 'Acme add-on', 'closed_won', 'acc-acme', 8000, 100, '2026-02-20T10:00:00Z'),
    ],
    suggestions: [
      {
        id: 'sug-1',
        suggestion_type: 'create_contact',
        proposed_data: { full_name: 'Dana Reyes', job_title: 'VP Operations', company: 'Acme Corp' },
        confidence: 0.91,
        reason: 'Introduced herself in the kickoff call.',
        status: 'pending',
      },
      {
        id: 'sug-2',
        suggestion_type: 'create_account',
        proposed_data: { name: 'Hooli', domain: 'hooli.example' },
        confidence: 0.64,
        reason: 'Mentioned as a partner twice.',
        status: 'pending',
      },
    ] as Row[],
    signals: [
      {
        id: 'sig-1',
        account_id: 'acc-acme',
        signal_type: 'buy_signal',
        description: 'Asked for pricing for 200 seats',
        attributed_to: 'Dana Reyes',
        confidence: 0.82,
        status: 'open',
        created_at: '2026-03-04T09:00:00Z',
      },
      {
        id: 'sig-2',
        signal_type: 'objection',
        description: 'Worried about the migration effort',
        attributed_to: null,
        confidence: 0.7,
        status: 'open',
        created_at: '2026-03-03T09:00:00Z',
      },
      {
        id: 'sig-3',
        signal_type: 'next_step',
        description: 'Send the security questionnaire',
        attributed_to: 'Bill Lumbergh',
        confidence: 0.95,
        status: 'addressed',
        created_at: '2026-03-02T09:00:00Z',
      },
    ] as Row[],
    keys: [{ id: 'key-1', label: 'Zapier', keyPrefix: 'vx_live_3f9a', scopes: ['brain:read'], revokedAt: null }] as Row[],
  };
  // One counter serves accounts, domains, deals, contacts and keys. Creating an account with a
  // domain as the first write uses two numbers: acc-new-1, then dom-new-2.
  let nextId = 1;
  // The membership check runs on each request before the handler does, so a request answered with
  // 401 has changed no records.
  const signedIn = (answer: (request: RecordedRequest) => StandInReply) => (request: RecordedRequest) =>
    demoMemberOf(standIn, request) ? answer(request) : { status: 401, json: { message: 'Not signed in' } };
  // Decoding comes after the split, so an id containing an encoded slash stays one piece: a%2Fb is
  // found at its index and becomes a/b.
  const idOf = (request: RecordedRequest, index: number) => decodeURIComponent(request.path.split('/')[index]);
  const removers: (() => void)[] = [];
  const route = (method: string, path: string | RegExp, answer: (request: RecordedRequest) => StandInReply) =>
    removers.push(standIn.route(method, path, signedIn(answer)));
  // Changes the row in place, so the lists that hold it show the new values. Fields absent from
  // the changes stay: sending only a stage for opp-1 leaves its value at 40000.
  const patch = (rows: Row[], id: string, changes: Record<string, unknown>): StandInReply => {
    const row = rows.find((r) => r.id === id);
    if (!row) return { status: 404, json: { detail: 'Not found' } };
    Object.assign(row, changes);
    return { json: row };
  };
  const drop = (rows: Row[], id: string): StandInReply => {
    const index = rows.findIndex((r) => r.id === id);
    // Without this check an unknown id would reach splice as -1 and remove the last record.
    if (index < 0) return { status: 404, json: { detail: 'Not found' } };
    // The array is edited in place because the returned object shares it; assigning a filtered
    // copy would leave that holder with the old list.
    rows.splice(index, 1);
    return { status: 204 };
  };

  // The shell: the company's name and navigation (the built-in modules), and the switcher's companies.
  // Both answer for the company viewed as when the query names one, else for the signed-in company.
  const viewedCompany = (request: RecordedRequest) =>
    request.query.get('companyId') === OTHER_COMPANY.companyId ? OTHER_COMPANY : demoCompany;
  route('GET', '/api/v1/kyvo/company/ui-config', (request) => {
    const company = viewedCompany(request);
    return { json: { companyId: company.companyId, companyName: company.companyName, uiConfig: {} } };
  });
  route('GET', '/api/v1/kyvo/company/config', (request) => ({ json: { name: viewedCompany(request).companyName } }));
  route('GET', '/api/v1/kyvo/companies', () => ({
    json: [{ companyId: demoCompany.companyId, companyName: demoCompany.companyName }, OTHER_COMPANY],
  }));

  /** The domain an account is created with becomes its first, primary domain. */
  const addFirstDomain = (created: Row) => {
    // Anything but a string, or a blank one, counts as no domain. " Acme.Example " is stored as
    // acme.example in the domain list, while the account row keeps the text as sent.
    const domain = typeof created['domain'] === 'string' ? created['domain'].trim().toLowerCase() : '';
    if (domain) {
      accountDetail.domains.push({ id: `dom-new-${nextId++}`, account_id: created.id, domain, is_primary: true, row_version: 'v1' });
    }
  };
  /** An account as listed, with the number of people who have a current role there. */
  const listed = (row: Row): Row => {
    const { contacts, affiliations } = accountDetail;
    // A role counts while it has no end date and its contact is still in the list, so roles left
    // behind by a removed contact are ignored.
    const current = affiliations.filter(
      (a) => a['account_id'] === row.id && !a['ended_on'] && contacts.some((c) => c.id === a['contact_id']),
    );
    // The set counts people, not roles: two current roles of one person and one of another give 2.
    // The count goes on a copy and is worked out anew for each listing, so it can't go stale on
    // the stored row.
    return { ...row, contact_count: new Set(current.map((a) => a['contact_id'])).size };
  };
  route('GET', `${ROOT}/accounts`, () => ({ json: data.accounts.map(listed) }));
  route('GET', `${ROOT}/accounts/search`, (request) => {
    // A missing q becomes the empty string, which every name includes, so the search then pages
    // through all accounts.
    const q = (request.query.get('q') ?? '').toLowerCase();
    const limit = Number(request.query.get('limit') ?? 24);
    const offset = Number(request.query.get('offset') ?? 0);
    const matching = data.accounts.filter((a) => String(a['name']).toLowerCase().includes(q));
    // The total is taken before paging, so a client can tell whether more follow. With the three
    // seeded accounts, limit 2 and offset 2 give Initech alone and a total of 3.
    return { json: { items: matching.slice(offset, offset + limit).map(listed), total: matching.length } };
  });
  route('POST', `${ROOT}/accounts`, (request) => {
    // The body is spread last, so what the client sends wins over the template and what it leaves
    // out keeps the template's value.
    const created = { ...account(`acc-new-${nextId++}`, '', '', ''), ...parsedBody(request) };
    data.accounts.push(created);
    addFirstDomain(created);
    return { json: created };
  });
  // The pattern allows exactly one segment after accounts, so deeper paths below an account don't
  // match it.
  route('PATCH', new RegExp(`^${ROOT}/accounts/[^/]+$`), (request) => patch(data.accounts, idOf(request, 7), parsedBody(request)));

  route('GET', `${ROOT}/opportunities`, (request) => {
    const contactId = request.query.get('contactId');
    // The answer has two shapes: a bare array for the whole list, and an object with items when a
    // contact is named.
    if (!contactId) return { json: data.opportunities };
    return { json: { items: data.opportunities.filter((o) => o['contact_id'] === contactId) } };
  });
  route('POST', `${ROOT}/opportunities`, (request) => {
    const created = { id: `opp-new-${nextId++}`, currency: 'USD', updated_at: new Date().toISOString(), ...parsedBody(request) } as Row;
    data.opportunities.push(created);
    return { json: created };
  });
  // Here the time is spread after the body, so an edit is stamped with the current time even if
  // the client sends its own updated_at.
  route('PATCH', new RegExp(`^${ROOT}/opportunities/[^/]+$`), (request) =>
    patch(data.opportunities, idOf(request, 7), { ...parsedBody(request), updated_at: new Date().toISOString() }),
  );
  route('DELETE', new RegExp(`^${ROOT}/opportunities/[^/]+$`), (request) => drop(data.opportunities, idOf(request, 7)));

  route('GET', `${ROOT}/suggestions`, (request) => ({
    json: data.suggestions.filter((s) => !request.query.get('status') || s['status'] === request.query.get('status')),
  }));
  /** Adds what an approved suggestion proposes, unless a record of that name exists already. */
  const apply = (suggestion: Row) => {
    // A suggestion without proposed data yields two empty names, and then neither branch below
    // adds a record.
    const proposed = (suggestion['proposed_data'] ?? {}) as Record<string, unknown>;
    const name = typeof proposed['name'] === 'string' ? proposed['name'].trim() : '';
    const fullName = typeof proposed['full_name'] === 'string' ? proposed['full_name'].trim() : '';
    // Names are compared exactly after the proposed one is trimmed, so a second "Hooli" adds
    // nothing while "hooli" would count as a new account.
    if (suggestion['suggestion_type'] === 'create_account' && name && !data.accounts.some((a) => a['name'] === name)) {
      const domain = typeof proposed['domain'] === 'string' ? proposed['domain'] : null;
      const created = { ...account(`acc-new-${nextId++}`, name, '', ''), domain, website: null, industry: null, source: 'suggestion' };
      data.accounts.push(created);
      addFirstDomain(created);
    }
    if (
      suggestion['suggestion_type'] === 'create_contact' &&
      fullName &&
      !accountDetail.contacts.some((c) => c['full_name'] === fullName)
    ) {
      // The first word is the first name and the rest the last name: "Dana Reyes" gives Dana and
      // Reyes, and a single word leaves the last name empty.
      const [first, ...rest] = fullName.split(/\s+/);
      const extra = { job_title: proposed['job_title'] ?? null, source: 'suggestion' };
      accountDetail.contacts.push(person(`c-new-${nextId++}`, first, rest.join(' '), String(proposed['email'] ?? ''), extra));
    }
  };
  route('POST', new RegExp(`^${ROOT}/suggestions/[^/]+/(approve|reject)$`), (request) => {
    // The id is still at index 7, as approve or reject comes after it. An unknown or already
    // decided id finds nothing here, so nothing is applied and drop answers 404.
    const suggestion = data.suggestions.find((s) => s.id === idOf(request, 7));
    if (suggestion && request.path.endsWith('/approve')) apply(suggestion);
    return drop(data.suggestions, idOf(request, 7));
  });

  route('GET', `${ROOT}/signals`, (request) => {
    const accountId = request.query.get('accountId');
    const contactId = request.query.get('contactId');
    // Status and limit are read only past this point, so they take effect only together with an
    // account or contact.
    if (!accountId && !contactId) return { json: data.signals };
    const status = request.query.get('status');
    // If both ids are sent, the account decides and the contact is ignored. For acc-acme this
    // finds sig-1, and adding status=addressed leaves nothing.
    const matching = data.signals.filter(
      (s) => (accountId ? s['account_id'] === accountId : s['contact_id'] === contactId) && (!status || s['status'] === status),
    );
    return { json: { items: matching.slice(0, Number(request.query.get('limit') ?? 20)), total: matching.length } };
  });
  route('PATCH', new RegExp(`^${ROOT}/signals/[^/]+$`), (request) => patch(data.signals, idOf(request, 7), parsedBody(request)));
  route('DELETE', new RegExp(`^${ROOT}/signals/[^/]+$`), (request) => drop(data.signals, idOf(request, 7)));

  route('GET', `${ROOT}/external-keys`, () => ({ json: data.keys }));
  route('POST', `${ROOT}/external-keys`, (request) => {
    const body = parsedBody(request);
    const suffix = Math.random().toString(36).slice(2, 14);
    const apiKey = `vx_live_${suffix}${Math.random().toString(36).slice(2, 14)}`;
    const row: Row = {
      id: `key-new-${nextId++}`,
      label: body['label'] ?? null,
      keyPrefix: apiKey.slice(0, 12),
      scopes: body['scopes'] ?? [],
      revokedAt: null,
    };
    data.keys.push(row);
    // The full key appears only in this answer; the stored row has just its prefix, so later
    // listings can't show it.
    return { json: { id: row.id, keyPrefix: row['keyPrefix'], apiKey } };
  });
  route('DELETE', new RegExp(`^${ROOT}/external-keys/[^/]+$`), (request) => {
    const key = data.keys.find((k) => k.id === idOf(request, 7));
    if (!key) return { status: 404, json: { detail: 'Not found' } };
    // A revoked key stays in the list with its time of revocation, unlike deals and signals, which
    // are removed.
    key['revokedAt'] = new Date().toISOString();
    return { status: 204 };
  });
  route('GET', `${ROOT}/mcp/tools`, () => ({
    json: [
      { name: 'search_brain', description: 'Searches the published knowledge.' },
      { name: 'list_accounts', description: 'Lists the CRM accounts.' },
    ],
  }));
  route('POST', `${ROOT}/brain/query/external`, (request) => ({
    json: {
      results: [{ text: `Pricing notes matching "${String(parsedBody(request)['query'] ?? '').slice(0, 80)}".` }],
      sources: [{ title: 'Pricing.pdf' }],
    },
  }));

  // Handlers above already refer to this constant. That works because they run on a request, after
  // registration has finished; calling one before this line would throw.
  const accountDetail = registerAccountDetailStandIn(data.accounts, route);
  // Needs the account detail made just above, so these two calls can't be swapped.
  const contacts = registerContactsStandIn(data.accounts, accountDetail, route);
  const callPlans = registerCallPlansStandIn(route, STAGE_ID);
  // Ann Lee leads the Acme rollout.
  const rollout = data.opportunities.find((o) => o.id === 'opp-1');
  // Makes opp-1 the one seeded deal that the opportunities route finds for contactId=c-ann.
  if (rollout) rollout['contact_id'] = 'c-ann';

  return {
    ...data,
    accountDetail,
    contacts,
    callPlans,
    // Takes the routes away but leaves the arrays as they are, so their final state can still be
    // read.
    remove: () => removers.forEach((remove) => remove()),
  };
}
