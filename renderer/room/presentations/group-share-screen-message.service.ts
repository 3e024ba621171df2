/*
 * Carries the group screen-share frames both ways over the signalling socket. An incoming message
 * is looked up by its `t` in a table and pushed unchanged to the matching subject; an outgoing
 * call builds a frame marked `groupShare: true` and hands it to the socket. A map of timers, one
 * per sharer, holds back a repeated subscribe for `SUBSCRIBE_GUARD_MS`. Clearing a sharer's entry
 * lifts that hold early, which a caller has to do before it retries within the window.
 */
import { Injectable, type OnDestroy, inject } from '@angular/core';
import { Subject, type Subscription } from 'rxjs';
import { Loggable } from '../../core/logging/loggable';
import type { SignallingMessage } from '../signalling/signalling-message';
import { WebsocketService } from '../signalling/websocket.service';

/** How long one subscribe to a sharer keeps a second one from going out. */
export const SUBSCRIBE_GUARD_MS = 5000;

/**
 * The group form of the screen-share frames: sends the client frames with
 * `groupShare` true and republishes the group-share server frames as streams.
 */
@Injectable({ providedIn: 'root' })
export class GroupShareScreenMessageService extends Loggable implements OnDestroy {
  private readonly socket = inject(WebsocketService);

  readonly shareStarted$ = new Subject<SignallingMessage>();
  readonly shareEnded$ = new Subject<SignallingMessage>();
  readonly shareAnswer$ = new Subject<SignallingMessage>();
  readonly shareOffer$ = new Subject<SignallingMessage>();
  readonly publisherCandidate$ = new Subject<SignallingMessage>();
  readonly subscriberCandidate$ = new Subject<SignallingMessage>();

  /**
   * Keyed by sharer id. The presence of an entry is the guard itself; the value is the timer that
   * will remove it.
   */
  private readonly inFlight = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly sub: Subscription;
  /**
   * Field initialisers run from top to bottom, so the subjects this table refers to have to be
   * declared above it.
   */
  private readonly routes: Readonly<Record<string, { log: string; stream: Subject<SignallingMessage> }>> = {
    'shr-started': { log: 'Group share started message received', stream: this.shareStarted$ },
    'shr-ended': { log: 'Group share ended message received', stream: this.shareEnded$ },
    'shr-pubans': { log: 'Group share publish answer received', stream: this.shareAnswer$ },
    'shr-suboff': { log: 'Group share subscribe offer received', stream: this.shareOffer$ },
    'shr-pubcan': { log: 'Group share publisher candidate received', stream: this.publisherCandidate$ },
    'shr-subcan': { log: 'Group share subscriber candidate received', stream: this.subscriberCandidate$ },
  };

  constructor() {
    super();
    this.setDisplayName('GroupShareScreenMessageService');
    this.sub = this.socket.message$.subscribe((message) => this.route(message));
  }

  ngOnDestroy(): void {
    this.sub.unsubscribe();
    for (const timer of this.inFlight.values()) clearTimeout(timer);
    this.inFlight.clear();
  }

  private route(message: SignallingMessage): void {
    // The own-property check keeps a `t` such as "toString" from finding a member inherited from
    // `Object.prototype`.
    const route = Object.hasOwn(this.routes, message.t) ? this.routes[message.t] : undefined;
    if (!route) return;
    // Only a start carries the mark telling a group share from a room share.
    if (message.t === 'shr-started' && message['groupShare'] !== true) return;
    this.info(route.log, message);
    route.stream.next(message);
  }

  sendStartSharingMessage(offer: RTCSessionDescriptionInit, bitrate: number): void {
    this.socket.sendMessage({ t: 'shr', offer, bitrate, denoise: false, groupShare: true });
  }

  sendPublisherCandidate(userId: string, candidate: RTCIceCandidateInit): void {
    // The sharer's candidates go out under `userId`, a viewer's ("shrsubcan") under
    // `sharingUserId`; both carry the candidate in `d`.
    this.socket.sendMessage({ t: 'shrcan', userId, d: candidate, groupShare: true });
  }

  sendEndSharingMessage(socialId: string): void {
    this.socket.sendMessage({ t: 'shrend', socialId, groupShare: true });
  }

  /** Sends "shrsub" unless one to the same sharer is still in flight. */
  sendSubscribeMessage(sharingUserId: string, peerTime: number): void {
    // A skipped call is dropped, not queued: the `peerTime` it brought is not sent later. After a
    // subscribe at 0 ms, one at 4999 ms is skipped and one at 5000 ms goes out.
    if (this.inFlight.has(sharingUserId)) {
      this.info('Skipping duplicate subscription message for user', { sharingUserId });
      return;
    }
    this.clearActiveSubscription(sharingUserId);
    // The guard ends by time or by an explicit clear, not by an answer: an offer arriving for this
    // sharer leaves it in place.
    this.inFlight.set(
      sharingUserId,
      setTimeout(() => this.inFlight.delete(sharingUserId), SUBSCRIBE_GUARD_MS),
    );
    this.info('Sending subscription message for user', { sharingUserId });
    this.socket.sendMessage({ t: 'shrsub', sharingUserId, peerTime, groupShare: true });
  }

  sendSubscribeAnswerMessage(sharingUserId: string, answer: RTCSessionDescriptionInit): void {
    this.socket.sendMessage({ t: 'shrsubans', sharingUserId, answer, groupShare: true });
  }

  sendSubscriberCandidate(sharingUserId: string, candidate: RTCIceCandidateInit): void {
    this.socket.sendMessage({ t: 'shrsubcan', d: candidate, sharingUserId, groupShare: true });
  }

  sendUnsubscribeMessage(sharingUserId: string): void {
    // Lifted here so that a subscribe following right after the unsubscribe is not taken for a
    // duplicate.
    this.clearActiveSubscription(sharingUserId);
    this.info('Sending unsubscribe message for user', { sharingUserId });
    this.socket.sendMessage({ t: 'shrunsub', sharingUserId, groupShare: true });
  }

  /** Lets the next subscribe to the sharer go out at once. */
  clearActiveSubscription(sharingUserId: string): void {
    const timer = this.inFlight.get(sharingUserId);
    // A timer left running would end the guard of a later subscribe too early: with a clear and a
    // new subscribe at 1000 ms, the old timer would remove the new mark at 5000 ms instead of 6000
    // ms.
    if (timer !== undefined) clearTimeout(timer);
    this.inFlight.delete(sharingUserId);
  }
}
