import { describe, expect, it } from 'vitest';
import { redactLogText } from './redact-log-text';

describe('redactLogText', () => {
  it.each([
    ['authorization values', 'sent Bearer abc.def-ghi_123= then Guest x.y.z', 'sent Bearer [redacted] then Guest [redacted]'],
    ['a bare JWT', 'token eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2ln here', 'token [redacted token] here'],
    ['secret-named JSON fields', '{"idToken":"abc","refresh_token":"q\\"x","password":"p","name":"Ann"}', '{"idToken":"[redacted]","refresh_token":"[redacted]","password":"[redacted]","name":"Ann"}'],
    ['e-mail addresses', 'user Ann.Lee+x@Mail.Example.COM failed', 'user [redacted e-mail] failed'],
  ])('removes %s', (_label, input, output) => {
    expect(redactLogText(input)).toBe(output);
  });

  it('leaves ordinary text alone', () => {
    const text = '[info] Joined room 6f1c2b7e-1111-4a4a-9999-000000000000 after 3 tries (Bearer-less)';
    expect(redactLogText(text)).toBe(text);
  });
});

describe('redactLogText on long texts', () => {
  it('stays linear on a long run without an address', () => {
    const text = `${'a'.repeat(200_000)} ${'"'.repeat(1000)}${'b'.repeat(50_000)}`;
    expect(redactLogText(text)).toBe(text);
  });
});
