import type { ComponentPortal } from '@angular/cdk/portal';
import { Injectable, Injector, inject } from '@angular/core';
import { MatDialog, type MatDialogConfig, type MatDialogRef, MatDialogState } from '@angular/material/dialog';
import type { Observable } from 'rxjs';
import { dialogAnswer } from './dialog-answer';
import { DIALOG_FITS_WINDOW } from './dialog-fit';
import { MODAL_BODY_DATA, type ModalConfig } from './modal-config';
import { ModalComponent, type ModalHostData } from './modal.component';

/** Opens body components inside `ModalComponent` and closes the innermost open one. */
@Injectable({ providedIn: 'root' })
export class ModalService {
  private readonly dialog = inject(MatDialog);
  private readonly injector = inject(Injector);
  // Every open host, innermost last. One handle alone would strand an outer
  // dialog once a dialog opened from it had closed: nothing could close it.
  private readonly handles: MatDialogRef<ModalComponent, unknown>[] = [];

  /**
   * Shows `body` in a host configured by `config`; the stream emits once, the
   * value the dialog closed with (nothing for a cancel), and ends. A listener
   * that stops before the answer takes the dialog with it.
   */
  open<R = unknown>(config: ModalConfig, body: ComponentPortal<unknown>, dialogOptions: MatDialogConfig = {}): Observable<R | undefined> {
    // The config is laid over the body, but a key present without a value must not take the body away.
    const data: ModalHostData = { ...config, body: config.body ?? body };
    // Within the window's height by default: a taller body scrolls inside rather than taking the buttons past the edge.
    const ref = this.dialog.open<ModalComponent, ModalHostData, unknown>(ModalComponent, {
      maxHeight: DIALOG_FITS_WINDOW.maxHeight,
      data,
      ...dialogOptions,
    });
    this.handles.push(ref);
    // The body is built now, while its host's stream is the top one. Left to the next check, two dialogs
    // opened before it (a question asked as a failure's message comes) would have the first body answer
    // into the second host: the second closing with the first one's answer, the first never enabled.
    ref.componentRef?.changeDetectorRef.detectChanges();
    ref.afterClosed().subscribe(() => {
      const index = this.handles.indexOf(ref);
      if (index >= 0) this.handles.splice(index, 1);
    });
    return dialogAnswer(ref as MatDialogRef<unknown, R | undefined>);
  }

  /** Closes the most recently opened dialog still on the page; nothing when there is none. */
  close(): void {
    this.handles.at(-1)?.close();
  }

  /** Whether the most recently opened dialog still on the page is open (not closing). */
  isOpen(): boolean {
    return this.handles.at(-1)?.getState() === MatDialogState.OPEN;
  }

  /** An injector that gives a body `data` under `MODAL_BODY_DATA`. */
  createInjector(data: unknown): Injector {
    return Injector.create({ providers: [{ provide: MODAL_BODY_DATA, useValue: data }], parent: this.injector });
  }
}
