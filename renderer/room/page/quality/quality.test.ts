/*
 * Checks the quality pieces at three levels: the plain row and colour functions, the popover and
 * indicator components, and the toast service running on a mock store. The configure helper gives
 * tests a store that is already in a room with a chosen local severity and causes. The toast tests
 * then drive one service instance through show, close, room changes and a fake clock, and read the
 * result from the document, because the overlay is drawn outside the fixtures.
 */
import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NetworkSeverity } from '../../../core/room-effects/network-health-state';
import { getLocalNetworkCauses, getLocalNetworkSeverity } from '../../../core/room-effects/network-health.selectors';
import { NetworkCause } from '../../../core/room-effects/network-issue-texts';
import { LocalNetworkIndicatorComponent } from './local-network-indicator.component';
import { QualityPopoverComponent } from './quality-popover.component';
import { type QualityParticipantRow, formatQualityRows, sortQualityRows } from './quality-rows';
import { barColour } from './quality-signal-icon.component';
import { QUALITY_TOAST_LIFETIME_MS, QualityToastService } from './quality-toast.service';

/**
 * Builds one display row through the real formatter, using the name as both the user id and the
 * directory key, so the tests sort and render what the formatter produces. The cause defaults to a
 * weak connection, and the final index is sure to hit because exactly one participant goes in.
 */
const row = (name: string, severity: NetworkSeverity, cause = 'weak_connection'): QualityParticipantRow =>
  formatQualityRows([{ userId: name, severity, causes: [cause], status: 'CONNECTED' }], { [name]: { displayName: name } })[0]!;

/**
 * The joined room id is what makes the toast service show at once; with an empty state it holds
 * the texts instead.
 */
const IN_ROOM = { room: { joinedSocial: { socialId: 'R' } } };

function configure(severity: NetworkSeverity = 'ok', causes: NetworkCause[] = []): MockStore {
  TestBed.configureTestingModule({
    providers: [provideMockStore({ initialState: IN_ROOM }), { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } }],
  });
  const store = TestBed.inject(MockStore);
  // The overrides replace the two selectors' results, so the state needs no network health slice.
  // They have to be set before a component is created, which is why the tests call this helper
  // first.
  store.overrideSelector(getLocalNetworkSeverity, severity);
  store.overrideSelector(getLocalNetworkCauses, causes);
  return store;
}

afterEach(() => {
  // Overlays and hand-attached elements live on the body, outside what a fixture removes, so they
  // are emptied here to keep one test's toast out of the next one's count.
  document.body.innerHTML = '';
  vi.useRealTimers();
  TestBed.resetTestingModule();
});

describe('quality signal bars', () => {
  it.each([
    ['ok', ['idle', 'idle', 'idle']],
    ['fair', ['#ffbd00', '#ffbd00', 'idle']],
    ['poor', ['#ff4400', 'idle', 'idle']],
  ] as const)('%s paints %j', (severity, colours) => {
    // Unlit bars come back as an rgba colour whose exact value does not matter here, so it is
    // folded to one word. At "fair" bars 0 and 1 keep #ffbd00 and bar 2 becomes "idle".
    expect([0, 1, 2].map((i) => barColour(severity, i).replace(/^rgba.*/, 'idle'))).toEqual(colours);
  });
});

describe('quality rows', () => {
  it('orders by severity, then cause, then name', () => {
    const rows = [row('Zoe', 'fair'), row('Adam', 'fair'), row('Bea', 'poor', 'video_reduced'), row('Cy', 'fair', 'server_slow')];
    // "poor" puts Bea first although her name sorts after Adam. Among the three "fair" rows the
    // server cause puts Cy ahead of the two with weak connections, and only then does the name
    // decide between Adam and Zoe.
    expect(sortQualityRows(rows).map((r) => r.displayName)).toEqual(['Bea', 'Cy', 'Adam', 'Zoe']);
    // The second name starts its words with characters that take two UTF-16 units each. Taking
    // initials by string index would cut them in half, so the expected value proves they are taken
    // by whole character.
    expect([row('Ada Lovelace', 'fair'), row('𠮷田 𝒜da', 'fair')].map((r) => r.initials)).toEqual(['AL', '𠮷𝒜']);
  });

  it('titles the count section by number', () => {
    configure();
    const fixture = TestBed.createComponent(QualityPopoverComponent);
    fixture.componentRef.setInput('rows', [row('A', 'fair')]);
    fixture.detectChanges();
    expect(fixture.nativeElement.textContent).toContain('1 person is having trouble on their end');
    fixture.componentRef.setInput('rows', [row('A', 'fair'), row('B', 'poor')]);
    fixture.detectChanges();
    expect(fixture.nativeElement.textContent).toContain('2 people are having trouble on their end');
  });
});

