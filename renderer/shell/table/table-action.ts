/**
 * A row action of `app-table`: one item of the action menu of every row.
 * Declared with method syntax so that pages can give actions typed by their own rows.
 */
export interface TableAction<TRow = unknown> {
  /** The menu label; also the key that a row lists in its `disabledActions`. */
  name: string;
  /** Runs with the row's data object when the item is chosen. */
  action?(row: TRow): void;
  /** The item is shown but cannot be chosen. */
  disabled?: boolean;
  tooltip?: string;
}

/** The fields of a row's data object that its action menu reads. */
export interface ActionMenuRow {
  /** True hides the row's menu. */
  actionMenuDisabled?: boolean;
  /** Names of the actions shown disabled in this row. */
  disabledActions?: readonly string[];
}

/**
 * The id of the action column that the table adds itself; pages derive the ids
 * of their own action columns from it ("<id>_user", "<id>_pending").
 */
export const ACTIONS_COLUMN_ID = 'actions';

/**
 * An action column is never narrower than this: the menu's button and the
 * cell's padding. Fitting the columns to a narrow table otherwise squeezes it
 * until the button is cut.
 */
export const ACTIONS_COLUMN_MIN_WIDTH = 64;
