import { describe, expect, it } from 'vitest';
import { fakeJwt } from '../../testing/renderer/fake-jwt';
import { isTokenExpiringSoon, readJwtPayload } from './jwt';

const now = Date.UTC(2025, 0, 1);
const withExp = (exp: unknown) => fakeJwt({ exp });
const b64url = (text: string) => btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');

describe('isTokenExpiringSoon', () => {
  it.each([
    { what: 'expires in 4 minutes', token: withExp((now + 240_000) / 1000), soon: true },
    { what: 'expires in 6 minutes', token: withExp((now + 360_000) / 1000), soon: false },
    { what: 'expires in exactly 5 minutes', token: withExp((now + 300_000) / 1000), soon: false },
    { what: 'expired an hour ago', token: withExp((now - 3_600_000) / 1000), soon: true },
    { what: 'has exp as text', token: withExp(String((now + 3_600_000) / 1000)), soon: true },
    { what: 'has no exp', token: fakeJwt({ sub: 'x' }), soon: true },
    { what: 'has an array payload', token: `h.${b64url('[1]')}.s`, soon: true },
    { what: 'has a payload of 4k+1 characters', token: `h.${b64url('{"exp":9999999999}')}x.s`, soon: true },
    { what: 'has no payload part', token: 'opaque', soon: true },
    { what: 'is not base64url', token: 'h.$$$.s', soon: true },
    { what: 'is missing', token: undefined, soon: true },
  ])('a token that $what counts as expiring: $soon', ({ token, soon }) => {
    expect(isTokenExpiringSoon(token, now)).toBe(soon);
  });

  it('reads base64url payloads that need "-" and "_" and padding', () => {
    // "?>" and "~~" encode to "/" and "+" in plain base64.
    const claims = { exp: 1, note: '?>~~ü' };
    expect(readJwtPayload(fakeJwt(claims))).toEqual(claims);
  });
});
