// What the contacts pages read and write on the demo knowledge base: the
// search, one contact, and its roles with both versions (its e-mails and
// phones are contact-identities-stand-in.ts). Ann Lee is Acme's
// CTO (primary) and was at Initech before; Raj Patel works at Globex (and
// left Acme); Mia Chen has no role. Every role change moves the role's
// `row_version` and its contact's `affiliations_version`; a stale row answers
// 409 STALE_WRITE with the current version, a stale collection 409
// AFFILIATIONS_CHANGED, and a missing record 404 naming its resource.
import type { RecordedRequest, StandInReply } from '../stand-in/stand-in';
import { type AccountDetailStandIn, notFound, person, staleWrite } from './account-detail-stand-in';
import { parsedBody } from '../stand-in/replies';
import { type ContactIdentitiesStandIn, registerContactIdentitiesStandIn } from './contact-identities-stand-in';

/**
 * Contact ids are read at index 7 and role ids at index 9 of the split path, which holds only for
 * a prefix of this depth.
 */
const ROOT = '/api/v1/kyvo/api/v1';

type Row = Record<string, unknown> & { id: string };

export interface ContactsStandIn {
  /** The contact's current collection version. */
  versionOf(contactId: string): string;
  /**
   * The e-mail and phone rows behind the identity routes, handed on for tests to look at.
   */
  readonly identities: ContactIdentitiesStandIn;
}

/**
 * Any end date makes a role a former one, even a date still to come; no clock is consulted.
 */
const isCurrent = (row: Row) => row['ended_on'] === null || row['ended_on'] === undefined;

