import { ErrorHandler, InjectionToken, Injector, inject } from '@angular/core';

/** Shows a short information notice. */
export type ShowInfoToast = (message: string) => void;

const TOAST_DURATION_MS = 5000;

/**
 * How an information notice is shown; the app shell provides its toast here.
 * The snack bar loads with the first notice: start-up rarely shows one.
 */
export const SHOW_INFO_TOAST = new InjectionToken<ShowInfoToast>('SHOW_INFO_TOAST', {
  providedIn: 'root',
  factory: () => {
    const injector = inject(Injector);
    return (message) => {
      import('@angular/material/snack-bar').then(
        ({ MatSnackBar }) => injector.get(MatSnackBar).open(message, undefined, { duration: TOAST_DURATION_MS, verticalPosition: 'top' }),
        (error: unknown) => injector.get(ErrorHandler).handleError(error),
      );
    };
  },
});
