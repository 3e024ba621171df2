import { afterEach, describe, expect, it, vi } from 'vitest';
import { cognitoErrorText } from './cognito-error';
import { CognitoUserPoolClient, type UserPoolLibraryLoader } from './cognito-user-pool-client';

const settings = {
  region: 'us-east-2',
  endpoint: 'http://localhost/__pool/',
  userPoolId: 'us-east-2_pool',
  clientId: 'client',
  authenticationFlow: 'USER_PASSWORD_AUTH',
} as const;

describe('CognitoUserPoolClient', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    localStorage.clear();
  });

  const signInAgainst = (answer: () => Promise<Response>) => {
    vi.stubGlobal('fetch', vi.fn(answer));
    const client = new CognitoUserPoolClient();
    client.configure(settings);
    return client.signIn('ann@acme.example', 'pw').then(
      () => expect.unreachable('the sign-in should fail'),
      (failure: { code?: string; message?: string }) => failure,
    );
  };

  it('fetches the library anew after a failed fetch, so a later sign-in can go ahead', async () => {
    const load = vi
      .fn<UserPoolLibraryLoader>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module: /chunk-pool.js'))
      .mockResolvedValue({} as Awaited<ReturnType<UserPoolLibraryLoader>>);
    const client = new CognitoUserPoolClient(load);
    await expect(client.prepare()).rejects.toThrow('Failed to fetch dynamically imported module');
    await client.prepare();
    await client.prepare();
    expect(load).toHaveBeenCalledTimes(2);
  });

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

  describe('an expired session', () => {
    const jwt = (exp: number) => `${btoa('{"alg":"none"}')}.${btoa(JSON.stringify({ iat: exp - 3600, exp }))}.sig`;
    const now = () => Math.floor(Date.now() / 1000);
    const prefix = `CognitoIdentityServiceProvider.${settings.clientId}`;

    const storeExpiredSession = () => {
      localStorage.setItem(`${prefix}.LastAuthUser`, 'ann');
      localStorage.setItem(`${prefix}.ann.idToken`, jwt(now() - 60));
      localStorage.setItem(`${prefix}.ann.accessToken`, jwt(now() - 60));
      localStorage.setItem(`${prefix}.ann.refreshToken`, 'refresh-1');
      localStorage.setItem(`${prefix}.ann.clockDrift`, '0');
    };
    const renewals = () => {
      const fresh = jwt(now() + 3600);
      const renew = vi.fn(
        async () =>
          new Response(JSON.stringify({ AuthenticationResult: { IdToken: fresh, AccessToken: fresh, ExpiresIn: 3600 } }), {
            status: 200,
          }),
      );
      vi.stubGlobal('fetch', renew);
      return { renew, fresh };
    };

    it('is renewed once for the token reads of requests sent together', async () => {
      storeExpiredSession();
      const { renew, fresh } = renewals();
      const client = new CognitoUserPoolClient();
      client.configure(settings);
      const tokens = await Promise.all([client.currentIdToken(), client.currentIdToken(), client.currentIdToken()]);
      expect(tokens).toEqual([fresh, fresh, fresh]);
      expect(renew).toHaveBeenCalledTimes(1);
    });

    it("gives no token for a named user when the stored session is another user's", async () => {
      storeExpiredSession();
      const { fresh } = renewals();
      const client = new CognitoUserPoolClient();
      client.configure(settings);
      expect(await client.currentIdToken('ben')).toBeNull();
      expect(await client.currentIdToken('ANN')).toBe(fresh);
    });

    it("is left in place by a sign-out for a named user when it is another user's, and removed when it is theirs", async () => {
      storeExpiredSession();
      renewals();
      const client = new CognitoUserPoolClient();
      client.configure(settings);
      await client.signOut('ben');
      expect(localStorage.getItem(`${prefix}.LastAuthUser`)).toBe('ann');
      await client.signOut('ANN');
      expect(localStorage.getItem(`${prefix}.LastAuthUser`)).toBeNull();
    });

    it('still lets the password change while a token read renews it', async () => {
      storeExpiredSession();
      const fresh = jwt(now() + 3600);
      const targets: string[] = [];
      vi.stubGlobal(
        'fetch',
        vi.fn(async (_url: string, init: { headers: Record<string, string> }) => {
          const target = init.headers['X-Amz-Target'] ?? '';
          targets.push(target.split('.').pop() ?? '');
          const body = target.endsWith('InitiateAuth')
            ? { AuthenticationResult: { IdToken: fresh, AccessToken: fresh, ExpiresIn: 3600 } }
            : {};
          return new Response(JSON.stringify(body), { status: 200 });
        }),
      );
      const client = new CognitoUserPoolClient();
      client.configure(settings);
      const [token] = await Promise.all([client.currentIdToken(), client.changePassword('ann', 'Old-pass1', 'New-pass1')]);
      expect(token).toBe(fresh);
      expect(targets).toContain('ChangePassword');
    });

    it('is read afresh once the shared read has ended', async () => {
      storeExpiredSession();
      const { renew } = renewals();
      const client = new CognitoUserPoolClient();
      client.configure(settings);
      await client.currentIdToken();
      // Expired again: the next read renews again rather than answering the ended read's token.
      storeExpiredSession();
      await client.currentIdToken();
      expect(renew).toHaveBeenCalledTimes(2);
    });
  });
});
