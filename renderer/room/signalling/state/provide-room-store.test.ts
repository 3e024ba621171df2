import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { MatDialog } from '@angular/material/dialog';
import { Store, provideStore } from '@ngrx/store';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ROOM_TELEMETRY_SOURCE } from '../../../core/analytics';
import { AppModuleServices, provideAppModuleServices } from '../../../core/app-module-services';
import { CoreActions, coreFeature } from '../../../core/state';
import { FAIL_FAST_ERROR_TEXT } from '../fail-fast-dialog';
import { SIGNALLING_ROOM } from '../signalling-room';
import * as MediaActions from './media.actions';
import { provideRoomStore } from './provide-room-store';
import * as RoomActions from './room.actions';
import * as RoomSelectors from './room.selectors';
import { RoomEventType } from './shared-room-state';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let store: Store;

beforeEach(() => {
  TestBed.configureTestingModule({
    providers: [
      provideAppModuleServices(),
      { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
      provideHttpClient(),
      provideHttpClientTesting(),
      provideStore({ [coreFeature.name]: coreFeature.reducer }),
      provideRoomStore(),
    ],
  });
  store = TestBed.inject(Store);
  store.dispatch(RoomActions.loadSocial({ social: { socialId: 'r1', socialMeta: { peerConnectionURL: 'wss://a.example/ws' } } }));
});

afterEach(() => {
  TestBed.inject(MatDialog).closeAll();
  TestBed.inject(HttpTestingController).verify();
  TestBed.resetTestingModule();
  AppModuleServices.injector = undefined;
});

describe('provideRoomStore', () => {
  it('lets the signalling socket read the room and media slices', async () => {
    const room = TestBed.inject(SIGNALLING_ROOM);
    store.dispatch(RoomActions.receiveSharedState({ sharedState: {}, socialEvent: RoomEventType.NONE, region: 'eu-west-1' }));
    store.dispatch(MediaActions.muteAudio());
    expect(await firstValueFrom(room.currentSocialId$)).toBe('r1');
    expect(await firstValueFrom(room.region$)).toBe('eu-west-1');
    expect([await firstValueFrom(room.videoEnabled$), await firstValueFrom(room.micEnabled$)]).toEqual([true, false]);
  });

  it('puts the socket\'s room news into the store', async () => {
    const room = TestBed.inject(SIGNALLING_ROOM);
    room.roomStarted('wss://b.example/ws');
    room.settingsChanged({ CHAT: false });
    const current = await firstValueFrom(store.select(RoomSelectors.getCurrentSocial));
    expect(current?.socialMeta?.peerConnectionURL).toBe('wss://b.example/ws');
    expect(await firstValueFrom(store.select(RoomSelectors.getRoomSettings))).toEqual({ CHAT: false });
    room.socialTransferred('wss://c.example/ws', 'another-room');
    expect((await firstValueFrom(store.select(RoomSelectors.getSocialState))).websocketUrl).toBe('wss://b.example/ws');
  });

  it('re-fetches the room for the socket with its current signalling address', async () => {
    const fetched = TestBed.inject(SIGNALLING_ROOM).fetchRoom('r1', 'eu-west-1');
    await settle();
    TestBed.inject(HttpTestingController)
      .expectOne({ method: 'GET', url: '/api/v1/social/r1?force=true&region=eu-west-1' })
      .flush({ socialId: 'r1', socialMeta: { peerConnectionURL: 'wss://fresh.example/ws' } });
    expect((await fetched).socialMeta?.peerConnectionURL).toBe('wss://fresh.example/ws');
  });

  it('lets health telemetry follow the room and whether the user presents', async () => {
    const source = TestBed.inject(ROOM_TELEMETRY_SOURCE);
    store.dispatch(CoreActions.userAuth({ user: { userId: 'me' }, isGuest: false }));
    store.dispatch(
      RoomActions.receiveSharedState({
        sharedState: {
          eventType: RoomEventType.PRESENTATION,
          socialEvent: { eventType: RoomEventType.PRESENTATION, meetingMode: true, presenters: { me: { userId: 'me' } } },
        },
        socialEvent: RoomEventType.NONE,
      }),
    );
    expect(await firstValueFrom(source.roomId$)).toBe('r1');
    expect(await firstValueFrom(source.event$)).toMatchObject({ eventType: 'PRESENTATION', meetingMode: true });
    expect(await firstValueFrom(source.presenting$)).toBe(true);
  });

  it('shows one plain error dialog for a burst of server errors, and a new one after it was closed', async () => {
    const room = TestBed.inject(SIGNALLING_ROOM);
    const stable = async () => {
      for (let i = 0; i < 3; i++) {
        await settle();
        await TestBed.inject(ApplicationRef).whenStable();
      }
    };
    const serverText = '<img src=x onerror=alert(1)> internal detail';
    room.showFailFastError({ t: 'server-error', errorText: serverText });
    room.showFailFastError({ t: 'bad-request', errorText: serverText });
    const dialogs = () => [...document.querySelectorAll('mat-dialog-container')];
    // The dialog is loaded on first use.
    await expect.poll(() => TestBed.inject(MatDialog).openDialogs.length).toBe(1);
    await stable();
    expect(dialogs()).toHaveLength(1);
    expect(dialogs()[0].querySelector('.text')?.textContent).toBe(FAIL_FAST_ERROR_TEXT);
    expect(dialogs()[0].textContent).not.toContain('internal detail');
    TestBed.inject(MatDialog).closeAll();
    await stable();
    room.showFailFastError({ t: 'server-error' });
    await expect.poll(() => TestBed.inject(MatDialog).openDialogs.length).toBe(1);
  });
});
