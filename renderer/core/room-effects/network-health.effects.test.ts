/*
 * Runs the network-health effects against a real store and reducer, with the signals, socket,
 * toast and telemetry replaced by fakes. A test calls `start()`, pushes values into the fake
 * signals, moves the fake clock, and then checks the slice, the recorded actions or the calls the
 * fakes received. The fakes are made anew before each test, so a test can change them before
 * `start()` to set what the effects find when they begin.
 */
import { TestBed } from '@angular/core/testing';
import { Actions, provideEffects } from '@ngrx/effects';
import { Store, provideState, provideStore } from '@ngrx/store';
import { BehaviorSubject, Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebsocketService } from '../../room/signalling';
import { HealthTelemetryService } from '../analytics';
import { provideAppModuleServices } from '../app-module-services';
import { FeatureFlag } from '../flags';
import { LogService } from '../logging';
import { CoreActions, coreFeature } from '../state';
import { ConnectionState } from '../text';
import { CPU_PRESSURE, MEDIA_NETWORK_SIGNALS, type ParticipantNetworkReport } from './media-network-signals';
import * as NetworkHealthActions from './network-health.actions';
import {
  NetworkHealthEffects,
  PARTICIPANT_SUSTAIN_MS,
  PILL_HIDE_DELAY_MS,
  SERVER_SLOW_ESCALATION_MS,
  TOAST_REPEAT_INTERVAL_MS,
} from './network-health.effects';
import { networkHealthFeature } from './network-health.reducer';
import { ParticipantConnectionStatus, type PressureState } from './network-health-state';
import { NETWORK_INFORMATION, type NetworkInformationLike } from './network-information';
import { NetworkCause, networkIssueTexts } from './network-issue-texts';
import { QUALITY_TOAST } from './quality-toast-port';

const { INTERMITTENT, CONNECTED, DISCONNECTED } = ParticipantConnectionStatus;

/**
 * Stands in for the browser's connection object. It keeps its listeners in a set so that `change`
 * can call them by hand.
 */
class FakeNetworkInformation implements NetworkInformationLike {
  effectiveType = '4g';
  private readonly listeners = new Set<() => void>();
  addEventListener(_type: 'change', listener: () => void) {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'change', listener: () => void) {
    this.listeners.delete(listener);
  }
  change(type: string) {
    // The class must be set before the listeners run, because the effect takes no value from the
    // event and reads this field again.
    this.effectiveType = type;
    this.listeners.forEach((l) => l());
  }
}

