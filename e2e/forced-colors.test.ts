/*
 * Checks that state stays visible when Chromium applies forced colours, which replace a page's own
 * colours with a few system ones. Each suite opens its own app session, turns the emulation on
 * through the DevTools protocol, and then compares computed styles rather than screenshots.
 * Switches go through a shared pair of helpers, one reading the painted look and one judging it;
 * cards, voices and composers are compared by border, outline or shadow. Within a suite the tests
 * share a page, and each loads the address it needs or uses the one loaded in beforeAll.
 */
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { INITIAL_OVERLAY_STATE } from '../renderer/advisor/overlay/initial-overlay-state';
import { DEMO_AGENT_ID } from '../testing/public-chat/demo-chatbot';
import { fakeBridgeInitScript } from '../testing/renderer/fake-bridge';
import { serveDemo } from '../testing/stand-in/demo';
import { openApp, type AppSession } from './support/app';
import { featureFlagsScript } from './support/feature-flags';
import { signInAsDemoOwner } from './support/sign-in-demo';

/** How a switch is drawn, as the browser paints it: its fill and border, its knob's fill and place, what lies behind it. */
async function switchLook(control: Locator) {
  return control.evaluate((el) => {
    const style = getComputedStyle(el);
    // The control must contain a .knob element; without one, getComputedStyle throws and the test
    // fails here.
    const knob = el.querySelector('.knob') as HTMLElement;
    let behind: Element | null = el.parentElement;
    // Climbs past ancestors whose computed colour ends in ", 0)", as the transparent rgba(0, 0, 0,
    // 0) does, to find the colour the switch is seen against. If the climb runs out of ancestors,
    // white is taken as the backdrop.
    while (behind && /, 0\)$/.test(getComputedStyle(behind).backgroundColor)) behind = behind.parentElement;
    return {
      fill: style.backgroundColor,
      border: style.borderTopWidth === '0px' ? 'none' : style.borderTopColor,
      knob: getComputedStyle(knob).backgroundColor,
      knobLeft: knob.getBoundingClientRect().left - el.getBoundingClientRect().left,
      behind: behind ? getComputedStyle(behind).backgroundColor : 'rgb(255, 255, 255)',
    };
  });
}

/** A switch one can see in forced colours: set off from what lies behind it, with a knob set off from its fill. */
function expectVisible(look: Awaited<ReturnType<typeof switchLook>>): void {
  // Either sign is enough: a fill unlike the backdrop, or a border unlike it. A switch with the
  // backdrop's own fill therefore passes with a contrasting border, but fails with a border width
  // of 0px, which is reported as 'none'.
  expect(look.fill !== look.behind || (look.border !== 'none' && look.border !== look.behind)).toBe(true);
  expect(look.knob).not.toBe(look.fill);
}

