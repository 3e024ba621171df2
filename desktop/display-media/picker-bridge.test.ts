/*
 * Tests the bridge over an event emitter standing in for Electron's page side: `emit` plays the
 * main process sending to the page, and `sent` records what the page sends back.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { createPickerBridge } from './picker-bridge';

// The page side of IPC, as the sandboxed preload gets it.
class FakeIpc extends EventEmitter {
  readonly sent: Array<[string, ...unknown[]]> = [];
  send(channel: string, ...args: unknown[]): void {
    this.sent.push([channel, ...args]);
  }
}

describe('the picker bridge', () => {
  // `process.type` is not `renderer` in plain Node, so the import never reaches
  // `require('electron')`.
  it('loads in plain Node without exposing anything', async () => {
    await expect(import('./picker-bridge')).resolves.toHaveProperty('createPickerBridge');
  });

  it('has exactly two members', () => {
    expect(Object.keys(createPickerBridge(new FakeIpc())).sort()).toEqual(['choose', 'onSources']);
  });

  it('hands the page the entries alone, until it unsubscribes', () => {
    const ipc = new FakeIpc();
    const received: unknown[][] = [];
    const unsubscribe = createPickerBridge(ipc).onSources((entries) => received.push(entries));
    const entries = [{ id: 'screen:0:0', name: 'Entire Screen', thumbnail: null }];
    ipc.emit('display-media:sources', { sender: ipc }, entries);
    ipc.emit('display-media:sources', { sender: ipc }, 'not a list');
    unsubscribe();
    ipc.emit('display-media:sources', { sender: ipc }, entries);
    // Three messages give two deliveries: the list as it is, the text turned into an empty list,
    // and nothing after unsubscribing. Each delivery holds one argument, so the event is not
    // passed on.
    expect(received).toEqual([entries, []]);
  });

  // The cast below lets an object through the types, as an untyped page script could; anything but
  // a string is sent as null, which means no choice.
  it.each([
    { choice: 'window:42:0', sent: 'window:42:0' },
    { choice: null, sent: null },
    { choice: { id: 'screen:0:0' }, sent: null },
  ])('sends the choice $choice as $sent', ({ choice, sent }) => {
    const ipc = new FakeIpc();
    createPickerBridge(ipc).choose(choice as string | null);
    expect(ipc.sent).toEqual([['display-media:choose', sent]]);
  });
});
