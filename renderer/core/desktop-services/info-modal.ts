import { InjectionToken } from '@angular/core';
import { type Observable, defer, of, shareReplay } from 'rxjs';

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

// The app shell's own dialog replaces this. Until it does, the browser's
// confirmation box stands in, OK counting as the primary button. The box
// blocks the page, so no later link can arrive to replace it.
function openConfirmBox(data: InfoModalData): InfoModalRef {
  const answer = defer(() => of(window.confirm(`${data.modalTitle}\n\n${data.text}`) ? 'primary' : undefined)).pipe(
    shareReplay(1),
  );
  return { afterClosed: () => answer, close: () => undefined };
}

/** How the information dialog is opened; the app shell provides its dialog here. */
export const OPEN_INFO_MODAL = new InjectionToken<OpenInfoModal>('OPEN_INFO_MODAL', {
  providedIn: 'root',
  factory: () => openConfirmBox,
});
