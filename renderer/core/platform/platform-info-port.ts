import type { PlatformInfo } from '../../../desktop/ipc/contract';
import { findDesktopBridge } from './desktop-bridge';
import { PlatformKind } from './platform-kind';
import { DesktopBridgeUnavailableError } from './port-errors';

/** The running app's versions. */
export abstract class PlatformInfoPort {
  /** The platform this port serves. */
  abstract readonly platform: PlatformKind;
  /** The app, shell and web-engine versions; rejects without a usable bridge. */
  abstract getInfo(): Promise<PlatformInfo>;
}

export class DesktopPlatformInfoPort implements PlatformInfoPort {
  readonly platform = PlatformKind.DESKTOP_APP;

  async getInfo(): Promise<PlatformInfo> {
    const bridge = findDesktopBridge();
    if (!bridge) throw new DesktopBridgeUnavailableError();
    const { appVersion, electron, chromium } = await bridge.getPlatformInfo();
    return { appVersion, electron, chromium };
  }
}

/** Outside the desktop app there is no app shell to ask. */
export class InertPlatformInfoPort implements PlatformInfoPort {
  constructor(readonly platform: PlatformKind) {}

  async getInfo(): Promise<PlatformInfo> {
    throw new DesktopBridgeUnavailableError();
  }
}
