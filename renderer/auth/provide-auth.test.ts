/*
 * Starts an application that has the providers of `provideAuth` and checks that flow data kept in
 * session storage is in the store once the initializers are done.
 */
import { ApplicationInitStatus } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { type AuthHarness, authTestBed } from '../../testing/renderer/auth-harness';
import { CoreSelectors } from '../core/state';
import { plgStorageKeys } from './attribution/plg-flow';
import { provideAuth } from './provide-auth';

describe('provideAuth', () => {
  let h: AuthHarness;

  afterEach(() => {
    h.end();
    // Session storage belongs to the page and not to the test bed, so it has to be emptied
    // separately.
    sessionStorage.clear();
  });

  it("brings the tab's product-led flow and demo room back into the store at start, as after a reload", async () => {
    sessionStorage.setItem(plgStorageKeys.flow, 'true');
    sessionStorage.setItem(plgStorageKeys.demoRoomUrl, 'https://app.example/room/demo-1');
    // Both keys must be stored by now, as the initializer that hydrates the store runs when the
    // injector is created.
    h = authTestBed({ providers: [provideAuth()] });
    await TestBed.inject(ApplicationInitStatus).donePromise;
    expect(h.store.selectSignal(CoreSelectors.isPlgFlow)()).toBe(true);
    expect(h.store.selectSignal(CoreSelectors.getPlgDemoRoomUrl)()).toBe('https://app.example/room/demo-1');
  });
});
