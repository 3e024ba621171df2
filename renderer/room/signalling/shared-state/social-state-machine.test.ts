/*
 * Tests the state machine with the test itself playing the server over a fake socket. Verdicts go
 * in through `socket.receive` and reach the pending request, while states are handed straight to
 * `onReceiveState`, so a test decides the order in which the two arrive. Lost runs and clock
 * pauses are pushed through the socket's subjects, and fake timers carry the waits. Expectations
 * look at the frames sent, the promise's verdict, the offers on `lostRequests$`, the log and the
 * store actions.
 */
import { TestBed } from '@angular/core/testing';
import type { Store } from '@ngrx/store';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeWebsocketService } from '../../../../testing/renderer/fake-websocket-service';
import { type LogCapture, captureLogs } from '../../../../testing/renderer/log-capture';
import { AppModuleServices, provideAppModuleServices } from '../../../core/app-module-services';
import { ClientMessageType as C } from '../client-message-type';
import type { SignallingMessage } from '../signalling-message';
import { receiveSharedState } from '../state/room.actions';
import { RoomEventType, type SharedRoomState } from '../state/shared-room-state';
import { WebsocketService } from '../websocket.service';
import { SocialStateMachine } from './social-state-machine';
import { LostRequestOutdatedError, LostWhileOfflineError, StateNotChangedError } from './state-change-errors';
import { type StateChangeRequest, UpdateType } from './state-change-request';

let socket: FakeWebsocketService;
let machine: SocialStateMachine;
let logs: LogCapture;
/**
 * Shared by all tests and therefore cleared in the setup. `dispatch` is the one store method that
 * `onReceiveState` calls, so the cast object below is enough.
 */
const dispatch = vi.fn();
const store = { dispatch } as unknown as Store;

/**
 * Without an `updateType` a request counts as one for the current room, which makes START eligible
 * for a retry offer. Tests of other scopes add the field.
 */
const START: StateChangeRequest = {
  t: C.PROPERTY_CHECKED,
  name: 'eventType',
  value: 'PRESENTATION',
  check: 'NONE',
  tx: 'u1-PRESENTATION-1',
};

beforeEach(() => {
  // The retry window is measured with `performance.now()` and the answer wait with an RxJS timer,
  // so both have to follow the fake clock before a request is sent.
  vi.useFakeTimers();
  socket = new FakeWebsocketService();
  dispatch.mockClear();
  TestBed.configureTestingModule({ providers: [provideAppModuleServices(), { provide: WebsocketService, useValue: socket }] });
  logs = captureLogs();
  machine = SocialStateMachine.shared;
});

afterEach(() => {
  TestBed.resetTestingModule();
  AppModuleServices.injector = undefined;
  vi.useRealTimers();
});

/** The verdict of a request as a text, once it settles. */
function verdict(promise: Promise<unknown>): { value?: string } {
  // The returned object is filled in later, so an undefined `value` means that the promise is
  // still pending. Handling the rejection here also keeps it from being reported as unhandled.
  const seen: { value?: string } = {};
  promise.then(
    () => (seen.value = 'acknowledged'),
    (e: Error) => (seen.value = `${e.name}: ${e.message}`),
  );
  return seen;
}

/**
 * The subscription stays open and the array keeps growing, so a test can collect first and look
 * again after later events. Values replayed on subscription are in it at once.
 */
function collect<T>(source: { subscribe(fn: (value: T) => void): unknown }): T[] {
  const seen: T[] = [];
  source.subscribe((value) => seen.push(value));
  return seen;
}

/**
 * Goes past the socket: a state given to `socket.receive` would not reach `onReceiveState`, since
 * nothing in this setup routes it.
 */
function receive(t: 'init-state' | 'state-change', state: SharedRoomState, extra: Partial<SignallingMessage> = {}): void {
  machine.onReceiveState(store, { t, state, ...extra });
}

/** Sends START and answers the tx it went out with. */
async function sendStart(request: StateChangeRequest = START): Promise<{ result: Promise<unknown>; tx: string }> {
  // The promise is returned inside an object on purpose. Returned bare from an async function, it
  // would make the caller's `await` wait for the verdict, which the caller has yet to send.
  const result = machine.sendStateChangeRequest(request);
  // The machine joins its nonce to the `tx`, so the id to answer is read from the frame. Sending
  // happens within the call, so the frame is already there.
  const tx = String(socket.sent.at(-1)?.['tx']);
  return { result, tx };
}

