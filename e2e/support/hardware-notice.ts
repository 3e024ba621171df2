import type { Page } from 'playwright-core';

/**
 * Headless Chromium draws without a GPU, so every room welcome's device check
 * tells so in a notice before it asks for the devices: a person reads it,
 * presses Ok and goes on once it has gone.
 */
export async function dismissHardwareNotice(page: Page, wait: { timeout: number } = { timeout: 20_000 }): Promise<void> {
  const notice = page.getByRole('dialog').filter({ hasText: 'Hardware Acceleration Required' });
  await notice.getByRole('button', { name: 'Ok' }).click(wait);
  await notice.waitFor({ state: 'detached', ...wait });
}
