import type { AppSession } from './app';

/** What the welcome page's sign-in form takes. */
export interface SignInAccount {
  readonly email: string;
  readonly password: string;
}

/** Signs `account` in on the welcome page and waits for the home page. */
export async function signIn({ page, standIn }: Pick<AppSession, 'page' | 'standIn'>, account: SignInAccount): Promise<void> {
  await page.goto(`${standIn.origin}/welcome`);
  await page.getByRole('heading', { name: 'Welcome back' }).waitFor({ timeout: 20_000 });
  await page.getByTestId('sign-in-email').fill(account.email);
  await page.getByTestId('sign-in-password').fill(account.password);
  await page.getByTestId('sign-in-submit').click();
  await page.waitForURL(`${standIn.origin}/home`, { timeout: 20_000 });
}
