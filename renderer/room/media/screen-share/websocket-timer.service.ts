/*
 * Turns losses and recoveries of the room's socket into notices in one banner slot, and ends a
 * hopeless reconnect with a help dialog. The reconnect path is driven by calls to
 * startTrackingReconnectAttempts and didReconnect, while the connection-lost path follows the
 * socket's lost state and a feature flag through a subscription. Both share the id of the last
 * banner shown, so one banner has to be hidden before the next can appear. Lost requests wait in a
 * list that survives the connection-lost notice and is offered for retry afterwards. As a root
 * singleton it outlives a room, so destroy resets this state for the next one.
 */
import { Injectable, InjectionToken, inject } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { Store } from '@ngrx/store';
import { Subscription, combineLatest } from 'rxjs';
import { FeatureFlag } from '../../../core/flags/feature-flags';
import { selectFeatureFlag } from '../../../core/flags/select-feature-flag';
import { Loggable } from '../../../core/logging/loggable';
import { ToastBannerService } from '../../../shell/snackbar/toast-banner.service';
import { SUPPORT_ADDRESS } from '../../signalling/invitations/room-notices';
import type { SocialStateMachine } from '../../signalling/shared-state/social-state-machine';
import { LostRequestOutdatedError } from '../../signalling/shared-state/state-change-errors';
import type { StateChangeRequest } from '../../signalling/shared-state/state-change-request';
import { WebsocketService } from '../../signalling/websocket.service';
import { openNetworkHelpDialog, openPrepareNetworkArticle } from '../recovery/network-help-dialog';
import { RECONNECT_GIVE_UP_SECONDS, ReconnectTimer } from './reconnect-timer';

export const RECONNECTING_TEXT = 'Looks like we lost connection. Attempting to reconnect...';
export const RECONNECTED_TEXT = 'Reconnected Successfully!';
export const CONNECTION_LOST_TEXT = 'Connection lost. Trying to reconnect...';
export const CONNECTION_BACK_TEXT = 'You are back online.';
export const LOST_REQUESTS_TEXT = 'Some changes you made while offline were not saved.';
export const LOST_REQUESTS_BUTTON = 'Retry';
export const OUTDATED_TEXT = 'Your offline changes could not be sent again: the room has changed since.';
export const GIVE_UP_TITLE = 'Oops! Lost Connection';
/**
 * The sentence stops at "reach out to " because the support address is handed to the dialog as a
 * separate field.
 */
export const GIVE_UP_TEXT =
  'You are unable to connect to this room. This may be related to a VPN or Network Security settings. Please try to join the room without being on a VPN. If the issue persists, please review this help center article or reach out to ';

/** Short notices disappear after this long. */
export const SHORT_NOTICE_MS = 3000;
/** A loss shorter than this shows no connection-lost notice. */
export const CONNECTION_LOST_GRACE_MS = 3000;
/** Lost requests announced within this long share one banner. */
export const LOST_REQUESTS_COLLECT_MS = 1000;
/** The retry banner goes away, with its requests, after this long. */
export const LOST_REQUESTS_BANNER_MS = 30_000;

/** Opens the network preparation article; tests put a fake in its place. */
export const OPEN_PREPARE_NETWORK_ARTICLE = new InjectionToken<() => void>('OPEN_PREPARE_NETWORK_ARTICLE', {
  providedIn: 'root',
  // The outer arrow is the factory and the inner one the injected value, so injecting the token
  // opens nothing by itself.
  factory: () => () => openPrepareNetworkArticle(),
});

type LostRequestSource = Pick<SocialStateMachine, 'lostRequests$' | 'retryLostRequest'>;

/**
 * The room's connection notices in the one banner slot: reconnecting and
 * reconnected, the connection-lost notice, the give-up dialog, and the banner
 * that offers to send again the shared-state changes lost while offline.
 */
