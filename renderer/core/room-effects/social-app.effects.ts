import { Injectable, inject } from '@angular/core';
import { MatSnackBar } from '@angular/material/snack-bar';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { Store } from '@ngrx/store';
import { EMPTY, combineLatest, distinctUntilChanged, filter, map, mergeMap, switchMap, tap } from 'rxjs';
import { GuestUserController } from '../../auth/guest/guest-user-controller';
import { ClientMessageType } from '../../room/signalling/client-message-type';
import { WebsocketService } from '../../room/signalling/websocket.service';
import { SocialService } from '../../room/signalling/facade/social-service';
import * as MediaActions from '../../room/signalling/state/media.actions';
import * as MediaSelectors from '../../room/signalling/state/media.selectors';
import * as RoomActions from '../../room/signalling/state/room.actions';
import * as RoomSelectors from '../../room/signalling/state/room.selectors';
import type { RoomSettings } from '../../room/signalling/state/room-records';
import { SnackbarComponent } from '../../shell/snackbar/snackbar.component';
import type { SnackbarData } from '../../shell/snackbar/snackbar-data';
import { FeatureFlag, selectFeatureFlag } from '../flags';
import { Loggable } from '../logging';
import { attemptRequest } from '../social-state/attempt-request';
import { ConnectionState } from '../text/room-signalling';
import { NOISE_CANCELLATION } from './noise-cancellation-port';

const NOISE_CANCELLATION_FAILED_TEXT = 'Noise cancellation failed to load. Please try again.';

/**
 * Room-level data (settings, the room set and its starting point, guest
 * settings), the connected room set after a join, and noise suppression kept
 * in step between the local microphone chain and the media server.
 */
@Injectable()
export class SocialAppEffects extends Loggable {
  private readonly actions$ = inject(Actions);
  private readonly store = inject(Store);
  private readonly socials = new SocialService();
  private readonly socket = inject(WebsocketService);
  private readonly noiseCancellation = inject(NOISE_CANCELLATION);
  private readonly snackBar = inject(MatSnackBar);
  private readonly connectedRoomSetId = this.store.selectSignal(RoomSelectors.getCurrentConnectedRoomSetId);
  private readonly guests = new GuestUserController();
  /** Room settings asked for so far: the last ask's number. */
  private settingsAsks = 0;

  constructor() {
    super();
    this.setDisplayName('SocialAppEffects');
  }

  readonly fetchRoomSettings$ = createEffect(() =>
    this.actions$.pipe(
      ofType(RoomActions.fetchRoomSettingsReq),
      // Every ask runs to its end, but only the last, for the room the page shows now, may answer. One
      // asked before it, for another room (a starting point, a move within the space) or for this one
      // before a visit elsewhere, is older than the answer awaited: late or failed, it would put back what
      // that replaced.
      map(({ socialId }) => ({ socialId, ask: ++this.settingsAsks })),
      mergeMap(({ socialId, ask }) =>
        attemptRequest(
          this,
          () => this.socials.getSocialSettings(socialId),
          (settings) => RoomActions.fetchRoomSettingsRsp({ settings }),
          'fetchRoomSettings$ error',
          RoomActions.fetchRoomSettingsErr,
        ).pipe(filter(() => ask === this.settingsAsks)),
      ),
    ),
  );

  readonly saveRoomSettings$ = createEffect(() =>
    this.actions$.pipe(
      ofType(RoomActions.saveRoomSettingsReq),
      mergeMap(({ socialId, settings }) =>
        attemptRequest(
          this,
          () => this.socials.saveSocialSettings(socialId, settings),
          () => RoomActions.saveRoomSettingsRsp({ settings }),
          'saveRoomSettings$ error',
          RoomActions.saveRoomSettingsErr,
        ),
      ),
    ),
  );

  readonly updateRoomSet$ = createEffect(() =>
    this.actions$.pipe(
      ofType(RoomActions.updateRoomSetReq),
      mergeMap(({ roomSet }) =>
        attemptRequest(
          this,
          () => this.socials.updateSocialRoomSet(roomSet),
          () => RoomActions.updateRoomSetRsp({ roomSet }),
          'updateRoomSet$ error',
          RoomActions.updateRoomSetErr,
        ),
      ),
    ),
  );

  readonly updateStartingPoint$ = createEffect(() =>
    this.actions$.pipe(
      ofType(RoomActions.updateStartingPointReq),
      mergeMap(({ socialRoomSetId, startingPoint }) =>
        attemptRequest(
          this,
          () => this.socials.updateStartingPoint(socialRoomSetId, startingPoint),
          () => RoomActions.updateStartingPointRsp({ socialRoomSetId, startingPoint }),
          'updateStartingPoint$ error',
          RoomActions.updateStartingPointErr,
        ),
      ),
    ),
  );

