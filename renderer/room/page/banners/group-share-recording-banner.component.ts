/*
 * Shows a notice while a group screen share that concerns the user is recorded. The shares in the
 * store, the user's own entity and the members of the scene's primary group are combined, and a
 * pure function decides anew whenever one of them changes. Its result becomes the signal the
 * template reads.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { MatIconModule } from '@angular/material/icon';
import { Store } from '@ngrx/store';
import { combineLatest, map, startWith, throttleTime } from 'rxjs';
import { getUserEntity } from '../../../core/state/core.selectors';
import { SceneService } from '../../scene/scene.service';
import type { GroupScreenShare } from '../../signalling/state/shared-room-state';
import { getGroupScreenShares } from '../../signalling/state/room.selectors';

/** Group membership changes in bursts while people walk about. */
const GROUP_THROTTLE_MS = 1000;

/** Whether the user watches or hosts a group share that is being recorded. */
export function isInRecordedGroupShare(
  shares: Readonly<Record<string, GroupScreenShare>>,
  ownId: string | undefined,
  groupMemberIds: readonly string[],
): boolean {
  // Until the user is known no share can be theirs.
  if (!ownId) return false;
  // A host counts as joined without being in the viewer list; a share with no list has no viewers.
  const joined = Object.entries(shares).filter(([hostId, share]) => hostId === ownId || share.viewerUserIds?.includes(ownId));
  // Watching is not enough, the host must be in the group too: a recorded share of `m` counts with
  // members ['m'] but not with [].
  return joined.some(([hostId, share]) => !!share.recordingId && (hostId === ownId || groupMemberIds.includes(hostId)));
}

/** Tells the user that the group screen share they are in is recorded. */
@Component({
  selector: 'app-group-share-recording-banner',
  imports: [MatIconModule],
  template: `
    @if (recorded()) {
      <div class="banner" role="status"><mat-icon aria-hidden="true">fiber_manual_record</mat-icon>This screen share is being recorded</div>
    }
  `,
  styles: `
    .banner { display: flex; align-items: center; gap: 6px; padding: 8px 12px; border-radius: 8px; background: rgba(20, 22, 30, 0.85); color: #fff; font-size: 13px; }
    mat-icon { color: #ff4400; width: 18px; height: 18px; font-size: 18px; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GroupShareRecordingBannerComponent {
  private readonly store = inject(Store);
  private readonly scene = inject(SceneService);

  /**
   * combineLatest waits for every source, so the empty starting list lets the user's own share
   * count before any group arrives. The trailing emission keeps the last membership of a burst
   * from being lost.
   */
  readonly recorded = toSignal(
    combineLatest([
      this.store.select(getGroupScreenShares),
      this.store.select(getUserEntity),
      this.scene.primaryGroupMembers$.pipe(
        throttleTime(GROUP_THROTTLE_MS, undefined, { leading: true, trailing: true }),
        map((players) => players.map((p) => p.userId)),
        startWith([] as string[]),
      ),
    ]).pipe(map(([shares, user, members]) => isInRecordedGroupShare(shares, user?.userId, members))),
    { initialValue: false },
  );
}
