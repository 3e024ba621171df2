import { DEFAULT_BUTTON_COLOR } from './embed-config';

const HEX = /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i;

/**
 * The highlight ring's colour: the launcher colour at the given opacity. Only
 * "#" with three or six hex digits is read; anything else (a named colour, a
 * function) takes the default, so the value is always a valid rgba colour.
 */
export function ringColor(buttonColor: string, opacity: number): string {
  const hex = HEX.test(buttonColor) ? buttonColor.slice(1) : DEFAULT_BUTTON_COLOR.slice(1);
  const digits = hex.length === 3 ? hex.replace(/./g, (digit) => digit + digit) : hex;
  const [red, green, blue] = [0, 2, 4].map((at) => parseInt(digits.slice(at, at + 2), 16));
  return `rgba(${red}, ${green}, ${blue}, ${opacity})`;
}
