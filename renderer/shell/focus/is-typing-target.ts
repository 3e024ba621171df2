/** Inputs that take no typed text: keys pressed on them are free for the page's own shortcuts. */
const NON_TEXT_INPUTS: ReadonlySet<string> = new Set(['button', 'checkbox', 'color', 'file', 'image', 'radio', 'range', 'reset', 'submit']);

/**
 * Whether a key pressed on `target` is typed into a field: a text input, a text
 * area, a drop-down or an editable element. Such keys belong to the field, not
 * to shortcuts like walking or push-to-talk.
 */
export function isTypingTarget(target: EventTarget | null | undefined): boolean {
  const element = target as (Partial<HTMLElement> & { localName?: string; type?: string }) | null | undefined;
  if (!element || typeof element.localName !== 'string') return false;
  if (element.isContentEditable) return true;
  if (element.localName === 'textarea' || element.localName === 'select') return true;
  if (element.localName !== 'input') return false;
  return !NON_TEXT_INPUTS.has(element.type ?? 'text');
}
