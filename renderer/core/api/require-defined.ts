/** The value, known present; throws before any use when it is null or missing. */
export function requireDefined<T>(value: T | null | undefined, name = 'value'): T {
  if (value === null || value === undefined) throw new Error(`Required ${name} is missing`);
  return value;
}
