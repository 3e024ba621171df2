/*
 * Drives RoomPresenceService inside a joined test room, with the video chat facade, the chat and
 * the neighbouring services replaced by mocks. The set-up starts the service and gathers what
 * `leaveRoom$` announces in `reasons`; the cases then act through store state, server messages or
 * direct calls. Results are read from `reasons`, the logs, the window's address and `calls`, which
 * keeps the order of the clean-up steps. Time is fake and HTTP requests are answered by hand, so a
 * case decides when the server answers and has to advance the timers or settle the room before it
 * checks.
 */
import { Location } from '@angular/common';
import { SpyLocation } from '@angular/common/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { Subject, of, throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type StandInRoom, joinStandInRoom } from '../../../../testing/renderer/stand-in-room';
import { AppModuleServices } from '../../../core/app-module-services';
import { LeaveRoomReason } from '../../../core/text';
import { VideoChatService } from '../facade/video-chat.service';
import { ROOM_CHAT } from '../hosts/room-neighbours';
import { selectConnectedRoom, updateConnectedRoomCount } from '../state/room.actions';
import type { Room, RoomSet } from '../state/room-records';
import { PRESENCE_NEIGHBOURS } from './presence-neighbours';
import { ToastService } from '../../../shell/snackbar/toast.service';
import { ROOM_NOT_CLOSED_TEXT, RoomPresenceService } from './room-presence.service';

/**
 * `current` names no set while `other` names set-1, so without a set in the store the service can
 * learn the id only by fetching `other`.
 */
const current: Room = { socialId: 'r1', userId: 'owner' };
const other: Room = { socialId: 'r2', socialRoomSetId: 'set-1', name: 'Other' };
const set: RoomSet = { socialRoomSetId: 'set-1', socials: [current, other] };

let room: StandInRoom;
let presence: RoomPresenceService;
let reasons: LeaveRoomReason[];
let location: SpyLocation;
/**
 * `of(other)` emits during the subscribe, so a change is finished by the time changeRoom returns,
 * unless a case queues another answer with a Once mock.
 */
const facade = { getSocial: vi.fn((_id: string, _force: boolean) => of(other)), destroy: vi.fn() };
const chat = { wsMessageReceived: vi.fn(), moderationChatHistory: false, clear: vi.fn() };
const scene = { stop: vi.fn(), start: vi.fn() };
/**
 * One list shared by the mocks of four clean-up steps, so their order can be compared across
 * services.
 */
const calls: string[] = [];

@Component({ template: '' })
class PageComponent {}
const neighbours = {
  startActiveSpeakerListener: vi.fn(),
  // Hands out the same object at each call, since the service asks for the scene anew to stop and
  // to start it.
  sceneApp: () => scene,
  clearAgentChat: vi.fn(() => calls.push('agent chat')),
  clearGroupShare: vi.fn(() => calls.push('group share')),
};

beforeEach(async () => {
  // Fake time begins before the room is joined, so timers set during the join run on it too.
  vi.useFakeTimers();
  vi.clearAllMocks();
  // Emptied in place: the mocks push into this same array.
  calls.length = 0;
  chat.clear.mockImplementation(() => calls.push('chat'));
  facade.destroy.mockImplementation(() => calls.push('facade'));
  // The store starts with set-1 as the connected set, which is where the close request and the
  // addresses take their set id from. The `refused` and `broken` routes give navigations that stop
  // in two ways: a guard returning false, and a page whose import rejects.
  room = await joinStandInRoom({
    room: { currentSocial: current, connectedRoomSet: set },
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: VideoChatService, useValue: facade },
      { provide: Location, useClass: SpyLocation },
      provideRouter([
        { path: 'connected-room/:sid/:id', component: PageComponent },
        { path: 'refused', canActivate: [() => false], component: PageComponent },
        { path: 'broken', loadComponent: () => Promise.reject(new Error('Failed to fetch dynamically imported module')) },
        { path: 'elsewhere', component: PageComponent },
      ]),
      { provide: ROOM_CHAT, useValue: chat },
      { provide: PRESENCE_NEIGHBOURS, useValue: neighbours },
    ],
  });
  location = TestBed.inject(Location) as SpyLocation;
  presence = TestBed.inject(RoomPresenceService);
  presence.init();
  reasons = [];
  // `leaveRoom$` replays nothing, so the subscription has to stand before a case acts, or the
  // reason would be lost.
  presence.leaveRoom$.subscribe((reason) => reasons.push(reason));
});

