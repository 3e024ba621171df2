// The app's own screen-share picker, where the system offers none (Windows,
// macOS before 15): enumerates screens and windows and lets the person choose
// in a small window with a two-channel bridge of its own.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PickerChannels, PickerEntry } from '../ipc/contract';
import { mainLog, type MainLog } from '../main-log';
import { defaultShell } from '../shell/electron-shell';
import type { CaptureSource, NavigationRequest, Remover, Shell, ShellWindowOptions } from '../shell/shell';

export const CHANNEL_SOURCES = 'display-media:sources' satisfies keyof PickerChannels;
export const CHANNEL_CHOOSE = 'display-media:choose' satisfies keyof PickerChannels;

/** The picker window; its bridge script is added when it opens. */
export const PICKER_WINDOW_OPTIONS = {
  width: 760,
  height: 560,
  resizable: false,
  minimizable: false,
  maximizable: false,
  fullscreenable: false,
  // Shown once its page has the sources, never blank.
  show: false,
  title: 'Choose what to share',
  webPreferences: { contextIsolation: true, nodeIntegration: false, sandbox: true, webSecurity: true },
} as const satisfies ShellWindowOptions;

// The bundled main process, the picker page and its bridge share one folder.
function mainDir(): string {
  return dirname(fileURLToPath(import.meta.url));
}

/** What the picker window needs. */
export interface PickerWindowDeps {
  shell?: Shell;
  /** The folder holding the picker page and its bridge script; by default the main process's own. */
  dir?: string;
  /** Where a refused navigation is logged; the main log when left out. */
  logger?: Pick<MainLog, 'warn'>;
  /** Aborted once the choice has nobody to go to: the picker then closes and settles with none. */
  signal?: AbortSignal;
}

/** Images do not cross to the page usefully: each thumbnail goes as a data URL. */
function toEntry(source: CaptureSource): PickerEntry {
  return { id: source.id, name: source.name, thumbnail: source.thumbnail?.toDataURL() || null };
}

/**
 * Opens a picker over the sources and settles with the chosen id, or none when
 * it is cancelled, closed or fails to load. Never rejects.
 */
export function openPickerWindow(sources: CaptureSource[], deps: PickerWindowDeps = {}): Promise<string | undefined> {
  const shell = deps.shell ?? defaultShell();
  const dir = deps.dir ?? mainDir();
  return new Promise((resolve) => {
    const win = shell.createWindow({
      ...PICKER_WINDOW_OPTIONS,
      webPreferences: { ...PICKER_WINDOW_OPTIONS.webPreferences, preload: join(dir, 'picker-bridge.js') },
    });
    const removers: Remover[] = [];
    let finished = false;
    // Whichever comes first of a choice, a cancel, the close or a failed load.
    const finish = (id: string | undefined) => {
      if (finished) return;
      finished = true;
      for (const remove of removers) remove();
      resolve(id);
      if (!win.isDestroyed()) win.close();
    };
    // Every page can send on every channel: only this picker's own page answers it.
    removers.push(
      shell.onMessage(CHANNEL_CHOOSE, (event, id) => {
        if (event.senderWindow !== win) return;
        finish(typeof id === 'string' ? id : undefined);
      }),
    );
    removers.push(win.on('closed', () => finish(undefined)));
    const { signal } = deps;
    if (signal) {
      const abandon = () => finish(undefined);
      signal.addEventListener('abort', abandon);
      removers.push(() => signal.removeEventListener('abort', abandon));
      if (signal.aborted) {
        finish(undefined);
        return;
      }
    }
    // The window's bridge answers whatever page it shows: a link or file dropped on the picker would
    // replace it with a page that could pick a source itself. The picker page is the only one it shows.
    const stayOnPicker = (navigation: NavigationRequest) => {
      if (!navigation.isMainFrame) return;
      navigation.preventDefault();
      (deps.logger ?? mainLog()).warn('[display-media] refused a navigation of the picker window');
    };
    removers.push(win.on('will-navigate', stayOnPicker), win.on('will-redirect', stayOnPicker));
    removers.push(
      win.on('did-finish-load', () => {
        if (finished || win.isDestroyed()) return;
        win.send(CHANNEL_SOURCES, sources.map(toEntry));
        win.show();
      }),
    );
    win.loadFile(join(dir, 'picker.html')).catch(() => finish(undefined));
  });
}

/** What picking a source needs. */
export interface PickSourceDeps {
  shell?: Shell;
  getSources?: () => Promise<CaptureSource[] | undefined>;
  openPicker?: (sources: CaptureSource[], signal?: AbortSignal) => Promise<string | undefined>;
  logger?: Pick<MainLog, 'warn' | 'error'>;
  /** Aborted once the page that asked is gone: no picker opens, or the open one closes. */
  signal?: AbortSignal;
}

/** Enumerates the sources, lets the person pick one and settles with it, or none to deny. */
export async function pickDisplaySource(deps: PickSourceDeps = {}): Promise<CaptureSource | undefined> {
  const shell = deps.shell ?? defaultShell();
  const logger = deps.logger ?? mainLog();
  const getSources =
    deps.getSources ??
    (() => shell.getCaptureSources({ types: ['screen', 'window'], thumbnailSize: { width: 320, height: 180 } }));
  const openPicker =
    deps.openPicker ?? ((sources: CaptureSource[], signal?: AbortSignal) => openPickerWindow(sources, { shell, signal }));

  let sources: CaptureSource[] | undefined;
  try {
    sources = await getSources();
  } catch (error) {
    logger.error('[display-media] could not enumerate capturable sources', error);
    return undefined;
  }
  // On macOS an empty list means no Screen Recording grant; an empty picker
  // would look like a broken app rather than a missing grant.
  if (!sources?.length) {
    logger.warn('[display-media] no capturable sources; macOS Screen Recording permission is most likely not granted');
    return undefined;
  }
  // The page went while the sources were read.
  if (deps.signal?.aborted) return undefined;
  const chosenId = await openPicker(sources, deps.signal);
  if (chosenId === undefined) return undefined;
  const chosen = sources.find((source) => source.id === chosenId);
  if (!chosen) {
    logger.warn('[display-media] chosen source disappeared before the share started', { chosenId });
    return undefined;
  }
  return chosen;
}
