/*
 * Binds each port token to a factory that picks the desktop or the inert implementation when the
 * token is first injected. The choice comes from PlatformService, which fixes the platform once,
 * so the ports of one page agree with each other. A variant is never swapped later: if the bridge
 * disappears, a desktop port stays in use and has to cope with the missing bridge itself.
 */
import { inject, type Provider } from '@angular/core';
import { AccessibilityPort, DesktopAccessibilityPort, InertAccessibilityPort } from './accessibility-port';
import { LOOPBACK_SOURCE_FACTORY } from './loopback-source-factory';
import { DesktopNativeMetricsPort, InertNativeMetricsPort, NativeMetricsPort } from './native-metrics-port';
import { DesktopOverlayPort, InertOverlayPort, OverlayPort } from './overlay-port';
import { DesktopPlatformInfoPort, InertPlatformInfoPort, PlatformInfoPort } from './platform-info-port';
import { PlatformKind } from './platform-kind';
import { PlatformService } from './platform-service';
import { DesktopRecoveryPort, InertRecoveryPort, RECOVERY_PORT, type RecoveryPort } from './recovery-port';
import { SPEAKER_EVENT_CHECK } from './speaker-event-check';
import { DesktopSystemAudioPort, InertSystemAudioPort, SystemAudioPort } from './system-audio-port';
import { DesktopUpdatesPort, InertUpdatesPort, UpdatesPort } from './updates-port';
import { DesktopWindowCapturePort, InertWindowCapturePort, WindowCapturePort } from './window-capture-port';

/** Builds a port in the variant of the page's platform; the non-desktop variant is told which platform it serves. */
function byPlatform<T>(desktop: () => T, other: (platform: PlatformKind) => T): () => T {
  // The choice waits until Angular runs the factory, because `inject` works only inside an
  // injection context. The callbacks run within that same synchronous call, which is why the
  // system audio one may call `inject` for its own dependencies.
  return () => {
    const { platform } = inject(PlatformService);
    // Only the desktop app gets the first variant. A page in the native shell calls
    // `other('native-shell')`, and a page whose bridge has a different version counts as `web` and
    // gets the inert port too.
    return platform === PlatformKind.DESKTOP_APP ? desktop() : other(platform);
  };
}

/**
 * The eight platform ports, each built once per page at first use in the
 * variant of the page's platform. Provide them with the application's root
 * providers.
 */
export const DesktopPorts: Provider[] = [
  {
    provide: PlatformInfoPort,
    useFactory: byPlatform<PlatformInfoPort>(() => new DesktopPlatformInfoPort(), (p) => new InertPlatformInfoPort(p)),
  },
  {
    provide: NativeMetricsPort,
    useFactory: byPlatform<NativeMetricsPort>(() => new DesktopNativeMetricsPort(), (p) => new InertNativeMetricsPort(p)),
  },
  {
    provide: RECOVERY_PORT,
    useFactory: byPlatform<RecoveryPort>(() => new DesktopRecoveryPort(), (p) => new InertRecoveryPort(p)),
  },
  {
    provide: SystemAudioPort,
    useFactory: byPlatform<SystemAudioPort>(
      () => new DesktopSystemAudioPort(inject(SPEAKER_EVENT_CHECK), inject(LOOPBACK_SOURCE_FACTORY)),
      (p) => new InertSystemAudioPort(p),
    ),
  },
  {
    provide: WindowCapturePort,
    useFactory: byPlatform<WindowCapturePort>(() => new DesktopWindowCapturePort(), (p) => new InertWindowCapturePort(p)),
  },
  {
    provide: AccessibilityPort,
    useFactory: byPlatform<AccessibilityPort>(() => new DesktopAccessibilityPort(), (p) => new InertAccessibilityPort(p)),
  },
  {
    provide: UpdatesPort,
    useFactory: byPlatform<UpdatesPort>(() => new DesktopUpdatesPort(), (p) => new InertUpdatesPort(p)),
  },
  {
    provide: OverlayPort,
    useFactory: byPlatform<OverlayPort>(() => new DesktopOverlayPort(), (p) => new InertOverlayPort(p)),
  },
];
