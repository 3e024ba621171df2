/*
 * Exercises the company settings routes for the demo company: profile, e-mail domains, recordings,
 * sign-in methods, directory tokens, reports and set faults. `settings` gives direct access to the
 * state behind the routes, which the tests use to find ids and to put back what they changed. The
 * server and that state are shared by the suite, and some checks count on what earlier tests did,
 * so the order of the tests matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CompanySettingsStandIn, installCompanySettings } from './company-settings';
import { liveCompanyRecord } from './demo-company';
import type { StandIn } from './stand-in';
import { startBareStandIn, closeBareStandIn } from './bare-stand-in';

describe('the stand-in company settings of Acme Demo', () => {
  let standIn: StandIn;
  let settings: CompanySettingsStandIn;
  // Some refusals are plain text, so the body is parsed only where the content type says JSON. The
  // raw text is returned in either case, for the checks on a refusal's wording.
  const call = async (method: string, path: string, body?: unknown) => {
    const r = await fetch(`${standIn.origin}${path}`, { method, body: body === undefined ? undefined : JSON.stringify(body) });
    const text = await r.text();
    const type = r.headers.get('content-type') ?? '';
    return { status: r.status, body: type.includes('json') ? (JSON.parse(text) as unknown) : undefined, text };
  };

  beforeAll(async () => {
    standIn = await startBareStandIn();
    settings = installCompanySettings(standIn);
  });
  afterAll(async () => {
    await closeBareStandIn(standIn);
  });

  it('saves the profile of its own company only, and refuses an empty name with a text', async () => {
    const saved = await call('PATCH', '/api/v1/company/c-acme-demo', { companyName: 'Acme Corp', city: 'Reno' });
    // `zipCode` wasn't sent, so its presence shows that a save merges the given fields into the
    // profile and keeps the others.
    expect(saved.body).toMatchObject({ companyId: 'c-acme-demo', companyName: 'Acme Corp', city: 'Reno', zipCode: '78701' });
    expect((await call('PATCH', '/api/v1/company/c-other', { companyName: 'X' })).status).toBe(403);
    const refused = await call('PATCH', '/api/v1/company/c-acme-demo', { companyName: '', city: 'Elko' });
    // The refused request also carried a valid city, 'Elko'. The check after this still finds
    // 'Reno', so a refusal must leave the whole profile alone and not just the bad field.
    expect([refused.status, refused.text]).toEqual([400, 'Organization Name is required']);
    // The company's own answers carry what was saved, and nothing of the refused save.
    expect(liveCompanyRecord(standIn)).toMatchObject({ companyName: 'Acme Corp', city: 'Reno', companyWebLink: 'https://acme.example' });
    // Only the name is put back; the city stays 'Reno' for the rest of the suite.
    settings.state.profile['companyName'] = 'Acme Demo';
  });

  it('lists, adds and proves domains', async () => {
    expect((await call('GET', '/api/v1/company/c-acme-demo/domains')).body).toEqual([
      { companyEmailDomainId: 11, domain: 'eu.acme.example', status: 0 },
    ]);
    // 'acme.example' counts as verified although it isn't in the list above, while
    // 'eu.acme.example' is listed with status 0 and so does not.
    expect((await call('POST', '/api/v1/company/set/company/email/verified?emailDomain=acme.example')).body).toBe(true);
    expect((await call('POST', '/api/v1/company/set/company/email/verified?emailDomain=eu.acme.example')).body).toBe(false);
    expect((await call('POST', '/api/v1/company/domain/create', { companyId: 'c-acme-demo', domain: 'acme.com' })).body).toMatchObject({
      domain: 'acme.com',
      status: 0,
    });
    // The same domain a second time is refused with 400 and not added twice.
    expect((await call('POST', '/api/v1/company/domain/create', { companyId: 'c-acme-demo', domain: 'acme.com' })).status).toBe(400);
    // The path holds the domain's id, 11, and then its new status, 1. This isn't undone, so the
    // domain stays proven for later tests.
    expect((await call('PUT', '/api/v1/company/domain/11/status/1')).body).toMatchObject({ status: 1 });
    // Removing a further domain frees it; a second removal finds nothing.
    const added = settings.state.domains.find((d) => d.domain === 'acme.com');
    expect((await call('DELETE', `/api/v1/company/domain/${added?.companyEmailDomainId}`)).status).toBe(200);
    // Only the name is compared, because this entry's status is no longer the 0 of the first
    // listing.
    expect((await call('GET', '/api/v1/company/c-acme-demo/domains')).body).toEqual([
      expect.objectContaining({ domain: 'eu.acme.example' }),
    ]);
    expect((await call('DELETE', `/api/v1/company/domain/${added?.companyEmailDomainId}`)).status).toBe(404);
  });

  it("downloads a complete company recording, deletes one, and hands on an id that isn't the company's", async () => {
    // A copy of the list, since the test deletes a recording and a later one expects all three;
    // the last line puts it back.
    const before = [...settings.state.recordings];
    // The answer is a link and not the video itself, so the next lines fetch it to see that it
    // leads to an MP4.
    const link = (await call('POST', '/api/v1/recording/download/acme-rec-1')).body as { url: string };
    expect(link.url).toMatch(/\/__stand-in\/company-recordings\/acme-rec-1\.mp4$/);
    expect((await fetch(link.url)).headers.get('content-type')).toBe('video/mp4');
    // This recording does belong to the company, so it is refused with 409, a conflict, and not
    // with the 404 of an unknown id.
    expect((await call('POST', '/api/v1/recording/download/acme-rec-2')).status).toBe(409);
    expect((await call('DELETE', '/api/v1/recording/acme-rec-3')).status).toBe(200);
    expect(settings.state.recordings.map((r) => r.socialRecordingId)).toEqual(['acme-rec-1', 'acme-rec-2']);
    // No route here answers another id: the bare stand-in's not-found answer.
    expect((await call('POST', '/api/v1/recording/download/rec-complete')).status).toBe(404);
    expect((await call('DELETE', '/api/v1/recording/nowhere')).status).toBe(404);
    settings.state.recordings = before;
  });

  it('keeps company settings, makes a new token each time, and pages recordings and reports', async () => {
    await call('POST', '/api/v1/setting/company', {
      companyId: 'c-acme-demo',
      name: 'disabled_sign_in_methods',
      value: 'APPLE',
      canChange: true,
    });
    // The full list is compared, so the post must have stored exactly one setting, with its fields
    // unchanged.
    expect((await call('GET', '/api/v1/setting/company/c-acme-demo')).body).toEqual([
      { companyId: 'c-acme-demo', name: 'disabled_sign_in_methods', value: 'APPLE', canChange: true },
    ]);
    // The welcome page's lookup by e-mail domain follows the setting, for the company's own domain only.
    const methodsOf = async (domain: string) => (await call('GET', `/api/v1/company/sign/in/methods/${domain}`)).body;
    // The setting names what is switched off: with APPLE disabled, these three methods remain.
    expect(await methodsOf('acme.example')).toEqual(['EMAIL', 'GOOGLE', 'MICROSOFT']);
    // This domain was marked as proven in an earlier test and still gets an empty list, so being
    // proven isn't enough for the lookup.
    expect(await methodsOf('eu.acme.example')).toEqual([]);
    expect(await methodsOf('other.example')).toEqual([]);
    const first = (await call('POST', '/api/v1/admin/portal/directory/connection')).body as { token: string };
    const second = (await call('POST', '/api/v1/admin/portal/directory/connection')).body as { token: string };
    // The tokens themselves aren't predictable to the test, so it asks only that two requests in a
    // row differ.
    expect(first.token).not.toBe(second.token);
    // Returns the names in the order received, so that the order alone shows whether the sort was
    // applied.
    const names = async (sort: string) =>
      ((await call('GET', `/api/v1/recording/company?text=&page=0&size=100&sort=${sort}`)).body as { name: string }[]).map((r) => r.name);
    expect(await names('startTime,desc')).toEqual(['Dropped call', 'Onboarding call', 'Quarterly review']);
    expect(await names('name,asc')).toEqual(['Dropped call', 'Onboarding call', 'Quarterly review']);
    // The two sorts before this give the same order, so they couldn't show that the sort field is
    // heeded; this one must come out differently.
    expect(await names('user.firstName,desc')).toEqual(['Onboarding call', 'Quarterly review', 'Dropped call']);
    expect(((await call('GET', '/api/v1/company/report?page=0&size=100')).body as unknown[]).length).toBe(3);
  });

  it('answers a set fault until it is removed, and logs what it received', async () => {
    // The key is the method and the path in one string. The call returns a function that takes the
    // fault away again, after which the route gives its normal answer.
    const remove = settings.fault('GET /api/v1/company/report', { status: 500, json: { message: 'down' } });
    expect((await call('GET', '/api/v1/company/report')).status).toBe(500);
    remove();
    expect((await call('GET', '/api/v1/company/report')).status).toBe(200);
    // The PATCH looked for here was sent by the first test, so the log spans the whole suite, and
    // this check fails if the test is run by itself.
    expect(settings.requests().some((r) => r.method === 'PATCH' && r.path === '/api/v1/company/c-acme-demo')).toBe(true);
  });
});