  readonly getStartingPoint$ = createEffect(() =>
    this.actions$.pipe(
      ofType(RoomActions.getStartingPointReq),
      mergeMap(({ socialRoomSetId }) =>
        attemptRequest(
          this,
          () => this.socials.getStartingPoint(socialRoomSetId),
          (startingPoint) => RoomActions.getStartingPointRsp({ startingPoint }),
          'getStartingPoint$ error',
          RoomActions.getStartingPointErr,
        ),
      ),
    ),
  );

  readonly fetchGuestRoomSettings$ = createEffect(() =>
    this.actions$.pipe(
      ofType(RoomActions.fetchGuestRoomSettingsReq),
      mergeMap(({ socialId }) =>
        attemptRequest(
          this,
          () => this.guests.getGuestUserRoomSettings(socialId),
          (settings) => RoomActions.fetchGuestRoomSettingsRsp({ settings: settings as RoomSettings }),
          'fetchGuestRoomSettings$ error',
          RoomActions.fetchGuestRoomSettingsErr,
        ),
      ),
    ),
  );

  /**
   * A join or start changes who is in the rooms of the set: the set is read again. An answer that
   * comes once the page holds another space, or none, is of a space left: it would put that space's
   * rooms and name back over the one shown now.
   */
  readonly startOrJoinRoom$ = createEffect(() =>
    this.actions$.pipe(
      ofType(RoomActions.joinSocial, RoomActions.startSocial),
      mergeMap(() => {
        const setId = this.connectedRoomSetId();
        if (!setId) return EMPTY;
        this.info('startOrJoinRoom$ reloading connected room set after room join', { setId });
        return attemptRequest(
          this,
          () => this.socials.getSocialRoomSet(setId),
          (set) => RoomActions.loadConnectedRoomSet({ set }),
          'startOrJoinRoom$ error',
          RoomActions.loadConnectedRoomSetErr,
        ).pipe(filter(() => this.connectedRoomSetId() === setId));
      }),
    ),
  );

  /** Server-side suppression, when flagged, replaces the local worklet. */
  readonly noiseCancellationSync$ = createEffect(
    () =>
      combineLatest([
        selectFeatureFlag(this.store, FeatureFlag.noise_suppression),
        selectFeatureFlag(this.store, FeatureFlag.server_noise_suppression),
        this.store.select(MediaSelectors.isNoiseCancellationEnabled),
      ]).pipe(
        filter(() => this.noiseCancellation.supported()),
        tap(([local, server, enabled]) => {
          if (local === true && enabled && server !== true) this.noiseCancellation.enable();
          else this.noiseCancellation.disable();
        }),
      ),
    { dispatch: false },
  );

  /**
   * Tells the media server whether to suppress noise, once per connection and
   * on every change. The value waits for publishing to start: the server
   * applies it to the live publish peer.
   */
  readonly serverNoiseSuppressionSync$ = createEffect(
    () =>
      this.socket.state$.pipe(
        distinctUntilChanged(),
        switchMap((state) =>
          state !== ConnectionState.CONNECTED
            ? EMPTY
            : combineLatest([
                selectFeatureFlag(this.store, FeatureFlag.server_noise_suppression),
                this.store.select(MediaSelectors.isNoiseCancellationEnabled),
                this.store.select(RoomSelectors.isPublishing),
              ]).pipe(
                filter(([, , publishing]) => publishing),
                map(([server, enabled]) => server === true && enabled),
                distinctUntilChanged(),
              ),
        ),
        tap((denoise) => {
          try {
            this.socket.sendMessage({ t: ClientMessageType.SET_DENOISE, denoise });
          } catch (error) {
            this.error('serverNoiseSuppressionSync$ send failed', error);
          }
        }),
      ),
    { dispatch: false },
  );

  readonly noiseCancellationError$ = createEffect(() =>
    this.noiseCancellation.lastError$.pipe(
      filter((error): error is Error => !!error),
      map((error) => {
        this.snackBar.openFromComponent<SnackbarComponent, SnackbarData>(SnackbarComponent, {
          data: { message: NOISE_CANCELLATION_FAILED_TEXT, type: 'error', mode: 'light' },
          duration: 5000,
          verticalPosition: 'top',
          horizontalPosition: 'center',
          panelClass: 'custom-snackbar',
        });
        this.error('noiseCancellationError$', error);
        return MediaActions.noiseCancellationFailed({ message: error.message });
      }),
    ),
  );
}
