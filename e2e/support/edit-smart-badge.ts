import type { Locator } from 'playwright-core';
import { dismissHardwareNotice } from './hardware-notice';
import type { NpmStartApp } from './npm-start-app';
import { signInAsDemoOwner } from './sign-in-demo';

const WAIT = { timeout: 60_000 };
// The room's scene draws on a software renderer here: once it shows, the page answers slowly.
const IN_ROOM = { timeout: 90_000 };

/**
 * Signs in as the demo owner, enters Acme HQ's lobby and opens Edit Smart Badge from the Help dialog, as a
 * person would; answers the dialog and its form's last button (the submit) once both are drawn.
 */
export async function openEditSmartBadge(app: NpmStartApp): Promise<{ dialog: Locator; submit: Locator }> {
  const { page, standIn } = app;
  await signInAsDemoOwner(app);
  await page.goto(`${standIn.origin}/room/hq-lobby`);
  await dismissHardwareNotice(page, WAIT);
  await page.getByTestId('enter-room').click(WAIT);
  // The space asks its badge questions before the join: the one it requires answered.
  const welcome = page.getByTestId('welcome');
  await welcome.getByLabel('Title').fill('Engineer', WAIT);
  await welcome.getByRole('button', { name: 'Enter Vexloverse' }).click(WAIT);
  await page.getByTestId('join-overlay').waitFor({ state: 'detached', ...IN_ROOM });
  await page.getByRole('button', { name: 'Help' }).click(IN_ROOM);
  await page.getByRole('dialog', { name: 'Need Some Help?' }).getByRole('button', { name: 'Edit Smart Badge' }).click(IN_ROOM);
  const dialog = page.getByTestId('edit-smart-badge');
  const submit = dialog.locator('app-badging-questions button[mat-flat-button]').last();
  await submit.waitFor(IN_ROOM);
  return { dialog, submit };
}