/** Adds the contacts routes over the account page's contacts and roles; `route` adds a signed-in route. */
export function registerContactsStandIn(
  accounts: Row[],
  detail: AccountDetailStandIn,
  route: (method: string, path: string | RegExp, answer: (request: RecordedRequest) => StandInReply) => void,
): ContactsStandIn {
  let next = 1;
  // Row and collection versions draw from the same counter. The first role added takes 'rv501' for
  // its row and then 'av502' for the contact's collection.
  let counter = 500;
  // Holds only contacts whose roles have changed. The others answer 'av1', which `bump` cannot
  // produce since its numbers start above 500.
  const versions = new Map<string, string>();
  const versionOf = (contactId: string) => versions.get(contactId) ?? 'av1';
  const bump = (contactId: string) => versions.set(contactId, `av${++counter}`);
  const rowVersion = () => `rv${++counter}`;
  // These are the account page's own arrays, not copies, so a role changed here shows in that
  // page's roster too. They have to be changed in place to keep it so.
  const { contacts, affiliations } = detail;

  // Appended after the seeded contacts, so Dana keeps index 2, which the account page's stray row
  // relies on.
  contacts.push(person('c-mia', 'Mia', 'Chen', 'mia.chen@example.com'));
  // These roles also put Ann among Initech's former people and Raj among Globex's current ones on
  // the account page.
  affiliations.push(
    {
      id: 'aff-3',
      contact_id: 'c-ann',
      account_id: 'acc-initech',
      title: 'Engineering manager',
      role: 'Engineering',
      started_on: '2019-03-01',
      ended_on: '2023-01-15',
      is_primary: false,
      row_version: 'v1',
    },
    {
      id: 'aff-4',
      contact_id: 'c-raj',
      account_id: 'acc-globex',
      title: 'Account executive',
      role: 'Sales',
      started_on: '2024-10-01',
      ended_on: null,
      is_primary: true,
      row_version: 'v1',
    },
  );

  const segment = (request: RecordedRequest, index: number) => decodeURIComponent(request.path.split('/')[index]);
  const contactOf = (id: string) => contacts.find((c) => c.id === id);
  // The name is looked up on each read and added to a copy; a role whose account is gone gets
  // null.
  const named = (row: Row) => ({ ...row, account_name: accounts.find((a) => a.id === row['account_id'])?.['name'] ?? null });
  const rolesOf = (contactId: string) => affiliations.filter((a) => a['contact_id'] === contactId).map(named);
  const collection = (contactId: string) => ({ affiliations: rolesOf(contactId), contact: contactOf(contactId) });
  /** Keeps exactly one primary among the current roles while any exists. */
  const settlePrimary = (contactId: string) => {
    // Holds the rows themselves, so setting a flag below changes the stored role. Has to be called
    // after the roles were changed, since it looks at the state it finds.
    const current = affiliations.filter((a) => a['contact_id'] === contactId && isCurrent(a));
    // An ended role cannot stay primary. Clearing it first is what makes the next step pass the
    // flag on when the primary role has just ended.
    for (const row of affiliations) if (row['contact_id'] === contactId && !isCurrent(row)) row['is_primary'] = false;
    // The first current role in stored order takes over when no current one holds the flag.
    if (current.length && !current.some((a) => a['is_primary'])) current[0]['is_primary'] = true;
    const primary = current.find((a) => a['is_primary']);
    const contact = contactOf(contactId);
    // Without a current role the contact keeps the account it had. Raj's primary is aff-4, so his
    // `account_id` goes from acc-acme to acc-globex.
    if (contact) contact['account_id'] = primary ? primary['account_id'] : contact['account_id'];
  };
  // A contact's account is the one of its primary current role, Raj's Globex rather than the Acme he left.
  for (const contact of contacts) settlePrimary(contact.id);
  // Compares only when a version was sent as text: a client that leaves it out skips this check
  // and gets null, meaning go on.
  const staleCollection = (contactId: string, sent: unknown): StandInReply | null =>
    typeof sent === 'string' && sent !== versionOf(contactId)
      ? { status: 409, json: { code: 'AFFILIATIONS_CHANGED', detail: 'The roles changed since they were read.' } }
      : null;
  const roleOf = (request: RecordedRequest) => {
    const contactId = segment(request, 7);
    // The role must belong to the contact in the path; another contact's role id gives no row, and
    // the callers answer 404.
    const row = affiliations.find((a) => a.id === segment(request, 9) && a['contact_id'] === contactId);
    return { contactId, row };
  };

  route('GET', `${ROOT}/contacts/search`, (request) => {
    // An empty or blank query matches everyone. Otherwise the text may stand anywhere in the full
    // name, e-mail or job title, in any case, so 'cto' finds Ann.
    const q = (request.query.get('q') ?? '').trim().toLowerCase();
    // Ended roles do not count: with acc-acme, Ann stays and Raj drops out, as his role there is
    // over.
    const at = request.query.get('hasLiveRoleAt');
    const matching = contacts.filter(
      (c) =>
        (!q ||
          [c['full_name'], c['email'], c['job_title']].some((v) =>
            String(v ?? '')
              .toLowerCase()
              .includes(q),
          )) &&
        (!at || affiliations.some((a) => a['contact_id'] === c.id && a['account_id'] === at && isCurrent(a))),
    );
    const offset = Number(request.query.get('offset') ?? 0);
    const limit = Number(request.query.get('limit') ?? 24);
    // `total` is the number of matches before paging, so a client can tell whether more pages
    // follow.
    return { json: { items: matching.slice(offset, offset + limit), total: matching.length } };
  });
  // 'search' is left out so that it is not looked up as a contact id.
  route('GET', new RegExp(`^${ROOT}/contacts/(?!search$)[^/]+$`), (request) => {
    const found = contactOf(segment(request, 7));
    return found ? { json: found } : notFound('contact');
  });
  route('PATCH', new RegExp(`^${ROOT}/contacts/[^/]+$`), (request) => {
    const found = contactOf(segment(request, 7));
    if (!found) return notFound('contact');
    Object.assign(found, parsedBody(request));
    return { json: found };
  });
  route('DELETE', new RegExp(`^${ROOT}/contacts/[^/]+$`), (request) => {
    const index = contacts.findIndex((c) => c.id === segment(request, 7));
    if (index < 0) return notFound('contact');
    const [gone] = contacts.splice(index, 1);
    // Runs backwards because each splice shifts the later rows down; going forwards would skip the
    // row after a removed one.
    for (let i = affiliations.length - 1; i >= 0; i--) if (affiliations[i]['contact_id'] === gone.id) affiliations.splice(i, 1);
    return { status: 204 };
  });
  // Works on the same contacts array, so a new primary address changes the `email` that the search
  // and the contact route answer.
  const identities = registerContactIdentitiesStandIn(contacts, route);

  route('GET', new RegExp(`^${ROOT}/contacts/[^/]+/affiliations$`), (request) => {
    const contactId = segment(request, 7);
    if (!contactOf(contactId)) return notFound('contact');
    return { json: { ...collection(contactId), affiliations_version: versionOf(contactId) } };
  });
  route('POST', new RegExp(`^${ROOT}/contacts/[^/]+/affiliations$`), (request) => {
    const contactId = segment(request, 7);
    if (!contactOf(contactId)) return notFound('contact');
    const body = parsedBody(request);
    if (!accounts.some((a) => a.id === body['account_id'])) return notFound('account');
    // Only a current role blocks another at the same account. Raj can be given a new role at Acme
    // although his ended aff-2 is there.
    const current = affiliations.find((a) => a['contact_id'] === contactId && a['account_id'] === body['account_id'] && isCurrent(a));
    if (current) {
      return { status: 409, json: { code: 'DUPLICATE_AFFILIATION', account_id: body['account_id'], existing_affiliation_id: current.id } };
    }
    // The object is built before the push, so `is_primary` looks at the other roles only: Mia's
    // first role becomes primary, a further one for Ann does not.
    affiliations.push({
      id: `aff-new-${next++}`,
      contact_id: contactId,
      account_id: body['account_id'],
      title: body['title'] ?? null,
      role: body['role'] ?? null,
      started_on: body['started_on'] ?? null,
      ended_on: null,
      is_primary: !affiliations.some((a) => a['contact_id'] === contactId && isCurrent(a)),
      row_version: rowVersion(),
    });
    settlePrimary(contactId);
    bump(contactId);
    // A recorded role settles the claim it came from.
    const claim = detail.edges.findIndex(
      (e) => e['relationship_type'] === 'INFERRED_WORKS_AT' && e['source_id'] === contactId && e['target_id'] === body['account_id'],
    );
    // The check matters, since `splice(-1, 1)` would remove the last edge when there is no claim.
    // Recording Dana at acc-acme removes edge-claim-1.
    if (claim >= 0) detail.edges.splice(claim, 1);
    return { json: collection(contactId) };
  });
  route('PATCH', new RegExp(`^${ROOT}/contacts/[^/]+/affiliations/[^/]+$`), (request) => {
    const { contactId, row } = roleOf(request);
    if (!row) return notFound('affiliation');
    const body = parsedBody(request);
    // All checks come before the first write, so a refused edit leaves the role, the primary flag
    // and both versions as they were.
    if (body['row_version'] !== row['row_version']) return staleWrite(row);
    const stale = staleCollection(contactId, body['affiliations_version']);
    if (stale) return stale;
    const changes: Record<string, unknown> = {};
    // Copies only these keys, so an `is_primary` or `id` in the body has no effect. `in` tells a
    // field sent as null, which clears it, from one not sent, which keeps its value.
    for (const key of ['account_id', 'title', 'role', 'started_on', 'ended_on']) if (key in body) changes[key] = body[key];
    const accountId = (changes['account_id'] ?? row['account_id']) as string;
    if (!accounts.some((a) => a.id === accountId)) return notFound('account');
    // Null is a real value here, as it reopens an ended role; `??` would wrongly fall back to the
    // old end date.
    const endedOn = 'ended_on' in changes ? changes['ended_on'] : row['ended_on'];
    const clash = affiliations.find(
      (a) => a.id !== row.id && a['contact_id'] === contactId && a['account_id'] === accountId && isCurrent(a),
    );
    // The other role is a conflict only if the edited one is current after the change. Moving
    // Raj's aff-2 to acc-globex with `ended_on` null meets aff-4 and answers 409; with its end
    // date kept, it passes.
    if (clash && (endedOn === null || endedOn === undefined)) {
      return { status: 409, json: { code: 'DUPLICATE_AFFILIATION', account_id: accountId, existing_affiliation_id: clash.id } };
    }
    Object.assign(row, changes, { row_version: rowVersion() });
    // Needed after any edit: ending the primary role hands the flag to another current one, and a
    // primary role moved to another account takes the contact's `account_id` along.
    settlePrimary(contactId);
    bump(contactId);
    return { json: collection(contactId) };
  });
  route('DELETE', new RegExp(`^${ROOT}/contacts/[^/]+/affiliations/[^/]+$`), (request) => {
    const { contactId, row } = roleOf(request);
    if (!row) return notFound('affiliation');
    if (request.query.get('row_version') !== row['row_version']) return staleWrite(row);
    const stale = staleCollection(contactId, request.query.get('affiliations_version') ?? undefined);
    if (stale) return stale;
    affiliations.splice(affiliations.indexOf(row), 1);
    // Runs once the row is gone, so a removed primary role is replaced by the first current one
    // left.
    settlePrimary(contactId);
    bump(contactId);
    return { json: { contact: contactOf(contactId) } };
  });
  route('POST', new RegExp(`^${ROOT}/contacts/[^/]+/affiliations/[^/]+/primary$`), (request) => {
    const { contactId, row } = roleOf(request);
    if (!row) return notFound('affiliation');
    const stale = staleCollection(contactId, parsedBody(request)['affiliations_version']);
    if (stale) return stale;
    // Sets the flag on every role of the contact, so the old primary loses it in the same pass.
    for (const other of affiliations) if (other['contact_id'] === contactId) other['is_primary'] = other === row;
    row['row_version'] = rowVersion();
    // Corrects the choice of an ended role. For Ann's aff-3 the loop clears aff-1, then this call
    // clears aff-3 and gives the flag back to aff-1, her only current role.
    settlePrimary(contactId);
    bump(contactId);
    return { json: { contact: contactOf(contactId) } };
  });

  return { versionOf, identities };
}
