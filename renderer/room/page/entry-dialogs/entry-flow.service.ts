import { Injectable, inject } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { LocalStorageService } from '../../../auth/local-storage.service';
import { Loggable } from '../../../core/logging';
import { InfoModalComponent, type InfoModalData } from '../../../shell/dialogs/info-modal.component';
import { RELOAD_PAGE } from '../../../shell/chunk-load/reload-page';

/** Set before the reload that follows a full starting point, so the next page can say why. */
export const STARTING_POINT_AT_MAX_KEY = 'vexloStartingPointAtMax';

const AT_CAPACITY_DIALOG: InfoModalData = {
  modalTitle: 'The current starting point is at capacity',
  text: 'The current starting point is at capacity. Please join at a later time.',
  primaryButtonText: 'Okay',
};

/** The way back from a starting point that is full: reload, then tell the user once. */
@Injectable({ providedIn: 'root' })
export class EntryFlowService extends Loggable {
  private readonly storage = inject(LocalStorageService);
  private readonly dialog = inject(MatDialog);
  private readonly reload = inject(RELOAD_PAGE);

  constructor() {
    super();
    this.setDisplayName('EntryFlowService');
    if (this.storage.retrieve(STARTING_POINT_AT_MAX_KEY, (text) => JSON.parse(text) as unknown) === true) this.showAtCapacity();
  }

  /** The room said "starting-point-full": remember it across the reload and reload. */
  handleStartingPointAtMax(): void {
    try {
      this.storage.store(STARTING_POINT_AT_MAX_KEY, true);
    } catch (error) {
      this.warn('Could not keep the starting-point notice across the reload', error);
    }
    this.reload();
  }

  private showAtCapacity(): void {
    // Told once, on the page that follows the reload: a notice left open when the tab closed, or the
    // person went elsewhere, would otherwise come back over some later room's page.
    this.clearAtCapacity();
    this.dialog
      .open(InfoModalComponent, { data: AT_CAPACITY_DIALOG, width: '540px' })
      .afterClosed()
      .subscribe(() => this.clearAtCapacity());
  }

  private clearAtCapacity(): void {
    try {
      this.storage.store(STARTING_POINT_AT_MAX_KEY, false);
    } catch (error) {
      this.warn('Could not clear the starting-point notice', error);
    }
  }
}
