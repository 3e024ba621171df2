import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveDemo } from '../testing/stand-in/demo';
import { type AppSession, openApp } from './support/app';
import { png } from './support/png';
import { signInAsDemoOwner } from './support/sign-in-demo';
import { featureFlagsScript } from './support/feature-flags';

/**
 * Plain ASCII gives one byte per character, so `pdf.length` is the byte count that the upload's
 * `content-length` is compared with later.
 */
const pdf = Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n', 'ascii');

describe('the agent configurator', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await openApp({ initScripts: [featureFlagsScript({ live_agent_admin: true })] });
    serveDemo(app.standIn);
  });
  afterAll(async () => app?.close());

  it('creates a chat agent with a cropped photo, tries it, then adds a document', async () => {
    const { page, standIn } = app;
    await signInAsDemoOwner(app);
    await page.goto(`${standIn.origin}/web/admin/users`);
    await page.locator('admin-page-layout .side-menu .menu-entry', { hasText: 'Agent Configuration' }).click();
    await page.waitForURL(`${standIn.origin}/web/admin/live-agent-configurator`, { timeout: 20_000 });
    const editor = page.locator('app-agent-configurator-page');
    await editor.getByRole('button', { name: 'Inbound Intelligence' }).click();

    await editor.locator('app-identity-section input.name').fill('Bot');
    await editor.locator('app-identity-section input.subtitle').fill('Answers questions');
    // Nothing types into the prompt: the page composes it from the agent's name and the company,
    // and may do so a moment after the name is filled in.
    await expect
      .poll(() => editor.locator('app-prompt-section textarea.prompt').inputValue())
      .toMatch(/^You are Bot, working for Acme Demo\./);

    await editor.getByRole('button', { name: 'Upload photo' }).click();
    const photoDialog = page.locator('app-modal-agent-photo');
    // The picture is wider than it is high, so the square image checked below cannot be the file
    // passed through unchanged.
    await photoDialog.locator('input[type=file]').setInputFiles({ name: 'wide.png', mimeType: 'image/png', buffer: png(300, 200) });
    await photoDialog.locator('img').waitFor();
    await photoDialog.getByRole('button', { name: 'DONE' }).click();
    await photoDialog.waitFor({ state: 'detached' });

    await editor.getByRole('button', { name: 'Create agent' }).click();
    await page.waitForURL(/\/web\/admin\/live-agent-configurator\/test\/[^/]+$/, { timeout: 20_000 });

    const photo = standIn.requests.find((r) => r.method === 'POST' && r.path.startsWith('/api/v1/image/upload/base64/'));
    expect(photo?.path).toContain('/image/png/512/512');
    const stored = Buffer.from(photo?.body ?? '', 'base64');
    // A PNG begins with one non-letter byte, followed by the letters PNG in bytes 1 to 3.
    expect(stored.subarray(1, 4).toString('ascii')).toBe('PNG');
    // The header chunk comes first in a PNG: 8 bytes of signature, 4 of length and 4 of type put
    // the width at offset 16 and the height at 20, both big-endian.
    expect([stored.readUInt32BE(16), stored.readUInt32BE(20)]).toEqual([512, 512]);
    const saved = JSON.parse(standIn.received('/api/v1/agent/config', 'POST')[0].body) as { identityJson: string };
    // `identityJson` is a JSON string inside the JSON body, hence the second parse. The saved
    // agent must refer to the address of the uploaded picture.
    expect(JSON.parse(saved.identityJson).profilePictureUrl).toMatch(new RegExp(`^${standIn.origin}/stand-in/images/img-[^/]+\\.svg$`));

    const chat = page.locator('app-agent-test-chat-page');
    await chat.getByRole('heading', { name: 'Bot is saved' }).waitFor({ timeout: 20_000 });
    await chat.locator('input.message').fill('What do you sell?');
    await chat.locator('input.message').press('Enter');
    // The reply repeats the question, so this bubble can only belong to the message just sent.
    await chat.locator('.bubble.assistant', { hasText: 'You asked: “What do you sell?”' }).waitFor({ timeout: 10_000 });
    // Answers the next chat request with a 502. `route` hands back a function that takes this
    // answer away again.
    const remove = standIn.route('POST', /\/knowledge\/test-chat$/, () => ({ status: 502, json: { message: 'down' } }));
    await chat.locator('input.message').fill('And prices?');
    await chat.getByRole('button', { name: 'Send' }).click();
    await chat.locator('.bubble.assistant', { hasText: 'Error: failed to get a response. Please try again.' }).waitFor({ timeout: 10_000 });
    // Removed only after the error bubble is there; any earlier, the request could still have met
    // the normal answer.
    remove();

    await chat.getByRole('button', { name: 'Keep editing' }).click();
    await page.waitForURL(/\/live-agent-configurator\/edit\/[^/]+$/, { timeout: 20_000 });
    await editor.getByRole('heading', { name: 'Bot', level: 1 }).waitFor({ timeout: 20_000 });
    await editor.locator('input.knowledge-input').setInputFiles({ name: 'notes.pdf', mimeType: 'application/pdf', buffer: pdf });
    await editor.locator('app-context-section .row.doc', { hasText: 'notes.pdf' }).waitFor({ timeout: 20_000 });
    const puts = standIn.requests.filter((r) => r.method === 'PUT' && r.path.startsWith('/storage/'));
    expect(puts).toHaveLength(1);
    // Equal lengths mean the file's bytes travel as they are, with no form wrapping or base64
    // around them.
    expect(Number(puts[0].headers['content-length'])).toBe(pdf.length);
    // The upload to storage must go out without the authorization header, and it has to ask for
    // private access.
    expect(puts[0].headers['authorization']).toBeUndefined();
    expect(puts[0].headers['x-storage-acl']).toBe('private');
  });
});
