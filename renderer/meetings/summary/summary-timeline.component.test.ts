/*
 * Renders the timeline for a host signed in as 'me' and checks its blocks, filters, attendee links
 * and badge menu. Before each test a new fixture gets the same summary, which a test can replace
 * through setInput. Navigation, warnings and user lookups end in mocks, so outcomes are read from
 * their calls, from the component's signals or from the DOM. A test that reads the DOM after a
 * change first awaits whenStable.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { Router } from '@angular/router';
import { provideMockStore } from '@ngrx/store/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs, type LogCapture } from '../../../testing/renderer/log-capture';
import { UserService } from '../../auth/user.service';
import { provideAppModuleServices } from '../../core/app-module-services';
import { coreFeature } from '../../core/state/core.reducer';
import { SnackbarService } from '../../shell/snackbar/snackbar.service';
import type { HostSummary } from '../summary-records';
import { SummaryTimelineComponent } from './summary-timeline.component';
import { EMPTY_TIMELINE_FILTER } from './summary-timeline';

/**
 * The three people cover different cases: 'ann' has a summary id and badge answers, 'bo' is listed
 * without either, and 'me' is the signed-in user and not in attendeeCsvList. Job titles are left
 * out so that their drop-down is absent, and the markup in Ann's summary shows whether text is
 * escaped.
 */
const hostSummary: HostSummary = {
  startTime: new Date(1000),
  filterList: [{ filterCompanyName: ['Acme'], filterAttendeeNames: [{ userId: 'ann', name: 'Ann Lee' }] }],
  attendeeCsvList: [{ userId: 'ann', attendeeSummaryId: 'as-ann', badgeQuestions: [{ property: 'Role', value: 'CTO' }] }, { userId: 'bo' }],
  speechGroups: [
    {
      type: 'group',
      attendeeSummaries: [
        { userId: 'ann', name: 'Ann Lee', company: 'Acme', attendeeSummary: 'Asked about <b>pricing</b>' },
        { userId: 'me', name: 'Me' },
      ],
    },
    { type: 'toast', attendeeSummaries: [{ userId: 'bo', name: 'Bo Ek' }] },
  ],
};

