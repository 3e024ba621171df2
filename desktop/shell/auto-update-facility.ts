// The desktop shell's self-update facility, as the updater uses it: a check,
// five notifications, quit-and-install and three settings. The adapter over
// the real package lives in electron-auto-update.ts; tests use a fake.
import type { Remover } from './shell';

/** What the facility tells of an update it found or downloaded. */
export interface UpdateInfo {
  /** The update's version text; other kinds or none are possible and read as unnamed. */
  readonly version?: unknown;
}

/** A download-progress notification; `percent` may be anything, and is clamped by the reader. */
export interface DownloadProgress {
  readonly percent?: unknown;
}

/** The facility's notifications. */
export interface AutoUpdateFacilityEvents {
  'update-not-available': () => void;
  /** An update was found; with automatic download on, its download starts at once. */
  'update-available': (info: UpdateInfo) => void;
  'download-progress': (progress: DownloadProgress) => void;
  'update-downloaded': (info: UpdateInfo) => void;
  /** Any failure: of a check, a download or a staging. */
  error: (error: unknown) => void;
}

/**
 * macOS: the platform's native installer behind the facility. A quit-and-install
 * that finds the update not yet staged leaves a handler of its own on it.
 */
export interface NativeInstaller {
  /** The handlers registered for its update-downloaded notification, in order. */
  updateDownloadedHandlers(): unknown[];
  removeUpdateDownloadedHandler(handler: unknown): void;
}

/** Where the facility writes its own log lines. */
export interface AutoUpdateLogger {
  info(message?: unknown): void;
  warn(message?: unknown): void;
  error(message?: unknown): void;
  debug(message: string): void;
}

/** The facility's settings. */
export interface AutoUpdateSettings {
  logger: AutoUpdateLogger;
  /** A found update starts downloading at once. */
  autoDownload: boolean;
  /** A downloaded update installs when the app quits. */
  autoInstallOnAppQuit: boolean;
}

/** The self-update facility. */
export interface AutoUpdateFacility {
  on<E extends keyof AutoUpdateFacilityEvents>(event: E, listener: AutoUpdateFacilityEvents[E]): Remover;
  /**
   * Checks the feed. Settles with null when this build has no feed configured
   * (and then notifies nothing); otherwise the notifications give the answer.
   */
  checkForUpdates(): Promise<unknown>;
  /** Quits the app and installs the downloaded update; may throw at once. */
  quitAndInstall(): void;
  /** macOS only. */
  readonly nativeInstaller: NativeInstaller | undefined;
  configure(settings: AutoUpdateSettings): void;
}
