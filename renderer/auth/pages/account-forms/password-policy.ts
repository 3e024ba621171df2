import type { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';

/** One rule of the account password policy, as the sign-up form lists it. */
interface PasswordRule {
  readonly label: string;
  readonly met: (password: string) => boolean;
}

/** The user pool's password policy: the pool refuses a sign-up or reset that breaks any of these. */
export const passwordRules: readonly PasswordRule[] = [
  { label: 'At least 8 characters', met: (p) => p.length >= 8 },
  { label: 'An upper-case letter', met: (p) => /[A-Z]/.test(p) },
  { label: 'A lower-case letter', met: (p) => /[a-z]/.test(p) },
  { label: 'A number', met: (p) => /[0-9]/.test(p) },
  { label: 'A special character', met: (p) => /[^A-Za-z0-9\s]/.test(p) },
];

/** The policy in one line, as a password field shows it under itself. */
export const passwordPolicyMessage = `Your password needs: ${passwordRules.map((rule) => rule.label.toLowerCase()).join(', ')}.`;

const text = (control: AbstractControl | null): string => {
  const value: unknown = control?.value;
  return typeof value === 'string' ? value : '';
};

/** Fails a password that breaks a rule of the policy (`passwordPolicy`); an empty one is left to `required`. */
export const passwordPolicy: ValidatorFn = (control): ValidationErrors | null => {
  const password = text(control);
  return password === '' || passwordRules.every((rule) => rule.met(password)) ? null : { passwordPolicy: true };
};

/** A form-level check that the two named fields hold the same text (`mustMatch`). */
export function mustMatch(field: string, confirmation: string): ValidatorFn {
  return (form): ValidationErrors | null =>
    text(form.get(field)) === text(form.get(confirmation)) ? null : { mustMatch: true };
}

/** A field's error line shows once the field is invalid and has been touched or edited. */
export function showError(control: AbstractControl | null): boolean {
  return !!control && control.invalid && (control.touched || control.dirty);
}
