import { demoAccount } from '../../testing/stand-in/demo-company';
import type { AppSession } from './app';
import { signIn } from './sign-in';

/** Signs the demo company's owner in on the welcome page and waits for the home page. */
export async function signInAsDemoOwner(session: Pick<AppSession, 'page' | 'standIn'>): Promise<void> {
  await signIn(session, demoAccount);
}
