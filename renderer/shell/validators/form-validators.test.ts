/*
 * Runs sample values through the patterns and validators of `FormValidators` and compares each
 * outcome with an expected one. The patterns are judged through a real form control, so those
 * tests see only valid or not valid. The validators are called directly on a bare control, so the
 * exact error record is compared. The checks build their own controls, and no value carries over
 * from one row to the next.
 */
import { FormControl, Validators } from '@angular/forms';
import { describe, expect, it } from 'vitest';
import { FormValidators } from './form-validators';

/**
 * Limits the tables to keys that hold a RegExp, so a misspelt name fails type checking. Nothing
 * forces the tables to cover each name: a new pattern needs its rows added by hand.
 */
type PatternName =
  | 'namePattern'
  | 'notEmojisPattern'
  | 'personNamePattern'
  | 'noDotPattern'
  | 'titlePattern'
  | 'mailPattern'
  | 'urlPattern'
  | 'simpleUrlPattern';

// Through the form framework's pattern check, as the forms use them.
function passes(pattern: PatternName, value: string): boolean {
  // The control runs its validator on construction, so `valid` can be read at once. The framework
  // adds anchors only to string patterns; a RegExp is used as given and must carry its own `^` and
  // `$`.
  return new FormControl(value, Validators.pattern(FormValidators[pattern])).valid;
}

describe('FormValidators patterns', () => {
  it.each<[PatternName, string, boolean]>([
    ['namePattern', 'Ada Lovelace', true],
    ['namePattern', '  Room 42  ', true],
    ['namePattern', 'Σωκράτης 東京', true],
    ['namePattern', 'Jean-Luc', false],
    ['namePattern', "O'Brien", false],
    ['namePattern', 'snake_case', false],
    ['personNamePattern', "Mary-Jane O'Neil Jr.", true],
    ['personNamePattern', 'Zoe\u0308 Jose\u0301', true],
    ['personNamePattern', 'Se\u00e1n O\u2019Brien', true],
    ['personNamePattern', 'R2D2', false],
    ['personNamePattern', 'Agent 7', false],
    ['titlePattern', 'R&D / Sales, Inc.', true],
    ['titlePattern', 'Café', false],
    ['mailPattern', 'first.last+tag@mail.example.com', true],
    ['mailPattern', 'someone@EXAMPLE.COM', true],
    ['mailPattern', 'someone@example.photography', true],
    ['mailPattern', 'someone@example.c', false],
    ['mailPattern', 'some one@example.com', false],
    ['mailPattern', 'someone@example', false],
    ['mailPattern', 'someone@exa_mple.com', false],
    ['notEmojisPattern', 'hello \u{1F600}', false],
    ['notEmojisPattern', 'done \u2705', false],
    ['notEmojisPattern', '\u00A9 Vexlo\u2122', true],
    ['noDotPattern', 'no dots here', true],
    ['noDotPattern', 'v1.2', false],
    ['urlPattern', 'https://www.example.com/path?q=1&b=(2)', true],
    ['urlPattern', 'ftp://files.example.org', true],
    ['urlPattern', 'mailto:someone@example.com', false],
    ['urlPattern', 'http:/example.com', false],
    ['urlPattern', 'www.example.com', false],
    ['simpleUrlPattern', 'www.example.com/about', true],
    ['simpleUrlPattern', 'example.com', false],
    ['simpleUrlPattern', 'www.example', false],
  ])('%s on %j passes: %s', (pattern, value, expected) => {
    expect(passes(pattern, value)).toBe(expected);
  });

  // The framework's check returns before trying the pattern when the value is empty, so even
  // `namePattern`, which needs at least one character, lets it through.
  it.each<PatternName>([
    'namePattern',
    'notEmojisPattern',
    'personNamePattern',
    'noDotPattern',
    'titlePattern',
    'mailPattern',
    'urlPattern',
    'simpleUrlPattern',
  ])('%s lets an empty value through (only a required check refuses it)', (pattern) => {
    expect(passes(pattern, '')).toBe(true);
  });
});

