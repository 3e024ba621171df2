import type { OverlayEvent, OverlayState } from '../../../desktop/ipc/contract';
import { findDesktopBridge } from './desktop-bridge';
import { PlatformKind } from './platform-kind';
import { BRIDGE_UNAVAILABLE, OverlayError } from './port-errors';

/** The Live Advisor's overlay window: opened and fed by the main window, answered by the overlay page. */
export abstract class OverlayPort {
  /** The platform this port serves. */
  abstract readonly platform: PlatformKind;
  /** Whether an overlay window can be opened here. */
  abstract isSupported(): boolean;
  /** Opens the overlay window, or focuses the one already open. */
  abstract open(): Promise<void>;
  /** Closes the overlay window. */
  abstract close(): Promise<void>;
  /** Sends the whole overlay state to the overlay window. */
  abstract send(state: OverlayState): void;
  /** Makes the overlay visible to screen capture, or hides it from it. */
  abstract setShareVisibility(visible: boolean): void;
  /** Receives each user action of the overlay page (main window); returns the remover. */
  abstract on(callback: (event: OverlayEvent) => void): () => void;
  /** Receives each overlay state (overlay window); returns the remover. */
  abstract onState(callback: (state: OverlayState) => void): () => void;
  /** Sends one user action of the overlay page to the main window. */
  abstract emit(event: OverlayEvent): void;
}

export class DesktopOverlayPort implements OverlayPort {
  readonly platform = PlatformKind.DESKTOP_APP;

  isSupported(): boolean {
    return findDesktopBridge() !== undefined;
  }

  async open(): Promise<void> {
    const bridge = findDesktopBridge();
    if (!bridge) throw new OverlayError(BRIDGE_UNAVAILABLE);
    await bridge.openOverlay();
  }

  async close(): Promise<void> {
    await findDesktopBridge()?.closeOverlay();
  }

  send(state: OverlayState): void {
    findDesktopBridge()?.sendOverlayState(state);
  }

  setShareVisibility(visible: boolean): void {
    // An older bridge may lack this member.
    const bridge = findDesktopBridge();
    if (typeof bridge?.setOverlayShareVisibility === 'function') bridge.setOverlayShareVisibility(visible);
  }

  on(callback: (event: OverlayEvent) => void): () => void {
    return findDesktopBridge()?.onOverlayEvent(callback) ?? (() => {});
  }

  onState(callback: (state: OverlayState) => void): () => void {
    return findDesktopBridge()?.onOverlayState(callback) ?? (() => {});
  }

  emit(event: OverlayEvent): void {
    findDesktopBridge()?.sendOverlayEvent(event);
  }
}

export class InertOverlayPort implements OverlayPort {
  constructor(readonly platform: PlatformKind) {}

  isSupported(): boolean {
    return false;
  }

  async open(): Promise<void> {
    throw new OverlayError(BRIDGE_UNAVAILABLE);
  }

  async close(): Promise<void> {}

  send(): void {}

  setShareVisibility(): void {}

  on(): () => void {
    return () => {};
  }

  onState(): () => void {
    return () => {};
  }

  emit(): void {}
}
