/*
 * Mounts the room header toolbar with its collaborators stubbed and checks the profile menu, the
 * countdown, the pointer interaction flag and the order of steps on signing out. `mount` builds a
 * new test module for each call, and the sign-out and meeting-report stubs write to the shared
 * `steps` array, so their order can be compared. The countdown tests use the `RoomTimerService`
 * from the same injector as the component, and those that depend on elapsed time turn on fake
 * timers before mounting.
 */
import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { Router, provideRouter } from '@angular/router';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { Subject, of } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthService } from '../../../auth/auth.service';
import { provideAppModuleServices } from '../../../core/app-module-services';
import { BrowserService } from '../../../core/browser-check/browser.service';
import { getFeatureFlags, getUserEntity } from '../../../core/state/core.selectors';
import { AdminStatusService } from '../../../shell/roles/admin-status.service';
import { SceneService } from '../../scene/scene.service';
import { getCurrentSocial, getGroupScreenShares, isHost, isPresentationActive } from '../../signalling/state/room.selectors';
import { WebsocketService } from '../../signalling/websocket.service';
import { MeetingHeldTrackerService } from '../meeting-held/meeting-held-tracker.service';
import { RoomTimerService } from '../timer/room-timer.service';
import { INTERACTION_MS, INTERACTION_QUIET_MS, RoomHeaderToolbarComponent } from './room-header-toolbar.component';
import { SystemMessageClient } from './system-message.component';

