/*
 * Lets the user choose or remove an agent's picture and hands the choice back as the dialog's
 * result, without sending anything itself. A PickedPicture holds the state: take() feeds it a file
 * from the picker or a drop, remove() clears it, and the template follows its signals. confirm()
 * turns that state into a result that tells a kept, a new and a removed picture apart. Both
 * confirm() and cancel() close through closeOnce, and a direct dialogRef.close() would bypass
 * that.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { MatButton, MatIconButton } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogRef } from '@angular/material/dialog';
import { MatIcon } from '@angular/material/icon';
import { PickedPicture, firstFileOf } from '../picked-file';
import { DIALOG_FITS_WINDOW } from '../../../shell/dialogs/dialog-fit';
import { closeOnce } from '../../../shell/dialogs/close-once';

export interface AgentPhotoDialogData {
  currentPhotoUrl?: string;
}

/**
 * With a new file, photoFile is set. With an unchanged picture, photoUrl is set and photoFile is
 * absent. With a removed one, photoUrl is null and deleted is true.
 */
export interface AgentPhotoDialogResult {
  photoUrl: string | null;
  photoFile?: File;
  deleted: boolean;
}

/** The largest agent photo accepted, in bytes. */
export const AGENT_PHOTO_MAX_BYTES = 5 * 1024 * 1024;

export const agentPhotoDialogConfig = (data: AgentPhotoDialogData) => ({
  data,
  width: '480px',
  ...DIALOG_FITS_WINDOW,
  panelClass: 'vexlo-modal',
});

/** Picks, replaces or removes the agent's picture; the configurator uploads it at save. */
@Component({
  selector: 'app-modal-agent-photo',
  imports: [MatButton, MatIconButton, MatIcon],
  template: `
    <div class="head">
      <h2>{{ preview() ? 'Edit Agent Photo' : 'Add Agent Photo' }}</h2>
      <button mat-icon-button type="button" aria-label="Close" (click)="cancel()"><mat-icon>close</mat-icon></button>
    </div>
    @if (preview(); as src) {
      <div class="preview">
        <img [src]="src" alt="" width="200" height="200" />
        <span class="sr-only">Agent photo preview</span>
        <button mat-stroked-button type="button" class="remove" (click)="remove()"><mat-icon>delete</mat-icon>Remove</button>
      </div>
    } @else {
      <button type="button" class="drop" (click)="picker.click()" (dragover)="$event.preventDefault()" (drop)="$event.preventDefault(); take($event)">
        <mat-icon>upload</mat-icon>
        <span>Select file to upload.</span> <span class="link">Browse</span>
      </button>
    }
    <input #picker type="file" accept="image/*" hidden (change)="take($event)" />
    @if (fileError()) {
      <p class="error" role="alert">{{ fileError() }}</p>
    }
    <div class="buttons">
      <button mat-button type="button" (click)="cancel()">CANCEL</button>
      <button mat-flat-button type="button" class="done" [disabled]="!canConfirm()" (click)="confirm()">DONE</button>
    </div>
  `,
  styles: `
    :host { display: flex; flex-direction: column; gap: 12px; padding: 24px; }
    .head { display: flex; justify-content: space-between; align-items: center; }
    .preview { display: flex; flex-direction: column; align-items: center; gap: 8px; }
    .preview img { width: 200px; height: 200px; border-radius: 50%; object-fit: cover; }
    .drop { display: flex; flex-direction: column; align-items: center; padding: 32px; border: 2px dashed #ccc; background: none; }
    .link { color: var(--mat-sys-primary, #0c58c6); text-decoration: underline; }
    .sr-only { position: absolute; width: 1px; height: 1px; overflow: hidden; clip: rect(0 0 0 0); }
    .error { color: var(--mat-sys-error, #b3261e); }
    .buttons { display: flex; justify-content: flex-end; gap: 8px; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ModalAgentPhotoComponent {
  private readonly data = inject<AgentPhotoDialogData>(MAT_DIALOG_DATA);
  readonly dialogRef = inject<MatDialogRef<ModalAgentPhotoComponent, AgentPhotoDialogResult>>(MatDialogRef);
  /**
   * Fixed when the dialog opens, so that confirm() can still tell a removal from never having had
   * a picture.
   */
  private readonly hadPhoto = !!this.data.currentPhotoUrl;
  /**
   * Starts from the current picture, so the preview can show it before a file is picked.
   */
  private readonly picture = new PickedPicture(this.data.currentPhotoUrl || null);
  /**
   * These are the picture's own signals, not copies: what PickedPicture sets in them reaches the
   * template directly.
   */
  readonly preview = this.picture.preview;
  readonly picked = this.picture.picked;
  /** Set when a picked file could not be read (deleted or made unreadable after it was picked). */
  readonly fileError = this.picture.fileError;
  /**
   * An empty preview can be confirmed only if there was a photo to delete. With none before and
   * none picked, DONE stays disabled.
   */
  readonly canConfirm = computed(() => this.preview() !== null || this.hadPhoto);

  async take(event: Event): Promise<void> {
    const file = firstFileOf(event);
    // The input's accept attribute does not filter dropped files, so the type is tested here for
    // both routes. A file with no reported type is ignored; one of exactly 5,242,880 bytes still
    // passes. An ignored file leaves the present picture as it was.
    if (!file || !file.type.startsWith('image/') || file.size > AGENT_PHOTO_MAX_BYTES) return;
    await this.picture.read(file);
  }

  remove(): void {
    this.picture.remove();
    // A message about an earlier unreadable file would make no sense once the picture is gone.
    this.fileError.set(null);
  }

  confirm(): void {
    if (!this.canConfirm()) return;
    const file = this.picked();
    // If the dialog opened with a photo and the preview is now null, this gives { photoUrl: null,
    // deleted: true }.
    const result: AgentPhotoDialogResult = { photoUrl: this.preview(), deleted: this.preview() === null && this.hadPhoto };
    // The key is left out, not set to undefined, when no new file was picked.
    if (file) result.photoFile = file;
    closeOnce(this.dialogRef, result);
  }

  /**
   * Once DONE has closed the dialog with the choice, it is still on screen while it fades: a CANCEL, the close mark
   * or an Escape then (a press repeated, a key held) would close it with nothing, and the choice would be lost.
   */
  cancel(): void {
    closeOnce(this.dialogRef);
  }
}
