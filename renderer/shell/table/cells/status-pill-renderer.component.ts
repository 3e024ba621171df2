import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import type { ICellRendererAngularComp } from 'ag-grid-angular';
import type { ICellRendererParams } from 'ag-grid-community';

/** One status a column knows: the cell's value, its label, and the pill's background and text colours. */
export interface StatusPillType {
  readonly type: unknown;
  readonly name: string;
  readonly color: string;
  readonly textColor: string;
}

interface StatusPillParams {
  readonly statusTypes?: readonly StatusPillType[];
}

/** The cell's value as a rounded pill in its status's colours; a plain pill for an unknown value. */
@Component({
  selector: 'status--pill-renderer',
  template: `
    @if (status(); as status) {
      <span class="pill" [style.background-color]="status.color" [style.color]="status.textColor">{{ status.name }}</span>
    } @else {
      <span class="pill plain">Unknown</span>
    }
  `,
  styles: `
    :host { display: flex; align-items: center; height: 100%; }
    .pill { padding: 2px 12px; border-radius: 999px; font-size: 12px; font-weight: 500; line-height: 20px; white-space: nowrap; }
    .plain { background: #eef0f4; color: #5b6478; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StatusPillRendererComponent implements ICellRendererAngularComp {
  protected readonly status = signal<StatusPillType | undefined>(undefined);

  agInit(params: ICellRendererParams & StatusPillParams): void {
    this.status.set(params.statusTypes?.find((entry) => entry.type === params.value));
  }

  refresh(): boolean {
    return false;
  }
}
