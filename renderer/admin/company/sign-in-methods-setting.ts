import { SignInMethod, isSignInMethod } from '../../auth/sign-in-method/sign-in-method';

/** The company setting that lists the sign-in methods switched off. */
export const SIGN_IN_METHODS_SETTING = 'disabled_sign_in_methods';

/** All four methods, in the order the card shows them. */
export const SIGN_IN_METHOD_ORDER: readonly SignInMethod[] = [
  SignInMethod.EMAIL,
  SignInMethod.GOOGLE,
  SignInMethod.APPLE,
  SignInMethod.MICROSOFT,
];

/** The setting's text: the disabled methods in card order, joined by commas. */
export function encodeDisabledMethods(methods: readonly SignInMethod[]): string {
  return SIGN_IN_METHOD_ORDER.filter((method) => methods.includes(method)).join(',');
}

/** The disabled methods of the setting's text; unknown words and repeats are dropped, an absent value is none. */
export function decodeDisabledMethods(value: string | null | undefined): SignInMethod[] {
  if (!value) return [];
  const words = value.split(',').map((word) => word.trim().toUpperCase());
  return SIGN_IN_METHOD_ORDER.filter((method) => words.includes(method) && isSignInMethod(method));
}
