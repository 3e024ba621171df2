// The Windows tray icon. Its context menu, the update item alone, is its only
// interaction: a click on the icon itself does nothing.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { mainLog, type MainLog } from './main-log';
import { defaultShell } from './shell/electron-shell';
import type { MenuItemTemplate, MenuTemplate, Shell, ShellTray } from './shell/shell';

/**
 * The icon ships inside the package beside the main-process modules (the
 * build copies it there), not among the build-time resources, which are never
 * packaged.
 */
function iconPath(): string {
  return join(dirname(fileURLToPath(import.meta.url)), 'assets', 'tray.ico');
}

/** What the tray needs; each default resolves when the tray is created. */
export interface TrayDeps {
  shell?: Shell;
  iconPath?: string;
  log?: Pick<MainLog, 'warn'>;
}

/** Creates the tray icon with the tooltip "Vexlo" and an empty menu; none when the icon cannot be read. */
export function createTray(deps: TrayDeps = {}): ShellTray | undefined {
  const shell = deps.shell ?? defaultShell();
  const log = deps.log ?? mainLog();
  const path = deps.iconPath ?? iconPath();
  const image = shell.loadImage(path);
  // An empty image makes an invisible slot that can be neither found nor clicked.
  if (image.isEmpty()) {
    log.warn(`[tray] icon missing or unreadable at ${path}; not creating a tray item`);
    return undefined;
  }
  const tray = shell.createTray(image);
  tray.setToolTip('Vexlo');
  tray.setContextMenu([]);
  return tray;
}

/** The tray's menu: the update item alone, or nothing. */
export function buildTrayMenu(updateItem: MenuItemTemplate | undefined): MenuTemplate {
  return updateItem ? [updateItem] : [];
}

/** Replaces the tray's menu with one holding the update item. */
export function refreshTrayMenu(tray: ShellTray, updateItem: MenuItemTemplate): void {
  tray.setContextMenu(buildTrayMenu(updateItem));
}
