/*
 * Covers two start-up registries: the framework modules published on a page object, and the SVG
 * icons registered with Material. The first group works on throwaway objects; the second builds a
 * testing module whose initializer registers the icons, and answers their requests through the
 * HTTP testing backend.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import * as angularCore from '@angular/core';
import { ApplicationInitStatus } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import * as materialDialog from '@angular/material/dialog';
import { MatIconRegistry } from '@angular/material/icon';
import { firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { provideAppModuleServices } from '../../core/app-module-services';
import { LogService } from '../../core/logging';
import { appIcons } from '../../core/text';
import { provideIconRegistry } from './provide-registries';
import { registerAppIcons } from './register-app-icons';
import { installSharedModules } from './shared-modules';

describe('installSharedModules', () => {
  it('publishes the host\u2019s own framework and kit modules under their specifiers, frozen and fixed', () => {
    // A plain object stands for the page because the published property can't be deleted or
    // redefined, so on the real global it would outlast the test.
    const page: Record<string, unknown> = {};
    expect(installSharedModules(page)).toBe(true);
    const registry = page['__vexloShared'] as Record<string, unknown>;
    expect(Object.keys(registry)).toEqual([
      '@angular/core',
      '@angular/common',
      '@angular/platform-browser',
      '@angular/material/button',
      '@angular/material/dialog',
    ]);
    expect(registry['@angular/core']).toBe(angularCore);
    expect(registry['@angular/material/dialog']).toBe(materialDialog);
    expect(Object.isFrozen(registry)).toBe(true);
    // Module code runs in strict mode, where writing to a read-only property or deleting a fixed
    // one throws instead of failing silently.
    expect(() => {
      page['__vexloShared'] = {};
    }).toThrow(TypeError);
    expect(() => delete page['__vexloShared']).toThrow(TypeError);
    // A repeated call succeeds because the registry present is one the module made itself, and it
    // is kept rather than rebuilt.
    expect(installSharedModules(page)).toBe(true);
    expect(page['__vexloShared']).toBe(registry);
  });

  // Each case fails a different check: the plain registry is not among the module's own, the
  // getter's descriptor has no value, and the inherited one is found by "in" but has no own
  // descriptor.
  it.each([
    ['a plain registry', (page: object) => Object.assign(page, { __vexloShared: { '@angular/core': {} } })],
    ['a getter', (page: object) => Object.defineProperty(page, '__vexloShared', { get: () => ({}), configurable: true })],
    ['an inherited registry', (page: object) => Object.setPrototypeOf(page, { __vexloShared: {} })],
  ])('leaves %s put there by other code untouched and refuses it', (_case, plant) => {
    const page = {};
    plant(page);
    const before = Object.getOwnPropertyDescriptor(page, '__vexloShared');
    expect(installSharedModules(page)).toBe(false);
    expect(Object.getOwnPropertyDescriptor(page, '__vexloShared')).toEqual(before);
  });
});

describe('registerAppIcons', () => {
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  // The first injection creates the module's injector, which also starts the icon initializer.
  function setUp() {
    TestBed.configureTestingModule({
      providers: [provideAppModuleServices(), provideHttpClient(), provideHttpClientTesting(), provideIconRegistry()],
    });
    return { http: TestBed.inject(HttpTestingController), icons: TestBed.inject(MatIconRegistry) };
  }

  it('registers all 84 icons at start-up, each resolving to its asset path', async () => {
    const { http, icons } = setUp();
    await TestBed.inject(ApplicationInitStatus).donePromise;
    const entries = Object.entries(appIcons);
    expect(entries).toHaveLength(84);
    for (const [name, path] of entries) {
      // The promise is awaited only after the flush: firstValueFrom subscribes at once and so
      // sends the request, and awaiting it here would wait for a response that is never given.
      const icon = firstValueFrom(icons.getNamedSvgIcon(name));
      http.expectOne(path).flush(`<svg data-file="${path}"></svg>`);
      expect((await icon).getAttribute('data-file')).toBe(path);
    }
    http.verify();
  });

  // The asset pattern is anchored at both ends and its folder names admit no dots, so a scheme, a
  // leading double slash, a ".." step and a trailing query all fail it.
  it.each(['https://icons.example/plus.svg', '//icons.example/plus.svg', 'assets/../secret.svg', 'assets/icons/plus.svg?x=1', 'javascript:alert(1)'])(
    'refuses an icon from %s, which the kit would put into the page unsanitised',
    async (url) => {
      const { icons } = setUp();
      const warn = vi.spyOn(TestBed.inject(LogService), 'warn').mockImplementation(() => undefined);
      TestBed.inject(registerAppIcons).addSvgIcon('OUTSIDE', url);
      // A refused icon is never registered, so looking it up by name ends in an error that
      // mentions the name.
      await expect(firstValueFrom(icons.getNamedSvgIcon('OUTSIDE'))).rejects.toThrow(/OUTSIDE/);
      expect(warn).toHaveBeenCalledOnce();
    },
  );
});
