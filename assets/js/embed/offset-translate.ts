/** Splits a computed `translate` into its axes at the spaces outside parentheses; "none" has none. */
function translateAxes(value: string): string[] {
  const text = value.trim();
  if (text === '' || text === 'none') return [];
  const axes: string[] = [];
  let depth = 0;
  let current = '';
  for (const char of text) {
    if (char === '(') depth++;
    else if (char === ')') depth = Math.max(0, depth - 1);
    if (/\s/.test(char) && depth === 0) {
      if (current) axes.push(current);
      current = '';
    } else {
      current += char;
    }
  }
  if (current) axes.push(current);
  return axes;
}

// "0", "0px", "0%": a zero whatever its unit. A unitless 0 inside calc() would be invalid.
const ZERO_LENGTH = /^0[a-z%]*$/i;

/** The element's own translate moved by `offset` px on the x axis. */
export function offsetTranslate(computed: string, offset: number): string {
  const axes = translateAxes(computed);
  if (axes.length === 0) return `${offset}px 0`;
  const [first, ...rest] = axes;
  const moved = ZERO_LENGTH.test(first)
    ? `${offset}px`
    : `calc(${first} ${offset < 0 ? '-' : '+'} ${Math.abs(offset)}px)`;
  return [moved, ...(rest.length ? rest : ['0'])].join(' ');
}
