import { createReducer, on } from '@ngrx/store';
import { pageFailed, placePage, requestPage, shortPageIsLast } from './paged-list-rules';
import * as VexloversePageActions from './vexloverse-page.actions';
import { initialVexloversePageState } from './vexloverse-page-state';

/**
 * Only `init` also clears the selected id. It raises the epoch from the current state, not the
 * initial one: at epoch 4 it gives 5, so an answer still carrying 4 no longer matches. Paging
 * itself is left to the shared list rules, which receive `page` and `epoch` together as `answer`.
 */
export const vexloversePageReducer = createReducer(
  initialVexloversePageState,
  // The reset count goes on, so answers still awaited are dropped.
  on(VexloversePageActions.init, (s) => ({
    ...initialVexloversePageState,
    vexloverses: { ...initialVexloversePageState.vexloverses, epoch: s.vexloverses.epoch + 1 },
  })),
  on(VexloversePageActions.fetchVexloversesReq, (s, { page, size }) => ({
    ...s,
    vexloverses: requestPage(s.vexloverses, page, size),
  })),
  on(VexloversePageActions.fetchVexloversesRsp, (s, { roomSets, ...answer }) => ({
    ...s,
    vexloverses: placePage(s.vexloverses, roomSets, answer, shortPageIsLast),
  })),
  on(VexloversePageActions.fetchVexloversesErr, (s, answer) => ({ ...s, vexloverses: pageFailed(s.vexloverses, answer) })),
  on(VexloversePageActions.setSelectedVexloverse, (s, { vexloverseId }) => ({ ...s, vexloverseId })),
);
