import type { MatDialog, MatDialogRef } from '@angular/material/dialog';
import { helpCenterLinks } from '../../../core/browser-check/help-center-links';
import { InfoModalComponent, type InfoModalData, type InfoModalResult } from '../../../shell/dialogs/info-modal.component';
import { htmlText } from '../../../shell/dialogs/html-text';

export interface NetworkHelpDialog {
  readonly title: string;
  /** The message up to the support address, which follows as a mail link. */
  readonly text: string;
  readonly supportAddress: string;
}

/** The dialog that points a user whose network blocks the media to the network preparation article. */
export function openNetworkHelpDialog(
  dialog: Pick<MatDialog, 'open'>,
  { title, text, supportAddress }: NetworkHelpDialog,
): MatDialogRef<InfoModalComponent, InfoModalResult> {
  const data: InfoModalData = {
    modalTitle: title,
    text: htmlText`${text}<a href="mailto:${supportAddress}" target="_blank" rel="noopener noreferrer">${supportAddress}</a>`,
    primaryButtonText: 'Help Center',
  };
  return dialog.open<InfoModalComponent, InfoModalData, InfoModalResult>(InfoModalComponent, { data, panelClass: 'social-modal' });
}

/** Opens the network preparation article in a new tab and brings it forward. */
export function openPrepareNetworkArticle(open: typeof window.open = (...args) => window.open(...args)): void {
  const tab = open(helpCenterLinks.VEXLO_PREPARE_NETWORK, '_blank');
  if (!tab) return;
  // The article must not reach back into the app.
  tab.opener = null;
  tab.focus();
}
