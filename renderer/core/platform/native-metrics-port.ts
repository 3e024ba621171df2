import type { DiagnosticsContext, NativeMetrics } from '../../../desktop/ipc/contract';
import { findDesktopBridge } from './desktop-bridge';
import { PlatformKind } from './platform-kind';
import { DesktopBridgeUnavailableError } from './port-errors';

/** The desktop app's resource figures, and the analytics identity its own telemetry reuses. */
export abstract class NativeMetricsPort {
  /** The platform this port serves. */
  abstract readonly platform: PlatformKind;
  /** A fresh snapshot as the main process answers it; rejects without a usable bridge. */
  abstract getSnapshot(): Promise<NativeMetrics>;
  /** Tells the main process the renderer's analytics identity. */
  abstract setDiagnosticsContext(context: DiagnosticsContext): void;
}

export class DesktopNativeMetricsPort implements NativeMetricsPort {
  readonly platform = PlatformKind.DESKTOP_APP;

  async getSnapshot(): Promise<NativeMetrics> {
    const bridge = findDesktopBridge();
    if (!bridge) throw new DesktopBridgeUnavailableError();
    return bridge.getNativeMetrics();
  }

  setDiagnosticsContext(context: DiagnosticsContext): void {
    findDesktopBridge()?.setDiagnosticsContext(context);
  }
}

export class InertNativeMetricsPort implements NativeMetricsPort {
  constructor(readonly platform: PlatformKind) {}

  async getSnapshot(): Promise<NativeMetrics> {
    throw new DesktopBridgeUnavailableError();
  }

  setDiagnosticsContext(): void {}
}
