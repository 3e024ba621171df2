/**
 * Lengths and cuts of texts people type, in characters (code points) rather than UTF-16 units: an emoji counts
 * once and is kept or dropped whole by a cut, never halved into a broken character.
 */
export const characterCount = (text: string): number => Array.from(text).length;

/** The text's first `max` characters. */
export const cutToCharacters = (text: string, max: number): string => Array.from(text).slice(0, max).join('');
