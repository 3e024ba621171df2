/*
 * Turns the home page's request actions into service calls and feeds the outcomes back to the
 * store as `Rsp` or `Err` actions. Service requests go through `attemptRequest`, which gets the
 * call, a mapper for its result, a log label and a mapper for its failure. Paged reads also copy
 * the list's `epoch` from the store before asking and return it with the page number. Two further
 * steps react to actions: some room changes trigger a fresh read of the saved rooms, and paired
 * action lists switch the loader on and off.
 */
import { Injectable, inject } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { Store } from '@ngrx/store';
import { catchError, concat, defer, ignoreElements, map, mergeMap, of } from 'rxjs';
import type { Paging } from '../api';
import { SocialService } from '../../room/signalling/facade/social-service';
import { VideoChatService } from '../../room/signalling/facade/video-chat.service';
import { CompanyController } from '../controllers';
import { Loggable } from '../logging';
import { attemptRequest } from './attempt-request';
import * as HomePageActions from './home-page.actions';
import { getAlternateHostCandidates, getMyCompanyUsers, getSavedRooms } from './home-page.selectors';
import { SOCIAL_PAGE_SERVICE } from './social-page-service';

/** Newest first, then by name. */
const SAVED_ROOMS_SORT = ['startDateTime,desc', 'name'];

/** Requests that show the page's loader until one of `LOADER_ENDS` comes. */
const LOADER_STARTS = [
  HomePageActions.editRoomReq,
  HomePageActions.createRoomReq,
  HomePageActions.deleteRoomReq,
  HomePageActions.deleteDraftRoomReq,
  HomePageActions.saveSocialSettingsReq,
  HomePageActions.saveRoomsetSettingsReq,
  HomePageActions.updateAlternateHostsCandidatesReq,
  HomePageActions.updateAlternateHostsCandidatesRoomsetReq,
] as const;

/**
 * The two room-set saves have no answers of their own: they report through the
 * `saveSocialSettings` and `updateAlternateHostsCandidates` answers, so six answer pairs end eight
 * requests. A request added to `LOADER_STARTS` needs both its success and its failure here, or the
 * loader stays on after it is answered.
 */
const LOADER_ENDS = [
  HomePageActions.editRoomRsp,
  HomePageActions.editRoomErr,
  HomePageActions.createRoomRsp,
  HomePageActions.createRoomErr,
  HomePageActions.deleteRoomRsp,
  HomePageActions.deleteRoomErr,
  HomePageActions.deleteDraftRoomRsp,
  HomePageActions.deleteDraftRoomErr,
  HomePageActions.saveSocialSettingsRsp,
  HomePageActions.saveSocialSettingsErr,
  HomePageActions.updateAlternateHostsCandidatesRsp,
  HomePageActions.updateAlternateHostsCandidatesErr,
] as const;

/** The home page's requests: saved rooms, room edits and deletes, settings, alternate hosts, company users. */
@Injectable()
export class SocialHomePageEffects extends Loggable {
  /**
   * Must stay above the effects: `createEffect` runs its factory at once, while the fields are
   * being initialised, and reads `this.actions$` there.
   */
  private readonly actions$ = inject(Actions);
  private readonly socials = new SocialService();
  private readonly videoChat = inject(VideoChatService);
  private readonly socialPage = inject(SOCIAL_PAGE_SERVICE);
  private readonly savedRooms = inject(Store).selectSignal(getSavedRooms);
  private readonly candidates = inject(Store).selectSignal(getAlternateHostCandidates);
  private readonly companyUsers = inject(Store).selectSignal(getMyCompanyUsers);
  private readonly companies = new CompanyController();

  constructor() {
    super();
    // Field initialisers run between `super()` and this line, so the effects already exist here.
    // They are subscribed after construction, so their log entries find the name set.
    this.setDisplayName('SocialHomePageEffects');
  }

  /**
   * `mergeMap` lets overlapping page reads run side by side, and a later one does not cancel an
   * earlier one. Answers can arrive out of order, which is why both outcomes carry `page` and
   * `epoch`.
   */
  readonly fetchRooms$ = createEffect(() =>
    this.actions$.pipe(
      ofType(HomePageActions.fetchSavedRoomsReq),
      mergeMap(({ page, size }) => {
        // Read after the request has emptied a first page: answers from before are told apart by it.
        const epoch = this.savedRooms().epoch;
        const paging: Paging = { page, size, sort: SAVED_ROOMS_SORT };
        return attemptRequest(
          this,
          () => this.socials.getMySocials(false, paging),
          (rooms) => HomePageActions.fetchSavedRoomsRsp({ rooms, page, epoch }),
          'fetchRooms$ error',
          ({ error }) => HomePageActions.fetchSavedRoomsErr({ error, page, epoch }),
        );
      }),
    ),
  );

