/*
 * Exercises the REST-backed default of the page facade with a mocked HTTP backend and a store
 * holding only the core state. Each test selects spaces, answers the requests by hand in a chosen
 * order and reads the selected-space signal. What is at stake is the facade's selection counter:
 * an answer counts only while the number it was requested under is still the latest.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Store, provideStore } from '@ngrx/store';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signIn, signOut } from '../../../testing/renderer/core-session';
import { captureLogs } from '../../../testing/renderer/log-capture';
import { AppModuleServices, provideAppModuleServices } from '../../core/app-module-services';
import { coreFeature } from '../../core/state';
import { VEXLOVERSE_PAGE_FACADE } from './vexloverse-page-facade';

/**
 * A zero timeout runs after the promise callbacks already queued, so requests get issued and
 * answers reach the signal before the test goes on.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('VEXLOVERSE_PAGE_FACADE until the space editor provides one', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideHttpClient(),
        provideHttpClientTesting(),
        provideStore({ [coreFeature.name]: coreFeature.reducer }),
      ],
    });
    captureLogs();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    TestBed.resetTestingModule();
    AppModuleServices.injector = undefined;
  });

  it('selects the space last asked for, whichever answer comes first', async () => {
    const http = TestBed.inject(HttpTestingController);
    const spaces = TestBed.inject(VEXLOVERSE_PAGE_FACADE);
    spaces.updateSelectedVexloverse('set-1');
    // The first call takes selection number 1 and this one number 2, so from here on only an
    // answer carrying 2 may set the signal.
    spaces.updateSelectedVexloverse('set/2');
    await settle();
    // The slash in the id is expected as %2F, which keeps the id a single path segment.
    const [first, second] = [http.expectOne('/api/v1/social/room/set/set-1'), http.expectOne('/api/v1/social/room/set/set%2F2')];
    second.flush({ socialRoomSetId: 'set/2', socials: [{ socialId: 'r2' }] });
    // The older request is answered last: its number 1 no longer equals the counter's 2, so the
    // space already shown stays.
    first.flush({ socialRoomSetId: 'set-1' });
    await settle();
    expect(spaces.selectedVexloverseSignal()?.socialRoomSetId).toBe('set/2');
    expect(spaces.getSocialTheme(spaces.selectedVexloverseSignal())).toBeUndefined();
    http.verify();
  });

  it('forgets the space of the account that signed out, and an answer still on its way for it', async () => {
    const store = TestBed.inject(Store);
    const http = TestBed.inject(HttpTestingController);
    // The facade is created before the sign-in, so its user-id subscription sees every change of
    // account in this test.
    const spaces = TestBed.inject(VEXLOVERSE_PAGE_FACADE);
    signIn(store);
    spaces.updateSelectedVexloverse('set-a');
    await settle();
    http.expectOne('/api/v1/social/room/set/set-a').flush({ socialRoomSetId: 'set-a', socials: [{ socialId: 'ra' }] });
    await settle();
    expect(spaces.selectedVexloverseSignal()?.socialRoomSetId).toBe('set-a');
    signOut(store);
    signIn(store, { user: { userId: 'u-2' } });
    // Going from a user id to none clears the signal; the sign-in that follows is a change from no
    // user, which the facade ignores.
    expect(spaces.selectedVexloverseSignal()).toBeUndefined();

    spaces.updateSelectedVexloverse('set-b');
    await settle();
    const late = http.expectOne('/api/v1/social/room/set/set-b');
    // The request for set-b went out under number 3, after 1 for set-a and 2 for the first
    // sign-out. This sign-out raises the counter to 4, so the late answer is dropped.
    signOut(store);
    late.flush({ socialRoomSetId: 'set-b', socials: [{ socialId: 'rb' }] });
    await settle();
    expect(spaces.selectedVexloverseSignal()).toBeUndefined();
    http.verify();
  });
});
