/// <reference types="vite/client" />
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// Every main-process module must load in plain Node, where there is no Electron
// runtime: collaborators default when a module runs, never at import, and only
// the shell adapter reaches Electron, on first use.
//
// Bridge scripts are the exception: they run as the pages' sandboxed preloads,
// not in the main process, and can reach the page side of IPC only through
// Electron itself.
const ELECTRON_ADAPTER = 'shell/electron-shell.ts';
const isBridgeScript = (path: string) => /bridge\.ts$/.test(path);

const desktop = dirname(fileURLToPath(import.meta.url));
const loaders = import.meta.glob(['./**/*.ts', '!./**/*.test.ts']);
const modules = Object.keys(loaders).filter((path) => !isBridgeScript(path));

// The package, or one of its subpaths, in quotes.
const ELECTRON = String.raw`['"]electron(?:/[\w-]+)?['"]`;
// A static import (with or without bindings), a require or a dynamic import of it.
const ELECTRON_REFERENCE = new RegExp(
  String.raw`\b(?:from|import)\s*${ELECTRON}|\b(?:require|import)\s*\(\s*${ELECTRON}\s*\)`,
);

function electronIsLoaded(): boolean {
  const cache = createRequire(import.meta.url).cache;
  return Object.keys(cache).some((path) => path.split(sep).join('/').includes('/node_modules/electron/'));
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((path) => join(dir, path))
    .filter((path) => statSync(path).isFile());
}

describe('desktop modules in plain Node', () => {
  it.each(modules)('%s imports without Electron', async (path) => {
    await expect(loaders[path]()).resolves.toBeDefined();
  });

  it('leaves Electron unloaded after every import, and after creating the default shell', async () => {
    await Promise.all(modules.map((path) => loaders[path]()));
    const { defaultShell } = await import('./shell/electron-shell');

    expect(defaultShell()).toBe(defaultShell());
    expect(electronIsLoaded()).toBe(false);
    // Using the shell is what loads Electron, and here there is none to load.
    expect(() => defaultShell().isPackaged()).toThrow();
  });

  it('reaches Electron only through the shell adapter', () => {
    const offenders = filesUnder(desktop)
      .map((path) => relative(desktop, path).split(sep).join('/'))
      .filter((path) => path !== ELECTRON_ADAPTER && !isBridgeScript(path))
      .filter((path) => ELECTRON_REFERENCE.test(readFileSync(join(desktop, path), 'utf8')));

    expect(offenders).toEqual([]);
  });
});
