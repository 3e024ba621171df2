// The user pool's JSON interface as far as an e-mail-and-password sign-in
// uses it, answered on the stand-in's own origin. The page keeps its real
// user-pool library; the client configuration points it here, so nothing
// reaches the service itself.
import { randomInt } from 'node:crypto';

/** Where the stand-in answers the pool; the client configuration names it. */
export const USER_POOL_PATH = '/__stand-in/user-pool/';

/** The media type of the pool's requests and answers. */
export const USER_POOL_CONTENT_TYPE = 'application/x-amz-json-1.1';

const TARGET_PREFIX = 'AWSCognitoIdentityProviderService.';
const TOKEN_LIFETIME_S = 3600;

export interface PoolAccount {
  readonly email: string;
  readonly password: string;
}

export interface PoolAnswer {
  readonly status: number;
  readonly json: unknown;
}

interface Entry {
  account: PoolAccount;
  readonly sub: string;
  readonly refreshToken: string;
  idToken?: string;
  /** The password reset code last sent, until it is used. */
  resetCode?: string;
}

/** Where the stand-in "e-mails" a password reset code: there is no mail here. */
export type ResetCodeSink = (email: string, code: string) => void;

function base64Url(text: string): string {
  return Buffer.from(text).toString('base64url');
}

/** A token the library can read: a payload with `iat` and `exp`, and no real signature. */
function token(claims: Record<string, unknown>): string {
  const now = Math.floor(Date.now() / 1000);
  return `${base64Url('{"alg":"none"}')}.${base64Url(JSON.stringify({ iat: now, exp: now + TOKEN_LIFETIME_S, ...claims }))}.sig`;
}

