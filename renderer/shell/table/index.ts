export { ACTIONS_COLUMN_ID, type ActionMenuRow, type TableAction } from './table-action';
export { TableComponent } from './table.component';
