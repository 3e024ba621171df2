/*
 * Renders the table's cell renderers one at a time without a grid and checks the text, classes and
 * attributes they produce. renderCell plays the grid's part by calling agInit with hand-made
 * params, and textOf turns the resulting DOM into one comparable line. Services and ports are
 * replaced by mocks shared across the tests, so a test sets their answers before it renders.
 * Canvas measuring is switched off throughout, which leaves overflow out of the results.
 */
import type { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import type { ICellRendererAngularComp } from 'ag-grid-angular';
import type { ICellRendererParams } from 'ag-grid-community';
import { of, throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provideAppModuleServices } from '../../../core/app-module-services';
import { RegistrationStatus } from '../../../core/controllers';
import { VideoChatService } from '../../../room/signalling/facade';
import { AttendeeNameRendererComponent } from './attendee-name-renderer.component';
import { BADGE_QUESTION_SOURCE, DATA_MAPPING_SOURCE, SPACE_THEME_SOURCE } from './cell-renderer-ports';
import { EventsDateTimeRendererComponent } from './events-date-time-renderer.component';
import { EventsNameRendererComponent } from './events-name-renderer.component';
import { EventsRegistrationRendererComponent } from './events-registration-renderer.component';
import { SessionNameRendererComponent } from './session-name-renderer.component';
import { StatusPillRendererComponent } from './status-pill-renderer.component';
import { StatusRendererComponent } from './status-renderer.component';
import { VexloverseCardRendererComponent } from './vexloverse-card-renderer.component';

const getSocialRoomSet = vi.fn();
const getBadgeQuestions = vi.fn();
const getDataMapping = vi.fn();

/** The cell's texts, one blank between the texts of neighbouring elements. */
function textOf(el: HTMLElement): string {
  // Walks the text nodes one by one because textContent would glue neighbouring elements together,
  // giving "Expo hall75 Person" instead of "Expo hall 75 Person".
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  const texts: string[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) texts.push(node.textContent ?? '');
  // Runs of white space, including the template's own line breaks and the blanks added by the
  // join, shrink to one blank. A word split over two text nodes would therefore come out with a
  // gap.
  return texts.join(' ').replace(/\s+/g, ' ').trim();
}

async function renderCell<T extends ICellRendererAngularComp>(component: Type<T>, params: Partial<ICellRendererParams> & object) {
  const fixture = TestBed.createComponent(component);
  // Must come before the first change detection, as in the grid: the template then renders from
  // the row and not from the initial values.
  fixture.componentInstance.agInit(params as ICellRendererParams);
  fixture.autoDetectChanges();
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  // The text is a function so that a test can read it again after an answer has arrived or the
  // cell was refreshed.
  return { fixture, el, text: () => textOf(el) };
}

describe('table cell renderers', () => {
  beforeEach(() => {
    // jsdom has no canvas: nothing overflows.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    getSocialRoomSet.mockReset();
    // An empty list is the default answer, so the card tests that are not about questions still
    // get a promise. The other two mocks return undefined until a test sets them.
    getBadgeQuestions.mockReset().mockResolvedValue([]);
    getDataMapping.mockReset();
    // Nothing is injected here, which keeps the module open for a test that still has to override
    // a provider.
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideRouter([]),
        { provide: VideoChatService, useValue: { getSocialRoomSet } },
        { provide: BADGE_QUESTION_SOURCE, useValue: { getBadgeQuestions } },
        { provide: DATA_MAPPING_SOURCE, useValue: { getDataMapping } },
        { provide: SPACE_THEME_SOURCE, useValue: { getSocialTheme: () => undefined } },
      ],
    });
  });

  afterEach(() => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  const statusTypes = [
    { type: 'ACTIVE', name: 'Active', color: 'status-green', textColor: 'white' },
    { type: 'DONE', name: 'Done', color: 'status-grey', textColor: 'black' },
  ];

  it("reads the row's status field for the status cell and the cell value for the pill", async () => {
    // The cell value and the row's status differ on purpose: "Done" can come from the status field
    // alone and "Active" from the value alone, so a renderer reading the wrong source fails.
    const row = { status: 'DONE', state: 'ACTIVE' };
    const status = await renderCell(StatusRendererComponent, { value: 'ACTIVE', data: row, statusTypes } as object);
    expect(status.text()).toBe('Done');
    expect(status.el.querySelector('.status')?.classList).toContain('status-grey');

    const pill = await renderCell(StatusPillRendererComponent, { value: 'ACTIVE', data: row, statusTypes } as object);
    expect(pill.text()).toBe('Active');
    expect(pill.el.querySelector<HTMLElement>('.pill')?.style.color).toBe('white');
  });

  it('shows an empty status and a plain pill when nothing matches', async () => {
    // "X" is in neither entry of statusTypes. The status cell then draws no element at all, while
    // the pill is still drawn, with the class "plain".
    const status = await renderCell(StatusRendererComponent, { value: 'X', data: { status: 'X' }, statusTypes } as object);
    expect(status.el.querySelector('.status')).toBeNull();
    const pill = await renderCell(StatusPillRendererComponent, { value: 'X', data: {}, statusTypes } as object);
    expect(pill.el.querySelector('.pill.plain')).not.toBeNull();
  });

  // The last case has no label: the chip is still drawn, empty and grey, instead of the cell
  // failing.
  it.each([
    { status: RegistrationStatus.LIVE, text: 'Live', colour: 'green' },
    { status: RegistrationStatus.PAUSED, text: 'Paused', colour: 'amber' },
    { status: RegistrationStatus.CLOSED, text: 'Inactive', colour: 'grey' },
    { status: RegistrationStatus.NOT_CREATED, text: 'Not Created', colour: 'grey' },
    { status: 7, text: '', colour: 'grey' },
  ])('shows registration status $status as "$text" on $colour', async ({ status, text, colour }) => {
    const cell = await renderCell(EventsRegistrationRendererComponent, { data: { registrationStatus: status } });
    const chip = cell.el.querySelector('.chip')!;
    expect(chip.textContent).toBe(text);
    expect(chip.classList).toContain(colour);
    // The row carries no registration count, and the cell shows 0 for it rather than a blank.
    expect(cell.el.querySelector('.count')?.textContent).toBe('0');
  });

  // A badge needs the boolean true. The second row holds 'true' and 1, both truthy, and must show
  // no badge.
  it.each([
    { row: { meetingMode: true, external: true }, badges: ['Meeting mode', 'external meeting'] },
    { row: { meetingMode: 'true', external: 1 }, badges: [] },
  ])('shows the session badges of $row', async ({ row, badges }) => {
    const cell = await renderCell(SessionNameRendererComponent, { value: 'Weekly sync', data: row });
    expect(cell.el.querySelector('.name')?.textContent).toBe('Weekly sync');
    expect([...cell.el.querySelectorAll('app-badge')].map((badge) => badge.textContent?.trim())).toEqual(badges);
  });

  it('updates a session name in place on refresh', async () => {
    // A value that is not a string, here 42, is shown as an empty name and not converted to text.
    const cell = await renderCell(SessionNameRendererComponent, { value: 42, data: {} });
    expect(cell.el.querySelector('.name')?.textContent).toBe('');
    // True tells the grid to keep this cell, so refresh itself has to bring in both the new name
    // and the new badges.
    expect(cell.fixture.componentInstance.refresh({ value: 'Renamed', data: { external: true } } as ICellRendererParams)).toBe(true);
    await cell.fixture.whenStable();
    expect(cell.text()).toBe('Renamed external meeting');
  });

  it('sums the capacity and counts the rooms and badge questions of a space', async () => {
    // The third room has no maxParticipants: it adds nothing to the capacity, 50 + 25 = 75, but
    // still counts as one of the 3 rooms.
    getSocialRoomSet.mockReturnValue(
      of({ socialRoomSetId: 's1', name: 'Expo hall', socials: [{ maxParticipants: 50 }, { maxParticipants: 25 }, {}] }),
    );
    getBadgeQuestions.mockResolvedValue([{ title: 'Role?' }, { title: 'Team?' }]);
    const cell = await renderCell(VexloverseCardRendererComponent, { data: { vexloverse: 's1' } });
    // The questions arrive through a promise of their own, so the count is awaited before the
    // whole text is compared.
    await vi.waitFor(() => expect(cell.text()).toContain('2 Smart Badging Questions'));
    expect(cell.text()).toBe('Expo hall 75 Person Capacity 3 Rooms 2 Smart Badging Questions');
    expect(getSocialRoomSet).toHaveBeenCalledWith('s1');
    expect(cell.el.querySelector('.default')).not.toBeNull();
  });

  // Without layers the card falls back to the default picture. With a far and a near layer it
  // shows these two in that order, and the absent middle one leaves no empty image behind.
  it.each([
    { case: 'the default picture', layers: {}, shown: ['/assets/images/no-vexloverses-card.png'] },
    { case: 'its layers', layers: { imageFarURI: 'far.png', imageNearURI: 'near.png' }, shown: ['far.png', 'near.png'] },
  ])("shows $case when the space's mini-map picture will not load", async ({ layers, shown }) => {
    const theme = { minimapImageURI: 'https://img.example/gone.png', ...layers };
    // Works only before anything is injected from the test module, hence ahead of renderCell.
    TestBed.overrideProvider(SPACE_THEME_SOURCE, { useValue: { getSocialTheme: () => theme } });
    getSocialRoomSet.mockReturnValue(of({ socialRoomSetId: 's1', name: 'Expo hall', socials: [{ maxParticipants: 5, theme: {} }] }));
    const cell = await renderCell(VexloverseCardRendererComponent, { data: { vexloverse: 's1' } });
    const pictures = () => [...cell.el.querySelectorAll('img')].map((img) => img.getAttribute('src'));
    // While the mini-map has not failed, it is the one picture on the card, even when the theme
    // also has layers.
    expect(pictures()).toEqual(['https://img.example/gone.png']);
    // The failed load is simulated by sending the image's error event by hand, so the result does
    // not hang on a network request.
    cell.el.querySelector('img')?.dispatchEvent(new Event('error'));
    await cell.fixture.whenStable();
    expect(pictures()).toEqual(shown);
  });

  it('keeps the empty card when the space cannot be loaded', async () => {
    // The error comes through the observable, as a failed request would. The card must absorb it
    // and keep its zeros, with no name.
    getSocialRoomSet.mockReturnValue(throwError(() => new Error('offline')));
    const cell = await renderCell(VexloverseCardRendererComponent, { data: { vexloverse: 's1' } });
    expect(cell.text()).toBe('0 Person Capacity 0 Rooms 0 Smart Badging Questions');
  });

  it('says "1 Room" for a space of one room', async () => {
    getSocialRoomSet.mockReturnValue(of({ socialRoomSetId: 's1', socials: [{ maxParticipants: 10 }] }));
    const cell = await renderCell(VexloverseCardRendererComponent, { data: { vexloverse: 's1' } });
    // The blank and the 0 right after "Room" matter: "1 Rooms 0 Smart" would not contain this
    // text.
    await vi.waitFor(() => expect(cell.text()).toContain('1 Room 0 Smart'));
  });

  it('opens the attendee summary with the host-redirect marker inside the id segment', async () => {
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    // The slash in the id is deliberate, since an id pasted into a path unescaped would split into
    // two segments.
    const cell = await renderCell(AttendeeNameRendererComponent, { data: { attendeeName: 'Ada', attendeeSummaryId: 'a/1' } });
    cell.el.querySelector<HTMLButtonElement>('.open')!.click();
    expect(navigate).toHaveBeenCalledWith(['/web/summaries/attendee-summary', 'a/1?hostRedirect=true']);
    // Runs the recorded commands through the real router to see the address they give: the slash
    // becomes %2F, the question mark %3F and the equals sign %3D, so id and marker stay one path
    // segment and no query string arises.
    expect(TestBed.inject(Router).createUrlTree(navigate.mock.calls[0][0]).toString()).toBe(
      '/web/summaries/attendee-summary/a%2F1%3FhostRedirect%3Dtrue',
    );
  });

  it('cuts a long attendee name to 25 characters', async () => {
    const name = 'Maximiliana Theodora Featherstonehaugh';
    const cell = await renderCell(AttendeeNameRendererComponent, { data: { attendeeName: name } });
    // The first 25 characters end in "Feat"; the ellipsis comes on top, so 26 characters are
    // shown.
    expect(cell.el.querySelector('.name')?.textContent).toBe(`${name.slice(0, 25)}…`);
  });

  // The middle case sits on the limit: 11 + 1 + 8 + 1 + 4 makes 25 characters, which is not yet
  // cut and so gets no tooltip.
  it.each([
    // Nothing overflows here (no canvas measures): only the cut decides.
    { what: 'a name cut short', name: 'Maximiliana Theodora Featherstonehaugh', title: 'Maximiliana Theodora Featherstonehaugh' },
    { what: 'a name of exactly 25 characters', name: 'Maximiliana Theodora Fogg', title: null },
    { what: 'a short name', name: 'Ada', title: null },
  ])('gives $what the whole name as tooltip only when it is cut', async ({ name, title }) => {
    const cell = await renderCell(AttendeeNameRendererComponent, { data: { attendeeName: name } });
    expect(cell.el.querySelector('.name')?.getAttribute('title')).toBe(title);
  });

  describe('event times', () => {
    // Built from local parts, with month 2 being March, so the expected clock times hold in
    // whatever time zone the tests run.
    const start = new Date(2026, 2, 1, 15, 0);
    const end = new Date(2026, 2, 1, 16, 30);
    // The zone's long name depends on the machine, so it is looked up instead of written out. It
    // is taken at the event's end because a zone's name can change with daylight saving.
    const zone = new Intl.DateTimeFormat('en', { timeZoneName: 'long' }).formatToParts(end).find((part) => part.type === 'timeZoneName')?.value;

    afterEach(() => vi.useRealTimers());

    // The event to come is measured to its start, 12:00 to 15:00 giving 3 hours. The past one is
    // measured from its end, 1 March 16:30 to 3 March 16:30 giving 2 days; counted from the start
    // it would be 90 minutes more.
    it.each([
      { what: 'an event to come', now: new Date(2026, 2, 1, 12, 0), pastEvents: false, relative: 'In 3 Hours' },
      { what: 'a past event', now: new Date(2026, 2, 3, 16, 30), pastEvents: true, relative: '2 Days Ago' },
    ])('shows the times, the zone and how far off $what is', async ({ now, pastEvents, relative }) => {
      // Date alone is faked. Timers stay real, so waiting for the fixture to become stable cannot
      // hang on a clock that nobody advances.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(now);
      const cell = await renderCell(EventsDateTimeRendererComponent, { data: { startDateTime: start, endDateTime: end, pastEvents } });
      expect(cell.text()).toBe(`03:00 PM 03/01/26 to 04:30 PM 03/01/26 ${zone} ${relative}`);
      expect(cell.el.querySelector('.times')?.classList.contains('past')).toBe(pastEvents);
    });

    it('leaves the relative time empty without dates', async () => {
      // Covers two gaps at once: a start that cannot be parsed and an end that is absent.
      const cell = await renderCell(EventsDateTimeRendererComponent, { data: { startDateTime: 'not a date' } });
      expect(cell.el.querySelector('.relative')?.textContent).toBe('');
    });
  });

  it("shows the event's data mapping by name once it arrives", async () => {
    getDataMapping.mockResolvedValue({ name: 'Leads' });
    const cell = await renderCell(EventsNameRendererComponent, {
      data: { eventName: 'Launch', eventOwner: 'Ada', socialDataMappingId: 'm1' },
    });
    // The mapping's name comes from a promise, so the cell is polled until it shows before the
    // full text is compared.
    await vi.waitFor(() => expect(cell.text()).toContain('"Leads"'));
    expect(cell.text()).toBe('Launch Created by Ada data mapping with salesforce "Leads" view mapping');
    expect(getDataMapping).toHaveBeenCalledWith('m1');
  });

  it('shows no mapping box for an event without a data mapping', async () => {
    const cell = await renderCell(EventsNameRendererComponent, { data: { eventName: 'Launch', eventOwner: 'Ada' } });
    expect(cell.el.querySelector('.mapping')).toBeNull();
    // Without a mapping id the source must not even be asked, which a missing box alone would not
    // prove.
    expect(getDataMapping).not.toHaveBeenCalled();
  });
});
