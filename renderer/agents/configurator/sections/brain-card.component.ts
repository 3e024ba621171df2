/*
 * Shows the agent's brain by name with a button to view it, or a notice that none is configured.
 * The parent supplies the name and acts on the two events; the card keeps no state.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MatIcon } from '@angular/material/icon';

/** Which company brain the agent draws on. */
@Component({
  selector: 'app-brain-card',
  imports: [MatButton, MatIcon],
  template: `
    @if (brainName(); as name) {
      <div class="head">
        <mat-icon>psychology</mat-icon>
        <div class="text">
          <h2>{{ name }}</h2>
          <p>This agent draws its knowledge, vocabulary and context from this brain.</p>
        </div>
        <button mat-stroked-button type="button" (click)="viewBrain.emit()">View brain</button>
      </div>
    } @else {
      <div class="head">
        <mat-icon>psychology_alt</mat-icon>
        <div class="text">
          <h2>No brain configured</h2>
          <p>This agent needs a brain for its knowledge, vocabulary, and context.</p>
          <p>{{ canOpenBrain() ? 'Set one up now to get the most out of this agent.' : 'Ask your Vexlo contact to set one up for your company.' }}</p>
        </div>
        @if (canOpenBrain()) {
          <button mat-stroked-button type="button" (click)="configureBrain.emit()">Configure brain</button>
        }
      </div>
    }
  `,
  styleUrl: './section.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BrainCardComponent {
  /**
   * An empty name counts as no brain, just as null does, because the template tests for a truthy
   * value.
   */
  readonly brainName = input<string | null>(null);
  /**
   * Read in the branch without a brain: true offers the Configure button, false tells the person
   * whom to ask instead.
   */
  readonly canOpenBrain = input(false);
  readonly viewBrain = output<void>();
  readonly configureBrain = output<void>();
}
