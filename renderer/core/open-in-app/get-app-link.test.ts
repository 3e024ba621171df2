/*
 * Checks that a target path becomes either a deep link or the store listing, that the get-app
 * route carries the target, and that a redirect goes through `replace`. The link cases are plain
 * function calls with a fixed origin and settings; only the route case sets up Angular, to get a
 * real router that can turn the URL tree into text.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildGetAppLink, getAppUrlTree, replaceLocation } from './get-app-link';

const settings = { storeListing: 'https://store.example/vexlo', deepLinkBase: 'https://link.example/open' };
const origin = 'https://app.vexlo.test';

afterEach(() => TestBed.resetTestingModule());

describe('buildGetAppLink', () => {
  it('carries the origin and a room path through the deep-link service as one URI component', () => {
    // Origin and target are joined first and encoded together, so the target's own `?`, `=` and
    // `&` become `%3F`, `%3D` and `%26` and cannot split the outer query. The `%24` is already in
    // the template and is not encoded again.
    expect(buildGetAppLink('/room/abc?magicCode=x&y=1', true, origin, settings)).toBe(
      'https://link.example/open?%24ios_deeplink_path=https%3A%2F%2Fapp.vexlo.test%2Froom%2Fabc%3FmagicCode%3Dx%26y%3D1',
    );
  });

  // Each row trips a different clause of the guard. A target such as `//evil.example/room` also
  // starts with one slash, so it needs the separate two-slash test.
  it.each([
    { name: 'the deep-link service off', target: '/room/abc', on: false },
    { name: 'no target', target: null, on: true },
    { name: 'an empty target', target: '', on: true },
    { name: 'a target of another site', target: 'https://evil.example/', on: true },
    { name: 'a target beginning with two slashes', target: '//evil.example/room', on: true },
  ])('gives the store listing for $name', ({ target, on }) => {
    expect(buildGetAppLink(target, on, origin, settings)).toBe(settings.storeListing);
  });
});

describe('getAppUrlTree and replaceLocation', () => {
  it('builds the get-app route with the target only when there is one', () => {
    TestBed.configureTestingModule({ providers: [provideRouter([])] });
    const router = TestBed.inject(Router);
    expect(router.serializeUrl(getAppUrlTree(router, '/room/abc'))).toBe('/get-app?target=%2Froom%2Fabc');
    expect(router.serializeUrl(getAppUrlTree(router))).toBe('/get-app');
  });

  it('replaces the location, leaving no history entry', () => {
    const location = { replace: vi.fn() };
    replaceLocation('https://store.example/vexlo', location);
    expect(location.replace).toHaveBeenCalledWith('https://store.example/vexlo');
  });
});
