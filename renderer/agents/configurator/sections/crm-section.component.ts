/*
 * Shows the company's CRM connection by name, or a line saying there is none. It keeps no state
 * and changes nothing itself: its one event asks the parent to open the place where the connection
 * is managed.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MatIcon } from '@angular/material/icon';
import type { SocialIntegration } from '../../../core/controllers/integration-records';

/** The company's CRM connection, which the agent may reference. */
@Component({
  selector: 'app-crm-section',
  imports: [MatButton, MatIcon],
  template: `
    <div class="head">
      <mat-icon>hub</mat-icon>
      <div class="text">
        <h2>CRM</h2>
        <p>Let this agent reference your CRM records.</p>
      </div>
    </div>
    @if (integration(); as crm) {
      <div class="row">
        <mat-icon>cloud</mat-icon>
        <span class="grow">{{ crm.name }} <small class="hint">Connected</small></span>
        @if (canOpenBrain()) {
          <button mat-stroked-button type="button" (click)="manageInBrain.emit()">Manage in brain</button>
        }
      </div>
    } @else {
      <p class="empty">No CRM is connected to your company yet.</p>
    }
  `,
  styleUrl: './section.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CrmSectionComponent {
  /**
   * Null shows the empty notice; any record counts as connected, with no look at its state.
   */
  readonly integration = input<SocialIntegration | null>(null);
  /**
   * Without it the connection is still shown, but with no button to manage it.
   */
  readonly canOpenBrain = input(false);
  readonly manageInBrain = output<void>();
}
