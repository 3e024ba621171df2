import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { ModalSocialInviteComponent, type SocialInviteData } from '../../../renderer/room/signalling/invitations';

declare global {
  interface Window {
    /** What the invite dialog last closed with: "open" while it stands. */
    inviteResult: string;
  }
}

/** A button that opens the room's invite dialog, and the answer it closed with. */
@Component({
  selector: 'app-invite-harness',
  template: `<button type="button" class="open-invite" (click)="open()">Invite</button>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InviteHarnessComponent {
  private readonly dialog = inject(MatDialog);

  protected open(): void {
    const data: SocialInviteData = {
      socialURI: 'https://app.vexlo.example/r/harness-room',
      modalTitle: 'Invite people to your room',
      text: 'Share the link with the people you want to join.',
    };
    window.inviteResult = 'open';
    this.dialog
      .open(ModalSocialInviteComponent, { data })
      .afterClosed()
      .subscribe((result) => (window.inviteResult = String(result)));
  }
}
