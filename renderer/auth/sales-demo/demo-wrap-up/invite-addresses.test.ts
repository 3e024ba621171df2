import { describe, expect, it } from 'vitest';
import { mergeAddresses, parseInviteAddresses, withoutAddresses } from './invite-addresses';

describe('parseInviteAddresses', () => {
  it.each([
    { text: 'a@x.com, a@x.com, bad', addresses: ['a@x.com'] },
    { text: 'b@x.com,a@x.com;c@x.io  d@x.org', addresses: ['b@x.com', 'a@x.com', 'c@x.io', 'd@x.org'] },
    { text: 'Ann@X.com, ann@x.com', addresses: ['Ann@X.com'] },
    { text: ' , ,, ', addresses: [] },
    { text: 'no-at-sign.com, a@b, @x.com', addresses: [] },
  ])('reads "$text" as $addresses', ({ text, addresses }) => {
    expect(parseInviteAddresses(text)).toEqual(addresses);
  });
});

describe('mergeAddresses', () => {
  it('adds only the addresses not known yet, keeping the first order', () => {
    expect(mergeAddresses(['a@x.com', 'b@x.com'], ['B@x.com', 'c@x.com', 'a@x.com'])).toEqual(['a@x.com', 'b@x.com', 'c@x.com']);
  });
});

describe('withoutAddresses', () => {
  it.each([
    { text: 'a@x.com, b@x.com', sent: ['a@x.com'], left: 'b@x.com' },
    { text: 'A@X.com;bad  c@x.io', sent: ['a@x.com'], left: 'bad, c@x.io' },
    { text: ' a@x.com , ', sent: ['a@x.com'], left: '' },
  ])('leaves "$left" of "$text" once $sent went', ({ text, sent, left }) => {
    expect(withoutAddresses(text, sent)).toBe(left);
  });
});
