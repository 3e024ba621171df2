// The adapter between our `AutoUpdateFacility` and the self-update package.
// The package loads the shell's runtime as it loads, so it is loaded only when
// the updater is first built, never at import: plain Node can import this file.
import { createRequire } from 'node:module';
import type { AppUpdater } from 'electron-updater';
import type {
  AutoUpdateFacility,
  AutoUpdateFacilityEvents,
  AutoUpdateSettings,
  NativeInstaller,
} from './auto-update-facility';
import type { Remover } from './shell';

type UpdaterPackage = typeof import('electron-updater');

// The platform's installer object, which the package keeps to itself on macOS.
type WithNativeInstaller = { nativeUpdater?: NodeJS.EventEmitter };

class NativeInstallerAdapter implements NativeInstaller {
  constructor(private readonly native: NodeJS.EventEmitter) {}

  updateDownloadedHandlers(): unknown[] {
    return this.native.listeners('update-downloaded');
  }
  removeUpdateDownloadedHandler(handler: unknown): void {
    this.native.removeListener('update-downloaded', handler as (...args: unknown[]) => void);
  }
}

class ElectronAutoUpdate implements AutoUpdateFacility {
  readonly nativeInstaller: NativeInstaller | undefined;

  constructor(private readonly updater: AppUpdater) {
    const native = (updater as unknown as WithNativeInstaller).nativeUpdater;
    this.nativeInstaller = native && typeof native.listeners === 'function' ? new NativeInstallerAdapter(native) : undefined;
  }

  on<E extends keyof AutoUpdateFacilityEvents>(event: E, listener: AutoUpdateFacilityEvents[E]): Remover {
    const fn = listener as (...args: unknown[]) => void;
    const emitter = this.updater as unknown as NodeJS.EventEmitter;
    emitter.on(event, fn);
    return () => {
      emitter.removeListener(event, fn);
    };
  }
  checkForUpdates(): Promise<unknown> {
    return this.updater.checkForUpdates();
  }
  quitAndInstall(): void {
    this.updater.quitAndInstall();
  }
  configure(settings: AutoUpdateSettings): void {
    this.updater.logger = settings.logger;
    this.updater.autoDownload = settings.autoDownload;
    this.updater.autoInstallOnAppQuit = settings.autoInstallOnAppQuit;
  }
}

/** Loads the self-update package; throws where it cannot load (plain Node, a broken install). */
export function loadAutoUpdateFacility(): AutoUpdateFacility {
  // The CommonJS bundle has `require`; under an ES-module test runner it is made.
  const req = typeof require === 'function' ? require : createRequire(import.meta.url);
  const pkg = req('electron-updater') as UpdaterPackage;
  return new ElectronAutoUpdate(pkg.autoUpdater);
}