describe('SocialStateMachine answers', () => {
  it('is one instance per page and refuses to exist before the injector holder is set', () => {
    expect(SocialStateMachine.shared).toBe(machine);
    // The getter asks the injector holder on each access and caches nothing, so emptying the
    // holder has an effect even after the instance was made.
    AppModuleServices.injector = undefined;
    expect(() => SocialStateMachine.shared).toThrow(
      'AppModuleServices.injector is not initialized before SocialStateMachine construction',
    );
  });

  it('sends the request with the nonce joined to its tx and logs it', async () => {
    const { tx } = await sendStart();
    // Eight random bytes give one base-36 digit each: a byte of 47, for example, leaves 11 after
    // modulo 36 and becomes "b".
    expect(machine.transactionNonce).toMatch(/^[0-9a-z]{8}$/);
    expect(tx).toBe(`u1-PRESENTATION-1-${machine.transactionNonce}`);
    expect(socket.sent).toEqual([{ ...START, tx }]);
    expect(logs.find('info', 'Sent state change request through websocket')).toEqual([{ msg: { ...START, tx } }]);
  });

  it.each([
    {
      answer: { t: 'state-not-changed', name: 'eventType', current: 'PRESENTATION', check: 'NONE' },
      text: 'StateNotChangedError: State change request refused: eventType is "PRESENTATION", expected "NONE"',
    },
    { answer: { t: 'state-change-error', error: 'room is closing' }, text: 'Error: State change request failed: room is closing' },
    { answer: { t: 'state-change-ack', name: 'eventType', value: 'PRESENTATION' }, text: 'acknowledged' },
  ])('settles "$answer.t" as $text', async ({ answer, text }) => {
    const { result, tx } = await sendStart();
    // Neither of these two messages may settle the request: the first has a verdict type but a
    // foreign `tx`, the second the right `tx` but a type that is no verdict.
    socket.receive({ ...answer, tx: 'someone-elses-tx' });
    socket.receive({ t: 'state-change', state: {}, tx });
    await vi.advanceTimersByTimeAsync(1);
    const seen = verdict(result);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.value).toBeUndefined();
    socket.receive({ ...answer, tx });
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.value).toBe(text);
  });

  it('keeps the refusal it was given', async () => {
    const { result, tx } = await sendStart();
    const answer = { t: 'state-not-changed', tx, name: 'eventType', current: 'PRESENTATION', check: 'NONE' };
    socket.receive(answer);
    // The handler is attached in the same turn as the answer, before the promise chain has run, so
    // the rejection does not go unhandled.
    const error = await result.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StateNotChangedError);
    expect((error as StateNotChangedError).response).toEqual(answer);
  });

  it('rejects with what the socket threw when it refuses the frame', async () => {
    // The send throws after the request has subscribed for its answer. The machine drops that
    // subscription and rejects with the very same error.
    socket.refuseSends = new Error('socket refused');
    await expect(machine.sendStateChangeRequest(START)).rejects.toThrow('socket refused');
  });

  it('times out 10 s after a resume of the request clock, counting no paused time', async () => {
    const { result } = await sendStart();
    const seen = verdict(result);
    await vi.advanceTimersByTimeAsync(9000);
    // The pause discards the 9000 ms already counted, and the resume starts again from zero. The
    // request is thus still pending 9999 ms after the resume and times out one millisecond later.
    socket.requestClockPaused$.next(true);
    await vi.advanceTimersByTimeAsync(60_000);
    socket.requestClockPaused$.next(false);
    await vi.advanceTimersByTimeAsync(9999);
    expect(seen.value).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.value).toBe('Error: Timeout waiting for state change response, not received in 10000ms while connected');
  });
});