afterEach(() => {
  room.socket.destroy();
  TestBed.resetTestingModule();
  // This injector is held outside TestBed, so resetting the module does not clear it for the next
  // test.
  AppModuleServices.injector = undefined;
  vi.useRealTimers();
});

describe('RoomPresenceService leaving', () => {
  it.each([
    { case: 'before joining', joinedSocial: null, reason: LeaveRoomReason.LEAVE_UNJOINED_ROOM },
    { case: 'once joined', joinedSocial: current, reason: LeaveRoomReason.LEAVE_ROOM },
  ])('leaves $case with $reason', ({ joinedSocial, reason }) => {
    room.setRoom({ joinedSocial });
    presence.leaveRoom();
    expect(reasons).toEqual([reason]);
    expect(room.logs.find('info', 'Leaving room')).toEqual([{ reason }]);
  });

  it('leaves a room as unjoined after an earlier room was left, though the room services stopped before the leave', () => {
    room.setRoom({ joinedSocial: current });
    // The room services stop at the leave itself: as the room set is emptied, before anything else sees it.
    presence.destroy();
    // The service reads its joined signal at the moment of the leave, so this change still counts
    // although destroy has ended the subscriptions.
    room.setRoom({ joinedSocial: null });
    presence.leaveRoom();
    expect(reasons).toEqual([LeaveRoomReason.LEAVE_UNJOINED_ROOM]);
  });

  it('leaves as banned when the shared state bans the user, once per ban', () => {
    room.setRoom({ sharedState: { readOnly: { bannedUsers: { me: {} } } } });
    // The second update brings a new shared state with the same ban. The selector's result stays
    // true, distinctUntilChanged drops it, and only one reason is announced.
    room.setRoom({ sharedState: { hosts: [], readOnly: { bannedUsers: { me: {} } } } });
    expect(reasons).toEqual([LeaveRoomReason.LEAVE_BANNED_USER]);
    expect(room.logs.has('info', 'Leaving room. User is banned')).toBe(true);
  });

  it('ignores "remove-joined-another" 30 s after a reconnect; at 61 s leaves and drops every later send', async () => {
    const reconnected = room.socket.reconnectOnce();
    await room.settle();
    await reconnected;
    const joined = room.socket.joinRoom('#fff');
    await room.settle();
    await joined;
    await room.settle();
    // Read after the reconnect, so the messages below arrive on the newest connection.
    const connection = room.core.latest;
    if (!connection) throw new Error('no connection');

    // 30,000 ms lie within the grace of 60,000 ms, so the message may still concern the user's old
    // socket and is only logged.
    await vi.advanceTimersByTimeAsync(30_000);
    connection.removeJoinedAnother();
    await room.settle();
    expect(reasons).toEqual([]);
    expect(room.logs.find('warn', 'Ignoring remove-joined-another during reconnect grace period')).toEqual([{ reconnectGraceMs: 60_000 }]);

    // 30,000 + 31,000 = 61,000 ms since the reconnect: the grace is over and the same message now
    // makes the user leave.
    await vi.advanceTimersByTimeAsync(31_000);
    connection.removeJoinedAnother();
    await room.settle();
    expect(reasons).toEqual([LeaveRoomReason.LEAVE_JOIN_ANOTHER]);
    expect(room.logs.has('info', 'Leaving room. User joined another room')).toBe(true);
    // The service stops the sending before it announces the leave, so a message sent from here on
    // must not show up on the connection.
    room.socket.sendMessage({ t: 'chatsend', text: 'still here?' });
    await room.settle();
    expect(connection.texts('in').some((text) => text.includes('still here?'))).toBe(false);
  });

  // The wall clock may be set back or forward while a room is open (a time-zone change, a clock
  // correction); the grace runs on the time that has really passed since the reconnect.
  it.each([
    { clock: 'set back an hour', jumpMs: -3_600_000, afterMs: 61_000, leaves: true },
    { clock: 'set forward an hour', jumpMs: 3_600_000, afterMs: 30_000, leaves: false },
  ])('weighs "remove-joined-another" by the time passed since the reconnect when the clock is $clock', async ({ jumpMs, afterMs, leaves }) => {
    const reconnected = room.socket.reconnectOnce();
    await room.settle();
    await reconnected;
    const joined = room.socket.joinRoom('#fff');
    await room.settle();
    await joined;
    await room.settle();
    const connection = room.core.latest;
    if (!connection) throw new Error('no connection');

    // Moves the date without letting time pass. Judged by the date, the first row would be 61,000
    // - 3,600,000 = -3,539,000 ms after the reconnect, still inside the grace, and the second
    // 3,630,000 ms, long past it. Both would give the opposite of the expected result.
    vi.setSystemTime(Date.now() + jumpMs);
    await vi.advanceTimersByTimeAsync(afterMs);
    connection.removeJoinedAnother();
    await room.settle();
    expect(reasons).toEqual(leaves ? [LeaveRoomReason.LEAVE_JOIN_ANOTHER] : []);
  });

  it('passes the presence counts of the set\'s rooms to the store', async () => {
    const dispatch = vi.spyOn(room.store, 'dispatch');
    // The count is passed on only when `socialId` is a string and `count` a number; the store
    // action then holds it under the room's id.
    room.core.latest?.send({ t: 'participant-count-update', count: 4, socialId: 'r2' });
    await room.settle();
    expect(dispatch).toHaveBeenCalledWith(updateConnectedRoomCount({ updatedRoomCounts: { r2: 4 } }));
  });
});

