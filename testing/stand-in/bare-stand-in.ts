import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { StandIn } from './stand-in';
import { USER_POOL_CONTENT_TYPE, USER_POOL_PATH } from './user-pool';

/** The whole app a bare stand-in serves. */
export const BARE_APP_PAGE = '<p>app</p>';

const roots = new WeakMap<StandIn, string>();

/** A stand-in whose app is one line of HTML in a temporary folder of its own, for tests of its routes. */
export async function startBareStandIn(): Promise<StandIn> {
  const root = await mkdtemp(join(tmpdir(), 'stand-in-'));
  try {
    await writeFile(join(root, 'index.html'), BARE_APP_PAGE);
    const standIn = await StandIn.start({ root });
    roots.set(standIn, root);
    return standIn;
  } catch (error) {
    await rm(root, { recursive: true, force: true });
    throw error;
  }
}

/** Closes a stand-in of `startBareStandIn` and removes its folder; nothing to do where it never started. */
export async function closeBareStandIn(standIn: StandIn | undefined): Promise<void> {
  if (!standIn) return;
  await standIn.close();
  const root = roots.get(standIn);
  if (root) await rm(root, { recursive: true, force: true });
}

/** Signs `account` in through the stand-in's user pool, as the sign-in library does, and answers its ID token. */
export async function signInThroughPool(standIn: StandIn, account: { email: string; password: string }): Promise<string> {
  const answer = await fetch(`${standIn.origin}${USER_POOL_PATH}`, {
    method: 'POST',
    headers: { 'Content-Type': USER_POOL_CONTENT_TYPE, 'X-Amz-Target': 'AWSCognitoIdentityProviderService.InitiateAuth' },
    body: JSON.stringify({
      AuthFlow: 'USER_PASSWORD_AUTH',
      ClientId: 'standin-client',
      AuthParameters: { USERNAME: account.email, PASSWORD: account.password },
    }),
  });
  return ((await answer.json()) as { AuthenticationResult: { IdToken: string } }).AuthenticationResult.IdToken;
}
