import { describe, expect, it } from 'vitest';
import { userPoolEndpoint } from './user-pool-endpoint';

describe('userPoolEndpoint', () => {
  it.each([
    { given: 'no endpoint', settings: { region: 'us-east-2' }, endpoint: 'https://cognito-idp.us-east-2.amazonaws.com/' },
    { given: 'an https endpoint', settings: { region: 'us-east-2', endpoint: 'https://pool.example/' }, endpoint: 'https://pool.example/' },
    {
      given: 'a loopback http endpoint',
      settings: { region: 'us-east-2', endpoint: 'http://localhost:43118/__stand-in/user-pool/' },
      endpoint: 'http://localhost:43118/__stand-in/user-pool/',
    },
    { given: 'a 127.x http endpoint', settings: { region: 'x', endpoint: 'http://127.0.0.1:9/p' }, endpoint: 'http://127.0.0.1:9/p' },
  ])('with $given sends to $endpoint', ({ settings, endpoint }) => {
    expect(userPoolEndpoint(settings)).toBe(endpoint);
  });

  it.each([
    { given: 'plain http off this machine', settings: { region: 'us-east-2', endpoint: 'http://pool.example/' } },
    { given: 'a host that only starts like localhost', settings: { region: 'us-east-2', endpoint: 'http://localhost.evil.example/' } },
    { given: 'another scheme', settings: { region: 'us-east-2', endpoint: 'javascript:alert(1)' } },
    { given: 'credentials in the address', settings: { region: 'us-east-2', endpoint: 'https://a:b@pool.example/' } },
    { given: 'no address at all', settings: { region: 'us-east-2', endpoint: 'pool' } },
    { given: 'a region that is no region name', settings: { region: 'evil.example/x#' } },
  ])('refuses $given', ({ settings }) => {
    expect(() => userPoolEndpoint(settings)).toThrow();
  });
});
