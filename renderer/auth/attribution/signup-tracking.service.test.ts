import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { type AuthHarness, FakePageLocation, authTestBed } from '../../../testing/renderer/auth-harness';
import { PENDING_INVITE } from './pending-invite';
import { plgStorageKeys } from './plg-flow';
import { SignupTrackingService } from './signup-tracking.service';

describe('SignupTrackingService', () => {
  let h: AuthHarness;

  const start = (location = new FakePageLocation(), teamId: () => string | null = () => null) => {
    h = authTestBed({
      location,
      providers: [{ provide: PENDING_INVITE, useValue: { get teamId() { return teamId(); } } }],
    });
  };

  afterEach(() => h.end());

  it.each([
    { what: 'in the flow, even from a team invitation', flow: true, path: '/join/team/t1', search: '', teamId: 't1', source: 'plg:sales-demo' },
    { what: 'from a /join/team/ link', flow: false, path: '/join/team/t1', search: '', teamId: null, source: 'invite' },
    { what: 'with a return to a team invitation', flow: false, path: '/welcome', search: '?return=%2Fjoin%2Fteam%2Ft2', teamId: null, source: 'invite' },
    { what: 'with a pending invitation', flow: false, path: '/welcome', search: '', teamId: 't3', source: 'invite' },
    { what: 'otherwise', flow: false, path: '/welcome', search: '', teamId: null, source: 'direct' },
  ])('records the sign-up source $what as $source', ({ flow, path, search, teamId, source }) => {
    start(new FakePageLocation(path, search), () => teamId);
    if (flow) sessionStorage.setItem(plgStorageKeys.flow, 'true');
    const tracking = TestBed.inject(SignupTrackingService);
    tracking.markPendingSignup('google');
    expect(tracking.consumeNewAccount()).toBe(true);
    expect(tracking.consumeNewAccount()).toBe(false);
    expect(tracking.consumePendingSignup()).toEqual({ signup_source: source, auth_provider: 'google' });
    expect(tracking.consumePendingSignup()).toBeUndefined();
  });

  it('counts an unreadable invitation as none', () => {
    start(new FakePageLocation('/welcome'), () => {
      throw new Error('not ready');
    });
    const tracking = TestBed.inject(SignupTrackingService);
    tracking.markPendingSignup('email');
    expect(tracking.consumePendingSignup()?.signup_source).toBe('direct');
  });

  it('answers none for an unreadable record, and removes it', () => {
    start();
    sessionStorage.setItem(plgStorageKeys.pendingSignup, '{"signup_source":1}');
    expect(TestBed.inject(SignupTrackingService).consumePendingSignup()).toBeUndefined();
    expect(sessionStorage.getItem(plgStorageKeys.pendingSignup)).toBeNull();
  });
});
