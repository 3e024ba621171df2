/**
 * `Math.round` of a figure that should be exact but carries floating-point noise (a rate times 100 or 1000), halves
 * rounded up: cut to six decimals first, since 0.575 × 100 is 57.4999… and would otherwise round down.
 */
export function roundHalfUp(value: number): number {
  return Math.round(Number(value.toFixed(6)));
}
