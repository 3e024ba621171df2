/*
 * Covers the plain functions behind the people and network cards first, then the keyword and
 * network components rendered through TestBed. The network tests replace the canvas context, and
 * where needed the line width or the computed style, so that the results follow from fixed numbers
 * and not from real fonts or layout. Those replacements sit on shared prototypes and on `window`,
 * so they are undone after each component test.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerFakeIcons } from '../../../testing/renderer/fake-icons';
import { connectionBadgeAnswers, connectionPreview, formatConnectionUser, visibleCompanyNames } from './people-cards';
import { MeetSummaryKeywordsComponent, MeetSummaryNetworkComponent } from './people-cards.component';

describe('people and network cards', () => {
  it.each([
    ['Ann', { firstName: 'Ann' }],
    ['  Mary Ann de la Cruz ', { firstName: 'Mary', lastName: 'Ann de la Cruz' }],
    [undefined, {}],
  ])('splits the name %j', (name, want) => {
    const user = formatConnectionUser({ userId: 'u1', name });
    expect({ firstName: user.firstName, lastName: user.lastName }).toEqual({ firstName: undefined, lastName: undefined, ...want });
    // `toEqual` treats a key holding undefined like an absent one. This line tells them apart: a
    // single-word name must leave `lastName` out altogether.
    expect('lastName' in user).toBe('lastName' in want);
  });

  it('finds LinkedIn in any letter case, and badge answers only in the speech groups', () => {
    // Has badge data of its own, yet the answers expected below come from the summary, without
    // this LinkedIn entry.
    const connection = {
      userId: 'u9',
      name: 'Ann',
      relevantBadgeData: { company: 'Acme', jobTitle: 'CTO' },
      badgeData: [{ property: 'LinkedIn', value: 'in/ann' }],
    };
    expect(connectionPreview(connection)).toEqual({ userName: 'Ann', companyName: 'Acme', userTitle: 'CTO', linkedIn: 'in/ann' });
    // The person sought is in the second group, so the search has to go on past a group that lacks
    // them.
    const summary = {
      speechGroups: [
        { attendeeSummaries: [{ userId: 'u1' }] },
        { attendeeSummaries: [{ userId: 'u9', badgeData: [{ property: 'Role', value: 'x' }] }] },
      ],
    };
    expect(connectionBadgeAnswers(summary, 'u9')).toEqual([{ property: 'Role', value: 'x' }]);
    // An unknown user gives undefined, not an empty list.
    expect(connectionBadgeAnswers(summary, 'nobody')).toBeUndefined();
  });

  it('skips a name that does not fit and keeps a later shorter one', () => {
    const widths: Record<string, number> = { Acme: 100, 'Very Long Company': 300, Beta: 50 };
    // Acme takes 100 of the 200. Adding 300 would overflow, so that name is skipped, while Beta's
    // 50 still fits.
    expect(visibleCompanyNames(['Acme', 'Very Long Company', 'Beta'], 200, (t) => widths[t])).toEqual(['Acme', 'Beta']);
  });

  describe('components', () => {
    beforeEach(() => {
      TestBed.configureTestingModule({});
      // The network card's rows use these two names as `svgIcon`, which `mat-icon` can draw only
      // if they are registered.
      registerFakeIcons('NETWORK_PEOPLE_ENGAGED', 'NETWORK_COMPANIES_ENGAGED');
    });
    afterEach(() => {
      // Otherwise the spied `getContext`, `clientWidth` and `getComputedStyle` would leak into the
      // next test.
      vi.restoreAllMocks();
      TestBed.resetTestingModule();
    });

    it('shows eleven of twelve keywords', async () => {
      const fixture = TestBed.createComponent(MeetSummaryKeywordsComponent);
      fixture.componentRef.setInput(
        'keywords',
        Array.from({ length: 12 }, (_, i) => `k${i}`),
      );
      await fixture.whenStable();
      expect((fixture.nativeElement as HTMLElement).querySelectorAll('li')).toHaveLength(11);
      expect(fixture.componentInstance.total()).toBe(12);
    });

    it.each([
      [1, '1 keyword'],
      [12, '12 keywords'],
    ])('names a list of %i keywords "%s"', async (count, name) => {
      const fixture = TestBed.createComponent(MeetSummaryKeywordsComponent);
      fixture.componentRef.setInput(
        'keywords',
        Array.from({ length: count }, (_, i) => `k${i}`),
      );
      await fixture.whenStable();
      // The label gives the full count: the row of 12 expects "12 keywords" although fewer bullets
      // are drawn.
      expect((fixture.nativeElement as HTMLElement).querySelector('ul')?.getAttribute('aria-label')).toBe(name);
    });

    it.each([
      [1, 1, ['You engaged with 1 person', 'from 1 company']],
      [4, 2, ['You engaged with 4 people', 'from 2 companies']],
    ])('words %i people from %i companies in the right number', async (people, companies, lines) => {
      // The widths do not matter here, as there are no company names to fit; the stub just stands
      // in for a real canvas.
      vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({ font: '', measureText: () => ({ width: 0 }) } as never);
      const fixture = TestBed.createComponent(MeetSummaryNetworkComponent);
      fixture.componentRef.setInput('networkInfo', { numAttendeesEngaged: people, numCompaniesEngaged: companies, companyNames: [] });
      await fixture.whenStable();
      const rows = [...(fixture.nativeElement as HTMLElement).querySelectorAll('.row')].map((row) => row.textContent?.trim());
      expect(rows).toEqual(lines);
    });

    it('measures names at 12px on an off-screen context, again on resize, until destroyed', async () => {
      const widths: Record<string, number> = { Acme: 100, 'Very Long Company': 300, Beta: 50 };
      const fonts: string[] = [];
      const context = {
        // A setter records each font assigned, including any that a real canvas would silently
        // refuse.
        set font(value: string) {
          fonts.push(value);
        },
        measureText: (text: string) => ({ width: widths[text] ?? 0 }),
      };
      vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as never);
      // The spy reads this variable on each access, so changing it later acts like widening the
      // line.
      let lineWidth = 200;
      vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(() => lineWidth);

      const fixture = TestBed.createComponent(MeetSummaryNetworkComponent);
      fixture.componentRef.setInput('networkInfo', {
        numAttendeesEngaged: 0,
        numCompaniesEngaged: 3,
        companyNames: ['Acme', 'Very Long Company', 'Beta'],
      });
      await fixture.whenStable();
      // Outlasts `NETWORK_MEASURE_DELAY_MS`, which is 1 ms, so the first measure has run.
      await new Promise((resolve) => setTimeout(resolve, 5));
      const root = fixture.nativeElement as HTMLElement;
      // The comma depends on the last name shown, not the last in the input: Beta has none, and
      // Acme has one although the name after it was skipped.
      expect([...root.querySelectorAll('.company')].map((c) => c.textContent)).toEqual(['Acme,', 'Beta']);
      expect(root.querySelector('[data-testid="more-companies"]')).not.toBeNull();
      // A count of 0 is falsy, so the people row is not drawn at all.
      expect(root.textContent).not.toContain('people');
      expect(fonts[0]).toMatch(/(^| )12px( |$)/);

      lineWidth = 1000;
      window.dispatchEvent(new Event('resize'));
      // Nothing is awaited: dispatching the event runs the listener at once, and `measure` ends by
      // updating the DOM itself. The three names need 450 of the 1000 pixels.
      expect(root.querySelectorAll('.company')).toHaveLength(3);
      expect(root.querySelector('[data-testid="more-companies"]')).toBeNull();

      // The resize listener looks `measure` up on the instance when it fires, so a spy placed this
      // late would still notice a listener left behind.
      const measure = vi.spyOn(fixture.componentInstance, 'measure');
      fixture.destroy();
      window.dispatchEvent(new Event('resize'));
      expect(measure).not.toHaveBeenCalled();
    });

    // Styles compute the width as a percentage and may list numeric variants; the canvas refuses such a font whole.
    it.each([
      [{ fontStretch: '100%', fontVariant: 'normal' }, 'normal normal 600 normal 12px Inter, sans-serif'],
      [{ fontStretch: '75%', fontVariant: 'small-caps' }, 'normal small-caps 600 condensed 12px Inter, sans-serif'],
      [{ fontStretch: '90%', fontVariant: 'tabular-nums' }, 'normal normal 600 12px Inter, sans-serif'],
    ])('gives the canvas a font it takes for the computed %j', async (computed, font) => {
      const fonts: string[] = [];
      const context = {
        set font(value: string) {
          fonts.push(value);
        },
        measureText: () => ({ width: 10 }),
      };
      vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as never);
      // The case's stretch and variant are spread over fixed values, so the expected fonts differ
      // in those two parts alone.
      vi.spyOn(window, 'getComputedStyle').mockReturnValue({
        fontStyle: 'normal',
        fontWeight: '600',
        fontFamily: 'Inter, sans-serif',
        ...computed,
      } as CSSStyleDeclaration);
      const fixture = TestBed.createComponent(MeetSummaryNetworkComponent);
      fixture.componentRef.setInput('networkInfo', { numAttendeesEngaged: 2, numCompaniesEngaged: 1, companyNames: ['Acme'] });
      await fixture.whenStable();
      fixture.componentInstance.measure();
      // One company means one font assignment for the measure. In the cases 75% becomes
      // `condensed`, while 90% has no keyword and its part disappears; `tabular-nums` falls back
      // to `normal`, and `small-caps` is kept.
      expect(fonts).toEqual([font]);
    });
  });
});
