/** One button of `ui-page-layout`'s title row. */
export interface PageAction {
  /** The label; the test id is "admin-button-<name>". */
  name: string;
  /** Called on click, without arguments. */
  callback: () => void;
  /** False hides the button. */
  display?: boolean;
  primary?: boolean;
  secondary?: boolean;
}
