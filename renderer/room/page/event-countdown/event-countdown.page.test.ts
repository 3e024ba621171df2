/*
 * Checks the countdown arithmetic, then drives the countdown page through a rendered fixture with
 * its clock, router, REST clients and permissions replaced. Tests call `render` first: it seeds
 * storage, stubs the event load, creates the page and, unless the event is held pending, waits
 * until loading ends. From there they press buttons or call the page's methods, and read the
 * outcome from the DOM, the page's signals, `localStorage` and the `navigate` mock. Several tests
 * hold a promise open to look at the page in the middle of a load, or to destroy it before the
 * answer comes. The mocks and the `granted` flag are shared between tests, so the cleanup after
 * each one puts them back.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, convertToParamMap } from '@angular/router';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventsService } from '../../../auth/pages/confirm-account/events.service';
import { AppModuleServices, provideAppModuleServices } from '../../../core/app-module-services';
import type { BadgeQuestion } from '../../../core/controllers/badging-records';
import type { SocialEvent } from '../../../core/controllers/event-records';
import { FeatureFlag, featureFlagDefaults } from '../../../core/flags/feature-flags';
import { CoreSelectors } from '../../../core/state';
import { PermissionsService } from '../../local-media/devices/permissions.service';
import { EVENT_FLOW_STEP_KEY } from '../welcome-wrapper/event-flow-step';
import { countdownOf } from './countdown';
import { DEFAULT_EVENT_BACKGROUND, DEFAULT_EVENT_LOGO, EventCountdownPage, isBadgeInfoEmpty } from './event-countdown.page';

const MIN = 60_000;
/**
 * The 30 odd seconds matter: with a clock already on a whole minute, the rows below could not show
 * that the current time is cut down as well.
 */
const T0 = Date.UTC(2027, 0, 4, 9, 0, 30);

describe('countdownOf', () => {
  // Traced for the third row: now is 09:00:30 and the start 09:06:10, so 5 min 40 s really remain,
  // but the cut times 09:00 and 09:06 are 6 minutes apart and the button stays hidden. The row of
  // an hour and two minutes guards against judging by the minutes field alone, where 2 would pass
  // the limit of 5.
  it.each([
    ['5 minutes away: the button', T0 + 5 * MIN, { days: 0, hours: 0, minutes: 5, showJoinButton: true }],
    ['6 minutes away: no button', T0 + 6 * MIN, { days: 0, hours: 0, minutes: 6, showJoinButton: false }],
    ['both cut to whole minutes: 5 min 40 s reads 6', T0 + 6 * MIN - 20_000, { days: 0, hours: 0, minutes: 6, showJoinButton: false }],
    ['days and hours', T0 + 2 * 1440 * MIN + 3 * 60 * MIN + 7 * MIN, { days: 2, hours: 3, minutes: 7, showJoinButton: false }],
    ['an hour and two minutes: no button', T0 + 62 * MIN, { days: 0, hours: 1, minutes: 2, showJoinButton: false }],
    ['started: all zero and the button', T0 - MIN, { days: 0, hours: 0, minutes: 0, showJoinButton: true }],
  ])('%s', (_, start, expected) => {
    expect(countdownOf(T0, start)).toEqual(expected);
  });
});

