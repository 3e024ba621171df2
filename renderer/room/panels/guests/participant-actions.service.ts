import { Injectable, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { MatDialog } from '@angular/material/dialog';
import { Store } from '@ngrx/store';
import { firstValueFrom, merge, takeUntil } from 'rxjs';
import { Loggable } from '../../../core/logging/loggable';
import { getUserEntity } from '../../../core/state/core.selectors';
import { ConfirmDialogComponent, type ConfirmDialogData } from '../../../shell/dialogs/confirm-dialog.component';
import { EVERYONE, ScreenSharePermissionService } from '../../media/screen-share/screen-share-permission.service';
import { VideoChatService } from '../../signalling/facade/video-chat.service';
import { HostService } from '../../signalling/hosts/host.service';
import { RoomDataMessageKind } from '../../signalling/hosts/room-data-message';
import { SocialMessageService } from '../../signalling/hosts/social-message.service';
import { fullNameOf } from '../../signalling/invitations/full-name-of';
import { RoomEventRules } from '../../signalling/event-rules/room-event-rules';
import {
  getBannedUserIds,
  getCurrentSocial,
  getCurrentSocialId,
  getHostIdList,
  getSocialEvent,
  getSocialSharedState,
} from '../../signalling/state/room.selectors';
import { RoomEventType } from '../../signalling/state/shared-room-state';
import { WebsocketService } from '../../signalling/websocket.service';
import { getScreenSharePermittedUserIds } from './guest-selectors';

/** The person a host action is about. */
export interface ParticipantRef {
  userId: string;
  firstName?: string;
  lastName?: string;
}

/**
 * A host's actions on one person of the room: make host and remove ask first
 * and do nothing while a convo or toast runs.
 */
@Injectable({ providedIn: 'root' })
export class ParticipantActionsService extends Loggable {
  private readonly store = inject(Store);
  private readonly dialog = inject(MatDialog);
  private readonly hosts = inject(HostService);
  private readonly facade = inject(VideoChatService);
  private readonly roomMessages = inject(SocialMessageService);
  private readonly permissions = inject(ScreenSharePermissionService);
  private readonly socket = inject(WebsocketService);
  private readonly user = toSignal(this.store.select(getUserEntity), { initialValue: null });
  private readonly roomId = toSignal(this.store.select(getCurrentSocialId), { initialValue: null });
  private readonly event = toSignal(this.store.select(getSocialEvent), { initialValue: null });
  private readonly permitted = toSignal(this.store.select(getScreenSharePermittedUserIds), { initialValue: [] as readonly string[] });
  private readonly room = toSignal(this.store.select(getCurrentSocial), { initialValue: null });
  private readonly hostIds = toSignal(this.store.select(getHostIdList), { initialValue: [] as readonly string[] });
  private readonly bannedIds = toSignal(this.store.select(getBannedUserIds), { initialValue: [] as string[] });
  /** Users whose screen-share grant is on its way. */
  private readonly granting = new Set<string>();

  constructor() {
    super();
    this.setDisplayName('ParticipantActionsService');
  }

  private get eventRunning(): boolean {
    const type = this.event()?.eventType;
    return type === RoomEventType.CONVO || type === RoomEventType.TOAST;
  }

  /** The user is the room's owner, a host of the shared state or an alternate host of the room. */
  isGuestHost(userId: string): boolean {
    return RoomEventRules.isHost(this.hostIds(), userId, this.room());
  }

  isGuestBanned(userId: string): boolean {
    return this.bannedIds().includes(userId);
  }

  /**
   * Another host may make the person a host or remove them while this host's dialog is open, or a convo or toast
   * may begin, during which neither is done: the question then no longer stands, so the dialog is withdrawn, and
   * an answer that crossed that change does nothing. A move to another room of the space keeps the page, and
   * with it the dialog: the question was about the room left, and its answer would make a host or ban someone in
   * the room come to.
   */
  private async confirm(data: ConfirmDialogData, decided: () => boolean): Promise<boolean> {
    const askedIn = this.roomId();
    const settled = () => this.roomId() !== askedIn || decided() || this.eventRunning;
    const ref = this.dialog.open(ConfirmDialogComponent, { data, panelClass: 'mat-dialog-custom-container' });
    const closed = ref.afterClosed();
    const answer = firstValueFrom(closed, { defaultValue: undefined });
    merge(this.store.select(getSocialSharedState), this.store.select(getCurrentSocialId))
      .pipe(takeUntil(closed))
      .subscribe(() => {
        if (settled()) ref.close();
      });
    return (await answer) === true && !settled();
  }

  async promoteToHost(person: ParticipantRef): Promise<void> {
    const name = fullNameOf(person) || 'this participant';
    const confirmed = await this.confirm(
      {
        title: `Are you sure you want to make ${name} a host?`,
        text: 'This person will temporarily be a host until the room is closed.',
        customConfirmationButton: 'MAKE HOST',
      },
      () => this.isGuestHost(person.userId) || this.isGuestBanned(person.userId),
    );
    const me = this.user();
    if (!confirmed || this.eventRunning || !me?.userId) return;
    this.hosts.addHost(me.userId, person.userId, this.roomId() ?? undefined, person.firstName, person.lastName);
    this.roomMessages.sendMessage({
      type: RoomDataMessageKind.NEW_HOST,
      message: 'has made you a host.',
      firstName: me.firstName,
      lastName: me.lastName,
      userId: person.userId,
    });
  }

  async removeFromRoom(person: ParticipantRef): Promise<void> {
    const name = fullNameOf(person) || 'this participant';
    const confirmed = await this.confirm(
      {
        title: `Are you sure you want to remove ${name} from this Room?`,
        text: 'This person will be kicked out of the room.',
        customConfirmationButton: 'REMOVE',
      },
      () => this.isGuestHost(person.userId) || this.isGuestBanned(person.userId),
    );
    const roomId = this.roomId();
    if (!confirmed || this.eventRunning || !roomId) return;
    await this.facade
      .setAdmittedStatus(roomId, person.userId, false, true)
      .catch((error) => this.error('Removing a participant failed', error));
  }

  async allowScreenShare(userId: string): Promise<void> {
    const permitted = this.permitted();
    if (permitted.includes(EVERYONE) || permitted.includes(userId)) return;
    // The permission shows in the room state only once the grant is answered: a press again meanwhile would
    // grant it once more, and the person would be told twice that they may now share.
    if (this.granting.has(userId)) return;
    this.granting.add(userId);
    try {
      await this.permissions.grantScreenShare(userId);
    } finally {
      this.granting.delete(userId);
    }
  }

  setMuted(userId: string, mute: boolean): void {
    if (this.eventRunning) return;
    try {
      this.socket.sendMessage({ t: 'agent-set-mute', userId, mute });
    } catch (error) {
      this.error('Muting a participant failed', error);
    }
  }
}
