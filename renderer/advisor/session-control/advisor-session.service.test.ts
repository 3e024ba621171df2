/*
 * Drives the session service with a mock store, a stub socket and a stub chat, and checks what it
 * sends, when a request counts as under way or failed, and how it follows changes of session and
 * room. Most tests build the service on a first store state, feed it further states one at a time
 * and then read its signals. The service reacts within each store refresh, so no waiting is needed
 * between the steps. The last suite renders a component instead, to show that it brings the
 * service to life.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../../../testing/renderer/log-capture';
import { provideAppModuleServices } from '../../core/app-module-services';
import { featureFlagDefaults } from '../../core/flags/feature-flags';
import { getFeatureFlags } from '../../core/state/core.selectors';
import { AgentChatService } from '../../room/panels/agent-chat.service';
import { getCurrentSocialId, isHost } from '../../room/signalling/state/room.selectors';
import { WebsocketService } from '../../room/signalling/websocket.service';
import { LeftCollapsibleSectionComponent } from '../panel/left-collapsible-section.component';
import { type AdvisorSession, getAdvisorSession, isAdvisorRoomRecorded } from './advisor-room-selectors';
import { ADVISOR_SESSION_REQUEST_TIMEOUT_MS, AdvisorSessionService } from './advisor-session.service';

/**
 * Without an id passed in, the record has none, and a request falls back to the start time.
 */
const live = (startedAt: number | null, sessionId?: string): AdvisorSession => ({ state: 'live', sessionId, startedAt, endedAt: null });
const ended = (startedAt: number, endedAt: number): AdvisorSession => ({ state: 'ended', startedAt, endedAt });

/**
 * The flag and the host role are always on, so whether the controls are visible, and requests are
 * let through, depends on the session alone.
 */
function setUp(session: AdvisorSession | null, { recorded = false, room = 'r1' } = {}) {
  const sendMessage = vi.fn();
  const resetForNewSession = vi.fn();
  TestBed.configureTestingModule({
    providers: [
      provideAppModuleServices(),
      provideMockStore({
        selectors: [
          { selector: getFeatureFlags, value: { ...featureFlagDefaults, advisor_session_controls: true } },
          { selector: isHost, value: true },
          { selector: getCurrentSocialId, value: room },
          { selector: getAdvisorSession, value: session },
          { selector: isAdvisorRoomRecorded, value: recorded },
        ],
      }),
      { provide: WebsocketService, useValue: { sendMessage } },
      { provide: AgentChatService, useValue: { resetForNewSession } },
    ],
  });
  const logs = captureLogs();
  const store = TestBed.inject(MockStore);
  // The service subscribes in its constructor, so the values given to setUp are its first sight of
  // the room: they are taken as the starting point, with no reset and no divider.
  const service = TestBed.inject(AdvisorSessionService);
  // Overrides what is given and refreshes once, so a room and a session passed together arrive as
  // one change. A left-out field keeps its value, while a null session is a value of its own.
  const set = (next: { session?: AdvisorSession | null; recorded?: boolean; room?: string }) => {
    if (next.session !== undefined) store.overrideSelector(getAdvisorSession, next.session);
    if (next.recorded !== undefined) store.overrideSelector(isAdvisorRoomRecorded, next.recorded);
    if (next.room !== undefined) store.overrideSelector(getCurrentSocialId, next.room);
    store.refreshState();
  };
  return { service, sendMessage, resetForNewSession, logs, set };
}

afterEach(() => {
  vi.useRealTimers();
  TestBed.resetTestingModule();
});

