/*
 * Holds the projected options in an `ng-template`, so nothing is drawn until `SelectComponent`
 * attaches `template` to its overlay. The option components exist even while the panel is closed,
 * which lets the select read their labels for its trigger.
 */
import { ChangeDetectionStrategy, Component, TemplateRef, input, viewChild } from '@angular/core';

/** The panel of `app-select`: its options, kept in a template that only the overlay shows. */
@Component({
  selector: 'app-select-dropdown',
  template: `
    <ng-template>
      <div class="select-panel" [class.visual-indicator-options]="visualIndicators()" [class.upwards]="upwards()">
        <ng-content />
      </div>
    </ng-template>
  `,
  styles: `
    .select-panel {
      box-sizing: border-box;
      width: 100%;
      max-height: 18.75rem;
      overflow-y: auto;
      padding: 6px;
      border-radius: 12px;
      background: #fff;
      box-shadow: 0 8px 24px rgb(20 33 61 / 16%);
      animation: slideContent 500ms cubic-bezier(0.22, 0.68, 0, 1.71) forwards;
    }
    @keyframes slideContent { from { opacity: 0; transform: none; } to { opacity: 1; transform: translateY(10px); } }
    @media (prefers-reduced-motion: reduce) { .select-panel { animation-duration: 1ms; } }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SelectDropdownComponent {
  readonly visualIndicators = input(false);
  /**
   * Adds a class name and does not move the panel; `SelectComponent` picks the side through its
   * overlay position.
   */
  readonly upwards = input(false);
  /** The panel's content, for the overlay to attach. */
  readonly template = viewChild.required(TemplateRef);
}
