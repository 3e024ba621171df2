/*
 * Renders the presenters panel against mocked selectors and stub services, and checks which
 * service calls and which markup result. setUp takes the stage, a few flags and the dialog's
 * answer, draws the component once and hands back the stubs made for that call, so a test can
 * refuse a call, hold it open or change the store while it is pending. Several cases turn on that
 * gap: what held when the button was pressed may no longer hold once the awaited step is done.
 */
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { provideNoopAnimations } from '@angular/platform-browser/animations';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { type Observable, Subject, of } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { provideAppModuleServices } from '../../../core/app-module-services';
import { featureFlagDefaults } from '../../../core/flags/feature-flags';
import { getFeatureFlags, getUser } from '../../../core/state/core.selectors';
import { PerformerSelectorService } from '../../presentations/presenter-picker/performer-selector.service';
import {
  getPresentationSettings,
  isConnectedRoom,
  isLivestreamActive,
  isPresentationFull,
  isSomeoneElsePresenting,
} from '../../presentations/presentation.selectors';
import { PresentationService } from '../../presentations/presentation.service';
import { LivestreamService } from '../../presentations/streams/livestream.service';
import { SceneService } from '../../scene/scene.service';
import { getJoinedSocialId, getPresentation, getQueuedLivestreams, isCrossRoomPresentation } from '../../signalling/state/room.selectors';
import type { Presenter, RoomEvent } from '../../signalling/state/shared-room-state';
import { ManagePresentersComponent, PRESENTATION_LIMIT_TOOLTIP } from './manage-presenters.component';

/**
 * person('a') gets the first name "A", the name that the control labels are later expected to
 * show.
 */
const person = (userId: string): Presenter => ({ userId, firstName: userId.toUpperCase() });
const livestream: Presenter = { userId: 'livestream-1', firstName: 'Keynote', presenterType: 'LIVE_STREAM' };

/**
 * full and livestreamActive set their selectors directly and are not worked out from presenters,
 * so a test has to pass values that fit together. answer takes precedence over confirm; with
 * neither, the dialog closes at once with undefined, as if dismissed.
 */
function setUp(options: {
  presenters: Presenter[];
  full?: boolean;
  livestreamActive?: boolean;
  persists?: boolean;
  confirm?: boolean;
  /** The question's answer, when it comes later than at once. */
  answer?: Observable<unknown>;
}) {
  // The calls succeed unless a test overrides one to fail or wait. persistsWithoutPresenters is a
  // plain value, fixed when the stub is made.
  const presentations = {
    persistsWithoutPresenters: options.persists ?? false,
    endPresentation: vi.fn(async () => true),
    removeActivePresenter: vi.fn(async () => true),
    removeInvitedPresenter: vi.fn(async () => true),
    changePresentationSingleToCrossRoom: vi.fn(async () => {}),
    changePresentationCrossToSingleRoom: vi.fn(async () => true),
    updatePresentationType: vi.fn(async () => {}),
  };
  const livestreams = {
    removeActiveLivestream: vi.fn(async () => true),
    moveLivestreamBackToQueue: vi.fn(async () => {}),
    addActiveLivestream: vi.fn(async () => {}),
    removeLivestreamFromQueue: vi.fn(async () => {}),
    openAddLivestreamModal: vi.fn(async () => {}),
  };
  // Presenters are keyed by user id. The id "gone" is invited but has no presenter record, and the
  // scene stub knows no users, so it plays an invited person who has left.
  const presentation = {
    presenters: Object.fromEntries(options.presenters.map((p) => [p.userId, p])),
    requestedPresenterIds: ['gone'],
  } as RoomEvent;
  // Selectors are given their results directly, so no reducer takes part. The ones that tests
  // override later are set here again, so an override does not carry into the next setUp. One
  // livestream, Later, is queued throughout; what varies is the stage.
  TestBed.configureTestingModule({
    providers: [
      provideAppModuleServices(),
      provideNoopAnimations(),
      provideMockStore({
        selectors: [
          { selector: isPresentationFull, value: options.full ?? false },
          { selector: isLivestreamActive, value: options.livestreamActive ?? false },
          { selector: isConnectedRoom, value: true },
          { selector: isCrossRoomPresentation, value: false },
          { selector: isSomeoneElsePresenting, value: false },
          { selector: getPresentation, value: presentation },
          { selector: getPresentationSettings, value: null },
          {
            selector: getQueuedLivestreams,
            value: { 'livestream-2': { userId: 'livestream-2', firstName: 'Later', presenterType: 'LIVE_STREAM' } },
          },
          { selector: getFeatureFlags, value: { ...featureFlagDefaults, social_live_stream_management: true } },
          { selector: getUser, value: { user: { userId: 'me' }, isGuest: false } },
          { selector: getJoinedSocialId, value: 'room-1' },
        ],
      }),
      { provide: PresentationService, useValue: presentations },
      { provide: LivestreamService, useValue: livestreams },
      { provide: PerformerSelectorService, useValue: { open: vi.fn(() => of(true)) } },
      { provide: SceneService, useValue: { getUser: () => undefined } },
      { provide: MatDialog, useValue: { open: vi.fn(() => ({ afterClosed: () => options.answer ?? of(options.confirm) })) } },
    ],
  });
  const fixture = TestBed.createComponent(ManagePresentersComponent);
  // Draws the template for the first time; the tests that query the element rely on it.
  fixture.detectChanges();
  return { fixture, component: fixture.componentInstance, presentations, livestreams, store: TestBed.inject(MockStore) };
}