  /**
   * Saves an edited room and, when the action asks for it, then takes the user into it. The two
   * outcomes are kept apart: failing to enter does not turn a successful save into `editRoomErr`.
   */
  readonly updateRoom$ = createEffect(() =>
    this.actions$.pipe(
      ofType(HomePageActions.editRoomReq),
      mergeMap(({ room, open }) =>
        attemptRequest(
          this,
          () => this.videoChat.updateSocial(room),
          (saved) => {
            const answered = of(HomePageActions.editRoomRsp({ room: saved }));
            // A missing `open` counts as false. The id is checked on the room that was sent, not
            // on `saved`, because the sent room is what `onEnterRoom` receives.
            if (open !== true || !room.socialId) return answered;
            // `defer` holds the call back until `concat` has finished `answered`, so `editRoomRsp`
            // goes out before navigation starts. `ignoreElements` drops the value the promise
            // resolves with, which would otherwise be dispatched as though it were an action.
            const enter = defer(() => this.socialPage.onEnterRoom(room)).pipe(
              ignoreElements(),
              catchError((error: unknown) => {
                // The save has already been reported, so this failure is only logged. `of()`
                // completes empty and ends the inner stream without an action.
                this.error('updateRoom$ entering the room failed', error);
                return of();
              }),
            );
            return concat(answered, enter);
          },
          'updateRoom$ error',
          HomePageActions.editRoomErr,
        ),
      ),
    ),
  );

  /**
   * Makes the same `cancelSocial` call as `deleteRoom$` but answers with its own action, which
   * `refetch$` does not listen to, so deleting a draft does not reread the saved rooms.
   */
  readonly deleteDraftRoom$ = createEffect(() =>
    this.actions$.pipe(
      ofType(HomePageActions.deleteDraftRoomReq),
      mergeMap(({ room }) =>
        attemptRequest(
          this,
          () => this.videoChat.cancelSocial(room.socialId),
          () => HomePageActions.deleteDraftRoomRsp({ roomId: room.socialId }),
          'deleteDraftRoom$ error',
          HomePageActions.deleteDraftRoomErr,
        ),
      ),
    ),
  );

  readonly deleteRoom$ = createEffect(() =>
    this.actions$.pipe(
      ofType(HomePageActions.deleteRoomReq),
      mergeMap(({ room }) =>
        attemptRequest(
          this,
          () => this.videoChat.cancelSocial(room.socialId),
          () => HomePageActions.deleteRoomRsp({ roomId: room.socialId }),
          'deleteRoom$ error',
          HomePageActions.deleteRoomErr,
        ),
      ),
    ),
  );

  /**
   * Creates through `SocialService`, whereas `updateRoom$` saves through `VideoChatService`,
   * although both methods are called `updateSocial`.
   */
  readonly createRoom$ = createEffect(() =>
    this.actions$.pipe(
      ofType(HomePageActions.createRoomReq),
      mergeMap(({ room }) =>
        attemptRequest(
          this,
          () => this.socials.updateSocial(room),
          (saved) => HomePageActions.createRoomRsp({ room: saved }),
          'createRoom$ error',
          HomePageActions.createRoomErr,
        ),
      ),
    ),
  );

  readonly getAlternateHostCandidate$ = createEffect(() =>
    this.actions$.pipe(
      ofType(HomePageActions.fetchAlternateHostsCandidatesReq),
      mergeMap(({ socialId, paging, text }) => {
        // Taken before the call starts, not in the mappers, which run later. If the list moves
        // from epoch 3 to 4 while the search is out, the answer still says 3 and can be recognised
        // as old.
        const epoch = this.candidates().epoch;
        return attemptRequest(
          this,
          () => this.videoChat.getAlternateHostCandidates({ socialId, paging, text }),
          (alternateHostCandidates) =>
            HomePageActions.fetchAlternateHostsCandidatesRsp({ alternateHostCandidates, page: paging.page, epoch }),
          'getAlternateHostCandidate$ error: ',
          ({ error }) => HomePageActions.fetchAlternateHostsCandidatesErr({ error, page: paging.page, epoch }),
        );
      }),
    ),
  );

  /**
   * Answers with the same actions as the search for a single room and reads its epoch from the
   * same list, so both searches share one candidate list.
   */
  readonly getAlternateHostCandidateRoomSet$ = createEffect(() =>
    this.actions$.pipe(
      ofType(HomePageActions.fetchAlternateHostsCandidatesRoomsetReq),
      mergeMap(({ socialRoomSetId, paging, text }) => {
        const epoch = this.candidates().epoch;
        return attemptRequest(
          this,
          () => this.videoChat.getAlternateRoomSetHostCandidates({ socialRoomSetId, paging, text }),
          (alternateHostCandidates) =>
            HomePageActions.fetchAlternateHostsCandidatesRsp({ alternateHostCandidates, page: paging.page, epoch }),
          'getAlternateHostCandidate$ error: ',
          ({ error }) => HomePageActions.fetchAlternateHostsCandidatesErr({ error, page: paging.page, epoch }),
        );
      }),
    ),
  );

