/*
 * Changes screen-share permissions in the room's shared state on behalf of the current user, whose
 * id is followed from the store. Grants check the ids, wait for the state to take the request and
 * then message each user, while the switch for everyone changes the state alone. A failed state
 * request is logged, not thrown, so a resolved promise does not tell the caller that the
 * permission was taken.
 */
import { Injectable, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Store } from '@ngrx/store';
import { Loggable } from '../../../core/logging/loggable';
import { getUserId } from '../../../core/state/core.selectors';
import { RoomDataMessageKind } from '../../signalling/hosts/room-data-message';
import { SocialMessageService } from '../../signalling/hosts/social-message.service';
import { SocialStateMachine } from '../../signalling/shared-state/social-state-machine';

/** Everyone in the room may share. */
export const EVERYONE = '*';

/**
 * Lets a host allow participants to share their screen, and tells each one.
 * A user is told only once the room state holds the permission: told
 * earlier, they would press a button the server still refuses.
 */
@Injectable({ providedIn: 'root' })
export class ScreenSharePermissionService extends Loggable {
  private readonly messages = inject(SocialMessageService);
  /**
   * While this is null, the public methods return without making a request.
   */
  private userId: string | null = null;

  constructor() {
    super();
    this.setDisplayName('ScreenSharePermissionService');
    inject(Store)
      .select(getUserId)
      .pipe(takeUntilDestroyed())
      .subscribe((id) => (this.userId = id));
  }

  async grantScreenShare(targetUserId: string): Promise<void> {
    const userId = this.userId;
    if (!userId || !targetUserId) {
      this.warn('grantScreenShare: missing granter or target userId', { userId, targetUserId });
      return;
    }
    try {
      await SocialStateMachine.shared.requestAddScreenSharePermission(targetUserId, userId);
    } catch (error) {
      this.error('Failed to grant screen share', error);
      // Leaving here is what keeps a refused grant from being announced.
      return;
    }
    this.sendGranted(targetUserId);
  }

  /**
   * The ids go out as one request, so for 'a' and 'b' either both are messaged or neither is.
   */
  async grantScreenShareToMany(targetUserIds: readonly string[]): Promise<void> {
    const userId = this.userId;
    const ids = targetUserIds.filter((id) => !!id);
    if (!userId || ids.length === 0) return;
    try {
      await SocialStateMachine.shared.requestAddScreenSharePermissions(ids, userId);
    } catch (error) {
      this.error('Failed to grant screen share', error);
      return;
    }
    for (const id of ids) this.sendGranted(id);
  }

  async setAllScreenShare(enabled: boolean): Promise<void> {
    const userId = this.userId;
    if (!userId) return;
    const state = SocialStateMachine.shared;
    // Both branches only start the request; it is awaited once below, with one handler for either
    // failure.
    const request = enabled
      ? state.requestAddScreenSharePermission(EVERYONE, userId)
      : state.requestRemoveScreenSharePermission(EVERYONE, userId);
    await request.catch((error) => this.error('Failed to change screen share for everyone', error));
  }

  /**
   * The id here is the user who received the permission, not the granter held in the field of the
   * same name.
   */
  private sendGranted(userId: string): void {
    this.messages.sendMessage({ type: RoomDataMessageKind.SCREEN_SHARE_GRANTED, userId });
  }
}
