import type { MatDialog } from '@angular/material/dialog';
import { firstValueFrom } from 'rxjs';
import { type ConfirmActionData, ConfirmActionDialogComponent } from '../../shell/dialogs/confirm-action-dialog.component';

/**
 * A simulation page's delete question, one at a time: a second press while it is up (a double Enter)
 * asks nothing, where it would stack another question over it, to be answered, and acted on, twice.
 */
export class SimulationQuestion {
  private asking = false;

  constructor(private readonly dialog: MatDialog) {}

  /** Whether the person confirmed; false too when a question was already up. */
  async confirm(data: ConfirmActionData): Promise<boolean> {
    if (this.asking) return false;
    this.asking = true;
    try {
      const ref = this.dialog.open(ConfirmActionDialogComponent, { data, width: '440px', panelClass: 'vexlo-modal' });
      return (await firstValueFrom(ref.afterClosed(), { defaultValue: undefined })) === true;
    } finally {
      this.asking = false;
    }
  }
}
