/*
 * Signals from the server, the browser and the media transport become actions here, and the slice
 * they update is read back through selectors that drive the pill, the toasts, the telemetry and
 * the messages to the room server. The escalation and sustain timers look at the state again when
 * they fire, since it may have changed while they ran. Some memory lives in the class instead of
 * the store: whether a toast is open, the pill's peak count and the last status reported for a
 * participant. The peak is shared by two effects, one raising it and the other sending and
 * resetting it.
 */
import { Injectable, inject } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { Store } from '@ngrx/store';
import {
  EMPTY,
  combineLatest,
  distinctUntilChanged,
  distinctUntilKeyChanged,
  filter,
  fromEventPattern,
  map,
  mergeMap,
  of,
  pairwise,
  skip,
  startWith,
  switchMap,
  tap,
  timer,
  withLatestFrom,
} from 'rxjs';
import { ClientMessageType } from '../../room/signalling/client-message-type';
import { WebsocketService } from '../../room/signalling/websocket.service';
import { HealthTelemetryService } from '../analytics';
import { FeatureFlag, selectFeatureFlag } from '../flags';
import { Loggable } from '../logging';
import { ConnectionState } from '../text/room-signalling';
import { CPU_PRESSURE, MEDIA_NETWORK_SIGNALS } from './media-network-signals';
import * as NetworkHealthActions from './network-health.actions';
import * as NetworkHealthSelectors from './network-health.selectors';
import { type NetworkSeverity, ParticipantConnectionStatus, isBadLinkStatus } from './network-health-state';
import { NETWORK_INFORMATION, normaliseEffectiveType } from './network-information';
import { type NetworkCause, networkIssueTexts } from './network-issue-texts';
import { QUALITY_TOAST } from './quality-toast-port';
import { getDefaultRoomMode } from './room-mode';

/** How long the server must report the link slow before it counts as badly slow. */
export const SERVER_SLOW_ESCALATION_MS = 15_000;
/** How long a participant's bad media link must last before it counts. */
export const PARTICIPANT_SUSTAIN_MS = 5000;
/** How long the audience pill stays after the last struggling participant recovered. */
export const PILL_HIDE_DELAY_MS = 10_000;
/** The least time before the same toast shows again. */
export const TOAST_REPEAT_INTERVAL_MS = 60_000;

/**
 * Order counts, because causes are sorted worst first: the same two causes in swapped order make a
 * different list and are reported again.
 */
const sameList = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((x, i) => x === b[i]);

/**
 * Gathers the local and remote network signals into the network-health slice,
 * runs its timers, drives the audience pill and the quality toasts, reports
 * the local severity to the room server, and sends network telemetry.
 */
@Injectable()
export class NetworkHealthEffects extends Loggable {
  /**
   * The injected fields must stay above the effects. `createEffect` calls its function while the
   * field is being initialised, so a dependency declared further down would still be undefined.
   */
  private readonly actions$ = inject(Actions);
  private readonly store = inject(Store);
  private readonly signals = inject(MEDIA_NETWORK_SIGNALS);
  private readonly cpuPressure = inject(CPU_PRESSURE);
  private readonly networkInformation = inject(NETWORK_INFORMATION);
  private readonly toast = inject(QUALITY_TOAST);
  private readonly telemetry = inject(HealthTelemetryService);
  private readonly socket = inject(WebsocketService);
  /**
   * Read as signals so that timers and callbacks get the state of the moment they run, not of the
   * moment their stream emitted.
   */
  private readonly local = this.store.selectSignal(NetworkHealthSelectors.getLocalNetwork);
  private readonly participants = this.store.selectSignal(NetworkHealthSelectors.getParticipantsMap);
  private readonly leadingCause = this.store.selectSignal(NetworkHealthSelectors.getLocalLeadingCause);
  private readonly severityChangedAt = this.store.selectSignal(NetworkHealthSelectors.getLocalSeverityChangedAt);
  private readonly strugglingCount = this.store.selectSignal(NetworkHealthSelectors.getStrugglingParticipantCount);
  private readonly defaultMode = this.store.selectSignal(getDefaultRoomMode);

