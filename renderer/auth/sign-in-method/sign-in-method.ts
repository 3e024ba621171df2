/** How a user signs in: the user pool's e-mail and password, or one of the identity providers. */
export enum SignInMethod {
  EMAIL = 'EMAIL',
  GOOGLE = 'GOOGLE',
  APPLE = 'APPLE',
  MICROSOFT = 'MICROSOFT',
}

const methods: readonly unknown[] = Object.values(SignInMethod);

/** Whether the value is one of the `SignInMethod` texts. */
export function isSignInMethod(value: unknown): value is SignInMethod {
  return methods.includes(value);
}
