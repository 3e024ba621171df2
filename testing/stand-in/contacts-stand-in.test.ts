import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerAccountDetailStandIn } from '../knowledge/account-detail-stand-in';
import { registerContactsStandIn } from '../knowledge/contacts-stand-in';
import { closeBareStandIn, startBareStandIn } from './bare-stand-in';
import type { StandIn } from './stand-in';

describe('the stand-in contacts', () => {
  let standIn: StandIn;

  beforeEach(async () => {
    standIn = await startBareStandIn();
  });
  afterEach(async () => {
    await closeBareStandIn(standIn);
  });

  it('lists each contact under the account of its primary current role, as its roles tell', async () => {
    const accounts = ['acc-acme', 'acc-globex', 'acc-initech'].map((id) => ({ id, name: id }));
    const route = (method: string, path: string | RegExp, answer: Parameters<StandIn['route']>[2]) =>
      void standIn.route(method, path, answer);
    registerContactsStandIn(accounts, registerAccountDetailStandIn(accounts, route), route);

    const search = (await (await fetch(`${standIn.origin}/api/v1/kyvo/api/v1/contacts/search?limit=24`)).json()) as {
      items: { id: string; account_id: string | null }[];
    };
    const accountOf = Object.fromEntries(search.items.map((c) => [c.id, c.account_id]));
    // Raj left Acme for Globex; Dana and Mia have no role.
    expect(accountOf).toMatchObject({ 'c-ann': 'acc-acme', 'c-raj': 'acc-globex', 'c-dana': null, 'c-mia': null });
  });
});
