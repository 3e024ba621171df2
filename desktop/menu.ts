// The application menu: the shell's standard menus, rebuilt from its roles so
// that nothing people rely on moves, plus "Check for Updates…". The menus and
// the tray follow the update state.
import type { UpdateState } from './ipc/contract';
import type { RecordUpdateStage } from './ipc/update-controller-port';
import type { WindowGetter } from './ipc/sender-guard';
import { mainLog, type MainLog } from './main-log';
import { defaultShell } from './shell/electron-shell';
import type { MenuItemTemplate, MenuTemplate, Remover, Shell, ShellTray } from './shell/shell';
import { refreshTrayMenu } from './tray';
import { runMenuCheck } from './update/menu-update-check';
import { isCheckEnabled, type UpdateController } from './update/update-controller';

/** The update item of the menus; each click runs the action once. */
export function updateMenuItem(checkEnabled: boolean, onCheckForUpdates: () => void): MenuItemTemplate {
  return { id: 'check-for-updates', label: 'Check for Updates…', enabled: checkEnabled, click: onCheckForUpdates };
}

/** What the application menu is built from. */
export interface AppMenuOptions {
  platform: NodeJS.Platform;
  appName: string;
  checkEnabled: boolean;
  onCheckForUpdates: () => void;
}

/** The whole application menu. No item starts the Live Advisor: that takes the renderer's own launch flow. */
export function buildAppMenu(options: AppMenuOptions): MenuTemplate {
  const update = updateMenuItem(options.checkEnabled, options.onCheckForUpdates);
  const standard: MenuTemplate = [{ role: 'fileMenu' }, { role: 'editMenu' }, { role: 'viewMenu' }, { role: 'windowMenu' }];
  if (options.platform === 'darwin') {
    const appMenu: MenuItemTemplate = {
      label: options.appName,
      submenu: [
        { role: 'about' },
        update,
        { type: 'separator' },
        { role: 'services' },
        { type: 'separator' },
        { role: 'hide' },
        { role: 'hideOthers' },
        { role: 'unhide' },
        { type: 'separator' },
        { role: 'quit' },
      ],
    };
    return [appMenu, ...standard];
  }
  return [...standard, { label: 'Help', role: 'help', submenu: [{ role: 'about' }, update] }];
}

/** What the menus need; each default resolves when the menus are built. */
export interface ApplicationMenuDeps {
  controller: UpdateController;
  /** The update telemetry recorder. */
  record: RecordUpdateStage;
  /** The main-window getter, asked when a menu check settles. */
  getMainWindow: WindowGetter;
  /** The tray icon, when there is one; asked at every refresh. */
  getTray?: () => ShellTray | undefined;
  shell?: Shell;
  log?: MainLog;
  platform?: NodeJS.Platform;
}

/**
 * Builds the application menu (and the tray's) from the controller's state
 * now, and rebuilds both whenever the update item's enabled value changes.
 * Returns the remover of that subscription.
 */
export function buildApplicationMenu(deps: ApplicationMenuDeps): Remover {
  const shell = deps.shell ?? defaultShell();
  const log = deps.log ?? mainLog();
  const platform = deps.platform ?? process.platform;
  const { controller } = deps;

  const onCheckForUpdates = (): void => {
    const failed = (error: unknown) => log.error('[auto-update] menu check failed:', error);
    try {
      runMenuCheck({
        controller,
        getWindow: deps.getMainWindow,
        showMessageBox: (window, options) => shell.showMessageBox(window, options),
        record: deps.record,
        logger: log,
      }).catch(failed);
    } catch (error) {
      failed(error);
    }
  };

  let builtEnabled: boolean | undefined;
  const refreshMenus = (state: UpdateState): void => {
    const checkEnabled = isCheckEnabled(state.status);
    // Progress arrives many times a second and never changes the item.
    if (checkEnabled === builtEnabled) return;
    builtEnabled = checkEnabled;
    shell.setApplicationMenu(buildAppMenu({ platform, appName: shell.getName(), checkEnabled, onCheckForUpdates }));
    const tray = deps.getTray?.();
    if (tray && !tray.isDestroyed()) refreshTrayMenu(tray, updateMenuItem(checkEnabled, onCheckForUpdates));
  };

  refreshMenus(controller.getState());
  return controller.subscribe((state) => refreshMenus(state));
}
