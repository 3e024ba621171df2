import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { person } from '../knowledge/account-detail-stand-in';
import { registerContactIdentitiesStandIn } from '../knowledge/contact-identities-stand-in';
import { closeBareStandIn, startBareStandIn } from './bare-stand-in';
import type { StandIn } from './stand-in';

const ROOT = '/api/v1/kyvo/api/v1/contacts';

type Answer = { status: number; body: Record<string, unknown> | null };

describe('the stand-in contact e-mails and phones', () => {
  let standIn: StandIn;
  const contacts = () => [
    person('c-ann', 'Ann', 'Lee', 'ann.lee@acme.example'),
    person('c-raj', 'Raj', 'Patel', 'raj@acme.example'),
    person('c-mia', 'Mia', 'Chen', ''),
  ];
  const call = async (method: string, path: string, body?: unknown): Promise<Answer> => {
    const r = await fetch(`${standIn.origin}${ROOT}${path}`, { method, body: body === undefined ? undefined : JSON.stringify(body) });
    const text = await r.text();
    return { status: r.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : null };
  };
  const rows = async (path: string, key: string) => ((await call('GET', path)).body![key] as Record<string, unknown>[]) ?? [];

  beforeEach(async () => {
    standIn = await startBareStandIn();
  });
  afterEach(async () => {
    await closeBareStandIn(standIn);
  });

  it("lists a contact's address as its primary e-mail, adds, relabels, makes primary and removes, keeping the contact's email on the primary", async () => {
    const people = contacts();
    registerContactIdentitiesStandIn(people, (method, path, answer) => void standIn.route(method, path, answer));

    const [first] = await rows('/c-ann/emails', 'emails');
    expect(first).toMatchObject({ address: 'ann.lee@acme.example', is_primary: true, label: null });
    expect(await rows('/c-mia/emails', 'emails')).toEqual([]);

    const added = await call('POST', '/c-ann/emails', { address: 'ann@acme.io', label: 'Work' });
    expect(added).toMatchObject({ status: 201, body: { address: 'ann@acme.io', label: 'Work', is_primary: false } });
    const id = added.body!['id'] as string;

    const relabelled = await call('PATCH', `/c-ann/emails/${id}`, { label: 'Personal', row_version: added.body!['row_version'] });
    expect(relabelled).toMatchObject({ status: 200, body: { label: 'Personal', address: 'ann@acme.io' } });

    expect((await call('POST', `/c-ann/emails/${id}/primary`)).status).toBe(204);
    expect((await rows('/c-ann/emails', 'emails')).map((e) => [e['address'], e['is_primary']])).toEqual([
      ['ann.lee@acme.example', false],
      ['ann@acme.io', true],
    ]);
    expect(people[0]['email']).toBe('ann@acme.io');

    const primary = (await rows('/c-ann/emails', 'emails')).find((e) => e['is_primary'])!;
    expect((await call('DELETE', `/c-ann/emails/${id}?row_version=${String(primary['row_version'])}`)).status).toBe(204);
    expect((await rows('/c-ann/emails', 'emails')).map((e) => [e['address'], e['is_primary']])).toEqual([['ann.lee@acme.example', true]]);
    expect(people[0]['email']).toBe('ann.lee@acme.example');
  });

  it('adds phones with their extension and label, the first one primary, and edits only the fields sent', async () => {
    registerContactIdentitiesStandIn(contacts(), (method, path, answer) => void standIn.route(method, path, answer));
    const added = await call('POST', '/c-mia/phones', { number_raw: '+1 415 555 0100', extension: '12', label: null });
    expect(added).toMatchObject({ status: 201, body: { number_raw: '+1 415 555 0100', extension: '12', label: null, is_primary: true } });
    const edited = await call('PATCH', `/c-mia/phones/${String(added.body!['id'])}`, {
      label: 'Desk',
      row_version: added.body!['row_version'],
    });
    expect(edited.body).toMatchObject({ number_raw: '+1 415 555 0100', extension: '12', label: 'Desk' });
    expect(await rows('/c-mia/phones', 'phones')).toEqual([edited.body]);
  });

  it('refuses an address another contact holds, a stale row version, and a missing contact or row, as the server does', async () => {
    registerContactIdentitiesStandIn(contacts(), (method, path, answer) => void standIn.route(method, path, answer));
    // Raj's address is his although nobody has listed his e-mails yet.
    expect(await call('POST', '/c-ann/emails', { address: 'RAJ@acme.example' })).toEqual({
      status: 409,
      body: { code: 'DUPLICATE_EMAIL', conflicting_contact: { id: 'c-raj', full_name: 'Raj Patel' } },
    });

    const [row] = await rows('/c-ann/emails', 'emails');
    const current = row['row_version'];
    expect(await call('PATCH', `/c-ann/emails/${String(row['id'])}`, { label: 'Old', row_version: 'v0' })).toEqual({
      status: 409,
      body: { code: 'STALE_WRITE', current_row_version: current },
    });
    expect((await call('DELETE', `/c-ann/emails/${String(row['id'])}?row_version=v0`)).status).toBe(409);

    expect(await call('GET', '/c-nobody/phones')).toEqual({ status: 404, body: { detail: 'Not found', resource: 'contact' } });
    expect(await call('DELETE', '/c-ann/phones/ph-none?row_version=v1')).toEqual({
      status: 404,
      body: { detail: 'Not found', resource: 'phone' },
    });
  });
});
