import type { UpdateState } from '../../../desktop/ipc/contract';
import { findDesktopBridge } from './desktop-bridge';
import { PlatformKind } from './platform-kind';

function unsupportedState(): UpdateState {
  return {
    status: 'unsupported',
    currentVersion: '',
    updateVersion: null,
    percent: null,
    lastCheckedAt: null,
    error: null,
  };
}

/** The desktop app's updater, for the settings page's update card. */
export abstract class UpdatesPort {
  /** The platform this port serves. */
  abstract readonly platform: PlatformKind;
  /** The updater's current state. */
  abstract getState(): Promise<UpdateState>;
  /** Starts an update check; resolves with the state once it settles. */
  abstract check(): Promise<UpdateState>;
  /** Restarts into the downloaded update; true when the restart began. */
  abstract restart(): Promise<boolean>;
  /** Tells the main process whether the update card is on screen. */
  abstract setCardOpen(open: boolean): void;
  /** Receives every new state; returns the remover. */
  abstract onState(callback: (state: UpdateState) => void): () => void;
}

export class DesktopUpdatesPort implements UpdatesPort {
  readonly platform = PlatformKind.DESKTOP_APP;

  async getState(): Promise<UpdateState> {
    return (await findDesktopBridge()?.getUpdateState()) ?? unsupportedState();
  }

  async check(): Promise<UpdateState> {
    return (await findDesktopBridge()?.checkForUpdates()) ?? unsupportedState();
  }

  async restart(): Promise<boolean> {
    return (await findDesktopBridge()?.restartToUpdate()) ?? false;
  }

  setCardOpen(open: boolean): void {
    findDesktopBridge()?.setUpdateCardOpen(open);
  }

  onState(callback: (state: UpdateState) => void): () => void {
    return findDesktopBridge()?.onUpdateState(callback) ?? (() => {});
  }
}

/** Only the desktop app updates itself. */
export class InertUpdatesPort implements UpdatesPort {
  constructor(readonly platform: PlatformKind) {}

  async getState(): Promise<UpdateState> {
    return unsupportedState();
  }

  async check(): Promise<UpdateState> {
    return unsupportedState();
  }

  async restart(): Promise<boolean> {
    return false;
  }

  setCardOpen(): void {}

  onState(): () => void {
    return () => {};
  }
}
