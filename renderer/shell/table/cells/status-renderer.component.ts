import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import type { ICellRendererAngularComp } from 'ag-grid-angular';
import type { ICellRendererParams } from 'ag-grid-community';

/** One status a column knows: the row's `status` value, its label and the style class that colours it. */
export interface StatusType {
  readonly type: unknown;
  readonly name: string;
  readonly color: string;
}

interface StatusParams {
  readonly statusTypes?: readonly StatusType[];
}

/** The label of the row's `status` field (whatever the column's field is), coloured by its style class. */
@Component({
  selector: 'status-renderer',
  template: `
    @if (status(); as status) {
      <span class="status" [class]="status.color">{{ status.name }}</span>
    }
  `,
  styles: `
    :host { display: flex; align-items: center; height: 100%; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StatusRendererComponent implements ICellRendererAngularComp {
  protected readonly status = signal<StatusType | undefined>(undefined);

  agInit(params: ICellRendererParams<{ status?: unknown }> & StatusParams): void {
    const status = params.data?.status;
    this.status.set(params.statusTypes?.find((entry) => entry.type === status));
  }

  refresh(): boolean {
    return false;
  }
}
