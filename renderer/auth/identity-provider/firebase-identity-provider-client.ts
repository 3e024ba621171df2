/*
 * Wraps the Firebase Authentication library behind the IdentityProviderClient interface, so
 * callers handle provider users and credentials without the library's own types. The library is
 * fetched lazily and remembered; initialize then creates an app and its Auth object, which ready()
 * hands to the calls that need them. Such calls throw until initialize has completed, whereas
 * credential and credentialFromJSON need the library alone and fetch it themselves. Results go
 * back through signIn, which wraps the user and extracts the credential. hasStoredSession looks
 * directly into browser storage, so it can answer without loading the library.
 */
import type { Auth, AuthCredential, AuthProvider, User, UserCredential } from 'firebase/auth';
import { loadOnce } from '../../shell/chunk-load/load-once';
import type {
  IdentityProviderClient,
  IdentityProviderSettings,
  ProviderCredential,
  ProviderId,
  ProviderSignIn,
  ProviderTokens,
  ProviderUser,
} from './identity-provider-client';

type AuthModule = typeof import('firebase/auth');
type AppModule = typeof import('firebase/app');

/** A provider user that keeps the client's own user object for the calls that need it. */
class FirebaseProviderUser implements ProviderUser {
  constructor(readonly raw: User) {}

  get uid(): string {
    return this.raw.uid;
  }

  get email(): string | null {
    return this.raw.email;
  }

  get providerIds(): readonly string[] {
    return this.raw.providerData.map((info) => info.providerId);
  }
}

/**
 * Unwraps a user for library calls. A ProviderUser built elsewhere has no library object behind
 * it, so it is refused here rather than deep inside the library.
 */
function rawUser(user: ProviderUser): User {
  if (!(user instanceof FirebaseProviderUser)) throw new Error('Not a user of this identity-provider client');
  return user.raw;
}

// Where the library keeps a signed-in user: its own database, or web storage where that is missing.
const USER_DATABASE = 'firebaseLocalStorageDb';
const USER_STORE = 'firebaseLocalStorage';

function storageHolds(storage: Storage, prefix: string): boolean {
  for (let i = 0; i < storage.length; i++) if (storage.key(i)?.startsWith(prefix)) return true;
  return false;
}

/** Whether the library's database holds a key with the prefix; opening it never creates it. */
async function databaseHolds(prefix: string): Promise<boolean> {
  // Without IndexedDB there is no database that could hold a user.
  if (typeof indexedDB === 'undefined') return false;
  // Without the list of databases, only opening one would tell, and that creates it: the library decides.
  if (typeof indexedDB.databases !== 'function') return true;
  // The name is looked up first because opening a missing database would create it.
  if (!(await indexedDB.databases()).some((db) => db.name === USER_DATABASE)) return false;
  return new Promise<boolean>((resolve) => {
    const open = indexedDB.open(USER_DATABASE);
    // Blocked and failed opens count as a possible session: a wrong true costs a library load, a
    // wrong false would overlook a signed-in user.
    open.onblocked = () => resolve(true);
    open.onerror = () => resolve(true);
    open.onsuccess = () => {
      const db = open.result;
      // Asking for a transaction on a missing store throws, and inside this event handler that
      // would leave the promise unsettled.
      if (!db.objectStoreNames.contains(USER_STORE)) {
        db.close();
        resolve(false);
        return;
      }
      const keys = db.transaction(USER_STORE, 'readonly').objectStore(USER_STORE).getAllKeys();
      keys.onsuccess = () => {
        // The connection is closed on each outcome of the key request, since an open one can block
        // a later upgrade or deletion of the database.
        db.close();
        resolve(keys.result.some((key) => String(key).startsWith(prefix)));
      };
      keys.onerror = () => {
        db.close();
        resolve(true);
      };
    };
  });
}

/** Fetches the library's files: a lazy file of the build. */
export type LibraryLoader = () => Promise<[AppModule, AuthModule]>;

const loadLibrary: LibraryLoader = () => Promise.all([import('firebase/app'), import('firebase/auth')]);

/** The Firebase Authentication client, loaded on first use. */
export class FirebaseIdentityProviderClient implements IdentityProviderClient {
  /** The library, loaded on first use only, so tests and pages without provider sign-in never fetch it. */
  private readonly library = loadOnce(() =>
    this.load().then((modules) => {
      // Keeps the auth module at hand for code that cannot await, such as credentialFromError and
      // ready().
      this.lib = modules[1];
      return modules;
    }),
  );
  private lib?: AuthModule;
  private auth?: Auth;
  /**
   * Counts the apps requested so far, which gives each one a distinct name.
   */
  private apps = 0;

  constructor(private readonly load: LibraryLoader = loadLibrary) {}

  async hasStoredSession(settings: IdentityProviderSettings): Promise<boolean> {
    // The API key is part of the prefix, so a user stored under another configuration does not
    // count.
    const prefix = `firebase:authUser:${settings.apiKey}:`;
    try {
      // The two synchronous lookups come first; the database is queried when neither finds a key.
      return storageHolds(localStorage, prefix) || storageHolds(sessionStorage, prefix) || (await databaseHolds(prefix));
    } catch {
      // Storage that cannot be read: the library itself decides.
      return true;
    }
  }

