import type { CognitoUser, CognitoUserPool, CognitoUserSession } from 'amazon-cognito-identity-js';
import {
  type PoolSignUpAnswer,
  type PoolUser,
  SESSION_UNAVAILABLE,
  type UserPoolClient,
  type UserPoolFailure,
  type UserPoolSettings,
} from './user-pool-client';
import { loadOnce } from '../../shell/chunk-load/load-once';
import { userPoolEndpoint } from './user-pool-endpoint';

type CognitoModule = typeof import('amazon-cognito-identity-js');

// The library reports local session problems as plain errors without a code.
function asFailure(error: unknown, fallbackCode: string): UserPoolFailure {
  // An answer the library cannot read (a gateway's error page, an error without its type) makes it
  // throw a TypeError of its own; its text means nothing to a person, so the failure carries none.
  if (error instanceof TypeError || error instanceof SyntaxError) return Object.assign(new Error(''), { code: fallbackCode });
  const { code, name, message } = (error ?? {}) as { code?: unknown; name?: unknown; message?: unknown };
  const text = typeof message === 'string' ? message : String(error);
  const failure = new Error(text) as Error & UserPoolFailure;
  Object.assign(failure, { code: typeof code === 'string' ? code : typeof name === 'string' && name !== 'Error' ? name : fallbackCode });
  return failure;
}

// The pool matches user names without regard to case.
const sameUsername = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

function poolUser(user: CognitoUser, session: CognitoUserSession | null | undefined): PoolUser {
  const idToken = session?.getIdToken().getJwtToken();
  return idToken ? { username: user.getUsername(), idToken } : { username: user.getUsername() };
}

/** Fetches the library's file: a lazy file of the build. */
export type UserPoolLibraryLoader = () => Promise<CognitoModule>;

const loadLibrary: UserPoolLibraryLoader = () => import('amazon-cognito-identity-js');

/** The Amazon Cognito user-pool client, loaded on first use. */
export class CognitoUserPoolClient implements UserPoolClient {
  private settings?: UserPoolSettings;
  /** The library, loaded on first use only: a page that never signs in with a password never fetches it. */
  private readonly library = loadOnce((): Promise<CognitoModule> => {
    // The Buffer it bundles reads Node's `global`, which a browser page lacks.
    (globalThis as { global?: unknown }).global ??= globalThis;
    return this.load();
  });
  private pool?: { settings: UserPoolSettings; pool: CognitoUserPool };
  /**
   * The session read under way. Each read of an expired session makes the
   * library renew it with the pool, so the reads of requests sent together
   * share one; a sign-in or sign-out lets the next read start afresh.
   */
  private sessionRead?: { username: string; read: Promise<CognitoUserSession | null> };

  constructor(private readonly load: UserPoolLibraryLoader = loadLibrary) {}

  configure(settings: UserPoolSettings): void {
    this.settings = settings;
  }

  hasStoredSession(): boolean {
    const clientId = this.settings?.clientId;
    if (!clientId) return false;
    try {
      // Where the library keeps the name of the pool's signed-in user.
      return !!localStorage.getItem(`CognitoIdentityServiceProvider.${clientId}.LastAuthUser`);
    } catch {
      // Storage that cannot be read: the library itself decides.
      return true;
    }
  }

  async prepare(): Promise<void> {
    await this.library();
  }

  async currentUser(): Promise<PoolUser | null> {
    const user = (await this.userPool()).getCurrentUser();
    if (!user) return null;
    const session = await this.session(user);
    return poolUser(user, session);
  }

  async signIn(username: string, password: string): Promise<PoolUser> {
    this.sessionRead = undefined;
    const lib = await this.library();
    const user = await this.user(username);
    user.setAuthenticationFlowType((await this.configured()).authenticationFlow);
    const details = new lib.AuthenticationDetails({ Username: username, Password: password });
    return new Promise((resolve, reject) =>
      user.authenticateUser(details, {
        onSuccess: (session) => {
          // A read begun while the sign-in ran holds the session it replaced.
          this.sessionRead = undefined;
          resolve(poolUser(user, session));
        },
        onFailure: (error: unknown) => reject(asFailure(error, 'UnknownError')),
      }),
    );
  }

  async signUp(
    username: string,
    password: string,
    attributes: Readonly<Record<string, string>>,
    validationData: Readonly<Record<string, string>>,
  ): Promise<PoolSignUpAnswer> {
    const lib = await this.library();
    const pool = await this.userPool();
    const list = (record: Readonly<Record<string, string>>) =>
      Object.entries(record).map(([Name, Value]) => new lib.CognitoUserAttribute({ Name, Value }));
    return new Promise((resolve, reject) =>
      pool.signUp(username, password, list(attributes), list(validationData), (error, answer) => {
        if (error || !answer) reject(asFailure(error, 'UnknownError'));
        else resolve({ username: answer.user.getUsername(), userSub: answer.userSub, userConfirmed: answer.userConfirmed });
      }),
    );
  }

