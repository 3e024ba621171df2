/** The identity providers users sign in with. */
export type ProviderId = 'google.com' | 'apple.com' | 'microsoft.com';

/** The project of the identity-provider client. */
export interface IdentityProviderSettings {
  readonly authDomain: string;
  readonly apiKey: string;
}

/** A user signed in with the identity provider, as far as sign-in needs one. */
export interface ProviderUser {
  readonly uid: string;
  readonly email: string | null;
  /** The ids of the providers linked to the user ("google.com", ...), first the one signed in with first. */
  readonly providerIds: readonly string[];
}

/** A provider's credential, which can be kept as JSON and linked to a user later. */
export interface ProviderCredential {
  readonly providerId: string;
  readonly idToken?: string;
  readonly accessToken?: string;
  toJSON(): object;
}

/** The outcome of a sign-in: the user, and the provider credential it came with when there is one. */
export interface ProviderSignIn {
  readonly user: ProviderUser;
  readonly credential: ProviderCredential | null;
}

/** The tokens a provider's own sign-in handed over, to make a credential of. */
export interface ProviderTokens {
  readonly idToken: string;
  readonly accessToken?: string;
  readonly rawNonce?: string;
}

/**
 * What sign-in uses of the identity-provider client. Failures carry the
 * client's `code` ("auth/...") and `message`, and, for an account that exists
 * with another provider, `customData.email`.
 */
export interface IdentityProviderClient {
  /** Whether the browser holds a signed-in user of the project, read without loading the library. */
  hasStoredSession(settings: IdentityProviderSettings): Promise<boolean>;
  initialize(settings: IdentityProviderSettings): Promise<void>;
  /** The sign-in a redirect came back with, or null when there is none. */
  redirectResult(): Promise<ProviderSignIn | null>;
  /** Calls back with the signed-in user (or null) now and on every change; returns the remover. */
  onSignInChange(listener: (user: ProviderUser | null) => void): () => void;
  getIdToken(user: ProviderUser, forceRefresh?: boolean): Promise<string>;
  signOut(): Promise<void>;
  signInWithPopup(provider: ProviderId): Promise<ProviderSignIn>;
  /** Leaves the page for the provider; the page comes back with the result. */
  signInWithRedirect(provider: ProviderId): Promise<void>;
  signInWithCredential(credential: ProviderCredential): Promise<ProviderSignIn>;
  credential(provider: ProviderId, tokens: ProviderTokens): Promise<ProviderCredential>;
  /** The credential a failed sign-in carries, or null. */
  credentialFromError(failure: unknown): ProviderCredential | null;
  /** A credential kept with `toJSON`, or null when the text does not hold one. */
  credentialFromJSON(json: string): Promise<ProviderCredential | null>;
  linkWithCredential(user: ProviderUser, credential: ProviderCredential): Promise<void>;
}
