/**
 * Whether a key belongs to an input method's composition (Japanese, Chinese, Korean): the Enter that
 * confirms a word, the Escape that drops it. Safari ends the composition before that key comes down and
 * marks it only by the key code 229.
 */
export function isComposingKey(event: Pick<KeyboardEvent, 'isComposing' | 'keyCode'>): boolean {
  return event.isComposing || event.keyCode === 229;
}
