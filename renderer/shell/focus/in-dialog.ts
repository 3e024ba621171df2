/**
 * Whether `target` sits in a dialog (a dialog over the room, its Leave or Help, a full-window
 * choice): keys pressed there are the dialog's, not the page's shortcuts behind it.
 */
export function isInDialog(target: EventTarget | null | undefined): boolean {
  const element = target as Partial<Element> | null | undefined;
  return typeof element?.closest === 'function' && element.closest('[role="dialog"], [role="alertdialog"]') !== null;
}