describe('SocialStateMachine requests lost with their run', () => {
  // START asks for PRESENTATION, so a state with that event type shows it applied and one with
  // NONE does not.
  const applied: SharedRoomState = { eventType: RoomEventType.PRESENTATION };
  const notApplied: SharedRoomState = { eventType: RoomEventType.NONE };

  it('acknowledges a lost request that the fresh state shows, and offers nothing', async () => {
    const lost = collect(machine.lostRequests$);
    const { result, tx } = await sendStart();
    socket.runLost$.next('resume failed: unknown-session');
    // The wait for a fresh state begins synchronously when the run is lost, so a state delivered
    // right afterwards is caught. One delivered before the loss would not count.
    receive('init-state', applied);
    expect(await result).toEqual({ t: 'state-change-ack', name: 'eventType', value: 'PRESENTATION', tx });
    expect(lost).toEqual([]);
    expect(logs.find('info', 'State change request lost while offline is already applied')).toEqual([
      { reason: 'resume failed: unknown-session', t: 'property-checked', name: 'eventType', tx },
    ]);
  });

  it('offers nothing in the next room for a request of a room left before the run of the next room was lost', async () => {
    const lost = collect(machine.lostRequests$);
    const { result } = await sendStart();
    const failed = expect(result).rejects.toBeInstanceOf(LostWhileOfflineError);
    // Leaving the room raises the machine's epoch, while the request keeps the epoch it was sent
    // in. The state that follows does not show the request applied, but the epochs differ, so it
    // is rejected without an offer.
    machine.reset();
    socket.runLost$.next('replay buffer gap');
    receive('init-state', notApplied);
    await failed;
    expect(lost).toEqual([]);
  });

  // The window runs on the time really passed, whatever the wall clock is set to meanwhile (a time-zone change, a correction).
  it.each([
    { after: 59_000, clockMs: 0, retried: true },
    { after: 61_000, clockMs: 0, retried: false },
    { after: 59_000, clockMs: 3_600_000, retried: true },
    { after: 61_000, clockMs: -3_600_000, retried: false },
  ])('offers a lost request that fresh state does not show; a retry after $after ms (clock moved $clockMs ms) is sent: $retried', async ({ after, clockMs, retried }) => {
    const lost = collect(machine.lostRequests$);
    const { result, tx } = await sendStart();
    socket.runLost$.next('replay buffer gap');
    receive('init-state', notApplied);
    await expect(result).rejects.toThrow(
      new LostWhileOfflineError({ ...START, tx }, 'replay buffer gap').message,
    );
    // Comparing with an error instance above checks the message, so the class needs an expectation
    // of its own.
    expect(await result.catch((e: unknown) => e)).toBeInstanceOf(LostWhileOfflineError);
    expect(lost).toEqual([{ ...START, tx }]);
    expect(logs.find('warn', 'State change request lost while offline')).toEqual([
      { reason: 'replay buffer gap', t: 'property-checked', name: 'eventType', tx, updateType: undefined, stateReceived: true, sameRoom: true },
    ]);

    // This moves the wall clock but not the monotonic one that measures the 60 000 ms window. With
    // the clock set an hour ahead, a retry after 59 000 ms is still sent, although `Date.now()`
    // has grown by 3 659 000.
    vi.setSystemTime(Date.now() + clockMs);
    await vi.advanceTimersByTimeAsync(after);
    // Offers are looked up by object identity, so the emitted object itself has to be passed back.
    // A copy with equal fields would be refused as unknown.
    const retry = machine.retryLostRequest(lost[0]);
    if (retried) {
      // The old `tx` already contains the nonce, so the retry suffix is added and no second nonce.
      // The fake clock stands still between the send and this line, which makes `Date.now()` the
      // same in both.
      expect(socket.sent.at(-1)).toEqual({ ...START, tx: `${tx}-retry-${Date.now()}` });
      socket.receive({ t: 'state-change-ack', tx: `${tx}-retry-${Date.now()}` });
      await expect(retry).resolves.toMatchObject({ t: 'state-change-ack' });
    } else {
      await expect(retry).rejects.toBeInstanceOf(LostRequestOutdatedError);
      await expect(retry).rejects.toThrow('Retry not sent, the room changed since the request was lost: property-checked eventType');
      expect(socket.sent).toHaveLength(1);
    }
  });

  it.each([UpdateType.OTHERS, UpdateType.ALL])('rejects a lost %s request and never offers it', async (updateType) => {
    const lost = collect(machine.lostRequests$);
    const { result } = await sendStart({ ...START, updateType });
    socket.runLost$.next('transfer');
    // The state does show the requested value, yet that proves nothing about the other rooms the
    // request was meant for. It is therefore neither acknowledged nor offered.
    receive('init-state', applied);
    await expect(result).rejects.toBeInstanceOf(LostWhileOfflineError);
    expect(lost).toEqual([]);
  });

  it.each([
    { case: 'another client changed one of its paths', change: { eventType: RoomEventType.TOAST } },
    { case: 'another client changed a further path', change: { eventType: RoomEventType.NONE, socialEvent: { name: 'x' } } },
  ])('refuses a retry once $case, and sends nothing', async ({ change }) => {
    const lost = collect(machine.lostRequests$);
    // The extra change gives the request two paths, `eventType` and `socialEvent.name`. The first
    // row alters the former; the second leaves it at NONE and alters the latter, and either is
    // enough to spoil the retry.
    const { result } = await sendStart({ ...START, changes: { 'socialEvent.name': 'talk' } });
    socket.runLost$.next('transfer');
    receive('init-state', notApplied);
    // Waiting for the rejection also ensures that the offer exists, because the machine makes it
    // just before it throws. A state received earlier would not be compared with it.
    await result.catch(() => undefined);
    receive('state-change', change);
    await expect(machine.retryLostRequest(lost[0])).rejects.toBeInstanceOf(LostRequestOutdatedError);
    expect(socket.sent).toHaveLength(1);
    expect(logs.find('info', 'Not retrying a request lost while offline: the room changed since')).toEqual([
      { t: 'property-checked', name: 'eventType', tx: lost[0].tx, known: true },
    ]);
  });

  it('refuses a retry of a request never offered, and a second retry of one', async () => {
    await expect(machine.retryLostRequest(START)).rejects.toBeInstanceOf(LostRequestOutdatedError);
    const lost = collect(machine.lostRequests$);
    const { result } = await sendStart();
    socket.runLost$.next('transfer');
    receive('init-state', notApplied);
    await result.catch(() => undefined);
    // A retry takes the offer out of the machine before anything else, so the same object is
    // unknown the second time. The two frames counted below are the original send and this retry.
    void machine.retryLostRequest(lost[0]);
    await expect(machine.retryLostRequest(lost[0])).rejects.toBeInstanceOf(LostRequestOutdatedError);
    expect(socket.sent).toHaveLength(2);
  });

  it.each([
    { case: 'no state comes within 15 s of running clock', end: () => vi.advanceTimersByTimeAsync(15_000), sameRoom: true },
    { case: 'the room is left meanwhile', end: async () => machine.reset(), sameRoom: false },
  ])('rejects without an offer when $case', async ({ end, sameRoom }) => {
    const lost = collect(machine.lostRequests$);
    const { result } = await sendStart();
    // The rejection happens while `end` runs, so its handler must be in place before. Both rows
    // end the wait for a fresh state with none; the reset also changes the epoch, which the log
    // reports as `sameRoom` false.
    const failed = expect(result).rejects.toBeInstanceOf(LostWhileOfflineError);
    socket.runLost$.next('transfer');
    await end();
    await failed;
    expect(lost).toEqual([]);
    expect(logs.find('warn', 'State change request lost while offline')?.[0]).toMatchObject({ stateReceived: false, sameRoom });
  });
});