  /**
   * True from a toast shown here until the local severity is ok again. It lets the toast be closed
   * once per recovery, and not at all when none was shown.
   */
  private toastOpen = false;
  /**
   * The highest number of struggling participants during the current showing of the pill; 0
   * between showings.
   */
  private peakWhileVisible = 0;
  /** The last status of each participant reported to telemetry. */
  private readonly lastParticipantStatus = new Map<string, ParticipantConnectionStatus>();

  constructor() {
    super();
    this.setDisplayName('NetworkHealthEffects');
  }

  /**
   * The default room mode in lower case for telemetry, or an empty string while there is none.
   */
  private mode(): string {
    return (this.defaultMode() ?? '').toLowerCase();
  }

  readonly serverSlow$ = createEffect(() =>
    this.signals.slowNetworkConnection$.pipe(
      map((slow) => NetworkHealthActions.serverSlowChanged({ slow, atMs: Date.now() })),
    ),
  );

  /**
   * A report without causes is passed on with an empty list, so that no undefined reaches the
   * slice.
   */
  readonly participantNetworkCondition$ = createEffect(() =>
    this.signals.participantNetworkCondition$.pipe(
      map(({ userId, severity, causes }) =>
        NetworkHealthActions.participantNetworkCondition({ userId, severity, causes: causes ?? [] }),
      ),
    ),
  );

  // A repeated "slow" belongs to the spell already timed; only a change restarts the timer.
  readonly serverSlowEscalation$ = createEffect(() =>
    this.actions$.pipe(
      ofType(NetworkHealthActions.serverSlowChanged),
      distinctUntilKeyChanged('slow'),
      switchMap(({ slow }) =>
        !slow
          ? EMPTY
          : timer(SERVER_SLOW_ESCALATION_MS).pipe(
              filter(() => this.local().serverSlow && !this.local().serverSlowEscalated),
              map(() => NetworkHealthActions.serverSlowEscalated({ escalated: true })),
            ),
      ),
    ),
  );

  /** One timer per bad report; only the report that began the current bad spell can mark it sustained. */
  readonly participantSustained$ = createEffect(() =>
    this.actions$.pipe(
      ofType(NetworkHealthActions.participantConnectionStatus),
      filter(({ status }) => isBadLinkStatus(status)),
      mergeMap(({ userId, atMs }) =>
        timer(PARTICIPANT_SUSTAIN_MS).pipe(
          filter(() => {
            // Timers are not cancelled, as one participant's report must not stop another's timer,
            // so a late one has to be recognised here. With reports at 0 ms (bad), 1000 ms (fine)
            // and 2000 ms (bad), the first timer fires at 5000 ms, finds the spell began at 2000
            // ms and does nothing; the second fires at 7000 ms and matches. The entry is undefined
            // if the participant has been removed meanwhile.
            const entry = this.participants()[userId];
            return entry !== undefined && entry.sustainedSinceMs === atMs && !entry.sustained;
          }),
          map(() => NetworkHealthActions.participantSustained({ userId, sustained: true })),
        ),
      ),
    ),
  );

  readonly svcLevel$ = createEffect(() =>
    this.signals.svcLevel$.pipe(map((level) => NetworkHealthActions.svcLevelChanged({ level }))),
  );

  readonly cpuPressure$ = createEffect(() =>
    this.cpuPressure.pipe(map((level) => NetworkHealthActions.cpuPressureChanged({ level }))),
  );

  /** Shown at once; hidden only once nobody has struggled for the whole hide delay. */
  readonly aggregatePillVisibility$ = createEffect(() =>
    this.store.select(NetworkHealthSelectors.getStrugglingParticipantCount).pipe(
      map((count) => count > 0),
      distinctUntilChanged(),
      switchMap((struggling) =>
        struggling
          ? of(NetworkHealthActions.setNetworkPillVisible({ visible: true }))
          : timer(PILL_HIDE_DELAY_MS).pipe(map(() => NetworkHealthActions.setNetworkPillVisible({ visible: false }))),
      ),
    ),
  );

