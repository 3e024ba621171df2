import { afterEach, describe, expect, it, vi } from 'vitest';
import { cognitoErrorText } from './cognito-error';
import { CognitoUserPoolClient } from './cognito-user-pool-client';

const settings = {
  region: 'us-east-2',
  endpoint: 'http://localhost/__pool/',
  userPoolId: 'us-east-2_pool',
  clientId: 'client',
  authenticationFlow: 'USER_PASSWORD_AUTH',
} as const;

describe('CognitoUserPoolClient', () => {
  afterEach(() => vi.unstubAllGlobals());

  const signInAgainst = (answer: () => Promise<Response>) => {
    vi.stubGlobal('fetch', vi.fn(answer));
    const client = new CognitoUserPoolClient();
    client.configure(settings);
    return client.signIn('ann@acme.example', 'pw').then(
      () => expect.unreachable('the sign-in should fail'),
      (failure: { code?: string; message?: string }) => failure,
    );
  };

  it.each([
    { what: 'a gateway error page', answer: () => new Response('<html>Bad gateway</html>', { status: 502 }) },
    { what: 'an error without its type', answer: () => new Response('{}', { status: 500 }) },
  ])('fails with no text of its own on $what, so the page shows its general text', async ({ answer }) => {
    const failure = await signInAgainst(async () => answer());
    expect(failure).toMatchObject({ code: 'UnknownError', message: '' });
    expect(cognitoErrorText(failure.code)).toBe('Something went wrong, please try again later');
  });

  it("keeps the pool's own code and message of a refusal", async () => {
    const refusal = { __type: 'NotAuthorizedException', message: 'Incorrect username or password.' };
    const failure = await signInAgainst(async () => new Response(JSON.stringify(refusal), { status: 400 }));
    expect(failure).toMatchObject({ code: 'NotAuthorizedException', message: 'Incorrect username or password.' });
  });
});
