/*
 * Checks how a stored return address becomes a router call: what stays in the path, which query
 * key survives, and where an address goes that is no path of the app. The table tests use a fake
 * router whose `navigate` records its arguments. Tests that depend on the final URL build a real
 * router with a catch-all route, because escaping happens there.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../../../testing/renderer/log-capture';
import { AppModuleServices, provideAppModuleServices } from '../app-module-services';
import { DeepNavService } from './deep-nav.service';

describe('DeepNavService.navToDeepLink', () => {
  let navigate: ReturnType<typeof vi.fn>;
  let router: Router;
  let service: DeepNavService;

  beforeEach(() => {
    navigate = vi.fn(async () => true);
    router = { navigate } as unknown as Router;
    service = TestBed.inject(DeepNavService);
  });

  afterEach(() => {
    TestBed.resetTestingModule();
    // This injector is a static property, so resetting TestBed does not clear it and the next test
    // would still see it.
    AppModuleServices.injector = undefined;
  });

  // The address is decoded once and then split. In the second row the value is all that follows
  // the first "=", so `magicCode` becomes "x1&a=2" and no parameter `a` appears. The fourth row is
  // escaped as a whole and yields its "/" and "?" only after decoding. `foo` is not a kept key, so
  // it goes while a fragment beside it stays.
  it.each([
    { url: '/room/abc?magicCode=x1', commands: ['room/abc'], extras: { queryParams: { magicCode: 'x1' } } },
    { url: '/room/abc?magicCode=x1&a=2', commands: ['room/abc'], extras: { queryParams: { magicCode: 'x1&a=2' } } },
    { url: '/web/spaces?groups=g%201', commands: ['web/spaces'], extras: { queryParams: { groups: 'g 1' } } },
    { url: '%2Froom%2Fabc%3Fcreate_group%3D1', commands: ['room/abc'], extras: { queryParams: { create_group: '1' } } },
    { url: '/home?foo=1', commands: ['home'], extras: undefined },
    { url: '/home', commands: ['home'], extras: undefined },
    { url: '', commands: [''], extras: undefined },
    { url: '/web/summaries/account-summary/hs-1#notes', commands: ['web/summaries/account-summary/hs-1'], extras: { fragment: 'notes' } },
    { url: '/room/abc?magicCode=x1#top', commands: ['room/abc'], extras: { queryParams: { magicCode: 'x1' }, fragment: 'top' } },
    { url: '/home?foo=1#top', commands: ['home'], extras: { fragment: 'top' } },
    { url: '/home#', commands: ['home'], extras: undefined },
  ])('goes from "$url" to $commands with $extras', async ({ url, commands, extras }) => {
    await service.navToDeepLink(url, router);
    // Compares the argument count too: without extras the router must be called with the path
    // alone, and an undefined second argument would fail.
    expect(navigate.mock.calls).toEqual([extras ? [commands, extras] : [commands]]);
  });

  it.each([
    { url: '/home', commands: ['home'], extras: { replaceUrl: true } },
    {
      url: '/room/abc?magicCode=x1#top',
      commands: ['room/abc'],
      extras: { replaceUrl: true, queryParams: { magicCode: 'x1' }, fragment: 'top' },
    },
  ])('goes from "$url" to $commands in place of the current entry when asked', async ({ url, commands, extras }) => {
    // The history option is merged with the query and fragment, and it forces a second argument
    // even for a bare path.
    await service.navToDeepLink(url, router, { replaceUrl: true });
    expect(navigate.mock.calls).toEqual([[commands, extras]]);
  });

  it.each([null, undefined])('does nothing for %s', async (url) => {
    await expect(service.navToDeepLink(url, router)).resolves.toBeUndefined();
    expect(navigate).not.toHaveBeenCalled();
  });

  it('rejects an address with a malformed escape, so the caller can fall back', async () => {
    // The last escape is cut short, so decodeURIComponent throws a URIError. It has to arrive as a
    // rejected promise, since a synchronous throw would bypass a caller's `catch` on the promise.
    const answer = service.navToDeepLink('/room/%E0%A4%A', router);
    expect(answer).toBeInstanceOf(Promise);
    await expect(answer).rejects.toBeInstanceOf(URIError);
    expect(navigate).not.toHaveBeenCalled();
  });

  it('lands on the address in a real router, the value kept whole', async () => {
    @Component({ template: '' })
    class Page {}
    // The beforeEach has already injected from TestBed, which locks its providers, so it is reset
    // before the router is added.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [provideRouter([{ path: '**', component: Page }])] });
    const real = TestBed.inject(Router);
    await TestBed.inject(DeepNavService).navToDeepLink('/room/abc?magicCode=x1&a=2', real);
    // The router escapes the "&" and "=" inside the value, so on reading it back `magicCode` is
    // still one parameter.
    expect(real.url).toBe('/room/abc?magicCode=x1%26a%3D2');
    await TestBed.inject(DeepNavService).navToDeepLink('', real);
    expect(real.url).toBe('/');
  });

  it('keeps a fragment as the fragment, and an escaped "#" inside its segment, in a real router', async () => {
    @Component({ template: '' })
    class Page {}
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [provideRouter([{ path: '**', component: Page }])] });
    const real = TestBed.inject(Router);
    await TestBed.inject(DeepNavService).navToDeepLink('/web/admin/live-agent-configurator/edit/ag-1#embed', real);
    expect(real.url).toBe('/web/admin/live-agent-configurator/edit/ag-1#embed');
    // The fragment is cut at a literal "#" before decoding, so "%23" does not start one. It
    // decodes to "#" within the segment and the router escapes it again.
    await TestBed.inject(DeepNavService).navToDeepLink('/kyvo/contacts/a%23b', real);
    expect(real.url).toBe('/kyvo/contacts/a%23b');
  });

  it('passes a router rejection on', async () => {
    navigate.mockRejectedValueOnce(new Error('guard failed'));
    await expect(service.navToDeepLink('/room/abc', router)).rejects.toThrow('guard failed');
  });

  // The check runs on the decoded text, so "%2F%2F" counts as "//" and "/%5C" as "/" with a
  // backslash. The last entry is harmless in itself but lacks the leading "/".
  it.each([
    'https://evil.example/x',
    '//evil.example',
    '/\\evil.example',
    '%2F%2Fevil.example',
    '/%5Cevil.example',
    'javascript:alert(1)',
    'room/abc',
  ])('sends "%s" to /home with a warning, never off the app', async (url) => {
    @Component({ template: '' })
    class Page {}
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [provideAppModuleServices(), provideRouter([{ path: '**', component: Page }])] });
    const logs = captureLogs();
    const real = TestBed.inject(Router);
    await TestBed.inject(DeepNavService).navToDeepLink(url, real);
    expect(real.url).toBe('/home');
    expect(logs.has('warn', 'return address is not a path of this app; going to /home')).toBe(true);
    // The warning must not quote the address, so no part of the host may turn up in the captured
    // lines.
    expect(JSON.stringify(logs.lines)).not.toContain('evil');
  });
});
