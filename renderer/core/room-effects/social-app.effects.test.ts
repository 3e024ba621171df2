import { TestBed } from '@angular/core/testing';
import { provideMockActions } from '@ngrx/effects/testing';
import type { Action } from '@ngrx/store';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { BehaviorSubject, type Observable, Subject, Subscription } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MatSnackBar } from '@angular/material/snack-bar';
import { GuestUserController } from '../../auth';
import { WebsocketService } from '../../room/signalling';
import { SocialService } from '../../room/signalling/facade';
import { MediaActions, MediaSelectors, RoomActions, RoomSelectors } from '../../room/signalling/state';
import { ApiRequestError } from '../api';
import { provideAppModuleServices } from '../app-module-services';
import { FeatureFlag, featureFlagDefaults } from '../flags';
import { LogService } from '../logging';
import { initialCoreState } from '../state/core-state';
import { ConnectionState } from '../text';
import { SnackbarComponent } from '../../shell/snackbar';
import { NOISE_CANCELLATION } from './noise-cancellation-port';
import { SocialAppEffects } from './social-app.effects';

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

interface Deferred {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

describe('SocialAppEffects', () => {
  let actions$: Subject<Action>;
  let store: MockStore;
  let socials: Record<string, ReturnType<typeof vi.fn>>;
  let socketState$: BehaviorSubject<ConnectionState>;
  let sendMessage: ReturnType<typeof vi.fn>;
  let noise: {
    supported: ReturnType<typeof vi.fn>;
    enable: ReturnType<typeof vi.fn>;
    disable: ReturnType<typeof vi.fn>;
    lastError$: Subject<Error | null>;
  };
  let showSnackbar: ReturnType<typeof vi.fn>;
  let effects: SocialAppEffects;
  let story: string[];
  let subscriptions: Subscription;

  const flags = (values: Partial<Record<FeatureFlag, boolean>>) =>
    store.setState({ core: { ...initialCoreState, featureFlags: { ...featureFlagDefaults, ...values } } });
  const collect = (effect: Observable<unknown>) => {
    const out: unknown[] = [];
    subscriptions.add(effect.subscribe((a) => out.push(a)));
    return out;
  };

  beforeEach(() => {
    actions$ = new Subject();
    const room = SocialService.prototype;
    socials = {
      getSocialSettings: vi.spyOn(room, 'getSocialSettings').mockResolvedValue({ chat: 'true' }),
      saveSocialSettings: vi.spyOn(room, 'saveSocialSettings').mockResolvedValue(undefined),
      updateSocialRoomSet: vi.spyOn(room, 'updateSocialRoomSet').mockResolvedValue(undefined),
      updateStartingPoint: vi.spyOn(room, 'updateStartingPoint').mockResolvedValue(undefined),
      getStartingPoint: vi.spyOn(room, 'getStartingPoint').mockResolvedValue({ socialId: 'r1' }),
      getSocialRoomSet: vi.spyOn(room, 'getSocialRoomSet').mockImplementation(async (id) => ({ socialRoomSetId: id })),
    } as unknown as typeof socials;
    socketState$ = new BehaviorSubject<ConnectionState>(ConnectionState.DISCONNECTED);
    sendMessage = vi.fn();
    noise = { supported: vi.fn(() => true), enable: vi.fn(), disable: vi.fn(), lastError$: new Subject() };
    showSnackbar = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideMockActions(() => actions$),
        provideMockStore({ initialState: { core: initialCoreState } }),
        { provide: WebsocketService, useValue: { state$: socketState$, sendMessage } },
        { provide: NOISE_CANCELLATION, useValue: noise },
        { provide: MatSnackBar, useValue: { openFromComponent: showSnackbar } },
        SocialAppEffects,
      ],
    });
    store = TestBed.inject(MockStore);
    store.overrideSelector(RoomSelectors.getCurrentConnectedRoomSetId, null);
    store.overrideSelector(RoomSelectors.isPublishing, false);
    store.overrideSelector(MediaSelectors.isNoiseCancellationEnabled, true);
    story = [];
    vi.spyOn(LogService.prototype, 'error').mockImplementation((_c, text) => void story.push(`log ${String(text)}`));
    vi.spyOn(LogService.prototype, 'info').mockImplementation((_c, text) => void story.push(`info ${String(text)}`));
    effects = TestBed.inject(SocialAppEffects);
    subscriptions = new Subscription();
  });

  afterEach(() => {
    subscriptions.unsubscribe();
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  it.each([
    {
      effect: 'fetchRoomSettings$' as const,
      request: RoomActions.fetchRoomSettingsReq({ socialId: 'r1' }),
      call: ['getSocialSettings', 'r1'],
      answer: RoomActions.fetchRoomSettingsRsp({ settings: { chat: 'true' } }),
      failure: RoomActions.fetchRoomSettingsErr.type,
    },
    {
      effect: 'saveRoomSettings$' as const,
      request: RoomActions.saveRoomSettingsReq({ socialId: 'r1', settings: { mic: 'false' } }),
      call: ['saveSocialSettings', 'r1', { mic: 'false' }],
      answer: RoomActions.saveRoomSettingsRsp({ settings: { mic: 'false' } }),
      failure: RoomActions.saveRoomSettingsErr.type,
    },
    {
      effect: 'updateRoomSet$' as const,
      request: RoomActions.updateRoomSetReq({ roomSet: { socialRoomSetId: 's1' } }),
      call: ['updateSocialRoomSet', { socialRoomSetId: 's1' }],
      answer: RoomActions.updateRoomSetRsp({ roomSet: { socialRoomSetId: 's1' } }),
      failure: RoomActions.updateRoomSetErr.type,
    },
    {
      effect: 'updateStartingPoint$' as const,
      request: RoomActions.updateStartingPointReq({ socialRoomSetId: 's1', startingPoint: { socialId: 'r2' } }),
      call: ['updateStartingPoint', 's1', { socialId: 'r2' }],
      answer: RoomActions.updateStartingPointRsp({ socialRoomSetId: 's1', startingPoint: { socialId: 'r2' } }),
      failure: RoomActions.updateStartingPointErr.type,
    },
    {
      effect: 'getStartingPoint$' as const,
      request: RoomActions.getStartingPointReq({ socialRoomSetId: 's1' }),
      call: ['getStartingPoint', 's1'],
      answer: RoomActions.getStartingPointRsp({ startingPoint: { socialId: 'r1' } }),
      failure: RoomActions.getStartingPointErr.type,
    },
  ])('$effect calls the room service and answers, or logs "$effect error" first', async ({ effect, request, call, answer, failure }) => {
    const [operation, ...args] = call as [string, ...unknown[]];
    const out: Action[] = [];
    subscriptions.add(effects[effect].subscribe((a: Action) => (out.push(a), story.push(a.type))));
    actions$.next(request);
    await flush();
    expect(socials[operation]).toHaveBeenCalledWith(...args);
    expect(out).toEqual([answer]);
    story.length = 0;
    socials[operation].mockRejectedValueOnce(new ApiRequestError('HTTP request failed: 500', 500, null));
    actions$.next(request);
    await flush();
    expect(story).toEqual([`log ${effect} error`, failure]);
  });

  it.each([
    { late: 'an answer', settle: (late: Deferred) => late.resolve({ MAX_GROUP_SIZE: 8 }) },
    { late: 'a failure', settle: (late: Deferred) => late.reject(new ApiRequestError('HTTP request failed: 500', 500, null)) },
  ])('drops $late for a room the user has moved on from, whenever it lands', async ({ settle }) => {
    const asked = new Map<string, Deferred>();
    socials['getSocialSettings'].mockImplementation(
      (socialId: string) => new Promise((resolve, reject) => asked.set(socialId, { resolve, reject })),
    );
    const out = collect(effects.fetchRoomSettings$);
    actions$.next(RoomActions.fetchRoomSettingsReq({ socialId: 'entered' }));
    actions$.next(RoomActions.fetchRoomSettingsReq({ socialId: 'moved-to' }));
    asked.get('moved-to')!.resolve({ MAX_GROUP_SIZE: 20 });
    await flush();
    settle(asked.get('entered')!);
    await flush();
    expect(out).toEqual([RoomActions.fetchRoomSettingsRsp({ settings: { MAX_GROUP_SIZE: 20 } })]);
    // Asked again for the room shown, the room is answered as before.
    socials['getSocialSettings'].mockResolvedValueOnce({ MAX_GROUP_SIZE: 12 });
    actions$.next(RoomActions.fetchRoomSettingsReq({ socialId: 'moved-to' }));
    await flush();
    expect(out.at(-1)).toEqual(RoomActions.fetchRoomSettingsRsp({ settings: { MAX_GROUP_SIZE: 12 } }));
  });

  it('runs an earlier ask to its end alongside the newer one: its failure is logged, yet not answered', async () => {
    const asked: Deferred[] = [];
    socials['getSocialSettings'].mockImplementation(() => new Promise((resolve, reject) => asked.push({ resolve, reject })));
    subscriptions.add(effects.fetchRoomSettings$.subscribe((a: Action) => story.push(a.type)));
    for (const socialId of ['entered', 'moved-to']) actions$.next(RoomActions.fetchRoomSettingsReq({ socialId }));
    asked[0]!.reject(new ApiRequestError('HTTP request failed: 500', 500, null));
    await flush();
    asked[1]!.resolve({ MAX_GROUP_SIZE: 20 });
    await flush();
    expect(story).toEqual(['log fetchRoomSettings$ error', RoomActions.fetchRoomSettingsRsp.type]);
  });

  it.each([
    { late: 'an answer', settle: (late: Deferred) => late.resolve({ MAX_GROUP_SIZE: 8 }) },
    { late: 'a failure', settle: (late: Deferred) => late.reject(new ApiRequestError('HTTP request failed: 500', 500, null)) },
  ])('drops $late asked for a room before a visit elsewhere and a return to it', async ({ settle }) => {
    const asked: Deferred[] = [];
    socials['getSocialSettings'].mockImplementation(() => new Promise((resolve, reject) => asked.push({ resolve, reject })));
    const out = collect(effects.fetchRoomSettings$);
    for (const socialId of ['lobby', 'stage', 'lobby']) actions$.next(RoomActions.fetchRoomSettingsReq({ socialId }));
    asked[2]!.resolve({ MAX_GROUP_SIZE: 20 });
    await flush();
    settle(asked[0]!);
    await flush();
    expect(out).toEqual([RoomActions.fetchRoomSettingsRsp({ settings: { MAX_GROUP_SIZE: 20 } })]);
  });

  it('fetches the guest room settings from the guest endpoint', async () => {
    const guest = vi.spyOn(GuestUserController.prototype, 'getGuestUserRoomSettings').mockResolvedValue({ cam: 'true' });
    const out = collect(effects.fetchGuestRoomSettings$);
    actions$.next(RoomActions.fetchGuestRoomSettingsReq({ socialId: 'r1' }));
    await flush();
    expect(guest).toHaveBeenCalledWith('r1');
    expect(out).toEqual([RoomActions.fetchGuestRoomSettingsRsp({ settings: { cam: 'true' } })]);
  });

  it('reloads the connected room set after a join, and fetches nothing outside a room set', async () => {
    const out = collect(effects.startOrJoinRoom$);
    actions$.next(RoomActions.joinSocial({ social: { socialId: 'r1' } }));
    await flush();
    expect(socials['getSocialRoomSet']).not.toHaveBeenCalled();
    store.overrideSelector(RoomSelectors.getCurrentConnectedRoomSetId, 's9');
    store.refreshState();
    actions$.next(RoomActions.startSocial({ social: { socialId: 'r1' } }));
    await flush();
    expect(socials['getSocialRoomSet']).toHaveBeenCalledWith('s9');
    expect(out).toEqual([RoomActions.loadConnectedRoomSet({ set: { socialRoomSetId: 's9' } })]);
    expect(story).toEqual(['info startOrJoinRoom$ reloading connected room set after room join']);
  });

  it.each([
    { late: 'an answer', settle: (late: Deferred) => late.resolve({ socialRoomSetId: 's9' }) },
    { late: 'a failure', settle: (late: Deferred) => late.reject(new ApiRequestError('HTTP request failed: 500', 500, null)) },
  ])('drops $late for a space the page has since left for another, or for none', async ({ settle }) => {
    const asked: Deferred[] = [];
    socials['getSocialRoomSet'].mockImplementation(() => new Promise((resolve, reject) => asked.push({ resolve, reject })));
    const out = collect(effects.startOrJoinRoom$);
    const connectedTo = (setId: string | null) => {
      store.overrideSelector(RoomSelectors.getCurrentConnectedRoomSetId, setId);
      store.refreshState();
    };
    connectedTo('s9');
    actions$.next(RoomActions.joinSocial({ social: { socialId: 'r1' } }));
    actions$.next(RoomActions.joinSocial({ social: { socialId: 'r1' } }));
    connectedTo('t4');
    settle(asked[0]!);
    await flush();
    connectedTo(null);
    settle(asked[1]!);
    await flush();
    expect(out).toEqual([]);
  });

  it.each([
    { local: true, server: false, enabled: true, worklet: 'enable' },
    { local: true, server: true, enabled: true, worklet: 'disable' },
    { local: true, server: false, enabled: false, worklet: 'disable' },
    { local: false, server: false, enabled: true, worklet: 'disable' },
  ])('local flag $local, server flag $server, user choice $enabled: the worklet gets $worklet', ({ local, server, enabled, worklet }) => {
    flags({ [FeatureFlag.noise_suppression]: local, [FeatureFlag.server_noise_suppression]: server });
    store.overrideSelector(MediaSelectors.isNoiseCancellationEnabled, enabled);
    store.refreshState();
    collect(effects.noiseCancellationSync$);
    expect(noise[worklet as 'enable' | 'disable']).toHaveBeenCalledTimes(1);
    expect(noise[worklet === 'enable' ? 'disable' : 'enable']).not.toHaveBeenCalled();
  });

  it('leaves the worklet alone where the browser cannot run it', () => {
    noise.supported.mockReturnValue(false);
    collect(effects.noiseCancellationSync$);
    expect(noise.enable).not.toHaveBeenCalled();
    expect(noise.disable).not.toHaveBeenCalled();
  });

  describe('server noise suppression', () => {
    beforeEach(() => {
      flags({ [FeatureFlag.noise_suppression]: true, [FeatureFlag.server_noise_suppression]: true });
    });

    it('sends "set-denoise" once connected and publishing, and again when the user turns it off', () => {
      collect(effects.serverNoiseSuppressionSync$);
      socketState$.next(ConnectionState.CONNECTED);
      expect(sendMessage).not.toHaveBeenCalled();
      store.overrideSelector(RoomSelectors.isPublishing, true);
      store.refreshState();
      expect(sendMessage.mock.calls).toEqual([[{ t: 'set-denoise', denoise: true }]]);
      store.overrideSelector(MediaSelectors.isNoiseCancellationEnabled, false);
      store.refreshState();
      expect(sendMessage.mock.calls.at(-1)).toEqual([{ t: 'set-denoise', denoise: false }]);
      expect(sendMessage).toHaveBeenCalledTimes(2);
    });

    it('sends the current value again after a reconnection, and nothing while disconnected', () => {
      store.overrideSelector(RoomSelectors.isPublishing, true);
      collect(effects.serverNoiseSuppressionSync$);
      socketState$.next(ConnectionState.CONNECTED);
      socketState$.next(ConnectionState.DISCONNECTED);
      flags({ [FeatureFlag.server_noise_suppression]: false });
      socketState$.next(ConnectionState.CONNECTED);
      expect(sendMessage.mock.calls).toEqual([[{ t: 'set-denoise', denoise: true }], [{ t: 'set-denoise', denoise: false }]]);
    });

    it('logs a send that throws and goes on', () => {
      store.overrideSelector(RoomSelectors.isPublishing, true);
      sendMessage.mockImplementationOnce(() => {
        throw new Error('not open');
      });
      collect(effects.serverNoiseSuppressionSync$);
      socketState$.next(ConnectionState.CONNECTED);
      store.overrideSelector(MediaSelectors.isNoiseCancellationEnabled, false);
      store.refreshState();
      expect(story).toEqual(['log serverNoiseSuppressionSync$ send failed']);
      expect(sendMessage).toHaveBeenCalledTimes(2);
    });
  });

  it('shows the error snackbar and turns noise cancellation off when the worklet fails to load', () => {
    const out = collect(effects.noiseCancellationError$);
    noise.lastError$.next(null);
    noise.lastError$.next(new Error('worklet 404'));
    expect(showSnackbar).toHaveBeenCalledWith(SnackbarComponent, {
      data: { message: 'Noise cancellation failed to load. Please try again.', type: 'error', mode: 'light' },
      duration: 5000,
      verticalPosition: 'top',
      horizontalPosition: 'center',
      panelClass: 'custom-snackbar',
    });
    expect(story).toEqual(['log noiseCancellationError$']);
    expect(out).toEqual([MediaActions.noiseCancellationFailed({ message: 'worklet 404' })]);
  });
});
