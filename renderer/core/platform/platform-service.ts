import { Injectable } from '@angular/core';
import { BRIDGE_VERSION } from '../../../desktop/ipc/contract';
import { isNativeShell } from '../api/native-shell';
import { Loggable } from '../logging/loggable';
import { bridgeVersionFound, findDesktopBridge } from './desktop-bridge';
import { PlatformKind } from './platform-kind';

function detectPlatform(): PlatformKind {
  if (bridgeVersionFound() !== undefined) return findDesktopBridge() ? PlatformKind.DESKTOP_APP : PlatformKind.WEB;
  return isNativeShell() ? PlatformKind.NATIVE_SHELL : PlatformKind.WEB;
}

/** Decides once per page where the page runs: the desktop app, the native mobile shell or the web. */
@Injectable({ providedIn: 'root' })
export class PlatformService extends Loggable {
  /** Where the page runs; fixed for the page's life. */
  readonly platform: PlatformKind = detectPlatform();

  constructor() {
    super();
    this.setDisplayName('PlatformService');
    const version = bridgeVersionFound();
    if (version !== undefined && this.platform === PlatformKind.WEB) {
      // A bridge of another version speaks another contract: using any of it
      // could misread its answers.
      this.warn(`DesktopBridge is present at version ${version}, not ${BRIDGE_VERSION}: the page is treated as the web`);
    }
  }

  /** The page runs in a window of the desktop app, with a bridge it can speak to. */
  get isDesktopApp(): boolean {
    return this.platform === PlatformKind.DESKTOP_APP;
  }

  /** The page runs inside the native mobile shell. */
  get isNativeShell(): boolean {
    return this.platform === PlatformKind.NATIVE_SHELL;
  }

  /** The page runs in a plain browser. */
  get isWeb(): boolean {
    return this.platform === PlatformKind.WEB;
  }
}
