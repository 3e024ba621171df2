/*
 * Draws the row-action menu of a grid cell. The grid calls `agInit` with the row and the column's
 * actions; it fills the two signals that the template reads, one for the items and one that hides
 * the trigger. A chosen item comes back through `choose`, which hands the stored row to the
 * action's callback. Nothing is worked out again later, so a change in what the row disables shows
 * only in a newly built cell.
 */
import { CdkMenu, CdkMenuItem, CdkMenuTrigger } from '@angular/cdk/menu';
import { ChangeDetectionStrategy, Component, type OnDestroy, signal } from '@angular/core';
import type { ICellRendererAngularComp } from 'ag-grid-angular';
import type { ICellRendererParams } from 'ag-grid-community';
import type { ActionMenuRow, TableAction } from '../table-action';

/** What the action column passes to the menu. */
interface ActionsMenuParams {
  /**
   * The column's list, shared by its rows; when it is absent the cell shows no trigger.
   */
  readonly actions?: readonly TableAction[];
}

/**
 * The row-action menu of `app-table`: a trigger that opens the actions as a
 * menu. Each row works on its own copies of the actions, so that disabling
 * an item in one row leaves the other rows alone.
 */
@Component({
  selector: 'ui-actions-menu',
  imports: [CdkMenuTrigger, CdkMenu, CdkMenuItem],
  template: `
    @if (actions().length > 0 && !menuOff()) {
      <button
        type="button"
        class="trigger"
        aria-label="Row actions"
        [cdkMenuTriggerFor]="menu"
        (click)="$event.stopPropagation()"
      >
        <svg viewBox="0 0 24 24" aria-hidden="true">
          <circle cx="12" cy="5" r="2" /><circle cx="12" cy="12" r="2" /><circle cx="12" cy="19" r="2" />
        </svg>
      </button>
    }
    <ng-template #menu>
      <div class="menu" cdkMenu>
        @for (action of actions(); track $index) {
          <button
            type="button"
            class="item"
            cdkMenuItem
            [cdkMenuItemDisabled]="!!action.disabled"
            [attr.title]="action.tooltip || null"
            (cdkMenuItemTriggered)="choose(action)"
          >
            {{ action.name }}
          </button>
        }
      </div>
    </ng-template>
  `,
  styles: `
    :host { display: flex; align-items: center; height: 100%; }
    .trigger {
      display: inline-flex; align-items: center; justify-content: center;
      width: 32px; height: 32px; padding: 0; border: none; border-radius: 50%;
      background: none; color: inherit; cursor: pointer;
    }
    .trigger:hover, .trigger:focus-visible { background: rgba(0, 0, 0, 0.06); }
    .trigger svg { width: 20px; height: 20px; fill: currentColor; }
    .menu {
      display: flex; flex-direction: column; min-width: 160px; padding: 4px 0;
      border-radius: 8px; background: #fff; box-shadow: 0 4px 16px rgba(0, 0, 0, 0.16);
    }
    .item {
      padding: 8px 16px; border: none; background: none; font: inherit; text-align: left; cursor: pointer;
    }
    .item:hover:not([aria-disabled='true']), .item:focus-visible { background: #f2f4f8; }
    .item[aria-disabled='true'] { color: #a0a6b3; cursor: default; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ActionsMenuComponent implements ICellRendererAngularComp, OnDestroy {
  /**
   * Empty until `agInit` runs, which also keeps the trigger hidden.
   */
  protected readonly actions = signal<TableAction[]>([]);
  protected readonly menuOff = signal(false);
  /**
   * The row object itself, not a copy, so a callback can change it in place.
   */
  private row: unknown;

  agInit(params: ICellRendererParams<ActionMenuRow> & ActionsMenuParams): void {
    const row = params.data;
    // Matched by exact name, so actions that share a name are disabled together. The grid may pass
    // no row data, which gives an empty set.
    const disabledNames = new Set(row?.disabledActions ?? []);
    this.row = row;
    // With `disabledActions: ['Delete']`, the copy of Delete gets `disabled: true` and that of
    // Edit gets false. A row can only add to what the column disables: an action that is already
    // disabled stays so.
    this.actions.set(
      (params.actions ?? []).map((action) => ({ ...action, disabled: action.disabled || disabledNames.has(action.name) })),
    );
    // Compared with true, so a missing row or an unset flag leaves the menu on.
    this.menuOff.set(row?.actionMenuDisabled === true);
  }

  /** The menu stays as built. */
  refresh(): boolean {
    // True tells the grid that the refresh is handled, so it keeps this component instead of
    // building a new one.
    return true;
  }

  /**
   * Runs the callback of the chosen item. An action without a callback is still listed, but
   * choosing it does nothing here.
   */
  protected choose(action: TableAction): void {
    if (action.disabled || !action.action) return;
    action.action(this.row);
  }

  ngOnDestroy(): void {
    // The trigger closes an open menu as it goes.
    this.actions.set([]);
    // Lets go of the row, so that a destroyed cell does not keep it in memory.
    this.row = undefined;
  }
}