@Injectable({ providedIn: 'root' })
export class WebsocketTimerService extends Loggable {
  private readonly banners = inject(ToastBannerService);
  private readonly socket = inject(WebsocketService);
  private readonly store = inject(Store);
  private readonly dialog = inject(MatDialog);
  private readonly supportAddress = inject(SUPPORT_ADDRESS);
  private readonly openArticle = inject(OPEN_PREPARE_NETWORK_ARTICLE);

  /**
   * Id returned by the last throw. Showing checks and closing both go by it, so it has to be
   * stored with each new banner.
   */
  private banner: string | undefined;
  /**
   * While this is true, didReconnect and showLostRequests leave the slot to the connection-lost
   * notice.
   */
  showingConnectionLost = false;
  connectionLostNoticeEnabled = false;
  /**
   * Dropping assigns a new array instead of emptying this one, so a retry under way keeps the list
   * it was given.
   */
  lostRequests: StateChangeRequest[] = [];
  showingLostRequests = false;
  private lostRequestSource: LostRequestSource | undefined;
  websocketHelper = new ReconnectTimer();
  /**
   * Stays true after giving up, so further closes start no second countdown until didReconnect or
   * destroy clears it.
   */
  didAttemptToReconnect = false;
  private reconnectTimeout: ReturnType<typeof setTimeout> | undefined;
  private giveUpTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Serves two waits in turn: the one-second collection before the retry banner and the 30-second
   * life of that banner. Starting one therefore has to cancel the other.
   */
  private lostRequestsTimer: ReturnType<typeof setTimeout> | undefined;
  private graceTimer: ReturnType<typeof setTimeout> | undefined;
  private connectionLostWatch: Subscription | undefined;
  private lostRequestsWatch: Subscription | undefined;
  /** Bumped on destroy: a dialog of a left room opens no article. */
  private roomEpoch = 0;
  /** Whether the connection-lost notice is wanted, as last seen. */
  private lastWanted = false;

  constructor() {
    super();
    this.setDisplayName('WebsocketTimerService');
  }

  /**
   * The first call of a loss starts the countdown and shows nothing. A later call shows the
   * reconnecting notice or, once the time has expired, gives up. Both ways of giving up stop the
   * timer, so the dialog does not open a second time for the same loss.
   */
  startTrackingReconnectAttempts(): void {
    const timer = this.websocketHelper;
    if (timer.isAttemptingToReconnect()) {
      if (timer.didTimeExpired()) {
        this.clearGiveUpTimer();
        timer.stopReconnecting();
        this.hide();
        this.openGiveUpDialog();
      } else {
        this.show(RECONNECTING_TEXT, false);
      }
      return;
    }
    if (!this.didAttemptToReconnect) {
      timer.startReconnecting();
      this.didAttemptToReconnect = true;
      // The socket's own retries can run out well before the limit, and then no close comes again to give up
      // on: the limit is also kept by the clock, so the reconnecting notice never stays up for good.
      this.clearGiveUpTimer();
      this.giveUpTimer = setTimeout(() => {
        this.giveUpTimer = undefined;
        // A late timer must not open the dialog over a working connection or after the countdown
        // was already stopped.
        if (!this.websocketHelper.isAttemptingToReconnect() || this.socket.isConnected) return;
        this.websocketHelper.stopReconnecting();
        this.hide();
        this.openGiveUpDialog();
      }, RECONNECT_GIVE_UP_SECONDS * 1000);
    }
  }

  /**
   * The countdown is reset before any early return, so the next loss gets its full time whichever
   * notice is on screen.
   */
  didReconnect(): void {
    this.clearGiveUpTimer();
    this.didAttemptToReconnect = false;
    this.websocketHelper.stopReconnecting();
    // hideConnectionLost takes that notice down when the loss ends and decides what follows, so a
    // success text here would announce the same recovery twice.
    if (this.showingConnectionLost) return;
    if (this.connectionLostNoticeEnabled && this.socket.connectionLost) {
      // The connection-lost notice and its back notice tell the rest; should the loss end before that
      // notice was due, nothing else would take the reconnecting notice down.
      if (!this.showingLostRequests) this.hide();
      return;
    }
    this.hide();
    this.showShort(RECONNECTED_TEXT, true);
  }

