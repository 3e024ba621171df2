import { DestroyRef, InjectionToken, inject } from '@angular/core';
import { type Observable, Subject, filter, map } from 'rxjs';
import { LogService } from '../../core/logging';
import { ServerMessageType } from '../../room/signalling/server-message-type';
import { WebsocketService } from '../../room/signalling/websocket.service';

/** The server finished the demo room; `degraded` when it could not read the company's website and briefed the AI buyer generically. */
export interface SalesDemoRoomReady {
  readonly degraded: boolean;
}

/** What the provisioning page uses of the live-advisor sales-demo service. */
export interface SalesDemoServicePort {
  /** Emits each time the room socket delivers "sales-demo-room-ready". */
  readonly roomReady$: Observable<SalesDemoRoomReady>;
}

/** Until the live advisor provides its own: the room-ready signal read off the room socket for the page's life. */
export const SALES_DEMO_SERVICE = new InjectionToken<SalesDemoServicePort>('SALES_DEMO_SERVICE', {
  providedIn: 'root',
  factory: () => {
    const log = inject(LogService);
    const ready = new Subject<SalesDemoRoomReady>();
    const listening = inject(WebsocketService)
      .message$.pipe(
        filter((message) => message.t === ServerMessageType.SALES_DEMO_ROOM_READY),
        map((message) => ({ degraded: message['degraded'] === true })),
      )
      .subscribe((value) => {
        log.info({ class: 'SalesDemoService' }, 'Sales-demo room ready', value);
        ready.next(value);
      });
    inject(DestroyRef).onDestroy(() => listening.unsubscribe());
    return { roomReady$: ready.asObservable() };
  },
});
