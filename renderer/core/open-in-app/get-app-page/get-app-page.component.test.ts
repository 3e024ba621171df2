/*
 * Opens the get-app page through a real router, with the store, flag service, browser check, page
 * location and settings replaced, and checks the button's address and the redirect. `open` holds
 * the shared steps: it configures the providers, navigates, lets the page's asynchronous work
 * settle and returns handles to the result. Tests that start with the flags unanswered call
 * `loadFlags` later to let the page go on.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { BehaviorSubject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { provideAppModuleServices } from '../../app-module-services';
import { BrowserService } from '../../browser-check/browser.service';
import { featureFlagDefaults } from '../../flags';
import { LaunchDarklyService } from '../../flags/launch-darkly.service';
import { LogService } from '../../logging';
import { initialCoreState } from '../../state/core-state';
import { GET_APP_SETTINGS } from '../get-app-settings';
import { getAppRoutes } from '../get-app.routes';
import { PAGE_LOCATION } from '../page-location';

const settings = { storeListing: 'https://store.example/vexlo', deepLinkBase: 'https://link.example/open' };

/**
 * The override comes after the defaults in the spread, so `branch_io` is the one flag a test
 * changes.
 */
const flagsOf = (branchIo: boolean) => ({ core: { ...initialCoreState, featureFlags: { ...featureFlagDefaults, branch_io: branchIo } } });

async function open(url: string, options: { ios: boolean; branchIo: boolean; flagsLoaded?: boolean }) {
  const location = { origin: 'https://app.vexlo.test', replace: vi.fn() };
  // A `BehaviorSubject` replays its current value to a new subscriber, so by default the flags
  // count as loaded when the page asks. Passing false leaves the page waiting until `loadFlags`
  // runs, well inside its own 3000 ms limit.
  const flagsLoaded = new BehaviorSubject(options.flagsLoaded ?? true);
  TestBed.configureTestingModule({
    providers: [
      provideAppModuleServices(),
      provideRouter([...getAppRoutes, { path: 'home', children: [] }]),
      provideMockStore({ initialState: flagsOf(options.branchIo) }),
      { provide: LaunchDarklyService, useValue: { flagsLoaded$: flagsLoaded } },
      { provide: BrowserService, useValue: { isIOSDevice: () => options.ios } },
      { provide: PAGE_LOCATION, useValue: location },
      { provide: GET_APP_SETTINGS, useValue: settings },
    ],
  });
  // The spy has to be in place before the navigation, because the page may log its redirect while
  // `open` is still settling.
  const info = vi.spyOn(TestBed.inject(LogService), 'info').mockImplementation(() => undefined);
  const harness = await RouterTestingHarness.create();
  await harness.navigateByUrl(url);
  await harness.fixture.whenStable();
  // The page resolves its link in an async method started after the first render. A zero-delay
  // timer runs after the promise callbacks already queued, so the new link is set before change
  // detection writes it to the button.
  await new Promise((resolve) => setTimeout(resolve, 0));
  harness.detectChanges();
  const element = harness.routeNativeElement as HTMLElement;
  // A function rather than a value, because the button's address changes once the flag is
  // answered.
  const href = () => element.querySelector('a')?.getAttribute('href');
  /** The flag service answers with these values. */
  const loadFlags = async (branchIo: boolean) => {
    // The store changes before the loaded signal. The page takes only the first value it receives,
    // so the other order could settle it on the old flag.
    TestBed.inject(MockStore).setState(flagsOf(branchIo));
    flagsLoaded.next(true);
    await new Promise((resolve) => setTimeout(resolve, 0));
    harness.detectChanges();
  };
  return { element, location, info, href, loadFlags, harness };
}

afterEach(() => TestBed.resetTestingModule());

describe('app-get-app-page', () => {
  it('on a desktop browser shows the store listing and does not redirect', async () => {
    const { element, location, href } = await open('/get-app?target=%2Froom%2Fabc', { ios: false, branchIo: false });
    expect(element.querySelector('h1')?.textContent).toBe('Join with the Vexlo app');
    expect(element.querySelector('img')?.getAttribute('alt')).toBe('Vexlo Logo');
    // With the flag off the target is ignored, and the button keeps the store listing it started
    // with.
    expect(href()).toBe(settings.storeListing);
    expect(location.replace).not.toHaveBeenCalled();
  });

  it('sends an iOS user through the deep-link service to the wanted room', async () => {
    const { location, href, info } = await open('/get-app?target=%2Froom%2Fabc', { ios: true, branchIo: true });
    const link = 'https://link.example/open?%24ios_deeplink_path=https%3A%2F%2Fapp.vexlo.test%2Froom%2Fabc';
    expect(href()).toBe(link);
    expect(location.replace).toHaveBeenCalledWith(link);
    expect(info).toHaveBeenCalledWith(expect.anything(), 'Sending iOS user to the App Store', { target: '/room/abc', branchIo: true });
  });

  it('waits for the flag service before it chooses between the deep link and the store listing', async () => {
    const { location, href, loadFlags } = await open('/get-app?target=%2Froom%2Fabc', { ios: true, branchIo: false, flagsLoaded: false });
    // Until the service answers, the built-in value is no answer.
    expect(location.replace).not.toHaveBeenCalled();
    // The link signal starts as the store listing, so the button already works while the flag is
    // pending.
    expect(href()).toBe(settings.storeListing);
    await loadFlags(true);
    const link = 'https://link.example/open?%24ios_deeplink_path=https%3A%2F%2Fapp.vexlo.test%2Froom%2Fabc';
    expect(href()).toBe(link);
    // The count matters as well as the address: the wait must not cause an early redirect to the
    // store listing followed by a second one to the deep link.
    expect(location.replace).toHaveBeenCalledExactlyOnceWith(link);
  });

  it('leaves an iOS user where they went when they leave the page before the flag service answers', async () => {
    const { location, loadFlags, harness } = await open('/get-app?target=%2Froom%2Fabc', {
      ios: true,
      branchIo: false,
      flagsLoaded: false,
    });
    // Leaving for `/home` destroys the page while its method is still awaiting the flag. When
    // `loadFlags` resumes it, the destroyed check returns before the link is built, so the
    // location is untouched even on iOS with the flag on.
    await harness.navigateByUrl('/home');
    await loadFlags(true);
    expect(location.replace).not.toHaveBeenCalled();
  });

  it('sends an iOS user with a target of two slashes to the store listing', async () => {
    // `%2F%2F` is decoded to `//evil.example` by the router's query parsing. The flag is on, so
    // the target check alone picks the store listing.
    const { location } = await open('/get-app?target=%2F%2Fevil.example', { ios: true, branchIo: true });
    expect(location.replace).toHaveBeenCalledWith(settings.storeListing);
  });
});
