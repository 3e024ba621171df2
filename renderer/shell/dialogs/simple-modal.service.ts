import { ComponentPortal } from '@angular/cdk/portal';
import { Injectable, inject } from '@angular/core';
import type { MatDialogConfig } from '@angular/material/dialog';
import type { Observable } from 'rxjs';
import type { ModalConfig } from './modal-config';
import { ModalService } from './modal.service';
import { type SimpleMessageData, SimpleMessageComponent } from './simple-message.component';

/** The options of a message dialog: host options, dialog options and the message as HTML. */
export type SimpleModalOptions = ModalConfig & Omit<MatDialogConfig, 'data'> & { message?: string };

/** Message and confirmation dialogs on the modal host, with `app-simple-message` as their body. */
@Injectable({ providedIn: 'root' })
export class SimpleModalService {
  private readonly modal = inject(ModalService);

  /** A message dialog; without `showDone` it has no primary button, only the close mark. */
  throw<R = unknown>(
    options: SimpleModalOptions = {},
    showDone = false,
    showSecondaryButton = false,
    newModalStyle = false,
  ): Observable<R | undefined> {
    const config: ModalConfig = {
      title: options.title || false,
      actionButtonTitle: options.actionButtonTitle || 'Yes',
      showDone,
      showSecondaryButton,
      newModalStyle,
      ...options,
    };
    const data: SimpleMessageData = { message: options.message || 'Error' };
    const body = new ComponentPortal(SimpleMessageComponent, null, this.modal.createInjector(data));
    return this.modal.open<R>(config, body, { ...options, panelClass: 'info' });
  }

  /** A message with the primary button ("Yes" unless given), which closes with true. */
  confirm<R = unknown>(options: SimpleModalOptions = {}): Observable<R | undefined> {
    return this.throw<R>(options, true);
  }

  /** Closes the most recently opened modal. */
  close(): void {
    this.modal.close();
  }

  /** Whether the most recently opened modal is open (not closing, not closed). */
  checkIfModalOpen(): boolean {
    return this.modal.isOpen();
  }
}
