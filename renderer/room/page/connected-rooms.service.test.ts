/*
 * Tests the service for spaces of several connected rooms against a real store, with its reducers,
 * and a real router; room presence, the video chat facade and the starting-point request are
 * faked. A test usually navigates to an address, uses enter to load a space and put the user
 * before or inside a room, lets effects and promises run with settle, and then reads the service's
 * signals, the address or the calls made. The groups cover reading the address, changing room with
 * its confirmation dialog, and moving arrivals to a space's starting room.
 */
import { Location } from '@angular/common';
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { MatDialog } from '@angular/material/dialog';
import { Router, provideRouter } from '@angular/router';
import { Store, provideStore } from '@ngrx/store';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type LogCapture, captureLogs } from '../../../testing/renderer/log-capture';
import { AppModuleServices, provideAppModuleServices } from '../../core/app-module-services';
import { coreFeature } from '../../core/state';
import { userAuth, userLogOut } from '../../core/state/core.actions';
import { SocialService } from '../signalling/facade/social-service';
import { VideoChatService } from '../signalling/facade/video-chat.service';
import { RoomPresenceService } from '../signalling/presence/room-presence.service';
import { joinSocial, leaveSocial, loadConnectedRoomSet, loadSocial, selectConnectedRoom } from '../signalling/state/room.actions';
import type { Room, RoomSet } from '../signalling/state/room-records';
import { roomFeature } from '../signalling/state/room.reducer';
import { ConnectedRoomsService } from './connected-rooms.service';

/**
 * An empty page for the routes, since these tests look at the address and not at what a route
 * draws.
 */
