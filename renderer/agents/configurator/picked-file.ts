import { type WritableSignal, signal } from '@angular/core';

/** Said of a picked picture that could not be read or has no size. */
export const UNREADABLE_IMAGE = "We couldn't read that image.";

/** A picked file as a data URL, for a preview. */
export function readFileAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read.'));
    reader.readAsDataURL(file);
  });
}

/** The first file of a picker's change or a drop. */
export function firstFileOf(event: Event): File | null {
  const drop = (event as DragEvent).dataTransfer?.files;
  const input = event.target as HTMLInputElement | null;
  const files = drop ?? input?.files ?? null;
  const file = files && files.length > 0 ? files[0] : null;
  if (input && 'value' in input && input.type === 'file') input.value = '';
  return file;
}

/**
 * A dialog's picked picture and the preview it shows. A pick overtaken by a later pick or a removal while
 * it was read never takes the preview, and one that cannot be read (deleted or made unreadable after it was
 * picked) is never confirmed: the picture shown before stays, with the file it came from.
 */
export class PickedPicture {
  readonly picked: WritableSignal<File | null>;
  readonly preview: WritableSignal<string | null>;
  readonly fileError = signal<string | null>(null);
  /** The picked file whose picture the preview shows; none while it shows the stored picture or nothing. */
  private shownFile: File | null = null;

  constructor(preview: string | null, picked: File | null = null) {
    this.preview = signal(preview);
    this.picked = signal(picked);
  }

  /** Picks `file` and shows it once read. */
  async read(file: File): Promise<void> {
    this.fileError.set(null);
    this.picked.set(file);
    let preview: string;
    try {
      preview = await readFileAsDataUrl(file);
    } catch {
      if (this.picked() === file) {
        this.picked.set(this.shownFile);
        this.fileError.set(UNREADABLE_IMAGE);
      }
      return;
    }
    if (this.picked() === file) {
      this.shownFile = file;
      this.preview.set(preview);
    }
  }

  /** No picture: neither a picked file nor the stored one. */
  remove(): void {
    this.shownFile = null;
    this.preview.set(null);
    this.picked.set(null);
  }
}
