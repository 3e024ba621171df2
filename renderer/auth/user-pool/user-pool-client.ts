/** Where the user pool is and how its users sign in. */
export interface UserPoolSettings {
  readonly region: string;
  /** The pool's address when it is not the region's own service host (see `userPoolEndpoint`). */
  readonly endpoint?: string;
  readonly userPoolId: string;
  readonly clientId: string;
  readonly authenticationFlow: 'USER_PASSWORD_AUTH';
}

/** A user of the pool, as far as sign-in needs one. */
export interface PoolUser {
  readonly username: string;
  /** The ID token (a JWT) of the user's session, when it holds one. */
  readonly idToken?: string;
}

/** The pool's answer to a sign-up. */
export interface PoolSignUpAnswer {
  readonly username: string;
  readonly userSub: string;
  readonly userConfirmed: boolean;
}

/** A pool failure: the pool's error `code` (for example "UserNotConfirmedException") and its message. */
export interface UserPoolFailure {
  readonly code: string;
  readonly message: string;
}

/** The code of a failure that means no usable session is stored (tokens missing or unreadable). */
export const SESSION_UNAVAILABLE = 'SessionUnavailable';

/**
 * What sign-in uses of the user-pool client. The client keeps the session in
 * the browser's storage and refreshes its tokens. Every failure is a
 * `UserPoolFailure`.
 */
export interface UserPoolClient {
  /** Points the client at the pool; later calls use it. */
  configure(settings: UserPoolSettings): void;
  /** Whether the browser holds a session of the configured pool, read without loading the library. */
  hasStoredSession(): boolean;
  /** Loads the library ahead of a sign-in, so that the sign-in itself does not wait for it. */
  prepare(): Promise<void>;
  /** The stored session's user, its tokens refreshed when needed; null when nobody is signed in. */
  currentUser(): Promise<PoolUser | null>;
  signIn(username: string, password: string): Promise<PoolUser>;
  signUp(
    username: string,
    password: string,
    attributes: Readonly<Record<string, string>>,
    validationData: Readonly<Record<string, string>>,
  ): Promise<PoolSignUpAnswer>;
  /** With `forceAliasCreation`, an e-mail alias held by another account moves to this one. */
  confirmSignUp(username: string, code: string, forceAliasCreation: boolean): Promise<void>;
  resendConfirmationCode(username: string): Promise<void>;
  /** Starts a password reset; the pool e-mails a code. */
  forgotPassword(username: string): Promise<void>;
  confirmPassword(username: string, code: string, newPassword: string): Promise<void>;
  /** Changes the password of the stored session's user; a wrong old password fails with "NotAuthorizedException". */
  changePassword(username: string, oldPassword: string, newPassword: string): Promise<void>;
  /**
   * The ID token of the current session, refreshed when expired; null when
   * nobody is signed in, or when `username` is given and the stored session is
   * another user's (the page's storage is shared with the app's other tabs).
   */
  currentIdToken(username?: string): Promise<string | null>;
  /**
   * Removes the stored session; with `username`, only when it is that user's:
   * another tab may have signed someone else in since, who stays signed in.
   */
  signOut(username?: string): Promise<void>;
}
