/*
 * Checks that the resolver hands on the portal AdminService emits and turns a failed read into
 * null. AdminService is replaced by an object holding just `getAdminPortal`, so no HTTP takes
 * part.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, of, throwError } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { provideAppModuleServices } from '../app-module-services';
import { AdminPortalResolver } from './admin-portal.resolver';
import { AdminService } from './admin.service';

describe('AdminPortalResolver', () => {
  afterEach(() => TestBed.resetTestingModule());

  // Call it once per test: TestBed takes no new providers after its first inject until the
  // afterEach resets it.
  const resolve = (getAdminPortal: () => unknown) => {
    TestBed.configureTestingModule({ providers: [provideAppModuleServices(), { provide: AdminService, useValue: { getAdminPortal } }] });
    return firstValueFrom(TestBed.inject(AdminPortalResolver).resolve());
  };

  it('resolves the viewer portal', async () => {
    expect(await resolve(() => of({ admin: true }))).toEqual({ admin: true });
  });

  it('resolves to none when the portal cannot be read, so the page still opens', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await resolve(() => throwError(() => new Error('503')))).toBeNull();
  });
});
