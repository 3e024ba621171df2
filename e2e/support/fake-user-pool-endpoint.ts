import type { BrowserContext, Route } from 'playwright-core';

// The user pool's JSON interface as far as an e-mail-and-password sign-in
// uses it. The page keeps its real user-pool library; only the pool's host is
// answered here, since no test may reach the service itself.

const POOL_HOST = /^https:\/\/cognito-idp\.[a-z0-9-]+\.amazonaws\.com\//;

function base64Url(text: string): string {
  return Buffer.from(text).toString('base64url');
}

/** A token the library can read: a payload with `iat` and `exp`, and no real signature. */
function token(claims: Record<string, unknown>): string {
  const now = Math.floor(Date.now() / 1000);
  return `${base64Url('{"alg":"none"}')}.${base64Url(JSON.stringify({ iat: now, exp: now + 3600, ...claims }))}.sig`;
}

export interface FakeUserPool {
  /** The ID token of the account's sign-ins. */
  readonly idToken: string;
  /** The operations the page asked for, by name ("InitiateAuth", ...). */
  readonly operations: string[];
}

/** Answers the pool's host for one account in every page of the context. */
export async function fakeUserPoolEndpoint(context: BrowserContext, account: { email: string; password: string }): Promise<FakeUserPool> {
  const idToken = token({ sub: 'sub-ann', email: account.email, 'cognito:username': account.email, token_use: 'id' });
  const accessToken = token({ sub: 'sub-ann', username: account.email, token_use: 'access' });
  const operations: string[] = [];
  const cors = (route: Route) => ({
    'Access-Control-Allow-Origin': route.request().headers()['origin'] ?? '*',
    'Access-Control-Allow-Methods': 'POST',
    'Access-Control-Allow-Headers': 'content-type, x-amz-target, x-amz-user-agent, cache-control',
  });
  await context.route(POOL_HOST, async (route) => {
    const request = route.request();
    if (request.method() === 'OPTIONS') {
      await route.fulfill({ status: 204, headers: cors(route) });
      return;
    }
    const operation = (request.headers()['x-amz-target'] ?? '').replace('AWSCognitoIdentityProviderService.', '');
    operations.push(operation);
    const body = request.postDataJSON() as { AuthFlow?: string; AuthParameters?: { USERNAME?: string; PASSWORD?: string } };
    const reply = (status: number, json: unknown) =>
      route.fulfill({ status, headers: { ...cors(route), 'Content-Type': 'application/x-amz-json-1.1' }, body: JSON.stringify(json) });
    if (operation !== 'InitiateAuth' || body.AuthFlow !== 'USER_PASSWORD_AUTH') {
      await reply(400, { __type: 'InvalidParameterException', message: `The fake pool does not answer ${operation}` });
      return;
    }
    const { USERNAME, PASSWORD } = body.AuthParameters ?? {};
    if (USERNAME !== account.email || PASSWORD !== account.password) {
      await reply(400, { __type: 'NotAuthorizedException', message: 'Incorrect username or password.' });
      return;
    }
    await reply(200, {
      ChallengeParameters: {},
      AuthenticationResult: { IdToken: idToken, AccessToken: accessToken, RefreshToken: 'refresh-ann', ExpiresIn: 3600, TokenType: 'Bearer' },
    });
  });
  return { idToken, operations };
}
