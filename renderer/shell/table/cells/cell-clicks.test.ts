/*
 * Renders app-table with a single row whose cells carry the clickable renderers, then clicks real
 * DOM elements to check that a cell's own action does not also count as a click on the row. The
 * host component records what the table emits, and module-level mocks record the actions. The
 * setup has to wait for the grid to draw its cells and for the notes cell to be marked as
 * overflowing before a test may click.
 */
import { Component } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import type { ColDef, GridApi } from 'ag-grid-community';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provideAppModuleServices } from '../../../core/app-module-services';
import type { TableAction } from '../table-action';
import { TableComponent } from '../table.component';
import { DATA_MAPPING_SOURCE } from './cell-renderer-ports';

/** The grid renders on timers of its own, slow when the machine is busy. */
const GRID_WAIT = { timeout: 20_000 };

/**
 * Shared by the column definitions below, so they are reset rather than replaced between tests: a
 * new mock would not be the one the columns hold.
 */
const confirm = vi.fn();
const remove = vi.fn();
const open = vi.fn();

const row = {
  eventName: 'Launch',
  eventOwner: 'Ada',
  socialDataMappingId: 'm1',
  confirmed: false,
  user: { userId: 'u1' },
  notes: 'A note far too long for its cell, so it opens in a pop-up instead',
};

@Component({
  imports: [TableComponent],
  template: `
    <div style="height: 400px">
      <app-table [columnDefs]="columns" [rowData]="rows" (gridApiEvent)="api = $event" (rowClicked)="clicked.push($event)" />
    </div>
  `,
})
class HostComponent {
  /**
   * The column "plain" has no renderer and serves as the control: a click there has no action of
   * its own and must reach the row.
   */
  readonly columns: ColDef[] = [
    { colId: 'name', cellRenderer: 'eventsNameRenderer' },
    { colId: 'confirm', cellRenderer: 'registrationConfirmRenderer', cellRendererParams: { action: { name: 'Confirm', action: confirm } } },
    { colId: 'remove', cellRenderer: 'removeActionRenderer', cellRendererParams: { action: { name: 'Remove', action: remove } } },
    { colId: 'open', cellRenderer: 'textActionRenderer', cellRendererParams: { action: { name: 'Open', action: open } satisfies TableAction } },
    { colId: 'notes', field: 'notes', cellRenderer: 'popOutFieldRenderer' },
    { colId: 'plain', field: 'eventOwner' },
  ];
  readonly rows = [row];
  api?: GridApi;
  clicked: unknown[] = [];
}

describe('clicks on the cells of app-table', () => {
  let fixture: ComponentFixture<HostComponent>;
  // Looks the cell up anew on each call, as the grid may replace its elements. The "!" quiets the
  // compiler alone: before the grid has drawn, the result is still null, which the waits in
  // beforeEach rely on.
  const cell = (colId: string) => (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(`.ag-row [col-id="${colId}"]`)!;

  beforeEach(async () => {
    confirm.mockReset();
    remove.mockReset();
    open.mockReset();
    // Every text measures wider than any cell: the pop-out field overflows.
    const context = { font: '', fontStretch: '', measureText: () => ({ width: 1000 }) };
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as never);
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideRouter([]),
        { provide: DATA_MAPPING_SOURCE, useValue: { getDataMapping: () => Promise.resolve({ name: 'Leads' }) } },
      ],
    });
    // No routes are provided, so a real navigation to the mapping page would be rejected; the stub
    // just records the call.
    vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    fixture = TestBed.createComponent(HostComponent);
    fixture.autoDetectChanges();
    await vi.waitFor(() => expect(cell('plain')).not.toBeNull(), GRID_WAIT);
    await vi.waitFor(() => expect(cell('notes').querySelector('.overflowing')).not.toBeNull(), GRID_WAIT);
  });

  afterEach(() => {
    // Destroys the fixture while the canvas and router stubs are still in place; they are restored
    // afterwards.
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  it('runs each cell action without opening the row', async () => {
    cell('confirm').querySelector<HTMLButtonElement>('button')!.click();
    cell('remove').querySelector<HTMLButtonElement>('button')!.click();
    cell('open').querySelector<HTMLButtonElement>('button')!.click();
    cell('name').querySelector<HTMLButtonElement>('.view')!.click();
    cell('notes').querySelector<HTMLElement>('.value')!.click();
    await fixture.whenStable();
    // Confirm receives a list of user ids, while the two actions after it receive the whole row.
    expect(confirm).toHaveBeenCalledWith(['u1']);
    expect(remove).toHaveBeenCalledWith(row);
    expect(open).toHaveBeenCalledWith(row);
    expect(TestBed.inject(Router).navigate).toHaveBeenCalledWith(['/web/integrations/data-mappings', 'm1']);
    expect(document.querySelector('.cdk-overlay-container .pop-out')?.textContent).toBe(row.notes);

    // A click elsewhere in the row still opens it.
    cell('plain').click();
    // The array collects emissions since the host was created, so exactly one entry after six
    // clicks shows both that this click arrived and that the five before it did not.
    await vi.waitFor(() => expect(fixture.componentInstance.clicked).toEqual([row]), GRID_WAIT);
  });
});