describe('on/off switches in forced colours', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await openApp({ initScripts: [featureFlagsScript({ brain_configurator: true, live_agent_admin: true })] });
    serveDemo(app.standIn);
    await signInAsDemoOwner(app);
    const cdp = await app.context.newCDPSession(app.page);
    // The emulation is set on the page rather than on one document, so it still holds after each
    // test's goto.
    await cdp.send('Emulation.setEmulatedMedia', { features: [{ name: 'forced-colors', value: 'active' }] });
  });
  afterAll(async () => app?.close());

  it('draws the AI feature switches, on and off, so that each and its state can be seen', async () => {
    const { page, standIn } = app;
    await page.goto(`${standIn.origin}/web/admin/edit-company-profile`);
    const switches = page.locator('app-ai-features [role="switch"]');
    await switches.first().waitFor({ timeout: 20_000 });
    // Waiting for the enabled state keeps a disabled style from being measured, and the click
    // below needs it too.
    await expect.poll(() => switches.first().isEnabled(), { timeout: 20_000 }).toBe(true);
    expect(await switches.first().getAttribute('aria-checked')).toBe('true');
    const on = await switchLook(switches.first());
    expectVisible(on);

    await switches.first().click();
    // The second look is taken only after the switch reports its new state; otherwise the old
    // drawing could be read twice.
    await expect.poll(() => switches.first().getAttribute('aria-checked'), { timeout: 20_000 }).toBe('false');
    const off = await switchLook(switches.first());
    expectVisible(off);
    // One difference is enough, in fill or in knob place. The knob's place is measured from the
    // switch's own left edge, so the page shifting between the two readings doesn't count as a
    // change.
    expect(off.fill !== on.fill || off.knobLeft !== on.knobLeft).toBe(true);
  });

  it('shows which of the Invite Options is on', async () => {
    const { page, standIn } = app;
    await page.goto(`${standIn.origin}/web/admin/users`);
    // Anchored only at the start, so the tab is found even if more text follows "Pending" in its
    // name.
    await page.getByRole('tab', { name: /^Pending/ }).click({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Invite All' }).click({ timeout: 20_000 });
    const options = page.locator('app-invite-buttons-card [role="switch"]');
    await options.first().waitFor({ timeout: 20_000 });
    const looks = await Promise.all([switchLook(options.nth(0)), switchLook(options.nth(1))]);
    looks.forEach(expectVisible);
    // The set asks for one option on and one off without saying which. Two switches in the same
    // state would give a set of one value and fail, and the comparison of looks below would mean
    // nothing.
    expect(new Set(await Promise.all([options.nth(0).getAttribute('aria-checked'), options.nth(1).getAttribute('aria-checked')]))).toEqual(
      new Set(['true', 'false']),
    );
    expect(looks[0].fill !== looks[1].fill || looks[0].knobLeft !== looks[1].knobLeft).toBe(true);
  });

  it.each([
    ['/web/admin/brain', '.publish-switch'],
    ['/web/admin/agent-context', '.vis-switch'],
  ])('fills the switches of %s that are on, so that on is told from off', async (path, selector) => {
    const { page, standIn } = app;
    await page.goto(`${standIn.origin}${path}`);
    const switches = page.locator(selector);
    await switches.first().waitFor({ timeout: 20_000 });
    // All the switches are read in a single call inside the page. Functions passed to the page are
    // serialised and can't reach this module's helpers, which is why the climb to the backdrop is
    // written out again here.
    const looks = await switches.evaluateAll((els) =>
      els.map((el) => {
        let behind: Element | null = el.parentElement;
        while (behind && /, 0\)$/.test(getComputedStyle(behind).backgroundColor)) behind = behind.parentElement;
        const fill = getComputedStyle(el).backgroundColor;
        // A fill no one can see is the same as none (forced colours give it as Canvas with no alpha).
        const shown = /, 0\)$/.test(fill) ? 'none' : fill;
        return {
          on: el.getAttribute('aria-checked') === 'true',
          shown,
          behind: behind ? getComputedStyle(behind).backgroundColor : 'rgb(255, 255, 255)',
        };
      }),
    );
    // Without at least one switch that is on, the loop below would check nothing and still pass.
    expect(looks.some((look) => look.on)).toBe(true);
    for (const look of looks.filter((l) => l.on)) {
      expect(look.shown).not.toBe('none');
      expect(look.shown).not.toBe(look.behind);
    }
  });

  it('marks the communication mode picked in the agent configurator', async () => {
    const { page, standIn } = app;
    await page.goto(`${standIn.origin}/web/admin/live-agent-configurator`);
    const editor = page.locator('app-agent-configurator-page');
    const inbound = editor.getByRole('button', { name: 'Inbound Intelligence' });
    // The click chooses the mode; aria-pressed then has to confirm it before any styles are
    // compared.
    await inbound.click({ timeout: 20_000 });
    await expect.poll(() => inbound.getAttribute('aria-pressed')).toBe('true');
    // The focus ring of the pressed card is no mark of the choice.
    await inbound.evaluate((el) => (el as HTMLElement).blur());
    const cards = editor.locator('app-mode-picker button.mode-card');
    const looks = await cards.evaluateAll((els) =>
      els.map((el) => {
        const style = getComputedStyle(el);
        return {
          picked: el.getAttribute('aria-pressed') === 'true',
          // Forced colours paint every card's border and fill in the same system colours (what of the picked card's
          // accent left there is a near black), so only a border's width or an outline can set the picked card apart.
          look: [style.borderTopWidth, style.outlineStyle].join(' '),
        };
      }),
    );
    const picked = looks.filter((l) => l.picked);
    // Exactly one card may be picked, as its look is the yardstick for the rest. If it reads "3px
    // none" and another "1px none" they are told apart; two cards both reading "1px none" fail.
    expect(picked).toHaveLength(1);
    for (const other of looks.filter((l) => !l.picked)) expect(other.look).not.toBe(picked[0].look);
  });

  it('marks the voice picked for a live in-room agent', async () => {
    const { page, standIn } = app;
    await page.goto(`${standIn.origin}/web/admin/live-agent-configurator`);
    const editor = page.locator('app-agent-configurator-page');
    await editor.getByRole('button', { name: 'Live In-Room Agent' }).click({ timeout: 20_000 });
    const voices = editor.locator('app-voice-section [role="radio"]');
    await voices.nth(1).click({ timeout: 20_000 });
    await expect.poll(() => voices.nth(1).getAttribute('aria-checked')).toBe('true');
    // The outline style is part of the look compared below, so a focus outline left by the click
    // could pass for the mark of the picked voice.
    await voices.nth(1).evaluate((el) => (el as HTMLElement).blur());
    const looks = await voices.evaluateAll((els) =>
      els.map((el) => {
        const style = getComputedStyle(el);
        return { picked: el.getAttribute('aria-checked') === 'true', look: [style.borderTopWidth, style.outlineStyle].join(' ') };
      }),
    );
    const picked = looks.filter((l) => l.picked);
    expect(picked).toHaveLength(1);
    for (const other of looks.filter((l) => !l.picked)) expect(other.look).not.toBe(picked[0].look);
  });
});

