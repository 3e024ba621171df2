/*
 * Draws one row of the panel and reports a click on it as a label and value pair.
 * `SelectComponent` finds these components as its content children, reads their `label` and
 * `value` for the trigger, and subscribes to `selected` itself, so a page need not bind that
 * output.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { MatTooltip } from '@angular/material/tooltip';
import { TruncatePipe } from '../widgets/truncate.pipe';

/** What a chosen option carries; each "" when missing. */
export interface SelectOptionChoice {
  readonly label: string;
  readonly value: string;
}

/** One entry of `app-select`'s panel. */
@Component({
  selector: 'app-select-option',
  imports: [MatTooltip, TruncatePipe],
  template: `
    <div class="option" [class.has-actions]="hasActions()" [class.highlighted]="highlighted()" [matTooltip]="label()" matTooltipPosition="right">
      <button type="button" class="option-button" [disabled]="disabled()" [attr.data-testid]="'option-' + value() + '-button'" (click)="choose()">
        <span class="accessory-left"><ng-content select="[accessory-left]" /></span>
        <span class="label">{{ label() | truncate: 25 }}</span>
        <ng-content select="[accessory-right]" />
      </button>
      <ng-content select="[optional-action]" />
    </div>
  `,
  styles: `
    .option { display: flex; align-items: center; border-radius: 8px; }
    .option:hover, .option.highlighted { background: #f1f3f8; }
    .option-button {
      display: flex;
      flex: 1 1 auto;
      align-items: center;
      gap: 8px;
      min-width: 0;
      padding: 10px 12px;
      border: 0;
      background: none;
      color: inherit;
      font: inherit;
      text-align: left;
      cursor: pointer;
    }
    .option-button:disabled { color: #9aa0ac; cursor: not-allowed; }
    .has-actions .option-button { justify-content: space-between; }
    .label { flex: 1 1 auto; min-width: 0; white-space: nowrap; }
    .accessory-left:empty { display: none; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SelectOptionComponent {
  /**
   * Shortened to 25 characters in the row; the tooltip and the select's trigger use the full text.
   */
  readonly label = input<string>();
  /**
   * Also part of the button's test id: "r1" gives "option-r1-button".
   */
  readonly value = input<string>();
  /**
   * Disables the native button, so a click on it never reaches `choose`. Content in the
   * `optional-action` slot sits outside the button and is not disabled by this.
   */
  readonly disabled = input(false);
  /** Lays the label and the accessories out as two columns. */
  readonly hasActions = input(false);
  /** Gives the option the hover background. */
  readonly highlighted = input(false);
  readonly selected = output<SelectOptionChoice>();

  protected choose(): void {
    this.selected.emit({ label: this.label() ?? '', value: this.value() ?? '' });
  }
}
