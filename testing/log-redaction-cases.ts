// One table of log texts and what each must become, driving both redactors:
// the renderer's uploaded records and the main process's log file.

/** A text as logged, and the text that may leave the logging code. */
export interface RedactionCase {
  /**
   * Names the one difference the row is about, since several rows hide the same kind of secret in
   * other surroundings: a password turns up as a JSON field, in an inspected object with double
   * quotes, in a form body and with a backslash inside. Keep it specific enough to tell such rows
   * apart.
   */
  what: string;
  /**
   * Mind the two levels of escaping when editing. The TypeScript literal is unescaped first, so
   * hun\\ter2 is logged with one backslash, and the JSON value q\\"x is logged as q\"x, where the
   * escaped quote belongs to the secret. A redactor that stopped at that quote would leave the x
   * in the log.
   */
  input: string;
  /**
   * The complete text, not just the masked part, so it also fixes what must survive: field names,
   * quote style, separators and harmless fields such as name or scope. The marker depends on the
   * find: [redacted] for a named value or a code, [redacted token] for a bare JWT and [redacted
   * e-mail] for an address.
   */
  output: string;
}

/**
 * Rows guard against masking too little and too much. In
 * refresh_token=r3fr3sh&grant_type=refresh_token the first value goes, but the second
 * refresh_token stays because there it is a value, not a field name. A masked query value ends at
 * & or #, so the parts after it remain. The last two rows have equal input and output:
 * /reverifyEmail/x only resembles a verification path, and "Bearer-less" is not a scheme followed
 * by a token.
 */
export const REDACTION_CASES: readonly RedactionCase[] = [
  { what: 'a lower-case bearer token', input: 'sent bearer abc.def to the API', output: 'sent bearer [redacted] to the API' },
  { what: 'an upper-case bearer token', input: 'Authorization: BEARER x', output: 'Authorization: BEARER [redacted]' },
  { what: 'the guest scheme', input: 'sent Guest x.y.z', output: 'sent Guest [redacted]' },
  {
    what: "the guest session's token fields",
    input: 'session {"bearer":"b-1","refreshBearer":"opaque","expiresAt":3}',
    output: 'session {"bearer":"[redacted]","refreshBearer":"[redacted]","expiresAt":3}',
  },
  {
    what: 'token fields as an inspected object prints them',
    input: "session { bearer: 'b-1', refreshBearer: 'opaque', expiresAt: 3 }",
    output: "session { bearer: '[redacted]', refreshBearer: '[redacted]', expiresAt: 3 }",
  },
  {
    what: 'secret-named JSON fields',
    input: '{"idToken":"abc","refresh_token":"q\\"x","password":"p","name":"Ann"}',
    output: '{"idToken":"[redacted]","refresh_token":"[redacted]","password":"[redacted]","name":"Ann"}',
  },
  {
    what: 'secrets that an inspected object prints in double quotes or backticks',
    input: 'login { password: "it\'s", refreshToken: `a\'b"c`, name: "Ann\'s" }',
    output: 'login { password: "[redacted]", refreshToken: `[redacted]`, name: "Ann\'s" }',
  },
  { what: 'a token in a query', input: 'GET /s?token=abc&x=1', output: 'GET /s?token=[redacted]&x=1' },
  {
    what: 'a password and a client secret in a form body',
    input: 'POST /login username=ann&password=hunter2&client_secret=s3cr3t&scope=openid',
    output: 'POST /login username=ann&password=[redacted]&client_secret=[redacted]&scope=openid',
  },
  {
    what: 'code, key and signature in a query',
    input: 'open https://h/cb?code=c0de&key=k3y&X-Amz-Signature=5ig#sig=f00',
    output: 'open https://h/cb?code=[redacted]&key=[redacted]&X-Amz-Signature=[redacted]#sig=[redacted]',
  },
  {
    what: 'a form body',
    input: 'refresh_token=r3fr3sh&grant_type=refresh_token&client_id=web',
    output: 'refresh_token=[redacted]&grant_type=refresh_token&client_id=web',
  },
  { what: 'a bare JWT', input: 'token eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2ln here', output: 'token [redacted token] here' },
  { what: 'a percent-encoded e-mail address', input: 'GET /invite?to=ann%40acme.example', output: 'GET /invite?to=[redacted e-mail]' },
  { what: 'an e-mail address in any case', input: 'user Ann@Acme.Example failed', output: 'user [redacted e-mail] failed' },
  {
    what: 'the code of an e-mail verification link, as the window loads it',
    input: 'Loading app from http://localhost:41234/verifyEmail/Zx81-q9?utm_source=mail#top',
    output: 'Loading app from http://localhost:41234/verifyEmail/[redacted]?utm_source=mail#top',
  },
  {
    what: 'the code of an e-mail verification link in a request, a quoted route and a malformed link',
    input:
      "REST POST /api/v1/user/verify/email/Zx81-q9 failed; no route 'verifyEmail/Zx81-q9'; Ignoring malformed deep link: vexlo://[bad/verifyEmail/Zx81-q9",
    output:
      "REST POST /api/v1/user/verify/email/[redacted] failed; no route 'verifyEmail/[redacted]'; Ignoring malformed deep link: vexlo://[bad/verifyEmail/[redacted]",
  },
  {
    what: 'the code of an e-mail verification link as a percent-encoded return address',
    input: 'open http://localhost:41234/welcome?return=%2FverifyEmail%2FZx81%25q9%3Fx%3D1&bounce=1',
    output: 'open http://localhost:41234/welcome?return=%2FverifyEmail%2F[redacted]%3Fx%3D1&bounce=1',
  },
  {
    what: 'a code in a query and a verification link inside JSON text, whose quotes stay escaped',
    input: '{"msg":"failed {\\"url\\": \\"https://h/cb?code=c0de\\", \\"route\\": \\"/verifyEmail/Zx81-q9\\"}"}',
    output: '{"msg":"failed {\\"url\\": \\"https://h/cb?code=[redacted]\\", \\"route\\": \\"/verifyEmail/[redacted]\\"}"}',
  },
  {
    what: 'a backslash inside a password or a code, masked with the rest of it',
    input: 'POST /login username=ann&password=hun\\ter2&scope=openid; opened /verifyEmail/Zx\\81',
    output: 'POST /login username=ann&password=[redacted]&scope=openid; opened /verifyEmail/[redacted]',
  },
  {
    what: 'verification paths without a code',
    input: 'POST /api/v1/user/send/verify/email done; opened /verifyEmail/ and /reverifyEmail/x',
    output: 'POST /api/v1/user/send/verify/email done; opened /verifyEmail/ and /reverifyEmail/x',
  },
  {
    what: 'ordinary text',
    input: '[info] Joined room 6f1c2b7e-1111-4a4a-9999-000000000000 after 3 tries (Bearer-less) ?page=2&sort=name',
    output: '[info] Joined room 6f1c2b7e-1111-4a4a-9999-000000000000 after 3 tries (Bearer-less) ?page=2&sort=name',
  },
];
