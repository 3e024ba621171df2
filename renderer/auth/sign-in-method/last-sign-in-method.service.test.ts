/*
 * Checks how the last and the pending sign-in method move through browser storage. Most tests
 * write through the service or straight into localStorage and read the result back; the final one
 * makes storage throw and expects warnings in place of exceptions.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provideAppModuleServices } from '../../core/app-module-services';
import { LogService } from '../../core/logging';
import { LocalStorageService } from '../local-storage.service';
import { LAST_SIGN_IN_METHOD_KEY, LastSignInMethodService, PENDING_SIGN_IN_METHOD_KEY } from './last-sign-in-method.service';
import { SignInMethod } from './sign-in-method';

describe('LastSignInMethodService', () => {
  let methods: LastSignInMethodService;
  let logWarn: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideAppModuleServices()] });
    methods = TestBed.inject(LastSignInMethodService);
    // Spying on the prototype catches the warnings whichever LogService instance the service logs
    // through.
    logWarn = vi.spyOn(LogService.prototype, 'warn').mockImplementation(() => undefined);
    vi.spyOn(LogService.prototype, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  it('keeps the method as JSON under its key', () => {
    methods.set(SignInMethod.APPLE);
    // The inner quotes belong to the stored text: the value is written as JSON, and reading it
    // back goes through JSON.parse.
    expect(localStorage.getItem(LAST_SIGN_IN_METHOD_KEY)).toBe('"APPLE"');
    expect(methods.get()).toBe(SignInMethod.APPLE);
  });

  // Two ways to be unusable: GOOGLE without quotes is not valid JSON, while "FAX", the object and
  // 42 parse but are not sign-in methods.
  it.each(['"FAX"', 'GOOGLE', '{"m":1}', '42'])('reads the hand-edited value %s as none', (text) => {
    localStorage.setItem(LAST_SIGN_IN_METHOD_KEY, text);
    expect(methods.get()).toBeUndefined();
  });

  it('makes the pending method the last one when the redirect came back signed in', () => {
    methods.set(SignInMethod.EMAIL);
    methods.setPending(SignInMethod.MICROSOFT);
    methods.promotePending();
    expect(methods.get()).toBe(SignInMethod.MICROSOFT);
    // Promoting also removes the pending entry, so a later promotion cannot bring the same
    // redirect's method back over a newer one.
    expect(localStorage.getItem(PENDING_SIGN_IN_METHOD_KEY)).toBeNull();
  });

  it('keeps the last method when there is no pending one to promote', () => {
    methods.set(SignInMethod.GOOGLE);
    // With nothing pending, promotion skips the write, so the last method is not overwritten with
    // an empty value.
    methods.promotePending();
    expect(methods.get()).toBe(SignInMethod.GOOGLE);
  });

  it('warns, and goes on, when storage refuses', () => {
    vi.spyOn(LocalStorageService.prototype, 'store').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    vi.spyOn(LocalStorageService.prototype, 'clearItem').mockImplementation(() => {
      throw new Error('SecurityError');
    });
    // Neither call may throw, since a failure to remember the method must not break the sign-in
    // around it.
    methods.set(SignInMethod.GOOGLE);
    methods.clearPending();
    expect(logWarn).toHaveBeenCalledWith(expect.anything(), 'Could not store the sign-in method under vexloLastSignInMethod');
    expect(logWarn).toHaveBeenCalledWith(expect.anything(), 'Could not clear the pending sign-in method');
  });
});
