/*
 * Offers up to three buttons for going back into a preparation step and emits the chosen step's
 * name. It carries out none of them: the host listens, does the work and disables the buttons
 * meanwhile. The permissions button is always there, while the other two depend on the store.
 */
import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { Store } from '@ngrx/store';
import { FeatureFlag, selectFeatureFlag } from '../../../core/flags';
import { hasBadgeQuestions } from '../../signalling/state/room.selectors';
import type { EventFlowStep } from '../welcome-wrapper/event-flow-step';

/** The room's way back into its preparation steps: the badge, the devices and the orientation. */
@Component({
  selector: 'app-room-preparation-actions',
  imports: [MatButtonModule],
  template: `
    @if (hasBadgeQuestions()) {
      <button mat-stroked-button type="button" [disabled]="disabled()" (click)="stepRequested.emit('badge')">Edit Smart Badge</button>
    }
    <button mat-stroked-button type="button" data-testid="test-permissions" [disabled]="disabled()" (click)="stepRequested.emit('permissions')">
      Test Camera and Mic Permissions
    </button>
    @if (onboardingExperience()) {
      <button mat-stroked-button type="button" [disabled]="disabled()" (click)="stepRequested.emit('orientation')">Orientation</button>
    }
  `,
  styles: `
    :host { display: flex; flex-direction: column; align-items: flex-start; gap: 8px; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RoomPreparationActionsComponent {
  private readonly store = inject(Store);
  /** Set by the host while it cannot take a request. */
  readonly disabled = input(false);
  /**
   * Follows the store, so the badge button comes and goes while the component is on show.
   */
  readonly hasBadgeQuestions = this.store.selectSignal(hasBadgeQuestions);
  /**
   * False until the flag has a value, which keeps the orientation button hidden rather than
   * showing it and taking it away.
   */
  readonly onboardingExperience = toSignal(selectFeatureFlag(this.store, FeatureFlag.onboarding_experience), { initialValue: false });
  readonly stepRequested = output<EventFlowStep>();
}
