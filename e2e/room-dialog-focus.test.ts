import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openEditSmartBadge } from './support/edit-smart-badge';
import { FAKE_MEDIA_FLAGS, MEDIA_PERMISSIONS } from './support/media-flags';
import { type NpmStartApp, openNpmStartApp } from './support/npm-start-app';

// The room's scene draws on a software renderer here: once it shows, the page answers slowly.
const IN_ROOM = { timeout: 90_000 };

// The keys of the room (walking, push-to-talk) go by where the focus is: a click on a dialog's
// surface must leave it in the dialog, not drop it to the page behind the veil.
describe('the focus of a dialog over the room', () => {
  let app: NpmStartApp;

  beforeAll(async () => {
    app = await openNpmStartApp({ extraArgs: FAKE_MEDIA_FLAGS, permissions: MEDIA_PERMISSIONS });
  }, 120_000);
  afterAll(() => app?.close());

  // The way into the dialog alone (sign-in, the lobby's welcome, the room's scene) takes most of a minute here.
  it('stays in Edit Smart Badge when its heading or its veil is clicked', async () => {
    await app.page.setViewportSize({ width: 1280, height: 700 });
    const { dialog } = await openEditSmartBadge(app);
    const focusInDialog = () => dialog.evaluate((veil) => veil.contains(document.activeElement));
    await expect.poll(focusInDialog, IN_ROOM).toBe(true);

    await dialog.getByRole('heading', { name: 'Edit Smart Badge' }).click(IN_ROOM);
    expect(await focusInDialog()).toBe(true);
    await dialog.click({ position: { x: 4, y: 4 } });
    expect(await focusInDialog()).toBe(true);
  }, 300_000);
});
