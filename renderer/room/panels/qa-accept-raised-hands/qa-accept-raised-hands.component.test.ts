/*
 * Tests the raised-hands panel against a mocked store and state machine, and the relative-time
 * helper its rows use. The panel cases push shared state through the selectors, act on the
 * component or its buttons, then check which requests went out, in what order and to which
 * audience. Several hold an answer back with an unresolved promise or Subject, change the state
 * meanwhile, and release it to see whether the panel still goes on. The request mocks change no
 * shared state, so a hand stays listed until a test lowers it.
 */
import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provideAppModuleServices } from '../../../core/app-module-services';
import { getUserEntity } from '../../../core/state/core.selectors';
import { getQueuedToSpeakIds, isQueuedQAndAActive } from '../../presentations/presentation.selectors';
import { QAService } from '../../presentations/qa.service';
import { SceneService } from '../../scene/scene.service';
import { SocialStateMachine } from '../../signalling/shared-state/social-state-machine';
import { getCurrentSocialId, getJoinedSocialId, getPresentation, isCrossRoomPresentation } from '../../signalling/state/room.selectors';
import { InteractionMode, type RoomEvent } from '../../signalling/state/shared-room-state';
import { timeDiff } from '../time-diff';
import { QAAcceptRaisedHandComponent } from './qa-accept-raised-hands.component';

