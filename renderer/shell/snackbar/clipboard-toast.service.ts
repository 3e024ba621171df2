import { Clipboard } from '@angular/cdk/clipboard';
import { Injectable, inject } from '@angular/core';
import { SnackbarService } from './snackbar.service';

/** Copies text to the clipboard and shows a success toast for each copy that worked. */
@Injectable({ providedIn: 'root' })
export class ClipboardToastService {
  private readonly clipboard = inject(Clipboard);
  private readonly snackbar = inject(SnackbarService);

  /** Copies `text`; answers whether the copy worked. A failed copy shows nothing. */
  copy(text: string): boolean {
    const copied = this.clipboard.copy(text);
    if (copied) this.snackbar.openCustomSnackBar('Copied to clipboard', 'success', 'light');
    return copied;
  }
}