  async initialize(settings: IdentityProviderSettings): Promise<void> {
    const [app, lib] = await this.library();
    // A replaced configuration gets an app of its own: the client refuses to reconfigure one.
    const name = this.apps === 0 ? '[DEFAULT]' : `vexlo-${this.apps}`;
    // The first call uses the default name with the count at 0, and the second gets the suffix 1.
    // Counting before initializeApp means a name is not tried again if that call throws; a failed
    // library fetch uses up none.
    this.apps++;
    this.auth = lib.getAuth(app.initializeApp({ authDomain: settings.authDomain, apiKey: settings.apiKey }, name));
  }

  async redirectResult(): Promise<ProviderSignIn | null> {
    const { lib, auth } = this.ready();
    const result = await lib.getRedirectResult(auth);
    return result ? this.signIn(result) : null;
  }

  onSignInChange(listener: (user: ProviderUser | null) => void): () => void {
    const { lib, auth } = this.ready();
    // Each notification wraps the user anew, so compare users by uid, not by object identity. The
    // returned function ends the subscription.
    return lib.onAuthStateChanged(auth, (user) => listener(user ? new FirebaseProviderUser(user) : null));
  }

  async getIdToken(user: ProviderUser, forceRefresh = false): Promise<string> {
    return this.ready().lib.getIdToken(rawUser(user), forceRefresh);
  }

  async signOut(): Promise<void> {
    const { lib, auth } = this.ready();
    await lib.signOut(auth);
  }

  async signInWithPopup(provider: ProviderId): Promise<ProviderSignIn> {
    const { lib, auth } = this.ready();
    return this.signIn(await lib.signInWithPopup(auth, this.provider(provider)));
  }

  async signInWithRedirect(provider: ProviderId): Promise<void> {
    const { lib, auth } = this.ready();
    await lib.signInWithRedirect(auth, this.provider(provider));
  }

  async signInWithCredential(credential: ProviderCredential): Promise<ProviderSignIn> {
    const { lib, auth } = this.ready();
    return this.signIn(await lib.signInWithCredential(auth, credential as unknown as AuthCredential));
  }

  async credential(provider: ProviderId, tokens: ProviderTokens): Promise<ProviderCredential> {
    const [, lib] = await this.library();
    // Google's factory takes its tokens by position, with null for a missing access token, and
    // receives no nonce; the other providers take an options object in which absent tokens are
    // left out.
    if (provider === 'google.com') return lib.GoogleAuthProvider.credential(tokens.idToken, tokens.accessToken ?? null);
    return new lib.OAuthProvider(provider).credential({
      idToken: tokens.idToken,
      ...(tokens.accessToken ? { accessToken: tokens.accessToken } : {}),
      ...(tokens.rawNonce ? { rawNonce: tokens.rawNonce } : {}),
    });
  }

  credentialFromError(failure: unknown): ProviderCredential | null {
    // A failure of this client means the library is loaded already.
    const lib = this.lib;
    if (!lib || typeof failure !== 'object' || failure === null) return null;
    const error = failure as Parameters<AuthModule['OAuthProvider']['credentialFromError']>[0];
    // The generic reader is tried first, and Google's own when that gives null.
    return lib.OAuthProvider.credentialFromError(error) ?? lib.GoogleAuthProvider.credentialFromError(error);
  }

  async credentialFromJSON(json: string): Promise<ProviderCredential | null> {
    const [, lib] = await this.library();
    return lib.OAuthProvider.credentialFromJSON(json);
  }

  async linkWithCredential(user: ProviderUser, credential: ProviderCredential): Promise<void> {
    await this.ready().lib.linkWithCredential(rawUser(user), credential as unknown as AuthCredential);
  }

  private signIn(result: UserCredential): ProviderSignIn {
    // Uses the same reading order as credentialFromError; the credential can still be null when
    // neither reader finds one.
    const lib = this.ready().lib;
    return {
      user: new FirebaseProviderUser(result.user),
      credential: lib.OAuthProvider.credentialFromResult(result) ?? lib.GoogleAuthProvider.credentialFromResult(result),
    };
  }

  private provider(provider: ProviderId): AuthProvider {
    const lib = this.ready().lib;
    if (provider === 'google.com') return new lib.GoogleAuthProvider();
    const oauth = new lib.OAuthProvider(provider);
    if (provider === 'apple.com') {
      // Apple shares the e-mail address and name only when these scopes are requested.
      oauth.addScope('email');
      oauth.addScope('name');
    }
    return oauth;
  }

  private ready(): { lib: AuthModule; auth: Auth } {
    // Both are checked because credential() can load the library before any initialize has set
    // auth.
    if (!this.lib || !this.auth) throw new Error('The identity-provider client is not initialised');
    return { lib: this.lib, auth: this.auth };
  }
}
