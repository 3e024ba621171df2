/*
 * Draws an icon button that hands the whole row to the column's action. agInit keeps the action
 * and the row and derives the button's label and tooltip; run later uses the two kept values.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import type { ICellRendererAngularComp } from 'ag-grid-angular';
import type { ICellRendererParams } from 'ag-grid-community';
import type { TableAction } from '../table-action';

/**
 * Also used by the text action renderer, so a change here affects both buttons.
 */
export interface RowActionParams {
  readonly action?: TableAction;
}

/** A close button that runs the column's action with the row; the click does not also open the row. */
@Component({
  selector: 'remove-action-renderer',
  template: `
    <button type="button" class="remove" [attr.aria-label]="label" [attr.title]="tooltip" (click)="run($event)">
      <svg viewBox="0 0 24 24" aria-hidden="true">
        <path d="M19 6.4L17.6 5 12 10.6 6.4 5 5 6.4 10.6 12 5 17.6 6.4 19 12 13.4 17.6 19 19 17.6 13.4 12z" />
      </svg>
    </button>
  `,
  styles: `
    :host { display: flex; align-items: center; height: 100%; }
    .remove {
      display: inline-flex; align-items: center; justify-content: center;
      width: 32px; height: 32px; padding: 0; border: none; border-radius: 50%;
      background: none; color: inherit; cursor: pointer;
    }
    .remove:hover, .remove:focus-visible { background: rgba(0, 0, 0, 0.06); }
    .remove svg { width: 18px; height: 18px; fill: currentColor; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RemoveActionRendererComponent implements ICellRendererAngularComp {
  protected label = 'Remove';
  protected tooltip: string | null = null;
  private action?: TableAction;
  private row: unknown;

  agInit(params: ICellRendererParams & RowActionParams): void {
    this.action = params.action;
    this.row = params.data;
    // The button has only an icon, so its accessible name comes from here; an empty action name
    // falls back to "Remove" too.
    this.label = params.action?.name || 'Remove';
    // Null makes Angular leave out the title attribute altogether.
    this.tooltip = params.action?.tooltip ?? null;
  }

  /**
   * A changed row gets a new component, so the row kept for run is the one given to agInit.
   */
  refresh(): boolean {
    return false;
  }

  protected run(event: Event): void {
    event.stopPropagation();
    // The first optional step covers a column without an action, the second an action without a
    // function to run; in both cases the click does nothing.
    this.action?.action?.(this.row);
  }
}