  // An empty list is saved too: it is how the last alternate host is removed.
  readonly saveAlternateHost$ = createEffect(() =>
    this.actions$.pipe(
      ofType(HomePageActions.updateAlternateHostsCandidatesReq),
      mergeMap(({ socialId, alternateHosts }) =>
        attemptRequest(
          this,
          () => this.videoChat.updateAlternateHosts(socialId, alternateHosts),
          () => HomePageActions.updateAlternateHostsCandidatesRsp(),
          'saveAlternateHost$ error: ',
          HomePageActions.updateAlternateHostsCandidatesErr,
        ),
      ),
    ),
  );

  readonly saveAlternateHostRoomSet$ = createEffect(() =>
    this.actions$.pipe(
      ofType(HomePageActions.updateAlternateHostsCandidatesRoomsetReq),
      mergeMap(({ socialRoomSetId, alternateHosts }) =>
        attemptRequest(
          this,
          () => this.videoChat.updateAlternateRoomSetHosts(socialRoomSetId, alternateHosts),
          () => HomePageActions.updateAlternateHostsCandidatesRsp(),
          'saveAlternateHost$ error: ',
          HomePageActions.updateAlternateHostsCandidatesErr,
        ),
      ),
    ),
  );

  readonly savePermissions$ = createEffect(() =>
    this.actions$.pipe(
      ofType(HomePageActions.saveSocialSettingsReq),
      mergeMap(({ roomId, settings }) =>
        attemptRequest(
          this,
          () => this.socials.saveSocialSettings(roomId, settings),
          () => HomePageActions.saveSocialSettingsRsp(),
          'savePermissions$ error',
          HomePageActions.saveSocialSettingsErr,
        ),
      ),
    ),
  );

  /**
   * Answers with the same actions as `savePermissions$`, so a listener to `saveSocialSettingsRsp`
   * hears of room and room-set saves alike, and the action does not say which it was.
   */
  readonly saveRoomSet$ = createEffect(() =>
    this.actions$.pipe(
      ofType(HomePageActions.saveRoomsetSettingsReq),
      mergeMap(({ roomSetId, settings }) =>
        attemptRequest(
          this,
          () => this.socials.saveSocialRoomSetSettings(roomSetId, settings),
          () => HomePageActions.saveSocialSettingsRsp(),
          'savePermissions$ error',
          HomePageActions.saveSocialSettingsErr,
        ),
      ),
    ),
  );

  readonly getUsersFromCompany$ = createEffect(() =>
    this.actions$.pipe(
      ofType(HomePageActions.getUsersFromCompanyReq),
      mergeMap(({ paging, text }) => {
        const epoch = this.companyUsers().epoch;
        return attemptRequest(
          this,
          () => this.companies.findMyCompanyUsers(text, paging),
          (users) => HomePageActions.getUsersFromCompanyRsp({ users, page: paging.page, epoch }),
          'getUsersFromCompany$ error',
          ({ error }) => HomePageActions.getUsersFromCompanyErr({ error, page: paging.page, epoch }),
        );
      }),
    ),
  );

  /** A saved, created or deleted room changes the list: it is read again from its first page. */
  readonly refetch$ = createEffect(() =>
    this.actions$.pipe(
      ofType(HomePageActions.editRoomRsp, HomePageActions.deleteRoomRsp, HomePageActions.createRoomRsp),
      map(() => HomePageActions.fetchSavedRoomsReq({ page: 0, size: this.savedRooms().size })),
    ),
  );

  /**
   * List reads do not show this loader, as no fetch request is in `LOADER_STARTS`. `setLoading` is
   * in neither list, so it cannot set off these two effects again.
   */
  readonly showLoader$ = createEffect(() =>
    this.actions$.pipe(
      ofType(...LOADER_STARTS),
      map(() => HomePageActions.setLoading({ isLoading: true })),
    ),
  );

  /**
   * Listens to failures as well as successes, so a failed request does not leave the loader up.
   * After an edit it hides once the save is answered; the reread by `refetch$` does not show it
   * again.
   */
  readonly hideLoader$ = createEffect(() =>
    this.actions$.pipe(
      ofType(...LOADER_ENDS),
      map(() => HomePageActions.setLoading({ isLoading: false })),
    ),
  );
}
