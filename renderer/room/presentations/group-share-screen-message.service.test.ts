/*
 * Checks the group screen-share frames against a fake socket under fake timers. Frames pushed in
 * with `receive` must come out on the right stream of the service, and calls to its send methods
 * must leave the right frames behind. Each test gets a fresh socket and a fresh service, and time
 * moves only when a test advances it, so the lapse of the subscribe guard is exact.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeWebsocketService } from '../../../testing/renderer/fake-websocket-service';
import { captureLogs } from '../../../testing/renderer/log-capture';
import { provideAppModuleServices } from '../../core/app-module-services';
import type { SignallingMessage } from '../signalling/signalling-message';
import { WebsocketService } from '../signalling/websocket.service';
import { GroupShareScreenMessageService, SUBSCRIBE_GUARD_MS } from './group-share-screen-message.service';

let socket: FakeWebsocketService;
let service: GroupShareScreenMessageService;

beforeEach(() => {
  vi.useFakeTimers();
  socket = new FakeWebsocketService();
  // The fake has to be registered before the service is injected, since the service subscribes to
  // `message$` in its constructor.
  TestBed.configureTestingModule({ providers: [provideAppModuleServices(), { provide: WebsocketService, useValue: socket }] });
  captureLogs();
  service = TestBed.inject(GroupShareScreenMessageService);
});

afterEach(() => {
  TestBed.resetTestingModule();
  vi.useRealTimers();
});

describe('GroupShareScreenMessageService', () => {
  it('lets a start through only with a true groupShare, and the other frames whatever they say', () => {
    const started: SignallingMessage[] = [];
    const offers: SignallingMessage[] = [];
    service.shareStarted$.subscribe((m) => started.push(m));
    service.shareOffer$.subscribe((m) => offers.push(m));
    socket.receive({ t: 'shr-started', userId: 'a' });
    socket.receive({ t: 'shr-started', userId: 'b', groupShare: false });
    socket.receive({ t: 'shr-started', userId: 'c', groupShare: true });
    socket.receive({ t: 'shr-suboff', d: {}, groupShare: false });
    // A missing mark ('a') and a false one ('b') are both dropped; the offer says false too, yet
    // passes.
    expect(started.map((m) => m['userId'])).toEqual(['c']);
    expect(offers).toHaveLength(1);
  });

  it('sends one "shrsub" per sharer within the guard, and again once it lapses or is cleared', () => {
    service.sendSubscribeMessage('host', 1);
    service.sendSubscribeMessage('host', 2);
    expect(socket.sentOf('shrsub')).toEqual([{ t: 'shrsub', sharingUserId: 'host', peerTime: 1, groupShare: true }]);
    vi.advanceTimersByTime(SUBSCRIBE_GUARD_MS);
    service.sendSubscribeMessage('host', 3);
    // The send with 3 armed a new guard, so without this clear the send with 4 would be skipped.
    service.clearActiveSubscription('host');
    service.sendSubscribeMessage('host', 4);
    // Unsubscribing lifts the guard as well, so 5 goes out at once.
    service.sendUnsubscribeMessage('host');
    service.sendSubscribeMessage('host', 5);
    expect(socket.sentOf('shrsub').map((m) => m['peerTime'])).toEqual([1, 3, 4, 5]);
  });

  it('ends every group frame with groupShare true', () => {
    service.sendStartSharingMessage({ type: 'offer', sdp: 'o' }, 100);
    service.sendPublisherCandidate('me', { candidate: 'c' });
    service.sendEndSharingMessage('room-1');
    service.sendSubscribeAnswerMessage('host', { type: 'answer', sdp: 'a' });
    service.sendSubscriberCandidate('host', { candidate: 'c' });
    // This pins the key order of the frame literals, not just the presence of the key.
    for (const message of socket.sent) expect(Object.keys(message).at(-1)).toBe('groupShare');
    expect(socket.sent.every((m) => m['groupShare'] === true)).toBe(true);
  });
});