describe('SocialStateMachine requests that time out', () => {
  it('acknowledges at the time-out a request whose state-change came without an answer', async () => {
    const lost = collect(machine.lostRequests$);
    const { result, tx } = await sendStart();
    // The matching `tx` is noted but does not settle the promise, since a verdict could still
    // come. It decides the outcome when the 10 000 ms are over.
    receive('state-change', { eventType: RoomEventType.PRESENTATION }, { tx });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await result).toEqual({ t: 'state-change-ack', name: 'eventType', value: 'PRESENTATION', tx });
    expect(lost).toEqual([]);
  });

  async function timedOut(): Promise<{ tx: string; lost: StateChangeRequest[] }> {
    // Collecting starts before the time-out so that the returned array also receives offers made
    // later. The time-out itself offers nothing: the request is put aside until the next state
    // tells whether it was applied.
    const lost = collect(machine.lostRequests$);
    const { result, tx } = await sendStart();
    const failed = expect(result).rejects.toThrow('Timeout waiting for state change response');
    await vi.advanceTimersByTimeAsync(10_000);
    await failed;
    return { tx, lost };
  }

  it.each([
    { case: 'the next state carries its tx', state: { eventType: RoomEventType.NONE }, own: true },
    { case: 'the next state shows it', state: { eventType: RoomEventType.PRESENTATION }, own: false },
  ])('offers nothing when $case', async ({ state, own }) => {
    const { tx, lost } = await timedOut();
    // In the first row the state says NONE, which looks unapplied, but the request's own `tx`
    // proves that the server processed it. In the second row there is no `tx` and the value itself
    // is the proof.
    receive('state-change', state, own ? { tx } : {});
    expect(lost).toEqual([]);
    expect(logs.has('info', 'State change request that timed out is applied')).toBe(true);
  });

  it('offers a checked retry when the next state does not show it', async () => {
    const { tx, lost } = await timedOut();
    receive('state-change', { eventType: RoomEventType.NONE });
    expect(lost).toEqual([{ ...START, tx }]);
    // The first state has already emptied the list of timed-out requests, so a further one must
    // not repeat the offer.
    receive('state-change', { eventType: RoomEventType.NONE });
    expect(lost).toHaveLength(1);
    void machine.retryLostRequest(lost[0]);
    expect(socket.sent.at(-1)?.['tx']).toBe(`${tx}-retry-${Date.now()}`);
  });

  it('offers nothing in the next room for a request that timed out after its room was left', async () => {
    const lost = collect(machine.lostRequests$);
    const { result } = await sendStart();
    const failed = expect(result).rejects.toThrow('Timeout waiting for state change response');
    // The request is still waiting when the room is left. At the time-out its epoch no longer
    // matches, so it is not put aside and the next room's state cannot turn it into an offer.
    machine.reset();
    await vi.advanceTimersByTimeAsync(10_000);
    await failed;
    receive('init-state', { eventType: RoomEventType.NONE });
    expect(lost).toEqual([]);
  });

  it('offers nothing when the server refuses it late', async () => {
    const { tx, lost } = await timedOut();
    // A late refusal removes the request from those waiting for the next state. Without it, the
    // state below would lead to an offer, as it does not show the request applied.
    machine.onStateNotChanged({ t: 'state-not-changed', tx, name: 'eventType', current: 'TOAST', check: 'NONE' });
    receive('state-change', { eventType: RoomEventType.NONE });
    expect(lost).toEqual([]);
  });
});

