import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, type AppSession } from './support/app';
import { type FakeUserPool, fakeUserPoolEndpoint } from './support/fake-user-pool-endpoint';
import { signIn } from './support/sign-in';

const account = { email: 'ann@acme.example', password: 'S3cret-pass!' };
const user = { userId: 'u-ann', emailAddress: account.email, firstName: 'Ann', lastName: 'Lee' };

describe('signing in with e-mail and password', () => {
  let app: AppSession;
  let pool: FakeUserPool;

  beforeAll(async () => {
    app = await openApp();
    pool = fakeUserPoolEndpoint(app.standIn, account);
    const { standIn } = app;
    standIn.route('GET', '/api/v1/user/current/ext', () => ({ json: user }));
    standIn.route('GET', '/api/v1/profile/user/details', () => ({ json: {} }));
    standIn.route('GET', '/api/v1/company/user/active', () => ({ json: { companyId: 'c-acme', companyName: 'Acme' } }));
  });
  // If opening the app fails, `app` is still unset, and the `?.` keeps this hook from adding a
  // second error.
  afterAll(async () => app?.close());

  it("shows and hides the typed password with the field's switch, a button with a box of its own", async () => {
    const { page, standIn } = app;
    await page.goto(`${standIn.origin}/welcome`);
    const password = page.getByTestId('sign-in-password');
    await password.fill(account.password);
    const form = page.locator('form', { has: password });
    const reveal = form.getByRole('button', { name: 'Show password' });
    // A zero-high box counts as hidden (so this wait fails), and its focus ring is a line.
    await reveal.waitFor({ timeout: 10_000 });
    expect((await reveal.boundingBox())?.height).toBeGreaterThanOrEqual(20);
    await reveal.click();
    // The page draws the change on its next frame.
    await expect.poll(() => password.getAttribute('type')).toBe('text');
    // Looked up afresh because `reveal` finds its button by the name "Show password", which no
    // longer matches while the password is shown.
    await form.getByRole('button', { name: 'Hide password' }).click();
    await expect.poll(() => password.getAttribute('type')).toBe('password');
  });

  it('lands on the home route, and a reload keeps the session', async () => {
    const { page, standIn } = app;
    // Lands on the home route.
    await signIn(app, account);
    expect(pool.operations).toEqual(['InitiateAuth']);
    // Reading `idToken` throws until the account has signed in, so this must follow `signIn`.
    const bearer = `Bearer ${pool.idToken}`;
    expect(standIn.received('/api/v1/user/current/ext', 'GET').map((r) => r.headers.authorization)).toEqual([bearer]);

    await page.reload();
    // One request from the sign-in plus one from the reload makes 2.
    await expect.poll(() => standIn.received('/api/v1/company/user/active', 'GET').length, { timeout: 20_000 }).toBe(2);
    await page.waitForLoadState('networkidle');
    expect(standIn.received('/api/v1/user/current/ext', 'GET')).toHaveLength(2);
    // Index 0 is the sign-in's request and index 1 the reload's, which must carry the token taken
    // before reloading.
    expect(standIn.received('/api/v1/user/current/ext', 'GET')[1].headers.authorization).toBe(bearer);
    // The stored session was restored, not signed in again, and the page stayed where it was.
    expect(pool.operations).toEqual(['InitiateAuth']);
    expect(new URL(page.url()).pathname).toBe('/home');
  });
});
