/*
 * Watches the microphone level while the user is muted and shows a banner when the recent average
 * says they are talking. Store and device subscriptions merely keep flags and the probe up to
 * date; a timer reads them, so a change of mute state or of event rules takes effect at the next
 * tick. Start and stop come in pairs: the constructor starts it, and after a stop it can be
 * started again.
 */
import { Injectable, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import { Subscription } from 'rxjs';
import { Loggable } from '../../../core/logging';
import { CoreSelectors } from '../../../core/state';
import { ToastBannerService } from '../../../shell/snackbar/toast-banner.service';
import { RoomEventRules } from '../../signalling/event-rules/room-event-rules';
import * as MediaSelectors from '../../signalling/state/media.selectors';
import * as RoomSelectors from '../../signalling/state/room.selectors';
import { DeviceService } from '../devices/device.service';
import { AUDIO_GRAPH } from './audio-graph';
import { MicLevelProbe } from './mic-level-probe';

export const MUTED_NOTICE = 'You are muted. Click on the microphone button below or your spacebar to unmute yourself';
export const MUTED_NOTICE_BUTTON = 'Dismiss';
export const MUTE_TICK_MS = 100;
/** Readings kept: one second of speech at the tick above. */
export const MUTE_READINGS = 10;
/** The mean of the readings above which the muted user counts as speaking. */
export const MUTE_SPEAKING_LEVEL = 2;
export const MUTED_NOTICE_DISMISS_MS = 8000;

/**
 * Tells a muted user who starts speaking how to unmute, once per muted period:
 * a dismissed notice stays away until the microphone was on again.
 */
@Injectable({ providedIn: 'root' })
export class MuteListener extends Loggable {
  private readonly devices = inject(DeviceService);
  private readonly store = inject(Store);
  private readonly banners = inject(ToastBannerService);
  private readonly probe = new MicLevelProbe(inject(AUDIO_GRAPH), this);

  averageStack: number[] = [];
  monitorInterval: ReturnType<typeof setInterval> | undefined;
  isMicEnabled = true;
  allowGroupConversations = true;
  isSpeakingUser = true;
  notificationInProgress = false;
  notificationDismissed = false;
  bannerId: string | undefined;
  dismissTimer: ReturnType<typeof setTimeout> | undefined;
  initialized = false;
  private userId: string | null = null;
  private subscriptions = new Subscription();

  constructor() {
    super();
    this.setDisplayName('MuteListener');
    this.init();
  }

  init(): void {
    // The constructor has already run this, so a later call does nothing until `destroy` clears
    // the flag; otherwise a second interval would replace the handle of the first, which nothing
    // could then clear.
    if (this.initialized) return;
    this.initialized = true;
    this.averageStack = new Array<number>(MUTE_READINGS).fill(0);
    this.notificationInProgress = false;
    this.notificationDismissed = false;
    this.bannerId = undefined;
    this.clearDismissTimer();
    this.isMicEnabled = true;
    // A closed Subscription unsubscribes whatever is added to it, so a start after `destroy` needs
    // a new one.
    const subs = (this.subscriptions = new Subscription());
    subs.add(this.devices.audioStream$.subscribe((stream) => void this.probe.follow(stream, this.devices.mic?.deviceId)));
    // Comes before the shared-state subscription, which reads `userId` when it computes
    // `isSpeakingUser`.
    subs.add(this.store.select(CoreSelectors.getUserId).subscribe((id) => (this.userId = id)));
    subs.add(this.store.select(MediaSelectors.isMicEnabled).subscribe((on) => (this.isMicEnabled = on)));
    subs.add(
      this.store.select(RoomSelectors.getSocialSharedState).subscribe((state) => {
        const info = RoomEventRules.getEventInfo(state);
        this.allowGroupConversations = info.allowGroupConversations;
        const id = this.userId;
        this.isSpeakingUser = id !== null && (info.speakingParticipantIds.includes(id) || info.presenterIds.includes(id));
      }),
    );
    this.monitorInterval = setInterval(() => this.tick(), MUTE_TICK_MS);
  }

  destroy(): void {
    if (!this.initialized) return;
    this.initialized = false;
    this.info('Destroying mute listener');
    this.probe.destroy();
    if (this.monitorInterval !== undefined) clearInterval(this.monitorInterval);
    this.monitorInterval = undefined;
    // Its dismiss timer ends here: a notice left up would stay over the next page for good.
    this.closeNotice();
    this.averageStack.fill(0);
    this.subscriptions.unsubscribe();
  }

  private tick(): void {
    if (!this.probe.audioContext) return;
    if (this.isMicEnabled) {
      // Unmuting ends the muted period: the next one may show the notice again.
      this.clearDismissTimer();
      this.notificationDismissed = false;
      this.closeNotice();
      // Loudness from this muted period must not count towards the next one.
      this.averageStack.fill(0);
      return;
    }
    const level = this.probe.read();
    // No reading leaves the window as it was rather than counting as silence.
    if (level === undefined) return;
    // Newest first; cutting the length back drops the oldest reading.
    this.averageStack.unshift(level);
    this.averageStack.length = MUTE_READINGS;
    // The window starts with zeros, so speech has to last: at a steady level of 3, six readings
    // give a mean of 1.8 and the seventh gives 2.1, which passes the limit after about 0.7 s.
    const mean = this.averageStack.reduce((sum, v) => sum + v, 0) / MUTE_READINGS;
    if (mean > MUTE_SPEAKING_LEVEL && !this.isMicEnabled) this.showNotice();
  }

  private showNotice(): void {
    if (this.notificationInProgress && !this.banners.isShowing(this.bannerId)) {
      // Another banner took the slot: this one is gone.
      this.notificationInProgress = false;
      this.bannerId = undefined;
      this.clearDismissTimer();
    }
    if (this.notificationInProgress || this.notificationDismissed) return;
    // With group conversations off, the notice is for speakers and presenters; others are passed
    // over without being marked as dismissed, so a change of rules can still bring it.
    if (!this.allowGroupConversations && !this.isSpeakingUser) return;
    // Serves the button and the timeout alike, so a notice that expired unread also stays away
    // until the microphone was on.
    const dismiss = () => {
      this.notificationDismissed = true;
      this.closeNotice();
    };
    const id = this.banners.throw(MUTED_NOTICE, MUTED_NOTICE_BUTTON, dismiss);
    // Without an id the state stays untouched, and the next loud tick tries again.
    if (id === undefined) return;
    this.bannerId = id;
    this.notificationInProgress = true;
    this.clearDismissTimer();
    this.dismissTimer = setTimeout(dismiss, MUTED_NOTICE_DISMISS_MS);
  }

  private closeNotice(): void {
    this.clearDismissTimer();
    if (this.bannerId !== undefined) this.banners.close(this.bannerId);
    this.bannerId = undefined;
    this.notificationInProgress = false;
  }

  private clearDismissTimer(): void {
    if (this.dismissTimer !== undefined) clearTimeout(this.dismissTimer);
    this.dismissTimer = undefined;
  }
}
