const FLAG = /^[\u{1F1E6}-\u{1F1FF}]{2}$/u;
const KEYCAP = /^[0-9#*]\uFE0F?\u20E3$/u;
const PICTOGRAPHIC = /\p{Extended_Pictographic}/u;
const BLANK = /^\s+$/u;

let graphemes: Intl.Segmenter | undefined;

function isEmoji(cluster: string): boolean {
  return FLAG.test(cluster) || KEYCAP.test(cluster) || PICTOGRAPHIC.test(cluster);
}

/**
 * How large a message of emoji alone is shown: 1 for one emoji, 2 for two or
 * three, nothing for anything else (text, four or more emoji, or a platform
 * that cannot split text into user-perceived characters).
 */
export function emojiOnlyCount(text: string): 1 | 2 | undefined {
  const source = text.trim();
  if (!source || typeof Intl.Segmenter !== 'function') return undefined;
  graphemes ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  let count = 0;
  for (const { segment } of graphemes.segment(source)) {
    if (BLANK.test(segment)) continue;
    if (!isEmoji(segment)) return undefined;
    if (++count > 3) return undefined;
  }
  if (count === 0) return undefined;
  return count === 1 ? 1 : 2;
}
