import { DestroyRef, Injectable, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import { filter } from 'rxjs';
import { Loggable } from '../../../core/logging';
import { ServerMessageType } from '../../signalling/server-message-type';
import * as RoomActions from '../../signalling/state/room.actions';
import type { SignallingMessage } from '../../signalling/signalling-message';
import { WebsocketService } from '../../signalling/websocket.service';
import { isEmotionLabel } from './participant-sentiment';

/** Takes the emotions the server relays into the room store. */
@Injectable({ providedIn: 'root' })
export class SharedSentimentService extends Loggable {
  private readonly store = inject(Store);
  /** Local time of arrival; a test may put its own clock in place. */
  now: () => number = () => Date.now();

  constructor() {
    super();
    this.setDisplayName('SharedSentimentService');
    const subscription = inject(WebsocketService)
      .message$.pipe(filter((message) => message.t === ServerMessageType.SENTIMENT))
      .subscribe((message) => this.onSentiment(message));
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
  }

  private onSentiment(message: SignallingMessage): void {
    const { userId, emotion, confidence } = message;
    if (typeof userId !== 'string' || !userId || emotion === undefined || emotion === null || emotion === '') return;
    if (!isEmotionLabel(emotion)) {
      this.warn('Received unknown emotion label, ignoring', emotion);
      return;
    }
    const sentiment = {
      emotion,
      confidence: typeof confidence === 'number' && Number.isFinite(confidence) ? confidence : 0,
      ts: this.now(),
    };
    this.store.dispatch(RoomActions.setParticipantSentiment({ userId, sentiment }));
  }
}