describe('RoomPresenceService closing the room set', () => {
  const closeUrl = '/api/v1/social/room/set/set-1/close';
  let toast: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    // Replaced so that no message is really shown; the cases only check whether the host would be
    // told.
    toast = vi.spyOn(TestBed.inject(ToastService), 'error').mockReturnValue(undefined as never);
  });

  it('stops reconnecting, closes the set and leaves once the server closed it', async () => {
    const closing = presence.closeRoom();
    // Already true without waiting: closeRoom runs up to its first await within the call, and the
    // flag is set before that.
    expect(presence.isClosingRoom).toBe(true);
    // Gives the request time to go out. Nobody has answered it yet, so no leave may be announced.
    await vi.advanceTimersByTimeAsync(1);
    expect(reasons).toEqual([]);
    TestBed.inject(HttpTestingController).expectOne({ method: 'POST', url: closeUrl }).flush(null);
    await closing;
    expect(reasons).toEqual([LeaveRoomReason.LEAVE_AND_CLOSE_ROOM]);
    expect(room.logs.has('info', 'Reconnection suppressed')).toBe(true);
    expect(toast).not.toHaveBeenCalled();
  });

  it('leaves at once when the server ends the room before it answers', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const closing = presence.closeRoom();
    await vi.advanceTimersByTimeAsync(1);
    // The end-of-room message wins the race against the open request and counts as a close for
    // everyone, so no toast appears and `closing` settles without an HTTP answer.
    presence.confirmRoomClosed();
    await closing;
    expect(reasons).toEqual([LeaveRoomReason.LEAVE_AND_CLOSE_ROOM]);
    expect(toast).not.toHaveBeenCalled();
    // A refusal arriving after the server already ended the room changes nothing.
    TestBed.inject(HttpTestingController).expectOne(closeUrl).flush('no', { status: 500, statusText: 'Server Error' });
    await vi.advanceTimersByTimeAsync(1);
    expect(toast).not.toHaveBeenCalled();
  });

  it('still leaves after a failed close request, logging it and telling the host the room stays open', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const closing = presence.closeRoom();
    await vi.advanceTimersByTimeAsync(1);
    TestBed.inject(HttpTestingController).expectOne(closeUrl).flush('no', { status: 500, statusText: 'Server Error' });
    // Resolves although the request failed: the refusal is turned into false, which brings the
    // toast, and the leave follows all the same.
    await closing;
    expect(room.logs.has('error', 'closeRoom: Failed to close room set set-1')).toBe(true);
    expect(reasons).toEqual([LeaveRoomReason.LEAVE_AND_CLOSE_ROOM]);
    expect(toast).toHaveBeenCalledExactlyOnceWith(ROOM_NOT_CLOSED_TEXT);
  });

  it('closes once and leaves once when Close Room For All is chosen again before the server answered', async () => {
    const first = presence.closeRoom();
    await vi.advanceTimersByTimeAsync(1);
    // Gets the promise of the first call back, so no second request goes out and no second leave
    // is announced.
    const second = presence.closeRoom();
    await vi.advanceTimersByTimeAsync(1);
    // expectOne also fails when two requests match, so it proves that the second choice sent none.
    TestBed.inject(HttpTestingController).expectOne({ method: 'POST', url: closeUrl }).flush(null);
    await Promise.all([first, second]);
    TestBed.inject(HttpTestingController).expectNone(closeUrl);
    expect(reasons).toEqual([LeaveRoomReason.LEAVE_AND_CLOSE_ROOM]);
    expect(toast).not.toHaveBeenCalled();
  });

  it('does not leave the next room when the close of a room left meanwhile is answered there', async () => {
    const closing = presence.closeRoom();
    await vi.advanceTimersByTimeAsync(1);
    // Leave pressed while the server was slow: the room services stop, and start again in the next room.
    presence.destroy();
    // The set-up's init made the run 1, which the close remembers; destroy makes it 2 and this
    // init 3. As 1 is not 3, the late answer announces nothing.
    presence.init();
    TestBed.inject(HttpTestingController).expectOne(closeUrl).flush(null);
    await closing;
    expect(reasons).toEqual([]);
    // The next room's own close goes to the server again, and leaves it.
    const next = presence.closeRoom();
    await vi.advanceTimersByTimeAsync(1);
    TestBed.inject(HttpTestingController).expectOne(closeUrl).flush(null);
    await next;
    expect(reasons).toEqual([LeaveRoomReason.LEAVE_AND_CLOSE_ROOM]);
  });

  it('still leaves without a known room set, after logging the error', async () => {
    // init cleared the learned id and the store now knows no set, so closeRoom sends no request
    // and goes straight to the toast and the leave.
    room.setRoom({ connectedRoomSet: null });
    await presence.closeRoom();
    expect(room.logs.has('error', 'closeRoom: No room set id found')).toBe(true);
    expect(reasons).toEqual([LeaveRoomReason.LEAVE_AND_CLOSE_ROOM]);
    expect(toast).toHaveBeenCalledExactlyOnceWith(ROOM_NOT_CLOSED_TEXT);
    // The closing flag outlasts the leave, so that the room page can still tell whose close it
    // was; the next init lowers it.
    presence.init();
    expect(presence.isClosingRoom).toBe(false);
  });
});

