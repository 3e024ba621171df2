// An in-memory self-update facility: a test raises its notifications, settles
// its checks and sees what the updater asked of it.
import { EventEmitter } from 'node:events';
import type {
  AutoUpdateFacility,
  AutoUpdateFacilityEvents,
  AutoUpdateSettings,
  NativeInstaller,
} from '../../desktop/shell/auto-update-facility';
import type { Remover } from '../../desktop/shell/shell';

/** A check the updater started, settled by the test. */
export interface FakeCheck {
  resolve(result: unknown): void;
  reject(error: unknown): void;
}

/** macOS's native installer: a plain list of update-downloaded handlers. */
export class FakeNativeInstaller implements NativeInstaller {
  readonly handlers: unknown[] = [];

  updateDownloadedHandlers(): unknown[] {
    return [...this.handlers];
  }
  removeUpdateDownloadedHandler(handler: unknown): void {
    const index = this.handlers.indexOf(handler);
    if (index >= 0) this.handlers.splice(index, 1);
  }
}

export class FakeAutoUpdateFacility implements AutoUpdateFacility {
  /** Checks started, oldest first; each waits until the test settles it. */
  readonly checks: FakeCheck[] = [];
  quitAndInstallCalls = 0;
  /** When set, quit-and-install throws it. */
  quitAndInstallError: Error | undefined;
  /** Runs inside quit-and-install, as the macOS installer adds its own handler there. */
  onQuitAndInstall: (() => void) | undefined;
  settings: AutoUpdateSettings | undefined;
  private readonly emitter = new EventEmitter();

  constructor(readonly nativeInstaller: FakeNativeInstaller | undefined = undefined) {
    // A test may raise an error before anything listens; a bare emitter would throw it back.
    this.emitter.on('error', () => {});
  }

  /** Raises a notification, as the facility does, to every listener in order. */
  emit<E extends keyof AutoUpdateFacilityEvents>(event: E, ...args: Parameters<AutoUpdateFacilityEvents[E]>): void {
    this.emitter.emit(event, ...args);
  }

  on<E extends keyof AutoUpdateFacilityEvents>(event: E, listener: AutoUpdateFacilityEvents[E]): Remover {
    const fn = listener as (...args: unknown[]) => void;
    this.emitter.on(event, fn);
    return () => {
      this.emitter.removeListener(event, fn);
    };
  }
  checkForUpdates(): Promise<unknown> {
    return new Promise((resolve, reject) => this.checks.push({ resolve, reject }));
  }
  quitAndInstall(): void {
    this.quitAndInstallCalls++;
    this.onQuitAndInstall?.();
    if (this.quitAndInstallError) throw this.quitAndInstallError;
  }
  configure(settings: AutoUpdateSettings): void {
    this.settings = settings;
  }
}
