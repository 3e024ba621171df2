/*
 * Runs the space list's effects, reducer and selectors together in a real store, with the service
 * method alone replaced. Tests dispatch a request, wait for the promises to settle, then read the
 * list through its selector. This covers the whole round trip, including how a second page joins
 * the first and what a failure leaves behind.
 */
import { TestBed } from '@angular/core/testing';
import { provideEffects } from '@ngrx/effects';
import { Store, provideState, provideStore } from '@ngrx/store';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SocialService } from '../../room/signalling/facade';
import { ApiRequestError } from '../api';
import { provideAppModuleServices } from '../app-module-services';
import { LogService } from '../logging';
import * as VexloversePageActions from './vexloverse-page.actions';
import { vexloversePageReducer } from './vexloverse-page.reducer';
import * as VexloversePageSelectors from './vexloverse-page.selectors';
import { VexloversePageEffects } from './vexloverse-page.effects';

/**
 * A zero timeout fires after the promise callbacks already queued, so a mocked answer has reached
 * the store by the time this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('VexloversePageEffects', () => {
  let getMySocialRoomSets: ReturnType<typeof vi.fn>;
  let store: Store;
  const list = () => TestBed.runInInjectionContext(() => store.selectSignal(VexloversePageSelectors.getVexloverses)());

  beforeEach(() => {
    // Spies on the prototype because the effects build their own `SocialService`, which a provider
    // could not replace.
    getMySocialRoomSets = vi.spyOn(SocialService.prototype, 'getMySocialRoomSets') as unknown as ReturnType<typeof vi.fn>;
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideStore({}),
        provideState('social', { vexloversePage: vexloversePageReducer }),
        provideEffects(VexloversePageEffects),
      ],
    });
    store = TestBed.inject(Store);
  });

  afterEach(() => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  it('asks for the page without a sort and appends a later page', async () => {
    const sets = (n: number, from: number) => Array.from({ length: n }, (_, i) => ({ socialRoomSetId: `s${from + i}` }));
    // The first answer fills its page of 20, so more may follow. The second brings 3 of 20, which
    // marks the end: `hasMore` turns false and the list holds 20 + 3 = 23 spaces.
    getMySocialRoomSets.mockResolvedValueOnce(sets(20, 0)).mockResolvedValueOnce(sets(3, 20));
    store.dispatch(VexloversePageActions.fetchVexloversesReq({ page: 0, size: 20 }));
    await flush();
    store.dispatch(VexloversePageActions.fetchVexloversesReq({ page: 1, size: 20 }));
    await flush();
    // Compares whole argument lists, so a `sort` value added to the paging would fail here.
    expect(getMySocialRoomSets.mock.calls).toEqual([[{ page: 0, size: 20 }], [{ page: 1, size: 20 }]]);
    expect(list()).toMatchObject({ hasMore: false, loading: false });
    expect(list().data).toHaveLength(23);
  });

  it('logs "fetchRooms$ error" and clears loading on failure', async () => {
    const logError = vi.spyOn(LogService.prototype, 'error').mockImplementation(() => undefined);
    const error = new ApiRequestError('HTTP request failed: 500', 500, null);
    getMySocialRoomSets.mockRejectedValueOnce(error);
    store.dispatch(VexloversePageActions.fetchVexloversesReq({ page: 0, size: 20 }));
    await flush();
    expect(logError).toHaveBeenCalledWith(expect.objectContaining({ class: 'VexloversePageEffects' }), 'fetchRooms$ error', error);
    expect(list().loading).toBe(false);
  });
});
