/*
 * Runs the real RoomEndNoticeService with a real router and Material dialogs over blank pages, and
 * checks which URL the user ends on once a dialog is answered or taken away. Both suites enter
 * ROOM_A through openOn. The first lets real time pass while it answers entry dialogs; the second
 * fakes the timers to reach the delayed room-end notice. Dialogs and the static injector outlive a
 * test, so both suites clear them afterwards.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { MatDialog } from '@angular/material/dialog';
import { Router, provideRouter } from '@angular/router';
import { provideStore } from '@ngrx/store';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppModuleServices, provideAppModuleServices } from '../../../core/app-module-services';
import { coreFeature } from '../../../core/state';
import { RoomPresenceService } from '../../signalling/presence/room-presence.service';
import { ROOM_END_DIALOG_DELAY_MS, RoomEndNoticeService, RoomEndReason } from './room-end-notice.service';

@Component({ template: '' })
class BlankPage {}

const ROOM_A = '/connected-room/set-1/room-a';
/**
 * Matches the same route as ROOM_A, so a move between the two changes the URL but not the route;
 * the service has to tell them apart by URL.
 */
const ROOM_B = '/connected-room/set-1/room-b';

/** The room page `ROOM_A` shown, beside another room's and home. */
async function openOn(presence: Partial<RoomPresenceService>): Promise<void> {
  TestBed.configureTestingModule({
    providers: [
      provideAppModuleServices(),
      provideStore({ [coreFeature.name]: coreFeature.reducer }),
      { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
      provideRouter([
        { path: 'connected-room/:id/:sid', component: BlankPage },
        { path: '', component: BlankPage },
      ]),
      { provide: RoomPresenceService, useValue: presence },
    ],
  });
  await TestBed.inject(Router).navigateByUrl(ROOM_A);
}

describe('RoomEndNoticeService: the dialogs that end an attempt to enter', () => {
  beforeEach(() => openOn({}));

  afterEach(() => {
    TestBed.inject(MatDialog).closeAll();
    TestBed.resetTestingModule();
    AppModuleServices.injector = undefined;
  });

  // The first tick renders the dialog, the zero timeout lets pending promises and tasks run, and
  // the second tick renders what they changed. It needs real timers: with setTimeout faked, the
  // await would hang.
  const settle = async () => {
    TestBed.tick();
    await new Promise((resolve) => setTimeout(resolve, 0));
    TestBed.tick();
  };
  const okay = () => document.querySelector<HTMLButtonElement>('mat-dialog-container button.primary');

  const notices: readonly [string, (n: RoomEndNoticeService) => Promise<void>][] = [
    ['no service', (n) => n.showNoServiceError()],
    ['room at capacity', (n) => n.showSocialHasReachedLimitError()],
    ['join failed', (n) => n.showJoinFailed()],
    ['no access', (n) => n.showNoAccessError(() => undefined)],
  ];

  it.each(notices)('%s: answered on the room page, goes home', async (_, show) => {
    // Not awaited yet: the promise settles only after the dialog is answered, so awaiting it here
    // would block the click below.
    const done = show(TestBed.inject(RoomEndNoticeService));
    await settle();
    okay()?.click();
    await done;
    expect(TestBed.inject(Router).url).toBe('/');
  });

  it.each(notices)('%s: a link to another room under the dialog takes the dialog, and leaves the user in that room', async (_, show) => {
    const router = TestBed.inject(Router);
    const done = show(TestBed.inject(RoomEndNoticeService));
    await settle();
    await router.navigateByUrl(ROOM_B);
    await settle();
    expect(TestBed.inject(MatDialog).openDialogs.length).toBe(0);
    await done;
    // Gives a late navigation home the time to happen, so that the URL check below would catch it.
    await settle();
    expect(router.url).toBe(ROOM_B);
  });

  it.each(notices)('%s: closed by the room page going, then the next room arriving, does not send the user home', async (_, show) => {
    const router = TestBed.inject(Router);
    const done = show(TestBed.inject(RoomEndNoticeService));
    await settle();
    // Started but not awaited, so the dialogs close while the navigation is under way. The URL may
    // still be ROOM_A then, and it is the currentNavigation() check in answeredHere that keeps the
    // user from being sent home.
    const arriving = router.navigateByUrl(ROOM_B);
    TestBed.inject(MatDialog).closeAll();
    await arriving;
    await done;
    await settle();
    expect(router.url).toBe(ROOM_B);
  });
});

describe('RoomEndNoticeService: the notice of a room that ended', () => {
  beforeEach(async () => {
    // With isClosingRoom true, the HOST reason would only confirm the close and return without a
    // dialog.
    await openOn({ isClosingRoom: false });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  afterEach(() => {
    vi.useRealTimers();
    TestBed.inject(MatDialog).closeAll();
    TestBed.resetTestingModule();
    AppModuleServices.injector = undefined;
  });

  const titles = () =>
    TestBed.inject(MatDialog).openDialogs.map((ref) => (ref.componentInstance as { data?: { title?: string } }).data?.title);

  it('tells why the room ended over the page the user was sent to', async () => {
    await TestBed.inject(RoomEndNoticeService).indicateRoomEnd(RoomEndReason.HOST);
    expect(TestBed.inject(Router).url).toBe('/');
    // Awaiting indicateRoomEnd covers just the navigation; the timer is set after it, so the clock
    // has to be moved by the full delay.
    vi.advanceTimersByTime(ROOM_END_DIALOG_DELAY_MS);
    expect(titles()).toEqual(['Room Closed By Host']);
  });

  it('says nothing over the next room the user went into before the notice came', async () => {
    const router = TestBed.inject(Router);
    await TestBed.inject(RoomEndNoticeService).indicateRoomEnd(RoomEndReason.TIME);
    await router.navigateByUrl(ROOM_B);
    // The timer does fire, but finds ROOM_B where it had noted '/', and returns before opening
    // anything.
    vi.advanceTimersByTime(ROOM_END_DIALOG_DELAY_MS);
    expect(titles()).toEqual([]);
    expect(router.url).toBe(ROOM_B);
  });

  it('takes the notice away when the user goes into the next room while it is up', async () => {
    const router = TestBed.inject(Router);
    await TestBed.inject(RoomEndNoticeService).indicateRoomEnd(RoomEndReason.HOST);
    vi.advanceTimersByTime(ROOM_END_DIALOG_DELAY_MS);
    expect(titles()).toEqual(['Room Closed By Host']);
    await router.navigateByUrl(ROOM_B);
    expect(titles()).toEqual([]);
    expect(router.url).toBe(ROOM_B);
  });
});
