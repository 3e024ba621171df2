/*
 * Checks the menu templates as plain data, then drives a real update controller over a fake shell
 * and a fake update facility to see when the menus are rebuilt. Facility events change the
 * controller's state, the subscription made by buildApplicationMenu turns that into an enabled
 * flag, and the tests read the resulting templates back from the shell. The shell, the facility
 * and the error list are made anew before each test, so the counts of menus and checks start from
 * zero.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAutoUpdateFacility } from '../testing/desktop/fake-auto-update';
import { FakeShell } from '../testing/desktop/fake-shell';
import type { MainLog } from './main-log';
import { buildAppMenu, buildApplicationMenu } from './menu';
import type { MenuItemTemplate, MenuTemplate } from './shell/shell';
import { createTray } from './tray';
import { createUpdateController } from './update/update-controller';

/**
 * An item with both keeps its label, so the Help menu reads as "Help" and its role has to be
 * checked separately.
 */
const labelOf = (item: MenuItemTemplate) => item.label ?? item.role;
/**
 * Searches submenus too, because the item sits under Help or under the app-name menu depending on
 * the platform. An item without a submenu ends the recursion with an empty list.
 */
const updateItemsOf = (menu: MenuTemplate | undefined): MenuItemTemplate[] =>
  (menu ?? []).flatMap((item) => [...(item.id === 'check-for-updates' ? [item] : []), ...updateItemsOf(item.submenu)]);

describe('buildAppMenu', () => {
  const onCheckForUpdates = vi.fn();

  it('on macOS puts "Check for Updates…" right after About in the app-name menu, then the standard menus', () => {
    const menu = buildAppMenu({ platform: 'darwin', appName: 'Vexlo', checkEnabled: true, onCheckForUpdates });
    expect(menu.map(labelOf)).toEqual(['Vexlo', 'fileMenu', 'editMenu', 'viewMenu', 'windowMenu']);
    // Separators have neither role nor label, so they fall through to their type.
    expect(menu[0].submenu?.map((item) => item.role ?? item.label ?? item.type)).toEqual([
      'about',
      'Check for Updates…',
      'separator',
      'services',
      'separator',
      'hide',
      'hideOthers',
      'unhide',
      'separator',
      'quit',
    ]);
  });

  it('elsewhere ends with a Help menu holding About, then the update item', () => {
    const menu = buildAppMenu({ platform: 'win32', appName: 'Vexlo', checkEnabled: false, onCheckForUpdates });
    expect(menu.map(labelOf)).toEqual(['fileMenu', 'editMenu', 'viewMenu', 'windowMenu', 'Help']);
    const help = menu[4];
    expect(help.role).toBe('help');
    expect(help.submenu?.map(labelOf)).toEqual(['about', 'Check for Updates…']);
    expect(help.submenu?.[1]).toMatchObject({ id: 'check-for-updates', enabled: false });
  });
});

describe('buildApplicationMenu', () => {
  let shell: FakeShell;
  let facility: FakeAutoUpdateFacility;
  let errors: unknown[][];
  const log: MainLog = {
    debug: () => {},
    info: () => {},
    warn: () => {},
    // Reads the variable at call time, so this one log object writes into whichever array the
    // current test was given.
    error: (...args: unknown[]) => void errors.push(args),
  };

  beforeEach(() => {
    vi.useFakeTimers();
    shell = new FakeShell();
    shell.imageFiles.add('/icons/tray.ico');
    facility = new FakeAutoUpdateFacility();
    errors = [];
  });
  afterEach(() => vi.useRealTimers());

  // The tray is created before the menus, so the first refresh already finds it through getTray
  // and fills its menu.
  const build = (controller = createUpdateController({ autoUpdater: facility, appVersion: '1.2.3' })) => {
    const tray = createTray({ shell, iconPath: '/icons/tray.ico' });
    const main = shell.createWindow({});
    buildApplicationMenu({ shell, log, platform: 'win32', controller, record: vi.fn(), getMainWindow: () => main, getTray: () => tray });
    return { controller, tray: shell.trays[0] };
  };

  it('builds the menus and the tray once, then again only when the item changes', async () => {
    const { controller, tray } = build();
    expect(shell.menus).toHaveLength(1);
    expect(updateItemsOf(shell.applicationMenu)[0].enabled).toBe(true);
    expect(tray.contextMenu?.map(labelOf)).toEqual(['Check for Updates…']);

    // Not awaited: the events emitted below have to arrive while the check is under way.
    void controller.check('settings');
    await vi.advanceTimersByTimeAsync(1);
    facility.emit('update-available', { version: '2.0.0' });
    for (const percent of [10, 20, 30]) facility.emit('download-progress', { percent });

    // checking and downloading both disable the item: one rebuild, none for progress.
    expect(shell.menus).toHaveLength(2);
    expect(updateItemsOf(shell.applicationMenu)[0].enabled).toBe(false);
    expect(tray.contextMenu?.[0].enabled).toBe(false);
    facility.emit('update-downloaded', { version: '2.0.0' });
    // The enabled value went true, false, true, and each change makes one build: three in all.
    expect(shell.menus).toHaveLength(3);
    expect(updateItemsOf(shell.applicationMenu)[0].enabled).toBe(true);
  });

  it('shows the item disabled in a run that cannot update', () => {
    build(createUpdateController({ autoUpdater: null, appVersion: '1.2.3' }));
    expect(updateItemsOf(shell.applicationMenu)[0].enabled).toBe(false);
  });

  it('runs one menu check per click, from the menu and the tray alike', async () => {
    const { controller, tray } = build();
    updateItemsOf(shell.applicationMenu)[0].click?.();
    await vi.advanceTimersByTimeAsync(1);
    expect(facility.checks).toHaveLength(1);
    expect(controller.currentTrigger()).toBe('menu');
    facility.emit('update-not-available');
    await vi.advanceTimersByTimeAsync(0);
    shell.messageBoxes[0].answer(0);

    // The tray shares the click action of the menu item, so a second check here brings the count
    // from 1 to 2. The first check's box is answered beforehand.
    tray.contextMenu?.[0].click?.();
    await vi.advanceTimersByTimeAsync(1);
    expect(facility.checks).toHaveLength(2);
  });

  it('logs a menu check whose box fails', async () => {
    build();
    // Replacing the method after the build still works, because the menu's click action looks up
    // showMessageBox on the shell only when a box is due.
    shell.showMessageBox = () => Promise.reject(new Error('no display'));
    updateItemsOf(shell.applicationMenu)[0].click?.();
    await vi.advanceTimersByTimeAsync(1);
    facility.emit('update-not-available');
    await vi.advanceTimersByTimeAsync(0);
    // Exactly one entry: the rejection is caught on the promise and does not also pass through the
    // synchronous catch.
    expect(errors).toEqual([['[auto-update] menu check failed:', new Error('no display')]]);
  });
});
