import { Location } from '@angular/common';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { type Observable, of, throwError } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppModuleServices, provideAppModuleServices } from '../../../core/app-module-services';
import { AuthService } from '../../index';
import { emailVerificationResolver } from './email-verification.resolver';
import { signInGuard } from './sign-in-guard.service';

@Component({ template: 'page' })
class PageComponent {}

interface FakeAuth {
  user$?: Observable<unknown>;
  isAnonymous?: () => boolean;
  signOutUser?: () => Observable<void>;
  verifyEmail?: (code: string) => Observable<void>;
}

async function open(url: string, auth: FakeAuth) {
  TestBed.configureTestingModule({
    providers: [
      provideAppModuleServices(),
      provideRouter([
        { path: '', pathMatch: 'full', component: PageComponent },
        { path: 'welcome', component: PageComponent },
        { path: '404', component: PageComponent },
        { path: 'login', canActivate: [signInGuard], children: [] },
        { path: 'verifyEmail/:verificationCode', resolve: { verified: emailVerificationResolver }, component: PageComponent },
        { path: 'verifyEmail', resolve: { verified: emailVerificationResolver }, component: PageComponent },
      ]),
      { provide: AuthService, useValue: auth },
    ],
  });
  const harness = await RouterTestingHarness.create();
  await harness.navigateByUrl(url).catch(() => undefined);
  await harness.fixture.whenStable();
  return TestBed.inject(Router).url;
}

afterEach(() => {
  TestBed.resetTestingModule();
  AppModuleServices.injector = undefined;
});

describe('signInGuard', () => {
  it.each([
    { who: 'nobody', user$: of(null), guest: false, lands: '/welcome' },
    { who: 'an account', user$: of({ userId: 'u-1' }), guest: false, lands: '/' },
    { who: 'a broken user stream', user$: throwError(() => new Error('boom')), guest: false, lands: '/welcome' },
  ])('sends $who to $lands', async ({ user$, guest, lands }) => {
    expect(await open('/login', { user$, isAnonymous: () => guest })).toBe(lands);
  });

  it('signs a guest out, then sends them to the welcome page', async () => {
    const signOutUser = vi.fn(() => of(undefined));
    expect(await open('/login', { user$: of({ userId: 'g-1' }), isAnonymous: () => true, signOutUser })).toBe('/welcome');
    expect(signOutUser).toHaveBeenCalledTimes(1);
  });
});

describe('emailVerificationResolver', () => {
  it('verifies the code, then shows the page', async () => {
    const verifyEmail = vi.fn(() => of(undefined));
    expect(await open('/verifyEmail/abc123', { verifyEmail })).toBe('/verifyEmail/abc123');
    expect(verifyEmail).toHaveBeenCalledWith('abc123');
  });

  it('verifies "invalid" for a link without a code, and a refused code ends on the not-found page', async () => {
    const verifyEmail = vi.fn(() => throwError(() => new Error('refused')));
    expect(await open('/verifyEmail', { verifyEmail })).toBe('/404');
    expect(verifyEmail).toHaveBeenCalledWith('invalid');
  });

  it('a refused link reached by Back gives its place to the not-found page, so the next Back leaves without asking again', async () => {
    const verifyEmail = vi.fn(() => throwError(() => new Error('refused')));
    await open('/', { verifyEmail });
    const router = TestBed.inject(Router);
    const location = TestBed.inject(Location);
    router.setUpLocationChangeListener();
    // Opened from the e-mail: the link stood in the address bar before the app moved on.
    location.go('/verifyEmail/old');
    await router.navigateByUrl('/welcome');
    const settled = async () => {
      for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    };
    location.back();
    await settled();
    expect(location.path()).toBe('/404');
    location.back();
    await settled();
    expect(location.path()).toBe('');
    expect(verifyEmail).toHaveBeenCalledTimes(1);
  });
});