describe('EventCountdownPage', () => {
  let fixture: ComponentFixture<EventCountdownPage>;
  let page: EventCountdownPage;
  // Without a colour or a logo the page has to use its fallbacks, and the 70-letter name is longer
  // than the limit of 64. The start lies 6 minutes after the clock, one minute short of the Join
  // window.
  const event: SocialEvent = {
    socialEventId: 'E',
    name: 'N'.repeat(70),
    socialRoomSetId: 'S',
    startDateTime: new Date(T0 + 6 * MIN),
    endDateTime: new Date(T0 + 120 * MIN),
  };
  // It has to return a promise, because the page chains `catch` onto the navigation. Clearing the
  // mocks between tests wipes the recorded calls but keeps this implementation.
  const navigate = vi.fn(() => Promise.resolve(true));
  const getEvent = vi.fn();
  // Read through a closure when the permission status is asked, so a test can change it without
  // rebuilding the providers.
  let granted = true;

  async function render(
    options: {
      /**
       * Null leaves the id out of the route; left undefined, the id is `E`.
       */
      id?: string | null;
      /**
       * What counts is whether it is given: left out, the route carries registration `R`; with any
       * value, even an empty string, the query has no registration at all.
       */
      registrationId?: string;
      questions?: BadgeQuestion[];
      demo?: boolean;
      ev?: SocialEvent;
      /**
       * A promise the test settles itself; `render` then returns while the page is still loading.
       */
      loaded?: Promise<SocialEvent>;
      badge?: Promise<BadgeQuestion[]>;
    } = {},
  ) {
    localStorage.clear();
    // A leftover step from an earlier visit, so that finding none later proves the page cleared it
    // on opening.
    localStorage.setItem(EVENT_FLOW_STEP_KEY, 'badge');
    if (options.loaded) getEvent.mockReturnValue(options.loaded);
    else getEvent.mockResolvedValue(options.ev ?? event);
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideMockStore(),
        { provide: Router, useValue: { navigate } },
        {
          provide: ActivatedRoute,
          useValue: {
            snapshot: {
              paramMap: convertToParamMap(options.id === null ? {} : { id: options.id ?? 'E' }),
              queryParamMap: convertToParamMap(options.registrationId === undefined ? { registrationId: 'R' } : {}),
            },
          },
        },
        {
          provide: PermissionsService,
          useValue: {
            getPermissionStatus: () => Promise.resolve({ audioGranted: () => granted, videoGranted: () => granted }),
            defaultStatus: { audioGranted: () => false, videoGranted: () => false },
          },
        },
      ],
    });
    const events = TestBed.inject(EventsService);
    // The spy must be on the injected service before the page starts, as `ngOnInit` asks for the
    // event straight away.
    vi.spyOn(events, 'getEvent').mockImplementation(getEvent);
    // The page subscribes to the flag in a field initializer, so the override has to come before
    // the component is created.
    TestBed.inject(MockStore).overrideSelector(CoreSelectors.getFeatureFlags, {
      ...featureFlagDefaults,
      [FeatureFlag.onboarding_experience]: true,
    });
    fixture = TestBed.createComponent(EventCountdownPage);
    page = fixture.componentInstance;
    // The clock and clients are swapped between construction and the first change detection.
    // `ngOnInit` runs in the latter and already uses them, so a later swap would miss the first
    // load.
    page.now = () => T0;
    page.socials = {
      hasCompletedDemo: () => Promise.resolve(options.demo ?? true),
      // Two rooms, so that entering `first` shows the page takes the head of the list.
      getSocialRoomSet: () => Promise.resolve({ socialRoomSetId: 'S', socials: [{ socialId: 'first' }, { socialId: 'second' }] }),
    };
    page.badging = { getMyBadgeData: () => options.badge ?? Promise.resolve(options.questions ?? [{ title: 'Title', value: 'Chef' }]) };
    // Waiting for loading to end would time out here, since the event arrives when the test
    // decides.
    if (options.loaded) {
      fixture.detectChanges();
      return;
    }
    await fixture.whenStable();
    // Loading ends once the event is here, before the badge and orientation answers are in, so a
    // test with a pending badge gets past this wait too.
    await vi.waitFor(() => expect(page.loading()).toBe(false));
    await fixture.whenStable();
  }
  const el = () => fixture.nativeElement as HTMLElement;
  const text = (id: string) => el().querySelector(`[data-testid="${id}"]`)?.textContent?.trim();

  afterEach(() => {
    // Destroys the fixture, which also stops the page's one-second interval; the static injector
    // below would otherwise outlive its test.
    TestBed.resetTestingModule();
    AppModuleServices.injector = undefined;
    vi.clearAllMocks();
    localStorage.clear();
    granted = true;
  });

  it('shows the event cut to 64, its start, the minute countdown and the fallbacks; the stored step is cleared', async () => {
    await render();
    expect(localStorage.getItem(EVENT_FLOW_STEP_KEY)).toBeNull();
    expect(text('event-name')).toBe('N'.repeat(64));
    // The date is formatted in the machine's own time zone, so day, hour and zone name are matched
    // loosely; 09:06 UTC on 4 January falls in January everywhere.
    expect(text('event-start')).toMatch(/^[A-Z][a-z]+day, January \d{1,2} AT \d\d:\d\d [AP]M .+/);
    expect([text('days-left'), text('hours-left'), text('minutes-left')]).toEqual(['0', '0', '6']);
    expect(el().querySelector('[data-testid="join-event"]')).toBeNull();
    expect(page.eventBackgroundColor()).toBe(DEFAULT_EVENT_BACKGROUND);
    expect(page.logo()).toBe(DEFAULT_EVENT_LOGO);
    expect(text('orientation-button')).toBe('Take Orientation Again');
    // One minute on, 5 minutes are left and the button appears. Calling the update directly saves
    // waiting for a real tick.
    page.now = () => T0 + MIN;
    page.updateCountdown();
    await fixture.whenStable();
    expect(text('join-event')).toBe('Join Event');
  });

  it('shows the product logo in place of an event logo that will not load', async () => {
    await render({ ev: { ...event, logoImageURI: 'https://img.example/gone.png' } });
    const logo = () => el().querySelector<HTMLImageElement>('img.logo')?.getAttribute('src');
    expect(logo()).toBe('https://img.example/gone.png');
    el().querySelector('img.logo')?.dispatchEvent(new Event('error'));
    await fixture.whenStable();
    expect(logo()).toBe(DEFAULT_EVENT_LOGO);
  });

  it('cuts a long name at 64 whole characters: an emoji in the 64th place is kept whole, never halved', async () => {
    // 63 letters, then an emoji of two UTF-16 units in the 64th place: the name keeps it whole.
    await render({ ev: { ...event, name: `${'N'.repeat(63)}🎉🎉 party` } });
    // The result is 64 characters but 65 UTF-16 units; a plain slice at 64 units would end in half
    // an emoji.
    expect(text('event-name')).toBe(`${'N'.repeat(63)}🎉`);
  });

  it('an event that arrives after the page was left starts no countdown tick and keeps no registration', async () => {
    let arrive: (e: SocialEvent) => void = () => undefined;
    // The promise executor runs synchronously, so `arrive` is already the real resolver when
    // `render` returns.
    await render({ loaded: new Promise<SocialEvent>((resolve) => (arrive = resolve)) });
    const interval = vi.spyOn(globalThis, 'setInterval');
    fixture.destroy();
    arrive(event);
    // The page returns early once destroyed, yet its `finally` still ends loading, which marks the
    // point where the late event has been handled.
    await vi.waitFor(() => expect(page.loading()).toBe(false));
    expect(interval).not.toHaveBeenCalled();
    // The page gone could be another event's countdown: this event's registration must not take that one's place.
    expect(TestBed.inject(EventsService).registrationId).toBeUndefined();
    // Clearing mocks does not undo a spy on a global, so it is restored by hand.
    interval.mockRestore();
  });

  it('without an id logs and shows the error state', async () => {
    await render({ id: null });
    expect(page.errorState()).toBe(true);
    expect(getEvent).not.toHaveBeenCalled();
    expect(el().querySelector('[data-testid="event-error"]')).not.toBeNull();
  });

  it('a button without the space or a registration logs and goes nowhere', async () => {
    // The missing space also makes the badge load return at once, so nothing but the button's own
    // check is at work.
    await render({ registrationId: '', ev: { ...event, socialRoomSetId: undefined } });
    const error = vi.spyOn(page, 'error');
    await page.redirectToButtonAction('permissions');
    expect(error).toHaveBeenCalledWith('Missing socialRoomSetId or registrationId');
    expect(navigate).not.toHaveBeenCalled();
  });

  it('a button whose space fails to load, or has no room, says so on the page; the next press clears it', async () => {
    await render();
    page.socials.getSocialRoomSet = () => Promise.reject(new Error('500'));
    await page.redirectToButtonAction('permissions');
    fixture.detectChanges();
    expect(text('event-action-error')).toBe('We could not open the event. Please try again.');
    // A set without rooms fails after the request succeeded, on a different path from the
    // rejection above but with the same message.
    page.socials.getSocialRoomSet = () => Promise.resolve({ socialRoomSetId: 'S', socials: [] });
    await page.redirectToButtonAction('permissions');
    expect(page.actionError()).toBe('We could not open the event. Please try again.');
    // Nothing is left for the welcome of a room entered later.
    expect([localStorage.getItem(EVENT_FLOW_STEP_KEY), localStorage.getItem('eventId')]).toEqual([null, null]);
    page.socials.getSocialRoomSet = () => Promise.resolve({ socialRoomSetId: 'S', socials: [{ socialId: 'first' }] });
    await page.redirectToButtonAction('permissions');
    fixture.detectChanges();
    expect(el().querySelector('[data-testid="event-action-error"]')).toBeNull();
    // Once over all three presses: the two failed ones never reached the router.
    expect(navigate).toHaveBeenCalledOnce();
  });

  it('shows the event while its badge still loads; Join waits for the badge to decide the step', async () => {
    let badge: (questions: BadgeQuestion[]) => void = () => undefined;
    granted = true;
    await render({ badge: new Promise((resolve) => (badge = resolve)) });
    fixture.detectChanges();
    expect(text('event-name')).toBe('N'.repeat(64));
    const joined = page.redirectToButtonAction();
    // Lets the pending promise callbacks run first; without this pause the check below would pass
    // even if Join did not wait.
    await new Promise((settle) => setTimeout(settle, 0));
    expect(navigate).not.toHaveBeenCalled();
    badge([{ title: 'Title', value: 'Chef' }]);
    await joined;
    expect(localStorage.getItem(EVENT_FLOW_STEP_KEY)).toBe('joinRoom');
    expect(navigate).toHaveBeenCalledWith(['connected-room', 'S', 'first']);
  });

  it('presses while the space loads send nothing more; the buttons wait, and work again after a failure', async () => {
    await render();
    let fail: (e: Error) => void = () => undefined;
    const getSet = vi.fn(() => new Promise<never>((_, reject) => (fail = reject)));
    page.socials.getSocialRoomSet = getSet;
    const button = (id: string) => el().querySelector<HTMLButtonElement>(`[data-testid="${id}"]`);
    button('permissions-button')?.click();
    fixture.detectChanges();
    // A disabled button ignores `click()`, so these two presses test the template; the direct call
    // after them passes by the buttons and meets the `entering` check.
    button('permissions-button')?.click();
    button('badge-button')?.click();
    void page.redirectToButtonAction();
    // Join without a step asks for permissions before the space, so a second request would show up
    // only after this pause.
    await new Promise((settle) => setTimeout(settle, 0));
    expect(getSet).toHaveBeenCalledOnce();
    expect(['permissions-button', 'badge-button', 'orientation-button'].map((id) => button(id)?.disabled)).toEqual([true, true, true]);
    fail(new Error('500'));
    await vi.waitFor(() => expect(page.entering()).toBe(false));
    fixture.detectChanges();
    expect(button('permissions-button')?.disabled).toBe(false);
    page.socials.getSocialRoomSet = () => Promise.resolve({ socialRoomSetId: 'S', socials: [{ socialId: 'first' }] });
    await page.redirectToButtonAction('permissions');
    expect(navigate).toHaveBeenCalledOnce();
  });

  it('a space that loads after the page was left sends nobody into its room', async () => {
    await render();
    let answer: (set: { socialRoomSetId: string; socials: { socialId: string }[] }) => void = () => undefined;
    page.socials.getSocialRoomSet = () => new Promise((resolve) => (answer = resolve));
    const pressed = page.redirectToButtonAction('permissions');
    // With a step given, the space is requested before the first await, so `answer` is already the
    // real resolver and the page is destroyed in the middle of the request.
    fixture.destroy();
    answer({ socialRoomSetId: 'S', socials: [{ socialId: 'first' }] });
    await pressed;
    expect(navigate).not.toHaveBeenCalled();
    expect(localStorage.getItem(EVENT_FLOW_STEP_KEY)).toBeNull();
  });

  // Each "no step" row breaks one condition of being ready. The badge row still has a question,
  // just without an answer, so it fails on emptiness and not on a missing badge. A chosen step
  // skips the readiness check, and the room is entered in all five cases.
  it.each([
    ['everything done: "joinRoom"', {}, true, undefined, 'joinRoom'],
    ['an empty badge: no step', { questions: [{ title: 'Title' }] }, true, undefined, null],
    ['no permissions: no step', {}, false, undefined, null],
    ['the orientation not done: no step', { demo: false }, true, undefined, null],
    ['a chosen step stays', {}, true, 'orientation' as const, 'orientation'],
  ])('Join with %s, entering the first room', async (_, options, permissions, step, stored) => {
    granted = permissions;
    await render(options);
    await page.redirectToButtonAction(step);
    expect(localStorage.getItem(EVENT_FLOW_STEP_KEY)).toBe(stored);
    expect(localStorage.getItem('eventId')).toBe('E');
    // The room names the event it was entered for in its analytics.
    expect(localStorage.getItem('eventName')).toBe(event.name);
    expect(navigate).toHaveBeenCalledWith(['connected-room', 'S', 'first']);
  });

  it('counts a badge empty when no answer has a value or options', () => {
    // An empty string and an empty list count as no answer, while a single chosen option is enough
    // to make the badge filled.
    expect(isBadgeInfoEmpty([{ title: 'a' }, { title: 'b', value: '', multiValues: [] }])).toBe(true);
    expect(isBadgeInfoEmpty([{ title: 'a', multiValues: ['x'] }])).toBe(false);
  });
});
