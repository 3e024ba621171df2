import type { ComponentType } from '@angular/cdk/portal';
import { Injectable, inject } from '@angular/core';
import { MatSnackBar, type MatSnackBarRef, type TextOnlySnackBar } from '@angular/material/snack-bar';
import type { SnackbarMode, SnackbarType } from './snackbar-data';
import { SnackbarComponent } from './snackbar.component';

/** Opens the component kit's snackbars: plain text with an action word, or a given body. */
@Injectable({ providedIn: 'root' })
export class SnackbarService {
  private readonly snackBar = inject(MatSnackBar);

  /** A plain snackbar with `action` as its button, closing after `duration` ms. */
  open(message: string, action = 'Close', duration = 5000): MatSnackBarRef<TextOnlySnackBar> {
    return this.snackBar.open(message, action, { duration });
  }

  /** Dismisses the snackbar that shows. */
  close(): void {
    this.snackBar.dismiss();
  }

  /** A snackbar with `component` as its body, given `data`; it stays until dismissed. */
  openFromComponent<T, D>(component: ComponentType<T>, data: D): MatSnackBarRef<T> {
    return this.snackBar.openFromComponent(component, { data });
  }

  /**
   * `app-snackbar` centred at the top, closing after `duration` ms. `icon`
   * names a registered SVG icon, or a font icon when `isMatIcon` is set.
   */
  openCustomSnackBar(
    message: string,
    type: SnackbarType | '',
    mode: SnackbarMode,
    icon?: string,
    duration = 2000,
    isMatIcon = false,
  ): MatSnackBarRef<SnackbarComponent> {
    return this.snackBar.openFromComponent(SnackbarComponent, {
      data: { message, type, icon: icon ?? '', mode, ...(isMatIcon ? { isMatIcon } : {}) },
      duration,
      verticalPosition: 'top',
      horizontalPosition: 'center',
      panelClass: 'ccustom-snackbar',
    });
  }
}
