/*
 * Checks the overlay's question box, its theme service and the meetings link, each on its own
 * without the overlay page around it. The box sits in a small host component and is driven by DOM
 * events, so a test sees what a parent binding would receive. For the theme, a stubbed system
 * preference goes in before the service is injected, and later changes are played through the
 * listeners it registered. Globals, localStorage and the TestBed are shared by these tests, so the
 * clean-up after each one keeps them independent.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ADVISOR_MEETINGS_LINK_HANDLER, AdvisorMeetingsLinkComponent } from '../meetings-link.component';
import { OverlayComposerComponent } from './overlay-composer.component';
import { OverlayThemeService } from './overlay-theme.service';

/**
 * Collects emissions in order, so a comparison with `['hi']` checks the trimmed value and also
 * fails if one Enter sends twice.
 */
@Component({
  imports: [OverlayComposerComponent],
  template: `<app-overlay-composer (submit)="sent.push($event)" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class ComposerHost {
  readonly sent: string[] = [];
}

// Restoring mocks does not undo stubbed globals, so both calls are needed. One test makes
// `setItem` throw on the shared Storage prototype; left in place, that would break later tests
// that store a theme.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  localStorage.clear();
  TestBed.resetTestingModule();
});

describe('app-overlay-composer', () => {
  let fixture: ComponentFixture<ComposerHost>;
  const box = () => fixture.nativeElement.querySelector('textarea') as HTMLTextAreaElement;
  const send = () => fixture.nativeElement.querySelector('button') as HTMLButtonElement;
  // Setting `value` from script fires no event, so the input event is sent by hand; without it the
  // component's text would stay empty.
  const type = (text: string) => {
    box().value = text;
    box().dispatchEvent(new Event('input'));
    fixture.detectChanges();
  };
  // The event must be cancelable, or `preventDefault` would have no effect and `defaultPrevented`
  // would read false in every test.
  const enter = (init: KeyboardEventInit = {}) => {
    const event = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true, ...init });
    box().dispatchEvent(event);
    fixture.detectChanges();
    return event;
  };

  beforeEach(() => {
    fixture = TestBed.createComponent(ComposerHost);
    fixture.detectChanges();
  });

  it('names its box and keeps "Send" disabled for blank text', () => {
    expect(box().getAttribute('placeholder')).toBe('Ask the advisor…');
    expect(box().getAttribute('aria-label')).toBe('Ask the advisor');
    expect(box().rows).toBe(2);
    // Three spaces trim to an empty string, so the button is disabled. Enter does not go through
    // the button, which is why `send` has to check the text again itself.
    type('   ');
    expect(send().disabled).toBe(true);
    enter();
    expect(fixture.componentInstance.sent).toEqual([]);
  });

  it('sends the trimmed text on Enter and empties the box', () => {
    type('  hi  ');
    const event = enter();
    // Without the prevented default, a browser would add a line break to the box that was just
    // emptied.
    expect(event.defaultPrevented).toBe(true);
    expect(fixture.componentInstance.sent).toEqual(['hi']);
    expect(box().value).toBe('');
  });

  it('takes its direction from the text typed in, and sends that text as typed', () => {
    expect(box().getAttribute('dir')).toBe('auto');
    type('ما الخطوة التالية؟');
    enter();
    expect(fixture.componentInstance.sent).toEqual(['ما الخطوة التالية؟']);
  });

  it('leaves Shift with Enter to the text area as a line break', () => {
    type('first');
    const event = enter({ shiftKey: true });
    // A synthetic key event inserts no text in jsdom, so the line break itself cannot be seen; an
    // unprevented default is the evidence that the text area would add it.
    expect(event.defaultPrevented).toBe(false);
    expect(fixture.componentInstance.sent).toEqual([]);
    expect(box().value).toBe('first');
  });

  it('leaves the Enter that ends an input method composition to the input method: nothing is sent, the text stays', () => {
    type('にほん');
    // Safari has ended the composition by then and marks the key only by its code.
    const events = [enter({ isComposing: true }), enter({ keyCode: 229 })];
    expect(events.map((e) => e.defaultPrevented)).toEqual([false, false]);
    expect(fixture.componentInstance.sent).toEqual([]);
    expect(box().value).toBe('にほん');
  });
});

describe('OverlayThemeService', () => {
  // Fakes the media query and returns a function that plays a system change. `matches` on the
  // query keeps its first value; the new value travels only in the event given to the listeners.
  function systemPreference(light: boolean) {
    const listeners = new Set<(e: MediaQueryListEvent) => void>();
    const query = {
      matches: light,
      addEventListener: (_: string, fn: (e: MediaQueryListEvent) => void) => listeners.add(fn),
      removeEventListener: (_: string, fn: (e: MediaQueryListEvent) => void) => listeners.delete(fn),
    };
    vi.stubGlobal(
      'matchMedia',
      vi.fn(() => query),
    );
    return (matches: boolean) => listeners.forEach((fn) => fn({ matches } as MediaQueryListEvent));
  }
  // Injecting again returns the same instance until the TestBed is reset, so a test that needs a
  // second service must reset in between.
  const make = () => {
    TestBed.configureTestingModule({ providers: [OverlayThemeService] });
    return TestBed.inject(OverlayThemeService);
  };

  it('follows the system until chosen; two toggles return to the first theme, both stored', () => {
    const change = systemPreference(true);
    const setItem = vi.spyOn(Storage.prototype, 'setItem');
    const themes = make();
    expect(themes.theme()).toBe('light');
    // Nothing is chosen yet, so the system change from light to dark is followed. The toggles then
    // go dark to light to dark.
    change(false);
    expect(themes.theme()).toBe('dark');
    themes.toggle();
    expect(themes.theme()).toBe('light');
    themes.toggle();
    expect(themes.theme()).toBe('dark');
    // Exactly two stored values also show that following the system stored nothing.
    expect(setItem.mock.calls.map(([, value]) => value)).toEqual(['light', 'dark']);
    change(true);
    expect(themes.theme()).toBe('dark');
  });

  it('starts from a stored choice, ignores a stored value that is no theme, and survives a refused store', () => {
    systemPreference(false);
    localStorage.setItem('vexlo.overlay.theme', 'light');
    // The system preference is dark here, so light can only come from the stored choice.
    expect(make().theme()).toBe('light');
    TestBed.resetTestingModule();
    localStorage.setItem('vexlo.overlay.theme', 'purple');
    const themes = make();
    expect(themes.theme()).toBe('dark');
    // The store is refused only after the service exists, so the toggle must still change the
    // theme in memory.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    themes.toggle();
    expect(themes.theme()).toBe('light');
  });

  it('is dark where the preference cannot be read', () => {
    vi.stubGlobal('matchMedia', undefined);
    expect(make().theme()).toBe('dark');
  });
});

describe('app-advisor-meetings-link', () => {
  const render = (handler?: () => void) => {
    if (handler) TestBed.configureTestingModule({ providers: [{ provide: ADVISOR_MEETINGS_LINK_HANDLER, useValue: handler }] });
    const fixture = TestBed.createComponent(AdvisorMeetingsLinkComponent);
    fixture.detectChanges();
    return fixture.nativeElement.querySelector('a') as HTMLAnchorElement;
  };

  it('opens the meetings list in a new window without its opener', () => {
    const link = render();
    expect(link.textContent).toBe('Meetings');
    expect(link.getAttribute('href')).toBe('/web/meetings');
    expect(link.target).toBe('_blank');
    expect(link.rel.split(' ')).toContain('noopener');
    let preventedByLink: boolean | undefined;
    // The event reaches the document after the link's own listeners, so the flag shows what the
    // link did. It must be read before `preventDefault` is called here, or it would be true in any
    // case.
    const after = (e: Event) => {
      preventedByLink = e.defaultPrevented;
      e.preventDefault(); // jsdom cannot navigate
    };
    document.addEventListener('click', after);
    link.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    document.removeEventListener('click', after);
    expect(preventedByLink).toBe(false);
  });

  it.each([
    { name: 'a click', type: 'click', button: 0 },
    // A middle click would open the link's own window, which the overlay's window hands to the system browser.
    { name: 'a middle click', type: 'auxclick', button: 1 },
  ])('with a handler, $name calls it instead of navigating', ({ type, button }) => {
    const handler = vi.fn();
    const link = render(handler);
    const click = new MouseEvent(type, { button, cancelable: true });
    link.dispatchEvent(click);
    expect(handler).toHaveBeenCalledOnce();
    expect(click.defaultPrevented).toBe(true);
  });

  it('leaves a middle click without a handler, and a right click in any case, to the link', () => {
    // Browsers fire `auxclick` for the right button as well as the middle one, so the handler may
    // run for button 1 but not for button 2.
    const events = [new MouseEvent('auxclick', { button: 1, cancelable: true })];
    render().dispatchEvent(events[0]);
    TestBed.resetTestingModule();
    const handler = vi.fn();
    events.push(new MouseEvent('auxclick', { button: 2, cancelable: true }));
    render(handler).dispatchEvent(events[1]);
    expect(events.map((e) => e.defaultPrevented)).toEqual([false, false]);
    expect(handler).not.toHaveBeenCalled();
  });
});
