// What the account page reads and writes on the demo knowledge base: Acme
// Corp's domains (acme.example primary, acme.io), its roster (Ann Lee, CTO,
// current; Raj Patel, former), three notes, two relationships, an employer
// claim (Dana Reyes) and two custom fields. Identity rows carry `row_version`;
// conflicts answer 409 with the server's codes, and a missing record answers
// 404 naming its resource. `leakScope` makes the lists add a row of another
// account, as a server that ignores its filter would.
import type { RecordedRequest, StandInReply } from '../stand-in/stand-in';
import { parsedBody } from '../stand-in/replies';

/**
 * The route handlers pick ids out of a path by position. Split on '/', this prefix fills indexes 0
 * to 5, so the collection name is at 6, its id at 7 and a nested id at 9; a prefix of another
 * depth would shift them all.
 */
const ROOT = '/api/v1/kyvo/api/v1';

/**
 * Only `id` has a known type. Every other field is `unknown`, so it has to be narrowed or
 * converted before use, as `String(d['domain'])` does below.
 */
type Row = Record<string, unknown> & { id: string };

/**
 * The arrays are the live store, not snapshots. `readonly` fixes the references while the rows and
 * contents still change; handlers push and splice in place, because a replaced array would cut off
 * whoever already holds the old one.
 */
export interface AccountDetailStandIn {
  readonly contacts: Row[];
  /**
   * One row is one role of a contact at an account. A contact can have several, also at the same
   * account, and `ended_on: null` marks a role that still runs.
   */
  readonly affiliations: Row[];
  readonly domains: Row[];
  /**
   * Relationships are directed, from source to target, and either end may be an account or a
   * contact as its type field says.
   */
  readonly edges: Row[];
  readonly activities: Row[];
  /** Lists answer with one row outside the asked scope too. */
  leakScope: boolean;
}

/** The knowledge API's answer for a record it does not have, naming the kind of record. */
export const notFound = (resource: string): StandInReply => ({ status: 404, json: { detail: 'Not found', resource } });
/** The answer to a write that named an old `row_version`: the row's current one comes back. */
export const staleWrite = (row: Row): StandInReply => ({
  status: 409,
  json: { code: 'STALE_WRITE', current_row_version: row['row_version'] },
});
/** A contact row as the knowledge base lists it: met once in a meeting, nothing else known unless `extra` says. */
export const person = (id: string, first: string, last: string, email: string, extra: Record<string, unknown> = {}): Row => ({
  id,
  first_name: first,
  last_name: last,
  full_name: `${first} ${last}`,
  email,
  phone: null,
  job_title: null,
  department: null,
  linkedin_url: null,
  account_id: null,
  meeting_count: 0,
  last_seen_at: null,
  source: 'meeting',
  custom_fields: {},
  ...extra,
});

