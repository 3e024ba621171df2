/**
 * Lengths and cuts of texts people type, in characters (code points) rather than UTF-16 units: an emoji counts
 * once and is kept or dropped whole by a cut, never halved into a broken character.
 */
export const characterCount = (text: string): number => Array.from(text).length;

/**
 * The text's first `max` characters, less a character the reader sees that the cut would halve (a flag, an
 * emoji with a skin tone or joined of several, a letter and its separate accent): it is left out whole.
 */
export const cutToCharacters = (text: string, max: number): string => wholeCharactersOf(text, max);

/**
 * The text's first `units` UTF-16 units, one more where the cut would fall between the two halves of a
 * character beyond the basic plane: a text revealed unit by unit never shows half an emoji as a broken glyph.
 */
export function prefixOfWholeCharacters(text: string, units: number): string {
  const splits = units > 0 && /[\uD800-\uDBFF]/.test(text.charAt(units - 1)) && /[\uDC00-\uDFFF]/.test(text.charAt(units));
  return text.slice(0, splits ? units + 1 : units);
}

/**
 * The text an edit of `before` into `after` leaves within `max` characters, as a field's own length limit
 * would: what the edit put in is cut to the room left, the text around it stays. (That limit counts UTF-16
 * units, so an emoji would take two places.) An edit that puts nothing in is kept as it is. `caret` is where
 * the kept insertion ends, in UTF-16 units, as a field's selection counts.
 */
export function limitEditToCharacters(before: string, after: string, max: number): { text: string; caret?: number } {
  if (characterCount(after) <= max) return { text: after };
  const was = Array.from(before);
  const now = Array.from(after);
  let head = 0;
  while (head < was.length && head < now.length && was[head] === now[head]) head++;
  let tail = 0;
  while (tail < was.length - head && tail < now.length - head && was[was.length - 1 - tail] === now[now.length - 1 - tail]) tail++;
  const inserted = now.slice(head, now.length - tail);
  if (!inserted.length) return { text: after };
  const kept = wholeCharactersOf(inserted.join(''), Math.max(0, max - head - tail));
  const start = now.slice(0, head).join('') + kept;
  return { text: start + now.slice(now.length - tail).join(''), caret: start.length };
}

let graphemes: Intl.Segmenter | undefined;

/**
 * The text's first `max` code points, less a character the reader sees that the cut would halve: a flag cut
 * after its first letter symbol shows a lone boxed letter, a thumb cut before its skin tone or a person before
 * the laptop joined to them shows another emoji, a letter cut before its separate accent loses it.
 */
function wholeCharactersOf(text: string, max: number): string {
  const cut = Array.from(text).slice(0, max).join('');
  if (cut.length === text.length || typeof Intl.Segmenter !== 'function') return cut;
  graphemes ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  let end = 0;
  for (const { segment, index } of graphemes.segment(text)) {
    if (index + segment.length > cut.length) break;
    end = index + segment.length;
  }
  return text.slice(0, end);
}

/**
 * The text's first character whole, as the reader sees one, as an initial: an emoji or other character beyond
 * the basic plane is two UTF-16 units, its first alone drawn as a broken glyph; a flag is two letter symbols, an
 * emoji with a skin tone or joined of several (a person at a laptop) more, and a Korean syllable written as its
 * letters three, each shown alone when cut apart; an accent typed as a separate mark stays with its letter.
 */
export function firstCharacter(text: string): string {
  if (typeof Intl.Segmenter !== 'function') return /^.\p{M}*/su.exec(text)?.[0] ?? '';
  graphemes ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  for (const { segment } of graphemes.segment(text)) return segment;
  return '';
}