describe('app-local-network-indicator', () => {
  it('shows nothing clickable without rows at "ok"', () => {
    configure();
    const fixture = TestBed.createComponent(LocalNetworkIndicatorComponent);
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('button')).toBeNull();
  });

  it('shows the glyph and an amber badge for one "fair" row', () => {
    configure();
    const fixture = TestBed.createComponent(LocalNetworkIndicatorComponent);
    fixture.componentRef.setInput('rows', [row('A', 'fair')]);
    fixture.detectChanges();
    const button = fixture.nativeElement.querySelector('button') as HTMLButtonElement;
    expect(button.getAttribute('aria-label')).toBe('Network status, 1 person is having trouble');
    expect(button.querySelector('app-quality-signal-icon')).not.toBeNull();
    const badge = button.querySelector('.badge')!;
    expect(badge.textContent?.trim()).toBe('1');
    expect(badge.classList.contains('poor')).toBe(false);
  });

  it('marks the slot red at "poor" and registers and clears its anchor', async () => {
    configure('poor', [NetworkCause.WEAK_CONNECTION]);
    const toasts = TestBed.inject(QualityToastService);
    // The spies go in before the component exists, so a registration made during its first render
    // is counted.
    const register = vi.spyOn(toasts, 'registerAnchor');
    const clear = vi.spyOn(toasts, 'clearAnchor');
    const fixture = TestBed.createComponent(LocalNetworkIndicatorComponent);
    fixture.componentRef.setInput('toastAnchor', true);
    fixture.detectChanges();
    await fixture.whenStable();
    const slot = fixture.nativeElement.querySelector('.slot') as HTMLElement;
    expect(slot.classList.contains('poor')).toBe(true);
    expect(fixture.nativeElement.querySelector('button').getAttribute('aria-label')).toBe('Network status');
    expect(register).toHaveBeenCalledWith(slot);
    fixture.destroy();
    expect(clear).toHaveBeenCalledWith(slot);
  });
});

