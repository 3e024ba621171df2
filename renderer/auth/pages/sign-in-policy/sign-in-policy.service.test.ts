import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type LogCapture, captureLogs } from '../../../../testing/renderer/log-capture';
import { AppModuleServices, provideAppModuleServices } from '../../../core/app-module-services';
import { SignInMethod } from '../../index';
import { EVERY_SIGN_IN_METHOD, SignInPolicyService } from './sign-in-policy.service';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('SignInPolicyService', () => {
  let http: HttpTestingController;
  let policy: SignInPolicyService;
  let logs: LogCapture;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideAppModuleServices(), provideHttpClient(), provideHttpClientTesting()] });
    http = TestBed.inject(HttpTestingController);
    logs = captureLogs();
    policy = TestBed.inject(SignInPolicyService);
  });

  afterEach(() => {
    http.verify();
    TestBed.resetTestingModule();
    AppModuleServices.injector = undefined;
  });

  const lookup = async (domain: string) => {
    await settle();
    return http.expectOne(`/api/v1/company/sign/in/methods/${domain}`);
  };

  it.each(['', 'abc', 'abc@', '  @  '])('answers every method for "%s" without a request', async (email) => {
    expect(await firstValueFrom(policy.allowedFor(email))).toEqual(EVERY_SIGN_IN_METHOD);
    await settle();
    http.expectNone(() => true);
  });

  it.each([
    { answer: ['GOOGLE', 'EMAIL'], methods: [SignInMethod.GOOGLE, SignInMethod.EMAIL] },
    { answer: ['MICROSOFT', 'FAX', 7, 'MICROSOFT'], methods: [SignInMethod.MICROSOFT] },
    { answer: ['FAX', 'email'], methods: EVERY_SIGN_IN_METHOD },
    { answer: [], methods: EVERY_SIGN_IN_METHOD },
    { answer: null, methods: EVERY_SIGN_IN_METHOD },
    { answer: { methods: ['EMAIL'] }, methods: EVERY_SIGN_IN_METHOD },
  ])('reads the answer $answer as $methods', async ({ answer, methods }) => {
    const allowed = firstValueFrom(policy.allowedFor('ann@acme.com'));
    (await lookup('acme.com')).flush(answer);
    expect(await allowed).toEqual(methods);
  });

  it('asks once for a domain, in any case, for every caller, even one that left before the answer', async () => {
    const left = policy.allowedFor('ann@Acme.COM').subscribe();
    left.unsubscribe();
    const second = firstValueFrom(policy.allowedFor('bo@acme.com'));
    (await lookup('acme.com')).flush(['EMAIL']);
    expect(await second).toEqual([SignInMethod.EMAIL]);
    expect(await firstValueFrom(policy.allowedFor('cy@acme.com'))).toEqual([SignInMethod.EMAIL]);
    http.expectNone(() => true);
  });

  it('offers every method after a failed lookup, with a warning, and asks again next time', async () => {
    const first = firstValueFrom(policy.allowedFor('a@acme.com'));
    (await lookup('acme.com')).flush('down', { status: 503, statusText: 'Service Unavailable' });
    expect(await first).toEqual([SignInMethod.EMAIL, SignInMethod.GOOGLE, SignInMethod.APPLE, SignInMethod.MICROSOFT]);
    expect(logs.find('warn', 'sign-in policy lookup failed; offering every method')).toEqual([
      { error: expect.objectContaining({ status: 503 }) },
    ]);
    const second = firstValueFrom(policy.allowedFor('a@acme.com'));
    (await lookup('acme.com')).flush(['GOOGLE']);
    expect(await second).toEqual([SignInMethod.GOOGLE]);
  });

  it('asks again for a domain once its kept answer was dropped', async () => {
    const first = firstValueFrom(policy.allowedFor('ann@acme.com'));
    (await lookup('acme.com')).flush(['EMAIL', 'GOOGLE']);
    expect(await first).toEqual([SignInMethod.EMAIL, SignInMethod.GOOGLE]);
    policy.forget();
    const second = firstValueFrom(policy.allowedFor('ann@acme.com'));
    (await lookup('acme.com')).flush(['EMAIL']);
    expect(await second).toEqual([SignInMethod.EMAIL]);
  });

  it('encodes the domain as one path segment', async () => {
    const allowed = firstValueFrom(policy.allowedFor('x@a/b?c'));
    (await lookup('a%2Fb%3Fc')).flush(['APPLE']);
    expect(await allowed).toEqual([SignInMethod.APPLE]);
  });
});
