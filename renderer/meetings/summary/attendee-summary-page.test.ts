/*
 * Runs the attendee summary page against fake services and checks where each path ends: the
 * summary shown, the way home, or the exit survey. `render` builds the page from a `Setup`, whose
 * url, route parameters and sign-in state decide which path the constructor takes. The fakes are
 * shared by the tests and their calls are cleared at each `render`, so an assertion covers the
 * latest page alone. Late answers are played by keeping a promise or a Subject open and settling
 * it once the page has been destroyed or has started a newer load.
 */
import { Location } from '@angular/common';
import { SpyLocation } from '@angular/common/testing';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { ActivatedRoute, Router, convertToParamMap } from '@angular/router';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { Subject, of } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerFakeIcons } from '../../../testing/renderer/fake-icons';
import { captureLogs, type LogCapture } from '../../../testing/renderer/log-capture';
import { provideAppModuleServices } from '../../core/app-module-services';
import { AuthenticationState } from '../../core/state/authentication-state';
import { coreFeature } from '../../core/state/core.reducer';
import { VideoChatService } from '../../room/signalling/facade/video-chat.service';
import { SnackbarService } from '../../shell/snackbar/snackbar.service';
import { MeetingSummaryService } from '../meeting-summary.service';
import type { AttendeeSummary } from '../summary-records';
import { AttendeeSummaryPageComponent, formatEventDate } from './attendee-summary-page.component';
import { SurveyService } from './survey.service';
import { ToastBannerService } from '../../shell/snackbar/toast-banner.service';

/**
 * The second connection has a blank name but both networking flags, so it would show up in both
 * lists if the page did not filter by name. There is no `aiSummaries`, which is what lets the
 * timeline appear. Month 11 is December, in local time, as the page formats it.
 */
const summary: AttendeeSummary = {
  attendeeSummaryId: 'as-1',
  setId: 'set-1',
  setName: 'Weekly sync',
  startTime: new Date(2026, 11, 1, 10),
  speechGroups: [
    {
      type: 'group',
      attendeeSummaries: [{ userId: 'u1', name: 'Ann' }],
      transcripts: [{ userId: 'u1', firstName: 'Ann', time: 1, text: 'Hi' }],
    },
  ],
  connectionsAndFavorites: [
    { userId: 'u1', name: 'Ann Lee', networkingType: { connectWith: true } },
    { userId: 'u2', name: '   ', networkingType: { connectWith: true, meetingFavorite: true } },
  ],
};

/**
 * What a test may vary. With nothing given, the page opens for a signed-in account on the summary
 * route with the id `as-1`.
 */
interface Setup {
  /**
   * The page looks for `/activate-survey` in this to choose the survey path. The fake router
   * parses nothing, so the parameters have to be given separately.
   */
  url?: string;
  /**
   * An empty object stands for a route without an id or a room id; leaving it out gives the
   * default id.
   */
  params?: Record<string, string>;
  query?: Record<string, string>;
  auth?: AuthenticationState;
  /**
   * Replaces the answer of `getAttendeeSummary`; it may reject or stay pending.
   */
  load?: () => Promise<AttendeeSummary>;
  /**
   * Decides the way out when there is nothing to show: `/welcome` for a guest, `/` otherwise.
   */
  guest?: boolean;
}