describe('QualityToastService', () => {
  let toasts: QualityToastService;
  const cards = () => document.querySelectorAll('app-quality-toast');

  // The clock is faked before any show, so each lifetime timer the service starts is under the
  // test's control.
  beforeEach(() => {
    configure();
    vi.useFakeTimers();
    toasts = TestBed.inject(QualityToastService);
  });

  it('keeps one toast, shows the second texts and lives one lifetime after the second show', () => {
    toasts.show('fair', 'First', 'one');
    vi.advanceTimersByTime(QUALITY_TOAST_LIFETIME_MS - 1000);
    // With a lifetime of 8000 ms the first toast would end at 8000. This second show comes at 7000
    // and restarts the timer, moving the end to 15000: the card is still there at 14999 and gone
    // one millisecond later.
    toasts.show('poor', 'Second', 'two');
    expect(cards()).toHaveLength(1);
    expect(cards()[0]!.textContent).toContain('Second');
    expect(cards()[0]!.querySelector('.card')!.classList.contains('poor')).toBe(true);
    vi.advanceTimersByTime(QUALITY_TOAST_LIFETIME_MS - 1);
    expect(cards()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(cards()).toHaveLength(0);
  });

  it('"Dismiss" closes the toast and cancels its timer; the next show makes a fresh one', () => {
    toasts.show('fair', 'T', 'B');
    vi.advanceTimersByTime(5000);
    (document.querySelector('[aria-label="Dismiss"]') as HTMLButtonElement).click();
    expect(cards()).toHaveLength(0);
    // This toast starts at 5000 and is due at 13000. The clock then moves 3001 ms to 8001, just
    // past the 8000 at which the dismissed toast's timer was due, so a surviving timer would have
    // closed this one.
    toasts.show('fair', 'Again', 'B');
    // The first toast's timer would fire here, had it survived the dismissal.
    vi.advanceTimersByTime(QUALITY_TOAST_LIFETIME_MS - 5000 + 1);
    expect(cards()).toHaveLength(1);
    expect(cards()[0]!.textContent).toContain('Again');
  });

  it('shows only in a room: leaving closes the toast, and texts asked for outside show once a room is entered', () => {
    const store = TestBed.inject(MockStore);
    toasts.show('fair', 'In the room', 'B');
    store.setState({});
    expect(cards()).toHaveLength(0);
    toasts.show('poor', 'Elsewhere', 'B');
    // Outside a room there is a single held slot, so this call overwrites the "poor" texts and
    // only "Later" appears on entry.
    toasts.show('fair', 'Later', 'B');
    expect(cards()).toHaveLength(0);
    store.setState(IN_ROOM);
    expect(cards()).toHaveLength(1);
    expect(cards()[0]!.textContent).toContain('Later');
    // Closed while away (the network recovered), nothing is left to show on entering.
    store.setState({});
    toasts.show('poor', 'Elsewhere', 'B');
    toasts.close();
    store.setState(IN_ROOM);
    expect(cards()).toHaveLength(0);
  });

  it('skips a zero-size anchor and sits at the window corner without a visible one', () => {
    const hidden = document.createElement('div');
    const shown = document.createElement('div');
    vi.spyOn(hidden, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 0, 0));
    // The boxes are fixed by spies so that the result does not depend on real layout: 0 by 0
    // counts as not laid out, 40 by 40 does.
    vi.spyOn(shown, 'getBoundingClientRect').mockReturnValue(new DOMRect(500, 600, 40, 40));
    document.body.append(hidden, shown);
    toasts.registerAnchor(hidden);
    toasts.show('fair', 'T', 'B');
    const pane = () => document.querySelector('.quality-toast-pane')!.parentElement!;
    expect(pane().classList.contains('cdk-global-overlay-wrapper')).toBe(true);
    toasts.registerAnchor(shown);
    // The toast is still open, so this show moves the same overlay by swapping its position
    // strategy. The corner wrapper class must disappear, since it belongs to the global strategy
    // only.
    toasts.show('fair', 'T', 'B');
    expect(document.querySelector('.cdk-global-overlay-wrapper .quality-toast-pane')).toBeNull();
  });
});

describe('app-local-network-indicator menu from the keyboard', () => {
  it('takes the focus when it opens, named by the indicator and described by its texts, and gives it back on Escape', async () => {
    configure('poor', [NetworkCause.WEAK_CONNECTION]);
    const fixture = TestBed.createComponent(LocalNetworkIndicatorComponent);
    fixture.componentRef.setInput('rows', [row('Bo Ek', 'fair')]);
    // An element takes focus only when it is connected to the document, so the fixture is attached
    // by hand before the trigger is focused.
    document.body.appendChild(fixture.nativeElement);
    fixture.detectChanges();
    await fixture.whenStable();
    const trigger = fixture.nativeElement.querySelector('button') as HTMLButtonElement;
    trigger.focus();
    trigger.click();
    fixture.detectChanges();
    await fixture.whenStable();
    const panel = document.querySelector<HTMLElement>('.mat-mdc-menu-panel')!;
    expect(document.activeElement).toBe(panel);
    // The attribute holds a list of ids separated by spaces, so the helper joins the text of the
    // elements they name and collapses white space. An id that resolves to nothing adds an empty
    // string, which makes a broken reference fail the content check.
    const text = (attribute: string) =>
      (panel.getAttribute(attribute) ?? '')
        .split(' ')
        .map((id) => document.getElementById(id)?.textContent ?? '')
        .join(' ')
        .replace(/\s+/g, ' ')
        .trim();
    expect(panel.getAttribute('aria-label')).toBe('Network status, 1 person is having trouble');
    expect(text('aria-describedby')).toContain('Bo Ek');
    // The menu's key handling reads the numeric key code, so 27 is given along with the key name.
    panel.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', keyCode: 27, bubbles: true }));
    fixture.detectChanges();
    await fixture.whenStable();
    expect(trigger.getAttribute('aria-expanded')).toBe('false');
    expect(document.activeElement).toBe(trigger);
  });
});
