import { InjectionToken, inject } from '@angular/core';
import { MatSnackBar } from '@angular/material/snack-bar';

/** Shows a short information notice. */
export type ShowInfoToast = (message: string) => void;

const TOAST_DURATION_MS = 5000;

/** How an information notice is shown; the app shell provides its toast here. */
export const SHOW_INFO_TOAST = new InjectionToken<ShowInfoToast>('SHOW_INFO_TOAST', {
  providedIn: 'root',
  factory: () => {
    const snackBar = inject(MatSnackBar);
    return (message) => {
      snackBar.open(message, undefined, { duration: TOAST_DURATION_MS, verticalPosition: 'top' });
    };
  },
});
