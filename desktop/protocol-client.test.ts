/*
 * Covers the two decisions behind registering the URL scheme: whether a run claims it at all, and
 * which command it registers. Both functions take the run's facts as arguments, so the cases for
 * other platforms run on any machine.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { protocolClientRegistration, shouldClaimProtocol } from './protocol-client';

describe('shouldClaimProtocol', () => {
  // Only macOS together with a generic shell can say no, and there only the exact value "1"
  // overrides it; "true" does not.
  it.each([
    { case: 'a generic-shell run on macOS', platform: 'darwin', defaultApp: true, env: {}, claim: false },
    {
      case: 'the same with VEXLO_DEV_CLAIM_PROTOCOL "1"',
      platform: 'darwin',
      defaultApp: true,
      env: { VEXLO_DEV_CLAIM_PROTOCOL: '1' },
      claim: true,
    },
    {
      case: 'the same with any other value',
      platform: 'darwin',
      defaultApp: true,
      env: { VEXLO_DEV_CLAIM_PROTOCOL: 'true' },
      claim: false,
    },
    { case: 'a packaged macOS run', platform: 'darwin', defaultApp: false, env: {}, claim: true },
    { case: 'a generic-shell run on Windows', platform: 'win32', defaultApp: true, env: {}, claim: true },
  ])('claims for $case: $claim', ({ platform, defaultApp, env, claim }) => {
    expect(shouldClaimProtocol({ platform, defaultApp, env })).toBe(claim);
  });
});

describe('protocolClientRegistration', () => {
  it('is the bare form for a packaged run', () => {
    expect(protocolClientRegistration({ defaultApp: false, execPath: 'C:\\Vexlo.exe', argv: ['C:\\Vexlo.exe'] })).toBeUndefined();
  });

  // The expected path is resolved the same way as in the code, so the test holds from any working
  // folder.
  it('points a generic-shell run at the absolute application folder', () => {
    expect(protocolClientRegistration({ defaultApp: true, execPath: '/bin/electron', argv: ['/bin/electron', '.'] })).toEqual({
      execPath: '/bin/electron',
      args: [resolve('.')],
    });
  });

  // Each row is wrapped in an array because it.each spreads it into arguments. The first argv has
  // no second entry; the second is no array at all.
  it.each([[['/bin/electron']], [undefined]])('is the bare form without an application folder: %j', (argv) => {
    expect(protocolClientRegistration({ defaultApp: true, execPath: '/bin/electron', argv })).toBeUndefined();
  });
});
