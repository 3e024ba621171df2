import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { type Action, ActionsSubject, Store, provideStore } from '@ngrx/store';
import { Subject, of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeWebsocketService } from '../../../testing/renderer/fake-websocket-service';
import { type LogCapture, captureLogs } from '../../../testing/renderer/log-capture';
import { provideAppModuleServices } from '../../core/app-module-services';
import { coreFeature } from '../../core/state/core.reducer';
import { RoomPresenceService } from '../signalling/presence/room-presence.service';
import { loadSocial, toggleBadgeOpen } from '../signalling/state/room.actions';
import { roomFeature } from '../signalling/state/room.reducer';
import { WebsocketService } from '../signalling/websocket.service';
import { SceneService } from './scene.service';
import { TeleportService, type TeleportPlayer } from './teleport.service';

/**
 * The return type adds writable x and y, since TeleportPlayer has them readonly and a test moves
 * the target while the fade-out runs.
 */
const player = (x = 0, y = 0): TeleportPlayer & { x: number; y: number } => ({ alpha: 1, x, y });

describe('TeleportService', () => {
  let socket: FakeWebsocketService;
  let logs: LogCapture;
  let actions: Action[];
  // Read when afterClosed() is called, so a test may set it at any time before the question is
  // asked. Undefined counts as not confirmed.
  let dialogAnswer: string | undefined;
  /** A dialog left open until the test answers it. */
  let openDialog: { afterClosed: () => Subject<string | undefined>; close: (answer?: string) => void } | undefined;
  const presence = { changeRoom: vi.fn() };
  // The SceneService stub looks players up here at call time, so adding or deleting an entry in
  // mid-flow changes what the service finds next.
  const scenePlayers = new Map<string, TeleportPlayer>();

  beforeEach(() => {
    vi.useFakeTimers();
    // The spy is shared by the whole suite, and some tests make it throw or reject; the reset
    // drops that behaviour along with the recorded calls.
    presence.changeRoom.mockReset();
    scenePlayers.clear();
    socket = new FakeWebsocketService();
    dialogAnswer = undefined;
    openDialog = undefined;
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideStore({ [coreFeature.name]: coreFeature.reducer, [roomFeature.name]: roomFeature.reducer }),
        { provide: WebsocketService, useValue: socket },
        { provide: SceneService, useValue: { getPlayer: (id: string) => scenePlayers.get(id) } },
        { provide: MatDialog, useValue: { open: () => openDialog ?? { afterClosed: () => of(dialogAnswer) } } },
        { provide: RoomPresenceService, useValue: presence },
      ],
    });
    logs = captureLogs();
    actions = [];
    // ActionsSubject also replays its latest action on subscribing, so the list can hold actions
    // no test dispatched. Tests therefore filter by type.
    TestBed.inject(ActionsSubject).subscribe((a) => actions.push(a));
  });

  afterEach(() => {
    // Fades still running on the fake clock are dropped here; the map-point test, for one, ends
    // just as its fade-in starts.
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  const badgeActions = () => actions.filter((a) => a.type === toggleBadgeOpen.type);

  it('fades out, closes the badge at 1600 ms and sends one jump at 3100 ms to where the target is then', async () => {
    const teleport = TestBed.inject(TeleportService);
    const own = player();
    const target = player(10, 20);
    void teleport.teleportFlow({ userId: 'u2', ringColor: '#ff0000', mainPlayer: own, toTeleportPlayer: target });
    // teleportFlow sleeps 100 ms before it sets the engaged flag. The async form of advancing also
    // runs promise callbacks between timers, which is needed because each sleep is only scheduled
    // once the one before has resolved.
    await vi.advanceTimersByTimeAsync(100);
    expect(teleport.teleportEngaged()).toBe(true);
    // 100 + 1499 = 1599 ms, one short of the 1600 ms at which the fade-out starts and the badge
    // closes.
    await vi.advanceTimersByTimeAsync(1499);
    expect(badgeActions()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(badgeActions()).toEqual([expect.objectContaining({ open: false, userId: '', ringColor: '' })]);
    // The target moves after the flow was given it. The jump reads x and y only when sending, so
    // 300 and -40 go out, not the 10 and 20 of the start.
    target.x = 300;
    target.y = -40;
    await vi.advanceTimersByTimeAsync(1499);
    expect(socket.sentOf('teleport')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // Compares all sent messages, not just teleports, so a second jump or any other message would
    // fail here.
    expect(socket.sent).toEqual([{ t: 'teleport', x: 300, y: -40 }]);
    expect(logs.find('info', 'Teleporting to')).toEqual([{ t: 'teleport', x: 300, y: -40 }]);
    expect(teleport.teleportEngaged()).toBe(false);
    // The fade-in takes 94 steps of 16 ms, 1504 ms in all (1500 / 16 rounded), so 2000 ms is
    // enough for alpha to be back at 1.
    await vi.advanceTimersByTimeAsync(2000);
    expect(own.alpha).toBe(1);
  });

  it('brings the own player back and reopens the badge when the send throws', async () => {
    const teleport = TestBed.inject(TeleportService);
    socket.refuseSends = new Error('closed');
    const own = player();
    void teleport.teleportFlow({ userId: 'u2', ringColor: '#ff0000', mainPlayer: own, toTeleportPlayer: player(1, 1) });
    await vi.advanceTimersByTimeAsync(3100);
    // The last badge action counts: the first, at 1600 ms, closed the badge, and the failed send
    // then reopens it with the user and colour of the request.
    expect(badgeActions().at(-1)).toEqual(expect.objectContaining({ open: true, userId: 'u2', ringColor: '#ff0000' }));
    expect(logs.has('error', 'Failed to teleport user to other participant')).toBe(true);
    await vi.advanceTimersByTimeAsync(1600);
    expect(own.alpha).toBe(1);
    expect(teleport.teleportEngaged()).toBe(false);
  });

  // A destroyed display object has no position left: reading it throws.
  const destroyedPlayer = (): TeleportPlayer => ({
    alpha: 1,
    destroyed: true,
    // Getters that throw make any read of a destroyed target's position show up as an error, where
    // a plain undefined could slip through into the message.
    get x(): number {
      throw new TypeError("Cannot read properties of null (reading 'x')");
    },
    get y(): number {
      throw new TypeError("Cannot read properties of null (reading 'y')");
    },
  });

  it.each([
    { case: 'left the room', back: undefined, sent: [] },
    { case: 'left and came back', back: player(50, 60), sent: [{ t: 'teleport', x: 50, y: 60 }] },
  ])('when the target $case during the fade-out, jumps only to where they are now', async ({ back, sent }) => {
    const teleport = TestBed.inject(TeleportService);
    const own = player();
    const target = player(10, 20);
    scenePlayers.set('u2', target);
    void teleport.teleportFlow({ userId: 'u2', ringColor: '#ff0000', mainPlayer: own, toTeleportPlayer: target });
    // 2000 ms lies inside the wait between the start of the fade-out at 1600 ms and the jump at
    // 3100 ms, so the target is valid at the start and gone by the time of the jump.
    await vi.advanceTimersByTimeAsync(2000);
    // The scene destroys the player of someone who leaves; one who comes back gets a new one.
    scenePlayers.delete('u2');
    if (back) scenePlayers.set('u2', back);
    // Changes the very object the flow already holds. Copying descriptors moves the throwing
    // getters over without calling them; Object.assign would read x and throw here in the test.
    Object.defineProperties(target, Object.getOwnPropertyDescriptors(destroyedPlayer()));
    await vi.advanceTimersByTimeAsync(1100);
    expect(socket.sentOf('teleport')).toEqual(sent);
    expect(logs.has('error', 'Failed to teleport user to other participant')).toBe(false);
    // This message is the one above plus a suffix, so the two checks tell "nobody to jump to" from
    // "the jump itself threw". Only the case without a new player logs it.
    expect(logs.has('error', 'Failed to teleport user to other participant, player not found')).toBe(!back);
    // No badge of someone gone comes back up.
    expect(badgeActions().filter((a) => (a as { open?: boolean }).open)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1600);
    expect(own.alpha).toBe(1);
    expect(teleport.teleportEngaged()).toBe(false);
  });

  it('refuses a cross-room jump without a room id, and keeps nothing when the change is cancelled', async () => {
    const teleport = TestBed.inject(TeleportService);
    const own = player();
    // Can be awaited directly: without a room id the flow returns before any sleep. The cancelled
    // one below does too, since the dialog stub answers at once.
    await teleport.teleportFlow({ userId: 'u2', ringColor: '', mainPlayer: own, isCrossRoomTeleport: true });
    expect(logs.has('error', 'Failed to teleport user to other room, room id not found')).toBe(true);
    dialogAnswer = 'custom';
    await teleport.teleportFlow({ userId: 'u2', ringColor: '', mainPlayer: own, isCrossRoomTeleport: true, toTeleportRoomId: 'B' });
    TestBed.inject(Store).dispatch(loadSocial({ social: { socialId: 'B' } }));
    // Longer than the 2000 ms settle time after a room change, so a jump wrongly kept from the
    // cancelled question would have gone out by now.
    await vi.advanceTimersByTimeAsync(5000);
    expect(socket.sent).toEqual([]);
    expect(presence.changeRoom).not.toHaveBeenCalled();
    expect(own.alpha).toBe(1);
    expect(teleport.teleportEngaged()).toBe(false);
  });

  it('after "Continue" changes room and jumps 2000 ms after the new room is current, without a second fade-out', async () => {
    const teleport = TestBed.inject(TeleportService);
    dialogAnswer = 'primary';
    const own = player();
    void teleport.teleportFlow({ userId: 'u2', ringColor: '#00ff00', mainPlayer: own, isCrossRoomTeleport: true, toTeleportRoomId: 'B' });
    // The full fade-out comes before the room change, so changeRoom is called at 3100 ms. The mock
    // changes no room; the loadSocial below plays the arrival in B.
    await vi.advanceTimersByTimeAsync(3100);
    expect(presence.changeRoom).toHaveBeenCalledWith('B');
    expect(badgeActions()).toHaveLength(1);
    // The target is looked up by user id only after the settle time, so it is enough that the
    // player is in the scene before those 2000 ms are over.
    scenePlayers.set('u2', player(7, 8));
    TestBed.inject(Store).dispatch(loadSocial({ social: { socialId: 'B' } }));
    await vi.advanceTimersByTimeAsync(1999);
    expect(socket.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(socket.sent).toEqual([{ t: 'teleport', x: 7, y: 8 }]);
    // A second fade-out would have dispatched another closing action; the count stays at the one
    // from before the room change.
    expect(badgeActions()).toHaveLength(1);
    expect(teleport.teleportEngaged()).toBe(false);
  });

  it.each([
    ['the room to go to', 'B'],
    ['a third room', 'C'],
  ])('drops the question once the user is moved into %s under it, and offers teleports again', async (_, movedTo) => {
    const teleport = TestBed.inject(TeleportService);
    const store = TestBed.inject(Store);
    store.dispatch(loadSocial({ social: { socialId: 'A' } }));
    // A Subject keeps the question open until the test acts, whereas the default stub answers as
    // soon as it is subscribed to.
    const closed = new Subject<string | undefined>();
    const close = vi.fn((answer?: string) => {
      closed.next(answer);
      closed.complete();
    });
    openDialog = { afterClosed: () => closed, close };
    const own = player();
    // The call runs up to the open question before it returns, so room A is already noted as the
    // room asked in when the next line moves the user.
    const flow = teleport.teleportFlow({ userId: 'u2', ringColor: '', mainPlayer: own, isCrossRoomTeleport: true, toTeleportRoomId: 'B' });
    store.dispatch(loadSocial({ social: { socialId: movedTo } }));
    // "Continue", had the question stayed on screen.
    closed.next('primary');
    await vi.advanceTimersByTimeAsync(5000);
    await flow;
    expect(presence.changeRoom).not.toHaveBeenCalled();
    expect(close).toHaveBeenCalled();
    expect(socket.sent).toEqual([]);
    expect(own.alpha).toBe(1);
    // The engaged flag and the fade belong to the fade-out, which is not reached here, so there is
    // nothing to restore.
    expect(teleport.teleportEngaged()).toBe(false);
  });

  it('logs a failed room change and reopens the badge', async () => {
    const teleport = TestBed.inject(TeleportService);
    dialogAnswer = 'primary';
    // Throws in the call itself; the next test covers a promise that rejects later. The service
    // awaits the call inside its try, so both end in the same restore.
    presence.changeRoom.mockImplementation(() => {
      throw new Error('gone');
    });
    void teleport.teleportFlow({
      userId: 'u2',
      ringColor: '#00ff00',
      mainPlayer: player(),
      isCrossRoomTeleport: true,
      toTeleportRoomId: 'B',
    });
    await vi.advanceTimersByTimeAsync(3100);
    expect(logs.has('error', 'Failed to change room: ')).toBe(true);
    expect(badgeActions().at(-1)).toEqual(expect.objectContaining({ open: true, userId: 'u2', ringColor: '#00ff00' }));
  });

  it('when the room to move to cannot be fetched, the own player shows again, the badge reopens and teleports are offered again', async () => {
    presence.changeRoom.mockImplementation(() => Promise.reject(new Error('offline')));
    const teleport = TestBed.inject(TeleportService);
    dialogAnswer = 'primary';
    const own = player();
    void teleport.teleportFlow({ userId: 'u2', ringColor: '#00ff00', mainPlayer: own, isCrossRoomTeleport: true, toTeleportRoomId: 'B' });
    await vi.advanceTimersByTimeAsync(3000);
    expect(teleport.teleportEngaged()).toBe(true);
    // 5000 ms in total: the change fails at 3100 ms and the fade-in then needs 1504 ms, ending at
    // about 4604 ms.
    await vi.advanceTimersByTimeAsync(2000);
    expect(logs.has('error', 'Failed to change room: ')).toBe(true);
    expect(own.alpha).toBe(1);
    expect(badgeActions().at(-1)).toEqual(expect.objectContaining({ open: true, userId: 'u2', ringColor: '#00ff00' }));
    expect(teleport.teleportEngaged()).toBe(false);
  });

  it.each([
    {
      what: 'a jump to someone in this room',
      start: (t: TeleportService, own: TeleportPlayer) =>
        t.teleportFlow({ userId: 'u2', ringColor: '', mainPlayer: own, toTeleportPlayer: player(10, 20) }),
    },
    { what: 'a jump to a map point', start: (t: TeleportService, own: TeleportPlayer) => t.teleport(own, 50, 60) },
    {
      what: 'a confirmed jump to someone in another room',
      start: (t: TeleportService, own: TeleportPlayer) => {
        // Set inside start because beforeEach clears the answer before each case.
        dialogAnswer = 'primary';
        return t.teleportFlow({ userId: 'u2', ringColor: '', mainPlayer: own, isCrossRoomTeleport: true, toTeleportRoomId: 'B' });
      },
    },
  ])('drops $what once the user is in another room while fading out, and offers teleports again', async ({ start }) => {
    const teleport = TestBed.inject(TeleportService);
    const store = TestBed.inject(Store);
    store.dispatch(loadSocial({ social: { socialId: 'A' } }));
    const flow = start(teleport, player());
    // At 1000 ms all three kinds of jump are still waiting, as the earliest would send at 3000 ms.
    // The room is compared with the starting one after the waits, so going from A to C drops the
    // jump.
    await vi.advanceTimersByTimeAsync(1000);
    store.dispatch(loadSocial({ social: { socialId: 'C' } }));
    await vi.advanceTimersByTimeAsync(6000);
    await flow;
    expect(socket.sentOf('teleport')).toEqual([]);
    expect(presence.changeRoom).not.toHaveBeenCalled();
    expect(teleport.teleportEngaged()).toBe(false);
  });

  it('jumps to a map point after 3000 ms', async () => {
    const teleport = TestBed.inject(TeleportService);
    void teleport.teleport(player(), 50, 60);
    // Unlike teleportFlow, teleport sets the flag before its first sleep, so it is true with no
    // time passed.
    expect(teleport.teleportEngaged()).toBe(true);
    // Two waits of 1500 ms and no 100 ms start delay, hence 3000 ms here and 3100 ms for a jump to
    // a player.
    await vi.advanceTimersByTimeAsync(2999);
    expect(socket.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(socket.sent).toEqual([{ t: 'teleport', x: 50, y: 60 }]);
    expect(teleport.teleportEngaged()).toBe(false);
  });
});