  readonly effectiveType$ = createEffect(() => {
    // Null where there is no connection object to ask; the class is then reported as unknown once,
    // and nothing is listened to.
    const info = this.networkInformation;
    if (!info) return of(NetworkHealthActions.effectiveTypeChanged({ effectiveType: 'unknown' }));
    const changes = fromEventPattern<void>(
      (handler: () => void) => info.addEventListener('change', handler),
      (handler: () => void) => info.removeEventListener('change', handler),
    );
    // The browser announces changes only, so the opening value makes the current class known at
    // the start. The class is read from `info` on each emission because the event's content is not
    // used.
    return changes.pipe(
      startWith(undefined),
      map(() => NetworkHealthActions.effectiveTypeChanged({ effectiveType: normaliseEffectiveType(info.effectiveType) })),
    );
  });

  /**
   * Runs when the severity or the leading cause changes; a change among the lesser causes shows
   * nothing new. The flag is merely looked up at that moment, so switching it on does not bring up
   * a toast for trouble already there. An ok severity is let through as well, because it closes
   * the open toast.
   */
  readonly toast$ = createEffect(() =>
    this.store.select(NetworkHealthSelectors.getLocalAssessment).pipe(
      map(({ severity, causes }) => ({ severity, cause: causes[0] ?? null })),
      distinctUntilChanged((a, b) => a.severity === b.severity && a.cause === b.cause),
      withLatestFrom(selectFeatureFlag(this.store, FeatureFlag.network_indicators_v2)),
      mergeMap(([{ severity, cause }, flag]) => {
        // Caught inside the inner function, so a toast that fails costs that one toast and the
        // stream goes on to the next change.
        try {
          return this.showToast(severity, cause, flag === true);
        } catch (error) {
          this.error('toast$ error', error);
          return EMPTY;
        }
      }),
    ),
  );

  private showToast(severity: NetworkSeverity, cause: NetworkCause | null, enabled: boolean) {
    // Comes before the check of the flag, so a toast opened while the flag was on is still closed
    // after it was switched off.
    if (severity === 'ok' && this.toastOpen) {
      this.toast.close();
      this.toastOpen = false;
    }
    if (!enabled || severity === 'ok' || cause === null) return EMPTY;
    const key = `${severity}:${cause}`;
    const record = this.local();
    const now = Date.now();
    // The last key alone is remembered. The same key fired at 1 000 000 is held back at 1 059 999
    // and shown at 1 060 000, while a different key is shown at once. Returning to an earlier
    // cause after another one's toast therefore shows it again without a wait.
    if (key === record.lastToastKey && now - (record.lastToastFiredAt ?? 0) < TOAST_REPEAT_INTERVAL_MS) return EMPTY;
    const { title, body } = networkIssueTexts[cause];
    this.toast.show(severity, title, body);
    this.toastOpen = true;
    // Puts the key and time into the slice, where the repeat check above finds them next time. It
    // is reached after `show` has returned, so a toast that threw is not counted as shown.
    return of(NetworkHealthActions.networkToastFired({ atMs: now, key }));
  }

  /**
   * Works on pairs, so the first severity is just the starting point and the first report comes
   * with the first change.
   */
  readonly severityTelemetry$ = createEffect(() =>
    this.store.select(NetworkHealthSelectors.getLocalNetworkSeverity).pipe(
      distinctUntilChanged(),
      pairwise(),
      map(([from, to]) => {
        const now = Date.now();
        // Has to be read before the action returned below replaces it with `now`. If fair began at
        // 1 000 000 and poor comes at 1 004 000, the time spent in fair is 4000 ms. Before the
        // first change there is no start time, and 0 is reported.
        const changedAt = this.severityChangedAt();
        this.telemetry.trackLocalNetworkSeverityChanged({
          from,
          to,
          cause: this.leadingCause(),
          mode: this.mode(),
          duration_in_prior_state_ms: changedAt === null ? 0 : now - changedAt,
        });
        return NetworkHealthActions.localSeverityChangedAt({ atMs: now });
      }),
    ),
  );

