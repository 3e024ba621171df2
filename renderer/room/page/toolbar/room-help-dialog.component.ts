import { ChangeDetectionStrategy, Component } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialogModule } from '@angular/material/dialog';
import { helpCenterLinks } from '../../../core/browser-check/help-center-links';

/** The room's help: where to read about camera, microphone and the room. */
@Component({
  selector: 'app-room-help-dialog',
  imports: [MatDialogModule, MatButtonModule],
  template: `
    <h2 mat-dialog-title>Help</h2>
    <mat-dialog-content>
      <a [href]="cameraHelp" target="_blank" rel="noopener noreferrer">How do I troubleshoot my camera?</a>
    </mat-dialog-content>
    <mat-dialog-actions align="end"><button mat-button mat-dialog-close>Close</button></mat-dialog-actions>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RoomHelpDialogComponent {
  protected readonly cameraHelp = helpCenterLinks.VEXLO_ENABLE_CAMERA_AND_MIC;
}