describe('AdvisorSessionService: requests', () => {
  // The three rows follow the order in which the key is chosen: the id if there is one, else the
  // start of a live session or the end of an ended one.
  it.each([
    { name: 'a live session by its id', session: live(1000, 's1'), act: 'endSession', action: 'END', expected: 's1' },
    { name: 'a live session without id by its start', session: live(1000), act: 'newSession', action: 'NEW', expected: 1000 },
    { name: 'an ended session without id by its end', session: ended(1000, 5000), act: 'startNewSession', action: 'START', expected: 5000 },
  ] as const)('addresses $name', ({ session, act, action, expected }) => {
    const { service, sendMessage } = setUp(session);
    service[act]();
    expect(sendMessage).toHaveBeenCalledExactlyOnceWith({ t: 'advisor-session-control', action, expectedSessionStartTime: expected });
    // The stub socket brings no answer, so the request stays under way.
    expect(service.pending()).toBe(true);
  });

  it('sends nothing for a second click while pending, and reports a request the server did not apply', () => {
    // Faked before the request, so that its timeout runs on the fake clock.
    vi.useFakeTimers();
    const { service, sendMessage, logs } = setUp(live(1000, 's1'));
    service.endSession();
    service.endSession();
    expect(sendMessage).toHaveBeenCalledTimes(1);
    // No session change came within the full timeout, which is what counts as not applied.
    vi.advanceTimersByTime(ADVISOR_SESSION_REQUEST_TIMEOUT_MS);
    expect(service.pending()).toBe(false);
    expect(service.requestFailed()).toBe(true);
    expect(logs.find('warn', 'Advisor session request not applied')).toEqual([{ action: 'END' }]);
    // The failure frees the buttons, and the next accepted request clears the failure flag as it
    // starts.
    service.endSession();
    expect(sendMessage).toHaveBeenCalledTimes(2);
    expect(service.requestFailed()).toBe(false);
  });

  it('reports a request the socket refused at once, the buttons free again', () => {
    vi.useFakeTimers();
    const { service, sendMessage, logs } = setUp(live(1000, 's1'));
    // Only the first send throws; the second goes through and is therefore left pending.
    sendMessage.mockImplementationOnce(() => {
      throw new Error('socket closing');
    });
    service.newSession();
    // No timer was advanced: the failure is set inside the call itself, without waiting for the
    // timeout.
    expect(service.pending()).toBe(false);
    expect(service.requestFailed()).toBe(true);
    expect(logs.find('warn', 'Advisor session request not applied')).toEqual([{ action: 'NEW' }]);
    service.newSession();
    expect(sendMessage).toHaveBeenCalledTimes(2);
    expect(service.pending()).toBe(true);
  });

  it('sends nothing for a session with neither id nor start', () => {
    // With no id and a null start there is no key to send, so the request stops before it is
    // marked as pending.
    const { service, sendMessage, logs } = setUp(live(null));
    service.newSession();
    expect(sendMessage).not.toHaveBeenCalled();
    expect(logs.find('warn', 'Advisor session request without a session id')).toEqual([{ action: 'NEW' }]);
    expect(service.pending()).toBe(false);
  });

  it('a change of the session record ends the request under way', () => {
    const { service, set } = setUp(live(1000, 's1'));
    service.endSession();
    // The ended record differs from the live one, and any such difference settles the request,
    // whoever caused it.
    set({ session: ended(1000, 2000) });
    expect(service.pending()).toBe(false);
    expect(service.isEnded()).toBe(true);
  });
});

