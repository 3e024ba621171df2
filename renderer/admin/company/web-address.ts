import type { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';

/** A web address: the http or https scheme, a dotted host, and an optional path. */
const WEB_ADDRESS = /^(?:(https?:\/\/)([\da-zA-Z.-]+)\.([a-zA-Z.]{2,6})[/\w .-]*\/?)$/;

/** True for an empty value or one that is a web address as a whole. */
export function isWebAddress(value: string): boolean {
  return value === '' || WEB_ADDRESS.test(value);
}

/**
 * Refuses a non-empty value that is not a web address as a whole. The value is read as it is saved, without
 * blanks at its ends: an address pasted with one before it is the same address.
 */
export const webAddressValidator: ValidatorFn = (control: AbstractControl): ValidationErrors | null => {
  const value = control.value == null ? '' : String(control.value).trim();
  return isWebAddress(value) ? null : { webAddress: true };
};