  watchConnectionLost(): void {
    this.connectionLostWatch?.unsubscribe();
    const flag$ = selectFeatureFlag(this.store, FeatureFlag.connection_lost_notice);
    // Nothing arrives until both the loss state and the flag have emitted; after that a change of
    // either one runs this. Switching the flag off during a loss therefore discards the collected
    // requests and takes the notice down.
    this.connectionLostWatch = combineLatest([this.socket.connectionLost$, flag$]).subscribe(([lost, flag]) => {
      this.connectionLostNoticeEnabled = flag === true;
      if (!this.connectionLostNoticeEnabled) this.dropLostRequests();
      this.noticeWanted(lost && this.connectionLostNoticeEnabled);
    });
  }

  /**
   * Each request restarts the wait, so losses at 0, 400 and 900 ms give one banner at 1900 ms. A
   * request that arrives while the retry banner is up joins the same list, and the banner is
   * thrown again for the longer list. With the flag off, requests are not kept.
   */
  watchLostRequests(source: LostRequestSource): void {
    this.lostRequestsWatch?.unsubscribe();
    this.lostRequestSource = source;
    this.lostRequestsWatch = source.lostRequests$.subscribe((request) => {
      if (!this.connectionLostNoticeEnabled) return;
      this.lostRequests.push(request);
      this.clearLostRequestsTimer();
      this.lostRequestsTimer = setTimeout(() => this.showLostRequests(), LOST_REQUESTS_COLLECT_MS);
    });
  }

  destroy(): void {
    this.roomEpoch++;
    this.clearShortNoticeTimer();
    this.clearGiveUpTimer();
    this.clearGrace();
    this.connectionLostWatch?.unsubscribe();
    this.connectionLostWatch = undefined;
    this.lostRequestsWatch?.unsubscribe();
    this.lostRequestsWatch = undefined;
    this.lostRequestSource = undefined;
    this.dropLostRequests();
    this.showingConnectionLost = false;
    this.hide();
    this.websocketHelper = new ReconnectTimer();
    this.didAttemptToReconnect = false;
    // Left at true, a loss already present in the next room would look like no change, and its
    // notice would not be scheduled.
    this.lastWanted = false;
  }

  /**
   * Acts on changes only, because a repeated true would restart the grace period. With a loss at 0
   * ms and another emission at 2000 ms, the notice still comes at 3000 ms. A loss that ends at
   * 2900 ms cancels the timer and shows nothing.
   */
  private noticeWanted(wanted: boolean): void {
    if (wanted === this.lastWanted) return;
    this.lastWanted = wanted;
    this.clearGrace();
    if (wanted) {
      this.graceTimer = setTimeout(() => {
        this.graceTimer = undefined;
        this.showConnectionLost();
      }, CONNECTION_LOST_GRACE_MS);
    } else {
      this.hideConnectionLost();
    }
  }

  /**
   * Takes the slot from a retry banner but keeps its requests. The cancelled timer may be that
   * banner's 30-second expiry, which would otherwise empty the list during the loss.
   */
  private showConnectionLost(): void {
    this.clearShortNoticeTimer();
    this.showingLostRequests = false;
    this.clearLostRequestsTimer();
    this.hide();
    this.showingConnectionLost = true;
    this.show(CONNECTION_LOST_TEXT, true);
  }

  private hideConnectionLost(): void {
    if (!this.showingConnectionLost) return;
    // Cleared before showLostRequests is called below, which returns early while this is true.
    this.showingConnectionLost = false;
    this.hide();
    this.clearShortNoticeTimer();
    // Without a real recovery there is nothing to announce and no connection to retry over, so the
    // collected requests go too.
    if (!this.connectionLostNoticeEnabled || !this.socket.connectionRecovered) {
      this.dropLostRequests();
      return;
    }
    if (this.lostRequests.length > 0) {
      this.showLostRequests();
      return;
    }
    this.showShort(CONNECTION_BACK_TEXT, true);
  }

