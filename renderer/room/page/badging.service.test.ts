/*
 * Exercises the badge service from outside: tests dispatch badge actions, feed answers in through
 * a fake socket or call the service directly, then read its observables and the messages the
 * socket was asked to send. The store runs the real core and room reducers, while the scene is a
 * stub with a single player. Time is faked, so the request throttle moves only when a test
 * advances the clock. Each test gets a new socket, store and service, and therefore starts with no
 * throttled users and no cached answers.
 */
import { TestBed } from '@angular/core/testing';
import { Store, provideStore } from '@ngrx/store';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeWebsocketService } from '../../../testing/renderer/fake-websocket-service';
import { type LogCapture, captureLogs } from '../../../testing/renderer/log-capture';
import { provideAppModuleServices } from '../../core/app-module-services';
import { BadgingController } from '../../core/controllers/badging-controller';
import { ConnectionState } from '../../core/text/room-signalling';
import { coreFeature } from '../../core/state/core.reducer';
import { SceneService } from '../scene/scene.service';
import type { SignallingMessage } from '../signalling/signalling-message';
import { toggleBadgeOpen } from '../signalling/state/room.actions';
import { roomFeature } from '../signalling/state/room.reducer';
import { WebsocketService } from '../signalling/websocket.service';
import { BadgingService } from './badging.service';

/**
 * Casts without checking, so a test can pass just the fields it needs.
 */
const msg = (m: Record<string, unknown>) => m as unknown as SignallingMessage;
/** A "badge-data" answer naming its user by first and last name. */
const namesAnswer = (userId: string, firstName: string, lastName: string) =>
  msg({
    t: 'badge-data',
    userId,
    data: [
      { propertyName: 'First Name', value: firstName },
      { propertyName: 'Last Name', value: lastName },
    ],
  });