describe('RoomHeaderToolbarComponent', () => {
  let steps: string[] = [];

  function mount({ guest = false, endDateTime }: { guest?: boolean; endDateTime?: Date } = {}) {
    // Spied on the prototype, so whichever instance the component gets answers with null without a
    // real request.
    vi.spyOn(SystemMessageClient.prototype, 'getSystemMessage').mockResolvedValue(null);
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideMockStore(),
        provideRouter([]),
        { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
        {
          provide: AuthService,
          useValue: {
            isAnonymous: () => guest,
            signOutUser: () => {
              steps.push('sign out');
              return of(undefined);
            },
          },
        },
        { provide: MeetingHeldTrackerService, useValue: { finish: () => steps.push('meeting reported') } },
        { provide: AdminStatusService, useValue: { isAdmin: () => false } },
        { provide: BrowserService, useValue: { checkBrowserAvailability: async () => ({ earlyAccess: false }) } },
        { provide: WebsocketService, useValue: { message$: new Subject(), sendMessage: () => undefined } },
        { provide: SceneService, useValue: { primaryGroupMembers$: new Subject() } },
      ],
    });
    const store = TestBed.inject(MockStore);
    store.overrideSelector(getFeatureFlags, {} as never);
    store.overrideSelector(getUserEntity, { userId: 'me' } as never);
    // The spread leaves the `endDateTime` key out altogether for an untimed room, instead of
    // setting it to undefined.
    store.overrideSelector(getCurrentSocial, { socialId: 'R', ...(endDateTime ? { endDateTime } : {}) });
    store.overrideSelector(isHost, false);
    store.overrideSelector(isPresentationActive, false);
    store.overrideSelector(getGroupScreenShares, {});
    // Created only after the selectors are overridden, so the first render already sees this room
    // and user.
    const fixture = TestBed.createComponent(RoomHeaderToolbarComponent);
    fixture.detectChanges();
    return fixture;
  }

  afterEach(() => {
    // The stubs push to the variable, not to a captured array, so a new array here is enough to
    // start the next test empty.
    steps = [];
    vi.useRealTimers();
    vi.restoreAllMocks();
    TestBed.resetTestingModule();
  });

  it('has a profile menu for members and none for guests', () => {
    expect(mount().nativeElement.querySelector('button.profile')).not.toBeNull();
    // A test module cannot be configured again once something was injected from it, so a second
    // `mount` within one test needs this reset first.
    TestBed.resetTestingModule();
    expect(mount({ guest: true }).nativeElement.querySelector('button.profile')).toBeNull();
  });

  it('shows the countdown once the timer says so, and only for a room with an end time', () => {
    const fixture = mount({ endDateTime: new Date(Date.now() + 60_000) });
    // The room ends in 60 s, but no tick is awaited here; the countdown appears only after
    // `showTimer` and another change detection.
    expect(fixture.nativeElement.querySelector('.timer')).toBeNull();
    TestBed.inject(RoomTimerService).showTimer();
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('.timer')).not.toBeNull();
    TestBed.resetTestingModule();
    const untimed = mount();
    // The same call as above, now without an end time: the timer's signal alone must not bring the
    // countdown up.
    TestBed.inject(RoomTimerService).showTimer();
    untimed.detectChanges();
    expect(untimed.nativeElement.querySelector('.timer')).toBeNull();
  });

  it('counts down to the end of the room from 10 minutes 59 seconds before it, and stops with the room', () => {
    vi.useFakeTimers();
    // 661.5 s remain at first. After one second 660.5 s are left, still above 10:59, so nothing
    // shows; after two it is 659.5 s, which displays as 00:10:59 with the half second dropped.
    const fixture = mount({ endDateTime: new Date(Date.now() + 11 * 60_000 + 1500) });
    const timer = () => fixture.nativeElement.querySelector('.timer')?.textContent?.trim() ?? null;
    vi.advanceTimersByTime(1000);
    fixture.detectChanges();
    expect(timer()).toBeNull();
    vi.advanceTimersByTime(1000);
    fixture.detectChanges();
    expect(timer()).toBe('00:10:59');
    const texts: string[] = [];
    const service = TestBed.inject(RoomTimerService);
    // Subscribed before the destroy, so a tick still running during the 5 s afterwards would land
    // in `texts`. The second subscription must have received false by then, so the next room does
    // not inherit a visible countdown.
    service.time.subscribe((text) => texts.push(text));
    let shown: boolean | undefined;
    service.didReachTargetTime.subscribe((on) => (shown = on));
    fixture.destroy();
    vi.advanceTimersByTime(5000);
    expect(texts).toEqual([]);
    expect(shown).toBe(false);
  });

  it("starts the next room's countdown hidden, whatever the room before showed", () => {
    vi.useFakeTimers();
    const fixture = mount({ endDateTime: new Date(Date.now() + 5 * 60_000) });
    vi.advanceTimersByTime(1000);
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('.timer')?.textContent?.trim()).toBe('00:04:59');
    const store = TestBed.inject(MockStore);
    // Three hours are far outside the range in which the countdown shows, so a timer visible after
    // the next tick could only be left over from the first room, which was at 00:04:59.
    store.overrideSelector(getCurrentSocial, { socialId: 'S', endDateTime: new Date(Date.now() + 3 * 3_600_000) });
    store.refreshState();
    vi.advanceTimersByTime(1000);
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('.timer')).toBeNull();
  });

  it('marks pointer movement as interaction for 5000 ms, then ignores movement for 500 ms', () => {
    vi.useFakeTimers();
    const header = mount().componentInstance;
    header.onPointerMove();
    expect(header.interacting()).toBe(true);
    vi.advanceTimersByTime(INTERACTION_MS);
    expect(header.interacting()).toBe(false);
    // The quiet time begins when the flag drops, so this movement is ignored; once the 500 ms have
    // passed, the same call sets the flag again.
    header.onPointerMove();
    expect(header.interacting()).toBe(false);
    vi.advanceTimersByTime(INTERACTION_QUIET_MS);
    header.onPointerMove();
    expect(header.interacting()).toBe(true);
  });

  it('reports the meeting before signing out, while analytics still knows its host', async () => {
    const fixture = mount();
    // Replaced so that no real navigation runs against the empty route list; only the target is
    // checked.
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    await fixture.componentInstance.signOut();
    // `toEqual` compares the order too, so signing out before the meeting is reported fails here.
    expect(steps).toEqual(['meeting reported', 'sign out']);
    expect(navigate).toHaveBeenCalledWith('/');
  });
});
