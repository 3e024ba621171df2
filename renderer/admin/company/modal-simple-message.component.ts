import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { EventService } from '../../shell/dialogs/event.service';
import { MODAL_BODY_DATA } from '../../shell/dialogs/modal-config';

/** The data of `app-modal-simple-message`. */
export interface ModalSimpleMessageData {
  message: string;
  /** Enables the modal's action button at once. */
  enableActionButton?: boolean;
}

/** A one-message modal body. */
@Component({
  selector: 'app-modal-simple-message',
  template: `<p>{{ data.message }}</p>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ModalSimpleMessageComponent {
  protected readonly data = inject<ModalSimpleMessageData>(MODAL_BODY_DATA);

  constructor() {
    if (this.data.enableActionButton) inject(EventService).peek()?.next(true);
  }
}
