/*
 * Shows the leave button and carries out the answer given in its dialog. Clicking opens the dialog
 * with the user's host status; the dialog closes with a choice, and the button component then
 * leaves the room, closes it for everyone or does nothing. A subscription to the customer-API
 * setting decides whether the button is shown and whether the embedding page is notified before
 * either action.
 */
import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, type OnDestroy, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialog, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { Store } from '@ngrx/store';
import { firstValueFrom } from 'rxjs';
import { leavePictureInPicture } from '../../media/picture-in-picture';
import { CUSTOMER_API_CONTEXT, CustomerApiMessageType } from '../../../auth/customer-api/customer-api-message';
import { EMBEDDING_WINDOW } from '../../../auth/customer-api/embedding-window';
import { MessagingService } from '../../../auth/customer-api/messaging.service';
import { Loggable } from '../../../core/logging/loggable';
import { closeOnce } from '../../../shell/dialogs/close-once';
import { RoomPresenceService } from '../../signalling/presence/room-presence.service';
import { customerAPIEnabled, isHost } from '../../signalling/state/room.selectors';

/** How the leave dialog closed. */
export type LeaveChoice = 'leave' | 'close' | undefined;

/**
 * Decides which form of the dialog is drawn: the host's has a title and the extra button to close
 * the room.
 */
interface LeaveDialogData {
  readonly host: boolean;
}

/** Asks whether to leave the room, and a host whether to close it for everyone. */
@Component({
  selector: 'app-leave-room-dialog',
  imports: [MatDialogModule, MatButtonModule],
  template: `
    @if (data.host) {
      <h2 mat-dialog-title>Leave Room</h2>
      <mat-dialog-content>Close Room For All to close the room for everyone, or Leave Room to keep the room open.</mat-dialog-content>
    } @else {
      <mat-dialog-content>Are you sure you want to leave this room?</mat-dialog-content>
    }
    <mat-dialog-actions class="buttons">
      <button mat-flat-button type="button" class="leave" (click)="choose('leave')">Leave Room</button>
      @if (data.host) {
        <button mat-stroked-button type="button" class="close-all" (click)="choose('close')">Close Room For All</button>
      }
      <button mat-button type="button" class="cancel" (click)="choose(undefined)">Cancel</button>
    </mat-dialog-actions>
  `,
  styles: `.buttons { justify-content: flex-end; gap: 8px; }`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LeaveRoomDialogComponent {
  private readonly ref = inject<MatDialogRef<LeaveRoomDialogComponent, LeaveChoice>>(MatDialogRef);
  protected readonly data = inject<LeaveDialogData>(MAT_DIALOG_DATA);

  /**
   * A plain close could be called again while the dialog fades out, and the later result would
   * replace the earlier one: Cancel after 'close' would turn the choice into undefined. Going
   * through closeOnce keeps the first choice.
   */
  protected choose(choice: LeaveChoice): void {
    closeOnce(this.ref, choice);
  }
}

/** The room's leave button and its dialog; hidden when the page is framed outside customer-API mode. */
@Component({
  selector: 'app-social-leave-room',
  imports: [MatButtonModule, MatIconModule],
  template: `
    @if (!hidden()) {
      <button mat-flat-button type="button" class="leave-room" (click)="openLeaveDialog()">
        <mat-icon aria-hidden="true">logout</mat-icon>
        Leave
      </button>
    }
  `,
  styles: `.leave-room { background: #ea6360; color: #fff; }`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SocialLeaveRoomComponent extends Loggable implements OnDestroy {
  private readonly dialog = inject(MatDialog);
  private readonly store = inject(Store);
  private readonly presence = inject(RoomPresenceService);
  private readonly messaging = inject(MessagingService);
  private readonly embedding = inject(EMBEDDING_WINDOW);
  private readonly document = inject(DOCUMENT);
  private readonly host = toSignal(this.store.select(isHost), { initialValue: false });
  /**
   * A plain field is enough, because the template does not read it; it is consulted when a choice
   * is carried out.
   */
  private customerApi = false;
  readonly hidden = signal(false);

  constructor() {
    super();
    this.setDisplayName('SocialLeaveRoomComponent');
    this.store
      .select(customerAPIEnabled)
      .pipe(takeUntilDestroyed())
      .subscribe((enabled) => {
        // Values other than true count as off. With the mode off, a framed page hides the button
        // and an unframed page shows it; with the mode on, the button shows in both.
        this.customerApi = enabled === true;
        // The embedding page drives the leave in customer-API mode; any other frame gets no button.
        this.hidden.set(!this.customerApi && this.embedding.top !== null);
      });
  }

  async openLeaveDialog(): Promise<void> {
    // Read once, so the form shown and the check after closing agree even if the user's role
    // changes while the dialog is open.
    const host = this.host();
    const ref = this.dialog.open<LeaveRoomDialogComponent, LeaveDialogData, LeaveChoice>(LeaveRoomDialogComponent, {
      data: { host },
      width: '460px',
      // Only the host's form has a title: without this name anyone else's is announced as a bare "dialog".
      ariaLabel: 'Leave Room',
    });
    // Emits once the dialog has gone. Cancel, Escape and a click on the backdrop give undefined,
    // and then neither branch below runs.
    const choice = await firstValueFrom(ref.afterClosed());
    if (choice === 'leave') await this.leave();
    else if (choice === 'close' && host) await this.closeForAll();
  }

  ngOnDestroy(): void {
    // This closes whatever dialogs the service has open, not just the leave question. A question
    // still unanswered resolves to undefined, so going away does not leave the room by itself.
    this.dialog.closeAll();
  }

  /**
   * Picture-in-picture is ended first and awaited, then the embedding page is told, and the room
   * is left last, so the notification goes out before leaving begins.
   */
  private async leave(): Promise<void> {
    await leavePictureInPicture(this.document, (m, e) => this.warn(m, e));
    if (this.customerApi) this.messaging.postNotification({ type: CustomerApiMessageType.LEAVE_ROOM, context: CUSTOMER_API_CONTEXT });
    this.presence.leaveRoom();
  }

  private async closeForAll(): Promise<void> {
    if (this.customerApi) this.messaging.postNotification({ type: CustomerApiMessageType.CLOSE_ROOM, context: CUSTOMER_API_CONTEXT });
    // Awaited, so the promise of openLeaveDialog settles only once the closing has finished or
    // failed.
    await this.presence.closeRoom();
  }
}
