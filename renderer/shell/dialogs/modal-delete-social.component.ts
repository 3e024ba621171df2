/*
 * Asks for confirmation of a deletion and closes with a boolean. The data injected when the dialog
 * opens decides which texts and buttons the template draws, and each click in the template runs
 * through `answer`, which hands the boolean to `closeOnce` with this dialog's reference. The
 * component keeps no state of its own between opening and closing.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { closeOnce } from './close-once';

/** The data of `app-modal-delete-social`; a button exists only when its text is non-empty. */
export interface DeleteModalData {
  /**
   * Heading of the band; the band and its close mark are drawn even when this is absent.
   */
  modalTitle?: string;
  text?: string;
  /** A second paragraph. */
  text2?: string;
  /**
   * The only button that answers true, so without this text the template offers no way to confirm.
   */
  primaryButtonText?: string;
  secondaryButtonText?: string;
  /**
   * Drawn as an underlined link below the other buttons, yet it answers false just as the
   * secondary button does.
   */
  tertiaryButtonText?: string;
}

/** The deletion question: only the primary button confirms (true); every other way out is false. */
@Component({
  selector: 'app-modal-delete-social',
  imports: [MatDialogModule, MatButtonModule, MatIconModule],
  template: `
    <div class="band">
      <h2 class="title">{{ data.modalTitle }}</h2>
      <!-- A real button: it answers Enter as well as a click. -->
      <button mat-icon-button type="button" class="close" aria-label="Close dialog" (click)="answer(false)">
        <mat-icon>close</mat-icon>
      </button>
    </div>
    <mat-dialog-content>
      <p class="text">{{ data.text }}</p>
      <p class="text2">{{ data.text2 }}</p>
    </mat-dialog-content>
    <div class="buttons">
      @if (data.secondaryButtonText) {
        <button mat-stroked-button type="button" class="secondary" (click)="answer(false)">{{ data.secondaryButtonText }}</button>
      }
      @if (data.primaryButtonText) {
        <button mat-flat-button type="button" class="primary" (click)="answer(true)">{{ data.primaryButtonText }}</button>
      }
    </div>
    @if (data.tertiaryButtonText) {
      <div class="tertiary-row">
        <button type="button" class="tertiary" (click)="answer(false)">{{ data.tertiaryButtonText }}</button>
      </div>
    }
  `,
  styles: `
    .band {
      position: relative;
      padding: 20px 48px;
      background: #14213d;
      color: #fff;
      text-align: center;
    }
    .title { margin: 0; font-size: 20px; font-weight: 600; }
    .close { position: absolute; top: 50%; right: 8px; transform: translateY(-50%); color: inherit; }
    .text, .text2 { margin: 16px 0 0; }
    .buttons { display: flex; justify-content: center; gap: 12px; padding: 16px 24px 8px; }
    .tertiary-row { display: flex; justify-content: center; padding-bottom: 16px; }
    .tertiary { border: 0; background: none; color: #4e80ee; text-decoration: underline; cursor: pointer; font: inherit; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ModalDeleteSocialComponent {
  private readonly ref = inject<MatDialogRef<ModalDeleteSocialComponent, boolean>>(MatDialogRef);
  /**
   * Material injects null when the dialog is opened without data; the empty object lets the
   * template read its fields, giving blank texts and no optional buttons.
   */
  protected readonly data = inject<DeleteModalData | null>(MAT_DIALOG_DATA) ?? {};

  protected answer(confirmed: boolean): void {
    closeOnce(this.ref, confirmed);
  }
}
