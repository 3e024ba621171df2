/*
 * Checks the room's event rules against hand-built shared states, then the watch through which an
 * open select reaches them. The helpers stack: pushToTalk fills in a mode and a number of speakers
 * and hands them to presentation, which wraps them in a room state. The rules are static and take
 * the state as an argument, so their tests need no store. The last suite drops the module set up
 * before each test and builds its own around a mock store.
 */
import { TestBed } from '@angular/core/testing';
import { provideMockStore } from '@ngrx/store/testing';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs, type LogCapture } from '../../../../testing/renderer/log-capture';
import { AppModuleServices, provideAppModuleServices } from '../../../core/app-module-services';
import {
  ConvoPhase,
  InteractionMode,
  type Presenter,
  type RoomEvent,
  RoomEventType,
  type SharedRoomState,
} from '../state/shared-room-state';
import { SELECT_ROOM_WATCH } from '../../../shell/select';
import { initialRoomState } from '../state/room-state';
import { provideSelectRoomWatch } from './provide-select-room-watch';
import { RoomEventRules as R } from './room-event-rules';

const { PRESENTATION, CONVO, TOAST, NONE } = RoomEventType;

/**
 * By default the room's type and the event's type agree, which the rules demand before they count
 * an event as happening. Passing another roomType makes the two disagree.
 */
function presentation(event: RoomEvent = {}, roomType = PRESENTATION): SharedRoomState {
  return { eventType: roomType, socialEvent: { eventType: PRESENTATION, ...event } };
}

/**
 * Keys and user ids match, so speakers(2) gives s0 and s1. Each record is non-empty, because
 * isSpeakingParticipant does not count an empty one.
 */
function speakers(count: number): Record<string, unknown> {
  return Object.fromEntries(Array.from({ length: count }, (_, i) => [`s${i}`, { userId: `s${i}` }]));
}

/**
 * Keys in `more` are spread last and replace the built ones whole: a row that passes its own
 * speakingParticipants discards those made from `speaking`.
 */
function pushToTalk(mode: InteractionMode, speaking: number, more: RoomEvent = {}): SharedRoomState {
  return presentation({ settings: { interactionMode: mode }, speakingParticipants: speakers(speaking), ...more });
}

let logs: LogCapture;

beforeEach(() => {
  TestBed.configureTestingModule({ providers: [provideAppModuleServices()] });
  logs = captureLogs();
});

// The injector is a static field that resetting TestBed does not touch, so it is cleared by hand;
// otherwise the next test would start with the injector of a finished one.
afterEach(() => {
  TestBed.resetTestingModule();
  AppModuleServices.injector = undefined;
});

