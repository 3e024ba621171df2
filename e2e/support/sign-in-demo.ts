import { demoAccount } from '../../testing/stand-in/demo-company';
import type { AppSession } from './app';

/** Signs the demo company's owner in on the welcome page and waits for the home page. */
export async function signInAsDemoOwner({ page, standIn }: AppSession): Promise<void> {
  await page.goto(`${standIn.origin}/welcome`);
  await page.getByRole('heading', { name: 'Welcome back' }).waitFor({ timeout: 20_000 });
  await page.getByTestId('sign-in-email').fill(demoAccount.email);
  await page.getByTestId('sign-in-password').fill(demoAccount.password);
  await page.getByTestId('sign-in-submit').click();
  await page.waitForURL(`${standIn.origin}/home`, { timeout: 20_000 });
}
