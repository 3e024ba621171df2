/*
 * Offers the audience participation modes as radio buttons and reports the chosen one to its
 * parent. It keeps no selection of its own: the mode comes in as an input, a choice goes out as a
 * partial settings object, and the parent merges that into its form and passes the result back in.
 * Nothing is saved from here.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { MatIconModule } from '@angular/material/icon';
import { type MatRadioChange, MatRadioModule } from '@angular/material/radio';
import { MatTooltipModule } from '@angular/material/tooltip';
import { Loggable } from '../../../core/logging';
import { registerHelpIcon } from '../../presentations/help-icon';
import { InteractionMode, type PresentationSettings } from '../../signalling/state/shared-room-state';
import { PARTICIPATION_MODES } from './participation-modes';

/** The audience participation choice of a presentation. */
@Component({
  selector: 'app-advanced-presentation-settings',
  imports: [MatIconModule, MatRadioModule, MatTooltipModule],
  template: `
    <h3 class="title">Audience Participation</h3>
    <mat-radio-group class="modes" aria-label="Audience Participation" [value]="interactionMode()" (change)="handleInteractionModeChange($event)">
      @for (entry of modes; track entry.mode) {
        <div class="mode">
          <!-- The tooltip shows on hover only: the choice itself carries the explanation for screen readers. -->
          <mat-radio-button [value]="entry.mode" [aria-describedby]="'participation-help-' + entry.mode">{{ entry.label }}</mat-radio-button>
          <span class="hidden" [id]="'participation-help-' + entry.mode">{{ entry.help }}</span>
          <mat-icon class="help" svgIcon="help-icon" aria-label="Info Icon" [matTooltip]="entry.help" />
        </div>
      }
    </mat-radio-group>
  `,
  styles: `
    .title { margin: 0 0 8px; font-size: 14px; font-weight: 600; }
    .modes { display: flex; flex-direction: column; gap: 4px; }
    .mode { display: flex; align-items: center; justify-content: space-between; }
    .help { width: 18px; height: 18px; cursor: help; }
    .hidden { position: absolute; width: 1px; height: 1px; overflow: hidden; clip: rect(0 0 0 0); white-space: nowrap; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AdvancedPresentationSettingsComponent extends Loggable {
  /**
   * The default applies only when the parent leaves the input unbound. A parent that binds
   * undefined, as the audience pane does before settings have arrived, gets a group with no mode
   * matching.
   */
  readonly interactionMode = input<InteractionMode | undefined>(InteractionMode.OPEN);
  /** Only the field that changed. */
  readonly changeEvent = output<Partial<PresentationSettings>>();
  protected readonly modes = PARTICIPATION_MODES;

  constructor() {
    super();
    this.setDisplayName('AdvancedPresentationSettingsComponent');
    // The template refers to the icon by name, so it is registered in the constructor, before the
    // view is first rendered.
    registerHelpIcon();
  }

  /**
   * Needs no more than the value of the event, so a caller can pass a plain object. The cast holds
   * because the group's buttons take their values from PARTICIPATION_MODES.
   */
  handleInteractionModeChange(change: Pick<MatRadioChange, 'value'>): void {
    const interactionMode = change.value as InteractionMode;
    this.logUserAction('interactionModeChange', 'click', { interactionMode });
    this.changeEvent.emit({ interactionMode });
  }
}
