// The picker window's bridge script: two members, `picker.onSources` and
// `picker.choose`, and nothing else. It runs sandboxed before the picker page
// and can load only Electron itself, so the channel names are written out here;
// their type ties them to the contract.
import type { IpcRendererEvent } from 'electron';
import type { PickerBridge, PickerChannels, PickerEntry } from '../ipc/contract';

const SOURCES: keyof PickerChannels = 'display-media:sources';
const CHOOSE: keyof PickerChannels = 'display-media:choose';

/** The page side of IPC, as the bridge uses it. */
export interface PickerIpc {
  on(channel: string, listener: (event: IpcRendererEvent, ...args: unknown[]) => void): unknown;
  removeListener(channel: string, listener: (event: IpcRendererEvent, ...args: unknown[]) => void): unknown;
  send(channel: string, ...args: unknown[]): void;
}

/** The `picker` object over the page side of IPC. */
export function createPickerBridge(ipc: PickerIpc): PickerBridge {
  return {
    onSources(handler) {
      // The page gets the entries alone, never the IPC event and its sender.
      const listener = (_event: IpcRendererEvent, entries: unknown) =>
        handler(Array.isArray(entries) ? (entries as PickerEntry[]) : []);
      ipc.on(SOURCES, listener);
      return () => {
        ipc.removeListener(SOURCES, listener);
      };
    },
    choose(sourceId) {
      ipc.send(CHOOSE, typeof sourceId === 'string' ? sourceId : null);
    },
  };
}

// Only a page's preload has Electron's page side; anywhere else (plain Node,
// tests, tools) there is nothing to expose.
if (typeof process !== 'undefined' && process.type === 'renderer') {
  const { contextBridge, ipcRenderer } = require('electron') as typeof import('electron');
  contextBridge.exposeInMainWorld('picker', createPickerBridge(ipcRenderer));
}