  private showLostRequests(): void {
    this.clearLostRequestsTimer();
    if (!this.connectionLostNoticeEnabled) {
      this.dropLostRequests();
      return;
    }
    const source = this.lostRequestSource;
    // During a loss the list is left untouched; hideConnectionLost calls this method again once
    // the notice is gone.
    if (!source || this.lostRequests.length === 0 || this.showingConnectionLost) return;
    this.clearShortNoticeTimer();
    this.hide();
    this.showingLostRequests = true;
    this.banner = this.banners.throw(
      LOST_REQUESTS_TEXT,
      LOST_REQUESTS_BUTTON,
      () => {
        // Taken before the drop, which swaps in an empty list. Reading the field here, not when
        // the banner was thrown, includes requests that arrived since.
        const requests = this.lostRequests;
        this.dropLostRequests();
        void this.retry(source, requests);
      },
      { replace: true },
    );
    this.lostRequestsTimer = setTimeout(() => this.dropLostRequests(), LOST_REQUESTS_BANNER_MS);
  }

  /**
   * Each request catches its own failure, so one rejection neither stops the others nor rejects
   * the whole. However many turn out to be outdated, one notice is shown; other failures are just
   * logged.
   */
  private async retry(source: LostRequestSource, requests: readonly StateChangeRequest[]): Promise<void> {
    const epoch = this.roomEpoch;
    let outdated = false;
    await Promise.all(
      requests.map((request) =>
        source.retryLostRequest(request).catch((e: unknown) => {
          if (e instanceof LostRequestOutdatedError) outdated = true;
          else this.warn('Retry of a state change request lost while offline failed', { t: request.t, name: request.name, e });
        }),
      ),
    );
    // A send that answers late can outlast the room; its notice would then show on another page.
    if (outdated && epoch === this.roomEpoch && !this.banners.isShowing(this.banner)) this.showShort(OUTDATED_TEXT, false);
  }

  private dropLostRequests(): void {
    this.clearLostRequestsTimer();
    this.lostRequests = [];
    // The list can be dropped while another notice is up, and that notice must stay.
    if (this.showingLostRequests) {
      this.showingLostRequests = false;
      this.hide();
    }
  }

  private openGiveUpDialog(): void {
    const epoch = this.roomEpoch;
    openNetworkHelpDialog(this.dialog, { title: GIVE_UP_TITLE, text: GIVE_UP_TEXT, supportAddress: this.supportAddress })
      .afterClosed()
      .subscribe(() => {
        // The dialog's result is not looked at: closing it in any way opens the article, provided
        // the room is still the same.
        if (epoch === this.roomEpoch) this.openArticle();
      });
  }

  /** Shows a banner of this service unless one of its own already shows. */
  private show(text: string, replace: boolean): void {
    if (this.banners.isShowing(this.banner)) return;
    this.banner = this.banners.throw(text, '', undefined, { replace });
  }

  /**
   * The timer starts even if show did nothing because another banner was up, and would then close
   * that banner after three seconds. Callers therefore hide first or check that none is showing.
   */
  private showShort(text: string, replace: boolean): void {
    this.show(text, replace);
    this.clearShortNoticeTimer();
    this.reconnectTimeout = setTimeout(() => {
      this.reconnectTimeout = undefined;
      this.hide();
    }, SHORT_NOTICE_MS);
  }

  private hide(): void {
    this.banners.close(this.banner);
    this.banner = undefined;
  }

  private clearShortNoticeTimer(): void {
    if (this.reconnectTimeout !== undefined) clearTimeout(this.reconnectTimeout);
    this.reconnectTimeout = undefined;
  }

  private clearGiveUpTimer(): void {
    if (this.giveUpTimer !== undefined) clearTimeout(this.giveUpTimer);
    this.giveUpTimer = undefined;
  }

  private clearLostRequestsTimer(): void {
    if (this.lostRequestsTimer !== undefined) clearTimeout(this.lostRequestsTimer);
    this.lostRequestsTimer = undefined;
  }

  private clearGrace(): void {
    if (this.graceTimer !== undefined) clearTimeout(this.graceTimer);
    this.graceTimer = undefined;
  }
}
