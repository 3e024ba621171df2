// Underscores, hyphens and blanks all separate words, so "Browser-Check" finds browser_check.
function normalize(text: string): string {
  return text.toLowerCase().replace(/[_\s-]+/g, ' ').trim();
}

/** Whether every word of the query appears in the flag's key, in any order. */
export function flagMatchesQuery(key: string, query: string): boolean {
  const words = normalize(query).split(' ').filter((w) => w !== '');
  const normalizedKey = normalize(key);
  return words.every((word) => normalizedKey.includes(word));
}