describe('the advisor overlay in forced colours', () => {
  let app: AppSession;

  beforeAll(async () => {
    // Init scripts run before the page's own scripts, so the fake bridge is already in place when
    // the overlay starts.
    app = await openApp({ initScripts: [fakeBridgeInitScript()] });
    const cdp = await app.context.newCDPSession(app.page);
    await cdp.send('Emulation.setEmulatedMedia', { features: [{ name: 'forced-colors', value: 'active' }] });
    await app.page.goto(`${app.standIn.origin}/overlay`, { waitUntil: 'networkidle' });
    await app.page.waitForSelector('app-overlay-root .overlay-header');
  });
  afterAll(async () => app?.close());

  it('draws the Record this meeting switch, on and off, so that it and its state can be seen', async () => {
    const { page } = app;
    // Sends the overlay a whole state through the fake bridge, as an onOverlayState event. Apart
    // from the start time, which is taken afresh on each call, two pushes differ only in
    // recording, so a change in the switch's look comes from that field. The state is built in the
    // test process and must stay serialisable to reach the page.
    const push = (recording: boolean) =>
      page.evaluate(
        (s) => (window as unknown as { __bridgeEmit: (target: string, ...args: unknown[]) => void }).__bridgeEmit('onOverlayState', s),
        {
          ...INITIAL_OVERLAY_STATE,
          agentsStatus: 'ready',
          agents: [{ id: 'agent-1', name: 'Coach' }],
          selectedAgentId: 'agent-1',
          phase: 'running',
          sessionStartedAt: Date.now(),
          recording,
        } as typeof INITIAL_OVERLAY_STATE,
      );
    const control = page.locator('.record-control .switch');
    await push(false);
    await expect.poll(() => control.evaluate((el) => el.classList.contains('on'))).toBe(false);
    const off = await switchLook(control);
    expectVisible(off);
    await push(true);
    // The overlay redraws in its own time after a push, so the class is polled before the look is
    // read.
    await expect.poll(() => control.evaluate((el) => el.classList.contains('on'))).toBe(true);
    const on = await switchLook(control);
    expectVisible(on);
    expect(off.fill !== on.fill || off.knobLeft !== on.knobLeft).toBe(true);
  });
});

describe('composers in forced colours', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await openApp({ initScripts: [featureFlagsScript({ the_deep_brain: true })] });
    serveDemo(app.standIn);
    const cdp = await app.context.newCDPSession(app.page);
    await cdp.send('Emulation.setEmulatedMedia', { features: [{ name: 'forced-colors', value: 'active' }] });
  });
  afterAll(async () => app?.close());

  /** How the box around a composer's text field is drawn, as the browser paints it. */
  const look = (box: Locator) =>
    box.evaluate((el) => {
      // Joins every style that could show focus into one string, so a change in any of them, be it
      // border, shadow or outline, makes the two looks differ.
      const style = getComputedStyle(el);
      return [style.borderTopColor, style.borderTopWidth, style.boxShadow, style.outlineStyle, style.outlineWidth, style.outlineColor].join(
        ' ',
      );
    });

  it.each([
    ['The Zaviz', '/web/the-brain', 'Ask The Zaviz anything…', '.composer'],
    ["a public agent's page", `/agent/${DEMO_AGENT_ID}`, 'Ask me anything…', 'app-page-composer'],
  ])("marks %s's composer while its text field has the focus", async (_name, path, field, selector) => {
    const { page, standIn } = app;
    // Only the case under /web/ signs in as the owner; the public agent's page is opened directly.
    if (path.startsWith('/web/')) await signInAsDemoOwner(app);
    await page.goto(`${standIn.origin}${path}`);
    const box = page.getByRole('textbox', { name: field });
    await box.waitFor({ timeout: 20_000 });
    const composer = page.locator(selector).first();
    // A page may focus its text field on load. Without this blur the idle look could already be
    // the focused one, and the comparison below would find no change.
    await box.evaluate((el) => (el as HTMLElement).blur());
    const idle = await look(composer);
    await box.focus();
    // Polled because the style may settle a little after the focus, for instance through a
    // transition.
    await expect.poll(() => look(composer)).not.toBe(idle);
  });
});
