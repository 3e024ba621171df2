/*
 * Draws the panel inside a small host component and checks it from the outside, through its
 * elements and outputs. The host feeds the inputs from signals and writes the outputs as text into
 * one list, so a test can compare both what was emitted and in which order. A wrapper around the
 * panel records the keys and clicks that escape it. A test calls `render` first, since the element
 * helpers read the fixture it creates.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { UserRole } from '../../core/controllers';
import type { CompanyMembership } from '../../core/controllers';
import { CustomerSwitcherPanelComponent } from './customer-switcher-panel.component';
import type { RecentCompany } from './recent-company';

const membership = (companyId: string, companyName: string, current = false): CompanyMembership => ({
  company: { companyId, companyName },
  role: UserRole.COMPANY_DEFAULT,
  current,
});

@Component({
  imports: [CustomerSwitcherPanelComponent],
  template: `
    <div (keydown)="outerKeys.push($event.key)" (click)="outerClicks = outerClicks + 1">
      <app-customer-switcher-panel
        [memberships]="memberships()"
        [allCompanies]="allCompanies()"
        [recent]="recent()"
        [companyCount]="count()"
        [switching]="switching()"
        [errorMessage]="error()"
        [hasMore]="hasMore()"
        [loading]="loading()"
        (back)="events.push('back')"
        (companySelected)="events.push('select ' + $event)"
        (searchChanged)="events.push('search ' + $event)"
        (loadMore)="events.push('more')"
      />
    </div>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class PanelHost {
  /**
   * The three rows cover the naming cases: a current company with a name, one without a name that
   * is shown by its id `c-b`, and one with neither, which has an empty text and cannot be
   * selected.
   */
  readonly memberships = signal<CompanyMembership[]>([
    membership('c-a', 'Acme', true),
    membership('c-b', ''),
    membership('', ''),
  ]);
  readonly allCompanies = signal(false);
  /**
   * This company is not among the memberships, so a `Zenith` row can only come from the recent
   * list.
   */
  readonly recent = signal<RecentCompany[]>([{ companyId: 'c-z', companyName: 'Zenith', current: false }]);
  readonly count = signal('12');
  readonly switching = signal(false);
  readonly error = signal<string | undefined>(undefined);
  readonly hasMore = signal(false);
  readonly loading = signal(false);
  readonly events: string[] = [];
  readonly outerKeys: string[] = [];
  outerClicks = 0;
}