function claimsOf(jwt: string): Record<string, unknown> | undefined {
  try {
    const claims: unknown = JSON.parse(Buffer.from(jwt.split('.')[1] ?? '', 'base64url').toString('utf8'));
    return typeof claims === 'object' && claims !== null ? (claims as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

const failure = (type: string, message: string): PoolAnswer => ({ status: 400, json: { __type: type, message } });

/**
 * A user pool of a few accounts: password sign-in ("InitiateAuth" with
 * "USER_PASSWORD_AUTH"), the token refresh the library runs when a stored
 * session expires ("REFRESH_TOKEN_AUTH"), the settings page's password
 * change ("ChangePassword") and the password reset ("ForgotPassword", then
 * "ConfirmForgotPassword" with the code). Everything else is refused the way
 * the pool refuses a parameter it does not take.
 */
export class StandInUserPool {
  /** The operations asked for, by name ("InitiateAuth", ...), in order. */
  readonly operations: string[] = [];
  private readonly accounts = new Map<string, Entry>();

  /** Told each password reset code, which the real pool would e-mail; `npm start` prints it. */
  onResetCode: ResetCodeSink = () => undefined;

  /** Adds (or replaces) an account; its e-mail address is its user name. */
  add(account: PoolAccount): void {
    const sub = `sub-${this.accounts.size + 1}`;
    this.accounts.set(account.email.toLowerCase(), { account, sub, refreshToken: `refresh-${sub}` });
  }

  /** The ID token last issued to the account, if any. */
  idTokenOf(email: string): string | undefined {
    return this.accounts.get(email.toLowerCase())?.idToken;
  }

  /**
   * The e-mail address of the account an `Authorization` value speaks for: an
   * unexpired ID token of this pool's making, after "Bearer ". Nothing else.
   */
  accountOf(authorization: string | undefined): string | undefined {
    const match = /^Bearer (\S+)$/.exec(authorization ?? '');
    const claims = match && claimsOf(match[1]);
    if (!claims || claims['token_use'] !== 'id' || typeof claims['exp'] !== 'number') return undefined;
    if (claims['exp'] * 1000 <= Date.now()) return undefined;
    const entry = this.entryOf(claims['email']);
    return entry && entry.sub === claims['sub'] ? entry.account.email : undefined;
  }

  /** The account an e-mail address names, in any letter case; none for anything but text. */
  private entryOf(email: unknown): Entry | undefined {
    return typeof email === 'string' ? this.accounts.get(email.toLowerCase()) : undefined;
  }

  /** Answers one request: `target` is its X-Amz-Target header, `body` its JSON text. */
  answer(target: string | undefined, body: string): PoolAnswer {
    const operation = (target ?? '').replace(TARGET_PREFIX, '');
    this.operations.push(operation);
    let request: { AuthFlow?: unknown; AuthParameters?: Record<string, unknown> } & Record<string, unknown>;
    try {
      request = JSON.parse(body) as typeof request;
    } catch {
      return failure('SerializationException', 'The request body is not JSON.');
    }
    if (operation === 'ChangePassword') return this.changePassword(request);
    if (operation === 'ForgotPassword') return this.forgotPassword(request);
    if (operation === 'ConfirmForgotPassword') return this.confirmForgotPassword(request);
    if (operation !== 'InitiateAuth') return failure('InvalidParameterException', `The stand-in pool does not answer ${operation}`);
    const parameters = request.AuthParameters ?? {};
    if (request.AuthFlow === 'USER_PASSWORD_AUTH') {
      const entry = this.entryOf(parameters['USERNAME']);
      if (!entry || parameters['PASSWORD'] !== entry.account.password) {
        return failure('NotAuthorizedException', 'Incorrect username or password.');
      }
      return this.session(entry, true);
    }
    if (request.AuthFlow === 'REFRESH_TOKEN_AUTH' || request.AuthFlow === 'REFRESH_TOKEN') {
      const entry = [...this.accounts.values()].find((e) => e.refreshToken === parameters['REFRESH_TOKEN']);
      if (!entry) return failure('NotAuthorizedException', 'Invalid Refresh Token');
      return this.session(entry, false);
    }
    return failure('InvalidParameterException', `The stand-in pool does not answer the flow ${String(request.AuthFlow)}`);
  }

  /** Takes the signed-in account from its unexpired access token; the old password must match. */
  private changePassword(request: Record<string, unknown>): PoolAnswer {
    const claims = typeof request['AccessToken'] === 'string' ? claimsOf(request['AccessToken']) : undefined;
    const live = claims?.['token_use'] === 'access' && typeof claims['exp'] === 'number' && claims['exp'] * 1000 > Date.now();
    const entry = live ? [...this.accounts.values()].find((e) => e.sub === claims['sub']) : undefined;
    if (!entry) return failure('NotAuthorizedException', 'Invalid Access Token');
    const proposed = request['ProposedPassword'];
    if (typeof proposed !== 'string' || proposed.length === 0) {
      return failure('InvalidParameterException', 'ProposedPassword must be given.');
    }
    if (request['PreviousPassword'] !== entry.account.password) return failure('NotAuthorizedException', 'Incorrect username or password.');
    entry.account = { ...entry.account, password: proposed };
    return { status: 200, json: {} };
  }

  /** Sends a fresh six-digit code for a known account. */
  private forgotPassword(request: Record<string, unknown>): PoolAnswer {
    const entry = this.entryOf(request['Username']);
    if (!entry) return failure('UserNotFoundException', 'Username/client id combination not found.');
    entry.resetCode = String(randomInt(100000, 1000000));
    this.onResetCode(entry.account.email, entry.resetCode);
    const [name, domain] = entry.account.email.split('@');
    return {
      status: 200,
      json: {
        CodeDeliveryDetails: { AttributeName: 'email', DeliveryMedium: 'EMAIL', Destination: `${name[0]}***@${domain?.[0] ?? ''}***` },
      },
    };
  }

  /** Sets the new password when the code is the one last sent; a code serves once. */
  private confirmForgotPassword(request: Record<string, unknown>): PoolAnswer {
    const entry = this.entryOf(request['Username']);
    if (!entry) return failure('UserNotFoundException', 'Username/client id combination not found.');
    if (!entry.resetCode || request['ConfirmationCode'] !== entry.resetCode) {
      return failure('CodeMismatchException', 'Invalid verification code provided, please try again.');
    }
    const password = request['Password'];
    if (typeof password !== 'string' || password.length === 0) return failure('InvalidParameterException', 'Password must be given.');
    entry.account = { ...entry.account, password };
    entry.resetCode = undefined;
    return { status: 200, json: {} };
  }

  private session(entry: Entry, withRefreshToken: boolean): PoolAnswer {
    const { email } = entry.account;
    entry.idToken = token({ sub: entry.sub, email, 'cognito:username': email, token_use: 'id' });
    const accessToken = token({ sub: entry.sub, username: email, token_use: 'access' });
    return {
      status: 200,
      json: {
        ChallengeParameters: {},
        AuthenticationResult: {
          IdToken: entry.idToken,
          AccessToken: accessToken,
          ...(withRefreshToken ? { RefreshToken: entry.refreshToken } : {}),
          ExpiresIn: TOKEN_LIFETIME_S,
          TokenType: 'Bearer',
        },
      },
    };
  }
}
