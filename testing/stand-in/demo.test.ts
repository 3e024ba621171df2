import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_SPACE_ID } from '../agents/agents-stand-in';
import { DEMO_ROOM_SIDE, THEMED_ROOM_ID, demoRoomTable, serveDemo } from './demo';
import { demoAccount, demoCompany } from './demo-company';
import { servedUserSettings } from './user-settings';
import type { StandIn } from './stand-in';
import { USER_POOL_PATH } from './user-pool';
import { startBareStandIn, closeBareStandIn } from './bare-stand-in';

describe('the demo company on the stand-in', () => {
  // Assigned in beforeAll. The helpers below read it when they are called, not when they are
  // defined, so they may only be used inside tests or hooks.
  let standIn: StandIn;

  // Pool operations all post to one URL; the X-Amz-Target header alone picks the operation, for
  // example InitiateAuth or ChangePassword. The raw Response is returned, so a test can check a
  // refusal as well as a success.
  const pool = (target: string, body: unknown) =>
    fetch(`${standIn.origin}${USER_POOL_PATH}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-amz-json-1.1', 'X-Amz-Target': `AWSCognitoIdentityProviderService.${target}` },
      body: JSON.stringify(body),
    });
  // The parameters are in capitals because the shorthand object makes their names the keys of
  // AuthParameters, and the protocol expects exactly USERNAME and PASSWORD.
  const signIn = (USERNAME: string, PASSWORD: string) =>
    pool('InitiateAuth', { AuthFlow: 'USER_PASSWORD_AUTH', ClientId: 'standin-client', AuthParameters: { USERNAME, PASSWORD } });
  // Without a token no Authorization header is sent at all, so the same helper covers the
  // signed-out case.
  const api = (path: string, idToken?: string) =>
    fetch(`${standIn.origin}${path}`, idToken ? { headers: { Authorization: `Bearer ${idToken}` } } : {});

  beforeAll(async () => {
    // The server has to be running before serveDemo can add the demo to it. This happens once for
    // the suite, not before each test, which is why changes carry over.
    standIn = await startBareStandIn();
    serveDemo(standIn);
  });
  afterAll(async () => {
    await closeBareStandIn(standIn);
  });

  it('names its own user pool in the configuration it serves', async () => {
    // The expected address is built from this run's origin, so a client that reads its
    // configuration here signs in at this same server.
    const config = (await (await fetch(`${standIn.origin}/client/config`)).json()) as { cognitoEndpoint?: string };
    expect(config.cognitoEndpoint).toBe(`${standIn.origin}${USER_POOL_PATH}`);
  });

  it('signs the demo account in, and answers the start routes for it alone', async () => {
    const answer = await signIn(demoAccount.email, demoAccount.password);
    expect(answer.status).toBe(200);
    // The two tokens have different uses: the IdToken is the bearer for the API calls, and the
    // RefreshToken is kept for the renewal at the end.
    const { AuthenticationResult } = (await answer.json()) as { AuthenticationResult: { IdToken: string; RefreshToken: string } };
    const idToken = AuthenticationResult.IdToken;

    expect(await (await api('/api/v1/user/current/ext', idToken)).json()).toMatchObject({
      userId: 'u-ann',
      firstName: 'Ann',
      lastName: 'Owner',
      emailAddress: 'ann@acme.example',
    });
    expect(await (await api('/api/v1/company/user/active', idToken)).json()).toMatchObject({ companyName: 'Acme Demo' });
    // A member's company by id (a host's room capture names its recording after it); the named reads keep their answers.
    expect(await (await api('/api/v1/company/user/u-cara', idToken)).json()).toMatchObject({
      companyId: expect.any(String),
      companyName: 'Acme Demo',
    });
    // The same path as just above, now without a token, gives 401; a signed-in caller with an
    // unknown id gives 404. So 401 speaks about the caller and 404 about the member.
    expect((await api('/api/v1/company/user/u-cara')).status).toBe(401);
    expect((await api('/api/v1/company/user/u-nobody', idToken)).status).toBe(404);
    // The word "companies" sits where a member's id would, so the route has to recognise it before
    // treating that segment as an id.
    expect(await (await api('/api/v1/company/user/companies', idToken)).json()).toEqual([expect.objectContaining({ current: true })]);
    expect(await (await api('/api/v1/admin/is/admin', idToken)).json()).toBe(true);
    // These are the starting counts. A later test invites one person and removes another without
    // undoing it, so this check must run first.
    expect(await (await api('/api/v1/admin/portal', idToken)).json()).toMatchObject({ pendingInvites: 1, membersJoined: 3 });
    // Without a token of the pool, or with one it did not make, nobody is signed in.
    expect((await api('/api/v1/user/current/ext')).status).toBe(401);
    // Keeps the first segment of a real token and swaps the other two, which gives a token of the
    // right shape that the pool did not issue.
    expect((await api('/api/v1/user/current/ext', `${idToken.split('.')[0]}.e30.sig`)).status).toBe(401);

    // The refresh the library runs when the stored session expires.
    const refreshed = await pool('InitiateAuth', {
      AuthFlow: 'REFRESH_TOKEN_AUTH',
      AuthParameters: { REFRESH_TOKEN: AuthenticationResult.RefreshToken },
    });
    expect(refreshed.status).toBe(200);
  });

  it('changes the password of the account its access token speaks for, once the old one matches', async () => {
    // A separate account is used so that the demo account's password, which the other tests sign
    // in with, stays as it is.
    const account = { email: 'pat@acme.example', password: 'old-pass-1' };
    standIn.userPool.add(account);
    const session = (await (await signIn(account.email, account.password)).json()) as { AuthenticationResult: { AccessToken: string } };
    // The new password is fixed, so the calls differ only in the token and the old password, the
    // two things being checked.
    const change = (AccessToken: string, PreviousPassword: string) =>
      pool('ChangePassword', { AccessToken, PreviousPassword, ProposedPassword: 'new-pass-2' });
    const { AccessToken } = session.AuthenticationResult;

    // Each refusal has one cause: first a good token with a wrong password, then an altered token
    // with the right password. The awaits inside the array run one after the other.
    const refusals = [await change(AccessToken, 'wrong'), await change(`${AccessToken.split('.')[0]}.e30.sig`, account.password)];
    expect(refusals.map((r) => r.status)).toEqual([400, 400]);
    expect(await Promise.all(refusals.map(async (r) => ((await r.json()) as { __type: string }).__type))).toEqual([
      'NotAuthorizedException',
      'NotAuthorizedException',
    ]);
    // The old password must still work here; otherwise a refused change could have been applied
    // all the same.
    expect((await signIn(account.email, account.password)).status).toBe(200);

    // The same token and the right old password now succeed. Afterwards the old password gets 400
    // and the new one 200, so the change replaces the password and does not add a second one.
    expect((await change(AccessToken, account.password)).status).toBe(200);
    expect((await signIn(account.email, account.password)).status).toBe(400);
    expect((await signIn(account.email, 'new-pass-2')).status).toBe(200);
  });

  it('resets a password with the code it sends, which serves once; a wrong code or an unknown account is refused', async () => {
    const account = { email: 'rae@acme.example', password: 'old-pass-1' };
    standIn.userPool.add(account);
    const sent: string[] = [];
    // Takes the place of mail delivery: each code is recorded as "address code", separated by a
    // space, so the test can check both who was written to and what was sent.
    standIn.userPool.onResetCode = (email, code) => sent.push(`${email} ${code}`);
    // Reads the response body, which can be done only once per response, so the status is taken
    // separately.
    const typeOf = async (answer: Response) => ((await answer.json()) as { __type?: string }).__type;
    // The default password serves the ordinary attempts; the last call passes another one to try
    // the code a second time.
    const confirm = (ConfirmationCode: string, Password = 'New-pass-2') =>
      pool('ConfirmForgotPassword', { ClientId: 'standin-client', Username: account.email, ConfirmationCode, Password });

    // Asked before the real request on purpose: the check further down that exactly one message
    // was sent also shows that this unknown address caused none.
    const unknown = await pool('ForgotPassword', { ClientId: 'standin-client', Username: 'nobody@acme.example' });
    expect([unknown.status, await typeOf(unknown)]).toEqual([400, 'UserNotFoundException']);
    const asked = await pool('ForgotPassword', { ClientId: 'standin-client', Username: account.email });
    expect(asked.status).toBe(200);
    expect(await asked.json()).toMatchObject({ CodeDeliveryDetails: { DeliveryMedium: 'EMAIL' } });
    // If nothing was sent, the code becomes an empty string and the next assertion fails with a
    // readable difference, where a plain index would throw.
    const code = sent.at(-1)?.split(' ')[1] ?? '';
    expect(sent).toEqual([`${account.email} ${code}`]);
    expect(code).toMatch(/^\d{6}$/);

    // Picks a guess that cannot be right by chance: 123456 normally, but 654321 if the code
    // happens to be 123456.
    const wrong = await confirm(code === '123456' ? '654321' : '123456');
    expect([wrong.status, await typeOf(wrong)]).toEqual([400, 'CodeMismatchException']);
    // The wrong guess above did not use the code up, so the right one is still accepted
    // afterwards.
    expect((await confirm(code)).status).toBe(200);
    expect((await signIn(account.email, account.password)).status).toBe(400);
    expect((await signIn(account.email, 'New-pass-2')).status).toBe(200);
    // A used code is refused with the same type as a wrong one, so a caller sees no difference
    // between the two.
    expect(await typeOf(await confirm(code, 'Other-pass-3'))).toBe('CodeMismatchException');
  });

  it("gives the owner's own recordings an end and a size, and only statuses the administrator's page shows", async () => {
    const idToken = (
      (await (await signIn(demoAccount.email, demoAccount.password)).json()) as { AuthenticationResult: { IdToken: string } }
    ).AuthenticationResult.IdToken;
    const mine = (await (await api('/api/v1/recording/mine', idToken)).json()) as Record<string, unknown>[];
    // Without this an empty list would skip the loop and the test would pass without checking a
    // recording.
    expect(mine.length).toBeGreaterThan(0);
    for (const r of mine) {
      // A missing date fails too: String(undefined) parses to NaN, and no comparison with NaN
      // holds.
      expect(Date.parse(String(r['endDateTime']))).toBeGreaterThan(Date.parse(String(r['startDateTime'])));
      // The lower bound is 1024 * 1024 = 1048576, so a size of zero or a missing size fails.
      expect(r['recordingSize']).toBeGreaterThanOrEqual(1024 * 1024);
      expect(['PROCESSING', 'COMPLETE', 'FAILED']).toContain(r['status']);
    }
  });

  it("answers downloads of the company's recordings beside the user's own", async () => {
    const idToken = (
      (await (await signIn(demoAccount.email, demoAccount.password)).json()) as { AuthenticationResult: { IdToken: string } }
    ).AuthenticationResult.IdToken;
    // A download is asked for with POST, and the same route takes ids from both the personal and
    // the company list.
    const download = (id: string) =>
      fetch(`${standIn.origin}/api/v1/recording/download/${id}`, { method: 'POST', headers: { Authorization: `Bearer ${idToken}` } });
    // Only a finished recording is picked from each list. If a list held none, find would give
    // undefined and reading its id in the loop would throw, failing the test.
    const mine = ((await (await api('/api/v1/recording/mine', idToken)).json()) as { socialRecordingId: string; status: string }[]).find(
      (r) => r.status === 'COMPLETE',
    );
    const company = (
      (await (await api('/api/v1/recording/company', idToken)).json()) as { socialRecordingId: string; status: string }[]
    ).find((r) => r.status === 'COMPLETE');
    for (const recording of [mine, company]) expect((await download(recording!.socialRecordingId)).status).toBe(200);
  });

  it('reads back the names, the profile picture and the addresses saved on the settings page, and serves the picture', async () => {
    const idToken = (
      (await (await signIn(demoAccount.email, demoAccount.password)).json()) as { AuthenticationResult: { IdToken: string } }
    ).AuthenticationResult.IdToken;
    // The body is passed as a ready string because the routes differ: the upload takes bare base64
    // text, the user route takes JSON that the caller has already serialised.
    const send = (method: string, path: string, body: string) =>
      fetch(`${standIn.origin}${path}`, { method, headers: { Authorization: `Bearer ${idToken}` }, body });
    const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
    const uploaded = (await (await send('POST', '/api/v1/image/upload/base64/web-profile-image/image/png/1/1', PNG)).json()) as {
      imageId: string;
    };
    // Uploading only yields an id; the profile changes when the next call names that id. The two
    // steps cannot be swapped.
    expect(uploaded.imageId).toMatch(/^img-/);
    expect((await send('POST', `/api/v1/profile/picture/${uploaded.imageId}`, '')).status).toBe(200);
    expect((await send('PUT', '/api/v1/user', JSON.stringify({ userId: 'u-ann', firstName: ' Annie ', lastName: 'Owner' }))).status).toBe(
      200,
    );
    // The first name was sent as " Annie " and must come back trimmed, since the full name is
    // joined from it: "Annie Owner", without stray spaces.
    const current = (await (await api('/api/v1/user/current/ext', idToken)).json()) as Record<string, string>;
    expect(current).toMatchObject({ userId: 'u-ann', firstName: 'Annie', name: 'Annie Owner', profileImageId: uploaded.imageId });
    // The picture as it is shown: the stored address, or a sized variant of it.
    for (const address of [current['profileImageURI'], `${current['profileImageURI']}/s/96x96.webp`]) {
      // Fetched without a bearer, as an image element would do it. The type is SVG although a PNG
      // was uploaded, so this checks that both addresses are served, not that the uploaded bytes
      // come back.
      const picture = await fetch(address);
      expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
    }
    // Puts the names back, because later tests sign in to the same account on the same server.
    await send('PUT', '/api/v1/user', JSON.stringify({ firstName: 'Ann', lastName: 'Owner' }));
    // An address added on the settings page is in the list the page reloads.
    expect((await send('POST', '/api/v1/user/email/ann.two%40acme.com/', '')).status).toBe(204);
    const emails = (await (await api('/api/v1/user/email/all', idToken)).json()) as { emailAddress: string }[];
    expect(emails.map((e) => e.emailAddress)).toEqual(['ann@acme.example', 'ann.two@acme.com']);
    // The next test compares the whole address list, so the extra address has to go before it
    // runs.
    await send('DELETE', '/api/v1/user/email/ann.two%40acme.com/', '');
  });

  it("lists an address added on the settings page or through a domain's verification among the user's own, once, and makes it primary", async () => {
    const idToken = (
      (await (await signIn(demoAccount.email, demoAccount.password)).json()) as { AuthenticationResult: { IdToken: string } }
    ).AuthenticationResult.IdToken;
    const add = (address: string) =>
      fetch(`${standIn.origin}/api/v1/user/email/${encodeURIComponent(address)}/`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${idToken}` },
      });
    expect((await add('ann.second@acme.com')).status).toBe(204);
    expect(await (await api('/api/v1/user/email/all', idToken)).json()).toEqual([
      { emailAddress: 'ann@acme.example', primary: true, verified: true },
      { emailAddress: 'ann.second@acme.com', primary: false, verified: false },
    ]);
    // An address the account or another member holds is refused, as the domain dialog expects.
    expect([(await add('Ann.Second@acme.com')).status, (await add('ben@acme.example')).status, (await add('nobody')).status]).toEqual([
      409, 409, 400,
    ]);
    // The settings page makes an address primary once it is on the account.
    const primary = (address: string) =>
      fetch(`${standIn.origin}/api/v1/user/email/${encodeURIComponent(address)}/primary`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${idToken}` },
      });
    // Only an address already on the account can become primary; any other gives 404.
    expect([(await primary('ann.second@acme.com')).status, (await primary('eve@acme.com')).status]).toEqual([204, 404]);
    // Making one address primary takes the mark from the other, so exactly one has it.
    // Verification is separate: the new primary address is still unverified.
    expect(await (await api('/api/v1/user/email/all', idToken)).json()).toEqual([
      { emailAddress: 'ann@acme.example', primary: false, verified: true },
      { emailAddress: 'ann.second@acme.com', primary: true, verified: false },
    ]);
    // Restores the original primary address. The second address stays on the account, so a later
    // test finds its address by name and does not compare the whole list.
    await primary('ann@acme.example');
  });

  it("counts the admin portal's members and invitations as the members page changes them", async () => {
    const idToken = (
      (await (await signIn(demoAccount.email, demoAccount.password)).json()) as { AuthenticationResult: { IdToken: string } }
    ).AuthenticationResult.IdToken;
    const send = (method: string, path: string, body?: unknown) =>
      fetch(`${standIn.origin}${path}`, {
        method,
        headers: { Authorization: `Bearer ${idToken}`, 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    // Copies just the two counts out of the portal answer, so toEqual can compare them exactly
    // whatever else the portal returns.
    const counts = async () => {
      const { pendingInvites, membersJoined } = (await (await api('/api/v1/admin/portal', idToken)).json()) as Record<string, number>;
      return { pendingInvites, membersJoined };
    };
    // Relies on no earlier test having invited or removed anyone.
    expect(await counts()).toEqual({ pendingInvites: 1, membersJoined: 3 });
    await send('POST', '/api/v1/admin/portal/invite/member', { firstName: 'Eve', lastName: 'Ng', emailAddress: 'eve@acme.example' });
    expect((await send('DELETE', '/api/v1/admin/portal/member/u-cara')).status).toBe(200);
    // The invitation takes the pending count from 1 to 2, and the removal takes the members from 3
    // to 2. Neither is undone, so a new test that needs the original counts belongs above this
    // one.
    expect(await counts()).toEqual({ pendingInvites: 2, membersJoined: 2 });
  });

  it('answers the organisation profile an administrator saved on the next load of the portal and the active company', async () => {
    const idToken = (
      (await (await signIn(demoAccount.email, demoAccount.password)).json()) as { AuthenticationResult: { IdToken: string } }
    ).AuthenticationResult.IdToken;
    const portal = async () => ((await (await api('/api/v1/admin/portal', idToken)).json()) as { company: unknown }).company;
    expect(await portal()).toMatchObject({ companyName: 'Acme Demo', companyWebLink: 'https://acme.example', city: 'Austin' });
    const saved = await fetch(`${standIn.origin}/api/v1/company/c-acme-demo`, {
      method: 'PATCH',
      headers: { Authorization: `Bearer ${idToken}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ companyName: 'Acme Demo', companyWebLink: 'https://www.acme.example/about', city: 'Dallas' }),
    });
    expect(saved.status).toBe(200);
    // The zip code was not part of the request and is still answered, so a save merges the sent
    // fields into the profile and does not replace it whole.
    expect(await portal()).toMatchObject({ companyWebLink: 'https://www.acme.example/about', city: 'Dallas', zipCode: '78701' });
    // The active company must show the same saved city, otherwise the portal and the rest of the
    // app would disagree.
    expect(await (await api('/api/v1/company/user/active', idToken)).json()).toMatchObject({ city: 'Dallas' });
  });

  // A wrong password and an unknown account get the same type, so sign-in does not reveal which
  // addresses exist. The third row is refused for its operation. The case text fills $case in the
  // test's title.
  it.each([
    { case: 'a wrong password', target: 'InitiateAuth', user: demoAccount.email, password: 'nope', type: 'NotAuthorizedException' },
    { case: 'an unknown account', target: 'InitiateAuth', user: 'dan@acme.example', password: 'x', type: 'NotAuthorizedException' },
    { case: 'an operation it does not take', target: 'SignUp', user: demoAccount.email, password: 'x', type: 'InvalidParameterException' },
  ])('refuses $case the way the pool does', async ({ target, user, password, type }) => {
    const answer = await pool(target, { AuthFlow: 'USER_PASSWORD_AUTH', AuthParameters: { USERNAME: user, PASSWORD: password } });
    expect(answer.status).toBe(400);
    expect(((await answer.json()) as { __type: string }).__type).toBe(type);
  });

  it('answers the room table: rooms, their match, a space, and 404 for what it lacks', async () => {
    // Room reads need no token. The match route wraps the record in "social", while the read by id
    // below returns the record itself.
    expect(await (await api('/api/v1/social/match/hq-stage')).json()).toMatchObject({ social: { socialId: 'hq-stage', name: 'Stage' } });
    // Replacing only the leading "http" turns http into ws and https into wss, so the signalling
    // address keeps the server's host and port.
    expect(await (await api('/api/v1/social/hq-lobby')).json()).toMatchObject({
      socialRoomSetId: 'acme-hq',
      socialMeta: { peerConnectionURL: `${standIn.origin.replace(/^http/, 'ws')}/signalling/rooms/hq-lobby` },
    });
    const set = (await (await api('/api/v1/social/room/set/acme-hq')).json()) as { socials: { socialId: string }[] };
    expect(set.socials.map((r) => r.socialId)).toEqual(['hq-lobby', 'hq-stage']);
    expect((await api('/api/v1/social/nowhere')).status).toBe(404);
    // A known space does not make paths beneath it valid: one without an answer is still 404.
    expect((await api('/api/v1/social/room/set/acme-hq/starting/point')).status).toBe(404);
  });

  it("holds the rooms of the owner's space that the demo agents work in, so their live agents card opens one", async () => {
    // Takes the first space of the first page, which has to be the owner's space for the rest of
    // the test to hold.
    const [space] = (await (await api('/api/v1/social/user/room/sets?page=0&size=50')).json()) as { socials: { socialId: string }[] }[];
    for (const { socialId } of space.socials) {
      expect(await (await api(`/api/v1/social/match/${socialId}`)).json()).toMatchObject({
        social: { socialId, socialRoomSetId: DEMO_SPACE_ID },
      });
    }
    const set = (await (await api(`/api/v1/social/room/set/${DEMO_SPACE_ID}`)).json()) as { socials: { socialId: string }[] };
    // The listing and the space's own record must name the same rooms in the same order.
    expect(set.socials.map((r) => r.socialId)).toEqual(space.socials.map((r) => r.socialId));
  });

  it('mails a verification link for each address added or re-sent, whose latest code verifies it once and proves a company domain at it', async () => {
    const idToken = (
      (await (await signIn(demoAccount.email, demoAccount.password)).json()) as { AuthenticationResult: { IdToken: string } }
    ).AuthenticationResult.IdToken;
    const links: string[] = [];
    // Stands in for the mail: each link is recorded as "address link". The settings are looked up
    // by server, so the demo must already be served on it.
    servedUserSettings(standIn)!.onVerificationLink = (address, link) => links.push(`${address} ${link}`);
    // A default applies only to undefined, so passing an empty string as the token really sends
    // the request signed out.
    const post = (path: string, body?: unknown, token = idToken) =>
      fetch(`${standIn.origin}${path}`, {
        method: 'POST',
        headers: token ? { Authorization: `Bearer ${token}` } : {},
        ...(body ? { body: JSON.stringify(body) } : {}),
      });
    // The address lies under eu.acme.example, a domain of its own, so the domain check at the end
    // cannot be met by acme.example.
    const address = 'ann@eu.acme.example';
    expect((await post(`/api/v1/user/email/${encodeURIComponent(address)}/`)).status).toBe(204);
    expect((await post('/api/v1/user/send/verify/email', { emailAddress: address })).status).toBe(204);
    // Only an unverified address of the account gets a link.
    expect([
      (await post('/api/v1/user/send/verify/email', { emailAddress: 'ann@acme.example' })).status,
      (await post('/api/v1/user/send/verify/email', { emailAddress: 'eve@acme.example' })).status,
    ]).toEqual([409, 404]);
    // One link came from adding the address and one from the resend; the two refused requests sent
    // nothing.
    expect(links).toHaveLength(2);
    // Splits each record at its space, checks the recipient and the start of the link, and keeps
    // what follows the last slash as the code.
    const codes = links.map((line) => {
      const [to, link] = line.split(' ');
      expect(to).toBe(address);
      expect(link!.startsWith(`${standIn.origin}/verifyEmail/`)).toBe(true);
      return link!.slice(link!.lastIndexOf('/') + 1);
    });
    expect(codes[0]).not.toBe(codes[1]);

    // The link is opened from the mail, signed in or not; the resend replaced the first code, and a code works once.
    const verify = (code: string) => post(`/api/v1/user/verify/email/${code}`, undefined, '');
    // The first code is tried before the second is used, which shows that the resend ended it and
    // not the verification.
    expect((await verify(codes[0]!)).status).toBe(404);
    expect((await verify(codes[1]!)).status).toBe(204);
    expect((await verify(codes[1]!)).status).toBe(404);
    expect((await verify('invalid')).status).toBe(404);
    const emails = (await (await api('/api/v1/user/email/all', idToken)).json()) as { emailAddress: string; verified: boolean }[];
    expect(emails.find((e) => e.emailAddress === address)).toMatchObject({ verified: true });
    const domains = (await (await api(`/api/v1/company/${demoCompany.companyId}/domains`, idToken)).json()) as {
      domain: string;
      status: number;
    }[];
    // The domain is the part after the @, so verifying this address also updates the company's
    // entry for eu.acme.example.
    expect(domains.find((d) => d.domain === 'eu.acme.example')).toMatchObject({ status: 2 });
    // Takes the address off the shared account again.
    await fetch(`${standIn.origin}/api/v1/user/email/${encodeURIComponent(address)}/`, {
      method: 'DELETE',
      headers: { Authorization: `Bearer ${idToken}` },
    });
  });

  it('serves a room whose theme draws a parallax background, and the theme images as PNGs', async () => {
    const room = (await (await api(`/api/v1/social/${THEMED_ROOM_ID}`)).json()) as { theme: Record<string, string>; startingWidth: number };
    expect(room).toMatchObject({ isOpen: true, startingWidth: 4000, startingHeight: 4000 });
    // The theme images are given as paths on this server, since the helper puts the origin in
    // front of them.
    for (const uri of [room.theme.imageFarURI, room.theme.imageMidURI, room.theme.imageNearURI]) {
      const answer = await api(uri);
      expect(answer.headers.get('content-type')).toBe('image/png');
      const bytes = new Uint8Array(await answer.arrayBuffer());
      // The bytes at positions 1 to 3 of a PNG file spell "PNG", so this looks at the content
      // itself and not only at the header.
      expect([...bytes.subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
    }
    expect((await api('/__stand-in/themes/elsewhere.png')).status).toBe(404);
  });

  it('gives every demo room the square size and a theme a real room carries, in its own record and in its space', async () => {
    // One expectation serves both loops, so a room's own record and its entry in a space cannot
    // differ in size. A missing theme fails as well.
    const carried = { startingWidth: DEMO_ROOM_SIDE, startingHeight: DEMO_ROOM_SIDE, theme: expect.any(Object) };
    for (const { socialId } of demoRoomTable.rooms) {
      const room = (await (await api(`/api/v1/social/${encodeURIComponent(socialId)}`)).json()) as Record<string, unknown>;
      // The second argument is the failure message; it names the room, as the loop would otherwise
      // hide which one failed.
      expect(room, socialId).toMatchObject(carried);
    }
    for (const { socialRoomSetId } of demoRoomTable.sets) {
      const set = (await (await api(`/api/v1/social/room/set/${socialRoomSetId}`)).json()) as { socials: Record<string, unknown>[] };
      for (const room of set.socials) expect(room, socialRoomSetId).toMatchObject(carried);
    }
  });

  it('a space room is closed until someone starts it, then stays open; the bare room runs already', async () => {
    expect(await (await api('/api/v1/social/room/set/acme-hq')).json()).toMatchObject({ anyoneCanStart: true });
    // Needs hq-stage not to have been started by an earlier test, because nothing here closes a
    // room again.
    expect(await (await api('/api/v1/social/hq-stage')).json()).toMatchObject({ isOpen: false, userId: 'u-avery' });
    // The start is sent without a token, in line with anyoneCanStart on the space. The read after
    // it shows that the open state was stored and not just echoed.
    const started = await fetch(`${standIn.origin}/api/v1/social/hq-stage/start?region=us-east-2`, { method: 'POST' });
    expect(await started.json()).toMatchObject({ socialId: 'hq-stage', isOpen: true });
    expect(await (await api('/api/v1/social/hq-stage')).json()).toMatchObject({ isOpen: true });
    expect(await (await api('/api/v1/social/3f2c8a1e-5b7d-4c9e-8a6f-1d2e3c4b5a69')).json()).toMatchObject({ isOpen: true });
  });

  it('signs a guest up, and knows it by its own bearer alone', async () => {
    const answer = await fetch(`${standIn.origin}/api/v1/guest/user`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ firstName: 'Zoé', lastName: 'Brontë' }),
    });
    // The bearer already contains its scheme, "Guest ", so it is used as the whole Authorization
    // value, unlike the pool's tokens, which need "Bearer " in front.
    const session = (await answer.json()) as { bearer: string; user: { userId: string } };
    expect(session.bearer).toMatch(/^Guest /);
    const asGuest = { headers: { Authorization: session.bearer } };
    expect(await (await fetch(`${standIn.origin}/api/v1/user/if/exists`, asGuest)).json()).toMatchObject({ firstName: 'Zoé' });
    expect(await (await fetch(`${standIn.origin}/api/v1/user/current/ext`, asGuest)).json()).toMatchObject({ userId: session.user.userId });
    // The renewal, asked with the refresh bearer, gives the session back; an unknown bearer is refused.
    const renewed = await fetch(`${standIn.origin}/api/v1/guest/user`, asGuest);
    expect(await renewed.json()).toMatchObject({ bearer: session.bearer, user: { userId: session.user.userId, firstName: 'Zoé' } });
    expect((await fetch(`${standIn.origin}/api/v1/guest/user`, { headers: { Authorization: 'Guest nobody' } })).status).toBe(401);
    expect((await fetch(`${standIn.origin}/api/v1/guest/user`)).status).toBe(401);
    expect((await fetch(`${standIn.origin}/api/v1/user/if/exists`, { headers: { Authorization: 'Guest other' } })).status).toBe(401);

    // A room's badge card looks people up by id: members and guests, for anyone signed in.
    const byId = async (userId: string, init = asGuest) => {
      const reply = await fetch(`${standIn.origin}/api/v1/user/${userId}`, init);
      return { status: reply.status, body: reply.ok ? ((await reply.json()) as object) : undefined };
    };
    expect(await byId('u-ben')).toEqual({
      status: 200,
      body: expect.objectContaining({ userId: 'u-ben', firstName: 'Ben', lastName: 'Ito' }),
    });
    expect(await byId(session.user.userId)).toEqual({ status: 200, body: expect.objectContaining({ firstName: 'Zoé' }) });
    expect((await byId('u-nobody')).status).toBe(404);
    expect((await byId('u-ben', {} as typeof asGuest)).status).toBe(401);
    // Looking up other people leaves the bearer speaking for the same guest.
    expect(await (await fetch(`${standIn.origin}/api/v1/user/current/ext`, asGuest)).json()).toMatchObject({ userId: session.user.userId });
  });

  it("lets a guest rename themselves, as the welcome's badge step does, and leaves a member's record to the member's route", async () => {
    const signUp = await fetch(`${standIn.origin}/api/v1/guest/user`, { method: 'POST', body: JSON.stringify({ firstName: 'Zoé' }) });
    const { bearer } = (await signUp.json()) as { bearer: string };
    // Takes the full Authorization value, so an unknown guest can be tried with the same call.
    const put = (authorization: string, body: object) =>
      fetch(`${standIn.origin}/api/v1/user`, { method: 'PUT', headers: { Authorization: authorization }, body: JSON.stringify(body) });
    const renamed = await put(bearer, { firstName: ' Zoe ', lastName: 'Brontë' });
    expect([renamed.status, await renamed.json()]).toEqual([200, expect.objectContaining({ firstName: 'Zoe', lastName: 'Brontë' })]);
    // A second read shows that the trimmed name was stored and not merely returned by the change.
    const current = await fetch(`${standIn.origin}/api/v1/user/current/ext`, { headers: { Authorization: bearer } });
    expect(await current.json()).toMatchObject({ firstName: 'Zoe', lastName: 'Brontë' });
    // A blank first name keeps the one the guest has.
    expect(await (await put(bearer, { firstName: ' ' })).json()).toMatchObject({ firstName: 'Zoe' });
    expect((await put('Guest other', { firstName: 'X' })).status).toBe(401);
  });

  it("keeps the e-mail a guest gave on the welcome's badge step on their record, and refuses anyone else", async () => {
    const signUp = await fetch(`${standIn.origin}/api/v1/guest/user`, { method: 'POST', body: JSON.stringify({ firstName: 'Zoé' }) });
    const { bearer, user } = (await signUp.json()) as { bearer: string; user: { userId: string } };
    // The address holds an accented letter, a plus and an @, all of which must survive encoding in
    // the path and decoding on the server; the read below compares the plain form.
    const give = (authorization: string) =>
      fetch(`${standIn.origin}/api/v1/user/guest/email/${encodeURIComponent('zoé+room@example.com')}/`, {
        method: 'POST',
        headers: { Authorization: authorization },
      });
    expect((await give(bearer)).status).toBe(200);
    const current = await fetch(`${standIn.origin}/api/v1/user/current/ext`, { headers: { Authorization: bearer } });
    expect(await current.json()).toMatchObject({ userId: user.userId, firstName: 'Zoé', emailAddress: 'zoé+room@example.com' });
    expect((await give('Guest other')).status).toBe(401);
  });

  it('answers a back-end path that nothing serves with 404, not with the app', async () => {
    const answer = await api('/api/v1/nothing/here');
    expect(answer.status).toBe(404);
    // The status alone would not show what was sent, so the body is checked for the app page's
    // markup too.
    expect(await answer.text()).not.toContain('<p>app</p>');
  });
});
