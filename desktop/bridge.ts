// The bridge script of the main and overlay windows, run as their sandboxed
// preload before the page. The page runs isolated from it and sees only the
// `DesktopBridge` object, created afresh for every page load.
import { contextBridge, ipcRenderer } from 'electron';
import { createDesktopBridge } from './bridge-factory';
import { BRIDGE_GLOBAL } from './ipc/contract';

contextBridge.exposeInMainWorld(BRIDGE_GLOBAL, createDesktopBridge(ipcRenderer));
