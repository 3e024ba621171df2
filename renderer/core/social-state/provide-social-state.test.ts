/*
 * Checks that `provideSocialState` wires reducers and effects together in a real store. One action
 * goes to each page slice, the service methods behind them are replaced by spies, and the results
 * are read back through selectors and the action stream. The recordings request is made to fail,
 * so its error path is covered as well.
 */
import { TestBed } from '@angular/core/testing';
import { Actions } from '@ngrx/effects';
import { Store, provideStore } from '@ngrx/store';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SocialService, VideoChatService } from '../../room/signalling/facade';
import { provideAppModuleServices } from '../app-module-services';
import { RecordingController } from '../controllers/recording-controller';
import { LogService } from '../logging';
import * as HomePageActions from './home-page.actions';
import * as HomePageSelectors from './home-page.selectors';
import { provideSocialState } from './provide-social-state';
import * as RecordingPageActions from './recording-page.actions';
import * as VexloversePageActions from './vexloverse-page.actions';
import * as VexloversePageSelectors from './vexloverse-page.selectors';

/**
 * A zero timeout runs after the pending promise callbacks, so answers that are already settled
 * have reached the store by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('provideSocialState', () => {
  // The spies sit on shared prototypes and would leak into other tests if they were not restored.
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  it('registers the page slices and their effects; a failed recordings request through the REST client ends in its error action', async () => {
    vi.spyOn(LogService.prototype, 'error').mockImplementation(() => undefined);
    // Patched on the prototype because the default recordings source builds a new controller for
    // each call, leaving no instance to replace.
    const getMyRecordings = vi.spyOn(RecordingController.prototype, 'getMyRecordings').mockRejectedValue(new Error('offline'));
    vi.spyOn(SocialService.prototype, 'getMySocials').mockResolvedValue([{ socialId: 'r1' }]);
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideStore({}),
        provideSocialState(),
        { provide: VideoChatService, useValue: {} },
      ],
    });
    const store = TestBed.inject(Store);
    const seen: string[] = [];
    // Subscribed before the first dispatch, since the action stream does not replay earlier
    // actions.
    TestBed.inject(Actions).subscribe((a) => seen.push(a.type));
    store.dispatch(VexloversePageActions.setSelectedVexloverse({ vexloverseId: 'set-1' }));
    store.dispatch(HomePageActions.fetchSavedRoomsReq({ page: 0, size: 20 }));
    store.dispatch(RecordingPageActions.fetchRecordingsReq({ page: 0, size: 20 }));
    await flush();
    // Selects and reads at once, so each call gives the state of that moment.
    const read = <T>(selector: (s: object) => T) => TestBed.runInInjectionContext(() => store.selectSignal(selector)());
    expect(read(VexloversePageSelectors.getSelectedVexloverseId)).toBe('set-1');
    expect(read(HomePageSelectors.getMyRooms)).toEqual([{ socialId: 'r1' }]);
    expect(getMyRecordings).toHaveBeenCalled();
    expect(seen).toContain(RecordingPageActions.fetchRecordingsErr.type);
  });
});
