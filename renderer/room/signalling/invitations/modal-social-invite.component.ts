/*
 * Shows a dialog with a room's link and copies either that link or a full invitation text. The
 * opener passes the texts, link and host name as dialog data; the feature flags, the iOS listing
 * and the help link are added here when the invitation is built. Both copy buttons end in one
 * private method, which closes the dialog with true only if the clipboard accepted the text.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { Store } from '@ngrx/store';
import { helpCenterLinks } from '../../../core/browser-check/help-center-links';
import { Loggable } from '../../../core/logging';
import { GET_APP_SETTINGS } from '../../../core/open-in-app/get-app-settings';
import { CoreSelectors } from '../../../core/state';
import { ClipboardToastService } from '../../../shell/snackbar/clipboard-toast.service';
import { desktopDownloadLinks } from './desktop-download-links';
import { buildRoomInvitationText } from './room-invitation-text';

/** What the invite dialog is opened with. */
export interface SocialInviteData {
  /** The room's link. */
  readonly socialURI: string;
  readonly modalTitle: string;
  /**
   * Interpolated into the template, so any markup in it is shown as literal characters.
   */
  readonly text: string;
  /** The host's name, for the invitation text. */
  readonly firstName?: string;
  /**
   * Either name may be missing: with only "Ann" the invitation reads "hosted by Ann."
   */
  readonly lastName?: string;
}

/**
 * The dialog that lets a host share a room: its link, or the ready-made
 * invitation text. A successful copy closes it with true, which tells the
 * opener that something was copied.
 */
@Component({
  selector: 'app-modal-social-invite',
  imports: [MatDialogModule, MatButtonModule, MatIconModule],
  template: `
    <div class="invite">
      <button mat-icon-button class="close" type="button" aria-label="Close" (click)="close()">
        <mat-icon>close</mat-icon>
      </button>
      <h2 mat-dialog-title>{{ data.modalTitle }}</h2>
      <mat-dialog-content>
        <p class="text">{{ data.text }}</p>
        <p class="link">{{ data.socialURI }}</p>
      </mat-dialog-content>
      <mat-dialog-actions>
        <button mat-stroked-button type="button" (click)="copyLink()">Copy Link</button>
        <button mat-flat-button type="button" (click)="copyInvite()">Copy Invite</button>
        <button mat-button type="button" class="later" (click)="close()">No Thanks, I’ll do it later</button>
      </mat-dialog-actions>
    </div>
  `,
  styles: `
    .invite { position: relative; }
    /* Over the title, which comes after it and would otherwise take its clicks. */
    .close { position: absolute; top: 4px; right: 4px; z-index: 1; }
    .link { overflow-wrap: anywhere; font-weight: 600; }
    mat-dialog-actions { flex-wrap: wrap; gap: 8px; }
    .later { flex-basis: 100%; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ModalSocialInviteComponent extends Loggable {
  /**
   * Protected because the template reads it. The type argument is not checked at run time, so the
   * opener must pass data of this shape.
   */
  protected readonly data = inject<SocialInviteData>(MAT_DIALOG_DATA);
  /**
   * The result is true after a copy and undefined after a dismissal; false is not used.
   */
  private readonly dialogRef = inject<MatDialogRef<ModalSocialInviteComponent, boolean>>(MatDialogRef);
  private readonly clipboard = inject(ClipboardToastService);
  private readonly getApp = inject(GET_APP_SETTINGS);
  /**
   * A signal read at the moment of the click, so the invitation follows the flags as they are
   * then, not as they were when the dialog opened.
   */
  private readonly flags = inject(Store).selectSignal(CoreSelectors.getFeatureFlags);

  constructor() {
    super();
    this.setDisplayName('ModalSocialInviteComponent');
  }

  protected copyLink(): void {
    this.copy(this.data.socialURI);
  }

  /**
   * Passes neither `invited` nor `dialIn`, so the text has the "You’ve been invited" opening and
   * no phone paragraphs. The desktop sentence appears only if the flags offer at least one valid
   * link.
   */
  protected copyInvite(): void {
    this.copy(
      buildRoomInvitationText({
        host: { firstName: this.data.firstName, lastName: this.data.lastName },
        roomLink: this.data.socialURI,
        desktopDownloads: desktopDownloadLinks(this.flags()),
        iosAppLink: this.getApp.storeListing,
        helpCenter: helpCenterLinks.HELP_CENTER,
      }),
    );
  }

  /**
   * Serves both the corner icon and "No Thanks". It passes no value, which is how the opener tells
   * a dismissal from a copy.
   */
  protected close(): void {
    this.dialogRef.close();
  }

  // A failed copy leaves the dialog open, with the link on show to copy by hand.
  private copy(text: string): void {
    // The result of the copy decides: closing regardless would report a copy that did not happen.
    if (this.clipboard.copy(text)) this.dialogRef.close(true);
  }
}
