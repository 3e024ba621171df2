import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openApp, type AppSession } from './support/app';
import { fakeUserPoolEndpoint } from './support/fake-user-pool-endpoint';

// Texts only the libraries' own code carries: the user pool's request target
// prefix, and the identity provider's service host.
const LIBRARIES = { userPool: 'AWSCognitoIdentityProviderService', identityProvider: 'identitytoolkit' } as const;
type Library = keyof typeof LIBRARIES;

/** Which sign-in libraries the scripts the page fetched from now on belong to. */
function watchLibraries(page: Page): () => Promise<Library[]> {
  const bodies: Promise<string>[] = [];
  const onResponse = (response: import('playwright-core').Response) => {
    if (response.request().resourceType() === 'script') bodies.push(response.text().catch(() => ''));
  };
  page.on('response', onResponse);
  return async () => {
    page.off('response', onResponse);
    const texts = await Promise.all(bodies);
    return (Object.keys(LIBRARIES) as Library[]).filter((library) => texts.some((text) => text.includes(LIBRARIES[library])));
  };
}

describe('sign-in libraries at start-up', () => {
  let app: AppSession;
  afterEach(async () => app?.close());

  it('signed out: /home reaches "Welcome back" without fetching either library', async () => {
    app = await openApp();
    const { page, standIn } = app;
    const libraries = watchLibraries(page);
    await page.goto(`${standIn.origin}/home`);
    await page.getByRole('heading', { name: 'Welcome back' }).waitFor({ timeout: 20_000 });
    await page.waitForLoadState('networkidle');
    expect(new URL(page.url()).pathname).toBe('/welcome');
    expect(await libraries()).toEqual([]);
  });
});

describe('a stored user-pool session', () => {
  const account = { email: 'ann@acme.example', password: 'S3cret-pass!' };
  const user = { userId: 'u-ann', emailAddress: account.email, firstName: 'Ann', lastName: 'Lee' };
  let app: AppSession;

  beforeAll(async () => {
    app = await openApp();
    fakeUserPoolEndpoint(app.standIn, account);
    const { standIn } = app;
    standIn.route('GET', '/api/v1/user/current/ext', () => ({ json: user }));
    standIn.route('GET', '/api/v1/profile/user/details', () => ({ json: {} }));
    standIn.route('GET', '/api/v1/company/user/active', () => ({ json: { companyId: 'c-acme', companyName: 'Acme' } }));
  });
  afterAll(async () => app?.close());

  it('is restored on reload with the user pool library alone', async () => {
    const { page, standIn } = app;
    await page.goto(`${standIn.origin}/welcome`);
    await page.getByTestId('sign-in-email').fill(account.email);
    await page.getByTestId('sign-in-password').fill(account.password);
    await page.getByTestId('sign-in-submit').click();
    await page.waitForURL(`${standIn.origin}/home`, { timeout: 20_000 });
    // The signed-in page's own scripts load before the reload: a slow machine may still be fetching them,
    // and one cut off by the reload would be counted for the reloaded page (or its body never come).
    await page.waitForLoadState('networkidle');

    const libraries = watchLibraries(page);
    await page.reload();
    await expect.poll(() => standIn.received('/api/v1/user/current/ext', 'GET').length, { timeout: 20_000 }).toBe(2);
    await page.waitForLoadState('networkidle');
    expect(new URL(page.url()).pathname).toBe('/home');
    expect(await libraries()).toEqual(['userPool']);
  });
});
