/*
 * Runs the overlay page against a fake port, playing the main window's part: tests push states in
 * and read the events that clicks and keys send out. The page changes its mirrored state only when
 * a state is pushed, so a click on "End session" alone leaves the running view in place. Local
 * inputs such as the chosen advisor, the confirmations and the unsent question live in the page,
 * and many tests check which pushes keep them and which clear them. The child components are the
 * real ones, so events pass through the composer, the feed and the session controls.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OverlayEvent, OverlayState } from '../../../desktop/ipc/contract';
import { OverlayPort } from '../../core/platform/overlay-port';
import { LiveAdvisorDisclosure } from '../live-advisor-disclosure';
import { INITIAL_OVERLAY_STATE } from './initial-overlay-state';
import { OverlayRootComponent } from './overlay-root.component';

/**
 * Covers the three port methods the page uses. It holds a single listener, and unsubscribing drops
 * it, so a push after the page is destroyed reaches nobody.
 */
class FakePort {
  supported = true;
  readonly events: OverlayEvent[] = [];
  listener?: (state: OverlayState) => void;
  isSupported = () => this.supported;
  emit = (event: OverlayEvent) => this.events.push(event);
  onState = (callback: (state: OverlayState) => void) => {
    this.listener = callback;
    return () => (this.listener = undefined);
  };
}

/**
 * Inherits `noticeRequired` and `recordingDefault` as true from the initial state, so a start from
 * here needs the confirmation and records by default.
 */
const idle: OverlayState = {
  ...INITIAL_OVERLAY_STATE,
  agentsStatus: 'ready',
  agents: [{ id: 'a1', name: 'Coach' }],
  selectedAgentId: 'a1',
};
/**
 * Recording is off here, unlike in the initial state, so pressing the record control opens the
 * confirmation instead of asking to stop.
 */
const running: OverlayState = { ...idle, phase: 'running', sessionStartedAt: Date.now(), recording: false };

function render(supported = true) {
  const port = new FakePort();
  // Must be set before the component is created, because the page reads `isSupported` once, while
  // its fields are initialised.
  port.supported = supported;
  TestBed.configureTestingModule({ providers: [{ provide: OverlayPort, useValue: port }] });
  const fixture = TestBed.createComponent(OverlayRootComponent);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  // The page has registered its listener in its constructor by now, so states can be pushed as
  // soon as `render` returns.
  const push = (state: OverlayState) => {
    port.listener?.(state);
    fixture.detectChanges();
  };
  const button = (text: string) => [...el.querySelectorAll('button')].find((b) => b.textContent?.trim() === text);
  // A missing element throws here, so a wrong selector fails the test instead of passing
  // unnoticed. Clicking a disabled button does nothing, as in a browser.
  const click = (target: Element | null | undefined) => {
    (target as HTMLElement).click();
    fixture.detectChanges();
  };
  return { port, fixture, el, push, button, click };
}

// Resetting the TestBed destroys the page, which unsubscribes from the port and clears a copy
// timer that is still waiting.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  TestBed.resetTestingModule();
});

