import type { AccessibilityStatus } from '../../../desktop/ipc/contract';
import { findDesktopBridge } from './desktop-bridge';
import { PlatformKind } from './platform-kind';

// What the main process answers off macOS: nothing to ask for.
const DEFAULT_STATUS: AccessibilityStatus = { supported: false, trusted: false };

/** The macOS Accessibility grant that reading speakers' names needs. Never rejects. */
export abstract class AccessibilityPort {
  /** The platform this port serves. */
  abstract readonly platform: PlatformKind;
  /** The grant, without prompting. */
  abstract getStatus(): Promise<AccessibilityStatus>;
  /** Asks the user for the grant, then answers the status. */
  abstract request(): Promise<AccessibilityStatus>;
  /** Receives the status whenever the grant changes; returns the remover. */
  abstract onChanged(callback: (status: AccessibilityStatus) => void): () => void;
}

export class DesktopAccessibilityPort implements AccessibilityPort {
  readonly platform = PlatformKind.DESKTOP_APP;

  async getStatus(): Promise<AccessibilityStatus> {
    try {
      return (await findDesktopBridge()?.getAccessibilityStatus()) ?? { ...DEFAULT_STATUS };
    } catch {
      return { ...DEFAULT_STATUS };
    }
  }

  async request(): Promise<AccessibilityStatus> {
    try {
      return (await findDesktopBridge()?.requestAccessibility()) ?? { ...DEFAULT_STATUS };
    } catch {
      return { ...DEFAULT_STATUS };
    }
  }

  onChanged(callback: (status: AccessibilityStatus) => void): () => void {
    return findDesktopBridge()?.onAccessibilityChanged(callback) ?? (() => {});
  }
}

/** The native shell and the web have no grant to ask for. */
export class InertAccessibilityPort implements AccessibilityPort {
  constructor(readonly platform: PlatformKind) {}

  async getStatus(): Promise<AccessibilityStatus> {
    return { ...DEFAULT_STATUS };
  }

  async request(): Promise<AccessibilityStatus> {
    return { ...DEFAULT_STATUS };
  }

  onChanged(): () => void {
    return () => {};
  }
}
