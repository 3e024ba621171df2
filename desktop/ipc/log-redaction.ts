// The one rule set that keeps credentials and e-mail addresses out of log
// text, shared by the renderer's uploaded records and the main process's log
// file. It imports nothing and touches neither the DOM nor Node, so both
// sides can load it.
//
// Every pattern is anchored on a fixed token and bounded in its repeats, so a
// long text is scanned in linear time whatever it holds.

// Names of fields and query keys whose values are secrets. The guest
// session's own fields (`bearer`, `refreshBearer`) carry its credentials.
const SECRET_NAME = '[A-Za-z0-9_]{0,64}(?:token|password|secret|jwt|apikey|api_key|bearer)[A-Za-z0-9_]{0,64}';

// An Authorization header's value: a scheme's name and its credential.
const AUTH_SCHEME_BEARER = /\b(bearer)\s+[A-Za-z0-9._~+/-]+=*/gi;
const AUTH_SCHEME_APP = /\b(Guest|Firebase)\s+[A-Za-z0-9._~+/-]+=*/g;

/** Each rule, in the order it applies, with what stands in for what it finds. */
const LOG_REDACTION_RULES: readonly (readonly [RegExp, string])[] = [
  // "idToken": "…", "refreshBearer":"…" in JSON text.
  [new RegExp(`("${SECRET_NAME}"\\s*:\\s*)"(?:[^"\\\\]|\\\\.)*"`, 'gi'), '$1"[redacted]"'],
  // { bearer: '…' } as an inspected object prints it: in double quotes or
  // backticks when the value itself holds a single quote.
  [new RegExp(`(\\b${SECRET_NAME}:\\s*)(['"\`])(?:(?!\\2)[^\\\\]|\\\\.)*\\2`, 'gi'), '$1$2[redacted]$2'],
  // HTTP allows the scheme's name in any letter case.
  [AUTH_SCHEME_BEARER, '$1 [redacted]'],
  [AUTH_SCHEME_APP, '$1 [redacted]'],
  [/\beyJ[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]*/g, '[redacted token]'],
  // A query value, in a URL written into the message or a form body. Like
  // the code of a verification link below, it ends at a backslash that
  // escapes a quote: in JSON text (an object logged with the message, an
  // uploaded record) the quote after it is escaped, and taking the backslash
  // would end the JSON string there and leave the rest of the record
  // unreadable. Any other backslash is part of the value and masked with it.
  [
    /((?:^|[?&#;\s])(?:[A-Za-z0-9_-]{0,64}(?:token|password|secret|jwt|apikey|api_key|bearer)|code|key|sig|signature|x-amz-signature)=)(?:[^&#;\s"'<>\\]|\\(?!"))+/gi,
    '$1[redacted]',
  ],
  // The code of an e-mail verification link is a path segment, of the page's
  // route and of the request that confirms it: the window's address, a
  // refused link, a route error or a failed request would carry it whole.
  // Also percent-encoded, as a `return` address in a query holds the route.
  // It looks back for a word it would be the tail of ("reverifyEmail"; "%2F"
  // ends none) as a negative look-behind: a positive one with choices keeps
  // the scan from skipping ahead to "verify", and took as long on every line
  // as the address rule below.
  [
    /(?<![A-Za-z0-9_-](?<!%2F))((?:verifyEmail|verify(?:\/|%2F)email)(?:\/|%2F))(?:[^/?#&;\s"'`<>%\\]|\\(?!")|%(?!2F|3F|23|26))+/gi,
    '$1[redacted]',
  ],
  // An address, also percent-encoded as it stands in a query ("ann%40acme.example").
  [
    /(?<![A-Za-z0-9._%+-])[A-Za-z0-9._%+-]{1,64}(?:@|%40)[A-Za-z0-9-]{1,63}(?:\.[A-Za-z0-9-]{1,63}){0,8}\.[A-Za-z]{2,24}\b/gi,
    '[redacted e-mail]',
  ],
];

/** The text with credential-shaped and e-mail-shaped parts replaced by markers. */
export function redactSecretsInText(text: string): string {
  let out = text;
  for (const [pattern, replacement] of LOG_REDACTION_RULES) out = out.replace(pattern, replacement);
  return out;
}

/**
 * The same for texts people wrote or read, such as names and labels: only a
 * header holds a credential after a scheme's name, so "Guest Lounge" stays as
 * it is.
 */
export function redactSecretsInProse(text: string): string {
  let out = text;
  for (const [pattern, replacement] of LOG_REDACTION_RULES) {
    if (pattern !== AUTH_SCHEME_BEARER && pattern !== AUTH_SCHEME_APP) out = out.replace(pattern, replacement);
  }
  return out;
}
