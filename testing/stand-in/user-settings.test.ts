import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoAccount, demoCompany, serveDemoCompany } from './demo-company';
import type { StandIn } from './stand-in';
import { type UserSettingsState, installUserSettings } from './user-settings';
import { startBareStandIn, closeBareStandIn, signInThroughPool } from './bare-stand-in';

describe("the demo user's settings on the stand-in", () => {
  let standIn: StandIn;
  let state: UserSettingsState;
  let idToken: string;

  // A signed-out call passes '' as the token: `undefined` would bring back the default, while ''
  // is falsy and leaves the header out. The default is read at call time, after `beforeAll` has
  // filled `idToken`. Redirects stay unfollowed so that a test can see the 302 and its location.
  const api = (method: string, path: string, token: string | undefined = idToken) =>
    fetch(`${standIn.origin}${path}`, { method, redirect: 'manual', headers: token ? { Authorization: `Bearer ${token}` } : {} });

  beforeAll(async () => {
    standIn = await startBareStandIn();
    serveDemoCompany(standIn);
    state = installUserSettings(standIn);
    idToken = await signInThroughPool(standIn, demoAccount);
  });
  afterAll(async () => {
    await closeBareStandIn(standIn);
  });

  it("keeps each user's own settings as saved, and refuses one without a text value or for another user", async () => {
    const save = (path: string, body: unknown) =>
      fetch(`${standIn.origin}${path}`, { method: 'POST', headers: { Authorization: `Bearer ${idToken}` }, body: JSON.stringify(body) });
    const userId = demoCompany.members[0].userId;
    // Must come before the first save: a user without saved settings gets an empty list, not an
    // error.
    expect(await (await api('GET', '/api/v1/setting')).json()).toEqual([]);
    expect((await save('/api/v1/setting', { userId, name: 'desktopSignIn', value: 'true' })).status).toBe(200);
    expect((await save('/api/v1/setting/user', { userId, name: 'facialSentiment', value: 'false' })).status).toBe(200);
    expect((await save('/api/v1/setting', { userId, name: 'desktopSignIn', value: 'false' })).status).toBe(200);
    // Both paths write to the same map by user id. Saving `desktopSignIn` again replaces its value
    // but keeps its place, since a Map holds a key where it was first inserted; it therefore still
    // precedes `facialSentiment`.
    expect(await (await api('GET', '/api/v1/setting')).json()).toEqual([
      { userId, name: 'desktopSignIn', value: 'false' },
      { userId, name: 'facialSentiment', value: 'false' },
    ]);
    // The boolean `true` is refused where the text 'true' was taken: values are stored as text and
    // not converted.
    expect((await save('/api/v1/setting', { userId, name: 'desktopSignIn', value: true })).status).toBe(400);
    expect((await save('/api/v1/setting', { userId: 'u-someone-else', name: 'x', value: 'y' })).status).toBe(403);
    expect((await api('GET', '/api/v1/setting', '')).status).toBe(401);
  });

  it('answers the terms as switched, records an acceptance, and refuses a signed-out caller', async () => {
    // Switched directly on the shared state, which starts as accepted. The acceptance below turns
    // it back to true, so later tests find the usual value.
    state.termsAccepted = false;
    expect(await (await api('GET', '/api/v1/user/terms/accepted')).json()).toBe(false);
    expect((await api('POST', '/api/v1/user/terms/accept')).status).toBe(204);
    expect(await (await api('GET', '/api/v1/user/terms/accepted')).json()).toBe(true);
    expect((await api('GET', '/api/v1/user/terms/accepted', '')).status).toBe(401);
  });

  it('creates the organization a user adds, and refuses one without a name', async () => {
    const create = (body: unknown) =>
      fetch(`${standIn.origin}/api/v1/company/create`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${idToken}` },
        body: JSON.stringify(body),
      });
    const created = await create({ companyName: 'Hooli', companyWebLink: 'https://hooli.example', emailDomain: 'hooli.com' });
    expect(await created.json()).toMatchObject({ companyName: 'Hooli', emailDomain: 'hooli.com', companyType: 'COMPANY' });
    // The name is trimmed before the check, so a single blank counts as missing and no company is
    // added.
    expect((await create({ companyName: ' ' })).status).toBe(400);
    // The lookup finds companies by a part of their name, the one just added among them.
    const names = async (text: string) =>
      ((await (await api('GET', `/api/v1/company/search/${encodeURIComponent(text)}/`)).json()) as { companyName: string }[]).map(
        (c) => c.companyName,
      );
    // Matching ignores case and position: 'OOL' becomes 'ool', which is inside 'hooli'. No match
    // gives an empty list with a normal answer.
    expect([await names('acme'), await names('OOL'), await names('Globex')]).toEqual([['Acme Demo'], ['Hooli'], []]);
  });

  it('keeps the organization a user chose, and refuses one it does not know', async () => {
    const choose = (body: unknown) =>
      fetch(`${standIn.origin}/api/v1/company/user`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${idToken}` },
        body: JSON.stringify(body),
      });
    // Reads both routes that answer the current organization, since a choice has to show in each.
    // `Promise.all` keeps the order of the paths, so the first name belongs to `/user` and the
    // second to `/user/active`.
    const current = async () =>
      Promise.all(
        ['/api/v1/company/user', '/api/v1/company/user/active'].map(
          async (path) => ((await (await api('GET', path)).json()) as { companyName: string }).companyName,
        ),
      );
    const memberships = async () =>
      ((await (await api('GET', '/api/v1/company/user/companies')).json()) as { company: { companyName: string }; current: boolean }[]).map(
        (m) => [m.company.companyName, m.current],
      );
    const initech = (await (
      await fetch(`${standIn.origin}/api/v1/company/create`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${idToken}` },
        body: JSON.stringify({ companyName: 'Initech', emailDomain: 'initech.example' }),
      })
    ).json()) as { companyId: string };
    // Creating a company does not choose it: Initech exists by now, yet the demo company is still
    // the current one.
    expect(await current()).toEqual(['Acme Demo', 'Acme Demo']);
    // The whole record is posted, but the route looks up `companyId` alone and answers with the
    // record it holds.
    expect(await (await choose(initech)).json()).toMatchObject({ companyId: initech.companyId, companyName: 'Initech' });
    expect(await current()).toEqual(['Initech', 'Initech']);
    expect(await memberships()).toEqual([
      ['Initech', true],
      ['Acme Demo', false],
    ]);
    expect((await choose({ companyId: 'c-nowhere', companyName: 'Nowhere' })).status).toBe(404);
    // The 404 is returned before the stored choice is touched, so the earlier one stands.
    expect(await current()).toEqual(['Initech', 'Initech']);
    // Back to the demo company: its own record again, the one its settings pages change.
    expect((await choose({ companyId: demoCompany.companyId })).status).toBe(200);
    expect(await current()).toEqual(['Acme Demo', 'Acme Demo']);
    // A single row shows that the stored choice was deleted. Had the demo company been stored as a
    // choice like any other, it would be listed twice, once as current and once as not.
    expect(await memberships()).toEqual([['Acme Demo', true]]);
  });

  it('adds and removes an address given as one encoded segment, never the primary one', async () => {
    expect((await api('POST', '/api/v1/user/email/b%40x.com/')).status).toBe(204);
    // The owner's records are the state object itself, so the address added over HTTP shows up
    // here.
    expect(state.emails.map((e) => e.emailAddress)).toEqual(['ann@acme.example', 'b@x.com']);
    // An address held already, by this user or another member, or no address at all, is refused.
    for (const [address, status] of [
      ['b%40x.com', 409],
      ['ben%40acme.example', 409],
      ['not-an-address', 400],
    ] as const)
      expect((await api('POST', `/api/v1/user/email/${address}/`)).status).toBe(status);
    await api('DELETE', '/api/v1/user/email/b%40x.com/');
    await api('DELETE', '/api/v1/user/email/ann%40acme.example/');
    // Both deletions answer 204 whether or not something was removed, so the list is what tells:
    // the primary address survives the filter.
    expect(state.emails.map((e) => e.emailAddress)).toEqual(['ann@acme.example']);
  });

  it("answers another member their own details, addresses and picture, not the owner's", async () => {
    const cara = { email: 'cara@acme.example', password: 'cara-test-pass' };
    standIn.userPool.add(cara);
    const caraToken = await signInThroughPool(standIn, cara);
    // The owner's picture and details, as the settings page saves them.
    expect((await api('POST', '/api/v1/profile/picture/img-ann')).status).toBe(200);
    const saved = await fetch(`${standIn.origin}/api/v1/profile/user/details`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${idToken}` },
      body: JSON.stringify({ title: 'Owner', aboutMe: 'Ann here.' }),
    });
    expect(saved.status).toBe(200);
    const read = async (path: string, token: string) => (await api('GET', path, token)).json();
    expect(await read('/api/v1/profile/user/details', caraToken)).toEqual({});
    // Her records are made on first use, starting from her member address as primary and verified.
    expect(await read('/api/v1/user/email/all', caraToken)).toEqual([{ emailAddress: 'cara@acme.example', primary: true, verified: true }]);
    expect(await read('/api/v1/user/current/ext', caraToken)).toMatchObject({
      userId: 'u-cara',
      profileImageId: null,
      profileImageURI: null,
    });
    // What she adds is hers: the owner's list stays as it was.
    expect((await api('POST', '/api/v1/user/email/cara%40home.example/', caraToken)).status).toBe(204);
    expect((await read('/api/v1/user/email/all', caraToken)).map((e: { emailAddress: string }) => e.emailAddress)).toEqual([
      'cara@acme.example',
      'cara@home.example',
    ]);
    expect(state.emails.map((e) => e.emailAddress)).toEqual(['ann@acme.example']);
    expect(await read('/api/v1/user/current/ext', idToken)).toMatchObject({ userId: 'u-ann', profileImageId: 'img-ann' });
    // Clears the owner's picture for the tests that follow.
    await api('DELETE', '/api/v1/profile/picture/img-ann');
  });

  it('sends the consent page back to the settings page with the outcome, and answers a set fault', async () => {
    // Opened with neither token nor `state` in the query, the page falls back to the first demo
    // member, the owner.
    const back = await api('GET', '/stand-in/calendar-consent/google', '');
    expect(back.status).toBe(302);
    expect(back.headers.get('location')).toBe('/web/settings?calendar_outcome=connected&calendar_provider=google');
    expect(state.connections.map((c) => c.provider)).toEqual(['google']);
    // Faults are keyed by method and exact path. They are looked up after the sign-in check, so a
    // signed-out call would still get 401.
    state.faults.set('POST /api/v1/calendar/connect/google', { status: 500, json: { message: 'down' } });
    expect((await api('POST', '/api/v1/calendar/connect/google')).status).toBe(500);
  });

  it("connects another member's calendar through the consent page their link opens, not the owner's", async () => {
    // The fault set by the previous test is on the very route Ben calls below, which would
    // otherwise answer 500 without a link.
    state.faults.clear();
    const ben = demoCompany.members.find((m) => !m.owner)!;
    const pass = { email: ben.emailAddress, password: 'ben-test-pass' };
    standIn.userPool.add(pass);
    const benToken = await signInThroughPool(standIn, pass);
    const connections = async (token: string) => (await (await api('GET', '/api/v1/calendar/connections', token)).json()) as unknown[];
    const owners = await connections(idToken);
    expect(await connections(benToken)).toEqual([]);
    // Asking for the link connects nothing yet; it ties a random `state` value to Ben, which the
    // consent page uses to find whose calendar to connect.
    const { url } = (await (await api('POST', '/api/v1/calendar/connect/google', benToken)).json()) as { url: string };
    // The provider's page is opened signed out, as from the popup.
    const back = await fetch(url, { redirect: 'manual' });
    expect(back.headers.get('location')).toBe('/web/settings?calendar_outcome=connected&calendar_provider=google');
    expect(await connections(benToken)).toEqual([expect.objectContaining({ provider: 'google', accountEmail: ben.emailAddress })]);
    // Compared with the list read beforehand, because the owner may already hold a connection from
    // the previous test.
    expect(await connections(idToken)).toEqual(owners);
  });
});