describe('AdvisorSessionService: following the room', () => {
  it('live to live with a new start: one reset and a divider saved when the room was recorded at some moment', () => {
    const { service, resetForNewSession, set } = setUp(live(1000));
    // The session stays the same, but a recorded moment is remembered for it; switching the
    // recording off in the next step does not take that back.
    set({ recorded: true });
    set({ recorded: false });
    set({ session: live(9000) });
    expect(resetForNewSession).toHaveBeenCalledTimes(1);
    expect(service.sessionBreak()).toEqual({ startedAt: 9000, previousSaved: true });
  });

  it('live to live, never recorded: the divider says not saved', () => {
    const { service, resetForNewSession, set } = setUp(live(1000));
    set({ session: live(9000) });
    // The feed is emptied whether or not the session was recorded; only the divider's flag depends
    // on it.
    expect(resetForNewSession).toHaveBeenCalledTimes(1);
    expect(service.sessionBreak()).toEqual({ startedAt: 9000, previousSaved: false });
  });

  it('live to ended: saved only when recorded while live', () => {
    const never = setUp(live(1000));
    never.set({ session: ended(1000, 2000) });
    expect(never.service.lastSessionSaved()).toBe(false);
    // The service is a root singleton, so the second half needs a new module to start without the
    // first half's state.
    TestBed.resetTestingModule();
    const recorded = setUp(live(1000), { recorded: true });
    // The recording stops before the session does. It ran when the service first saw the session,
    // and that is enough.
    recorded.set({ recorded: false });
    recorded.set({ session: ended(1000, 2000) });
    expect(recorded.service.lastSessionSaved()).toBe(true);
  });

  it('a new session after an ended one shows a divider that is not saved', () => {
    const { service, set } = setUp(live(1000), { recorded: true });
    set({ session: ended(1000, 2000) });
    set({ session: live(3000) });
    // The flag speaks of a live session replaced directly. Here the one before had already ended,
    // so it is false even though that session was recorded.
    expect(service.sessionBreak()).toEqual({ startedAt: 3000, previousSaved: false });
  });

  it('a room change clears the divider, the saved flag and the request, with no divider for the new room', () => {
    const { service, resetForNewSession, set } = setUp(live(1000), { recorded: true });
    // Replacing the first session gives the one reset that the last line of this test counts.
    set({ session: live(2000) });
    set({ session: ended(2000, 3000) });
    expect(service.lastSessionSaved()).toBe(true);
    service.startNewSession();
    expect(service.pending()).toBe(true);
    // Room and session change in one step, so the new session becomes the starting point of r2 and
    // is not compared with the one from r1.
    set({ room: 'r2', session: live(7000) });
    expect(service.sessionBreak()).toBeNull();
    expect(service.lastSessionSaved()).toBe(false);
    expect(service.pending()).toBe(false);
    expect(service.requestFailed()).toBe(false);
    expect(resetForNewSession).toHaveBeenCalledTimes(1);
  });
});

describe('AdvisorSessionService: leaving the room and coming back', () => {
  // A leave empties the room's state but keeps the room; the way back brings the state again.
  it.each([
    { name: 'a new meeting’s session: the last one’s feed and divider go', back: live(9000, 's3'), resets: 2, divider: null },
    {
      name: 'the session left: its feed and divider stay',
      back: live(5000, 's2'),
      resets: 1,
      divider: { startedAt: 5000, previousSaved: true },
    },
  ])('back to $name', ({ back, resets, divider }) => {
    const { service, resetForNewSession, set } = setUp(live(1000, 's1'), { recorded: true });
    // Gives the first reset and a divider at 5000 marked as saved, so there is something to keep
    // or to drop on the way back. The reset counts in the table include this one.
    set({ session: live(5000, 's2') });
    // Stands for the leave: the session goes while the room id stays, and the service keeps the
    // start 5000 for the comparison on return.
    set({ session: null, recorded: false });
    expect(service.controlsVisible()).toBe(false);
    set({ session: back, recorded: true });
    // A start of 9000 differs from the kept 5000, so the feed is reset again and the divider goes;
    // with 5000 nothing more happens.
    expect(resetForNewSession).toHaveBeenCalledTimes(resets);
    expect(service.sessionBreak()).toEqual(divider);
    expect(service.session()).toEqual(back);
  });

  it.each([
    { name: 'the session left, captured before the leave, counts as saved', back: live(1000, 's1'), saved: true },
    { name: 'a new meeting’s session, never recorded, does not', back: live(9000, 's3'), saved: false },
  ])('back unrecorded: $name when it ends', ({ back, saved }) => {
    // Recorded at first sight, so the session counts as captured before the leave.
    const { service, set } = setUp(live(1000, 's1'), { recorded: true });
    set({ session: null, recorded: false });
    // The recording is off on return. The same start, 1000, keeps the earlier capture, while 9000
    // begins without one.
    set({ session: back });
    // The fallback to 0 only satisfies the nullable type, as both rows have a start.
    set({ session: ended(back.startedAt ?? 0, 20_000) });
    expect(service.lastSessionSaved()).toBe(saved);
  });
});

