/*
 * Shows a fixed explanation with two page links and up to three buttons, and hands the opener a
 * word for how it was left. The opener's data sets only the title and the button texts. The
 * buttons, the close mark and the links all go through one close method, which lets the first
 * result through and drops later ones. Escape or a click on the backdrop bypasses that method, so
 * afterClosed then gives undefined.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { RouterLink } from '@angular/router';

/** The buttons of `app-modal-access`; each shows only when its text is given. */
export interface ModalAccessData {
  /**
   * Without it the heading is empty, but the header and its close mark still show.
   */
  modalTitle?: string;
  /**
   * The template tests for a truthy text, so an empty string hides the button just as a missing
   * one does.
   */
  primaryButtonText?: string;
  secondaryButtonText?: string;
  tertiaryButtonText?: string;
}

/** How `app-modal-access` closes. */
export type ModalAccessResult = 'close' | 'primary' | 'secondary' | 'tertiary';

/** The room page's dialog for a user the room's security measures keep out. */
export const SOCIAL_PRIVATE_DIALOG = { data: { modalTitle: 'Social Private', primaryButtonText: 'Okay' }, width: '540px' } as const;

/** Tells a user why a private room will not let them in, and where to change that. */
@Component({
  selector: 'app-modal-access',
  imports: [MatDialogModule, MatButtonModule, MatIconModule, RouterLink],
  template: `
    <div class="header">
      <h2 mat-dialog-title class="title">{{ data.modalTitle }}</h2>
      <mat-icon class="close" role="button" tabindex="0" aria-hidden="false" aria-label="Close dialog" (click)="close('close')" (keydown.enter)="close('close')">close</mat-icon>
    </div>
    <mat-dialog-content class="text">
      You are not allowed to join this social. The host has enabled security measures that require you to belong to the same
      organization or to be a connection. You can update your organization from the
      <a routerLink="/web/settings" (click)="close('close')">Settings page</a>. You can add the host as a connection from the
      <a routerLink="/web/connections" (click)="close('close')">Connections page</a> or request to connect from his/her Portrait. You
      will need to know his/her contact information to add him/her as a connection.
    </mat-dialog-content>
    <mat-dialog-actions class="buttons">
      @if (data.secondaryButtonText) {
        <button mat-stroked-button type="button" class="secondary" [disabled]="closing()" (click)="close('secondary')">
          {{ data.secondaryButtonText }}
        </button>
      }
      @if (data.primaryButtonText) {
        <button mat-flat-button type="button" class="primary" [disabled]="closing()" (click)="close('primary')">
          {{ data.primaryButtonText }}
        </button>
      }
      @if (data.tertiaryButtonText) {
        <button mat-button type="button" class="tertiary" [disabled]="closing()" (click)="close('tertiary')">
          {{ data.tertiaryButtonText }}
        </button>
      }
    </mat-dialog-actions>
  `,
  styles: `
    .header { display: flex; align-items: flex-start; justify-content: space-between; }
    .close { margin: 16px 16px 0 0; cursor: pointer; }
    .buttons { justify-content: flex-end; gap: 8px; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ModalAccessComponent {
  private readonly ref = inject<MatDialogRef<ModalAccessComponent, ModalAccessResult>>(MatDialogRef);
  /**
   * MatDialog injects null when it is opened without data; the empty object keeps the template's
   * reads from failing and leaves the text and the close mark.
   */
  protected readonly data = inject<ModalAccessData | null>(MAT_DIALOG_DATA) ?? {};
  /**
   * A signal, so that setting it refreshes the disabled buttons under OnPush.
   */
  protected readonly closing = signal(false);

  /**
   * On a link this runs beside the navigation: the router changes the page while the dialog closes
   * with "close".
   */
  protected close(result: ModalAccessResult): void {
    // Disabling covers only the buttons. The close mark and links can still be clicked while the
    // dialog fades out, so after "primary" a late "close" is ignored here.
    if (this.closing()) return;
    this.closing.set(true);
    this.ref.close(result);
  }
}