describe('RoomPresenceService changing rooms', () => {
  it('moves to the room, replaces the address and clears the room\'s chat and shares in order', () => {
    const dispatch = vi.spyOn(room.store, 'dispatch');
    presence.changeRoom('r2');
    expect(facade.getSocial).toHaveBeenCalledWith('r2', true);
    expect(dispatch).toHaveBeenCalledWith(selectConnectedRoom({ social: other }));
    expect(location.path()).toBe('/connected-room/set-1/r2');
    // These steps run only once the room is fetched and selected, and the scene starts again after
    // the last of them.
    expect(calls).toEqual(['facade', 'chat', 'agent chat', 'group share']);
    expect(scene.stop).toHaveBeenCalledBefore(scene.start);
  });

  it('learns the set id from the fetched room when none is known, and keeps it for later changes', () => {
    room.setRoom({ connectedRoomSet: null });
    presence.changeRoom('r2');
    expect(location.path()).toBe('/connected-room/set-1/r2');
    // r3 comes without a set id, so set-1 in its address has to be the one kept from the change to
    // r2.
    facade.getSocial.mockReturnValueOnce(of({ socialId: 'r3' }));
    presence.changeRoom('r3');
    expect(location.path()).toBe('/connected-room/set-1/r3');
  });

  it('restarts the scene and logs when the room cannot be fetched, and fails with the cause', async () => {
    facade.getSocial.mockReturnValueOnce(throwError(() => new Error('offline')));
    await expect(presence.changeRoom('r2')).rejects.toThrow('offline');
    expect(room.logs.has('error', 'changeRoom: Failed to fetch room r2')).toBe(true);
    // The scene was stopped before the fetch, so a failure has to start it again or the picture
    // would stay frozen. Nothing of the current room is cleared.
    expect(scene.start).toHaveBeenCalledTimes(1);
    expect(calls).toEqual([]);
  });

  it('settles a room change once the room is chosen; a failed change before joining fails with the cause', async () => {
    await expect(presence.changeRoom('r2')).resolves.toBeUndefined();
    facade.getSocial.mockReturnValueOnce(throwError(() => new Error('offline')));
    await expect(presence.changeInitialRoom('r3')).rejects.toThrow('offline');
    expect(room.logs.has('error', 'changeInitialRoom: Failed to fetch room r3')).toBe(true);
    // The failed choice never reached the address, which still names the room of the change
    // before.
    expect(location.path()).toBe('/connected-room/set-1/r2');
  });

  it.each([
    { case: 'in the room', change: (id: string) => presence.changeRoom(id) },
    { case: 'before joining', change: (id: string) => presence.changeInitialRoom(id) },
  ])('keeps the room chosen last $case when an earlier choice is fetched after it', async ({ change }) => {
    const third: Room = { socialId: 'r3', socialRoomSetId: 'set-1' };
    // Each pair: the fetch of the first choice, then that of the second.
    const fetch = () => {
      const [earlier, later] = [new Subject<Room>(), new Subject<Room>()];
      facade.getSocial.mockReturnValueOnce(earlier).mockReturnValueOnce(later);
      // The properties are evaluated in order, so r2 takes the first queued fetch and r3 the
      // second.
      return { earlier, later, first: change('r2'), last: change('r3') };
    };
    const dispatch = vi.spyOn(room.store, 'dispatch');
    const arriving = fetch();
    // The answers come in reverse order. In a fresh service r2 is change 1 and r3 change 2, so
    // when r2 arrives its number is no longer the latest and it is dropped.
    arriving.later.next(third);
    await arriving.last;
    arriving.earlier.next(other);
    await expect(arriving.first).resolves.toBeUndefined();
    // Compares the whole list of dispatches, so a late selection of r2 would show even though r3
    // was selected as well.
    expect(dispatch.mock.calls).toEqual([[selectConnectedRoom({ social: third })]]);
    expect(location.path()).toBe('/connected-room/set-1/r3');

    // Nor does an earlier choice that fails late tell of a failure: the room chosen last stands.
    const failing = fetch();
    failing.later.next(third);
    await failing.last;
    failing.earlier.error(new Error('offline'));
    // The check for a later change comes before the error is logged, so the promise resolves and
    // the caller has nothing to put back.
    await expect(failing.first).resolves.toBeUndefined();
    expect(room.logs.lines.filter((line) => line.level === 'error')).toEqual([]);
  });

  it.each([
    { case: 'in the room', change: (id: string) => presence.changeRoom(id) },
    { case: 'before joining', change: (id: string) => presence.changeInitialRoom(id) },
  ])('leaves the next page alone when the room chosen $case comes after the page was left', async ({ change }) => {
    const router = TestBed.inject(Router);
    await vi.advanceTimersByTimeAsync(0);
    await router.navigateByUrl('/connected-room/set-1/r1');
    const dispatch = vi.spyOn(room.store, 'dispatch');
    const [arriving, failing] = [new Subject<Room>(), new Subject<Room>()];
    facade.getSocial.mockReturnValueOnce(arriving);
    const chosen = change('r2');
    // Opening another page gives the router a new state object, which no longer matches the one
    // noted when r2 was chosen.
    await router.navigateByUrl('/elsewhere');
    arriving.next(other);
    await expect(chosen).resolves.toBeUndefined();
    expect(dispatch).not.toHaveBeenCalledWith(selectConnectedRoom({ social: other }));
    expect(location.path()).toBe('/elsewhere');
    expect(calls).toEqual([]);

    // Nor does a choice failing there open the room's error on that page.
    await router.navigateByUrl('/connected-room/set-1/r1');
    facade.getSocial.mockReturnValueOnce(failing);
    const failed = change('r2');
    await router.navigateByUrl('/elsewhere');
    failing.error(new Error('offline'));
    await expect(failed).resolves.toBeUndefined();
    expect(room.logs.lines.filter((line) => line.level === 'error')).toEqual([]);

    // Nor the same room page opened again (Back) before the room chosen on the one left came.
    await router.navigateByUrl('/connected-room/set-1/r1');
    const late = new Subject<Room>();
    facade.getSocial.mockReturnValueOnce(late);
    const stale = change('r2');
    await router.navigateByUrl('/elsewhere');
    // The address is the same as when r2 was chosen, so comparing addresses would let the late
    // room in; the router's state objects differ.
    await router.navigateByUrl('/connected-room/set-1/r1');
    late.next(other);
    await expect(stale).resolves.toBeUndefined();
    expect(dispatch).not.toHaveBeenCalledWith(selectConnectedRoom({ social: other }));
    expect(location.path()).toBe('/connected-room/set-1/r1');
  });

  it('changes the chosen room before joining without clearing anything', () => {
    presence.changeInitialRoom('r2');
    expect(location.path()).toBe('/connected-room/set-1/r2');
    // Before joining, a change only selects the room and sets the address; the clean-up belongs to
    // changeRoom.
    expect(calls).toEqual([]);
  });

  it('puts the room chosen on the welcome page in the address before the room services start', () => {
    // The welcome page runs before `init`: a reload must come back to the chosen room, not the first one.
    const welcome = TestBed.runInInjectionContext(() => new RoomPresenceService());
    welcome.changeInitialRoom('r2');
    expect(location.path()).toBe('/connected-room/set-1/r2');
    room.setRoom({ connectedRoomSet: null });
    // With no set in the store and none learned, the set id can only come from the fetched room,
    // hence set-2 in the address.
    facade.getSocial.mockReturnValueOnce(of({ socialId: 'r3', socialRoomSetId: 'set-2' }));
    welcome.changeInitialRoom('r3');
    expect(location.path()).toBe('/connected-room/set-2/r3');
  });

  describe('the address after a stopped navigation', () => {
    async function moveToOtherRoom() {
      const router = TestBed.inject(Router);
      await vi.advanceTimersByTimeAsync(0);
      await router.navigateByUrl('/connected-room/set-1/r1');
      // Changes the address without a navigation, so the router itself still holds r1.
      await presence.changeRoom('r2');
      expect(location.path()).toBe('/connected-room/set-1/r2');
      return router;
    }

    it.each([
      { case: 'refused by a guard', url: '/refused' },
      { case: 'failing to load its page', url: '/broken' },
    ])('stays the room moved to after a navigation $case, so a reload opens that room', async ({ url }) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const router = await moveToOtherRoom();
      // The guard's refusal resolves, while the failed import may reject, which the catch absorbs.
      // An address put back from the router's own state would read r1 and a reload would open the
      // room left.
      await router.navigateByUrl(url).catch(() => undefined);
      expect(location.path()).toBe('/connected-room/set-1/r2');
    });

    it('gives way to the next page, and to the room left once it is opened again', async () => {
      const router = await moveToOtherRoom();
      await router.navigateByUrl('/elsewhere');
      expect(location.path()).toBe('/elsewhere');
      // Once the router has opened a page itself, the swapped address no longer counts: the
      // refused navigation after it must leave r1, not bring back r2.
      await router.navigateByUrl('/connected-room/set-1/r1');
      await router.navigateByUrl('/refused');
      expect(location.path()).toBe('/connected-room/set-1/r1');
    });
  });

  it('replays the latest waiting-for-host step', () => {
    presence.handleWaitingForHostStep('waiting');
    presence.handleWaitingForHostStep('admitted');
    const seen: unknown[] = [];
    // Subscribes after both steps. The subject keeps one value, so `waiting` is gone and only
    // `admitted` is replayed.
    presence.waitingForHostStep$.subscribe((step) => seen.push(step));
    expect(seen).toEqual(['admitted']);
  });
});
