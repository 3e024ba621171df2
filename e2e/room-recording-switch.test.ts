import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOBBY_ID } from '../testing/agents/agents-stand-in';
import { dismissHardwareNotice } from './support/hardware-notice';
import { FAKE_MEDIA_FLAGS, MEDIA_PERMISSIONS } from './support/media-flags';
import { type NpmStartApp, openNpmStartApp } from './support/npm-start-app';
import { signInAsDemoOwner } from './support/sign-in-demo';

const WAIT = { timeout: 60_000 };
// The room's scene draws on a software renderer here: once it shows, the page answers slowly.
const IN_ROOM = { timeout: 90_000 };

describe("the host's recording switch in a room of npm start", () => {
  let app: NpmStartApp;

  beforeAll(async () => {
    app = await openNpmStartApp({ extraArgs: FAKE_MEDIA_FLAGS, permissions: MEDIA_PERMISSIONS });
  }, 120_000);
  afterAll(() => app?.close());

  it('records the owner\'s room when "Record this meeting" is switched on, and pauses it when switched off', async () => {
    const { page, standIn } = app;
    await page.setViewportSize({ width: 800, height: 520 });
    await signInAsDemoOwner(app);
    // The owner's own space hosts the demo agents; its owner hosts its rooms.
    await page.goto(`${standIn.origin}/room/${LOBBY_ID}`);
    await dismissHardwareNotice(page, WAIT);
    await page.getByTestId('enter-room').click(WAIT);
    // "Entering Lobby…" covers the room until the join is done; the room's controls take clicks after it goes.
    await page.getByTestId('join-overlay').waitFor({ state: 'detached', ...IN_ROOM });
    await page.getByRole('button', { name: 'Leave' }).waitFor(IN_ROOM);

    const recorded = page.getByRole('status').filter({ hasText: 'This meeting is being recorded' });
    const toggle = page.locator('app-transcription-banner app-banner-switch').getByRole('switch');
    await toggle.click(IN_ROOM);
    // The room's state comes back with the capture running: the switch settles, and the room is told it is recorded.
    await recorded.waitFor(IN_ROOM);
    expect(standIn.received('/api/v1/company/user/u-ann', 'GET').length).toBeGreaterThan(0);
    await toggle.click(IN_ROOM);
    await recorded.waitFor({ state: 'detached', ...IN_ROOM });
    expect(await page.getByText(/^Unable to (turn|change)/).count()).toBe(0);
  }, 300_000);
});
