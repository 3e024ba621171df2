import type { EnvironmentProviders, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { vi } from 'vitest';
import { PosthogService } from '../../renderer/core/analytics';
import { provideAppModuleServices } from '../../renderer/core/app-module-services';
import { DESKTOP_ROOM_PORT } from '../../renderer/core/desktop-services';
import { type FeatureFlags, featureFlagDefaults } from '../../renderer/core/flags';
import { LogService } from '../../renderer/core/logging';
import { DesktopPorts } from '../../renderer/core/platform';
import { type CoreState, initialCoreState } from '../../renderer/core/state/core-state';
import { type FakeBridge, installFakeBridge } from './fake-bridge';
import { FakeDesktopRoom } from './fake-desktop-room';

/** Where the page runs in a desktop-services test, and what the store holds at first. */
export interface DesktopServicesSetup {
  /** The page runs in the desktop app, with a fake bridge; the web otherwise. */
  desktop: boolean;
  flags?: Partial<FeatureFlags>;
  /** The signed-in user's id; nobody by default. */
  userId?: string | null;
  providers?: (Provider | EnvironmentProviders)[];
}

let uninstallBridge = () => {};

/** Ends a test's TestBed and takes its fake bridge away. */
export function tearDownDesktopServices(): void {
  TestBed.resetTestingModule();
  uninstallBridge();
  uninstallBridge = () => {};
}

/** A TestBed for the desktop start-up services, with the room, analytics and log seen through fakes. */
export function setUpDesktopServices(setup: DesktopServicesSetup) {
  const installed = setup.desktop ? installFakeBridge(window) : undefined;
  if (installed) uninstallBridge = installed.uninstall;
  const room = new FakeDesktopRoom();
  const posthog = { capture: vi.fn(), posthog: { get_distinct_id: vi.fn(() => 'distinct-1') } };
  let core: CoreState = {
    ...initialCoreState,
    featureFlags: { ...featureFlagDefaults, ...setup.flags },
    user: { user: setup.userId ? { userId: setup.userId } : null, isGuest: false },
  };
  TestBed.configureTestingModule({
    providers: [
      provideAppModuleServices(),
      provideMockStore({ initialState: { core } }),
      provideRouter([{ path: '**', children: [] }]),
      ...DesktopPorts,
      { provide: DESKTOP_ROOM_PORT, useValue: room },
      { provide: PosthogService, useValue: posthog },
      ...(setup.providers ?? []),
    ],
  });
  const log = TestBed.inject(LogService);
  const logs = {
    info: vi.spyOn(log, 'info').mockImplementation(() => undefined),
    warn: vi.spyOn(log, 'warn').mockImplementation(() => undefined),
    error: vi.spyOn(log, 'error').mockImplementation(() => undefined),
  };
  const store = TestBed.inject(MockStore);
  const setCore = (change: Partial<CoreState>) => {
    core = { ...core, ...change };
    store.setState({ core });
  };
  return {
    /** The page's fake bridge; only a desktop set-up has one. */
    bridge: (): FakeBridge => {
      if (!installed) throw new Error('a web set-up has no bridge');
      return installed.fake;
    },
    room,
    posthog,
    logs,
    /** Changes flags in the store, as the flag service would. */
    setFlags: (flags: Partial<FeatureFlags>) => setCore({ featureFlags: { ...core.featureFlags, ...flags } }),
    /** Signs a user in by id, or everyone out with null. */
    signIn: (userId: string | null) => setCore({ user: { user: userId ? { userId } : null, isGuest: false } }),
  };
}

/** The messages logged at one level, without the record's fields. */
export function messagesOf(spy: { mock: { calls: unknown[][] } }): unknown[] {
  return spy.mock.calls.map((call) => call[1]);
}