afterEach(() => TestBed.resetTestingModule());

describe('ManagePresentersComponent', () => {
  it.each([
    ['adding a livestream', (c: ManagePresentersComponent) => c.addLivestream()],
    ['previewing a queued one', (c: ManagePresentersComponent) => c.previewLivestream(livestream)],
  ])('%s whose dialog file is gone, as after a new version, reaches the reload offer', async (_case, press) => {
    const { component, livestreams } = setUp({ presenters: [] });
    const gone = new Error('Failed to fetch dynamically imported module: https://app.example/chunk-LIVE.js');
    // Both presses end in this same modal call, so one rejecting stub serves both cases.
    livestreams.openAddLivestreamModal.mockRejectedValue(gone);
    const handleError = vi.spyOn(TestBed.inject(ErrorHandler), 'handleError').mockImplementation(() => undefined);
    press(component);
    // The press is not awaited, so the check polls until the rejection has come through to the
    // ErrorHandler, as the same error object and just once.
    await vi.waitFor(() => expect(handleError).toHaveBeenCalledExactlyOnceWith(gone));
  });

  it('with a full stage disables adding and every queued switch, and names the limit', () => {
    // The four presenters agree with the flag, but it is the mocked isPresentationFull that says
    // the stage is full.
    const { fixture } = setUp({ presenters: ['a', 'b', 'c', 'd'].map(person), full: true });
    const element = fixture.nativeElement as HTMLElement;
    const add = [...element.querySelectorAll('button')].find((b) => b.textContent?.includes('Add Presenter'))!;
    expect(add.disabled).toBe(true);
    // The state is read from the inner button, the element that takes the press, not from the
    // Material host element around it.
    const queuedSwitch = element.querySelector('.livestream mat-slide-toggle button') as HTMLButtonElement;
    expect(queuedSwitch.disabled).toBe(true);
    expect(fixture.componentInstance['limitTooltip']).toBe(PRESENTATION_LIMIT_TOOLTIP);
    // An invited presenter who left the scene still shows, with the empty record's name.
    expect(element.querySelectorAll('.invited')).toHaveLength(1);
  });

  it.each([
    { persists: false, ends: true },
    { persists: true, ends: false },
  ])('removing the last presenter ends the presentation unless it persists ($persists)', async ({ persists, ends }) => {
    // With a as the sole presenter the two outcomes exclude each other: without persistence one
    // endPresentation and no removeActivePresenter, with it the reverse.
    const { component, presentations } = setUp({ presenters: [person('a')], persists });
    await component.removePresenter(person('a'));
    expect(presentations.endPresentation).toHaveBeenCalledTimes(ends ? 1 : 0);
    expect(presentations.removeActivePresenter).toHaveBeenCalledTimes(ends ? 0 : 1);
  });

  it('turning off the only livestream queues it again before ending the presentation; with others on stage it only goes back to the queue', async () => {
    const alone = setUp({ presenters: [livestream] });
    await alone.component.queueBroadcast(livestream);
    expect(alone.livestreams.moveLivestreamBackToQueue).toHaveBeenCalledWith(livestream);
    expect(alone.presentations.endPresentation).toHaveBeenCalledOnce();
    // invocationCallOrder is one counter shared by the mocks, so the numbers of two stubs can be
    // compared. Ending first would fail here even though both calls were made.
    expect(alone.livestreams.moveLivestreamBackToQueue.mock.invocationCallOrder[0]).toBeLessThan(
      alone.presentations.endPresentation.mock.invocationCallOrder[0]!,
    );
    // A testing module already in use cannot be configured again, so it is reset before the second
    // setUp, which also makes new stubs without recorded calls.
    TestBed.resetTestingModule();
    const shared = setUp({ presenters: [livestream, person('a')] });
    await shared.component.queueBroadcast(livestream);
    expect(shared.livestreams.moveLivestreamBackToQueue).toHaveBeenCalledWith(livestream);
    expect(shared.presentations.endPresentation).not.toHaveBeenCalled();
  });

  it.each([
    { meanwhile: 'another room of the space was joined', room: 'room-2' },
    { meanwhile: 'the room was left', room: null },
  ])('turning off the only livestream ends no presentation when $meanwhile while it was queued', async ({ room }) => {
    const { component, livestreams, presentations, store } = setUp({ presenters: [livestream] });
    let queued!: () => void;
    // Keeps the move to the queue pending until queued() is called. queueBroadcast has to start
    // that move before it first yields, or there would be nothing to release below.
    livestreams.moveLivestreamBackToQueue.mockImplementationOnce(() => new Promise<void>((resolve) => (queued = resolve)));
    const turnedOff = component.queueBroadcast(livestream);
    store.overrideSelector(getJoinedSocialId, room);
    // Subscribers of the mock store see an overridden selector's new value after this call.
    store.refreshState();
    queued();
    await turnedOff;
    // The same press ends the presentation when the host stays in room-1, as the test above shows,
    // so the change of room makes the difference.
    expect(presentations.endPresentation).not.toHaveBeenCalled();
  });

  it("keeps an active livestream's Broadcasting switch on when its move back to the queue is refused", async () => {
    // The second presenter keeps this apart from the case where the last one on stage is turned
    // off.
    const { fixture, livestreams } = setUp({ presenters: [livestream, person('a')] });
    livestreams.moveLivestreamBackToQueue.mockRejectedValueOnce(new Error('refused'));
    const element = fixture.nativeElement as HTMLElement;
    const toggle = element.querySelector('.presenter mat-slide-toggle button') as HTMLButtonElement;
    // By default a Material slide toggle flips itself on a click. A bound value that merely stays
    // true would not be written again, so after a refusal the switch has to be put back on
    // purpose.
    toggle.click();
    fixture.detectChanges();
    // Lets the rejection be handled before the switch is read.
    await fixture.whenStable();
    expect(livestreams.moveLivestreamBackToQueue).toHaveBeenCalledWith(livestream);
    expect(toggle.getAttribute('aria-checked')).toBe('true');
  });

  it("names each row's controls after its presenter or livestream for screen readers", () => {
    const { fixture } = setUp({ presenters: [livestream, person('a')] });
    const element = fixture.nativeElement as HTMLElement;
    const labels = (selector: string) => [...element.querySelectorAll(selector)].map((e) => e.getAttribute('aria-label'));
    // A comes before Keynote although the livestream was passed first, so the expected order is
    // people, then livestreams.
    expect(labels('.presenter button[mat-icon-button]')).toEqual(['Remove A from the stage', 'Remove Keynote from the stage']);
    // The switch belongs to livestreams: one for Keynote on stage and one for Later in the queue,
    // while A has none.
    expect(labels('.row mat-slide-toggle button[role="switch"]')).toEqual(['Broadcasting Keynote', 'Broadcasting Later']);
    expect(labels('.livestream .remove, .livestream .preview')).toEqual(['Remove Later', 'Preview Later']);
  });

  it('switches to all rooms only after "Continue", in the other rooms first, its livestreams there too', async () => {
    // A dialog closed without an answer counts as a no.
    const declined = setUp({ presenters: [livestream], confirm: undefined });
    await declined.component.onCrossRoomToggle();
    expect(declined.presentations.updatePresentationType).not.toHaveBeenCalled();
    TestBed.resetTestingModule();
    const { component, presentations, livestreams } = setUp({ presenters: [livestream], confirm: true });
    await component.onCrossRoomToggle();
    // The livestream travels in activePresenters under its own id, with selectedPresenters left
    // empty.
    expect(presentations.changePresentationSingleToCrossRoom).toHaveBeenCalledWith(
      expect.objectContaining({ selectedPresenters: [], activePresenters: { [livestream.userId]: livestream } }),
    );
    expect(livestreams.addActiveLivestream).toHaveBeenCalledWith(livestream, true);
    expect(presentations.updatePresentationType).toHaveBeenCalledWith({ crossRoom: true });
  });

  it('asks one reach question at a time: a second press while it is up asks nothing, and one after its answer asks again', async () => {
    // The test emits the answer itself, so the question stays up across both presses.
    const answer = new Subject<boolean>();
    const { component, presentations } = setUp({ presenters: [livestream], answer });
    const dialog = TestBed.inject(MatDialog);
    const toggled = component.onCrossRoomToggle();
    // A double Space on the toggle, before the question has taken the focus.
    const again = component.onCrossRoomToggle();
    expect(dialog.open).toHaveBeenCalledOnce();
    answer.next(true);
    answer.complete();
    // The ignored press has to settle as well, and the one answer leads to a single change of
    // type.
    await Promise.all([toggled, again]);
    expect(presentations.updatePresentationType).toHaveBeenCalledOnce();
    // The mocked selector still reports a single room, so the same question comes up again. The
    // Subject is complete by now, so this dialog ends without an answer and the call does not
    // hang.
    await component.onCrossRoomToggle();
    expect(dialog.open).toHaveBeenCalledTimes(2);
  });

  // The host does say yes in these cases, so what stops the change is a fresh look at the store
  // after the answer.
  it.each([
    {
      meanwhile: 'another host switched it to all rooms',
      change: (store: MockStore) => store.overrideSelector(isCrossRoomPresentation, true),
    },
    { meanwhile: 'the presentation ended', change: (store: MockStore) => store.overrideSelector(getPresentation, null) },
    {
      meanwhile: 'the host was moved into another room of the space',
      change: (store: MockStore) => store.overrideSelector(getJoinedSocialId, 'room-2'),
    },
  ])('changes nothing on "Continue" once $meanwhile while the question was up', async ({ change }) => {
    const answer = new Subject<boolean>();
    const { component, presentations, livestreams, store } = setUp({ presenters: [livestream], answer });
    const toggled = component.onCrossRoomToggle();
    change(store);
    store.refreshState();
    answer.next(true);
    answer.complete();
    await toggled;
    // None of the three steps may run, so a switch carried out halfway would show up here too.
    expect(presentations.changePresentationSingleToCrossRoom).not.toHaveBeenCalled();
    expect(livestreams.addActiveLivestream).not.toHaveBeenCalled();
    expect(presentations.updatePresentationType).not.toHaveBeenCalled();
  });
});
