// An identity provider in memory, behind the same port as the real client. It
// imports no test framework: calls are plain records, and answers can be scripted.
import type {
  IdentityProviderClient,
  IdentityProviderSettings,
  ProviderCredential,
  ProviderId,
  ProviderSignIn,
  ProviderTokens,
  ProviderUser,
} from '../../renderer/auth/identity-provider/identity-provider-client';

type Operation = Exclude<keyof IdentityProviderClient, 'hasStoredSession' | 'initialize' | 'onSignInChange' | 'credentialFromError'>;
type Answer<O extends Operation> = Awaited<ReturnType<IdentityProviderClient[O]>>;

/** A provider credential that keeps itself as JSON like the real one. */
export class FakeCredential implements ProviderCredential {
  constructor(
    readonly providerId: string,
    readonly idToken?: string,
    readonly accessToken?: string,
  ) {}

  toJSON(): object {
    return { providerId: this.providerId, idToken: this.idToken, accessToken: this.accessToken };
  }
}

/** A provider user. */
export function providerUser(uid: string, email: string | null, providerIds: readonly string[] = ['google.com']): ProviderUser {
  return { uid, email, providerIds };
}

/** The failure of a sign-in whose e-mail belongs to an account of another provider. */
export function accountExistsFailure(email: string | undefined, credential: ProviderCredential | undefined): Error {
  return Object.assign(new Error('Firebase: Error (auth/account-exists-with-different-credential).'), {
    code: 'auth/account-exists-with-different-credential',
    customData: email === undefined ? {} : { email },
    credential,
  });
}

export class FakeIdentityProviderClient implements IdentityProviderClient {
  settings?: IdentityProviderSettings;
  /** The user the client holds; announced to listeners when it changes. */
  signedIn: ProviderUser | null = null;
  /** What `redirectResult` answers unless scripted. */
  redirect: ProviderSignIn | null = null;
  /** Every call, in order, as "<operation> <detail>". */
  readonly calls: string[] = [];
  /** Credentials linked, by user id. */
  readonly links: { uid: string; credential: ProviderCredential }[] = [];
  private readonly listeners = new Set<(user: ProviderUser | null) => void>();
  private readonly scripts = new Map<Operation, (() => Promise<unknown>)[]>();
  private refreshes = new Map<string, number>();

  /** Makes the next call of the operation answer with the given function instead of the default. */
  script<O extends Operation>(operation: O, answer: () => Promise<Answer<O>>): this {
    const queue = this.scripts.get(operation) ?? [];
    queue.push(answer);
    this.scripts.set(operation, queue);
    return this;
  }

  /** The provider client reports a sign-in change, as after a sign-in elsewhere or an expired session. */
  announce(user: ProviderUser | null): void {
    this.signedIn = user;
    this.listeners.forEach((listener) => listener(user));
  }

  /** How many times the user's token was force-refreshed. */
  forcedRefreshes(uid: string): number {
    return this.refreshes.get(uid) ?? 0;
  }

  /**
   * Whether the browser's storage holds a session of the client, as the real
   * one reads it without loading. True unless a test models a browser that
   * never signed in, where the service leaves the client unloaded.
   */
  storedSession = true;

  async hasStoredSession(): Promise<boolean> {
    return this.storedSession;
  }

  async initialize(settings: IdentityProviderSettings): Promise<void> {
    this.settings = settings;
    this.calls.push('initialize');
  }

  redirectResult(): Promise<ProviderSignIn | null> {
    return this.run('redirectResult', '', async () => this.redirect);
  }

  onSignInChange(listener: (user: ProviderUser | null) => void): () => void {
    this.listeners.add(listener);
    // Like the real client, the first report comes once it has read its stored user.
    queueMicrotask(() => {
      if (this.listeners.has(listener)) listener(this.signedIn);
    });
    return () => this.listeners.delete(listener);
  }

  getIdToken(user: ProviderUser, forceRefresh = false): Promise<string> {
    if (forceRefresh) this.refreshes.set(user.uid, this.forcedRefreshes(user.uid) + 1);
    return this.run('getIdToken', `${user.uid}${forceRefresh ? ' forced' : ''}`, async () =>
      `provider-id-token-${user.uid}-${this.forcedRefreshes(user.uid)}`,
    );
  }

  signOut(): Promise<void> {
    return this.run('signOut', '', async () => {
      if (this.signedIn) this.announce(null);
    });
  }

  signInWithPopup(provider: ProviderId): Promise<ProviderSignIn> {
    return this.run('signInWithPopup', provider, async () => this.signInAs(providerUser(`uid-${provider}`, null, [provider])));
  }

  signInWithRedirect(provider: ProviderId): Promise<void> {
    return this.run('signInWithRedirect', provider, async () => undefined);
  }

  signInWithCredential(credential: ProviderCredential): Promise<ProviderSignIn> {
    return this.run('signInWithCredential', credential.providerId, async () =>
      this.signInAs(providerUser(`uid-${credential.providerId}`, null, [credential.providerId]), credential),
    );
  }

  credential(provider: ProviderId, tokens: ProviderTokens): Promise<ProviderCredential> {
    return this.run('credential', provider, async () => new FakeCredential(provider, tokens.idToken, tokens.accessToken));
  }

  credentialFromError(failure: unknown): ProviderCredential | null {
    return (failure as { credential?: ProviderCredential } | null)?.credential ?? null;
  }

  credentialFromJSON(json: string): Promise<ProviderCredential | null> {
    return this.run('credentialFromJSON', '', async () => {
      const value = JSON.parse(json) as { providerId?: unknown; idToken?: string; accessToken?: string };
      return typeof value.providerId === 'string' ? new FakeCredential(value.providerId, value.idToken, value.accessToken) : null;
    });
  }

  linkWithCredential(user: ProviderUser, credential: ProviderCredential): Promise<void> {
    return this.run('linkWithCredential', user.uid, async () => {
      this.links.push({ uid: user.uid, credential });
    });
  }

  // Like the real client, a sign-in settles after the call returns, not within it.
  private async signInAs(user: ProviderUser, credential: ProviderCredential | null = null): Promise<ProviderSignIn> {
    await Promise.resolve();
    this.announce(user);
    return { user, credential };
  }

  private run<O extends Operation>(operation: O, detail: string, fallback: () => Promise<Answer<O>>): Promise<Answer<O>> {
    this.calls.push(detail ? `${operation} ${detail}` : operation);
    const scripted = this.scripts.get(operation)?.shift();
    return (scripted ?? fallback)() as Promise<Answer<O>>;
  }
}
