const SUFFIXES = ['th', 'st', 'nd', 'rd'];

/** The number followed by its English ordinal suffix: 1st, 2nd, 11th, 23rd, 101st. */
export function withOrdinal(n: number): string {
  const r = n % 100;
  // 21 to 99 follow their last digit; below 20 only 1, 2 and 3 differ; 11 to 19 stay "th".
  const byLastDigit = r >= 20 ? SUFFIXES[(r - 20) % 10] : undefined;
  const byValue = r >= 0 ? SUFFIXES[r] : undefined;
  return `${n}${byLastDigit ?? byValue ?? 'th'}`;
}
