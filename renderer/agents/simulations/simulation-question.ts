import type { DestroyRef } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type { MatDialog } from '@angular/material/dialog';
import { firstValueFrom } from 'rxjs';
import { type ConfirmActionData, ConfirmActionDialogComponent } from '../../shell/dialogs/confirm-action-dialog.component';
import { dialogAnswer } from '../../shell/dialogs/dialog-answer';

/**
 * A simulation page's delete question, one at a time: a second press while it is up (a double Enter)
 * asks nothing, where it would stack another question over it, to be answered, and acted on, twice.
 * The question goes with its page, unanswered: a link from the desktop navigates under it, and
 * answered over the next page (another run's, say) it would delete what that page does not show.
 */
export class SimulationQuestion {
  private asking = false;

  constructor(
    private readonly dialog: MatDialog,
    private readonly destroyRef: DestroyRef,
  ) {}

  /** Whether the person confirmed; false too when a question was already up, or its page went first. */
  async confirm(data: ConfirmActionData): Promise<boolean> {
    if (this.asking) return false;
    this.asking = true;
    try {
      const ref = this.dialog.open(ConfirmActionDialogComponent, { data, width: '440px', panelClass: 'vexlo-modal' });
      const answer = dialogAnswer(ref).pipe(takeUntilDestroyed(this.destroyRef));
      return (await firstValueFrom(answer, { defaultValue: undefined })) === true;
    } finally {
      this.asking = false;
    }
  }
}