describe('FormValidators validators', () => {
  // Calls the validator by hand on a control that has none attached, so the result is exactly what
  // the validator returned.
  const check = (validator: ReturnType<typeof FormValidators.isValidUrl>, value: unknown) =>
    validator(new FormControl(value));

  // The limit itself is refused: `ééa` is 2 + 2 + 1 = 5 bytes and fails, `éab` is 4 and passes.
  // Null counts as empty text, 0 bytes.
  it.each<[string, unknown, boolean]>([
    ['four ASCII bytes', 'abcd', true],
    ['exactly five ASCII bytes', 'abcde', false],
    ['six ASCII bytes', 'abcdef', false],
    ['three two-byte letters (6 bytes)', 'ééé', false],
    ['two two-byte letters and a letter (5 bytes)', 'ééa', false],
    ['one two-byte letter and two letters (4 bytes)', 'éab', true],
    ['one four-byte emoji (4 bytes)', '\u{1F600}', true],
    ['one four-byte emoji and one letter (5 bytes)', '\u{1F600}a', false],
    ['an absent value', null, true],
  ])('maxByteLength(5) on %s passes: %s', (_name, value, expected) => {
    expect(check(FormValidators.maxByteLength(5), value)).toEqual(expected ? null : { maxByteLength: true });
  });

  it('maxByteLength(256) takes 255 bytes but not 256: 85 characters of a three-byte script, 63 emoji', () => {
    const limit = FormValidators.maxByteLength(256);
    expect(check(limit, 'a'.repeat(255))).toBeNull();
    expect(check(limit, 'a'.repeat(256))).toEqual({ maxByteLength: true });
    expect(check(limit, 'é'.repeat(128))).toEqual({ maxByteLength: true });
    // 85 × 3 = 255 bytes fits, while one more character makes 258.
    expect(check(limit, '語'.repeat(85))).toBeNull();
    expect(check(limit, '語'.repeat(86))).toEqual({ maxByteLength: true });
    // 63 × 4 = 252 bytes fits; the 64th emoji reaches 256 exactly.
    expect(check(limit, '\u{1F600}'.repeat(63))).toBeNull();
    expect(check(limit, '\u{1F600}'.repeat(64))).toEqual({ maxByteLength: true });
  });

  // The number 0 becomes the text "0" and passes, which a plain falsy test would get wrong.
  it.each<[unknown, boolean]>([
    ['', false],
    ['   \t ', false],
    [null, false],
    [undefined, false],
    ['  a  ', true],
    [0, true],
  ])('notFilledWithWhitespace on %j passes: %s', (value, expected) => {
    expect(check(FormValidators.notFilledWithWhitespace, value)).toEqual(expected ? null : { whitespace: true });
  });

  // The raw value is compared, so a change of case or a trailing space makes it a different value.
  it.each<[unknown, boolean]>([
    ['Untitled', false],
    ['untitled', true],
    ['Untitled ', true],
  ])('stringNotEqualTo("Untitled") on %j passes: %s', (value, expected) => {
    expect(check(FormValidators.stringNotEqualTo('Untitled'), value)).toEqual(expected ? null : { stringNotEqualTo: true });
  });

  // Both sides are lower-cased and compared whole: `NAME` matches `Name`, but `Emails` merely
  // contains an entry and passes.
  it.each<[string, boolean]>([
    ['email', false],
    ['NAME', false],
    ['Emails', true],
    ['', true],
  ])('blacklist(Name, Email) on %j passes: %s', (value, expected) => {
    expect(check(FormValidators.blacklist(['Name', 'Email']), value)).toEqual(expected ? null : { blacklist: true });
  });

  // Any scheme the URL parser reads will do, so `mailto:` passes here though `urlPattern` refuses
  // it. Blank and null fail too, unlike in the pattern checks.
  it.each<[unknown, boolean]>([
    ['https://example.com/a?b=c', true],
    ['mailto:someone@example.com', true],
    ['ftp://files.example.org', true],
    ['example.com', false],
    ['/relative/path', false],
    ['', false],
    [null, false],
  ])('isValidUrl() on %j passes: %s', (value, expected) => {
    expect(check(FormValidators.isValidUrl(), value)).toEqual(expected ? null : { isValidUrl: true });
  });
});