/** Adds the account page's routes over the given accounts and signals; `route` adds a signed-in route. */
export function registerAccountDetailStandIn(
  accounts: Row[],
  route: (method: string, path: string | RegExp, answer: (request: RecordedRequest) => StandInReply) => void,
): AccountDetailStandIn {
  // One sequence serves new domains, activities, contacts and roles, so the numbers within one
  // kind can have gaps.
  let next = 1;
  // Seeded rows carry 'v1' and the first generated version is 'v101', so a version handed out
  // later cannot equal a seeded one.
  let version = 100;
  const newVersion = () => `v${++version}`;
  const acme = accounts.find((a) => a.id === 'acc-acme');
  // Written onto the caller's own row, so whatever else reads that account sees the values. The
  // keys have to match those the custom-fields route at the end declares.
  if (acme) acme['custom_fields'] = { tier: 'Gold', renewal_date: '2026-09-30' };
  const data: AccountDetailStandIn = {
    leakScope: false,
    contacts: [
      person('c-ann', 'Ann', 'Lee', 'ann.lee@acme.example', { job_title: 'CTO', account_id: 'acc-acme', meeting_count: 4 }),
      person('c-raj', 'Raj', 'Patel', 'raj@acme.example', { account_id: 'acc-acme', meeting_count: 1 }),
      person('c-dana', 'Dana', 'Reyes', 'dana@hooli.example', { meeting_count: 2 }),
    ],
    affiliations: [
      {
        id: 'aff-1',
        contact_id: 'c-ann',
        account_id: 'acc-acme',
        title: 'CTO',
        role: 'Engineering',
        started_on: '2023-02-01',
        ended_on: null,
        is_primary: true,
        row_version: 'v1',
      },
      {
        id: 'aff-2',
        contact_id: 'c-raj',
        account_id: 'acc-acme',
        title: 'Sales lead',
        role: 'Sales',
        started_on: '2021-05-01',
        ended_on: '2024-09-30',
        is_primary: false,
        row_version: 'v1',
      },
    ],
    domains: [
      { id: 'dom-1', account_id: 'acc-acme', domain: 'acme.example', is_primary: true, row_version: 'v1' },
      { id: 'dom-2', account_id: 'acc-acme', domain: 'acme.io', is_primary: false, row_version: 'v1' },
      { id: 'dom-3', account_id: 'acc-globex', domain: 'globex.example', is_primary: true, row_version: 'v1' },
      { id: 'dom-4', account_id: 'acc-initech', domain: 'initech.example', is_primary: true, row_version: 'v1' },
    ],
    edges: [
      {
        id: 'edge-claim-1',
        relationship_type: 'INFERRED_WORKS_AT',
        source_type: 'contact',
        source_id: 'c-dana',
        target_type: 'account',
        target_id: 'acc-acme',
        last_observed_at: '2026-03-04T09:00:00Z',
      },
      {
        id: 'edge-2',
        relationship_type: 'PARTNER_OF',
        source_type: 'account',
        source_id: 'acc-acme',
        target_type: 'account',
        target_id: 'acc-globex',
        last_observed_at: null,
        detail: 'Joint pilot',
      },
      {
        id: 'edge-3',
        relationship_type: 'COMPETES_WITH',
        source_type: 'account',
        source_id: 'acc-initech',
        target_type: 'account',
        target_id: 'acc-acme',
        last_observed_at: null,
      },
    ],
    activities: [
      {
        id: 'act-1',
        activity_type: 'note',
        subject: null,
        description: 'Prefers e-mail over calls.',
        contact_id: null,
        account_id: 'acc-acme',
        occurred_at: '2026-03-05T10:00:00Z',
      },
      {
        id: 'act-2',
        activity_type: 'note',
        subject: 'Pricing',
        description: 'Wants a quote for 200 seats by April.',
        contact_id: null,
        account_id: 'acc-acme',
        occurred_at: '2026-03-04T10:00:00Z',
      },
      {
        id: 'act-3',
        activity_type: 'note',
        subject: null,
        description: 'Security review starts next month.',
        contact_id: null,
        account_id: 'acc-acme',
        occurred_at: '2026-03-01T10:00:00Z',
      },
    ],
  };
  // Decodes after splitting, so an encoded slash inside an id stays part of that id. In
  // `ROOT/accounts/acc-acme/domains/dom-2`, index 7 gives 'acc-acme' and index 9 gives 'dom-2'.
  const segment = (request: RecordedRequest, index: number) => decodeURIComponent(request.path.split('/')[index]);
  // The fallback applies only when the parameter is absent; `limit=0` is taken literally and gives
  // an empty page.
  const limitOf = (request: RecordedRequest, fallback: number) => Number(request.query.get('limit') ?? fallback);
  // Any type other than 'contact' is looked up among the accounts. An id without a row gives null,
  // which lets an edge outlive the record it points to.
  const nameOf = (type: unknown, id: unknown): string | null => {
    const rows: Row[] = type === 'contact' ? data.contacts : accounts;
    const row = rows.find((r) => r.id === id);
    return row ? String(row['full_name'] ?? row['name'] ?? '') : null;
  };
  // Names are resolved on each read and put on a copy, so the stored edge keeps only ids and a
  // renamed account shows its new name at once.
  const withNames = (edge: Row) => ({
    ...edge,
    source_name: nameOf(edge['source_type'], edge['source_id']),
    target_name: nameOf(edge['target_type'], edge['target_id']),
  });
  // Reads the flag on every request, so a test can switch it after registration. The stray comes
  // last and on top of the page: a page of 50 becomes 51 rows.
  const leak = <T>(rows: T[], stray: T) => (data.leakScope ? [...rows, stray] : rows);

  // The lookahead keeps the literal path `accounts/search` from being taken for an account whose
  // id is 'search'.
  route('GET', new RegExp(`^${ROOT}/accounts/(?!search$)[^/]+$`), (request) => {
    const found = accounts.find((a) => a.id === segment(request, 7));
    return found ? { json: found } : notFound('account');
  });
  route('DELETE', new RegExp(`^${ROOT}/accounts/[^/]+$`), (request) => {
    const index = accounts.findIndex((a) => a.id === segment(request, 7));
    if (index < 0) return notFound('account');
    // Removes from the shared array itself, so the account also disappears for every other holder
    // of that array.
    const [gone] = accounts.splice(index, 1);
    // Its domains go with it, free for another account to take.
    for (let i = data.domains.length - 1; i >= 0; i--) if (data.domains[i]['account_id'] === gone.id) data.domains.splice(i, 1);
    return { status: 204 };
  });

  route('GET', new RegExp(`^${ROOT}/accounts/[^/]+/affiliations$`), (request) => {
    const accountId = segment(request, 7);
    // The roster is built from the roles, not from a contact's `account_id`: a contact without a
    // role here drops out, and one with several roles appears once with all of them.
    const people = data.contacts
      .map((contact) => {
        const roles = data.affiliations.filter((a) => a['contact_id'] === contact.id && a['account_id'] === accountId);
        // One open role is enough to be current. Ann's aff-1 has no end date, so she is; Raj's
        // only role at acc-acme ended on 2024-09-30, so he is former there.
        return { contact, is_current: roles.some((a) => a['ended_on'] === null), affiliations: roles };
      })
      .filter((entry) => entry.affiliations.length > 0)
      .sort((a, b) => Number(b.is_current) - Number(a.is_current));
    // Paging comes after the sort, so current people fill the first pages and former ones follow.
    const offset = Number(request.query.get('offset') ?? 0);
    const items = people.slice(offset, offset + limitOf(request, 50));
    // Index 2 is Dana as long as the seeded order stands; a contact inserted before her would
    // change who leaks. The role names acc-globex, which is what marks the row as out of scope.
    const stray = {
      contact: data.contacts[2],
      is_current: true,
      affiliations: [{ id: 'aff-stray', account_id: 'acc-globex', title: 'Buyer', is_primary: true, started_on: null, ended_on: null }],
    };
    // Both counts cover the whole roster whatever the page holds, and leave the stray out. The
    // seeded acc-acme answers 1 current and 1 former, even with `limit=1`.
    return {
      json: {
        items: leak(items, stray),
        current_count: people.filter((p) => p.is_current).length,
        former_count: people.filter((p) => !p.is_current).length,
      },
    };
  });

  route('GET', new RegExp(`^${ROOT}/accounts/[^/]+/domains$`), (request) => {
    const accountId = segment(request, 7);
    const own = data.domains.filter((d) => d['account_id'] === accountId);
    // The stray is the first domain of another account, dom-3 when acc-acme asks. It is looked up
    // even with `leakScope` off, and `leak` then ignores it.
    return { json: { domains: leak(own, data.domains.find((d) => d['account_id'] !== accountId) ?? own[0]) } };
  });
  route('POST', new RegExp(`^${ROOT}/accounts/[^/]+/domains$`), (request) => {
    const accountId = segment(request, 7);
    // Normalised before comparing and storing, so ' ACME.io ' becomes 'acme.io' and meets the
    // existing dom-2.
    const domain = String(parsedBody(request)['domain'] ?? '')
      .trim()
      .toLowerCase();
    // A domain is unique over all accounts, so adding one the same account already holds is a
    // conflict too.
    const holder = data.domains.find((d) => String(d['domain']).toLowerCase() === domain);
    if (holder) {
      // The holder may point to an account that is not in the list; the conflict then still gives
      // its id, with a null name.
      const account = accounts.find((a) => a.id === holder['account_id']);
      return {
        status: 409,
        json: { code: 'DUPLICATE_DOMAIN', conflicting_account: { id: holder['account_id'], name: account?.['name'] ?? null } },
      };
    }
    // Worked out before the push, as the new row would otherwise count itself. An account's first
    // domain becomes its primary, later ones do not.
    const first = !data.domains.some((d) => d['account_id'] === accountId);
    const row = { id: `dom-new-${next++}`, account_id: accountId, domain, is_primary: first, row_version: newVersion() };
    data.domains.push(row);
    return { status: 201, json: row };
  });
  route('DELETE', new RegExp(`^${ROOT}/accounts/[^/]+/domains/[^/]+$`), (request) => {
    // Both ids must match, so a domain asked for under another account answers 404 instead of
    // being removed.
    const row = data.domains.find((d) => d.id === segment(request, 9) && d['account_id'] === segment(request, 7));
    if (!row) return notFound('domain');
    // The version travels in the query here. Leaving it out gives null, which equals no stored
    // version and so answers 409 as well.
    if (request.query.get('row_version') !== row['row_version']) return staleWrite(row);
    data.domains.splice(data.domains.indexOf(row), 1);
    return { status: 204 };
  });
  route('POST', new RegExp(`^${ROOT}/accounts/[^/]+/domains/[^/]+/primary$`), (request) => {
    const accountId = segment(request, 7);
    const row = data.domains.find((d) => d.id === segment(request, 9) && d['account_id'] === accountId);
    if (!row) return notFound('domain');
    // Only rows whose flag flips get a new version. Making dom-2 primary touches dom-1 and dom-2;
    // asking for the same again changes nothing, so versions read in between stay valid.
    for (const d of data.domains) {
      if (d['account_id'] === accountId && d['is_primary'] !== (d === row))
        Object.assign(d, { is_primary: d === row, row_version: newVersion() });
    }
    return { status: 204 };
  });

  route('GET', `${ROOT}/edges`, (request) => {
    const type = request.query.get('entityType');
    const id = request.query.get('entityId');
    // An edge counts from either end. For acc-acme that is all three seeded ones: the target of
    // the claim and of edge-3, the source of edge-2.
    const touching = data.edges.filter(
      (e) => (e['source_type'] === type && e['source_id'] === id) || (e['target_type'] === type && e['target_id'] === id),
    );
    // When every edge touches the asked entity, as with acc-acme, none is left to leak, so one is
    // made up with both ends at acc-other.
    const stray = data.edges.find((e) => !touching.includes(e)) ?? {
      ...data.edges[1],
      id: 'edge-stray',
      source_id: 'acc-other',
      target_id: 'acc-other',
    };
    // Names are added after the leak, so a stray edge has the same shape as the others.
    return { json: leak(touching, stray).map(withNames) };
  });
  route('POST', new RegExp(`^${ROOT}/edges/[^/]+/dismiss$`), (request) => {
    // Only an inferred claim can be dismissed. The id of a recorded relationship such as edge-2
    // answers 404 and the edge stays.
    const index = data.edges.findIndex((e) => e.id === segment(request, 7) && e['relationship_type'] === 'INFERRED_WORKS_AT');
    if (index < 0) return notFound('claim');
    data.edges.splice(index, 1);
    return { status: 204 };
  });

  route('GET', `${ROOT}/activities`, (request) => {
    // A missing or empty filter does not restrict; when both are given, an activity has to match
    // both.
    const accountId = request.query.get('accountId');
    const contactId = request.query.get('contactId');
    // `filter` returns a new array, so sorting it leaves the stored order alone. ISO times in UTC
    // sort as text in time order, here newest first: act-1, act-2, act-3.
    const matching = data.activities
      .filter((a) => (!accountId || a['account_id'] === accountId) && (!contactId || a['contact_id'] === contactId))
      .sort((a, b) => String(b['occurred_at']).localeCompare(String(a['occurred_at'])));
    const stray = {
      id: 'act-stray',
      activity_type: 'note',
      subject: null,
      description: 'Another account’s note',
      contact_id: null,
      account_id: 'acc-other',
    };
    // `total` counts the matches before the limit and without the stray: `limit=2` on the seeded
    // acc-acme notes gives two items and a total of 3.
    return { json: { items: leak(matching.slice(0, limitOf(request, 20)), stray), total: matching.length } };
  });
  route('POST', `${ROOT}/activities`, (request) => {
    // The spread order decides who wins: the body replaces the null defaults, while the id and the
    // time come after it and cannot be set by the client.
    const row: Row = {
      subject: null,
      contact_id: null,
      account_id: null,
      ...parsedBody(request),
      id: `act-new-${next++}`,
      occurred_at: new Date().toISOString(),
    };
    data.activities.push(row);
    return { status: 201, json: row };
  });
  route('PATCH', new RegExp(`^${ROOT}/activities/[^/]+$`), (request) => {
    const row = data.activities.find((a) => a.id === segment(request, 7));
    if (!row) return notFound('activity');
    // Only the text can be edited. A missing or null description keeps the old one, but an empty
    // string is stored.
    row['description'] = parsedBody(request)['description'] ?? row['description'];
    return { json: row };
  });
  route('DELETE', new RegExp(`^${ROOT}/activities/[^/]+$`), (request) => {
    const index = data.activities.findIndex((a) => a.id === segment(request, 7));
    if (index < 0) return notFound('activity');
    data.activities.splice(index, 1);
    return { status: 204 };
  });

  route('POST', `${ROOT}/contacts`, (request) => {
    const body = parsedBody(request);
    const contact = person(`c-new-${next++}`, '', '', '', { ...body });
    data.contacts.push(contact);
    // The roster reads roles, so a contact created with an account needs a role there to appear on
    // its page. Both ids draw from the one sequence: the first such contact is c-new-1 and its
    // role aff-new-2.
    if (typeof body['account_id'] === 'string') {
      data.affiliations.push({
        id: `aff-new-${next++}`,
        contact_id: contact.id,
        account_id: body['account_id'],
        title: body['job_title'] ?? null,
        role: null,
        started_on: null,
        ended_on: null,
        is_primary: true,
        row_version: newVersion(),
      });
    }
    return { status: 201, json: contact };
  });
  route('GET', `${ROOT}/crm/custom-fields`, () => ({
    json: [
      { key: 'tier', label: 'Tier', entity: 'account', order: 1 },
      { key: 'renewal_date', label: 'Renewal date', entity: 'account', order: 2 },
    ],
  }));

  // Hands out the same object the handlers use, so rows added and flags set by the caller take
  // effect on the next request.
  return data;
}
