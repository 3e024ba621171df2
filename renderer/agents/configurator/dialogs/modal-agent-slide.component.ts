/*
 * Collects a slide's ID, title, description and picture, and closes with them as one result;
 * nothing is uploaded or saved here. The fields start from a draft if there is one, else from the
 * slide being edited, else empty. Picture state lives in a PickedPicture whose signals the
 * component shares, so a pick, a failed read or a removal shows in the template and in the confirm
 * rule at once. A picked file passes the type and size checks before it is read, and DONE needs an
 * ID, a title and a visible picture.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { MatButton, MatIconButton } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogRef } from '@angular/material/dialog';
import { MatIcon } from '@angular/material/icon';
import type { AgentSlide } from '../../agent-records';
import { PickedPicture, firstFileOf } from '../picked-file';
import { DIALOG_FITS_WINDOW } from '../../../shell/dialogs/dialog-fit';
import { closeOnce } from '../../../shell/dialogs/close-once';

/**
 * The same shape serves as the dialog's answer and, after a failed save, as the draft it is opened
 * with again.
 */
export interface AgentSlideDialogResult {
  slideId: string;
  title: string;
  description: string;
  /**
   * The stored picture's address, kept even when a new file is picked; empty for a new slide.
   */
  imageUrl: string;
  /**
   * Present only when a file was picked, so its absence means the stored picture stays.
   */
  imageFile?: File;
}

export interface AgentSlideDialogData {
  /**
   * Left out when adding. A draft without it is still an add.
   */
  slide?: AgentSlide;
  /** What was typed before a failed save, to be offered again. */
  draft?: AgentSlideDialogResult;
}

/**
 * 5 * 1024 * 1024 is 5,242,880 bytes; a file of exactly that size is accepted.
 */
export const SLIDE_IMAGE_MAX_BYTES = 5 * 1024 * 1024;

export const agentSlideDialogConfig = (data: AgentSlideDialogData) => ({
  data,
  width: '520px',
  ...DIALOG_FITS_WINDOW,
  panelClass: 'vexlo-modal',
});