  readonly participantStatusTelemetry$ = createEffect(
    () =>
      this.actions$.pipe(
        ofType(NetworkHealthActions.participantConnectionStatus),
        tap(({ userId, status }) => {
          // A participant not reported yet counts as NONE, so a first status of NONE is no change
          // and is not sent.
          const previous = this.lastParticipantStatus.get(userId) ?? ParticipantConnectionStatus.NONE;
          if (previous === status) return;
          this.lastParticipantStatus.set(userId, status);
          this.telemetry.trackParticipantNetworkStatusChanged({
            user_id: userId,
            from_status: previous,
            to_status: status,
            mode: this.mode(),
          });
        }),
      ),
    { dispatch: false },
  );

  /**
   * Without this a participant who leaves and comes back with the same status would not be
   * reported, and the map would keep entries for people who are gone.
   */
  readonly participantStatusCleanup$ = createEffect(
    () =>
      this.actions$.pipe(
        ofType(NetworkHealthActions.participantNetworkRemoved),
        tap(({ userId }) => this.lastParticipantStatus.delete(userId)),
      ),
    { dispatch: false },
  );

  readonly aggregatePillPeakTracker$ = createEffect(
    () =>
      combineLatest([
        this.store.select(NetworkHealthSelectors.isNetworkPillVisible),
        this.store.select(NetworkHealthSelectors.getStrugglingParticipantCount),
      ]).pipe(
        tap(([visible, count]) => {
          // The count matters while the pill is shown. It may fall to 0 during the hide delay, but
          // the maximum keeps the peak for the closing report.
          if (visible) this.peakWhileVisible = Math.max(this.peakWhileVisible, count);
        }),
      ),
    { dispatch: false },
  );

  /**
   * Reported while connected, whenever severity or causes change; a reconnection alone sends nothing.
   * Each room has a signalling address of its own, and the next room's server has heard nothing yet:
   * a connection to another address is told the current values once.
   */
  readonly broadcastLocalSeverity$ = createEffect(() =>
    combineLatest([this.store.select(NetworkHealthSelectors.getLocalAssessment), this.socket.state$]).pipe(
      filter(([, state]) => state === ConnectionState.CONNECTED),
      map(([{ severity, causes }]) => ({ severity, causes, to: this.socket.url })),
      distinctUntilChanged((a, b) => a.to === b.to && a.severity === b.severity && sameList(a.causes, b.causes)),
      map(({ severity, causes }) => NetworkHealthActions.broadcastLocalSeverity({ severity, causes })),
    ),
  );

  readonly sendBroadcastedSeverity$ = createEffect(
    () =>
      this.actions$.pipe(
        ofType(NetworkHealthActions.broadcastLocalSeverity),
        tap(({ severity, causes }) => {
          // Catching here keeps a failed send from ending the stream, so the next change of
          // severity is still sent.
          try {
            this.socket.sendMessage({ t: ClientMessageType.SET_NET_COND, severity, causes: [...causes] });
          } catch (error) {
            this.error('sendBroadcastedSeverity$ send failed', error);
          }
        }),
      ),
    { dispatch: false },
  );

  /**
   * The first value is the visibility at the start and not a change, so it is skipped.
   */
  readonly aggregatePillTelemetry$ = createEffect(
    () =>
      this.store.select(NetworkHealthSelectors.isNetworkPillVisible).pipe(
        distinctUntilChanged(),
        skip(1),
        tap((visible) => {
          if (visible) {
            // Takes in the current count itself, so that the opening report is right even if the
            // tracker above has not yet seen the pill as visible.
            this.peakWhileVisible = Math.max(this.peakWhileVisible, this.strugglingCount());
            this.telemetry.trackAudienceNetworkPillExposed({ shown: true, peak_count: this.peakWhileVisible });
          } else {
            this.telemetry.trackAudienceNetworkPillExposed({ shown: false, peak_count: this.peakWhileVisible });
            // Reset after the report has used it, so the next showing begins its own peak.
            this.peakWhileVisible = 0;
          }
        }),
      ),
    { dispatch: false },
  );
}