describe('RoomEventRules', () => {
  it('counts a room whose event says NONE as running no presentation, except for a settings merge', () => {
    // The room still says PRESENTATION while its event says NONE. Presenters and settings are left
    // in place, so the negative answers below come from the disagreeing types and not from missing
    // data.
    const halfEnded: SharedRoomState = {
      eventType: PRESENTATION,
      socialEvent: { eventType: NONE, presenters: { p: { userId: 'p' } }, settings: { defaultFullScreen: true } },
    };
    expect(R.isEventHappening(halfEnded, PRESENTATION)).toBe(false);
    // The early return for a room of type NONE does not apply here; the answer is false because
    // none of the three event types matches the event's own.
    expect(R.isAnyEventHappening(halfEnded)).toBe(false);
    expect(R.isUserPresenter(halfEnded, 'p')).toBe(false);
    expect(R.getPresentationSettings(halfEnded)).toBeUndefined();
    expect(R.getEventInfo(halfEnded).isPresentation).toBe(false);
    expect(() => R.getNewPresentationSettingsState(halfEnded, {})).toThrow('Cannot update settings for no presentation');
    // The opposite disagreement: the room says NONE, the event still PRESENTATION. The settings
    // merge reads only the event's type and so goes through. OPEN from the event overrides the
    // default MANY_PUSH_TO_SPEAK, requireFullScreen comes from the update, and the other two
    // values are defaults.
    const roomSaysNone = presentation({ settings: { interactionMode: InteractionMode.OPEN } }, NONE);
    expect(R.getNewPresentationSettingsState(roomSaysNone, { requireFullScreen: true })).toEqual({
      defaultFullScreen: false,
      allowGroupConversations: true,
      interactionMode: InteractionMode.OPEN,
      requireFullScreen: true,
    });
    // Unlike the settings merge, this one needs both types to agree, so the same state makes it
    // throw.
    expect(() => R.getNewPresentationState(roomSaysNone, {})).toThrow('Cannot update presentation properties without a presentation');
  });

  it('logs a failed event check only when given a context', () => {
    R.isEventHappening({ eventType: NONE }, CONVO);
    expect(logs.lines).toEqual([]);
    // A null state is a plain "no" rather than an exception, and the context turns that "no" into
    // a log entry.
    R.isEventHappening(null, CONVO, 'starting a toast');
    expect(logs.lines).toEqual([
      { level: 'error', className: 'RoomEventRules', message: 'Event check failed', args: [{ type: CONVO, context: 'starting a toast' }] },
    ]);
  });

  // The rows follow the order of the checks. Meeting mode, a mode without push-to-speak or being a
  // presenter refuses at once; a user who already speaks is then accepted whatever the count; only
  // after that do the speakers matter. Single push-to-speak needs a count of 0, many push-to-speak
  // compares with 150 inclusively.
  it.each([
    { case: '150 speakers, many push-to-speak', state: pushToTalk(InteractionMode.MANY_PUSH_TO_SPEAK, 150), available: true },
    { case: '151 speakers, many push-to-speak', state: pushToTalk(InteractionMode.MANY_PUSH_TO_SPEAK, 151), available: false },
    { case: 'one speaker, single push-to-speak', state: pushToTalk(InteractionMode.SINGLE_PUSH_TO_SPEAK, 1), available: false },
    { case: 'nobody speaking, single push-to-speak', state: pushToTalk(InteractionMode.SINGLE_PUSH_TO_SPEAK, 0), available: true },
    {
      case: 'the user speaking already, full stage',
      state: pushToTalk(InteractionMode.MANY_PUSH_TO_SPEAK, 151, { speakingParticipants: { ...speakers(151), me: { userId: 'me' } } }),
      available: true,
    },
    {
      case: 'meeting mode',
      state: pushToTalk(InteractionMode.MANY_PUSH_TO_SPEAK, 0, { meetingMode: true }),
      available: false,
    },
    {
      case: 'the user presenting',
      state: pushToTalk(InteractionMode.MANY_PUSH_TO_SPEAK, 0, { presenters: { me: { userId: 'me' } } }),
      available: false,
    },
    { case: 'an open presentation', state: pushToTalk(InteractionMode.OPEN, 0), available: false },
  ])('offers push-to-talk with $case: $available', ({ state, available }) => {
    expect(R.pushToTalkAvailable(state, 'me')).toBe(available);
  });

  // Presentations and the other events build names differently. A presenter without a last name
  // gets no space after the first name, while a convo or toast leader has both parts joined by a
  // space in every case, hence the trailing one in "Cy ". The toast row sets no toastIsActive:
  // names do not depend on it, though getPresenterIds does.
  it.each([
    { case: 'a presenter with a last name', state: presentation({ presenters: { a: { userId: 'a', firstName: 'Ann', lastName: 'Lee' } } }), names: 'Ann Lee' },
    {
      case: 'two presenters, one without a last name',
      state: presentation({ presenters: { a: { userId: 'a', firstName: 'Ann', lastName: 'Lee' }, b: { userId: 'b', firstName: 'Bo' } } }),
      names: 'Ann Lee, Bo',
    },
    { case: 'no presenter', state: presentation(), names: 'Presentation' },
    {
      case: 'a convo leader without a last name',
      state: { eventType: CONVO, socialEvent: { eventType: CONVO, presenter: { firstName: 'Cy' }, phase: ConvoPhase.ANNOUNCE_PHASE } },
      names: 'Cy ',
    },
    {
      case: 'a convo in its banner phase',
      state: { eventType: CONVO, socialEvent: { eventType: CONVO, presenter: { firstName: 'Cy' }, phase: ConvoPhase.BANNER_PHASE } },
      names: '',
    },
    { case: 'a toast', state: { eventType: TOAST, socialEvent: { eventType: TOAST, presenter: { firstName: 'Di', lastName: 'Ng' } } }, names: 'Di Ng' },
    { case: 'no event', state: { eventType: NONE, socialEvent: {} }, names: '' },
  ])('names $case as "$names"', ({ state, names }) => {
    expect(R.getPresentersNames(state as SharedRoomState)).toBe(names);
  });

  // The flag is compared with true strictly, so the text 'true' yields no presenter even though it
  // is truthy.
  it.each([
    { case: 'an active toast', active: true, ids: ['t'] },
    { case: 'a toast whose flag is a text', active: 'true', ids: [] },
    { case: 'a toast not yet active', active: false, ids: [] },
  ])('gives the presenters of $case', ({ active, ids }) => {
    const state = { eventType: TOAST, socialEvent: { eventType: TOAST, presenter: { userId: 't' }, toastIsActive: active } };
    expect(R.getPresenterIds(state as SharedRoomState)).toEqual(ids);
  });

  // The room is the same in each row: owner "owner", alternate host "alt". The owner is matched
  // before the hosts list is looked at, so a missing or empty list makes no difference, and a
  // missing user id is refused first of all.
  it.each([
    { case: 'the owner without any hosts list', hosts: undefined, userId: 'owner', host: true },
    { case: 'the owner with an empty hosts list', hosts: [], userId: 'owner', host: true },
    { case: 'a user made host', hosts: ['h'], userId: 'h', host: true },
    { case: 'an alternate host', hosts: undefined, userId: 'alt', host: true },
    { case: 'anyone else', hosts: ['h'], userId: 'x', host: false },
    { case: 'nobody', hosts: ['h'], userId: null, host: false },
  ])('counts $case as host: $host', ({ hosts, userId, host }) => {
    expect(R.isHost(hosts, userId, { userId: 'owner', alternateHosts: [{ userId: 'alt' }] })).toBe(host);
  });

  it('describes what the presentation lets people hear and do', () => {
    // The speaker "gone" has an empty record. The id list is taken from the keys and includes it,
    // whereas isSpeakingParticipant also wants a filled record and says no.
    const state = presentation({
      presenters: { p: { userId: 'p' } as Presenter },
      speakingParticipants: { s: { userId: 's' }, gone: {} },
      settings: { interactionMode: InteractionMode.OPEN, allowGroupConversations: false },
    });
    expect(R.getEventInfo(state)).toEqual({
      presenterCanHearAudience: true,
      allowGroupConversations: false,
      presenterIds: ['p'],
      speakingParticipantIds: ['s', 'gone'],
      isPresentation: true,
    });
    expect(R.isSpeakingParticipant(state, 's')).toBe(true);
    expect(R.isSpeakingParticipant(state, 'gone')).toBe(false);
    // Outside a presentation only the presenter ids come from the event; the other values are
    // those of NEUTRAL_EVENT_INFO.
    const convo = { eventType: CONVO, socialEvent: { eventType: CONVO, presenter: { userId: 'c' }, phase: ConvoPhase.ANNOUNCE_PHASE } };
    expect(R.getEventInfo(convo)).toEqual({
      presenterCanHearAudience: false,
      allowGroupConversations: true,
      presenterIds: ['c'],
      speakingParticipantIds: [],
      isPresentation: false,
    });
  });

  it('tells when the full-screen default was just switched on', () => {
    const off = presentation({ settings: { defaultFullScreen: false } });
    const on = presentation({ settings: { defaultFullScreen: true } });
    expect(R.hasFullScreenBeenTriggered(on, off)).toBe(true);
    expect(R.hasFullScreenBeenTriggered(on, on)).toBe(false);
    // A missing earlier state counts as full screen off, so a first state that already has it on
    // is a trigger.
    expect(R.hasFullScreenBeenTriggered(on, null)).toBe(true);
  });

  it('merges an update into the presentation, replacing top-level keys whole', () => {
    const state = presentation({ settings: { defaultFullScreen: true }, record: false });
    // The merge is shallow: the new settings object replaces the old one, so defaultFullScreen is
    // gone, while record, absent from the update, stays.
    expect(R.getNewPresentationState(state, { settings: { requireFullScreen: true } })).toEqual({
      eventType: PRESENTATION,
      settings: { requireFullScreen: true },
      record: false,
    });
  });
});

describe('provideSelectRoomWatch', () => {
  it("hands an open select the room's states and the rules it closes by", async () => {
    const shared = presentation({ requestedPresenterIds: ['me'], settings: { defaultFullScreen: true } });
    // The file-level beforeEach has already configured a module, and configuring again would add
    // to it. The reset gives this test a module with only its own providers.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [provideSelectRoomWatch(), provideMockStore({ initialState: { room: { ...initialRoomState, sharedState: shared } } })],
    });
    const watch = TestBed.inject(SELECT_ROOM_WATCH);
    // Identity, not equality: the selector must hand on the very object held in the store.
    expect(await firstValueFrom(watch.sharedState$)).toBe(shared);
    expect(watch.isUserInvited(shared, 'me')).toBe(true);
    // The watch takes the earlier state first. From no settings to defaultFullScreen true is a
    // trigger; the reverse order on the next line is not.
    expect(watch.hasFullScreenBeenTriggered(presentation(), shared)).toBe(true);
    expect(watch.hasFullScreenBeenTriggered(shared, presentation())).toBe(false);
  });
});