describe('app-customer-switcher-panel', () => {
  let fixture: ComponentFixture<PanelHost>;
  // The helpers are functions so that they query the present fixture and elements; a stored
  // element could be stale after a redraw.
  const host = () => fixture.componentInstance;
  const panel = () => fixture.nativeElement.querySelector('app-customer-switcher-panel') as HTMLElement;
  const search = () => panel().querySelector<HTMLInputElement>('input.search');
  // Collects recent rows and membership rows alike, in document order, so the indexes used below
  // count across both.
  const rows = () => [...panel().querySelectorAll<HTMLButtonElement>('[role="radio"]')];
  const rowTexts = () => rows().map((row) => row.querySelector('.name')?.textContent?.trim());
  const list = () => panel().querySelector<HTMLElement>('.list')!;
  const key = (target: HTMLElement, name: string) => {
    // The event must be cancelable for `defaultPrevented` to report anything, and must bubble to
    // reach handlers on elements above the target.
    const event = new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true });
    target.dispatchEvent(event);
    return event;
  };
  const type = async (text: string) => {
    search()!.value = text;
    // Setting `value` from code fires no event, so the panel would not notice the text without
    // this one.
    search()!.dispatchEvent(new Event('input', { bubbles: true }));
    await fixture.whenStable();
  };

  async function render(change: (h: PanelHost) => void = () => undefined) {
    fixture = TestBed.createComponent(PanelHost);
    // Applied before the wait, so the settled view that a test reads already reflects the changed
    // inputs.
    change(fixture.componentInstance);
    await fixture.whenStable();
  }

  afterEach(() => TestBed.resetTestingModule());

  it('shows a viewer who is not staff no search field and no recent rows', async () => {
    await render();
    expect(search()).toBeNull();
    expect(rowTexts()).toEqual(['Acme', 'c-b', '']);
  });

  it('shows staff the search and the recent rows first, hidden while the query holds text', async () => {
    await render((h) => h.allCompanies.set(true));
    expect([search()!.placeholder, search()!.getAttribute('aria-label')]).toEqual(['Search 12 companies', 'Search 12 companies']);
    expect(rowTexts()).toEqual(['Zenith', 'Acme', 'c-b', '']);
    await type('ac');
    // `c-b` stays although it does not match `ac`: the panel only reports the query, and the host
    // here leaves the memberships as they were.
    expect(rowTexts()).toEqual(['Acme', 'c-b', '']);
    // Blanks alone count as no query for the recent rows, yet they are emitted untrimmed.
    await type('   ');
    expect(rowTexts()[0]).toBe('Zenith');
    expect(host().events).toEqual(['search ac', 'search    ']);
  });

  it('names the search field without a count when there is none', async () => {
    await render((h) => {
      h.allCompanies.set(true);
      h.count.set('');
    });
    expect(search()!.placeholder).toBe('Search companies');
  });

  it('marks the current company, with its name as tooltip', async () => {
    await render();
    const [acme, other] = rows();
    expect([acme.getAttribute('aria-checked'), acme.title, !!acme.querySelector('.check')]).toEqual(['true', 'Acme', true]);
    expect([other.getAttribute('aria-checked'), other.title]).toEqual(['false', 'c-b']);
    // The rows stay out of the Tab order and are reached with the arrow keys instead.
    expect(rows().every((row) => row.tabIndex === -1)).toBe(true);
  });

  it('selects a row by its company id, but not a row without one', async () => {
    await render((h) => h.allCompanies.set(true));
    // Four rows are clicked but three events follow, because the last row has an empty company id.
    rows().forEach((row) => row.click());
    expect(host().events).toEqual(['select c-z', 'select c-a', 'select c-b']);
  });

  it('emits nothing for a click while a switch runs', async () => {
    await render((h) => {
      h.allCompanies.set(true);
      h.switching.set(true);
    });
    rows().forEach((row) => row.click());
    expect(host().events).toEqual([]);
    // The rows must also tell assistive technology that they are inactive, not just ignore the
    // click.
    expect(rows().every((row) => row.getAttribute('aria-disabled') === 'true')).toBe(true);
  });

  it('shows the error as an alert line', async () => {
    await render((h) => h.error.set('You no longer have access to that company.'));
    expect(panel().querySelector('[role="alert"]')?.textContent?.trim()).toBe('You no longer have access to that company.');
  });

  it.each([
    { state: 'more pages and idle', hasMore: true, loading: false, asks: ['more'] },
    { state: 'a page loading', hasMore: true, loading: true, asks: [] },
    { state: 'no more pages', hasMore: false, loading: false, asks: [] },
  ])('asks for the next page at the end of the list with $state: $asks', async ({ hasMore, loading, asks }) => {
    await render((h) => {
      h.hasMore.set(hasMore);
      h.loading.set(loading);
    });
    // Fixed sizes on the element itself make the result independent of layout. Here 500 - 200 -
    // 264 leaves 36 pixels below the visible part, which counts as the end of the list.
    Object.defineProperties(list(), {
      scrollHeight: { value: 500, configurable: true },
      clientHeight: { value: 264, configurable: true },
      scrollTop: { value: 200, configurable: true },
    });
    list().dispatchEvent(new Event('scroll'));
    expect(host().events).toEqual(asks);
  });

  it('does not ask for a page while far from the end', async () => {
    await render((h) => h.hasMore.set(true));
    // With 900 - 10 - 264, there are 626 pixels left below the visible part, so no page is
    // requested although more remain.
    Object.defineProperties(list(), {
      scrollHeight: { value: 900, configurable: true },
      clientHeight: { value: 264, configurable: true },
      scrollTop: { value: 10, configurable: true },
    });
    list().dispatchEvent(new Event('scroll'));
    expect(host().events).toEqual([]);
  });

  it('shows an empty state without memberships, and a status line while loading', async () => {
    await render((h) => h.memberships.set([]));
    expect(panel().querySelector('.empty')).not.toBeNull();
    // Loading takes the place of the empty state, so the viewer is not told that there are no
    // companies before the answer is in.
    host().loading.set(true);
    await fixture.whenStable();
    expect([!!panel().querySelector('.empty'), panel().querySelector('[role="status"]')?.textContent]).toEqual([
      false,
      'Loading companies…',
    ]);
  });

  it('focuses the back button once drawn, and goes back on it', async () => {
    await render();
    const back = panel().querySelector<HTMLButtonElement>('button.back')!;
    expect([document.activeElement, back.getAttribute('aria-label')]).toEqual([back, 'Back to account menu']);
    back.click();
    expect(host().events).toEqual(['back']);
  });

  it('goes back on Escape, with the default prevented', async () => {
    await render();
    const event = key(rows()[0], 'Escape');
    expect([host().events, event.defaultPrevented]).toEqual([['back'], true]);
  });

  it('moves the focus through the rows with the arrows, wrapping at both ends', async () => {
    await render((h) => h.allCompanies.set(true));
    // Gives -1 when the focus is on something other than a row, so a lost focus fails the
    // comparison.
    const focused = () => rows().indexOf(document.activeElement as HTMLButtonElement);
    key(search()!, 'ArrowDown');
    expect(focused()).toBe(0);
    // Staff see four rows, indexes 0 to 3, so going up from 0 wraps to 3 and going down from 3
    // wraps to 0. The row that cannot be selected still takes part.
    key(rows()[0], 'ArrowUp');
    expect(focused()).toBe(3);
    const down = key(rows()[3], 'ArrowDown');
    expect([focused(), down.defaultPrevented]).toEqual([0, true]);
  });

  it('moves to the first and last row on Home and End, but not from the search field', async () => {
    await render((h) => h.allCompanies.set(true));
    const focused = () => rows().indexOf(document.activeElement as HTMLButtonElement);
    key(rows()[1], 'End');
    expect(focused()).toBe(3);
    key(rows()[3], 'Home');
    expect(focused()).toBe(0);
    search()!.focus();
    // In a text field Home moves the caret, so the panel must leave both the focus and the default
    // action alone.
    const home = key(search()!, 'Home');
    expect([document.activeElement, home.defaultPrevented]).toEqual([search(), false]);
  });

  it('leaves the arrows and Escape to an input method composing in the search field', async () => {
    await render((h) => h.allCompanies.set(true));
    search()!.focus();
    await type('かぶしき');
    // Safari has ended the composition by then and marks the key only by its code.
    const pressed = [{ isComposing: true }, { keyCode: 229 }].flatMap((init) =>
      ['ArrowDown', 'ArrowUp', 'Escape'].map((name) => {
        // Three keys in two variants make six events. A handler that looked only at `isComposing`
        // would miss the second variant.
        const event = new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true, ...init });
        search()!.dispatchEvent(event);
        return event.defaultPrevented;
      }),
    );
    // Six times false means that no key was taken over. The single event is the typed text, so
    // Escape did not emit `back` either.
    expect([pressed, document.activeElement, host().events]).toEqual([Array(6).fill(false), search(), ['search かぶしき']]);
  });

  it('keeps its keys and clicks from the surrounding menu', async () => {
    await render();
    // Neither key is one the panel is shown to act on, yet both must stop at its edge, or the
    // surrounding menu would react to them too.
    key(rows()[0], 'a');
    key(rows()[0], 'Tab');
    rows()[1].click();
    expect([host().outerKeys, host().outerClicks]).toEqual([[], 0]);
  });
});
