import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AdminPortalStandIn, installAdminPortal } from './admin-portal';
import type { StandIn } from './stand-in';
import { startBareStandIn, closeBareStandIn, signInThroughPool } from './bare-stand-in';
import { demoAccount } from './demo-company';

describe('the stand-in admin portal of Acme Demo', () => {
  let standIn: StandIn;
  let portal: AdminPortalStandIn;
  // Reads the body once, as text, since a fetch body cannot be read twice, and parses it only when
  // the content type says JSON. Plain-text refusals therefore show in `text` and leave `body`
  // undefined.
  const call = async (method: string, path: string, body?: string) => {
    const r = await fetch(`${standIn.origin}${path}`, { method, body });
    const text = await r.text();
    const type = r.headers.get('content-type') ?? '';
    return { status: r.status, body: type.includes('json') ? (JSON.parse(text) as unknown) : undefined, text };
  };

  beforeAll(async () => {
    standIn = await startBareStandIn();
    portal = installAdminPortal(standIn);
  });
  afterAll(async () => {
    await closeBareStandIn(standIn);
  });

  it('lists the joined members and the pending invitation, by search and page', async () => {
    const joined = (await call('POST', '/api/v1/admin/portal/find/member/true?page=0&size=100')).body as { emailAddress: string }[];
    expect(joined.map((m) => m.emailAddress)).toEqual(['ann@acme.example', 'ben@acme.example', 'cara@acme.example']);
    expect((await call('POST', '/api/v1/admin/portal/find/member/false')).body).toEqual([
      { user: { userId: 'u-dan' }, emailAddress: 'dan@acme.example', isAdmin: false },
    ]);
    expect(((await call('POST', '/api/v1/admin/portal/find/member/true?text=cara')).body as unknown[]).length).toBe(1);
    // Pages count from 0: of the twelve departments, page 1 at size 10 holds the last two.
    expect(((await call('GET', '/api/v1/deploy/department?page=1&size=10')).body as unknown[]).length).toBe(2);
  });

  it('invites a person once: the same address again, in any letter case, or a member is refused', async () => {
    const invite = (emailAddress: string) =>
      call('POST', '/api/v1/admin/portal/invite/member', JSON.stringify({ firstName: 'Eli', lastName: 'Park', emailAddress }));
    // Taken as a baseline, so the test does not depend on how many invitations are pending
    // already.
    const pendingBefore = portal.state.pending.length;
    expect((await invite('eli@acme.example')).status).toBe(200);
    // The second address differs in case and has spaces around it, so both trimming and
    // case-folding are needed for this 409.
    expect([(await invite('eli@acme.example')).status, (await invite(' Eli@Acme.example ')).status]).toEqual([409, 409]);
    expect([(await invite('dan@acme.example')).status, (await invite('cara@acme.example')).status]).toEqual([409, 409]);
    expect(portal.state.pending.length).toBe(pendingBefore + 1);
    // Takes the invitation back, which leaves the pending list as the test found it.
    await call('POST', '/api/v1/admin/portal/revoke/inv', JSON.stringify({ emailAddress: 'eli@acme.example' }));
    expect(portal.state.pending.length).toBe(pendingBefore);
  });

  it('deploys a location file into one deployed and one failed row, and keeps the deployed one', async () => {
    const rows = (await call('POST', '/api/v1/deploy/location', 'Name,City\nDepot,Reno\n')).body as {
      location: { externalName: string };
      message?: string;
    }[];
    // The file has one data line, so the second, refused row is the made-up duplicate.
    expect(rows.map((r) => [r.location.externalName, r.message ?? ''])).toEqual([
      ['Depot', ''],
      ['Duplicate location', 'Duplicate location already exists'],
    ]);
    const listed = (await call('GET', '/api/v1/deploy/location')).body as { location: { externalName: string } }[];
    expect(listed.map((r) => r.location.externalName)).toContain('Depot');
    expect(portal.requests().map((r) => `${r.method} ${r.path}`)).toContain('POST /api/v1/deploy/location');
  });

  it('gives the example file of each upload kind, headed as the upload checks it', async () => {
    const address = (await call('GET', '/api/v1/deploy/template/url/user')).body as string;
    const file = await fetch(address);
    expect([file.status, file.headers.get('content-type')]).toEqual([200, 'text/csv; charset=utf-8']);
    expect((await file.text()).split('\n')[0]).toBe('First Name,Last Name,Email,Title,Location Name,Department Name,Team Name');
    for (const type of ['location', 'department', 'team']) {
      expect((await fetch((await call('GET', `/api/v1/deploy/template/url/${type}`)).body as string)).status).toBe(200);
    }
    // The name fits the route's pattern, but there is no template of the kind "other", hence the
    // 404.
    expect((await fetch(`${standIn.origin}/__stand-in/templates/other-template.csv`)).status).toBe(404);
  });

  it('refuses to remove the default record, and answers a set fault until it is removed', async () => {
    expect(await call('DELETE', '/api/v1/admin/portal/department/d-1')).toMatchObject({
      status: 409,
      text: 'Default department cannot be removed',
    });
    // The fault is named by the route without its last word, yet it applies to the request ending
    // in "/true". The call returns the function that lifts it.
    const clear = portal.fault('POST /api/v1/admin/portal/company/send/invititations', { status: 500 });
    expect((await call('POST', '/api/v1/admin/portal/company/send/invititations/true')).status).toBe(500);
    clear();
    expect((await call('POST', '/api/v1/admin/portal/company/send/invititations/true')).status).toBe(200);
  });

  it('keeps the account owner a member: removing or blocking the owner is refused, while other members go', async () => {
    const companyId = 'c-acme-demo';
    const before = portal.state.joined.map((m) => m.user.userId);
    // Copies the members as well as the list, because the reverse() below reorders the live array
    // in place.
    const saved = portal.state.joined.map((m) => ({ ...m }));
    try {
      expect((await call('DELETE', '/api/v1/admin/portal/member/u-ann')).status).toBe(409);
      expect((await call('POST', `/api/v1/company/${companyId}/user/block/u-ann`)).status).toBe(409);
      expect(portal.state.joined.map((m) => m.user.userId)).toEqual(before);
      // The owner stays the owner whoever else leaves or is listed first.
      expect((await call('POST', `/api/v1/company/${companyId}/user/block/u-ben`)).status).toBe(200);
      // With ben gone the list is ann, cara; reversed, ann stands second. Her refusal must
      // therefore come from her id, not her position.
      portal.state.joined.reverse();
      expect((await call('DELETE', '/api/v1/admin/portal/member/u-cara')).status).toBe(200);
      expect((await call('DELETE', '/api/v1/admin/portal/member/u-ann')).status).toBe(409);
      expect(portal.state.joined.map((m) => m.user.userId)).toEqual(['u-ann']);
    } finally {
      // Restored even when an expectation fails, since the next test expects ann at index 0.
      portal.state.joined = saved;
    }
  });

  it('puts the signed-in member into the team of an invitation link, and refuses an unknown team or a signed-out caller', async () => {
    // The account has to be in the pool before the sign-in that yields its token.
    standIn.userPool.add(demoAccount);
    const token = await signInThroughPool(standIn, demoAccount);
    // An empty string does not trigger the default token, so join('t-1', '') sends no
    // Authorization header; leaving the argument out sends ann's.
    const join = (teamId: string, auth: string | undefined = token) =>
      fetch(`${standIn.origin}/api/v1/admin/portal/join/team/${teamId}`, {
        method: 'POST',
        headers: auth ? { Authorization: `Bearer ${auth}` } : {},
      });
    const joined = await join('t-2');
    expect(joined.status).toBe(200);
    expect((await joined.json()) as { emailAddress: string; team: { teamName: string } }).toMatchObject({
      emailAddress: 'ann@acme.example',
      team: { teamName: 'Field Sales' },
    });
    expect(portal.state.joined[0].team?.teamId).toBe('t-2');
    expect((await join('t-404')).status).toBe(404);
    expect((await join('t-1', '')).status).toBe(401);
  });
});
