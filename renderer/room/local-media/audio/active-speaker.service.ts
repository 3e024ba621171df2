/*
 * Copies room and user state from the store into signals, so that the decisions below can read it
 * synchronously. Speaking notices and departures come in from the socket, while
 * sendActiveSpeakerMessage takes a report from a caller; both paths end in addSpeaker or
 * removeSpeaker. Those build a new list, dispatch it to the store and set the matching signal, and
 * they choose the list by presenter status and meeting mode.
 */
import { Injectable, inject, signal } from '@angular/core';
import { Store } from '@ngrx/store';
import { filter } from 'rxjs';
import { Loggable } from '../../../core/logging';
import { CoreSelectors } from '../../../core/state';
import { ClientMessageType } from '../../signalling/client-message-type';
import { RoomEventRules } from '../../signalling/event-rules/room-event-rules';
import { ServerMessageType } from '../../signalling/server-message-type';
import * as RoomActions from '../../signalling/state/room.actions';
import * as RoomSelectors from '../../signalling/state/room.selectors';
import { WebsocketService } from '../../signalling/websocket.service';

/**
 * The room's two lists of active speakers (everyone, and presenters on the
 * stage), kept from the server's speaking notices and departures and from the
 * user's own reports, which go to the server as "as".
 */
@Injectable({ providedIn: 'root' })
export class ActiveSpeakerService extends Loggable {
  private readonly store = inject(Store);
  private readonly socket = inject(WebsocketService);

  readonly activeSpeakers = signal<readonly string[]>([]);
  readonly activePresentersSpeakers = signal<readonly string[]>([]);
  readonly presentersIds = signal<readonly string[]>([]);
  readonly meetingModeActive = signal(false);
  readonly selfUserId = signal<string | null>(null);

  constructor() {
    super();
    this.setDisplayName('ActiveSpeakerService');
    this.store.select(RoomSelectors.getActiveSpeakers).subscribe((ids) => this.activeSpeakers.set(ids));
    this.store.select(RoomSelectors.getActivePresentationSpeakers).subscribe((ids) => this.activePresentersSpeakers.set(ids));
    this.store
      .select(RoomSelectors.getSocialSharedState)
      .subscribe((state) => this.presentersIds.set(RoomEventRules.getPresenterIds(state)));
    this.store.select(RoomSelectors.getMeetingModeState).subscribe((on) => this.meetingModeActive.set(on));
    this.store.select(CoreSelectors.getUserId).subscribe((id) => this.selfUserId.set(id));
    this.socket.message$.pipe(filter((m) => m.t === ServerMessageType.NS || m.t === ServerMessageType.LEFT)).subscribe((message) => {
      // The id is checked at run time: a missing, non-string or empty one ends the handler on the
      // next line. In the same way any `speaking` value other than true counts as having stopped.
      const userId = typeof message['userId'] === 'string' ? message['userId'] : undefined;
      if (!userId) return;
      if (message.t === ServerMessageType.LEFT) this.removeSpeaker(userId);
      else this.onSpeakingNotice(userId, message['speaking'] === true);
    });
  }

  /** Updates the local lists, then tells the server that the user started or stopped speaking. */
  sendActiveSpeakerMessage(speaking: boolean, crossRoom: boolean, userId: string, presenter?: boolean): void {
    // The local change and the send share one try: if updating the lists throws, nothing is sent,
    // and the caller sees no exception, only the log entry.
    try {
      if (speaking) this.addSpeaker(userId, presenter);
      else this.removeSpeaker(userId, presenter);
      this.socket.sendMessage({ t: ClientMessageType.AS, speaking, crossRoom });
    } catch (error) {
      this.error('Failed to get active speakers data', error);
    }
  }

  updateUserActiveSpeakerState(speaking: boolean): void {
    this.store.dispatch(RoomActions.updateUserIsSpeaking({ isSpeaking: speaking }));
  }

  isActiveSpeaker(userId: string): boolean {
    return this.activeSpeakers().includes(userId) || this.activePresentersSpeakers().includes(userId);
  }

  private onSpeakingNotice(userId: string, speaking: boolean): void {
    // Until the store has given a user id, selfUserId is null and no notice counts as the user's
    // own.
    const self = userId === this.selfUserId();
    if (speaking) {
      // A user who is already in either list keeps their place. With presenters [b, a], a repeated
      // notice for a leaves the order alone, whereas sendActiveSpeakerMessage calls addSpeaker
      // without this check and would give [a, b].
      if (!this.isActiveSpeaker(userId)) this.addSpeaker(userId, self ? this.presentersIds().includes(userId) : undefined);
    } else {
      this.removeSpeaker(userId);
    }
    if (self) this.updateUserActiveSpeakerState(speaking);
  }

  private addSpeaker(userId: string, presenter?: boolean): void {
    // A `presenter` of false does not keep a user off the stage list if presentersIds holds the
    // id. In meeting mode everyone goes to the general list.
    if ((presenter === true || this.presentersIds().includes(userId)) && !this.meetingModeActive()) {
      // The newest speaking presenter leads the stage.
      const list = [userId, ...this.activePresentersSpeakers().filter((id) => id !== userId)];
      this.store.dispatch(RoomActions.updateActivePresentersSpeakers({ activePresentersSpeakers: list }));
      // Set here as well as dispatched, so that the next read sees the new list without depending
      // on when the store emits.
      this.activePresentersSpeakers.set(list);
      return;
    }
    // The general list keeps the order in which people began to speak; a duplicate changes nothing
    // and dispatches nothing.
    if (this.activeSpeakers().includes(userId)) return;
    const list = [...this.activeSpeakers(), userId];
    this.store.dispatch(RoomActions.updateActiveSpeakers({ activeSpeakers: list }));
    this.activeSpeakers.set(list);
  }

  private removeSpeaker(userId: string, presenter?: boolean): void {
    const fromPresenters = () => {
      const list = this.activePresentersSpeakers().filter((id) => id !== userId);
      this.store.dispatch(RoomActions.updateActivePresentersSpeakers({ activePresentersSpeakers: list }));
      this.activePresentersSpeakers.set(list);
    };
    const fromSpeakers = () => {
      const list = this.activeSpeakers().filter((id) => id !== userId);
      this.store.dispatch(RoomActions.updateActiveSpeakers({ activeSpeakers: list }));
      this.activeSpeakers.set(list);
    };
    // Without a presenter flag the user is taken out of whichever lists hold them, so a change of
    // role or meeting mode since they were added leaves no stale entry.
    if (presenter === undefined) {
      if (this.activePresentersSpeakers().includes(userId)) fromPresenters();
      if (this.activeSpeakers().includes(userId)) fromSpeakers();
    } else if (presenter && !this.meetingModeActive()) {
      fromPresenters();
    } else {
      fromSpeakers();
    }
  }
}
