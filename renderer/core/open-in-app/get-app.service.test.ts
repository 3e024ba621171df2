/*
 * Checks which operating system the service reads from the user-agent text and what `downloadApp`
 * does on each. `setUp` fakes the agent and the page location but keeps a real router, while tests
 * that need the deep-link script or `MSStream` put them on the global object themselves. Those
 * globals outlive the test module, so they are removed after each test.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { provideAppModuleServices } from '../app-module-services';
import { GetAppService, MobileOperatingSystem } from './get-app.service';
import { PAGE_LOCATION } from './page-location';

const iPhone = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';
/**
 * The upper-case `ANDROID` matches only because the service's Android test ignores case; its iOS
 * test does not.
 */
const android = 'Mozilla/5.0 (Linux; ANDROID 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Mobile Safari/537.36';
/**
 * Contains `iPhone`, so the text alone would read as iOS; the `MSStream` global is what rules it
 * out.
 */
const windowsPhone = 'Mozilla/5.0 (Windows Phone 10.0; iPhone) Edge/12.0';
const host = globalThis as { branch?: unknown; MSStream?: unknown };

function setUp(agent: string) {
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(agent);
  const location = { pathname: '/room/abc', assign: vi.fn() };
  // The catch-all route lets a navigation to `/get-app` succeed without loading the real page.
  TestBed.configureTestingModule({
    providers: [provideAppModuleServices(), provideRouter([{ path: '**', children: [] }]), { provide: PAGE_LOCATION, useValue: location }],
  });
  return { service: TestBed.inject(GetAppService), location, router: TestBed.inject(Router) };
}

afterEach(() => {
  TestBed.resetTestingModule();
  vi.restoreAllMocks();
  delete host.branch;
  // The service tests `'MSStream' in globalThis`, which holds even for an undefined value, so the
  // key itself must be deleted.
  delete host.MSStream;
});

describe('GetAppService', () => {
  it('tells Android, iOS and everything else apart', () => {
    expect(setUp(android).service.getMobileOperatingSystem()).toBe(MobileOperatingSystem.ANDROID);
    // `setUp` configures the test module again, which `TestBed` refuses once something has been
    // injected from it.
    TestBed.resetTestingModule();
    expect(setUp(iPhone).service.getMobileOperatingSystem()).toBe(MobileOperatingSystem.IOS);
    host.MSStream = {};
    TestBed.resetTestingModule();
    expect(setUp(windowsPhone).service.getMobileOperatingSystem()).toBe(MobileOperatingSystem.UNKNOWN);
  });

  it('on iOS sends the page to the link the deep-link script makes for the current path', () => {
    const { service, location } = setUp(iPhone);
    // The fake calls back synchronously, so `assign` can be checked right after `downloadApp`
    // returns.
    const link = vi.fn((_options: unknown, callback: (error: unknown, link: string) => void) => callback(null, 'https://link.example/x'));
    host.branch = { link };
    service.downloadApp();
    expect(link.mock.calls[0][0]).toEqual({ data: { path: '/room/abc' } });
    expect(location.assign).toHaveBeenCalledWith('https://link.example/x');
  });

  it('on iOS without the deep-link script does nothing', () => {
    const { service, location, router } = setUp(iPhone);
    const navigate = vi.spyOn(router, 'navigateByUrl');
    service.downloadApp();
    expect(location.assign).not.toHaveBeenCalled();
    expect(navigate).not.toHaveBeenCalled();
  });

  it('elsewhere shows the get-app page', async () => {
    const { service, router } = setUp(android);
    service.downloadApp();
    // `downloadApp` does not return the navigation's promise, so the test lets a timer turn pass
    // before reading the URL.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(router.url).toBe('/get-app');
  });
});
