/*
 * Runs the token's default factory against a fake room socket and checks what a subscriber of
 * `roomReady$` receives. A message pushed into the socket passes the factory's type filter, is
 * reduced to its `degraded` flag, is logged and is then emitted again.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeWebsocketService } from '../../../testing/renderer/fake-websocket-service';
import { captureLogs } from '../../../testing/renderer/log-capture';
import { AppModuleServices, provideAppModuleServices } from '../../core/app-module-services';
import { WebsocketService } from '../../room/signalling';
import { SALES_DEMO_SERVICE } from './sales-demo-service';

describe('SALES_DEMO_SERVICE', () => {
  afterEach(() => {
    TestBed.resetTestingModule();
    AppModuleServices.injector = undefined;
  });

  it('reads the room-ready signal off the room socket, with its degraded mark', () => {
    const socket = new FakeWebsocketService();
    TestBed.configureTestingModule({ providers: [provideAppModuleServices(), { provide: WebsocketService, useValue: socket }] });
    const logs = captureLogs();
    const seen: unknown[] = [];
    // Subscribing has to come before the messages: the factory relays through a plain Subject,
    // which replays nothing to a late subscriber.
    TestBed.inject(SALES_DEMO_SERVICE).roomReady$.subscribe((value) => seen.push(value));
    socket.receive({ t: 'chatmsg' });
    socket.receive({ t: 'sales-demo-room-ready', degraded: true });
    socket.receive({ t: 'sales-demo-room-ready' });
    // The chat message is filtered out, and the message without a `degraded` field gives false,
    // not undefined, because the factory compares with `=== true`.
    expect(seen).toEqual([{ degraded: true }, { degraded: false }]);
    expect(logs.find('info', 'Sales-demo room ready')).toEqual([{ degraded: true }]);
  });
});
