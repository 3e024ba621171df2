/*
 * Walks a signed-in demo owner through the opportunities board, the page headers, two call plans,
 * the chat and the accounts list. It is one long test on one page, so each part starts from the
 * page, the window size and the recorded requests that the part before it left. The layout parts
 * shrink the window, measure boxes inside the page and then set 1280 by 720 again. The session's
 * `errors` list is compared with an empty one at the very end, so it covers the whole walk.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppSession } from './support/app';
import { openCrmDemo } from './support/crm-demo';
import { signInAsDemoOwner } from './support/sign-in-demo';

describe('the knowledge base of Acme Demo', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await openCrmDemo();
  });
  // When opening the demo fails, `app` is still unset; the `?.` then skips the close, so the first
  // error is the one reported.
  afterAll(async () => app?.close());

  it('opens the pipeline from the header, keeps a dragged deal in its new stage, and lists the accounts', async () => {
    const { page, standIn } = app;
    await signInAsDemoOwner(app);

    const nav = page.locator('app-vexlo-header').getByRole('navigation', { name: 'Main navigation' });
    await nav.getByRole('button', { name: 'The Zaviz' }).click({ timeout: 20_000 });
    await page.getByRole('menuitem', { name: 'CRM' }).click();
    await page.waitForURL(`${standIn.origin}/kyvo/opportunities`, { timeout: 20_000 });
    const card = page.locator('.deal-card', { hasText: 'Globex pilot' });
    await card.waitFor({ timeout: 20_000 });
    // `$$eval` does not wait for elements and gives an empty list when none match, which would
    // pass. Both cards are therefore waited for before the column heads are measured.
    await page.locator('.deal-card', { hasText: 'Acme rollout' }).waitFor();
    // Each column's head keeps its label, count and total inside the column.
    const overflowing = await page.$$eval('.column-head', (heads) =>
      heads.filter((head) => head.scrollWidth > head.clientWidth).map((head) => head.textContent?.trim()),
    );
    expect(overflowing).toEqual([]);

    const target = page.locator('#stage-negotiation');
    // The mouse moves by window coordinates, so both boxes are read before the button goes down,
    // while nothing on the board is moving yet.
    const from = (await card.boundingBox())!;
    const to = (await target.boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // The drag is a short move of 10 pixels and then the long one, each cut into steps, so that
    // the page sees a run of move events rather than a single jump.
    await page.mouse.move(from.x + from.width / 2 + 10, from.y + from.height / 2 + 10, { steps: 5 });
    // The drop point is the middle of the column and 30 pixels below its top, which does not
    // depend on how tall the column is.
    await page.mouse.move(to.x + to.width / 2, to.y + 30, { steps: 15 });
    await page.mouse.up();
    await target.locator('.deal-card', { hasText: 'Globex pilot' }).waitFor({ timeout: 10_000 });
    // The card can be drawn in its new column before the request arrives, hence the poll. The
    // whole list is compared: a second PATCH, or a field besides `stage`, fails.
    await expect
      .poll(() => standIn.received('/api/v1/kyvo/api/v1/opportunities/opp-2', 'PATCH').map((r) => JSON.parse(r.body)))
      .toEqual([{ stage: 'negotiation' }]);

    // Reloading drops what the page held in memory, so the card can stand in the new column only
    // if the move was kept outside it.
    await page.reload();
    await page.locator('#stage-negotiation .deal-card', { hasText: 'Globex pilot' }).waitFor({ timeout: 20_000 });
    // In a narrow window the header's buttons wrap rather than leave the window.
    await page.setViewportSize({ width: 800, height: 700 });
    const past = await page.$$eval('app-opportunities-page .page-header button', (buttons) =>
      buttons.filter((b) => b.getBoundingClientRect().right > window.innerWidth).map((b) => b.textContent?.trim()),
    );
    expect(past).toEqual([]);
    // The other pages' header buttons keep their icon and one line of text inside their outline.
    for (const [path, name] of [
      ['signals', 'Refresh'],
      ['suggestions', 'Refresh'],
      ['call-plans', 'New call plan'],
    ]) {
      await page.goto(`${standIn.origin}/kyvo/${path}`);
      const button = page.locator('.page-header > button', { hasText: name });
      await button.waitFor({ timeout: 20_000 });
      const squeezed = await button.evaluate((b) => {
        const outline = b.getBoundingClientRect();
        const icon = b.querySelector('mat-icon')!.getBoundingClientRect();
        const label = b.querySelector('.mdc-button__label')!.getBoundingClientRect();
        // One fault is enough for true: the icon starts left of the outline, the label ends right
        // of it, or the label is taller than 24 pixels, as a second line would make it.
        return icon.left < outline.left || label.right > outline.right || label.height > 24;
      });
      expect(squeezed, path).toBe(false);
    }
    await page.setViewportSize({ width: 1280, height: 720 });

    // An armed plan's line keeps its icon whole beside the long text.
    await page.goto(`${standIn.origin}/kyvo/call-plans/cp-globex`);
    const bolt = page.locator('app-call-plan-detail-page .armed mat-icon');
    await bolt.waitFor({ timeout: 20_000 });
    expect((await bolt.boundingBox())!.width).toBe(24);
    // In a narrow window a plan's editor keeps each waypoint's fields and Remove inside the window, with no sideways scroll.
    await page.setViewportSize({ width: 800, height: 600 });
    await page.goto(`${standIn.origin}/kyvo/call-plans/cp-acme`);
    // Without `exact` the name would match as a part of any longer button name that contains
    // "Edit".
    await page.getByRole('button', { name: 'Edit', exact: true }).click({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Remove waypoint' }).first().waitFor({ timeout: 20_000 });
    // A function, so that the poll measures afresh on each try. A control that ends at 830 in the
    // 800 pixel window adds its `aria-label`; one without a label adds null, which fails the
    // comparison as well.
    const outside = () =>
      page.$$eval('app-call-plan-detail-page .edit-row > *', (controls) => [
        ...controls.filter((c) => c.getBoundingClientRect().right > window.innerWidth).map((c) => c.getAttribute('aria-label')),
        ...(document.documentElement.scrollWidth > document.documentElement.clientWidth ? ['page scrolls sideways'] : []),
      ]);
    await expect.poll(outside, { timeout: 10_000 }).toEqual([]);
    await page.setViewportSize({ width: 1280, height: 720 });

    // The knowledge chat's "New conversation" shows its plus icon and label on one centre line.
    await page.goto(`${standIn.origin}/kyvo/chat`);
    const ask = page.getByRole('textbox', { name: 'Ask the company brain' });
    await ask.fill('Hello', { timeout: 20_000 });
    await ask.press('Enter');
    const newConversation = page.getByRole('button', { name: 'New conversation' });
    await newConversation.waitFor({ timeout: 20_000 });
    const offCentre = () =>
      newConversation.evaluate((button) => {
        // The middle is the mean of top and bottom: an icon from 100 to 124 has 112, a label from
        // 103 to 122 has 112.5, and the difference of 0.5 is within the 1 pixel allowed.
        const middle = (box: DOMRect) => (box.top + box.bottom) / 2;
        const label = document.createRange();
        // The label is a bare text node with no element box of its own, so a range is put around
        // it. Nodes of white space alone are passed over.
        label.selectNodeContents([...button.childNodes].find((node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim())!);
        return Math.abs(middle(button.querySelector('mat-icon')!.getBoundingClientRect()) - middle(label.getBoundingClientRect()));
      });
    await expect.poll(offCentre, { timeout: 10_000 }).toBeLessThanOrEqual(1);
    // On a phone it keeps its label on one line, and the title keeps its whole icon.
    await page.setViewportSize({ width: 375, height: 700 });
    const squeezedOnPhone = () =>
      page.locator('.chat-header').evaluate((header) => {
        const label = document.createRange();
        const button = header.querySelector('button.new-conversation')!;
        label.selectNodeContents([...button.childNodes].find((node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim())!);
        // A range gives one rectangle for each line its text takes, so more than one means the
        // label has wrapped. `:scope >` picks the title's own icon, not the one inside the button.
        return label.getClientRects().length > 1 || header.querySelector(':scope > mat-icon')!.getBoundingClientRect().width < 24;
      });
    await expect.poll(squeezedOnPhone, { timeout: 10_000 }).toBe(false);
    await page.setViewportSize({ width: 1280, height: 720 });
    // The answer is in before the page is left, so no request of the chat is cut off.
    await page.locator('.bot-message').first().waitFor({ timeout: 20_000 });
    await page.goto(`${standIn.origin}/kyvo/opportunities`);

    await page.locator('kyvo-page .sidebar').getByRole('link', { name: 'Accounts' }).click();
    await page.waitForURL(`${standIn.origin}/kyvo/accounts`, { timeout: 20_000 });
    const cards = page.locator('app-accounts-page .account-card');
    await cards.first().waitFor({ timeout: 20_000 });
    // `allTextContents` does not wait, which is why the first card is waited for above. The order
    // of the names counts too.
    expect(await cards.locator('.name').allTextContents()).toEqual(['Acme Corp', 'Globex', 'Initech']);
    expect(app.errors).toEqual([]);
  });
});
