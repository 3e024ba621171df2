import { Injectable, inject } from '@angular/core';
import { type Observable, filter } from 'rxjs';
import { Loggable } from '../../../core/logging/loggable';
import { ClientMessageType } from '../../signalling/client-message-type';
import type { SignallingMessage } from '../../signalling/signalling-message';
import { WebsocketService } from '../../signalling/websocket.service';

/** A server refusal of one of our messages. */
export interface RoomRefusal extends SignallingMessage {
  readonly errorText?: string;
  readonly relatedMessage: SignallingMessage;
}

const REFUSALS = new Set(['bad-request', 'server-error']);

/** Switches the room's transcription, and tells the banners when the server refuses a switch. */
@Injectable({ providedIn: 'root' })
export class RoomTranscriptionService extends Loggable {
  private readonly socket = inject(WebsocketService);

  /** "bad-request" and "server-error" answers that name the message they refuse. */
  readonly refusals$: Observable<RoomRefusal> = this.socket.message$.pipe(
    filter((m): m is RoomRefusal => REFUSALS.has(m.t) && typeof (m['relatedMessage'] as SignallingMessage | undefined)?.t === 'string'),
  );

  constructor() {
    super();
    this.setDisplayName('RoomTranscriptionService');
  }

  setTranscribe(on: boolean): void {
    this.logUserAction('RoomTranscriptionService', on ? 'Start Transcription' : 'Stop Transcription');
    this.socket.sendMessage({ t: ClientMessageType.SET_ROOM_TRANSCRIBE, transcribe: on });
  }
}
