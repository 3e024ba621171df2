// A user pool in memory, behind the same port as the real client. It imports
// no test framework: calls are plain records, and answers can be scripted.
import type {
  PoolSignUpAnswer,
  PoolUser,
  UserPoolClient,
  UserPoolFailure,
  UserPoolSettings,
} from '../../renderer/auth/user-pool/user-pool-client';

type Operation = Exclude<keyof UserPoolClient, 'configure' | 'hasStoredSession' | 'prepare'>;
type Answer<O extends Operation> = Awaited<ReturnType<UserPoolClient[O]>>;

/** A failure as the pool reports it. */
export function poolFailure(code: string, message = code): Error & UserPoolFailure {
  return Object.assign(new Error(message), { code });
}

export class FakeUserPoolClient implements UserPoolClient {
  /** The settings of the last `configure`. */
  settings?: UserPoolSettings;
  /** The session the browser holds; `signIn` replaces it and `signOut` removes it. */
  stored: PoolUser | null = null;
  /** Every call, in order, as "<operation> <first argument>". */
  readonly calls: string[] = [];
  private readonly scripts = new Map<Operation, (() => Promise<unknown>)[]>();

  /** The ID token a sign-in of that user gets. */
  idTokenFor = (username: string): string => `pool-id-token-${username}`;

  /** Makes the next call of the operation answer with the given function instead of the default. */
  script<O extends Operation>(operation: O, answer: () => Promise<Answer<O>>): this {
    const queue = this.scripts.get(operation) ?? [];
    queue.push(answer);
    this.scripts.set(operation, queue);
    return this;
  }

  configure(settings: UserPoolSettings): void {
    this.settings = settings;
    this.calls.push('configure');
  }

  /** The stored session, as the real client reads it from the browser's storage; a scripted restore stands for one. */
  hasStoredSession(): boolean {
    return this.stored !== null || (this.scripts.get('currentUser')?.length ?? 0) > 0;
  }

  /** Counted, not listed in `calls`: loading the library is no pool operation. */
  prepares = 0;

  async prepare(): Promise<void> {
    this.prepares++;
  }

  currentUser(): Promise<PoolUser | null> {
    return this.run('currentUser', '', async () => this.stored);
  }

  signIn(username: string): Promise<PoolUser> {
    return this.run('signIn', username, async () => (this.stored = { username, idToken: this.idTokenFor(username) }));
  }

  signUp(username: string): Promise<PoolSignUpAnswer> {
    return this.run('signUp', username, async () => ({ username, userSub: `sub-${username}`, userConfirmed: false }));
  }

  confirmSignUp(username: string): Promise<void> {
    return this.run('confirmSignUp', username, async () => undefined);
  }

  resendConfirmationCode(username: string): Promise<void> {
    return this.run('resendConfirmationCode', username, async () => undefined);
  }

  forgotPassword(username: string): Promise<void> {
    return this.run('forgotPassword', username, async () => undefined);
  }

  changePassword(username: string): Promise<void> {
    return this.run('changePassword', username, async () => undefined);
  }

  confirmPassword(username: string): Promise<void> {
    return this.run('confirmPassword', username, async () => undefined);
  }

  currentIdToken(username?: string): Promise<string | null> {
    return this.run('currentIdToken', '', async () => {
      const stored = this.stored;
      if (!stored || (username !== undefined && stored.username.toLowerCase() !== username.toLowerCase())) return null;
      return stored.idToken ?? null;
    });
  }

  signOut(username?: string): Promise<void> {
    return this.run('signOut', '', async () => {
      if (username === undefined || this.stored?.username.toLowerCase() === username.toLowerCase()) this.stored = null;
    });
  }

  private run<O extends Operation>(operation: O, argument: string, fallback: () => Promise<Answer<O>>): Promise<Answer<O>> {
    this.calls.push(argument ? `${operation} ${argument}` : operation);
    const scripted = this.scripts.get(operation)?.shift();
    return (scripted ?? fallback)() as Promise<Answer<O>>;
  }
}
