/** The header line of a CSV text: everything before the first line feed. */
function headerLine(text: string): string {
  const end = text.indexOf('\n');
  return end < 0 ? text : text.slice(0, end);
}

/**
 * Whether every header of the text's first line is a known one. Pieces are
 * split at every comma (quotes are not special) and trimmed, which also takes
 * a carriage return and a byte-order mark away; the comparison is exact, and
 * an empty piece is unknown. Order, missing and repeated headers do not count.
 */
export function csvHeadersKnown(text: string, known: ReadonlySet<string>): boolean {
  return headerLine(text)
    .split(',')
    .every((piece) => known.has(piece.trim()));
}
