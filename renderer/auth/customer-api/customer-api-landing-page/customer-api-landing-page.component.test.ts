/*
 * Exercises the landing page against a real store holding the core reducer, with fakes for the
 * auth service, the message bridge and both dialog services. A test first renders the page, which
 * builds fresh fakes and subscribes the component, then drives it by dispatching sign-in results
 * or by pushing into the fake's error subjects. Effects are read from the rendered overlay and
 * link, the dialog spies and the captured logs. Every step that changes state has to settle before
 * the expectations, because the component reacts through promises and signals.
 */
import { ApplicationRef, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { Store, provideStore } from '@ngrx/store';
import { Subject, of } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type LogCapture, captureLogs } from '../../../../testing/renderer/log-capture';
import { AppModuleServices, provideAppModuleServices } from '../../../core/app-module-services';
import { AuthenticationState, CoreActions, coreFeature } from '../../../core/state';
import { ModalErrorComponent, SimpleModalService } from '../../../shell/dialogs';
import { CustomerAPIAuthService } from '../customer-api-auth.service';
import { MessagingService } from '../messaging.service';
import { CustomerAPILandingPageComponent } from './customer-api-landing-page.component';

/**
 * Stands in for the auth service with just the members the page reads. The device kind is a signal
 * because the page derives its overlay and link from it through computed values. The link spy
 * calls the replaceable function at call time, so a test can swap in a failing one after
 * rendering.
 */
class FakeCustomerApiAuth {
  readonly errors = new Subject<true>();
  readonly authenticationError$ = this.errors.asObservable();
  readonly roomErrors = new Subject<true>();
  readonly roomOpenError$ = this.roomErrors.asObservable();
  readonly ios = signal(false);
  link: () => Promise<string> = async () => '/web/guest/launch-app/r1?token=t';
  get isIOS() {
    return this.ios();
  }
  init = () => Promise.resolve();
  getIOSAppLink = vi.fn(() => this.link());
}

/**
 * Each round lets a timer turn drain the pending promise callbacks, then waits for Angular to
 * become stable. Several rounds are needed because the sign-in handler awaits the browser check
 * and then the link before it sets the signals that change the view.
 */
const settle = async () => {
  for (let i = 0; i < 3; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await TestBed.inject(ApplicationRef).whenStable();
  }
};

describe('CustomerAPILandingPageComponent', () => {
  let auth: FakeCustomerApiAuth;
  let messaging: { init: ReturnType<typeof vi.fn>; destroy: ReturnType<typeof vi.fn> };
  let throwDialog: ReturnType<typeof vi.fn>;
  let openDialog: ReturnType<typeof vi.fn>;
  let logs: LogCapture;

  const render = async (ios = false) => {
    auth = new FakeCustomerApiAuth();
    // The device kind has to be set before the component exists, so that the first rendering
    // already sees it.
    auth.ios.set(ios);
    messaging = { init: vi.fn(), destroy: vi.fn() };
    throwDialog = vi.fn(() => of(undefined));
    openDialog = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideStore({ [coreFeature.name]: coreFeature.reducer }),
        { provide: CustomerAPIAuthService, useValue: auth },
        { provide: MessagingService, useValue: messaging },
        { provide: SimpleModalService, useValue: { throw: throwDialog } },
        { provide: MatDialog, useValue: { open: openDialog } },
      ],
    });
    logs = captureLogs();
    const fixture = TestBed.createComponent(CustomerAPILandingPageComponent);
    await settle();
    const el = fixture.nativeElement as HTMLElement;
    return {
      fixture,
      // A missing overlay reads as undefined and a missing link as null, hence the different
      // matchers in the tests.
      overlay: () => el.querySelector('.overlay')?.textContent?.trim(),
      iosLink: () => el.querySelector<HTMLAnchorElement>('.ios-button'),
    };
  };
  const signIn = async () => {
    TestBed.inject(Store).dispatch(CoreActions.authComplete({ status: AuthenticationState.AUTHENTICATED }));
    await settle();
  };

  afterEach(() => {
    TestBed.resetTestingModule();
    // This static field outlives the testing module, so it is cleared by hand to keep one test's
    // injector out of the next.
    AppModuleServices.injector = undefined;
  });

  it('opens the message bridge on start and closes it when it goes', async () => {
    const page = await render();
    expect(messaging.init).toHaveBeenCalledTimes(1);
    page.fixture.destroy();
    expect(messaging.destroy).toHaveBeenCalledTimes(1);
  });

  it('shows the loading overlay until the guest is signed in', async () => {
    const page = await render();
    expect(page.overlay()).toBe('Please wait while your room is loading.');
    await signIn();
    expect(page.overlay()).toBeUndefined();
    expect(page.iosLink()).toBeNull();
    // Off iOS the sign-in handler returns before it asks for a link.
    expect(auth.getIOSAppLink).not.toHaveBeenCalled();
  });

  it('keeps the overlay while the guest is not signed in, as after a refused bearer', async () => {
    const page = await render();
    // The page lets only a true sign-in state through, so this result never reaches the handler
    // that ends the loading.
    TestBed.inject(Store).dispatch(CoreActions.authComplete({ status: AuthenticationState.UNAUTHENTICATED }));
    await settle();
    expect(page.overlay()).toBe('Please wait while your room is loading.');
  });

  it('hides the overlay and reports an unreadable token once per failure', async () => {
    const page = await render();
    auth.errors.next(true);
    await settle();
    expect(page.overlay()).toBeUndefined();
    expect(throwDialog).toHaveBeenCalledTimes(1);
    expect(throwDialog).toHaveBeenCalledWith({ title: 'Oops...', message: 'There was an error loading your room, please try again.' });
  });

  it('tells a signed-in guest whose room could not be opened, instead of leaving an empty page', async () => {
    const page = await render();
    await signIn();
    auth.roomErrors.next(true);
    await settle();
    expect(page.overlay()).toBeUndefined();
    expect(throwDialog).toHaveBeenCalledTimes(1);
    expect(throwDialog).toHaveBeenCalledWith({ title: 'Oops...', message: 'There was an error loading your room, please try again.' });
  });

  describe('on iOS', () => {
    it('never shows the overlay, and offers the app link once signed in, opened in the top window', async () => {
      const page = await render(true);
      expect(page.overlay()).toBeUndefined();
      await signIn();
      const link = page.iosLink();
      expect(link?.getAttribute('href')).toBe('/web/guest/launch-app/r1?token=t');
      // The page runs inside a customer's frame; `_top` makes the link replace the whole window
      // rather than load inside that frame.
      expect(link?.getAttribute('target')).toBe('_top');
    });

    it('reports a failed link and stops following the sign-in', async () => {
      const page = await render(true);
      // Swapping the link after rendering is early enough, since the page asks for it only once
      // the guest is signed in.
      auth.link = () => Promise.reject(new Error('no token'));
      await signIn();
      expect(openDialog).toHaveBeenCalledWith(ModalErrorComponent, {
        data: { title: 'Unable to join room', text: 'Failed to open the app. Please contact support.' },
      });
      expect(logs.has('error', 'Error getting ios app link')).toBe(true);
      expect(page.iosLink()).toBeNull();
      // Signing out first matters: the page drops repeated equal states, so a second sign-in alone
      // would be ignored even by a live subscription and the count below would prove nothing.
      TestBed.inject(Store).dispatch(CoreActions.authComplete({ status: AuthenticationState.UNAUTHENTICATED }));
      await signIn();
      expect(auth.getIOSAppLink).toHaveBeenCalledTimes(1);
    });
  });
});
