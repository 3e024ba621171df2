/** The least typing speed, in characters per second. */
export const TYPEWRITER_CPS = 90;
/** The period of a message's typing timer. */
export const TYPEWRITER_TICK_MS = 30;
/** The longest time that typing out one message may take. */
export const TYPEWRITER_MAX_MS = 6000;

/** Characters revealed per tick for a text of that length. */
export function typewriterStep(length: number): number {
  const base = Math.ceil((TYPEWRITER_CPS * TYPEWRITER_TICK_MS) / 1000);
  const capped = Math.ceil(length / (TYPEWRITER_MAX_MS / TYPEWRITER_TICK_MS));
  return Math.max(base, capped, 1);
}

/**
 * The length up to which the text shows when typing has reached `target`:
 * never inside a surrogate pair, nor inside a Markdown link's address or
 * between the two stars of a bold mark. Always at least `target`, at most the length.
 */
export function typewriterCut(text: string, target: number): number {
  let cut = Math.max(0, Math.min(text.length, Math.ceil(target)));
  if (cut >= text.length) return text.length;
  const code = text.charCodeAt(cut - 1);
  if (code >= 0xd800 && code <= 0xdbff) cut++;
  // Inside "](address)": show the link whole.
  const open = text.lastIndexOf('](', cut - 1);
  if (open >= 0 && open + 1 < cut) {
    const close = text.indexOf(')', open + 2);
    if (close < 0 || close >= cut) cut = close < 0 ? text.length : close + 1;
  }
  if (text[cut - 1] === '*' && text[cut] === '*') cut++;
  return Math.min(text.length, cut);
}
