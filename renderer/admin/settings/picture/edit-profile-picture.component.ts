/*
 * Turns a picked file, or a press on the delete button, into one change sent out on the modal's
 * staging channel. A file goes from the input's change event to the cropper modal, comes back as a
 * blob, is read into a data URL, and that URL feeds both the preview and the staged upload.
 * Deleting skips the reading and stages the stored image's id. Nothing is saved here. A single
 * read can be pending at a time: a new crop, a deletion or the end of the component cancels it
 * through the shared abort function.
 */
import { ComponentPortal } from '@angular/cdk/portal';
import { ChangeDetectionStrategy, Component, DestroyRef, type OnInit, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatTooltipModule } from '@angular/material/tooltip';
import { Store } from '@ngrx/store';
import type { UserEntity } from '../../../core/controllers/user-records';
import { Loggable } from '../../../core/logging';
import { CoreSelectors } from '../../../core/state';
import { type CroppedImage, ImageCropperModalComponent } from '../../../events/image-cropper/image-cropper-modal.component';
import { EventService } from '../../../shell/dialogs/event.service';
import { ModalService } from '../../../shell/dialogs/modal.service';
import type { ProfilePictureChange } from './profile.service';

/** Reads a blob as a data URL; the returned function aborts the read. */
function readAsDataUrl(blob: Blob, done: (url: string | null, error?: unknown) => void): () => void {
  const reader = new FileReader();
  // The result is typed as text, buffer or null, so anything but text is reported as a failure and
  // callers see either a URL or null with an error.
  reader.onload = () => (typeof reader.result === 'string' ? done(reader.result) : done(null, new Error('the read gave no text')));
  reader.onerror = () => done(null, reader.error);
  reader.readAsDataURL(blob);
  return () => {
    // Detached before aborting, so a cancelled read can no longer reach its callback.
    reader.onload = reader.onerror = null;
    if (reader.readyState === FileReader.LOADING) reader.abort();
  };
}

/**
 * The picture editor, a modal body: choose and crop an image, or remove the
 * current picture. It stages the change it would make, or nothing.
 */
@Component({
  selector: 'app-edit-profile-picture',
  imports: [MatTooltipModule],
  template: `
    <input #file class="file" type="file" accept="image/*" (click)="file.value = ''" (change)="onFileChange($event)" />
    @if (preview(); as src) {
      <div class="frame">
        <img [src]="src" alt="User Generated Image" width="175" height="175" />
        <button
          type="button"
          class="delete"
          title="Delete Profile Picture"
          aria-label="Delete Profile Picture"
          matTooltip="Delete Profile Picture"
          (click)="onDelete()"
        >
          <span aria-hidden="true">×</span>
        </button>
      </div>
    } @else {
      <button type="button" class="drop" aria-label="Add Image Button" (click)="file.click()">
        <img src="assets/images/new_upload_icon.svg" width="125" height="125" alt="" />
        <span>Choose an image to upload. You can crop it next.</span>
      </button>
    }
  `,
  styles: `
    :host { display: flex; justify-content: center; padding: 16px; }
    .file { display: none; }
    .frame { position: relative; width: 175px; height: 175px; }
    .frame img { width: 175px; height: 175px; border-radius: 50%; object-fit: cover; }
    .delete { position: absolute; top: 4px; right: 4px; width: 32px; height: 32px; border-radius: 50%; border: none; background: #c62828; color: #fff; font-size: 20px; cursor: pointer; }
    .drop { display: flex; flex-direction: column; align-items: center; gap: 8px; padding: 24px; border: 2px dashed #c9cfdb; border-radius: 12px; background: none; cursor: pointer; font: inherit; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EditProfilePictureComponent extends Loggable implements OnInit {
  private readonly store = inject(Store);
  private readonly events = inject(EventService);
  private readonly modal = inject(ModalService);
  private readonly destroyRef = inject(DestroyRef);
  /** The staging channel of this editor's own modal, taken before the cropper opens one above it. */
  private readonly staging = this.events.peek();

  protected readonly preview = signal<string | null>(null);
  /**
   * The latest user from the store, kept because deleting needs the id of the stored image.
   */
  private user: UserEntity | null = null;
  /**
   * Set while a read is pending and cleared when it ends.
   */
  private abortRead: (() => void) | undefined;

  constructor() {
    super();
    this.setDisplayName('EditProfilePictureComponent');
    // Without this, a read finishing after the modal closed would still stage an upload.
    this.destroyRef.onDestroy(() => this.abortRead?.());
  }

  ngOnInit(): void {
    let first = true;
    this.store
      .select(CoreSelectors.getUserEntity)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((user) => {
        this.user = user;
        // Later store updates refresh the user but leave the preview alone, so they cannot replace
        // a crop chosen meanwhile.
        if (first && user?.profileImageId) this.preview.set(user.profileImageURI ?? null);
        first = false;
      });
  }

  /** A chosen file goes to the cropper; its crop becomes the preview and the staged upload. */
  onFileChange(event: Event): void {
    // The cropper receives the raw change event as its data and takes the file from there.
    const body = new ComponentPortal(ImageCropperModalComponent, null, this.modal.createInjector({ data: event }));
    this.modal
      .open<CroppedImage>({ title: 'Image Cropper' }, body)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((cropped) => {
        // Closing the cropper without a crop keeps the preview and the earlier staged change.
        if (cropped) this.read(cropped);
      });
  }

  /** Empties the preview and stages removing the stored picture, or nothing without one. */
  onDelete(): void {
    // Cancelled first: a crop still being read would otherwise bring its preview back and stage an
    // upload over the deletion.
    this.abortRead?.();
    this.preview.set(null);
    const imageId = this.user?.profileImageId;
    // With a stored "img-1" this stages its deletion. With none it stages null, which also
    // replaces an upload staged earlier in this modal.
    this.stage(imageId ? { kind: 'delete', imageId } : null);
  }

  private read({ blob, width, height }: CroppedImage): void {
    this.abortRead?.();
    this.abortRead = readAsDataUrl(blob, (dataUrl, error) => {
      this.abortRead = undefined;
      if (dataUrl === null) {
        // A failed read leaves the preview and the staged change as they were.
        this.error('Could not read the cropped image', error);
        return;
      }
      this.preview.set(dataUrl);
      this.stage({ kind: 'upload', dataUrl, width, height });
    });
  }

  /**
   * Does nothing when no channel was found at construction.
   */
  private stage(change: ProfilePictureChange | null): void {
    this.staging?.next(change);
  }
}