  async confirmSignUp(username: string, code: string, forceAliasCreation: boolean): Promise<void> {
    const user = await this.user(username);
    return new Promise((resolve, reject) =>
      user.confirmRegistration(code, forceAliasCreation, (error: unknown) =>
        error ? reject(asFailure(error, 'UnknownError')) : resolve(),
      ),
    );
  }

  async resendConfirmationCode(username: string): Promise<void> {
    const user = await this.user(username);
    return new Promise((resolve, reject) =>
      user.resendConfirmationCode((error) => (error ? reject(asFailure(error, 'UnknownError')) : resolve())),
    );
  }

  async forgotPassword(username: string): Promise<void> {
    const user = await this.user(username);
    return new Promise((resolve, reject) =>
      user.forgotPassword({
        onSuccess: () => resolve(),
        onFailure: (error) => reject(asFailure(error, 'UnknownError')),
      }),
    );
  }

  async confirmPassword(username: string, code: string, newPassword: string): Promise<void> {
    const user = await this.user(username);
    return new Promise((resolve, reject) =>
      user.confirmPassword(code, newPassword, {
        onSuccess: () => resolve(),
        onFailure: (error) => reject(asFailure(error, 'UnknownError')),
      }),
    );
  }

  async changePassword(username: string, oldPassword: string, newPassword: string): Promise<void> {
    const user = (await this.userPool()).getCurrentUser();
    // The library changes a password only for the session it holds.
    if (!user || user.getUsername() !== username) throw asFailure(new Error('No user-pool session for this user'), SESSION_UNAVAILABLE);
    // Read on this very user object: the change uses the session the read leaves on it.
    await this.readSession(user);
    return new Promise((resolve, reject) =>
      user.changePassword(oldPassword, newPassword, (error) => (error ? reject(asFailure(error, 'UnknownError')) : resolve())),
    );
  }

  async currentIdToken(username?: string): Promise<string | null> {
    const user = (await this.userPool()).getCurrentUser();
    if (!user) return null;
    if (username !== undefined && !sameUsername(user.getUsername(), username)) return null;
    return (await this.session(user))?.getIdToken().getJwtToken() ?? null;
  }

  async signOut(username?: string): Promise<void> {
    this.sessionRead = undefined;
    // Nothing stored, nothing to remove: a signed-out page never loads the library for this.
    if (!this.hasStoredSession()) return;
    const user = (await this.userPool()).getCurrentUser();
    if (!user) return;
    if (username !== undefined && !sameUsername(user.getUsername(), username)) return;
    await new Promise<void>((resolve) => user.signOut(() => resolve()));
  }

  private session(user: CognitoUser): Promise<CognitoUserSession | null> {
    const username = user.getUsername();
    const shared = this.sessionRead;
    if (shared?.username === username) return shared.read;
    const read = this.readSession(user);
    const entry = { username, read };
    this.sessionRead = entry;
    const done = () => {
      if (this.sessionRead === entry) this.sessionRead = undefined;
    };
    read.then(done, done);
    return read;
  }

  private readSession(user: CognitoUser): Promise<CognitoUserSession | null> {
    return new Promise((resolve, reject) =>
      user.getSession((error: unknown, session: CognitoUserSession | null) =>
        error ? reject(asFailure(error, SESSION_UNAVAILABLE)) : resolve(session),
      ),
    );
  }

  private async user(username: string): Promise<CognitoUser> {
    const lib = await this.library();
    return new lib.CognitoUser({ Username: username, Pool: await this.userPool() });
  }

  private async userPool(): Promise<CognitoUserPool> {
    const lib = await this.library();
    const settings = await this.configured();
    if (this.pool?.settings !== settings) {
      let endpoint: string;
      try {
        endpoint = userPoolEndpoint(settings);
      } catch (error) {
        throw asFailure(error, 'InvalidParameterException');
      }
      this.pool = {
        settings,
        pool: new lib.CognitoUserPool({ UserPoolId: settings.userPoolId, ClientId: settings.clientId, endpoint }),
      };
    }
    return this.pool.pool;
  }

  private async configured(): Promise<UserPoolSettings> {
    if (!this.settings) throw asFailure(new Error('The user pool is not configured'), 'NotConfigured');
    return this.settings;
  }
}