describe('AdvisorSessionService: moving to another room of the space', () => {
  // The move names the new room at once; the last room's state stays in the store until the new room's comes.
  it.each([
    { name: 'a live session', next: live(7000, 's2') },
    { name: 'an ended session', next: ended(7000, 8000) },
  ])('takes the new room’s $name without a divider, the last room’s session neither shown nor counted', ({ next }) => {
    const { service, resetForNewSession, set } = setUp(live(1000, 's1'), { recorded: true });
    // Every change of the room's state brings a new record, equal while the session stays.
    set({ session: live(1000, 's1') });
    // Only the room id changes, so the session still in the store is set aside as belonging to r1
    // and the service shows none.
    set({ room: 'r2' });
    expect(service.session()).toBeNull();
    expect(service.controlsVisible()).toBe(false);
    // The last room's state may still change once before the new room's comes.
    set({ session: live(1000, 's1') });
    // The record is a new object with equal fields. Records are compared by their fields, so it
    // still counts as that of r1.
    expect(service.session()).toBeNull();
    set({ session: next, recorded: false });
    // The first differing record is taken as the session of r2 and passed on as the same object.
    expect(service.session()).toBe(next);
    expect(service.sessionBreak()).toBeNull();
    expect(service.lastSessionSaved()).toBe(false);
    // No start was kept from r1, so the arrival in r2 does not look like a replaced session.
    expect(resetForNewSession).not.toHaveBeenCalled();
    set({ session: live(9000, 's3') });
    // Had the capture in r1 carried over, the row with a live session would say saved here.
    expect(service.sessionBreak()).toEqual({ startedAt: 9000, previousSaved: false });
  });

  it('back in the last room before the new room’s state came, shows that room’s session again, its own state still in the store', () => {
    const { service, resetForNewSession, set } = setUp(live(1000, 's1'), { recorded: true });
    // Sets the session aside together with its room, r1, which is how the way back is recognised.
    set({ room: 'r2' });
    expect(service.session()).toBeNull();
    // The id matches the room the session was set aside for, so it is shown at once, without
    // waiting for a new record.
    set({ room: 'r1' });
    expect(service.session()).toEqual(live(1000, 's1'));
    expect(service.controlsVisible()).toBe(true);
    // Joining again brings the room's state once more, with the session unchanged.
    set({ session: live(1000, 's1') });
    expect(service.session()).toEqual(live(1000, 's1'));
    expect(service.sessionBreak()).toBeNull();
    set({ session: ended(1000, 4000) });
    expect(service.isEnded()).toBe(true);
    // The recording never stopped in the store, so the session counts as captured again from the
    // return to r1.
    expect(service.lastSessionSaved()).toBe(true);
    expect(resetForNewSession).not.toHaveBeenCalled();
  });
});

describe('app-left-collapsible-section', () => {
  it('follows the advisor session while the panel is closed: a session replaced before its first opening empties the feed', () => {
    const resetForNewSession = vi.fn();
    // Set up by hand because the component also needs the chat's panel signal, and because the
    // service must not be injected before the component exists.
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideMockStore({
          selectors: [
            { selector: getFeatureFlags, value: { ...featureFlagDefaults, advisor_session_controls: true } },
            { selector: isHost, value: true },
            { selector: getCurrentSocialId, value: 'r1' },
            { selector: getAdvisorSession, value: live(1000, 's1') },
            { selector: isAdvisorRoomRecorded, value: true },
          ],
        }),
        { provide: WebsocketService, useValue: { sendMessage: vi.fn() } },
        { provide: AgentChatService, useValue: { resetForNewSession, isPanelOpen: signal(false) } },
      ],
    });
    captureLogs();
    // Creating the component has to start the service. If it began only with the injection at the
    // end of the test, it would take the second session as its first and show no reset and no
    // divider.
    TestBed.createComponent(LeftCollapsibleSectionComponent).detectChanges();
    const store = TestBed.inject(MockStore);
    store.overrideSelector(getAdvisorSession, live(5000, 's2'));
    store.refreshState();
    expect(resetForNewSession).toHaveBeenCalledOnce();
    // The start moved from 1000 to 5000 while the room was recorded, which gives a divider marked
    // as saved.
    expect(TestBed.inject(AdvisorSessionService).sessionBreak()).toEqual({ startedAt: 5000, previousSaved: true });
  });
});
