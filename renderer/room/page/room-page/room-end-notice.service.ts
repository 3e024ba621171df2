import { Injectable, inject } from '@angular/core';
import { MatDialog, type MatDialogRef } from '@angular/material/dialog';
import { NavigationEnd, Router } from '@angular/router';
import { filter, firstValueFrom, takeUntil } from 'rxjs';
import { Loggable } from '../../../core/logging';
import { dialogAnswer } from '../../../shell/dialogs/dialog-answer';
import { InfoModalComponent, type InfoModalData } from '../../../shell/dialogs/info-modal.component';
import { ModalDialogComponent, type ModalDialogData } from '../../../shell/dialogs/modal-dialog.component';
import { RoomPresenceService } from '../../signalling/presence/room-presence.service';
import { ModalAccessComponent, SOCIAL_PRIVATE_DIALOG } from '../entry-dialogs/modal-access.component';

/** Why a stay in the room ended: the server's "ended" reasons, and the page's own `EMPTY`. */
export enum RoomEndReason {
  HOST = 'HOST',
  TIME = 'TIME',
  EMPTY = 'EMPTY',
}

/** The room-end dialog opens this long after the navigation away from the room. */
export const ROOM_END_DIALOG_DELAY_MS = 1800;

const ROOM_CLOSED: ModalDialogData = {
  title: 'Room Closed',
  text: 'Sorry but this room has already been closed. Please create a new room to join.',
  primaryButtonText: 'Okay',
};

/**
 * The dialogs that end an attempt to enter a room or a stay in it. The room-end
 * dialog shows on the page the user is sent to, so it is timed here, outside
 * the room page whose tear-down would otherwise cancel it.
 */
@Injectable({ providedIn: 'root' })
export class RoomEndNoticeService extends Loggable {
  private readonly dialog = inject(MatDialog);
  private readonly router = inject(Router);
  private readonly presence = inject(RoomPresenceService);
  private roomEndDialogTimeout: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    super();
    this.setDisplayName('RoomEndNoticeService');
  }

  /** Leaves the room's page and, a moment later, says why the room ended. */
  async indicateRoomEnd(reason: RoomEndReason | string, survey = false, surveyRoute?: string | null): Promise<void> {
    let data: ModalDialogData = ROOM_CLOSED;
    if (reason === RoomEndReason.HOST) {
      if (this.presence.isClosingRoom) {
        this.presence.confirmRoomClosed();
        return;
      }
      data = { title: 'Room Closed By Host', text: 'The room was closed by the host of the meeting.', primaryButtonText: 'Dismiss' };
    } else if (reason === RoomEndReason.TIME) {
      data = {
        title: 'Meeting Ended',
        text: 'The room was closed because the meeting had a set end time.',
        primaryButtonText: 'Dismiss',
      };
    }
    await this.navigate(survey && surveyRoute ? surveyRoute : '/', 'Failed to navigate after the room ended');
    const sentTo = this.router.url;
    clearTimeout(this.roomEndDialogTimeout);
    this.roomEndDialogTimeout = setTimeout(() => {
      this.roomEndDialogTimeout = undefined;
      // The user went on meanwhile (a desktop link into the next meeting, say): told over that page, the
      // room's end would read as the end of the room they are in now.
      if (this.router.url !== sentTo || this.router.currentNavigation()) return;
      // Nor does it stay up over a room entered while it is open.
      void this.answeredHere(this.dialog.open(ModalDialogComponent, { data, width: '619px' }));
    }, ROOM_END_DIALOG_DELAY_MS);
  }

  async showNoServiceError(): Promise<void> {
    const answered = await this.info_({
      modalTitle: 'Room Temporarily Unavailable',
      text: 'Your room is unable to open at the moment. Please try again in a few minutes.',
      primaryButtonText: 'Okay',
    });
    if (!answered) return;
    await this.navigate('/', 'Failed to navigate to home page');
  }

  async showNoAccessError(hideLoader: () => void): Promise<void> {
    const ref = this.dialog.open(ModalAccessComponent, { ...SOCIAL_PRIVATE_DIALOG, panelClass: 'no-padding-social-modal' });
    if (!(await this.answeredHere(ref))) return;
    hideLoader();
    await this.navigate('/', 'Failed to navigate to home page');
  }

  async showSocialHasReachedLimitError(): Promise<void> {
    const answered = await this.info_({
      modalTitle: 'Room has reached limit',
      text: 'Sorry but this room has reached the max capacity.<br>Try again in a while to see if space has freed up.',
      primaryButtonText: 'Okay',
    });
    if (!answered) return;
    await this.navigate('/', 'Failed to navigate to home page');
  }

  /** The server refused this client's version: only a reload can join. */
  async showRefreshRequired(reload: () => void): Promise<void> {
    // Of this client, not of the room: it holds on whatever page it is closed over.
    const data: InfoModalData = {
      modalTitle: 'Refresh Required',
      text: 'Vexlo has been updated. A refresh is required to join this room.',
      primaryButtonText: 'Okay',
    };
    await firstValueFrom(this.dialog.open(InfoModalComponent, { data, panelClass: 'social-modal' }).afterClosed(), {
      defaultValue: undefined,
    });
    reload();
  }

  /** The one dialog of a failed socket join; its dismissal goes home. */
  async showJoinFailed(): Promise<void> {
    const answered = await this.info_({
      modalTitle: 'The room could not be joined',
      text: 'The room is currently unavailable. If the problem persists, please contact support.',
      primaryButtonText: 'Okay',
    });
    if (!answered) return;
    await this.navigate('/', 'Failed to navigate to home page');
  }

  /** Whether the dialog was answered on the page it was opened over. */
  private info_(data: InfoModalData): Promise<boolean> {
    return this.answeredHere(this.dialog.open(InfoModalComponent, { data, panelClass: 'social-modal' }));
  }

  /**
   * Waits for the dialog; answers whether the page it speaks of is still the one shown. Once the user is on
   * another page (a desktop link to another room came under the dialog, or the room page went and closed its
   * dialogs), the dialog goes and its way home is not taken: it would send them out of where they are now.
   */
  private async answeredHere(ref: MatDialogRef<unknown>): Promise<boolean> {
    const openedOn = this.router.url;
    const movedOn = this.router.events.pipe(filter((e) => e instanceof NavigationEnd && e.urlAfterRedirects !== openedOn));
    await firstValueFrom(dialogAnswer(ref).pipe(takeUntil(movedOn)), { defaultValue: undefined });
    return this.router.url === openedOn && !this.router.currentNavigation();
  }

  private async navigate(url: string, failure: string): Promise<void> {
    try {
      await this.router.navigateByUrl(url);
    } catch (e) {
      this.error(failure, e);
    }
  }
}
