import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatButton, MatIconButton } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogRef } from '@angular/material/dialog';
import { MatIcon } from '@angular/material/icon';
import { MatProgressSpinner } from '@angular/material/progress-spinner';
import { asApiRequestError } from '../../core/api/api-request-error';
import { AgentController } from '../agent-controller';

export interface DeleteAgentDialogData {
  agentId: string;
  agentName: string;
}

export interface DeleteAgentDialogResult {
  deleted: true;
}

/** Asks before deleting an agent, and deletes it. A failure leaves the dialog open for another try. */
@Component({
  selector: 'app-modal-delete-agent',
  imports: [MatButton, MatIconButton, MatIcon, MatProgressSpinner],
  template: `
    <div class="head">
      <mat-icon class="warn">delete</mat-icon>
      <h2 id="delete-agent-title">Delete Agent</h2>
      <button mat-icon-button type="button" aria-label="Close" [disabled]="deleting()" (click)="dismiss()"><mat-icon>close</mat-icon></button>
    </div>
    <p>Are you sure you want to delete <b>{{ data.agentName }}</b>? This action cannot be undone.</p>
    <div class="foot">
      <button mat-button type="button" [disabled]="deleting()" (click)="dismiss()">Cancel</button>
      <button mat-flat-button type="button" class="danger" [disabled]="deleting()" (click)="confirm()">
        @if (deleting()) {
          <mat-progress-spinner diameter="16" mode="indeterminate" />
        }
        Delete
      </button>
    </div>
  `,
  styles: `
    :host { display: block; padding: 20px 24px; }
    .head { display: flex; align-items: center; gap: 8px; }
    .head h2 { flex: 1; margin: 0; font-size: 18px; }
    .warn { color: #d32f2f; }
    /* The agent's name is shown whole, a long word broken inside the dialog. */
    p { overflow-wrap: anywhere; }
    .foot { display: flex; justify-content: flex-end; gap: 8px; }
    .danger { background: #d32f2f; color: #fff; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ModalDeleteAgentComponent {
  protected readonly data = inject<DeleteAgentDialogData>(MAT_DIALOG_DATA);
  private readonly ref = inject<MatDialogRef<ModalDeleteAgentComponent, DeleteAgentDialogResult>>(MatDialogRef);
  private readonly agents = new AgentController();
  protected readonly deleting = signal(false);

  protected dismiss(): void {
    if (!this.deleting()) this.ref.close();
  }

  // The dialog stays until the server answers: closed while the delete runs, the list would keep an
  // agent that is gone.
  protected async confirm(): Promise<void> {
    if (this.deleting()) return;
    this.deleting.set(true);
    this.ref.disableClose = true;
    try {
      await this.agents.deleteAgent(this.data.agentId);
      this.ref.close({ deleted: true });
    } catch (error) {
      // An agent the server no longer has is deleted already, from another window or by a colleague.
      if (asApiRequestError(error)?.status === 404) {
        this.ref.close({ deleted: true });
        return;
      }
      // The dialog stays open; the button is the way to try again.
      this.deleting.set(false);
      this.ref.disableClose = false;
    }
  }
}
