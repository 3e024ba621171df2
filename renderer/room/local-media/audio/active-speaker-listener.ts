/*
 * Detects from microphone levels whether the local user is speaking, and publishes it in two ways:
 * as a store flag and as active speaker messages. The constructor mirrors store state into plain
 * fields, and a 100 ms timer reads the probe, averages the recent levels and, when they are loud
 * enough, renews two timeouts whose expiry marks the end of speech. Active speaker messages also
 * pass through a throttle. When server noise suppression takes over, the ticks do nothing and
 * pending timers are dropped. The owner has to call `destroy`, or the interval and subscriptions
 * live on.
 */
import type { Store } from '@ngrx/store';
import { Subscription, combineLatest, distinctUntilChanged, map } from 'rxjs';
import { FeatureFlag, selectFeatureFlag } from '../../../core/flags';
import { Loggable } from '../../../core/logging';
import { CoreSelectors } from '../../../core/state';
import { RoomEventRules } from '../../signalling/event-rules/room-event-rules';
import { InteractionMode } from '../../signalling/state/shared-room-state';
import * as MediaSelectors from '../../signalling/state/media.selectors';
import * as RoomSelectors from '../../signalling/state/room.selectors';
import * as RoomActions from '../../signalling/state/room.actions';
import type { DeviceService } from '../devices/device.service';
import type { ActiveSpeakerService } from './active-speaker.service';
import type { AudioGraph } from './audio-graph';
import { MicLevelProbe } from './mic-level-probe';

export const SPEAKER_TICK_MS = 100;
/**
 * At one reading per 100 ms, 20 readings average the last 2 s.
 */
export const SPEAKER_READINGS = 20;
/** The mean of the readings above which the user counts as speaking. */
export const SPEAKING_LEVEL = 2;
/**
 * Counted from the last tick above the level, not from the last sound: a single reading of 50
 * among zeros gives a mean of 2.5 for 20 ticks, so the flag drops about 5 s after it.
 */
export const STOPPED_SPEAKING_MS = 3000;
/**
 * Longer than `STOPPED_SPEAKING_MS`, so the user stops counting as speaking first and keeps the
 * place among the active speakers through a short pause.
 */
export const LEAVE_SPEAKERS_MS = 5000;
export const ACTIVE_SPEAKER_THROTTLE_MS = 4000;

type Report = [speaking: boolean, presenter: boolean];

/**
 * The local voice-activity detector of one joined room: from a raw capture of
 * the chosen microphone it keeps the user's speaking state and, in open mode
 * or while the user's group shares a screen, the user's place among the active
 * speakers. It stays silent while the server suppresses noise and decides.
 */
export class ActiveSpeakerListener extends Loggable {
  averageStack: number[] = new Array<number>(SPEAKER_READINGS).fill(0);
  readonly activeSpeakerThrottle = ACTIVE_SPEAKER_THROTTLE_MS;
  isServerSpeaking = false;
  clearUserSpeakingTimeout: ReturnType<typeof setTimeout> | undefined;
  clearListTimeout: ReturnType<typeof setTimeout> | undefined;
  readonly monitorInterval: ReturnType<typeof setInterval>;
  private readonly probe: MicLevelProbe;
  private readonly subscriptions = new Subscription();

  private userId: string | null = null;
  private micEnabled = true;
  private crossRoom = false;
  /**
   * Follows the store but is also set ahead of it by the reports below; the next store value
   * overwrites it.
   */
  private isActiveSpeaker = false;
  private openMode = false;
  private presenting = false;
  private userIsSpeaking = false;
  private presentingToGroup = false;
  private groupShareActive = false;

  // The throttle: the first report goes at once; later ones in the window fold into one at its end.
  private throttleTimer: ReturnType<typeof setTimeout> | undefined;
  private pendingReport: Report | undefined;