describe('OverlayRootComponent', () => {
  it('asks for the state at start, and shows no controls outside the overlay window', () => {
    const inWindow = render();
    // No state has been pushed yet, so the texts below come from the initial state, in which the
    // overlay is not visible in a screen share.
    expect(inWindow.port.events).toEqual([{ type: 'stateRequested' }]);
    expect(inWindow.el.textContent).toContain('Hidden from screen share');
    expect(inWindow.el.textContent).toContain('Advisor');
    TestBed.resetTestingModule();
    const outside = render(false);
    expect(outside.el.querySelectorAll('button').length).toBe(0);
  });

  it('keeps "Start session" disabled until the notice is confirmed, then starts with the version', () => {
    const { port, el, push, button, click } = render();
    push(idle);
    expect(el.textContent).toContain('Choose an advisor');
    expect(el.querySelector('option')?.textContent).toBe('Select an agent…');
    // With no local choice, `recordingDefault` decides which notice is shown; it is true, so this
    // is the one for a recorded session.
    expect(el.textContent).toContain(LiveAdvisorDisclosure.start.recorded.notice);
    expect(button('Start session')?.disabled).toBe(true);
    click(el.querySelector('.disclosure-checkbox'));
    expect(button('Start session')?.disabled).toBe(false);
    click(button('Start session'));
    expect(port.events.at(-1)).toEqual({
      type: 'startRequested',
      agentId: 'a1',
      disclosureVersion: LiveAdvisorDisclosure.version,
      recording: true,
    });
  });

  it('starts without a version when no notice is required, and with no advisor chosen it cannot start', () => {
    const { port, el, push, button, click } = render();
    // With no notice required, only the missing advisor keeps the button disabled.
    push({ ...idle, noticeRequired: false, selectedAgentId: null, agents: [...idle.agents, { id: 'a2', name: 'Other' }] });
    expect(button('Start session')?.disabled).toBe(true);
    const select = el.querySelector('select')!;
    select.value = 'a2';
    select.dispatchEvent(new Event('change'));
    // The first press turns the default of true into a local choice of false, which the start
    // event then carries.
    click(el.querySelector('.record-control'));
    click(button('Start session'));
    expect(port.events.at(-1)).toEqual({ type: 'startRequested', agentId: 'a2', recording: false });
  });

  it('cannot start the preset advisor once "Select an agent…" is chosen instead, until an advisor is chosen again', () => {
    const { port, el, push, button, click } = render();
    push({ ...idle, noticeRequired: false });
    const select = el.querySelector('select')!;
    const choose = (value: string) => {
      select.value = value;
      select.dispatchEvent(new Event('change'));
      // Pushing the same state again must not undo the choice: `selectedAgentId` is `a1` before
      // and after and the phase stays idle, so the local choice is kept.
      push({ ...idle, noticeRequired: false });
    };
    // The empty value becomes null, which means "none chosen". Undefined would mean "not touched"
    // and would fall back to the preset `a1`.
    choose('');
    expect(select.selectedOptions[0]?.textContent).toBe('Select an agent…');
    expect(button('Start session')?.disabled).toBe(true);
    click(button('Start session'));
    expect(port.events.filter((e) => e.type === 'startRequested')).toEqual([]);
    choose('a1');
    click(button('Start session'));
    expect(port.events.at(-1)).toEqual({ type: 'startRequested', agentId: 'a1', recording: true });
  });

  it("shows a failed session's error in the idle view also when it offers no start form", () => {
    const { el, push } = render();
    const error = 'The coaching connection closed';
    // The cases are a usable start form, a failed list of advisors, an empty list and a list still
    // loading. In each of them the error must appear exactly once.
    const cases: Partial<OverlayState>[] = [
      {},
      { agentsStatus: 'failed', agents: [], selectedAgentId: null },
      { agents: [], selectedAgentId: null },
      { agentsStatus: 'loading', agents: [], selectedAgentId: null },
    ];
    for (const change of cases) {
      push({ ...idle, ...change, captureError: error });
      expect([...el.querySelectorAll('[role="alert"]')].map((a) => a.textContent?.trim())).toEqual([error]);
    }
    // A failed list without a session error must not be shown as one.
    push({ ...idle, agentsStatus: 'failed', agents: [] });
    expect(el.querySelector('.capture-error')).toBeNull();
  });

  it('a new default clears the confirmation only before the user chose; leaving idle clears the choices', () => {
    const { el, push, click } = render();
    const box = () => el.querySelector('.disclosure-checkbox') as HTMLInputElement;
    push(idle);
    click(box());
    // The user has not pressed the record control, so the default going from true to false changes
    // the notice, and the confirmation given for the old text no longer counts.
    push({ ...idle, recordingDefault: false });
    expect(box().checked).toBe(false);
    // This press sets the local choice from false to true and clears the confirmation, so the box
    // is ticked again below. From then on a new default changes neither.
    click(el.querySelector('.record-control'));
    click(box());
    push({ ...idle, recordingDefault: true });
    expect(box().checked).toBe(true);
    // Any phase other than idle clears both the confirmation and the recording choice, so the next
    // start form follows the default again.
    push({ ...idle, phase: 'starting' });
    push(idle);
    expect(box().checked).toBe(false);
    expect(el.textContent).toContain(LiveAdvisorDisclosure.start.recorded.notice);
  });

  it('running: the record control opens the focus-trapped confirmation, which closes when recording turns on', () => {
    const { port, el, push, button, click } = render();
    push(running);
    click(el.querySelector('.record-control'));
    expect(el.textContent).toContain('Start recording?');
    // The view behind the confirmation is inert, so neither focus nor clicks reach it while the
    // question is open.
    expect(el.querySelector('.running-view')?.hasAttribute('inert')).toBe(true);
    expect(el.querySelector('app-overlay-composer')).toBeNull();
    expect(button('Start recording')?.disabled).toBe(true);
    click(el.querySelector('.recording-checkbox'));
    click(button('Start recording'));
    expect(port.events.at(-1)).toEqual({ type: 'recordingRequested', enabled: true, disclosureVersion: LiveAdvisorDisclosure.version });
    // Confirming has already closed the layer, but no pushed state says that recording is on, so
    // the same control opens it again. Only the push with `recording` true then closes it from
    // outside.
    click(el.querySelector('.record-control'));
    expect(el.querySelector('.confirm-layer')).not.toBeNull();
    push({ ...running, recording: true });
    expect(el.querySelector('.confirm-layer')).toBeNull();
    // Turning recording off needs no confirmation: the event goes out at once and carries no
    // disclosure version.
    click(el.querySelector('.record-control'));
    expect(port.events.at(-1)).toEqual({ type: 'recordingRequested', enabled: false });
  });

  it('disables the record control while the session is being ended or replaced', () => {
    const { el, push } = render();
    const control = () => el.querySelector('.record-control') as HTMLButtonElement;
    // Only the pending flag differs between the two pushes, so it alone decides whether the
    // control is disabled.
    push({ ...running, sessionTransitionPending: true });
    expect(control().disabled).toBe(true);
    push({ ...running, sessionTransitionPending: false });
    expect(control().disabled).toBe(false);
  });

  it('Escape, the backdrop and the session leaving running each close the confirmation', () => {
    const { el, push, click } = render();
    push(running);
    click(el.querySelector('.record-control'));
    el.querySelector('.confirm-layer')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    // This push renders the result of Escape. A running state with recording off does not close
    // the confirmation by itself, so the layer can only be gone because of the key.
    push(running);
    expect(el.querySelector('.confirm-layer')).toBeNull();
    click(el.querySelector('.record-control'));
    click(el.querySelector('.confirm-backdrop'));
    expect(el.querySelector('.confirm-layer')).toBeNull();
    click(el.querySelector('.record-control'));
    push({ ...running, phase: 'ended' });
    expect(el.querySelector('.confirm-layer')).toBeNull();
  });

  it('turns the running view into events: composer, rating, session buttons, Meetings link, share visibility', () => {
    const { port, el, push, button, click } = render();
    // "Hide" needs a visible overlay, and the rating needs a message with a tip id, so the state
    // provides both.
    push({
      ...running,
      visibleInScreenShare: true,
      sessionBreak: { startedAt: Date.now(), previousSaved: true },
      messages: [{ id: 'advisor-1', text: 'tip', sender: 'agent', mentions: [], sentDate: new Date(), status: 'sent', tipId: 't1' }],
    });
    const box = el.querySelector('app-overlay-composer textarea') as HTMLTextAreaElement;
    box.value = '  hi  ';
    box.dispatchEvent(new Event('input'));
    box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', cancelable: true }));
    click(el.querySelector('.rate-down'));
    click(button('New session'));
    click(button('End session'));
    click(el.querySelector('app-advisor-meetings-link a'));
    click(button('Hide'));
    click(button('×'));
    // The first event is the page's own request for the state, so it is skipped. The rest must
    // match in order, with the question trimmed and no reason in the rating.
    expect(port.events.slice(1)).toEqual([
      { type: 'composerSubmit', text: 'hi' },
      { type: 'tipFeedbackRequested', messageId: 'advisor-1', tipId: 't1', verdict: 'down' },
      { type: 'restartSessionRequested' },
      { type: 'stopRequested' },
      { type: 'meetingsRequested' },
      { type: 'shareVisibilityRequested', visible: false },
      { type: 'closeRequested' },
    ]);
  });

  it('tells a screen reader once that the overlay became visible in a screen share, and once that it is hidden again', () => {
    const { el, push } = render();
    // Counts every live region that holds the text, nested ones too, so a length of one means that
    // a screen reader is not given the same message by two regions.
    const liveSaying = (text: string) =>
      [...el.querySelectorAll('[role="alert"], [role="status"], [aria-live]')].filter((region) => region.textContent?.includes(text));
    push({ ...running, visibleInScreenShare: true });
    expect(liveSaying('Visible in screen share')).toHaveLength(1);
    expect(el.querySelector('.share-banner')?.textContent).toContain('Visible in screen share');
    push({ ...running, visibleInScreenShare: false });
    expect(liveSaying('Hidden from screen share')).toHaveLength(1);
  });

  it('keeps a question in the box while the session is being ended or replaced, and sends it once that is over', () => {
    const { port, el, push } = render();
    push({ ...running, sessionTransitionPending: true });
    const box = () => el.querySelector('app-overlay-composer textarea') as HTMLTextAreaElement;
    const sendButton = () => el.querySelector('app-overlay-composer button') as HTMLButtonElement;
    const enter = () => box().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', cancelable: true }));
    box().value = 'Still there?';
    box().dispatchEvent(new Event('input'));
    // The composer refuses to send while it is disabled and returns before clearing its text, so
    // the question survives this Enter and the next push.
    enter();
    push({ ...running, sessionTransitionPending: true });
    expect(sendButton().disabled).toBe(true);
    expect(box().value).toBe('Still there?');
    expect(port.events.filter((e) => e.type === 'composerSubmit')).toEqual([]);
    push({ ...running, sessionTransitionPending: false });
    expect(sendButton().disabled).toBe(false);
    enter();
    expect(port.events.filter((e) => e.type === 'composerSubmit')).toEqual([{ type: 'composerSubmit', text: 'Still there?' }]);
  });

  it('keeps a question being typed through "Start recording?" and through New session, and drops it once no session runs', () => {
    const { port, el, push, click, fixture } = render();
    const box = () => el.querySelector('app-overlay-composer textarea') as HTMLTextAreaElement;
    const type = (text: string) => {
      box().value = text;
      box().dispatchEvent(new Event('input'));
    };
    push(running);
    type('What about pricing?');
    // Opening the confirmation removes the composer. The one created after it closes gets its text
    // from the page, which holds it in `composerText`.
    click(el.querySelector('.record-control'));
    click(el.querySelector('.confirm-backdrop'));
    expect(box().value).toBe('What about pricing?');
    // New session: the old session is torn down, the new one starts, and it runs.
    push({ ...running, sessionTransitionPending: true });
    // Passing through `starting` rebuilds the running view. The text is cleared only for idle and
    // ended, so it survives the whole change of session.
    push({ ...running, phase: 'starting', sessionBreak: { startedAt: Date.now(), previousSaved: false } });
    push({ ...running, sessionBreak: { startedAt: Date.now(), previousSaved: false } });
    expect(box().value).toBe('What about pricing?');
    box().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', cancelable: true }));
    fixture.detectChanges();
    expect(port.events.filter((e) => e.type === 'composerSubmit')).toEqual([{ type: 'composerSubmit', text: 'What about pricing?' }]);
    expect(box().value).toBe('');
    // Both states without a session are tried. The return to running shows that the text was
    // really dropped and not just hidden with the composer.
    for (const over of [{ ...running, phase: 'ended' as const }, idle]) {
      push(running);
      type('Never sent');
      push(over);
      push(running);
      expect(box().value).toBe('');
    }
  });

  it('keeps the copy state with the notice that was copied', async () => {
    const writeText = vi.fn(async () => undefined);
    // Replaces the whole navigator object, so only the clipboard is available to the page until
    // the globals are restored.
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    const { el, push, click, fixture } = render();
    push(idle);
    push(running);
    click(el.querySelector('.record-control'));
    click(el.querySelector('.confirm-layer .copy-button'));
    // The outcome is set only after the clipboard promise settles, so the page must be awaited and
    // rendered again before the status can be read.
    await fixture.whenStable();
    fixture.detectChanges();
    expect(writeText).toHaveBeenCalledWith(LiveAdvisorDisclosure.midSession.notice);
    expect(el.querySelector('.confirm-layer')?.textContent).toContain('Notice copied');
    // The outcome belongs to the copied text. The start notice is a different text, so its button
    // shows the plain copy icon although the outcome has not yet timed out.
    push(idle);
    expect(el.querySelector('.copy-status')).toBeNull();
    expect(el.querySelector('.copy-button mat-icon')?.textContent?.trim()).toBe('content_copy');
  });

  it('switches the theme from its button', () => {
    // Without a readable preference the theme starts dark, so the button first offers the light
    // one.
    vi.stubGlobal('matchMedia', undefined);
    const { el, click } = render();
    const toggle = () => el.querySelector('.theme-toggle')!;
    expect(toggle().getAttribute('title')).toBe('Switch to light theme');
    expect(toggle().textContent?.trim()).toBe('☀');
    click(toggle());
    expect(toggle().getAttribute('aria-label')).toBe('Switch to dark theme');
    expect(el.querySelector('.overlay-frame')?.classList.contains('light')).toBe(true);
    // The toggle stored its choice, and the shared clean-up here does not empty the storage, so a
    // later page would otherwise start light.
    localStorage.clear();
  });
});