describe('SocialStateMachine receiving state', () => {
  it('stores, dispatches and publishes a state; a state-change keeps the region of the init-state', () => {
    const states = collect(machine.stateChanged$);
    receive('init-state', { eventType: RoomEventType.NONE }, { region: 'eu-west-1' });
    receive('state-change', { eventType: RoomEventType.CONVO }, { region: 'ignored' });
    expect(machine.state).toEqual({ eventType: RoomEventType.CONVO });
    expect(states).toEqual([{ eventType: RoomEventType.NONE }, { eventType: RoomEventType.CONVO }]);
    // A region is read from an init-state alone, so the second action carries undefined and not
    // "ignored". `socialEvent` is NONE in both, as neither state has the type NEVER.
    expect(dispatch.mock.calls.map(([action]) => action)).toEqual([
      receiveSharedState({ sharedState: { eventType: RoomEventType.NONE }, socialEvent: RoomEventType.NONE, region: 'eu-west-1' }),
      receiveSharedState({ sharedState: { eventType: RoomEventType.CONVO }, socialEvent: RoomEventType.NONE, region: undefined }),
    ]);
  });

  it('names the event type that a NEVER state ended', () => {
    receive('init-state', { eventType: RoomEventType.TOAST });
    // The machine reads the previous event type before it replaces its state, which is how TOAST
    // can still be named here.
    receive('state-change', { eventType: RoomEventType.NEVER });
    expect(dispatch.mock.lastCall?.[0]).toMatchObject({ socialEvent: RoomEventType.TOAST });
  });

  it('ignores a message without a state', () => {
    machine.onReceiveState(store, { t: 'state-change', tx: 'x' });
    expect(machine.state).toBeUndefined();
    expect(dispatch).not.toHaveBeenCalled();
  });

  it('lets groups talk in a meeting-mode presentation whatever its settings say', () => {
    // The override needs all of this: a presentation, meeting mode on and settings present. The
    // corrected copy is what gets stored and dispatched alike.
    const event = { eventType: RoomEventType.PRESENTATION, meetingMode: true, settings: { allowGroupConversations: false } };
    receive('init-state', { eventType: RoomEventType.PRESENTATION, socialEvent: event });
    const stored = { eventType: RoomEventType.PRESENTATION, socialEvent: { ...event, settings: { allowGroupConversations: true } } };
    expect(machine.state).toEqual(stored);
    expect(dispatch.mock.lastCall?.[0]).toMatchObject({ sharedState: stored });
  });

  it('offers no state of the old room after reset, and replays the latest to a late subscriber', () => {
    receive('init-state', { eventType: RoomEventType.CONVO });
    // A new subscriber gets the latest state at once. After the reset the subject holds undefined,
    // which `stateChanged$` filters out, so the later subscriber receives nothing.
    expect(collect(machine.stateChanged$)).toEqual([{ eventType: RoomEventType.CONVO }]);
    machine.reset();
    expect(machine.state).toBeUndefined();
    expect(collect(machine.stateChanged$)).toEqual([]);
  });
});

