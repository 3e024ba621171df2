/*
 * Checks the tray icon's creation and its menu against a fake shell that records the trays made.
 * An icon that loads empty must yield a warning and no tray.
 */
import { existsSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { FakeShell } from '../testing/desktop/fake-shell';
import { updateMenuItem } from './menu';
import { buildTrayMenu, createTray } from './tray';

describe('createTray', () => {
  it('creates the icon with the tooltip "Vexlo" and an empty menu', () => {
    const shell = new FakeShell();
    // Without this entry the icon would count as unreadable and no tray would be made.
    shell.imageFiles.add('/app/assets/tray.ico');
    const tray = createTray({ shell, iconPath: '/app/assets/tray.ico' });
    expect(tray).toBe(shell.trays[0]);
    expect(shell.trays[0]).toMatchObject({ toolTip: 'Vexlo', contextMenu: [] });
  });

  it('creates no tray for an unreadable icon, and names the icon in its warning', () => {
    const shell = new FakeShell();
    const warn = vi.fn();
    expect(createTray({ shell, iconPath: '/app/assets/missing.ico', log: { warn } })).toBeUndefined();
    expect(shell.trays).toHaveLength(0);
    expect(warn).toHaveBeenCalledWith('[tray] icon missing or unreadable at /app/assets/missing.ico; not creating a tray item');
  });

  it('finds the icon shipped beside the main-process modules by default', () => {
    const shell = new FakeShell();
    const loadImage = vi.spyOn(shell, 'loadImage');
    createTray({ shell, log: { warn: () => {} } });
    // The path handed to loadImage is what matters here, not whether a tray results; either
    // separator is accepted so the pattern holds on Windows too.
    const [path] = loadImage.mock.calls[0];
    expect(path).toMatch(/[\\/]desktop[\\/]assets[\\/]tray\.ico$/);
    // Looks on the real disk, so a moved or deleted icon fails here.
    expect(existsSync(path)).toBe(true);
  });
});

describe('buildTrayMenu', () => {
  it('holds exactly the update item, or nothing', () => {
    const item = updateMenuItem(true, () => {});
    expect(buildTrayMenu(item)).toEqual([item]);
    expect(buildTrayMenu(undefined)).toEqual([]);
  });
});
