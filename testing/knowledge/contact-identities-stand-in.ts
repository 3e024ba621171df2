// A contact's e-mail addresses and phone numbers on the demo knowledge base:
// every contact with an `email` has that address as its primary one, and
// nobody starts with a phone. The first entry a contact gets is its primary; the
// primary address is the contact's `email`. Edits and removals carry the
// row's `row_version` (a stale one answers 409 STALE_WRITE with the current
// version), an address another contact holds answers 409 DUPLICATE_EMAIL
// naming that contact, and a missing record 404 naming its resource.
import type { RecordedRequest, StandInReply } from '../stand-in/stand-in';
import { parsedBody } from '../stand-in/replies';
import { notFound, staleWrite } from './account-detail-stand-in';

const ROOT = '/api/v1/kyvo/api/v1';

type Row = Record<string, unknown> & { id: string };

export interface ContactIdentitiesStandIn {
  readonly emails: Row[];
  readonly phones: Row[];
}

const textOrNull = (value: unknown) => (typeof value === 'string' && value.trim() ? value.trim() : null);

/** Adds the e-mail and phone routes over the given contacts; `route` adds a signed-in route. */
export function registerContactIdentitiesStandIn(
  contacts: Row[],
  route: (method: string, path: string | RegExp, answer: (request: RecordedRequest) => StandInReply) => void,
): ContactIdentitiesStandIn {
  let next = 1;
  let version = 700;
  const rowVersion = () => `iv${++version}`;
  const emails: Row[] = [];
  const phones: Row[] = [];
  const adopted = new Set<string>();

  const segment = (request: RecordedRequest, index: number) => decodeURIComponent(request.path.split('/')[index]);
  /** The contact, whose `email` becomes its first address the first time its identities are asked for. */
  const contactOf = (id: string) => {
    const contact = contacts.find((c) => c.id === id);
    if (contact && !adopted.has(id)) {
      adopted.add(id);
      const address = textOrNull(contact['email']);
      if (address) emails.push({ id: `em-${next++}`, contact_id: id, address, label: null, is_primary: true, row_version: rowVersion() });
    }
    return contact;
  };
  const kinds = {
    emails: { rows: emails, resource: 'email', fields: ['label'] },
    phones: { rows: phones, resource: 'phone', fields: ['number_raw', 'extension', 'label'] },
  } as const;
  type Kind = keyof typeof kinds;
  const kindOf = (request: RecordedRequest) => segment(request, 8) as Kind;
  const ownRows = (kind: Kind, contactId: string) => kinds[kind].rows.filter((r) => r['contact_id'] === contactId);
  /** Keeps one primary among a contact's rows while any is left, and the contact's `email` on its primary address. */
  const settle = (kind: Kind, contactId: string) => {
    const own = ownRows(kind, contactId);
    if (own.length && !own.some((r) => r['is_primary'])) Object.assign(own[0], { is_primary: true, row_version: rowVersion() });
    const contact = contactOf(contactId);
    if (kind === 'emails' && contact) contact['email'] = own.find((r) => r['is_primary'])?.['address'] ?? null;
  };
  const rowOf = (request: RecordedRequest) => {
    const kind = kindOf(request);
    const contactId = segment(request, 7);
    const row = kinds[kind].rows.find((r) => r.id === segment(request, 9) && r['contact_id'] === contactId);
    return { kind, contactId, row };
  };

  const list = new RegExp(`^${ROOT}/contacts/[^/]+/(emails|phones)$`);
  const one = new RegExp(`^${ROOT}/contacts/[^/]+/(emails|phones)/[^/]+$`);
  route('GET', list, (request) => {
    const contactId = segment(request, 7);
    if (!contactOf(contactId)) return notFound('contact');
    const kind = kindOf(request);
    return { json: { [kind]: ownRows(kind, contactId) } };
  });
  route('POST', list, (request) => {
    const contactId = segment(request, 7);
    if (!contactOf(contactId)) return notFound('contact');
    const kind = kindOf(request);
    const body = parsedBody(request);
    let row: Row;
    if (kind === 'emails') {
      const address = textOrNull(body['address']);
      if (!address) return { status: 422, json: { detail: 'An address is required.' } };
      for (const contact of contacts) contactOf(contact.id);
      const holder = emails.find(
        (e) => String(e['address']).toLowerCase() === address.toLowerCase() && contacts.some((c) => c.id === e['contact_id']),
      );
      if (holder) {
        const contact = contactOf(String(holder['contact_id']));
        return {
          status: 409,
          json: { code: 'DUPLICATE_EMAIL', conflicting_contact: { id: holder['contact_id'], full_name: contact?.['full_name'] ?? null } },
        };
      }
      row = { id: `em-${next++}`, contact_id: contactId, address, label: textOrNull(body['label']) };
    } else {
      const number = textOrNull(body['number_raw']);
      if (!number) return { status: 422, json: { detail: 'A number is required.' } };
      row = {
        id: `ph-${next++}`,
        contact_id: contactId,
        number_raw: number,
        extension: textOrNull(body['extension']),
        label: textOrNull(body['label']),
      };
    }
    Object.assign(row, { is_primary: ownRows(kind, contactId).length === 0, row_version: rowVersion() });
    kinds[kind].rows.push(row);
    settle(kind, contactId);
    return { status: 201, json: row };
  });
  route('PATCH', one, (request) => {
    const { kind, row } = rowOf(request);
    if (!row) return notFound(kinds[kind].resource);
    const body = parsedBody(request);
    if (body['row_version'] !== row['row_version']) return staleWrite(row);
    for (const field of kinds[kind].fields) if (field in body) row[field] = textOrNull(body[field]);
    row['row_version'] = rowVersion();
    return { json: row };
  });
  route('DELETE', one, (request) => {
    const { kind, contactId, row } = rowOf(request);
    if (!row) return notFound(kinds[kind].resource);
    if (request.query.get('row_version') !== row['row_version']) return staleWrite(row);
    const rows = kinds[kind].rows;
    rows.splice(rows.indexOf(row), 1);
    settle(kind, contactId);
    return { status: 204 };
  });
  route('POST', new RegExp(`^${ROOT}/contacts/[^/]+/(emails|phones)/[^/]+/primary$`), (request) => {
    const { kind, contactId, row } = rowOf(request);
    if (!row) return notFound(kinds[kind].resource);
    for (const other of ownRows(kind, contactId)) {
      if (other['is_primary'] !== (other === row)) Object.assign(other, { is_primary: other === row, row_version: rowVersion() });
    }
    settle(kind, contactId);
    return { status: 204 };
  });

  return { emails, phones };
}