describe('BadgingService', () => {
  let socket: FakeWebsocketService;
  let logs: LogCapture;
  let service: BadgingService;
  let store: Store;

  beforeEach(() => {
    // Comes before the service is created, so every time it takes is from the fake clock.
    vi.useFakeTimers();
    socket = new FakeWebsocketService();
    // The scene knows u1 alone. Tests that expect names filled in from the scene use this id; the
    // other ids have no scene name to fall back on.
    const players = [{ user: { userId: 'u1', firstName: 'Ann', lastName: 'Lee' } }];
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideStore({ [coreFeature.name]: coreFeature.reducer, [roomFeature.name]: roomFeature.reducer }),
        { provide: WebsocketService, useValue: socket },
        { provide: SceneService, useValue: { participantsAndPlayerList: () => players } },
      ],
    });
    logs = captureLogs();
    store = TestBed.inject(Store);
    // Injected before any test body runs, so the service is already there when the first action is
    // dispatched or the first message arrives.
    service = TestBed.inject(BadgingService);
  });

  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  // The window is counted per user from the last request sent. u1 goes out at 0 ms; at 1000 ms u2
  // passes and u1 is skipped; at 5000 ms u1 passes again. The skipped call did not restart the
  // window, or only 4000 ms would have gone by. The empty id at the end sends nothing.
  it('sends one request per user within 5000 ms and holds no other user back', async () => {
    service.getUserBadgeData('u1');
    await vi.advanceTimersByTimeAsync(1000);
    service.getUserBadgeData('u2');
    service.getUserBadgeData('u1');
    expect(socket.sentOf('get-badge-data').map((m) => m['userId'])).toEqual(['u1', 'u2']);
    expect(logs.has('debug', 'Skipping badge data request for u1 (throttled)')).toBe(true);
    await vi.advanceTimersByTimeAsync(4000);
    service.getUserBadgeData('u1');
    service.getUserBadgeData('');
    expect(socket.sentOf('get-badge-data').map((m) => m['userId'])).toEqual(['u1', 'u2', 'u1']);
  });

  // Two calls made while nothing can be sent collapse into one waiting request, which survives the
  // drop to disconnected. The second switch to connected shows that the request is not repeated
  // once it has gone out.
  it('asks for a player built while the socket joins or reconnects once the socket is connected, and only once', async () => {
    socket.canSendSignalling = false;
    socket.state = ConnectionState.CONNECTING;
    service.getUserBadgeData('me');
    service.getUserBadgeData('me');
    socket.state = ConnectionState.DISCONNECTED;
    // Advancing by zero lets pending promise callbacks and timers that are already due run,
    // without using up any of the throttle window.
    await vi.advanceTimersByTimeAsync(0);
    expect(socket.sentOf('get-badge-data')).toEqual([]);
    socket.canSendSignalling = true;
    socket.state = ConnectionState.CONNECTED;
    await vi.advanceTimersByTimeAsync(0);
    socket.state = ConnectionState.CONNECTED;
    await vi.advanceTimersByTimeAsync(0);
    expect(socket.sentOf('get-badge-data').map((m) => m['userId'])).toEqual(['me']);
    socket.receive(namesAnswer('me', 'Ann', 'Lee'));
    expect(await firstValueFrom(service.badgeNames$)).toEqual({ me: 'Ann Lee' });
  });

  it('completes the open badge with the scene names, and names other users from their answers', async () => {
    store.dispatch(toggleBadgeOpen({ open: true, userId: 'u1', ringColor: '#112233' }));
    expect(await firstValueFrom(service.badgeUserIdOpen$)).toBe('u1');
    expect(await firstValueFrom(service.badgeUserRingColor$)).toBe('#112233');
    // The answer has no name entries, so the scene's Ann and Lee are appended after Company.
    socket.receive(msg({ t: 'badge-data', userId: 'u1', data: [{ propertyName: 'Company', value: 'Acme' }] }));
    expect((await firstValueFrom(service.badgeData$)).map((e) => [e.propertyName, e.value])).toEqual([
      ['Company', 'Acme'],
      ['First Name', 'Ann'],
      ['Last Name', 'Lee'],
    ]);
    // An empty last name still gives a name, Ada without a trailing space. An answer lacking the
    // last name entry, as for u8, or with no entries, as for u7, adds nothing to the names.
    socket.receive(namesAnswer('u9', 'Ada', ''));
    socket.receive(msg({ t: 'badge-data', userId: 'u8', data: [{ propertyName: 'First Name', value: 'Bo' }] }));
    socket.receive(msg({ t: 'badge-data', userId: 'u7', data: [] }));
    expect(await firstValueFrom(service.badgeNames$)).toEqual({ u9: 'Ada' });
  });

  // Requesting u3 through this method goes to the socket but leaves the card of u1 alone. The
  // entries also come back exactly as received: they hold a first name already, so the scene's Lee
  // is not added.
  it("keeps the open card's entries when a player is built for someone else", async () => {
    store.dispatch(toggleBadgeOpen({ open: true, userId: 'u1', ringColor: null }));
    const entries = [{ propertyName: 'First Name', value: 'Ann' }];
    socket.receive(msg({ t: 'badge-data', userId: 'u1', data: entries }));
    service.getBadgeData('u3');
    expect(await firstValueFrom(service.badgeData$)).toEqual(entries);
    expect(socket.sentOf('get-badge-data').map((m) => m['userId'])).toEqual(['u1', 'u3']);
  });

  // The answer for u3 arrives while the card of u1 is open, so the card does not take it. Opening
  // u3 must then start empty and ask again, although no time has passed since the last request:
  // hence u3 twice in the list.
  it("opening the badge of a player built a moment ago asks for its answers, and never shows another user's on it", async () => {
    store.dispatch(toggleBadgeOpen({ open: true, userId: 'u1', ringColor: null }));
    socket.receive(msg({ t: 'badge-data', userId: 'u1', data: [{ propertyName: 'Company', value: 'Acme' }] }));
    service.getBadgeData('u3');
    socket.receive(msg({ t: 'badge-data', userId: 'u3', data: [{ propertyName: 'Company', value: 'Initech' }] }));
    store.dispatch(toggleBadgeOpen({ open: true, userId: 'u3', ringColor: null }));
    expect(await firstValueFrom(service.badgeData$)).toEqual([]);
    expect(socket.sentOf('get-badge-data').map((m) => m['userId'])).toEqual(['u1', 'u3', 'u3']);
    // Reopening a badge whose answers the card holds stays within the throttle.
    socket.receive(msg({ t: 'badge-data', userId: 'u3', data: [{ propertyName: 'Company', value: 'Initech' }] }));
    store.dispatch(toggleBadgeOpen({ open: false, userId: '', ringColor: '' }));
    store.dispatch(toggleBadgeOpen({ open: true, userId: 'u3', ringColor: null }));
    expect(socket.sentOf('get-badge-data')).toHaveLength(3);
    expect((await firstValueFrom(service.badgeData$)).map((e) => e.value)).toContain('Initech');
  });

  // The saved answers fill the card without any reply from the socket. Cached a second time, they
  // are gone after a request for u5, so the next request for the own badge leaves the card empty.
  it('shows a just-saved edit for the own badge, drops it on any other request, and closes without sending', async () => {
    const saved = [{ propertyName: 'Title', value: 'CTO' }];
    service.cacheEditedBadgeData('me', saved);
    store.dispatch(toggleBadgeOpen({ open: true, userId: 'me', ringColor: null }));
    expect(await firstValueFrom(service.badgeData$)).toEqual(saved);
    service.cacheEditedBadgeData('me', saved);
    service.getUserBadgeData('u5');
    // Lifts the time limit for this user, so an earlier request cannot hold back the next call.
    service.clearThrottleForUser('me');
    service.getUserBadgeData('me');
    expect(await firstValueFrom(service.badgeData$)).toEqual([]);
    store.dispatch(
      toggleBadgeOpen({ open: true, userId: 'u5', ringColor: null, isChat: true, position: { x: 4 }, isSelectedInViewport: true }),
    );
    expect([service.isChatBadge(), service.positionToOpenBadge, service.isSelectedInViewport]).toEqual([true, { x: 4 }, true]);
    // Counted just before closing, so that the comparison at the end covers the close action
    // alone.
    const sent = socket.sent.length;
    store.dispatch(toggleBadgeOpen({ open: false, userId: '', ringColor: '' }));
    expect(service.isBadgeOpen()).toBe(false);
    expect(await firstValueFrom(service.badgeUserIdOpen$)).toBe('');
    expect(await firstValueFrom(service.badgeUserRingColor$)).toBe('');
    expect(socket.sent.length).toBe(sent);
  });

  it('logs a refused request and passes the REST calls through unchanged', async () => {
    // Makes the fake socket refuse the send; the call must log the failure and not throw, or the
    // test would stop here.
    socket.refuseSends = new Error('closed');
    service.getUserBadgeData('u1');
    expect(logs.has('error', 'Failed to require badge data')).toBe(true);
    const answer = [{ title: 'Role?' }];
    // Set on the prototype, so it takes effect whichever controller instance the service uses.
    const spy = vi.spyOn(BadgingController.prototype, 'getStandardQuestions').mockResolvedValue(answer);
    // Compares by identity: the service must hand back the very object the controller returned,
    // not a copy.
    expect(await service.getStandardBadgeQuestions({ page: 0, size: 5 })).toBe(answer);
    expect(spy).toHaveBeenCalledWith({ page: 0, size: 5 });
    expect(service.formatName('Ada', '')).toBe('Ada');
    expect(service.formatName('Ada', 'Byron')).toBe('Ada Byron');
  });
});
