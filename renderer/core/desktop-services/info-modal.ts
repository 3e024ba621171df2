import { DestroyRef, ErrorHandler, InjectionToken, Injector, inject } from '@angular/core';
import { type Observable, ReplaySubject } from 'rxjs';

/** The data of the generic information and confirmation dialog; each button shows only when its text is given. */
export interface InfoModalData {
  modalTitle: string;
  /** HTML. */
  text: string;
  primaryButtonText?: string;
  primaryButtonIcon?: string;
  secondaryButtonText?: string;
  secondaryButtonIcon?: string;
  tertiaryButtonText?: string;
  customButtonText?: string;
  customButtonIcon?: string;
  help?: string;
}

/** An open information dialog. */
export interface InfoModalRef {
  /** Emits once when the dialog closes: "primary" for the primary button, anything else otherwise. */
  afterClosed(): Observable<unknown>;
  /** Closes the dialog; it then closes with no result. */
  close(): void;
}

/** Opens the information dialog with its data. */
export type OpenInfoModal = (data: InfoModalData) => InfoModalRef;

// The dialog and its component load with the first question: start-up rarely
// asks one, and the first page carries neither.
function openInfoDialog(injector: Injector, pageAlive: () => boolean, data: InfoModalData): InfoModalRef {
  const closed = new ReplaySubject<unknown>(1);
  let dialog: { close(): void } | undefined;
  let done = false;
  const finish = (result: unknown) => {
    if (done) return;
    done = true;
    closed.next(result);
    closed.complete();
  };
  const { help, ...rest } = data;
  Promise.all([import('@angular/material/dialog'), import('../../shell/dialogs/info-modal.component')])
    .then(([{ MatDialog }, { InfoModalComponent }]) => {
      // Closed or replaced while it still loaded, or the page went meanwhile: it never shows.
      if (done || !pageAlive()) return finish(undefined);
      const ref = injector.get(MatDialog).open(InfoModalComponent, {
        data: { ...rest, ...(help === undefined ? {} : { help: help !== '' }) },
        panelClass: 'social-modal',
      });
      dialog = ref;
      ref.afterClosed().subscribe((result) => finish(result));
    })
    .catch((error: unknown) => {
      finish(undefined);
      if (pageAlive()) injector.get(ErrorHandler).handleError(error);
    });
  return {
    afterClosed: () => closed.asObservable(),
    close: () => {
      dialog?.close();
      finish(undefined);
    },
  };
}

/** How the information dialog is opened: the app's `InfoModalComponent` by default. */
export const OPEN_INFO_MODAL = new InjectionToken<OpenInfoModal>('OPEN_INFO_MODAL', {
  providedIn: 'root',
  factory: () => {
    const injector = inject(Injector);
    let alive = true;
    inject(DestroyRef).onDestroy(() => (alive = false));
    return (data) => openInfoDialog(injector, () => alive, data);
  },
});