  constructor(
    private readonly devices: DeviceService,
    private readonly store: Store,
    private readonly speakers: ActiveSpeakerService,
    graph: AudioGraph,
  ) {
    super();
    this.setDisplayName('ActiveSpeakerListener');
    this.probe = new MicLevelProbe(graph, this);
    const subs = this.subscriptions;
    // Runs again for each new stream, and passes the id of the microphone chosen at that moment.
    subs.add(devices.audioStream$.subscribe((stream) => void this.probe.follow(stream, this.devices.mic?.deviceId)));
    subs.add(store.select(CoreSelectors.getUserId).subscribe((id) => (this.userId = id)));
    subs.add(store.select(MediaSelectors.isMicEnabled).subscribe((on) => (this.micEnabled = on)));
    subs.add(store.select(RoomSelectors.isCrossRoomPresentation).subscribe((on) => (this.crossRoom = on)));
    subs.add(store.select(RoomSelectors.isUserActiveSpeaker).subscribe((on) => (this.isActiveSpeaker = on)));
    subs.add(store.select(RoomSelectors.isUserPresenting).subscribe((on) => (this.presenting = on)));
    subs.add(store.select(RoomSelectors.userIsSpeaking).subscribe((on) => (this.userIsSpeaking = on)));
    subs.add(
      store
        .select(RoomSelectors.getSocialSharedState)
        .subscribe((state) => (this.openMode = RoomEventRules.getInteractionMode(state) === InteractionMode.OPEN)),
    );
    subs.add(
      combineLatest([store.select(RoomSelectors.getGroupScreenShares), store.select(CoreSelectors.getUserId)]).subscribe(
        ([shares, userId]) => {
          const entries = Object.entries(shares ?? {});
          this.presentingToGroup = userId !== null && entries.some(([sharer]) => sharer === userId);
          // With A sharing to B, A gets both flags, while B gets just this one: a viewer may be
          // reported as a speaker, but not as presenter on that ground. Without a user id both are
          // false.
          this.groupShareActive =
            userId !== null && entries.some(([sharer, share]) => sharer === userId || (share.viewerUserIds ?? []).includes(userId));
        },
      ),
    );
    subs.add(
      combineLatest([
        selectFeatureFlag(store, FeatureFlag.server_noise_suppression),
        store.select(MediaSelectors.isNoiseCancellationEnabled),
      ])
        .pipe(
          map(([flag, chosen]) => flag === true && chosen),
          distinctUntilChanged(),
        )
        .subscribe((server) => this.onServerSuppression(server)),
    );
    this.monitorInterval = setInterval(() => this.tick(), SPEAKER_TICK_MS);
  }

  /**
   * Pending timeouts are cancelled, not run early, so no final "stopped" report or dispatch comes
   * from them.
   */
  async destroy(): Promise<void> {
    this.info('Destroying active speaker listener');
    clearInterval(this.monitorInterval);
    this.probe.destroy();
    this.averageStack.fill(0);
    this.cancelPendingReport();
    this.clearTimers();
    this.subscriptions.unsubscribe();
  }

  private tick(): void {
    if (!this.probe.audioContext || this.isServerSpeaking) return;
    if (!this.micEnabled) {
      // A muted microphone empties the window, so sound from before the mute does not count after
      // it. Timeouts already running still end the speaking state.
      this.averageStack.fill(0);
      return;
    }
    const level = this.probe.read();
    // Without a reading the window stays as it is; pushing undefined would turn the mean into NaN.
    if (level === undefined) return;
    this.averageStack.unshift(level);
    // Newest first, so cutting the length drops the oldest reading.
    this.averageStack.length = SPEAKER_READINGS;
    const mean = this.averageStack.reduce((sum, v) => sum + v, 0) / SPEAKER_READINGS;
    // A mean of exactly 2 still counts as quiet. Returning here does not end speech; it just stops
    // renewing the timeouts.
    if (mean <= SPEAKING_LEVEL) return;
    if (this.openMode || this.groupShareActive) this.activeSpeakerReport();
    this.speakingUpdate();
  }

