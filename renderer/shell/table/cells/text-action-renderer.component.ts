/*
 * Draws a text button for a column's action and passes the row to it on a click. It takes the same
 * parameters as the remove button, but its visible text is the action's name.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import type { ICellRendererAngularComp } from 'ag-grid-angular';
import type { ICellRendererParams } from 'ag-grid-community';
import type { TableAction } from '../table-action';
import type { RowActionParams } from './remove-action-renderer.component';

/** A button labelled with the action's name that runs it with the row; the click does not also open the row. */
@Component({
  selector: 'text-action-renderer',
  template: `<button type="button" class="text-action" [attr.title]="tooltip" (click)="run($event)">{{ name }}</button>`,
  styles: `
    :host { display: flex; align-items: center; height: 100%; }
    .text-action {
      height: 32px; padding: 0 12px; border: none; border-radius: 6px;
      background: none; color: #2f5fd0; font: inherit; font-weight: 500; cursor: pointer;
    }
    .text-action:hover, .text-action:focus-visible { background: #eef3fd; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TextActionRendererComponent implements ICellRendererAngularComp {
  protected name = '';
  protected tooltip: string | null = null;
  private action?: TableAction;
  private row: unknown;

  agInit(params: ICellRendererParams & RowActionParams): void {
    this.action = params.action;
    // Kept because the click event carries no row data; run passes this same value on.
    this.row = params.data;
    this.name = params.action?.name ?? '';
    this.tooltip = params.action?.tooltip ?? null;
  }

  /**
   * Returning false makes the grid rebuild the cell, which runs agInit again with the current row
   * and action.
   */
  refresh(): boolean {
    return false;
  }

  protected run(event: Event): void {
    event.stopPropagation();
    // Does nothing when the column has no action or the action has no function; a returned value
    // is ignored.
    this.action?.action?.(this.row);
  }
}
