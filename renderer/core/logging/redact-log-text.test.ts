import { describe, expect, it } from 'vitest';
import { REDACTION_CASES } from '../../../testing/log-redaction-cases';
import { redactLogText } from './redact-log-text';

describe('redactLogText', () => {
  it.each(REDACTION_CASES)('handles $what', ({ input, output }) => {
    expect(redactLogText(input)).toBe(output);
  });

  it.each([
    ['authorization values', 'sent Bearer abc.def-ghi_123= then Guest x.y.z', 'sent Bearer [redacted] then Guest [redacted]'],
    ['e-mail addresses', 'user Ann.Lee+x@Mail.Example.COM failed', 'user [redacted e-mail] failed'],
  ])('removes %s', (_label, input, output) => {
    expect(redactLogText(input)).toBe(output);
  });
});

describe('redactLogText on long texts', () => {
  it('stays linear on a long run without an address', () => {
    const text = `${'a'.repeat(200_000)} ${'"'.repeat(1000)}${'b'.repeat(50_000)}`;
    expect(redactLogText(text)).toBe(text);
  });

  it('stays linear on long runs that almost look like secrets', () => {
    const text = `${'"token'.repeat(20_000)} ${'?x'.repeat(20_000)} ${'a%4'.repeat(20_000)} ${'bearer'.repeat(20_000)} ${'verifyEmail%2'.repeat(20_000)}`;
    expect(redactLogText(text)).toBe(text);
  });
});