@Component({ template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class Page {}

const r0: Room = { socialId: 'R0', name: 'Lobby' };
const r1: Room = { socialId: 'R1', name: 'Stage' };
/**
 * A space S with two rooms and no special entry rule, unless a test says otherwise.
 */
const space = (entryOption = 'DEFAULT', socials: Room[] = [r0, r1]): RoomSet => ({ socialRoomSetId: 'S', entryOption, socials });

describe('ConnectedRoomsService', () => {
  let store: Store;
  let router: Router;
  let service: ConnectedRoomsService;
  let logs: LogCapture;
  // The fakes return undefined, which the service takes as a successful move; tests that need a
  // delay or a failure override a single call.
  const presence = { changeRoom: vi.fn(), changeInitialRoom: vi.fn() };
  // Called by the service for the settings of a room.
  const facade = { initCurrentSocial: vi.fn() };
  let startingPoint: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    // Clears the calls recorded on the fakes, which are shared by all tests in this block.
    vi.clearAllMocks();
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
        provideStore({ [coreFeature.name]: coreFeature.reducer, [roomFeature.name]: roomFeature.reducer }),
        provideRouter([
          { path: 'connected-room/:sid/:id', component: Page },
          { path: 'connected-room/:sid', component: Page },
          { path: 'room/:id', component: Page },
        ]),
        { provide: RoomPresenceService, useValue: presence },
        { provide: VideoChatService, useValue: facade },
      ],
    });
    // Spied on the prototype before the service is first injected, so whichever instance of
    // SocialService is used gets this answer. Room R0 is the starting point unless a test replaces
    // it.
    startingPoint = vi.spyOn(SocialService.prototype, 'getStartingPoint').mockResolvedValue({ socialId: 'R0' });
    logs = captureLogs();
    store = TestBed.inject(Store);
    router = TestBed.inject(Router);
    service = TestBed.inject(ConnectedRoomsService);
  });

  afterEach(() => {
    // Done while the test module still exists; dialogs live in the document and would otherwise be
    // found by the next test's queries.
    TestBed.inject(MatDialog).closeAll();
    TestBed.resetTestingModule();
    // This is a static field that outlasts the test module, so it is cleared by hand to keep the
    // next test from reaching a destroyed injector.
    AppModuleServices.injector = undefined;
    vi.restoreAllMocks();
  });

  // The first tick runs effects caused by a store change, the wait lets the promises they started
  // resolve, and the second tick runs effects that depend on those results.
  const settle = async () => {
    TestBed.tick();
    await new Promise((resolve) => setTimeout(resolve, 0));
    TestBed.tick();
  };
  // The space is put in the store before the room. With joined false the user is looking at the
  // room but has not entered; with true they are inside it.
  const enter = async (set: RoomSet, room: Room, joined = false) => {
    store.dispatch(loadConnectedRoomSet({ set }));
    store.dispatch(joined ? joinSocial({ social: room }) : loadSocial({ social: room }));
    await settle();
  };
  // Searches the document, as dialogs are drawn outside any fixture, and gives undefined when no
  // button has that exact label.
  const dialogButton = (label: string) =>
    [...document.querySelectorAll<HTMLButtonElement>('mat-dialog-container button')].find((b) => b.textContent?.trim() === label);

  it('reads the room and space of a connected-room address; a space address has no room selected', async () => {
    await router.navigateByUrl('/connected-room/S/R1');
    expect([service.connectedRoomId(), service.urlRoomId(), service.noConnectedRoomSelected()]).toEqual(['S', 'R1', false]);
    await router.navigateByUrl('/connected-room/S');
    // An address with the space alone has no second segment to name a room.
    expect(service.noConnectedRoomSelected()).toBe(true);
  });

  it('tells a space of several rooms from one of one, and finds the selected room', async () => {
    await router.navigateByUrl('/connected-room/S/R1');
    await enter(space(), r1);
    expect(service.isConnected()).toBe(true);
    expect(service.selectedConnectedRoom()).toEqual(r1);
    await enter(space('DEFAULT', [r0]), r0);
    // One room leaves nothing to choose between, so such a space does not count as connected.
    expect(service.isConnected()).toBe(false);
  });

  it('asks for the settings of each new room', async () => {
    await enter(space(), r0);
    await enter(space(), r1);
    // Two different rooms give two requests in the order they were entered, and no room is asked
    // for twice.
    expect(facade.initCurrentSocial.mock.calls).toEqual([['R0'], ['R1']]);
  });

  // The same space is entered twice, first without joining and then joined, so the change in the
  // result comes from joining alone.
  it.each(['CUSTOM_RULES', 'STARTING_POINT'])('disables the room choice of a %s space before joining, not inside', async (option) => {
    await enter(space(option), r0);
    expect(service.dropdownDisabled()).toBe(true);
    await enter(space(option), r0, true);
    expect(service.dropdownDisabled()).toBe(false);
  });

  describe('onRoomChange', () => {
    it('does nothing for the current room or none', async () => {
      await enter(space(), r0, true);
      expect(await service.onRoomChange('R0')).toBe(false);
      expect(await service.onRoomChange('')).toBe(false);
      expect(presence.changeRoom).not.toHaveBeenCalled();
      expect(document.querySelector('mat-dialog-container')).toBeNull();
      // The exact match on one entry shows two things: choosing the current room is still logged
      // although nothing happens, and an empty id is not logged at all.
      expect(logs.find('info', 'USER ACTION[onRoomChange] select')).toEqual([{ selectedRoomId: 'R0', previousRoomId: 'R0' }]);
    });

    it('switches at once before joining, without a dialog', async () => {
      await enter(space(), r0);
      expect(await service.onRoomChange('R1')).toBe(true);
      // Before joining the move goes through changeInitialRoom; a move from inside a room goes
      // through changeRoom.
      expect(presence.changeInitialRoom).toHaveBeenCalledWith('R1');
      expect(document.querySelector('mat-dialog-container')).toBeNull();
    });

    it.each([
      ['comes', undefined],
      ['cannot be fetched', new Error('offline')],
    ])('tells a room change under way until the room chosen before joining %s', async (_, failure) => {
      await enter(space(), r0);
      let end!: () => void;
      // A promise the test ends by hand. Its executor runs as soon as the promise is built, when
      // the service calls the fake, so end is set by the time it is used below.
      presence.changeInitialRoom.mockReturnValueOnce(
        new Promise<void>((resolve, reject) => (end = () => (failure ? reject(failure) : resolve()))),
      );
      const change = service.onRoomChange('R1');
      // Read without awaiting the change: the flag must already be up when onRoomChange hands back
      // its promise. It comes down after a failure too, or the room choice would seem busy for
      // good.
      expect(service.changingRoom()).toBe(true);
      end();
      await change;
      expect(service.changingRoom()).toBe(false);
    });

    it('asks inside a room: "Cancel" only records the choice, "Continue" changes room', async () => {
      await enter(space(), r0, true);
      // Not awaited, because the promise stays open until the dialog is answered.
      const cancelled = service.onRoomChange('R1');
      await settle();
      expect(document.querySelector('mat-dialog-container')?.textContent).toContain('Are you sure you want to leave this room?');
      dialogButton('Cancel')?.click();
      expect(await cancelled).toBe(false);
      // The refused room remains the selected one although the user is still in R0. The second
      // request for R1 below therefore has to ask again and not treat R1 as the current room.
      expect(service.selectedRoomId()).toBe('R1');
      expect(presence.changeRoom).not.toHaveBeenCalled();

      const confirmed = service.onRoomChange('R1');
      await settle();
      dialogButton('Continue')?.click();
      expect(await confirmed).toBe(true);
      expect(presence.changeRoom).toHaveBeenCalledWith('R1');
    });

    it.each([
      ['the room chosen', 'R1'],
      ['a third room', 'R2'],
    ])('drops the question once the user is moved into %s under it: nothing moves them on', async (_, movedTo) => {
      const r2: Room = { socialId: 'R2', name: 'Garden' };
      await enter(space('DEFAULT', [r0, r1, r2]), r0, true);
      const asked = service.onRoomChange('R1');
      await settle();
      // Moves the user by way of the store while the question is still open, as happens when the
      // change comes from elsewhere.
      store.dispatch(selectConnectedRoom({ social: movedTo === 'R1' ? r1 : r2 }));
      await settle();
      expect(document.querySelector('mat-dialog-container')).toBeNull();
      // The dropped question counts as a refusal, so changeRoom is not called even when the user
      // has ended up in the very room they chose.
      expect(await asked).toBe(false);
      expect(presence.changeRoom).not.toHaveBeenCalled();
    });

    it('answers false and says so when the room to move to could not be fetched, before joining and inside a room', async () => {
      const offline = () => Promise.reject(new Error('offline'));
      // Waits for the error dialog, checks its text and closes it, so that the second half of the
      // test cannot find the dialog left by the first.
      const failureShown = async () => {
        await settle();
        const dialog = document.querySelector('app-modal-error');
        expect(dialog?.textContent).toContain('Oops!');
        expect(dialog?.textContent).toContain('The room could not be loaded. Please check your connection and try again.');
        TestBed.inject(MatDialog).closeAll();
        await settle();
      };
      await enter(space(), r0);
      // Fails once; the first half covers a user who has not joined, for whom no confirmation is
      // asked.
      presence.changeInitialRoom.mockImplementationOnce(offline);
      expect(await service.onRoomChange('R1')).toBe(false);
      await failureShown();
      await enter(space(), r0, true);
      presence.changeRoom.mockImplementationOnce(offline);
      const asked = service.onRoomChange('R1');
      // Inside a room the confirmation comes first, so the failure can occur only after Continue
      // is pressed.
      await settle();
      dialogButton('Continue')?.click();
      expect(await asked).toBe(false);
      await failureShown();
    });
  });

  describe('starting point', () => {
    it('moves an arrival in another room of the space to its starting room', async () => {
      await router.navigateByUrl('/connected-room/S/R1');
      await enter(space('STARTING_POINT'), r1);
      await settle();
      expect(startingPoint).toHaveBeenCalledWith('S');
      expect(service.startingPoint()).toEqual({ socialId: 'R0' });
      // The address named R1, the starting point is R0, and the address ends up naming R0.
      expect(router.url).toBe('/connected-room/S/R0');
    });

    // The move replaces the history entry for R1. An added entry would make Back return to R1
    // instead of the page before the link.
    it("takes the link's place in the history: Back goes to the page before it", async () => {
      await router.navigateByUrl('/room/elsewhere');
      await router.navigateByUrl('/connected-room/S/R1');
      await enter(space('STARTING_POINT'), r1);
      await settle();
      expect(router.url).toBe('/connected-room/S/R0');
      const location = TestBed.inject(Location);
      location.back();
      expect(location.path()).toBe('/room/elsewhere');
    });

    it('leaves the starting room, other spaces and a user who is in alone', async () => {
      await router.navigateByUrl('/connected-room/S/R0');
      await enter(space('STARTING_POINT'), r0);
      await enter(space('DEFAULT'), r1);
      expect(router.url).toBe('/connected-room/S/R0');
      // Joining R0 marks the user as having been in this space, so seeing R1 afterwards does not
      // send them back to the start.
      await enter(space('STARTING_POINT'), r0, true);
      await enter(space('STARTING_POINT'), r1);
      await settle();
      expect(router.url).toBe('/connected-room/S/R0');
    });

    // In both cases the user moves on while the request is pending, by changing the address or by
    // entering a room of space T with the address unchanged. The service therefore has to look at
    // both once the answer comes.
    it.each([
      ['went to another page', '/room/elsewhere', async () => void (await router.navigateByUrl('/room/elsewhere'))],
      [
        'came into a room of another space',
        '/connected-room/S/R1',
        () => enter({ socialRoomSetId: 'T', entryOption: 'DEFAULT', socials: [{ socialId: 'X' }, { socialId: 'Y' }] }, { socialId: 'X' }),
      ],
    ])('leaves a user who %s while the starting point was asked where they are', async (_, url, moveOn) => {
      let answer!: (startingPoint: unknown) => void;
      // Keeps the request pending until the test calls answer, which leaves room for moveOn in
      // between.
      startingPoint.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
      await router.navigateByUrl('/connected-room/S/R1');
      await enter(space('STARTING_POINT'), r1);
      await moveOn();
      answer({ socialId: 'R0' });
      await settle();
      expect(router.url).toBe(url);
      // The late answer is discarded altogether, not stored for the space the user has left.
      expect(service.startingPoint()).toBeNull();
    });

    // Having been inside a room of S spares the user the move just as long as they stay with that
    // space. After a visit to T, the return to S at R1 counts as a new arrival and ends at R0.
    it('moves a user who was in a room of the space, then saw another space, to its starting room on coming back', async () => {
      await router.navigateByUrl('/connected-room/S/R0');
      await enter(space('STARTING_POINT'), r0, true);
      store.dispatch(leaveSocial());
      await router.navigateByUrl('/connected-room/T/X');
      await enter({ socialRoomSetId: 'T', entryOption: 'DEFAULT', socials: [{ socialId: 'X' }, { socialId: 'Y' }] }, { socialId: 'X' });
      await router.navigateByUrl('/connected-room/S/R1');
      await enter(space('STARTING_POINT'), r1);
      await settle();
      expect(router.url).toBe('/connected-room/S/R0');
    });

    it('moves the next person signed in after one who was in a room of the space to its starting room', async () => {
      store.dispatch(userAuth({ user: { userId: 'first' } as never, isGuest: false }));
      await router.navigateByUrl('/connected-room/S/R0');
      await enter(space('STARTING_POINT'), r0, true);
      store.dispatch(leaveSocial());
      // Signing out has to forget that the first user was inside the space; otherwise the next
      // person would be taken for someone already let in and stay at R1.
      store.dispatch(userLogOut());
      store.dispatch(userAuth({ user: { userId: 'next' } as never, isGuest: false }));
      await router.navigateByUrl('/connected-room/S/R1');
      await enter(space('STARTING_POINT'), r1);
      await settle();
      expect(router.url).toBe('/connected-room/S/R0');
    });

    it('logs a starting point that cannot be had, and stays', async () => {
      startingPoint.mockRejectedValue(new Error('down'));
      await router.navigateByUrl('/connected-room/S/R1');
      await enter(space('STARTING_POINT'), r1);
      await settle();
      expect(logs.has('error', 'Failed to keep the space on its starting point')).toBe(true);
      // With no starting point to go to, the user stays in the room the link named.
      expect(router.url).toBe('/connected-room/S/R1');
    });
  });
});