describe('SummaryTimelineComponent', () => {
  let fixture: ComponentFixture<SummaryTimelineComponent>;
  let timeline: SummaryTimelineComponent;
  let logs: LogCapture;
  const navigate = vi.fn(async () => true);
  const snackbar = { openCustomSnackBar: vi.fn() };
  // Has no answer of its own, so a test that opens a badge sets one first.
  const getUserById = vi.fn();

  beforeEach(async () => {
    vi.clearAllMocks();
    // An action the reducer does not handle yields its real initial state, so the store below
    // overrides only the user.
    const core = coreFeature.reducer(undefined, { type: '@@init' });
    // Material animations are turned off so that a closed menu leaves the DOM without waiting for
    // a transition.
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
        provideMockStore({ initialState: { [coreFeature.name]: { ...core, user: { user: { userId: 'me' }, isGuest: false } } } }),
        { provide: Router, useValue: { navigate } },
        { provide: SnackbarService, useValue: snackbar },
        { provide: UserService, useValue: { getUserById } },
      ],
    });
    logs = captureLogs();
    fixture = TestBed.createComponent(SummaryTimelineComponent);
    // Both inputs are set before the first render, because the filter form copies its choices when
    // it starts and does not read them again.
    fixture.componentRef.setInput('host', true);
    fixture.componentRef.setInput('hostSummary', hostSummary);
    timeline = fixture.componentInstance;
    await fixture.whenStable();
  });
  afterEach(() => TestBed.resetTestingModule());

  // A function rather than a value, so each call reads the DOM as it is at that moment.
  const text = () => (fixture.nativeElement as HTMLElement).textContent ?? '';

  it('filters from a fresh rebuild every time, and shows the no-match panel', async () => {
    expect(text()).toContain(' Conversation Search ');
    timeline.filterTimeline({ ...EMPTY_TIMELINE_FILTER, timelineType: 'toast' });
    // Filtering the toast-only result by 'group' would leave nothing, so finding the group block
    // proves that the second filter started from the full summary.
    timeline.filterTimeline({ ...EMPTY_TIMELINE_FILTER, timelineType: 'group' });
    expect(timeline.timeline().map((b) => b.type)).toEqual(['group']);
    timeline.filterTimeline({ ...EMPTY_TIMELINE_FILTER, companyName: 'Nobody Inc' });
    await fixture.whenStable();
    // Two empty states are kept apart: noFilterResults means the filter hid every block,
    // timelineEmpty means there were none to hide.
    expect(timeline.noFilterResults()).toBe(true);
    expect(text()).toContain('No moments match these filters');
    expect(text()).toContain('Try clearing or changing a filter.');
    // The meeting has its blocks; only the filter hides them.
    expect(timeline.timelineEmpty()).toBe(false);
    expect(text()).not.toContain('Your meeting timeline is on its way');
    // An empty filter has to bring back both blocks and switch filtersActive off, not merely hide
    // the panel.
    timeline.filterTimeline(EMPTY_TIMELINE_FILTER);
    await fixture.whenStable();
    expect(timeline.filtersActive()).toBe(false);
    expect(timeline.timeline()).toHaveLength(2);
    expect(text()).not.toContain('No moments match');
  });

  it('draws every attendee and turn around an empty entry in a block, and the blocks after it still open', async () => {
    // The null entries sit between two attendees and ahead of the only real turn, so a loop that
    // stops or throws at an empty entry would lose what follows it.
    const withEmpty: HostSummary = {
      speechGroups: [
        {
          type: 'group',
          attendeeSummaries: [{ userId: 'ann', name: 'Ann Lee' }, null, { userId: 'bo', name: 'Bo Ek' }],
          transcripts: [null, { userId: 'bo', firstName: 'Bo', time: 2000, text: 'Hello there' }],
        },
        { type: 'toast', attendeeSummaries: [{ userId: 'cy', name: 'Cy Day' }] },
      ] as HostSummary['speechGroups'],
    };
    fixture.componentRef.setInput('hostSummary', withEmpty);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    // Queried again on each use, since a render may replace the elements found earlier.
    const heads = () => el.querySelectorAll<HTMLButtonElement>('.block-head');
    heads()[0].click();
    await fixture.whenStable();
    expect([...el.querySelectorAll('[data-testid="attendee-row"] .name')].map((n) => n.textContent?.trim())).toEqual(['Ann Lee', 'Bo Ek']);
    // The second tab holds the transcript turns; the attendee rows checked above belong to the one
    // shown first.
    el.querySelectorAll<HTMLButtonElement>('[role="tab"]')[1].click();
    await fixture.whenStable();
    // Exactly one row is expected, so the null turn must not leave a blank one.
    expect([...el.querySelectorAll('[data-testid="turn-row"]')].map((r) => r.querySelector('.text')?.textContent)).toEqual(['Hello there']);
    // An error while drawing the first block could leave the page unable to update, so opening the
    // next block shows that rendering still works.
    heads()[1].click();
    await fixture.whenStable();
    expect(heads()[1].getAttribute('aria-expanded')).toBe('true');
  });

  it('shows no block for a speech group with nothing to show ("none"), and says the timeline is on its way', async () => {
    fixture.componentRef.setInput('hostSummary', { ...hostSummary, speechGroups: [{ type: 'none', duration: 0 }] });
    await fixture.whenStable();
    expect((fixture.nativeElement as HTMLElement).querySelectorAll('[data-testid="timeline-block"]').length).toBe(0);
    expect(text()).toContain('Your meeting timeline is on its way');
    // Here the 'none' group has no duration and stands in front of real ones. It must be dropped
    // without taking its neighbours along, which leaves 'group' and 'toast' under their display
    // labels.
    fixture.componentRef.setInput('hostSummary', { ...hostSummary, speechGroups: [{ type: 'none' }, ...hostSummary.speechGroups!] });
    await fixture.whenStable();
    const heads = [...(fixture.nativeElement as HTMLElement).querySelectorAll('[data-testid="timeline-block"] .type')];
    expect(heads.map((head) => head.textContent?.trim())).toEqual(['Conversation', 'Toast']);
  });

  // The videos lie on another host, where the browser ignores "download" and would follow the link in this tab.
  it("opens a video's download link in a new tab that gets no handle on the summary", async () => {
    fixture.componentRef.setInput('hostSummary', {
      ...hostSummary,
      speechGroups: [{ ...hostSummary.speechGroups![0], presentationVideos: [{ url: 'https://cdn.example/v.mp4' }] }],
    });
    await fixture.whenStable();
    // The video link is drawn inside the block's body, so the block is opened first.
    (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('.block-head')!.click();
    await fixture.whenStable();
    const link = (fixture.nativeElement as HTMLElement).querySelector<HTMLAnchorElement>('a.video-link')!;
    // With noopener the new tab gets a null window.opener, and noreferrer also withholds the
    // address of this page.
    expect([link.href, link.target, link.rel]).toEqual(['https://cdn.example/v.mp4', '_blank', 'noopener noreferrer']);
  });

  it('emits from the filter form only on Search', async () => {
    // The spy goes on the instance after the first render and still sees the call, because the
    // template's listener looks the method up each time it fires. The real method runs as well.
    const spy = vi.spyOn(timeline, 'filterTimeline');
    const select = (fixture.nativeElement as HTMLElement).querySelector<HTMLSelectElement>('select[name="timelineType"]')!;
    expect([...select.options].map((o) => o.textContent)).toEqual([
      'None',
      'Conversation',
      'Icebreaker',
      'Presentation',
      'Toast',
      'Meeting',
    ]);
    // The summary's filter list names no job titles, so that field is left out altogether.
    expect((fixture.nativeElement as HTMLElement).querySelector('select[name="jobTitle"]')).toBeNull();
    select.value = 'toast';
    // Setting value from script fires no event, so the change is dispatched by hand.
    select.dispatchEvent(new Event('change'));
    expect(spy).not.toHaveBeenCalled();
    // The click lands on the inner button and bubbles up to app-home-button, where the form
    // listens for it.
    (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('app-home-button button')!.click();
    expect(spy).toHaveBeenCalledWith({ ...EMPTY_TIMELINE_FILTER, timelineType: 'toast' });
  });

  it("an attendee name that links to a summary takes the focus and opens it on Enter; one's own name takes none", async () => {
    (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('button.block-head')!.click();
    await fixture.whenStable();
    const names = [...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('[data-testid="attendee-row"] .name')];
    // The name that leads nowhere has no link role, and its tabIndex of -1 is what an element
    // outside the tab order reports.
    expect(names.map((n) => [n.textContent?.trim(), n.getAttribute('role'), n.tabIndex])).toEqual([
      ['Ann Lee', 'link', 0],
      ['Me', null, -1],
    ]);
    names[0].dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(navigate).toHaveBeenCalledWith(['/web/summaries/attendee-summary', 'as-ann?hostRedirect=true']);
  });

  it('opens an attendee summary as one segment, warns without an id, and ignores one’s own name', () => {
    timeline.openUserSummary('ann');
    expect(navigate).toHaveBeenCalledWith(['/web/summaries/attendee-summary', 'as-ann?hostRedirect=true']);
    // 'bo' is in the attendee list but has no attendeeSummaryId, which is treated like a person
    // who is not found.
    timeline.openUserSummary('bo');
    expect(snackbar.openCustomSnackBar).toHaveBeenCalledWith('This attendee summary is not available', 'warning', 'light');
    expect(logs.has('info', 'User not found in the attendee list')).toBe(true);
    timeline.openUserSummary('me');
    // Once the viewer is no longer the host, even 'ann', who has a summary, must not open. The
    // count below stays at 1, from the first call alone.
    fixture.componentRef.setInput('host', false);
    timeline.openUserSummary('ann');
    expect(navigate).toHaveBeenCalledTimes(1);
  });

  it('puts the focus on the badge it opens, read from its card, and gives it back to Show badge when it closes', async () => {
    getUserById.mockResolvedValue({ userId: 'ann', name: 'Ann Lee' });
    const el = fixture.nativeElement as HTMLElement;
    el.querySelector<HTMLButtonElement>('.block-head')!.click();
    await fixture.whenStable();
    const show = el.querySelector<HTMLButtonElement>('[data-testid="attendee-row"] button[aria-label="Show badge"]')!;
    // Both keys must close the menu. The second pass uses the same button, so it also shows that a
    // badge can be opened again after closing. Material's menu reads keyCode, so the key name
    // alone would not be enough.
    for (const key of [
      { key: 'Escape', keyCode: 27 },
      { key: 'Tab', keyCode: 9 },
    ]) {
      // A scripted click() does not move the focus, so the button is focused first, as it would be
      // for someone using the keyboard.
      show.focus();
      show.click();
      await fixture.whenStable();
      // The menu is drawn in an overlay outside the component's element, so it is looked up in the
      // whole document.
      const panel = document.querySelector<HTMLElement>('.summary-badge-menu')!;
      expect(document.activeElement).toBe(panel);
      expect(panel.getAttribute('aria-label')).toBe('Badge');
      // aria-describedby must point at an element that contains the card, so that a screen reader
      // can read the badge when the panel takes the focus.
      expect(
        document.getElementById(panel.getAttribute('aria-describedby')!)?.contains(panel.querySelector('[data-testid="badge-card"]')),
      ).toBe(true);
      panel.dispatchEvent(new KeyboardEvent('keydown', { ...key, bubbles: true }));
      await fixture.whenStable();
      expect(document.querySelector('.summary-badge-menu')).toBeNull();
      expect(document.activeElement).toBe(show);
    }
  });

  it('fetches a badge once per person and shows answers as text', async () => {
    // Fake timers let the test look at the loading state and then finish it on demand. They are
    // put back in finally, or a failed check would leave later tests with a clock that stands
    // still.
    vi.useFakeTimers();
    try {
      getUserById.mockResolvedValue({ userId: 'ann', name: 'Ann Lee' });
      const trigger = { openMenu: vi.fn() };
      timeline.openUserBadgePreview(trigger, 'ann');
      expect(timeline.loadingBadge()).toBe(true);
      // The answers come from the summary's attendee list, not from the lookup, so they are there
      // while the badge is still loading.
      expect(timeline.badgingData()).toEqual([{ property: 'Role', value: 'CTO' }]);
      await vi.advanceTimersByTimeAsync(50);
      expect(timeline.loadingBadge()).toBe(false);
      // The second opening uses the user already fetched: the menu opens twice for one lookup.
      timeline.openUserBadgePreview(trigger, 'ann');
      expect(getUserById).toHaveBeenCalledTimes(1);
      expect(trigger.openMenu).toHaveBeenCalledTimes(2);
      // Without a user id there is nothing to look up, so the error is logged and the menu stays
      // shut, leaving the count at 2.
      timeline.openUserBadgePreview(trigger, undefined);
      expect(logs.has('error', 'Error while fetching User badge data')).toBe(true);
      expect(trigger.openMenu).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a slower answer for the badge opened before does not replace the person opened since', async () => {
    // Keeps each lookup's resolve function by user id, so the test decides in which order the
    // answers arrive.
    const answers = new Map<string, (user: unknown) => void>();
    getUserById.mockImplementation((id: string) => new Promise((resolve) => answers.set(id, resolve)));
    const trigger = { openMenu: vi.fn() };
    // Waits for a timer turn, by which time the promise callbacks already queued have run.
    const settled = () => new Promise((resolve) => setTimeout(resolve));
    timeline.openUserBadgePreview(trigger, 'ann');
    timeline.openUserBadgePreview(trigger, 'bo');
    // Ann's answer comes while Bo's badge is the one open. It must not be shown, and loading must
    // stay on because Bo's answer is still due.
    answers.get('ann')!({ userId: 'ann', name: 'Ann Lee' });
    await settled();
    expect(timeline.userBadge()).toBeUndefined();
    expect(timeline.loadingBadge()).toBe(true);
    answers.get('bo')!({ userId: 'bo', name: 'Bo Ek' });
    await settled();
    expect(timeline.userBadge()).toEqual({ userId: 'bo', name: 'Bo Ek' });
    expect(timeline.loadingBadge()).toBe(false);
    // Bo's user was kept from the answer above, so the count stays at the two lookups already
    // made.
    timeline.openUserBadgePreview(trigger, 'bo');
    expect(getUserById).toHaveBeenCalledTimes(2);
  });

  it('shows the person opened again while another person’s badge was loading, not that other person', async () => {
    const answers = new Map<string, (user: unknown) => void>();
    getUserById.mockImplementation((id: string) => new Promise((resolve) => answers.set(id, resolve)));
    const trigger = { openMenu: vi.fn() };
    const settled = () => new Promise((resolve) => setTimeout(resolve));
    timeline.openUserBadgePreview(trigger, 'ann');
    answers.get('ann')!({ userId: 'ann', name: 'Ann Lee' });
    await settled();
    timeline.openUserBadgePreview(trigger, 'bo');
    // Ann is already known, so this opening needs no lookup and must also end Bo's claim on the
    // badge. Bo's answer then arrives last and has to be ignored.
    timeline.openUserBadgePreview(trigger, 'ann');
    answers.get('bo')!({ userId: 'bo', name: 'Bo Ek' });
    await settled();
    expect(timeline.userBadge()).toEqual({ userId: 'ann', name: 'Ann Lee' });
    expect(timeline.badgingData()).toEqual([{ property: 'Role', value: 'CTO' }]);
    expect(timeline.loadingBadge()).toBe(false);
    // One lookup each, in the order first opened: Ann's second opening adds none.
    expect(getUserById.mock.calls.map(([id]) => id)).toEqual(['ann', 'bo']);
  });

  it('draws an attendee entry’s initials from its one-text name', async () => {
    (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('.block-head')!.click();
    await fixture.whenStable();
    const avatar = (fixture.nativeElement as HTMLElement).querySelector('[data-testid="attendee-row"] profile-picture');
    // The entry carries a single name and no separate first and last name, so 'Ann Lee' has to be
    // split to give 'AL'.
    expect(avatar?.textContent?.trim()).toBe('AL');
  });

  it('shows the on-its-way panel without blocks or gaps, and summaries as plain text', async () => {
    timeline.filterTimeline(EMPTY_TIMELINE_FILTER);
    (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('.block-head')!.click();
    await fixture.whenStable();
    // No b element exists and the tags appear literally in the text, so the summary was escaped
    // rather than parsed as HTML.
    expect((fixture.nativeElement as HTMLElement).querySelector('b')).toBeNull();
    expect(text()).toContain('Asked about <b>pricing</b>');
    // captureGaps is a string here, which setInput lets through because it does not check types at
    // run time. It must count as no gaps instead of breaking the render.
    fixture.componentRef.setInput('hostSummary', { speechGroups: [], captureGaps: 'not a list' });
    await fixture.whenStable();
    expect(text()).toContain('Your meeting timeline is on its way');
    expect(text()).toContain('It will appear here once the meeting has been processed.');
  });
});