describe('AttendeeSummaryPageComponent', () => {
  let fixture: ComponentFixture<AttendeeSummaryPageComponent>;
  let logs: LogCapture;
  const navigateByUrl = vi.fn(async () => true);
  const getAttendeeSummary = vi.fn();
  const snackbar = { openCustomSnackBar: vi.fn(), open: vi.fn() };
  const closeAll = vi.fn();
  // The set id differs from the ones given in a query, so a test can tell a looked-up set from a
  // given one.
  const getSocial = vi.fn(() => of({ socialId: 'r1', socialRoomSetId: 'set-from-room' }));
  // `open` ends without an error, so the page goes on counting the survey as shown, which the
  // check for a single opening relies on.
  const surveys = { getSurvey: vi.fn(() => of({ surveyConfig: {} })), open: vi.fn(() => of(true)) };

  async function render(setup: Setup = {}) {
    // Forgets the calls made so far but keeps the implementations given above, so the room and
    // survey fakes go on answering.
    vi.clearAllMocks();
    // Set again on each render, or the loader of an earlier test would stay in force.
    getAttendeeSummary.mockImplementation(setup.load ?? (async () => summary));
    // An action the reducer does not handle yields its initial state, so the selectors find the
    // full shape and the test overrides just the sign-in state and the user.
    const core = coreFeature.reducer(undefined, { type: '@@init' });
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
        provideMockStore({
          initialState: {
            [coreFeature.name]: {
              ...core,
              authenticationState: setup.auth ?? AuthenticationState.AUTHENTICATED,
              user: { user: { userId: 'me' }, isGuest: setup.guest ?? false },
            },
          },
        }),
        { provide: Router, useValue: { url: setup.url ?? '/web/summaries/attendee-summary/as-1', navigateByUrl, navigate: vi.fn() } },
        {
          provide: ActivatedRoute,
          useValue: {
            snapshot: { paramMap: convertToParamMap(setup.params ?? { id: 'as-1' }), queryParamMap: convertToParamMap(setup.query ?? {}) },
          },
        },
        { provide: Location, useClass: SpyLocation },
        { provide: MeetingSummaryService, useValue: { getAttendeeSummary } },
        { provide: SnackbarService, useValue: snackbar },
        { provide: ToastBannerService, useValue: { closeAll } },
        { provide: VideoChatService, useValue: { getSocial } },
        { provide: SurveyService, useValue: surveys },
      ],
    });
    // Has to come before the component is created: on a survey route without a room id the
    // constructor already logs the error.
    logs = captureLogs();
    registerFakeIcons('THUMBS_UP', 'THUMBS_DOWN', 'FILE_DRAFT', 'NETWORK_PEOPLE_ENGAGED', 'NETWORK_COMPANIES_ENGAGED');
    // Creating the component starts the work, since the load or the survey check is launched from
    // its constructor.
    fixture = TestBed.createComponent(AttendeeSummaryPageComponent);
    await fixture.whenStable();
    // Lets pending promises settle and the page's own zero-delay `setTimeout` run; the second wait
    // then covers the rendering that follows.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await fixture.whenStable();
    return fixture.componentInstance;
  }
  // A test module cannot be configured again once it has been used. Tests that render twice
  // therefore also reset it themselves in between.
  afterEach(() => TestBed.resetTestingModule());

  // A function and not a constant, because each `render` replaces the fixture.
  const root = () => fixture.nativeElement as HTMLElement;

  // The page cuts the id at the `?`, so both cases ask for `as-1`. The marker in the first one is
  // what brings up the button back to the host.
  it.each([
    { id: 'as-1?hostRedirect=true', button: true },
    { id: 'as-1', button: false },
  ])('loads "as-1" from the id $id', async ({ id, button }) => {
    const page = await render({ params: { id } });
    expect(closeAll).toHaveBeenCalled();
    expect(getAttendeeSummary).toHaveBeenCalledWith('as-1');
    expect(page.attendeeSummaryId).toBe('as-1');
    expect(!!root().querySelector('[data-testid="host-redirect"]')).toBe(button);
    expect(root().textContent).toContain('Personalized Meeting Summary');
    expect(root().textContent).toContain('December 1st, 2026');
    // `u2` is missing although it is flagged `connectWith`: its name is three spaces. It is also
    // the sole favourite, so that list is empty.
    expect(page.connectionsList().map((c) => c.userId)).toEqual(['u1']);
    expect(page.favoriteList()).toEqual([]);
    expect(root().querySelector('app-summary-timeline')).not.toBeNull();
    expect(page.showLoader()).toBe(false);
  });

  it('shows the fixed block instead of the timeline for a summary with AI summaries', async () => {
    // Speech groups are still present here; `aiSummaries` by itself turns the timeline off.
    await render({ load: async () => ({ ...summary, aiSummaries: [{ text: 'x' }] }) });
    expect(root().querySelector('app-summary-timeline')).toBeNull();
    expect(root().querySelector('[data-testid="timeline-unavailable"]')).not.toBeNull();
  });

  it('goes home in place of the summary, with the error toast, when the summary does not load', async () => {
    await render({ load: async () => Promise.reject(new Error('404')) });
    expect(snackbar.openCustomSnackBar).toHaveBeenCalledWith('Error loading your summary. Please try again later.', 'error', 'light');
    // The page logs a failed load at info level, not as an error.
    expect(logs.has('info', 'Error while getting the attendee meeting summary, ')).toBe(true);
    expect(navigateByUrl).toHaveBeenCalledWith('/', { replaceUrl: true });
  });

  it.each([
    { viewer: 'a guest', guest: true, url: '/welcome' },
    { viewer: 'an account', guest: false, url: '/' },
  ])('sends $viewer whose summary does not load, or whose survey has no room, to $url', async ({ guest, url }) => {
    await render({ guest, load: async () => Promise.reject(new Error('500')) });
    expect(navigateByUrl).toHaveBeenCalledWith(url, { replaceUrl: true });
    TestBed.resetTestingModule();
    // This second render clears the recorded calls, so the navigation of the failed load cannot
    // satisfy the expectation below.
    await render({ guest, url: '/web/summaries/activate-survey', params: {} });
    expect(navigateByUrl).toHaveBeenCalledWith(url, { replaceUrl: true });
  });

  it('a summary failing, or a survey room found, after the page was left neither takes the viewer home nor opens the survey', async () => {
    // Assigned as soon as the page asks for its summary, which happens while it is being created,
    // so it is set by the time `render` returns.
    let fail!: (error: Error) => void;
    await render({ load: () => new Promise<AttendeeSummary>((_, reject) => (fail = reject)) });
    // Destroying the fixture marks the page as destroyed, which its error path checks before it
    // shows a toast or navigates.
    fixture.destroy();
    fail(new Error('500'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(navigateByUrl).not.toHaveBeenCalled();
    expect(snackbar.openCustomSnackBar).not.toHaveBeenCalled();
    TestBed.resetTestingModule();

    const room = new Subject<{ socialId: string; socialRoomSetId: string }>();
    // Holds for the next lookup alone, and has to be set before `render` because the constructor
    // starts that lookup. Later tests get the default answer again.
    getSocial.mockReturnValueOnce(room);
    await render({ url: '/web/summaries/activate-survey/r1', params: { 'room-id': 'r1' } });
    fixture.destroy();
    // The room is found after the page has gone. Without the check that follows the lookup, the
    // survey would open over the next page.
    room.next({ socialId: 'r1', socialRoomSetId: 'set-from-room' });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(surveys.getSurvey).not.toHaveBeenCalled();
    expect(surveys.open).not.toHaveBeenCalled();
  });

  it('a load that a renewed sign-in replaced changes nothing when it answers late, whether it fails or brings a summary', async () => {
    // Each load adds its own handles, so the index is the order in which the loads began.
    const answers: { resolve: (s: AttendeeSummary) => void; reject: (e: Error) => void }[] = [];
    const page = await render({ load: () => new Promise<AttendeeSummary>((resolve, reject) => answers.push({ resolve, reject })) });
    const store = TestBed.inject(MockStore);
    const core = coreFeature.reducer(undefined, { type: '@@init' });
    const user = { user: { userId: 'me' }, isGuest: false };
    // The detour through signed-out is needed: the page ignores a repeated sign-in state, so
    // setting AUTHENTICATED again would start no load.
    store.setState({ [coreFeature.name]: { ...core, user, authenticationState: AuthenticationState.UNAUTHENTICATED } });
    store.setState({ [coreFeature.name]: { ...core, user, authenticationState: AuthenticationState.AUTHENTICATED } });
    // One load from `render` and one from the renewed sign-in.
    expect(answers).toHaveLength(2);
    answers[0].resolve({ ...summary, setName: 'Older' });
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The renewed load is still on its way: its loader stays, and the older answer is not shown.
    expect(page.showLoader()).toBe(true);
    expect(page.summary()).toBeUndefined();
    answers[1].resolve(summary);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(page.summary()?.setName).toBe('Weekly sync');
    expect(page.showLoader()).toBe(false);

    // Two more renewals add the loads at index 2 and 3. This time the newest answers first and the
    // older one fails afterwards.
    for (let i = 0; i < 2; i++) {
      store.setState({ [coreFeature.name]: { ...core, user, authenticationState: AuthenticationState.UNAUTHENTICATED } });
      store.setState({ [coreFeature.name]: { ...core, user, authenticationState: AuthenticationState.AUTHENTICATED } });
    }
    answers[3].resolve(summary);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The failure belongs to a load that has been replaced, so it brings neither toast nor
    // navigation and leaves the summary in place.
    answers[2].reject(new Error('401'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(snackbar.openCustomSnackBar).not.toHaveBeenCalled();
    expect(navigateByUrl).not.toHaveBeenCalled();
    expect(page.summary()?.setName).toBe('Weekly sync');
  });

  it('shows an unauthenticated visitor no loader and no summary', async () => {
    // A signed-out state switches the loader off. INIT would leave it running, because the sign-in
    // is then still undecided.
    const page = await render({ auth: AuthenticationState.UNAUTHENTICATED });
    expect(getAttendeeSummary).not.toHaveBeenCalled();
    expect(page.showLoader()).toBe(false);
    expect(page.pageScroll()).toBe(false);
    expect(root().querySelector('app-loading')).toBeNull();
    expect(root().textContent).not.toContain('Personalized Meeting Summary');
  });

  // The page trims the given set: blanks become empty, so the room is looked up, while ` set-9 `
  // becomes `set-9` and needs no lookup.
  it.each([
    { set: '   ', lookedUp: true, setId: 'set-from-room' },
    { set: ' set-9 ', lookedUp: false, setId: 'set-9' },
  ])('on the survey route with set "$set" opens survey 2 once for the room set', async ({ set, lookedUp, setId }) => {
    // The `set=x` in the url has no effect: the page reads the set from the query map, filled here
    // from `query`.
    const page = await render({ url: '/web/summaries/activate-survey/r1?set=x', params: { 'room-id': 'r1' }, query: { set } });
    expect(getSocial).toHaveBeenCalledTimes(lookedUp ? 1 : 0);
    expect(surveys.getSurvey).toHaveBeenCalledWith(2);
    expect(surveys.open).toHaveBeenCalledWith({ survey: { surveyConfig: {} }, id: 'r1', attendeeSurvey: true, socialRoomSetId: setId });
    expect(getAttendeeSummary).not.toHaveBeenCalled();
    // The survey already counts as shown, so this call returns at once and the number of openings
    // stays at one.
    await page.checkSurvey();
    expect(surveys.open).toHaveBeenCalledTimes(1);
  });

  it('leaves the survey route without a room id for home, in its place', async () => {
    // The url still selects the survey path, but there is no room to look up, so the page leaves
    // before it asks for a survey.
    await render({ url: '/web/summaries/activate-survey', params: {} });
    expect(logs.has('error', 'Room Id is undefined')).toBe(true);
    expect(navigateByUrl).toHaveBeenCalledWith('/', { replaceUrl: true });
    expect(surveys.open).not.toHaveBeenCalled();
  });

  it('writes the event date with an ordinal day', () => {
    // 11 is the special case: its last digit alone would give "11st", so 11 to 13 take "th" before
    // that digit is looked at. 22 follows its last digit and gets "nd".
    expect([1, 2, 3, 11, 22].map((d) => formatEventDate(new Date(2026, 0, d)))).toEqual([
      'January 1st, 2026',
      'January 2nd, 2026',
      'January 3rd, 2026',
      'January 11th, 2026',
      'January 22nd, 2026',
    ]);
    // A summary that has not loaded has no start time, and the page then has no date to show.
    expect(formatEventDate(undefined)).toBeUndefined();
  });
});