describe('NetworkHealthEffects', () => {
  let slow$: BehaviorSubject<boolean>;
  let conditions$: Subject<ParticipantNetworkReport>;
  let svc$: BehaviorSubject<number>;
  let cpu$: Subject<PressureState>;
  let socketState$: BehaviorSubject<ConnectionState>;
  let sendMessage: ReturnType<typeof vi.fn>;
  let socket: { state$: BehaviorSubject<ConnectionState>; sendMessage: ReturnType<typeof vi.fn>; url: string };
  let toast: { show: ReturnType<typeof vi.fn>; close: ReturnType<typeof vi.fn> };
  let telemetry: Record<string, ReturnType<typeof vi.fn>>;
  let network: FakeNetworkInformation | null;
  let store: Store;
  let seen: { type: string }[];

  // Builds the module from the current fakes, so replace a fake or set its opening value before
  // calling this.
  function start() {
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideStore({ [coreFeature.name]: coreFeature.reducer }),
        provideState(networkHealthFeature),
        provideEffects(NetworkHealthEffects),
        {
          provide: MEDIA_NETWORK_SIGNALS,
          useValue: { slowNetworkConnection$: slow$, participantNetworkCondition$: conditions$, svcLevel$: svc$ },
        },
        { provide: CPU_PRESSURE, useValue: cpu$ },
        { provide: NETWORK_INFORMATION, useValue: network },
        { provide: QUALITY_TOAST, useValue: toast },
        { provide: HealthTelemetryService, useValue: telemetry },
        { provide: WebsocketService, useValue: socket },
      ],
    });
    // Injecting the store creates the test module, which also starts the effects. They subscribe
    // to the fakes here, and the actions they send while starting come too early for the
    // subscription below, so `seen` holds later actions only.
    store = TestBed.inject(Store);
    TestBed.inject(Actions).subscribe((a) => seen.push(a));
  }

  // Picks recorded actions by their type string; an action creator carries that string as its own
  // `type`.
  const ofType = (creator: { type: string }) => seen.filter((a) => a.type === creator.type);
  const state = () => TestBed.runInInjectionContext(() => store.selectSignal(networkHealthFeature.selectNetworkHealthState)());
  const setFlag = (on: boolean) =>
    store.dispatch(CoreActions.flagChange({ flags: { [FeatureFlag.network_indicators_v2]: on } }));
  // Stamps the report with the fake clock. That time is what the sustain timer later compares with
  // the start of the bad spell.
  const status = (userId: string, s: ParticipantConnectionStatus) =>
    store.dispatch(NetworkHealthActions.participantConnectionStatus({ userId, status: s, atMs: Date.now() }));

  beforeEach(() => {
    vi.useFakeTimers();
    // Gives `Date.now()` a fixed start. The fake clock moves it together with the timers, so
    // differences between timestamps are exact.
    vi.setSystemTime(1_000_000);
    slow$ = new BehaviorSubject(false);
    conditions$ = new Subject();
    svc$ = new BehaviorSubject(0);
    cpu$ = new Subject();
    // Starts disconnected, so nothing is sent to the room server until a test connects the socket.
    socketState$ = new BehaviorSubject<ConnectionState>(ConnectionState.DISCONNECTED);
    sendMessage = vi.fn();
    socket = { state$: socketState$, sendMessage, url: 'wss://media.example/rooms/lobby' };
    toast = { show: vi.fn(), close: vi.fn() };
    telemetry = {
      trackLocalNetworkSeverityChanged: vi.fn(),
      trackParticipantNetworkStatusChanged: vi.fn(),
      trackAudienceNetworkPillExposed: vi.fn(),
    };
    network = new FakeNetworkInformation();
    seen = [];
  });

  afterEach(() => {
    TestBed.resetTestingModule();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('server slow escalation', () => {
    it('does not escalate a slow link that recovers before the delay', () => {
      start();
      slow$.next(true);
      // Stops 1 ms short of the delay, so the recovery below has to cancel a timer that is about
      // to fire. The full delay after it would reveal a timer left running.
      vi.advanceTimersByTime(SERVER_SLOW_ESCALATION_MS - 1);
      slow$.next(false);
      vi.advanceTimersByTime(SERVER_SLOW_ESCALATION_MS);
      expect(ofType(NetworkHealthActions.serverSlowEscalated)).toHaveLength(0);
    });

    it('escalates once a slow link outlasts the delay, even when the server repeats itself', () => {
      start();
      slow$.next(true);
      vi.advanceTimersByTime(SERVER_SLOW_ESCALATION_MS / 2);
      // The repeat comes 7500 ms into the spell. If it restarted the timer, the second half would
      // end at 15 000 ms with no escalation and the action would come at 22 500 ms.
      slow$.next(true);
      vi.advanceTimersByTime(SERVER_SLOW_ESCALATION_MS / 2);
      // Three more delays pass with the link still slow, to show that the escalation is not sent
      // again.
      vi.advanceTimersByTime(SERVER_SLOW_ESCALATION_MS * 3);
      expect(ofType(NetworkHealthActions.serverSlowEscalated)).toHaveLength(1);
      expect(state().local.serverSlowEscalated).toBe(true);
    });
  });

  it('marks a participant sustained only from the report that began the current bad spell', () => {
    start();
    status('u', INTERMITTENT);
    vi.advanceTimersByTime(1000);
    status('u', CONNECTED);
    vi.advanceTimersByTime(1000);
    status('u', INTERMITTENT);
    const secondSpell = Date.now();
    // Counted from the first report, the second spell began at 2000 ms and the clock now reaches
    // 5000 ms. The first report's timer fires here, but its timestamp is not the start of the
    // current spell, so the participant stays unsustained.
    vi.advanceTimersByTime(PARTICIPANT_SUSTAIN_MS - 2000);
    expect(state().participants['u'].sustained).toBe(false);
    // Reaches 7000 ms, when the second report's timer fires with the matching timestamp.
    vi.advanceTimersByTime(2000);
    expect(ofType(NetworkHealthActions.participantSustained)).toHaveLength(1);
    expect(state().participants['u']).toMatchObject({ sustained: true, sustainedSinceMs: secondSpell });
  });

  it('keeps the pill through a brief recovery and hides it the delay after the last one', () => {
    start();
    // A bad report is followed by the whole sustain delay, so the participant counts as struggling
    // when this returns. A recovery takes effect without moving the clock.
    const struggle = (userId: string, bad: boolean) => {
      status(userId, bad ? DISCONNECTED : CONNECTED);
      vi.advanceTimersByTime(bad ? PARTICIPANT_SUSTAIN_MS : 0);
    };
    struggle('a', true);
    struggle('b', true);
    expect(state().pillVisible).toBe(true);
    struggle('a', false);
    struggle('b', false);
    // Waits 4999 ms after both recovered. The next bad spell needs 5000 ms to count, so it does so
    // at 9999 ms, 1 ms before the pill would hide, and cancels the hide timer.
    vi.advanceTimersByTime(PILL_HIDE_DELAY_MS - PARTICIPANT_SUSTAIN_MS - 1);
    struggle('a', true);
    expect(state().pillVisible).toBe(true);
    struggle('a', false);
    // The hide delay runs anew from this last recovery: the pill is still there at 9999 ms and
    // gone at 10 000 ms.
    vi.advanceTimersByTime(PILL_HIDE_DELAY_MS - 1);
    expect(state().pillVisible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(state().pillVisible).toBe(false);
    // The pill appeared when "a" alone was struggling, hence 1. The peak then rose to 2 with "b"
    // and kept that value through the recoveries until the pill was hidden.
    expect(telemetry['trackAudienceNetworkPillExposed'].mock.calls).toEqual([
      [{ shown: true, peak_count: 1 }],
      [{ shown: false, peak_count: 2 }],
    ]);
  });

  describe('toasts', () => {
    const poorConnection = networkIssueTexts[NetworkCause.WEAK_CONNECTION];

    it('shows nothing with the flag off, but still closes an open toast when all is well again', () => {
      start();
      setFlag(true);
      network!.change('2g');
      expect(toast.show).toHaveBeenCalledWith('poor', poorConnection.title, poorConnection.body);
      setFlag(false);
      // The severity falls from poor to fair, which would bring a new toast if the flag were still
      // on. The toast already open stays.
      network!.change('3g');
      expect(toast.show).toHaveBeenCalledTimes(1);
      network!.change('4g');
      expect(toast.close).toHaveBeenCalledTimes(1);
    });

    it('shows one toast, for the new leading cause, when severity and cause change together', () => {
      start();
      setFlag(true);
      // Sets up a fair severity led by the reduced video. The toast and the message this causes
      // are cleared below, so that the later checks see the effect of the connection change alone.
      svc$.next(1);
      socketState$.next(ConnectionState.CONNECTED);
      toast.show.mockClear();
      sendMessage.mockClear();
      // Poor outranks fair, so the weak connection moves ahead of the reduced video. Severity and
      // leading cause change in one state update, which must give one toast and one message.
      network!.change('2g');
      expect(toast.show.mock.calls).toEqual([['poor', poorConnection.title, poorConnection.body]]);
      expect(sendMessage.mock.calls).toEqual([
        [{ t: 'set-net-cond', severity: 'poor', causes: ['weak_connection', 'video_reduced'] }],
      ]);
    });

    it('shows the same trouble again only after the repeat interval, a different cause at once', () => {
      start();
      setFlag(true);
      network!.change('2g');
      network!.change('4g');
      // The severity went through ok in between, yet the key is the same as that of the last toast
      // and no time has passed.
      network!.change('2g');
      expect(toast.show).toHaveBeenCalledTimes(1);
      network!.change('4g');
      // The key becomes "poor:cpu_pressure". It differs from the last one, so the interval does
      // not apply.
      cpu$.next('critical');
      expect(toast.show).toHaveBeenCalledTimes(2);
      cpu$.next('nominal');
      cpu$.next('critical');
      expect(toast.show).toHaveBeenCalledTimes(2);
      cpu$.next('nominal');
      // Exactly the interval is enough, since the check holds a toast back only while less than
      // that has passed.
      vi.advanceTimersByTime(TOAST_REPEAT_INTERVAL_MS);
      cpu$.next('critical');
      expect(toast.show).toHaveBeenCalledTimes(3);
      expect(ofType(NetworkHealthActions.networkToastFired).map((a) => (a as unknown as { key: string }).key)).toEqual([
        'poor:weak_connection',
        'poor:cpu_pressure',
        'poor:cpu_pressure',
      ]);
    });
  });

  it.each([
    { browser: '4g', effectiveType: 'good' },
    { browser: '3g', effectiveType: 'average' },
    { browser: '2g', effectiveType: 'poor' },
    { browser: 'slow-2g', effectiveType: 'poor' },
    { browser: '5g', effectiveType: 'unknown' },
  ])('reads the connection class $browser as $effectiveType', ({ browser, effectiveType }) => {
    // Set before the effects start, so the class must be read at once, with no change event.
    network!.effectiveType = browser;
    start();
    expect(state().local.effectiveType).toBe(effectiveType);
  });

  it('reports severity changes after the first, with the time spent in the prior severity', () => {
    start();
    // The first severity has no earlier one to compare with, so it is not a change.
    expect(telemetry['trackLocalNetworkSeverityChanged']).not.toHaveBeenCalled();
    // No change time is stored yet, so the first report gives a duration of 0. The second measures
    // the 4000 ms since this change.
    svc$.next(1);
    vi.advanceTimersByTime(4000);
    svc$.next(3);
    expect(telemetry['trackLocalNetworkSeverityChanged'].mock.calls).toEqual([
      [{ from: 'ok', to: 'fair', cause: NetworkCause.VIDEO_REDUCED, mode: '', duration_in_prior_state_ms: 0 }],
      [{ from: 'fair', to: 'poor', cause: NetworkCause.VIDEO_REDUCED, mode: '', duration_in_prior_state_ms: 4000 }],
    ]);
  });

  it('reports each participant status change once, and starts over for a participant who left', () => {
    start();
    status('u', INTERMITTENT);
    status('u', INTERMITTENT);
    // Removal forgets the last reported status, so the same status afterwards counts as a change
    // from NONE again.
    store.dispatch(NetworkHealthActions.participantNetworkRemoved({ userId: 'u' }));
    status('u', INTERMITTENT);
    expect(telemetry['trackParticipantNetworkStatusChanged'].mock.calls).toEqual([
      [{ user_id: 'u', from_status: 'NONE', to_status: 'INTERMITTENT', mode: '' }],
      [{ user_id: 'u', from_status: 'NONE', to_status: 'INTERMITTENT', mode: '' }],
    ]);
  });

  describe('reporting the local severity', () => {
    it('sends "set-net-cond" while connected on each change, not again on a reconnection alone', () => {
      start();
      svc$.next(1);
      expect(sendMessage).not.toHaveBeenCalled();
      socketState$.next(ConnectionState.CONNECTED);
      expect(sendMessage).toHaveBeenLastCalledWith({ t: 'set-net-cond', severity: 'fair', causes: ['video_reduced'] });
      socketState$.next(ConnectionState.DISCONNECTED);
      socketState$.next(ConnectionState.CONNECTED);
      expect(sendMessage).toHaveBeenCalledTimes(1);
      // The severity stays fair, but the list of causes grows, and that alone must be reported.
      // Both causes are fair, so the cause table's order puts the CPU first.
      cpu$.next('serious');
      expect(sendMessage).toHaveBeenLastCalledWith({
        t: 'set-net-cond',
        severity: 'fair',
        causes: ['cpu_pressure', 'video_reduced'],
      });
    });

    it('tells the next room the same values once its socket connects, and not again on its reconnections', () => {
      start();
      svc$.next(1);
      socketState$.next(ConnectionState.CONNECTED);
      socketState$.next(ConnectionState.DISCONNECTED);
      // The address is read when the connected state arrives, so it has to change before the
      // socket connects again.
      socket.url = 'wss://media.example/rooms/stage';
      socketState$.next(ConnectionState.CONNECTED);
      socketState$.next(ConnectionState.CONNECTING);
      socketState$.next(ConnectionState.CONNECTED);
      const told = { t: 'set-net-cond', severity: 'fair', causes: ['video_reduced'] };
      expect(sendMessage.mock.calls).toEqual([[told], [told]]);
    });

    it('logs a send that throws and keeps reporting', () => {
      const logError = vi.spyOn(LogService.prototype, 'error').mockImplementation(() => undefined);
      // Just the first send throws; later ones work, so the last check shows that the stream
      // outlived the error.
      sendMessage.mockImplementationOnce(() => {
        throw new Error('socket closed');
      });
      socketState$.next(ConnectionState.CONNECTED);
      start();
      svc$.next(2);
      expect(logError).toHaveBeenCalledWith(expect.anything(), 'sendBroadcastedSeverity$ send failed', expect.any(Error));
      expect(sendMessage).toHaveBeenLastCalledWith({ t: 'set-net-cond', severity: 'poor', causes: ['video_reduced'] });
    });
  });

  it('records server reports of participants, with no causes as an empty list', () => {
    start();
    // The cast forces in a report without causes, which the type does not allow.
    conditions$.next({ userId: 'u', severity: 'poor', causes: undefined as unknown as string[] });
    expect(state().participants['u']).toMatchObject({ reportedSeverity: 'poor', reportedCauses: [] });
  });
});
