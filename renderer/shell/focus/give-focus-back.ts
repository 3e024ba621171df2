/**
 * Focuses a field that lost the focus by being disabled or replaced while a request ran (the focus
 * then falls to the page), but only while the focus has nowhere else to be: a user who has moved on
 * keeps their place. Returns whether the field has the focus now.
 */
export function giveFocusBack(field: HTMLInputElement | HTMLTextAreaElement): boolean {
  const document = field.ownerDocument;
  const active = document.activeElement;
  if (field.isConnected && !field.disabled && (!active || active === document.body)) field.focus();
  return document.activeElement === field;
}