describe('SocialStateMachine request methods', () => {
  it('starts a presentation with the open-participation defaults and the fixed tx form', () => {
    // The time is part of the `tx`, so it is fixed to make the whole frame predictable: user,
    // event type, time, then nonce.
    vi.setSystemTime(1_700_000_000_000);
    void machine.requestStartNewPresentation('u1');
    expect(socket.sent[0]).toEqual({
      t: 'property-checked',
      name: 'eventType',
      value: 'PRESENTATION',
      check: 'NONE',
      changes: {
        socialEvent: {
          requestedPresenterIds: [],
          settings: { defaultFullScreen: false, interactionMode: 'OPEN', allowGroupConversations: true, requireFullScreen: false },
          presenters: {},
          eventType: 'PRESENTATION',
          presentationCreator: 'unknown',
          queuedToSpeakIds: [],
          speakingParticipants: {},
          crossRoom: true,
          meetingMode: false,
        },
      },
      tx: `u1-PRESENTATION-1700000000000-${machine.transactionNonce}`,
      updateType: 'CURRENT',
    });
  });

  it('refuses to update a presentation without a state or without a presentation', async () => {
    await expect(machine.requestUpdatePresentation('u1', 'updateSettings', {})).rejects.toThrow(
      'requestUpdatePresentation called with no state',
    );
    expect(logs.has('error', 'requestUpdatePresentation called with no state')).toBe(true);
    // A state is there now, so the first guard passes, and the refusal comes from building the new
    // presentation out of an event that is none.
    receive('init-state', { eventType: RoomEventType.NONE, socialEvent: {} });
    await expect(machine.requestUpdatePresentation('u1', 'updateSettings', {})).rejects.toThrow(
      'Cannot update presentation properties without a presentation',
    );
    expect(socket.sent).toEqual([]);
  });

  it('updates presenters: adds at once, invites the new ones, then removes presenters and withdraws invitations', async () => {
    receive('init-state', {
      eventType: RoomEventType.PRESENTATION,
      socialEvent: { eventType: RoomEventType.PRESENTATION, presenters: { p1: { userId: 'p1' } }, requestedPresenterIds: ['i1'] },
    });
    // Here "p1" is on the stage and "i1" is invited, so of the three ids to invite only "n1" is
    // left. Of those to remove, "p1" loses its place, "i1" its invitation, and "nobody" matches
    // neither and causes no request.
    const done = machine.requestUpdatePresenters({
      activePresenters: [{ userId: 'a1' }],
      idsToRemove: ['p1', 'i1', 'nobody'],
      presenterIdsToInvite: ['p1', 'i1', 'n1'],
      updateType: UpdateType.CURRENT,
      userId: 'host',
    });
    expect(socket.sent.map((m) => [m.t, m['key'] ?? m['values']])).toEqual([
      ['map-add', 'a1'],
      ['array-multi-add-unique', ['n1']],
    ]);
    // The second frame is the invitation, the one request that is awaited. Its acknowledgement
    // releases the removals, while the unanswered add does not keep `done` from resolving.
    socket.receive({ t: 'state-change-ack', tx: socket.sent[1]['tx'] });
    await done;
    expect(socket.sent.slice(2).map((m) => [m.t, m['name'], m['key'] ?? m['value']])).toEqual([
      ['map-remove', 'socialEvent.presenters', 'p1'],
      ['array-remove', 'socialEvent.requestedPresenterIds', 'i1'],
    ]);
  });
});