describe('QAAcceptRaisedHandComponent', () => {
  let store: MockStore;
  let userCount: number;
  // The requests must return promises because the panel chains catch on them directly; by default
  // they resolve at once, so an accept runs through to its end.
  const machine = {
    requestUpdatePresentation: vi.fn(async () => ({})),
    requestRemoveParticipantFromSpeakingQueue: vi.fn(async () => ({})),
    requestAddParticipantToSpeaking: vi.fn(async () => ({})),
  };
  const settings = { interactionMode: InteractionMode.QUEUED_Q_AND_A, defaultFullScreen: false };
  // Someone listed here counts as present in the scene, so the panel takes the name from this
  // record and never asks the user lookup. An id left out, such as x9 below, goes through
  // QAService instead.
  const players: Record<string, { user: Record<string, unknown> }> = {
    h1: { user: { userId: 'h1', firstName: 'Hana', lastName: 'One' } },
  };

  // Moves the shared state on in one step: the selectors are overridden first, and subscribers
  // hear of it only at the refresh, so the panel doesn't see a new queue beside an old
  // presentation.
  function state(qa: boolean, queue: string[], speakers: Record<string, unknown> = {}): void {
    const event: RoomEvent = { eventType: 'PRESENTATION' as never, settings, queuedToSpeakIds: queue, speakingParticipants: speakers };
    store.overrideSelector(getPresentation, event);
    store.overrideSelector(isQueuedQAndAActive, qa);
    // The copy gives the selector a new array each time, so the queue is emitted again even when
    // its ids are unchanged, and the panel works out afresh whether accepting is disabled.
    store.overrideSelector(getQueuedToSpeakIds, [...queue]);
    store.refreshState();
  }

  beforeEach(() => {
    userCount = 25;
    // Clearing forgets the recorded calls but keeps the default implementations, which matters
    // because these mocks are shared by the whole suite.
    for (const fn of Object.values(machine)) fn.mockClear();
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideMockStore(),
        { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
        { provide: SocialStateMachine, useValue: machine },
        { provide: QAService, useValue: { getUser: vi.fn() } },
        {
          provide: SceneService,
          useValue: { getUserCount: () => userCount, sceneManager: { getParticipant: (id: string) => players[id] } },
        },
      ],
    });
    store = TestBed.inject(MockStore);
    // The user must be known before the queue is followed: without a user id the panel only warns
    // and doesn't subscribe to it.
    store.overrideSelector(getUserEntity, { userId: 'me' } as never);
    store.overrideSelector(isCrossRoomPresentation, false);
    store.overrideSelector(getCurrentSocialId, 'room-1');
    store.overrideSelector(getJoinedSocialId, 'room-1');
    state(false, []);
  });

  afterEach(() => TestBed.resetTestingModule());

  const create = () => TestBed.createComponent(QAAcceptRaisedHandComponent).componentInstance;
  /** The users a request was sent for, in order. */
  const targets = (request: { mock: { calls: unknown[][] } }) => request.mock.calls.map(([p]) => (p as { userId: string }).userId);

  it('a panel made before Q&A began lists a hand raised after it began', () => {
    const panel = create();
    // Turning Q&A on is what starts the queue subscription, since the panel was created while it
    // was off.
    state(true, []);
    state(true, ['h1']);
    expect(panel.raisedHands()).toEqual([{ userId: 'h1', name: 'Hana One', timestamp: expect.any(Number) }]);
    expect(panel.acceptDisabled()).toBe(false);
    // One entry among the speakers is enough to disable accepting, and the emptied queue removes
    // the row.
    state(true, [], { h1: {} });
    expect(panel.raisedHands()).toEqual([]);
    expect(panel.acceptDisabled()).toBe(true);
  });

  it("names each row's accept and decline after the person for screen readers", () => {
    state(true, ['h1']);
    const fixture = TestBed.createComponent(QAAcceptRaisedHandComponent);
    // The panel starts collapsed and renders no rows until it is toggled.
    fixture.componentInstance.togglePanel();
    fixture.detectChanges();
    const labels = [...(fixture.nativeElement as HTMLElement).querySelectorAll('.row button')].map((b) => b.getAttribute('aria-label'));
    expect(labels).toEqual(['Accept Hana One', 'Decline Hana One']);
  });

  it('accepts a hand as dequeue, then speak', async () => {
    // The hand isn't in the queue here, so the check for a hand lowered meanwhile doesn't apply
    // and the accept goes on.
    create().acceptRaisedHand('h1');
    await vi.waitFor(() => expect(machine.requestAddParticipantToSpeaking).toHaveBeenCalled());
    const participant = { userId: 'h1', firstName: 'Hana', lastName: 'One' };
    expect(machine.requestRemoveParticipantFromSpeakingQueue).toHaveBeenCalledWith(participant, 'me', 'CURRENT');
    expect(machine.requestAddParticipantToSpeaking).toHaveBeenCalledWith(participant, 'me', 'CURRENT');
    // Vitest numbers calls across mocks, so the smaller number belongs to the request sent first.
    expect(machine.requestRemoveParticipantFromSpeakingQueue.mock.invocationCallOrder[0]).toBeLessThan(
      machine.requestAddParticipantToSpeaking.mock.invocationCallOrder[0]!,
    );
  });

  it.each([
    ['the hand is lowered', () => state(true, ['h1'])],
    ['Q&A has ended', () => state(false, [])],
    ['the panel is left', (fixture: { destroy(): void }) => fixture.destroy()],
    // The hand stays listed, as in a presentation across the rooms of the space.
    [
      'another room of the space was joined',
      () => {
        store.overrideSelector(getJoinedSocialId, 'room-2');
        store.refreshState();
      },
    ],
  ])('an accept whose lookup answers once %s makes nobody a speaker', async (_, meanwhile) => {
    // The Subject keeps the lookup open until the test answers it. It is set up before the panel
    // is created because a queued id with no scene record is looked up for its name straight away,
    // through the same mock.
    const lookup = new Subject<Record<string, unknown>>();
    vi.mocked(TestBed.inject(QAService).getUser).mockReturnValue(lookup as never);
    state(true, ['h1', 'x9']);
    const fixture = TestBed.createComponent(QAAcceptRaisedHandComponent);
    const accepted = fixture.componentInstance.acceptRaisedHand('x9');
    // Each case trips a different reason to stop after the lookup: the hand is gone from the list,
    // the component is destroyed, or the joined room differs from the one noted at the press.
    meanwhile(fixture);
    lookup.next({ userId: 'x9', firstName: 'Xena', lastName: 'Nine' });
    await accepted;
    expect(machine.requestRemoveParticipantFromSpeakingQueue).not.toHaveBeenCalled();
    expect(machine.requestAddParticipantToSpeaking).not.toHaveBeenCalled();
  });

  it.each([
    { meanwhile: 'another room of the space was joined', room: 'room-2' },
    { meanwhile: 'the room was left', room: null },
  ])('an accept whose dequeue is answered once $meanwhile makes nobody a speaker', async ({ room }) => {
    state(true, ['h1']);
    let dequeued = () => {};
    // The hand is in the scene, so nothing delays the lookup; the wait is now for the answer to
    // the dequeue, which exercises the second room check, the one just before the speaker request.
    machine.requestRemoveParticipantFromSpeakingQueue.mockImplementationOnce(
      () => new Promise((resolve) => (dequeued = () => resolve({}))),
    );
    const accepted = create().acceptRaisedHand('h1');
    // The resolver is assigned only when the mock is called. Releasing it sooner would run the
    // empty placeholder, and the accept would never settle.
    await vi.waitFor(() => expect(machine.requestRemoveParticipantFromSpeakingQueue).toHaveBeenCalled());
    store.overrideSelector(getJoinedSocialId, room);
    store.refreshState();
    dequeued();
    await accepted;
    expect(machine.requestAddParticipantToSpeaking).not.toHaveBeenCalled();
  });

  it('in a cross-room presentation a decline goes to all rooms and makes nobody a speaker', async () => {
    store.overrideSelector(isCrossRoomPresentation, true);
    state(true, ['h1']);
    await create().declineRaisedHand('h1');
    expect(machine.requestRemoveParticipantFromSpeakingQueue).toHaveBeenCalledWith(
      { userId: 'h1', firstName: 'Hana', lastName: 'One' },
      'me',
      'ALL',
    );
    expect(machine.requestAddParticipantToSpeaking).not.toHaveBeenCalled();
  });

  it('a second accept (the same row, or another) while one is on its way makes no second speaker; a second decline sends nothing', async () => {
    // The record is added to the object all tests share, which is why it is deleted again at the
    // end.
    players['h2'] = { user: { userId: 'h2', firstName: 'Hugo', lastName: 'Two' } };
    state(true, ['h1', 'h2']);
    let through = () => {};
    machine.requestAddParticipantToSpeaking.mockImplementationOnce(() => new Promise((resolve) => (through = () => resolve({}))));
    const fixture = TestBed.createComponent(QAAcceptRaisedHandComponent);
    const panel = fixture.componentInstance;
    panel.togglePanel();
    fixture.detectChanges();
    const [accept1, accept2] = [...fixture.nativeElement.querySelectorAll('button.accept')] as HTMLButtonElement[];
    // All three clicks happen before the view is rendered again, so no button is disabled yet. The
    // panel marks the accept as under way before its first await, and that alone turns the second
    // and third away.
    accept1.click();
    accept1.click();
    accept2.click();
    await vi.waitFor(() => expect(machine.requestAddParticipantToSpeaking).toHaveBeenCalled());
    fixture.detectChanges();
    expect(accept2.disabled).toBe(true);
    through();
    // The mark is lifted a few microtasks after the answer, so the view is rendered again on each
    // try until the button is enabled.
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(accept2.disabled).toBe(false);
    });
    expect(targets(machine.requestRemoveParticipantFromSpeakingQueue)).toEqual(['h1']);
    expect(targets(machine.requestAddParticipantToSpeaking)).toEqual(['h1']);

    // The accept of h1 also used this request, so its call is cleared to leave only the declines
    // to count.
    machine.requestRemoveParticipantFromSpeakingQueue.mockClear();
    const decline = panel.declineRaisedHand('h2');
    void panel.declineRaisedHand('h2');
    await decline;
    expect(targets(machine.requestRemoveParticipantFromSpeakingQueue)).toEqual(['h2']);
    delete players['h2'];
  });

  it('"Disable Q&A" pressed twice while the change is on its way asks once', async () => {
    state(true, ['h1']);
    let through = () => {};
    machine.requestUpdatePresentation.mockImplementationOnce(() => new Promise((resolve) => (through = () => resolve({}))));
    const panel = create();
    const first = panel.disableQAMode();
    // This press returns at once because the first is still pending; had it sent a request of its
    // own, the count below would be two.
    await panel.disableQAMode();
    through();
    await first;
    expect(machine.requestUpdatePresentation).toHaveBeenCalledOnce();
    // Once the first request has settled the mark is lifted, so a later press asks again.
    await panel.disableQAMode();
    expect(machine.requestUpdatePresentation).toHaveBeenCalledTimes(2);
  });

  it.each([
    { people: 25, mode: InteractionMode.OPEN },
    { people: 26, mode: InteractionMode.MANY_PUSH_TO_SPEAK },
  ])('disabling Q&A with $people people sets $mode and empties the queue', async ({ people, mode }) => {
    userCount = people;
    state(true, ['h1']);
    await create().disableQAMode();
    expect(machine.requestUpdatePresentation).toHaveBeenCalledExactlyOnceWith(
      'me',
      'disableQAMode',
      { settings: { ...settings, interactionMode: mode }, queuedToSpeakIds: [] },
      'CURRENT',
    );
  });
});

// The current time is passed in, so the results don't depend on the clock. A value one hour ahead
// is expected to read like one an hour back, 29 hours count as one day, and an empty value gives
// empty text.
describe('timeDiff', () => {
  const now = Date.UTC(2026, 0, 10);
  it.each([
    [now, '0 second ago'],
    [now - 1000, '1 second ago'],
    [now - 59_000, '59 seconds ago'],
    [now + 3_600_000, '1 hour ago'],
    [now - 29 * 3_600_000, '1 day ago'],
    [now - 3 * 86_400_000, '3 days ago'],
    ['', ''],
  ])('%s gives "%s"', (value, text) => {
    expect(timeDiff(value, now)).toBe(text);
  });

  it('refuses an invalid date', () => {
    expect(() => timeDiff('not a date', now)).toThrow('Invalid date value');
  });
});
