import type { Store } from '@ngrx/store';
import { type Observable, combineLatest, distinctUntilChanged, map, of, switchMap, timer } from 'rxjs';
import * as RoomSelectors from '../../signalling/state/room.selectors';

/** Publish-resolution changes are coalesced this long; mode changes act at once. */
const RESOLUTION_QUIET_MS = 2000;

interface RoomMode {
  screenShare: boolean;
  meetingMode: boolean;
  presenting: boolean;
}

const sameMode = (a: RoomMode | undefined, b: RoomMode) =>
  a !== undefined && a.screenShare === b.screenShare && a.meetingMode === b.meetingMode && a.presenting === b.presenting;

/**
 * When the camera's constraints are to be re-applied while in a room: at once
 * on room entry and on a change of mode, after a quiet spell on a change of
 * publish resolution alone. A newer change supersedes a wait.
 */
export function reoptimisationTriggers(store: Store): Observable<unknown> {
  const changes = <T>(source: Observable<T>) => source.pipe(distinctUntilChanged());
  return store.select(RoomSelectors.isInRoom).pipe(
    switchMap((inRoom) => {
      if (!inRoom) return of();
      let last: RoomMode | undefined;
      return combineLatest([
        changes(store.select(RoomSelectors.getEffectivePublishResolution)),
        changes(store.select(RoomSelectors.isScreenShareActive)),
        changes(store.select(RoomSelectors.getMeetingModeState)),
        changes(store.select(RoomSelectors.isUserPresenting)),
      ]).pipe(
        map(([, screenShare, meetingMode, presenting]) => {
          const mode = { screenShare, meetingMode, presenting };
          const modeChanged = !sameMode(last, mode);
          last = mode;
          return modeChanged;
        }),
        switchMap((modeChanged) => (modeChanged ? of(0) : timer(RESOLUTION_QUIET_MS))),
      );
    }),
  );
}
