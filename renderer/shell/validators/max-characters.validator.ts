import type { ValidatorFn } from '@angular/forms';
import { characterCount } from '../../core/text/characters';

/**
 * Fails a text of more than `max` characters, with the error record of the form framework's own length
 * check, so messages keyed on `maxlength` stay as they are. That check counts UTF-16 units: a name or text
 * of emoji, or of letters beyond the basic plane, would be refused at half its limit.
 */
export function maxCharacters(max: number): ValidatorFn {
  return (control) => {
    const value: unknown = control.value;
    const actualLength = typeof value === 'string' ? characterCount(value) : 0;
    return actualLength > max ? { maxlength: { requiredLength: max, actualLength } } : null;
  };
}
