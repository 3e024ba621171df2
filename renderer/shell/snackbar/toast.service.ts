import { Injectable, inject } from '@angular/core';
import { MatSnackBar, type MatSnackBarRef } from '@angular/material/snack-bar';
import { escapeHtml } from '../../core/text/escape-html';
import type { SnackbarType } from './snackbar-data';
import { SnackbarComponent } from './snackbar.component';

/** How long a toast stays unless told otherwise, in ms. */
export const TOAST_DURATION_MS = 5000;

/**
 * Toasts with a title and a message in four kinds. The message is shown as
 * text: a server's detail or a user's name never becomes markup. A duration
 * of 0 keeps the toast until it is closed.
 */
@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly snackBar = inject(MatSnackBar);

  success(text: string, title?: string, duration = TOAST_DURATION_MS): MatSnackBarRef<SnackbarComponent> {
    return this.show('success', text, title, duration);
  }

  error(text: string, title?: string, duration = TOAST_DURATION_MS): MatSnackBarRef<SnackbarComponent> {
    return this.show('error', text, title, duration);
  }

  warning(text: string, title?: string, duration = TOAST_DURATION_MS): MatSnackBarRef<SnackbarComponent> {
    return this.show('warning', text, title, duration);
  }

  info(text: string, title?: string, duration = TOAST_DURATION_MS): MatSnackBarRef<SnackbarComponent> {
    return this.show('info', text, title, duration);
  }

  private show(type: SnackbarType, text: string, title: string | undefined, duration: number): MatSnackBarRef<SnackbarComponent> {
    return this.snackBar.openFromComponent(SnackbarComponent, {
      data: { message: escapeHtml(text), type, customTitle: title, mode: 'light' },
      duration: duration > 0 ? duration : undefined,
      verticalPosition: 'top',
      horizontalPosition: 'right',
      politeness: type === 'error' ? 'assertive' : 'polite',
    });
  }
}
