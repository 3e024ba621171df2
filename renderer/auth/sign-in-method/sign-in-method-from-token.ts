/*
 * Derives the sign-in method from the scheme of an `Authorization` value and, for Firebase tokens,
 * from the claims in the payload.
 */
import { readJwtPayload } from '../jwt';
import { SignInMethod, isSignInMethod } from './sign-in-method';

const providerMethods: Readonly<Record<string, SignInMethod>> = {
  // A custom-token sign-in is how Microsoft accounts come in.
  custom: SignInMethod.MICROSOFT,
  'google.com': SignInMethod.GOOGLE,
  'apple.com': SignInMethod.APPLE,
  'microsoft.com': SignInMethod.MICROSOFT,
};

/** The sign-in method of the session behind an `Authorization` value, or none. */
export function signInMethodFromToken(authorization: string | null | undefined): SignInMethod | undefined {
  // Dropping empty parts tolerates repeated spaces; a missing header or a lone scheme leaves
  // `token` undefined.
  const [scheme, token] = (authorization ?? '').split(' ').filter((part) => part !== '');
  if (!token) return undefined;
  if (scheme === 'Bearer') return SignInMethod.EMAIL;
  if (scheme !== 'Firebase') return undefined;
  const claims = readJwtPayload(token);
  if (!claims) return undefined;
  if (isSignInMethod(claims['signInMethod'])) return claims['signInMethod'];
  const firebase = claims['firebase'] as { sign_in_provider?: unknown } | null | undefined;
  // A string `provider_id` wins even when it is not in the map; `sign_in_provider` is then not
  // consulted.
  const provider = typeof claims['provider_id'] === 'string' ? claims['provider_id'] : firebase?.sign_in_provider;
  // The own-property check keeps names inherited from Object.prototype, such as "constructor",
  // from passing as providers.
  return typeof provider === 'string' && Object.hasOwn(providerMethods, provider) ? providerMethods[provider] : undefined;
}