/** Adds or edits one slide; the configurator uploads its picture and stores it. */
@Component({
  selector: 'app-modal-agent-slide',
  imports: [MatButton, MatIconButton, MatIcon],
  template: `
    <div class="head">
      <h2>{{ isEdit ? 'Edit Slide' : 'Add Slide' }}</h2>
      <button mat-icon-button type="button" aria-label="Close" (click)="cancel()"><mat-icon>close</mat-icon></button>
    </div>
    <label class="field">
      <span>Slide ID</span>
      <input class="slide-id" required placeholder="e.g. intro" [value]="slideId()" (input)="slideId.set($any($event.target).value)" />
      @if (slideId().trim() === '') {
        <span class="error">A slide ID is required</span>
      }
    </label>
    <label class="field">
      <span>Title</span>
      <input class="title" required [value]="title()" (input)="title.set($any($event.target).value)" />
      @if (title().trim() === '') {
        <span class="error">A title is required</span>
      }
    </label>
    <label class="field">
      <span>Description</span>
      <textarea rows="3" [value]="description()" (input)="description.set($any($event.target).value)"></textarea>
    </label>
    @if (preview(); as src) {
      <div class="preview">
        <img [src]="src" alt="" />
        <span class="sr-only">Slide preview</span>
        <button mat-stroked-button type="button" (click)="removeImage()"><mat-icon>delete</mat-icon>Remove</button>
      </div>
    } @else {
      <button type="button" class="drop" (click)="picker.click()" (dragover)="$event.preventDefault()" (drop)="$event.preventDefault(); take($event)">
        Click to select an image, or drag and drop.
      </button>
    }
    <input #picker type="file" accept="image/*" hidden (change)="take($event)" />
    @if (fileError()) {
      <p class="error">{{ fileError() }}</p>
    }
    <div class="buttons">
      <button mat-button type="button" (click)="cancel()">CANCEL</button>
      <button mat-flat-button type="button" class="done" [disabled]="!canConfirm()" (click)="confirm()">DONE</button>
    </div>
  `,
  styles: `
    :host { display: flex; flex-direction: column; gap: 12px; padding: 24px; }
    .head { display: flex; justify-content: space-between; align-items: center; }
    .field { display: flex; flex-direction: column; gap: 4px; }
    .preview img { max-height: 220px; max-width: 100%; }
    .drop { padding: 32px; border: 2px dashed #ccc; background: none; }
    .error { color: var(--mat-sys-error, #b3261e); }
    .sr-only { position: absolute; width: 1px; height: 1px; overflow: hidden; clip: rect(0 0 0 0); }
    .buttons { display: flex; justify-content: flex-end; gap: 8px; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ModalAgentSlideComponent {
  /**
   * Must stay the first field: the initializers below run in order and read it.
   */
  private readonly data = inject<AgentSlideDialogData>(MAT_DIALOG_DATA);
  readonly dialogRef = inject<MatDialogRef<ModalAgentSlideComponent, AgentSlideDialogResult>>(MatDialogRef);
  readonly isEdit = !!this.data.slide;
  /**
   * With ?? an emptied draft field stays empty; only a missing draft falls through to the stored
   * slide.
   */
  readonly slideId = signal(this.data.draft?.slideId ?? this.data.slide?.slideId ?? '');
  readonly title = signal(this.data.draft?.title ?? this.data.slide?.title ?? '');
  readonly description = signal(this.data.draft?.description ?? this.data.slide?.description ?? '');
  /**
   * An empty stored address becomes null here, because canConfirm takes any non-null preview for a
   * picture.
   */
  private readonly picture = new PickedPicture(this.data.slide?.imageURI || null, this.data.draft?.imageFile ?? null);
  readonly picked = this.picture.picked;
  readonly preview = this.picture.preview;
  readonly fileError = this.picture.fileError;
  /**
   * Blank text counts as missing, so an ID of three spaces keeps DONE disabled. A new slide whose
   * draft file is still being read has no preview yet, so it must wait as well.
   */
  readonly canConfirm = computed(() => this.slideId().trim() !== '' && this.title().trim() !== '' && this.preview() !== null);

  constructor() {
    // The file picked before a failed save is offered again, unless it is gone or unreadable now.
    const draftFile = this.picked();
    // Not awaited, since a constructor cannot wait. read handles its own failure by setting
    // fileError, so no rejection is left unhandled.
    if (draftFile) void this.picture.read(draftFile);
  }

  /**
   * Serves both the file input and the drop area. A refused file only sets the error: the earlier
   * pick and its preview stay as they were.
   */
  async take(event: Event): Promise<void> {
    const file = firstFileOf(event);
    if (!file) return;
    // The input's accept attribute does not bind a dropped file, so the type is checked here for
    // both ways in.
    if (!file.type.startsWith('image/')) {
      this.fileError.set('Only image files are supported.');
      return;
    }
    if (file.size > SLIDE_IMAGE_MAX_BYTES) {
      this.fileError.set('Image must be 5MB or smaller.');
      return;
    }
    await this.picture.read(file);
  }

  removeImage(): void {
    this.picture.remove();
  }

  confirm(): void {
    if (!this.canConfirm()) return;
    // Null means that the preview, if there is one, is the stored picture.
    const file = this.picked();
    const stored = this.data.slide?.imageURI ?? '';
    // With a picked file the preview is a data URL, which must not pass for a stored address.
    // Replacing a picture stored at "a.png" therefore gives imageUrl "a.png" plus the file;
    // keeping it gives "a.png" alone.
    const result: AgentSlideDialogResult = {
      slideId: this.slideId().trim(),
      title: this.title().trim(),
      description: this.description().trim(),
      imageUrl: file ? stored : (this.preview() ?? ''),
    };
    if (file) result.imageFile = file;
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
