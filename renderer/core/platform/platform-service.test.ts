/*
 * Checks how the page's platform is decided and which port variants follow from it. Tests set up
 * the surroundings first, with a fake bridge of a chosen version or a `Capacitor` global, and only
 * then inject the service, because it reads them once when it is created. The later tests inject
 * ports through the same module and look at their platform, their errors and the bridge they
 * reach. Both surroundings live on global objects, so they are removed after every test.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge } from '../../../testing/renderer/fake-bridge';
import { provideAppModuleServices } from '../app-module-services';
import { LogService } from '../logging';
import { DesktopPorts } from './desktop-ports';
import { NativeMetricsPort } from './native-metrics-port';
import { OverlayPort } from './overlay-port';
import { PlatformInfoPort } from './platform-info-port';
import { PlatformKind } from './platform-kind';
import { PlatformService } from './platform-service';
import { RECOVERY_PORT } from './recovery-port';
import { SystemAudioPort } from './system-audio-port';

const host = globalThis as { Capacitor?: unknown };
let uninstall = () => {};

function start(providers = DesktopPorts) {
  TestBed.configureTestingModule({ providers: [provideAppModuleServices(), ...providers] });
  // Spied on before PlatformService is injected, because the version warning is given in its
  // constructor and would otherwise be missed.
  const warn = vi.spyOn(TestBed.inject(LogService), 'warn');
  return { service: TestBed.inject(PlatformService), warn };
}

afterEach(() => {
  TestBed.resetTestingModule();
  uninstall();
  // Some tests install no bridge; the reset keeps the previous test's remover from running again
  // after them.
  uninstall = () => {};
  // Left behind, the global would make a later test without a bridge look like the native shell.
  delete host.Capacitor;
});

describe('PlatformService', () => {
  // A bridge of any version is considered before the native shell. In the last row version 13 is
  // found, does not match 14, and gives `web` with one warning, although the shell is present as
  // well.
  it.each([
    { page: 'a plain browser', bridge: undefined, native: false, kind: PlatformKind.WEB, warnings: 0 },
    { page: 'the desktop app', bridge: 14, native: false, kind: PlatformKind.DESKTOP_APP, warnings: 0 },
    { page: 'an older bridge', bridge: 13, native: false, kind: PlatformKind.WEB, warnings: 1 },
    { page: 'a newer bridge', bridge: 15, native: false, kind: PlatformKind.WEB, warnings: 1 },
    { page: 'the native shell', bridge: undefined, native: true, kind: PlatformKind.NATIVE_SHELL, warnings: 0 },
    { page: 'an older bridge in the native shell', bridge: 13, native: true, kind: PlatformKind.WEB, warnings: 1 },
  ])('treats $page as $kind', ({ bridge, native, kind, warnings }) => {
    if (bridge !== undefined) uninstall = installFakeBridge(window, { version: bridge }).uninstall;
    if (native) host.Capacitor = { isNativePlatform: () => true };
    const { service, warn } = start();
    expect(service.platform).toBe(kind);
    // Exactly one of the three flags may be true, and it must be the one that matches `platform`.
    expect([service.isDesktopApp, service.isNativeShell, service.isWeb]).toEqual([
      kind === PlatformKind.DESKTOP_APP,
      kind === PlatformKind.NATIVE_SHELL,
      kind === PlatformKind.WEB,
    ]);
    expect(warn).toHaveBeenCalledTimes(warnings);
    // The log call carries its message as the second argument, and the message must name the
    // version that was found.
    if (warnings) expect(String(warn.mock.calls[0][1])).toContain(`version ${bridge}`);
  });

  it('decides once: a bridge that appears later changes nothing', () => {
    const { service } = start();
    // The service was already created inside `start`, so its platform is fixed before this bridge
    // appears.
    uninstall = installFakeBridge().uninstall;
    expect(service.platform).toBe(PlatformKind.WEB);
  });
});

describe('DesktopPorts', () => {
  it('acts as without a bridge when the bridge has another version', async () => {
    uninstall = installFakeBridge(window, { version: 13 }).uninstall;
    start();
    expect(TestBed.inject(OverlayPort).isSupported()).toBe(false);
    expect(await TestBed.inject(SystemAudioPort).getSupport()).toMatchObject({
      supported: false,
      reason: 'Desktop bridge unavailable',
    });
    // The error names the version found, 13 here, so a mismatch can be told apart from a bridge
    // that is absent.
    await expect(TestBed.inject(PlatformInfoPort).getInfo()).rejects.toThrow(/unavailable or incompatible.*13/);
  });

  it('names "none" as the version found when there is no bridge', async () => {
    start();
    await expect(TestBed.inject(PlatformInfoPort).getInfo()).rejects.toThrow(/none/);
    await expect(TestBed.inject(NativeMetricsPort).getSnapshot()).rejects.toThrow(/none/);
  });

  it('builds every port in the web variant in a plain browser', () => {
    start();
    expect(TestBed.inject(SystemAudioPort).platform).toBe(PlatformKind.WEB);
    expect(TestBed.inject(RECOVERY_PORT).platform).toBe(PlatformKind.WEB);
  });

  it('tells the native-shell variants which platform they serve', () => {
    host.Capacitor = { isNativePlatform: () => true };
    start();
    expect(TestBed.inject(OverlayPort).platform).toBe(PlatformKind.NATIVE_SHELL);
    expect(TestBed.inject(OverlayPort).isSupported()).toBe(false);
  });

  it('gives a recovery port that does nothing when no ports are provided', () => {
    uninstall = installFakeBridge().uninstall;
    // The empty list replaces the default ports, so the token falls back to its own default. That
    // default reports `web` even though a bridge is installed.
    start([]);
    const port = TestBed.inject(RECOVERY_PORT);
    expect(port.platform).toBe(PlatformKind.WEB);
    expect(() => port.requestRecovery('test')).not.toThrow();
  });

  it('finds the bridge afresh on every call', async () => {
    const first = installFakeBridge(window, {
      answers: { getPlatformInfo: { appVersion: '1.0.0', electron: '40', chromium: '144' } },
    });
    start();
    // Both ports are created while the first bridge is in place, which makes them desktop
    // variants; the swap below must not need new ports.
    const info = TestBed.inject(PlatformInfoPort);
    const recovery = TestBed.inject(RECOVERY_PORT);
    first.uninstall();
    const second = installFakeBridge(window, {
      answers: { getPlatformInfo: { appVersion: '2.0.0', electron: '41', chromium: '145' } },
    });
    uninstall = second.uninstall;
    expect((await info.getInfo()).appVersion).toBe('2.0.0');
    recovery.requestRecovery('renderer-stuck');
    // The request must reach the second bridge alone. A port that kept the bridge it first found
    // would have called the removed one.
    expect(second.fake.callsOf('requestRecovery')).toEqual([['renderer-stuck']]);
    expect(first.fake.callsOf('requestRecovery')).toEqual([]);
  });

  it('passes on exactly the three version fields of the platform info', async () => {
    uninstall = installFakeBridge(window, {
      answers: {
        getPlatformInfo: { appVersion: '1.2.3', electron: '40', chromium: '144', extra: 'x' } as never,
      },
    }).uninstall;
    start();
    // The port copies three named fields into a new object, so the `extra` field in the bridge's
    // answer must not appear here.
    expect(await TestBed.inject(PlatformInfoPort).getInfo()).toStrictEqual({
      appVersion: '1.2.3',
      electron: '40',
      chromium: '144',
    });
  });
});
