import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerKnowledgeStandIn } from '../knowledge/knowledge-stand-in';
import { closeBareStandIn, signInThroughPool, startBareStandIn } from './bare-stand-in';
import { demoAccount, serveDemoCompany } from './demo-company';
import type { StandIn } from './stand-in';

const ROOT = '/api/v1/kyvo/api/v1';

describe('the demo knowledge base on the stand-in', () => {
  let standIn: StandIn;
  let token = '';

  const call = async <T>(method: string, path: string, body?: unknown): Promise<T> => {
    const r = await fetch(`${standIn.origin}${ROOT}${path}`, {
      method,
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await r.text();
    return (text ? JSON.parse(text) : null) as T;
  };
  type Listed = { items: { id: string; name: string; contact_count: number }[] };
  const counts = async () =>
    Object.fromEntries((await call<Listed>('GET', '/accounts/search?limit=24')).items.map((a) => [a.name, a.contact_count]));

  beforeEach(async () => {
    standIn = await startBareStandIn();
    serveDemoCompany(standIn);
    token = await signInThroughPool(standIn, demoAccount);
  });
  afterEach(async () => {
    await closeBareStandIn(standIn);
  });

  it.each([
    { viewing: 'the signed-in company', query: '', name: 'Acme Demo' },
    { viewing: 'another company', query: '?companyId=c-other', name: 'Other Co' },
  ])("names $viewing alike in the company's configuration and its UI configuration", async ({ query, name }) => {
    registerKnowledgeStandIn(standIn);
    const read = async (path: string) =>
      (await fetch(`${standIn.origin}/api/v1/kyvo/company/${path}${query}`, { headers: { Authorization: `Bearer ${token}` } })).json();
    expect(await read('config')).toMatchObject({ name });
    expect(await read('ui-config')).toMatchObject({ companyName: name });
  });

  it('counts the people with a current role at each account, as the account pages list them', async () => {
    const kb = registerKnowledgeStandIn(standIn);
    // Ann Lee is at Acme (and left Initech), Raj Patel at Globex (and left Acme).
    expect(await counts()).toEqual({ 'Acme Corp': 1, Globex: 1, Initech: 0 });
    await call('POST', '/contacts', { first_name: 'Pat', last_name: 'Kim', account_id: 'acc-initech' });
    expect((await counts())['Initech']).toBe(1);
    const all = await call<{ id: string; contact_count: number }[]>('GET', '/accounts');
    expect(all.find((a) => a.id === 'acc-initech')?.contact_count).toBe(1);
    expect(kb.accounts.every((a) => !('contact_count' in a))).toBe(true);
  });

  it('gives each account its domain as its primary domain, a new one the domain it was created with, and removes them with it', async () => {
    registerKnowledgeStandIn(standIn);
    const domains = async (id: string) =>
      (await call<{ domains: { domain: string; is_primary: boolean }[] }>('GET', `/accounts/${id}/domains`)).domains;
    expect(await domains('acc-initech')).toMatchObject([{ domain: 'initech.example', is_primary: true }]);

    const created = await call<{ id: string }>('POST', '/accounts', { name: 'Umbrella', domain: ' Umbrella.example ' });
    expect(await domains(created.id)).toMatchObject([{ domain: 'umbrella.example', is_primary: true }]);
    const bare = await call<{ id: string }>('POST', '/accounts', { name: 'Hooli', domain: null });
    expect(await domains(bare.id)).toEqual([]);

    // A deleted account's domains go with it, so another account can take one.
    await call('DELETE', `/accounts/${created.id}`);
    const taken = await call<{ domain: string }>('POST', `/accounts/${bare.id}/domains`, { domain: 'umbrella.example' });
    expect(taken).toMatchObject({ domain: 'umbrella.example' });
  });

  it("lists a record's signals in the asked status only, counting those alone", async () => {
    registerKnowledgeStandIn(standIn);
    type Page = { items: { id: string }[]; total: number };
    await call('PATCH', '/signals/sig-1', { status: 'dismissed' });
    expect(await call<Page>('GET', '/signals?accountId=acc-acme&limit=5&status=open')).toEqual({ items: [], total: 0 });
    const all = await call<Page>('GET', '/signals?accountId=acc-acme&limit=5');
    expect(all.items.map((s) => s.id)).toEqual(['sig-1']);
  });

  it('applies an approved suggestion, once, and leaves a rejected one unapplied', async () => {
    const kb = registerKnowledgeStandIn(standIn);
    kb.suggestions.push({
      id: 'sug-3',
      suggestion_type: 'create_contact',
      proposed_data: { full_name: 'Lena Ortiz', job_title: 'CFO', email: 'lena@hooli.example' },
      status: 'pending',
    });
    await call('POST', '/suggestions/sug-2/approve');
    await call('POST', '/suggestions/sug-3/reject');
    await call('POST', '/suggestions/sug-1/approve');
    expect(kb.suggestions).toEqual([]);

    const hooli = kb.accounts.find((a) => a['name'] === 'Hooli')!;
    expect(hooli).toMatchObject({ domain: 'hooli.example', source: 'suggestion' });
    expect(kb.accountDetail.domains.filter((d) => d['account_id'] === hooli.id)).toMatchObject([{ domain: 'hooli.example' }]);
    // Dana Reyes is known already; Lena Ortiz was rejected.
    const names = kb.accountDetail.contacts.map((c) => c['full_name']);
    expect(names.filter((n) => n === 'Dana Reyes')).toHaveLength(1);
    expect(names).not.toContain('Lena Ortiz');

    kb.suggestions.push({ id: 'sug-4', suggestion_type: 'create_contact', proposed_data: { full_name: 'Lena Ortiz', job_title: 'CFO' } });
    await call('POST', '/suggestions/sug-4/approve');
    expect(kb.accountDetail.contacts.find((c) => c['full_name'] === 'Lena Ortiz')).toMatchObject({
      first_name: 'Lena',
      last_name: 'Ortiz',
      job_title: 'CFO',
      source: 'suggestion',
    });
  });

  it("revokes only the key asked for, a new key never sharing the demo key's id", async () => {
    const kb = registerKnowledgeStandIn(standIn);
    const made = await call<{ id: string }>('POST', '/external-keys', { label: 'CI', scopes: ['brain:read'] });
    await call('DELETE', `/external-keys/${made.id}`);
    const revoked = Object.fromEntries(kb.keys.map((k) => [k['label'], k['revokedAt'] !== null]));
    expect(revoked).toEqual({ Zapier: false, CI: true });
  });
});
