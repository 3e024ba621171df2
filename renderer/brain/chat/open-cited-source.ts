import type { Dialog } from '@angular/cdk/dialog';
import type { MatDialog } from '@angular/material/dialog';
import type { Loggable } from '../../core/logging/loggable';
import { citationButtonOf, parseCitationId } from './brain-answer';
import { BrainDocSourceDialogComponent } from './brain-doc-source-dialog.component';
import { DeepJourneySourceComponent } from './deep-journey-source.component';

/**
 * Opens the source behind a clicked citation button: a document in its dialog,
 * a meeting in its summary. Clicks elsewhere do nothing. Answers whether a
 * citation was clicked.
 */
export function openCitedSource(
  event: Event,
  dialogs: { dialog: Dialog; matDialog: MatDialog; log: Loggable },
  bare: 'document' | 'meeting' = 'document',
): boolean {
  const button = citationButtonOf(event.target);
  if (!button?.id) return false;
  const source = parseCitationId(button.id, bare);
  if (source.kind === 'unusable') {
    dialogs.log.warn('Ignoring a citation with an unusable document id');
  } else if (source.kind === 'document') {
    dialogs.dialog.open(BrainDocSourceDialogComponent, {
      data: { docId: source.docId },
      width: '720px',
      maxWidth: 'calc(100vw - 32px)',
      ariaLabelledBy: 'brain-doc-source-title',
      panelClass: 'vexlo-modal',
    });
  } else {
    dialogs.matDialog.open(DeepJourneySourceComponent, { data: { id: source.hostSummaryId }, width: '80vw', maxWidth: '80vw' });
  }
  return true;
}
