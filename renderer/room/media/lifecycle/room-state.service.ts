/*
 * Listens to the socket's message stream and passes each shared-state message to the matching
 * handler of the state machine, chosen by the message's `t`. It holds no state and offers no
 * public methods: creating the service is what starts the routing, so it has to exist before the
 * first state message arrives.
 */
import { Injectable, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import { Loggable } from '../../../core/logging';
import { ServerMessageType } from '../../signalling/server-message-type';
import type { SignallingMessage } from '../../signalling/signalling-message';
import { SocialStateMachine } from '../../signalling/shared-state/social-state-machine';
import { WebsocketService } from '../../signalling/websocket.service';

/**
 * Routes the shared-state messages of the signalling socket to the page's
 * `SocialStateMachine`. Subscribes once, when created, for the page's life.
 */
@Injectable({ providedIn: 'root' })
export class RoomStateService extends Loggable {
  private readonly store = inject(Store);
  private readonly socket = inject(WebsocketService);
  private readonly stateMachine = inject(SocialStateMachine);

  constructor() {
    super();
    this.setDisplayName('RoomStateService');
    this.socket.message$.subscribe((message) => this.route(message));
  }

  private route(message: SignallingMessage): void {
    // There is no default case: the stream carries other kinds of message too, and those pass
    // through here without effect.
    switch (message.t) {
      // A first state and a changed one share one path, so the machine's handler must accept
      // either.
      case ServerMessageType.STATE_CHANGE:
      case ServerMessageType.INIT_STATE:
        this.info('STATE:', message);
        // The store goes along because a received state also has to reach the store; the two cases
        // below only report the outcome of a request.
        this.stateMachine.onReceiveState(this.store, message);
        break;
      case ServerMessageType.STATE_NOT_CHANGED:
        this.stateMachine.onStateNotChanged(message);
        break;
      case ServerMessageType.STATE_CHANGE_ERROR:
        this.stateMachine.onStateChangeError(message);
        break;
    }
  }
}
