// Uploaded log records leave the machine: credentials and e-mail addresses
// are cut out of them whatever code wrote the record.
const SCHEME_TOKEN = /\b(Bearer|Guest|Firebase)\s+[A-Za-z0-9._~+/-]+=*/g;
const JWT = /\beyJ[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]*/g;
const SECRET_FIELD = /("[A-Za-z0-9_]{0,64}(?:token|password|secret|jwt|apikey|api_key)[A-Za-z0-9_]{0,64}"\s*:\s*)"(?:[^"\\]|\\.)*"/gi;
// Bounded and anchored at the start of a run, so a long message stays linear.
const EMAIL = /(?<![A-Za-z0-9._%+-])[A-Za-z0-9._%+-]{1,64}@[A-Za-z0-9-]{1,63}(?:\.[A-Za-z0-9-]{1,63}){0,8}\.[A-Za-z]{2,24}\b/g;

/** The text with token-shaped and e-mail-shaped parts replaced by markers. */
export function redactLogText(text: string): string {
  return text
    .replace(SECRET_FIELD, '$1"[redacted]"')
    .replace(SCHEME_TOKEN, '$1 [redacted]')
    .replace(JWT, '[redacted token]')
    .replace(EMAIL, '[redacted e-mail]');
}
