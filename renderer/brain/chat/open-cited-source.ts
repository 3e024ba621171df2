import type { Dialog } from '@angular/cdk/dialog';
import type { MatDialog } from '@angular/material/dialog';
import type { Loggable } from '../../core/logging/loggable';
import { citationButtonOf, parseCitationId } from './brain-answer';
import { BrainDocSourceDialogComponent } from './brain-doc-source-dialog.component';
import { DeepJourneySourceComponent } from './deep-journey-source.component';

const DOC_SOURCE_DIALOG_ID = 'brain-doc-source';
const MEETING_SOURCE_DIALOG_ID = 'brain-meeting-source';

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
  // A second press before the source has taken the focus (a double Enter) would stack a second one over it.
  if (dialogs.dialog.getDialogById(DOC_SOURCE_DIALOG_ID) || dialogs.matDialog.getDialogById(MEETING_SOURCE_DIALOG_ID)) return true;
  if (source.kind === 'unusable') {
    dialogs.log.warn('Ignoring a citation with an unusable document id');
  } else if (source.kind === 'document') {
    dialogs.dialog.open(BrainDocSourceDialogComponent, {
      id: DOC_SOURCE_DIALOG_ID,
      data: { docId: source.docId },
      width: '720px',
      maxWidth: 'calc(100vw - 32px)',
      ariaLabelledBy: 'brain-doc-source-title',
      panelClass: 'vexlo-modal',
    });
  } else {
    dialogs.matDialog.open(DeepJourneySourceComponent, {
      id: MEETING_SOURCE_DIALOG_ID,
      data: { id: source.hostSummaryId },
      width: '80vw',
      maxWidth: '80vw',
    });
  }
  return true;
}