  private speakingUpdate(): void {
    if (this.userId && !this.userIsSpeaking) {
      // Set before the dispatch, so following ticks do not dispatch again while speech goes on.
      this.userIsSpeaking = true;
      this.store.dispatch(RoomActions.updateUserIsSpeaking({ isSpeaking: true }));
    }
    if (this.clearUserSpeakingTimeout !== undefined) clearTimeout(this.clearUserSpeakingTimeout);
    this.clearUserSpeakingTimeout = setTimeout(() => {
      this.clearUserSpeakingTimeout = undefined;
      this.userIsSpeaking = false;
      this.store.dispatch(RoomActions.updateUserIsSpeaking({ isSpeaking: false }));
    }, STOPPED_SPEAKING_MS);
  }

  private activeSpeakerReport(): void {
    // The leave report below reuses this value, as it stood at the last loud tick.
    const presenter = this.presenting || this.presentingToGroup;
    if (this.userId && !this.isActiveSpeaker) {
      // Counted at once, so the ticks until the store answers do not report again.
      this.isActiveSpeaker = true;
      this.report([true, presenter]);
    }
    if (this.clearListTimeout !== undefined) clearTimeout(this.clearListTimeout);
    this.clearListTimeout = setTimeout(() => {
      this.clearListTimeout = undefined;
      // The store may have taken the user off the list meanwhile, and then there is nothing to
      // leave.
      if (!this.isActiveSpeaker) return;
      this.isActiveSpeaker = false;
      this.report([false, presenter]);
    }, LEAVE_SPEAKERS_MS);
  }

  private report(report: Report): void {
    if (this.throttleTimer !== undefined) {
      // Overwrites an earlier waiting report, so the latest state wins. Reports at 0, 1 and 3 s:
      // the first is sent at once, the second is dropped, the third goes out at 4 s.
      this.pendingReport = report;
      return;
    }
    this.send(report);
    const openWindow = () => {
      this.throttleTimer = setTimeout(() => {
        this.throttleTimer = undefined;
        const pending = this.pendingReport;
        this.pendingReport = undefined;
        if (pending) {
          this.send(pending);
          // A sent pending report opens a new window, which keeps 4 s between messages. With
          // nothing pending the window closes, and the next report goes at once.
          openWindow();
        }
      }, this.activeSpeakerThrottle);
    };
    openWindow();
  }

  private send([speaking, presenter]: Report): void {
    const userId = this.userId;
    // The id is read at sending time, so a report that waited while the user id became null is
    // dropped.
    if (!userId) return;
    this.speakers.sendActiveSpeakerMessage(speaking, this.crossRoom, userId, presenter);
  }

  private onServerSuppression(server: boolean): void {
    // Runs in both directions. The window is zeroed and the timers are dropped, so local detection
    // starts from silence when it gets control back.
    this.isServerSpeaking = server;
    this.cancelPendingReport();
    this.clearTimers();
    this.averageStack.fill(0);
    // The timeout that would have cleared the flag was just cancelled, so the flag has to be
    // cleared here or it would stay true.
    if (this.userIsSpeaking) {
      this.userIsSpeaking = false;
      this.store.dispatch(RoomActions.updateUserIsSpeaking({ isSpeaking: false }));
    }
  }

  private cancelPendingReport(): void {
    if (this.throttleTimer !== undefined) clearTimeout(this.throttleTimer);
    this.throttleTimer = undefined;
    // Must go together with the timer: a report left here would be sent at the end of the next
    // window, long out of date.
    this.pendingReport = undefined;
  }

  private clearTimers(): void {
    if (this.clearUserSpeakingTimeout !== undefined) clearTimeout(this.clearUserSpeakingTimeout);
    if (this.clearListTimeout !== undefined) clearTimeout(this.clearListTimeout);
    this.clearUserSpeakingTimeout = undefined;
    this.clearListTimeout = undefined;
  }
}
