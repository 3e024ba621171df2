/*
 * Loads the user's spaces one page at a time. A request action passes through the reducer first,
 * then the effect notes the list's epoch, calls the service and answers with the spaces or the
 * error. Both outcomes carry the page and epoch, which the reducer hands to the paging rules.
 */
import { Injectable, inject } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { Store } from '@ngrx/store';
import { mergeMap } from 'rxjs';
import { SocialService } from '../../room/signalling/facade/social-service';
import { Loggable } from '../logging';
import { attemptRequest } from './attempt-request';
import * as VexloversePageActions from './vexloverse-page.actions';
import { getVexloverses } from './vexloverse-page.selectors';

/** The space page's requests: the user's spaces, page by page. */
@Injectable()
export class VexloversePageEffects extends Loggable {
  private readonly actions$ = inject(Actions);
  private readonly socials = new SocialService();
  private readonly vexloverses = inject(Store).selectSignal(getVexloverses);

  constructor() {
    super();
    this.setDisplayName('VexloversePageEffects');
  }

  readonly fetchVexloverses$ = createEffect(() =>
    this.actions$.pipe(
      ofType(VexloversePageActions.fetchVexloversesReq),
      mergeMap(({ page, size }) => {
        // Read after the request has emptied a first page: answers from before are told apart by it.
        const epoch = this.vexloverses().epoch;
        // Page and epoch are captured from this request, not read again on arrival, so overlapping
        // requests each keep their own values.
        return attemptRequest(
          this,
          () => this.socials.getMySocialRoomSets({ page, size }),
          (roomSets) => VexloversePageActions.fetchVexloversesRsp({ roomSets, page, epoch }),
          'fetchRooms$ error',
          ({ error }) => VexloversePageActions.fetchVexloversesErr({ error, page, epoch }),
        );
      }),
    ),
  );
}
