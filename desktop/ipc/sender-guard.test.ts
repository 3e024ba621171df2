import { describe, expect, it, vi } from 'vitest';
import { FakeShell, type FakeWindow } from '../../testing/desktop/fake-shell';
import type { ShellWindow } from '../shell/shell';
import { guardSender, isFromWindow } from './sender-guard';

function windows() {
  const shell = new FakeShell();
  const [oldMain, main, overlay] = [shell.createWindow({}), shell.createWindow({}), shell.createWindow({})];
  oldMain.close();
  return { oldMain, main, overlay };
}

describe('guardSender', () => {
  const { oldMain, main, overlay } = windows();

  it.each<{ from: string; sender: FakeWindow | undefined; answer: unknown }>([
    { from: 'the main window', sender: main, answer: 'restarting' },
    { from: 'a replaced main window', sender: oldMain, answer: false },
    { from: 'the overlay', sender: overlay, answer: false },
    { from: 'no window', sender: undefined, answer: false },
  ])('answers a message from $from with $answer', ({ sender, answer }) => {
    const warn = vi.fn();
    const handler = vi.fn(() => 'restarting');
    const guarded = guardSender(
      { channel: 'update:restart', getWindow: () => main, description: 'the main window', logger: { warn }, rejectedValue: false },
      handler,
    );

    expect(guarded({ senderWindow: sender }, 'arg')).toBe(answer);
    if (answer === false) {
      expect(handler).not.toHaveBeenCalled();
      expect(warn.mock.calls).toEqual([['[ipc] update:restart rejected: sender is not the main window']]);
    } else {
      expect(handler).toHaveBeenCalledWith({ senderWindow: main }, 'arg');
      expect(warn).not.toHaveBeenCalled();
    }
  });

  it('answers nothing for a refused request without a refused value, and says which window it wanted', () => {
    const warn = vi.fn();
    const guarded = guardSender(
      { channel: 'overlay:event', getWindow: () => overlay, description: 'the overlay window', logger: { warn } },
      () => 'relayed',
    );

    expect(guarded({ senderWindow: main })).toBeUndefined();
    expect(warn).toHaveBeenCalledWith('[ipc] overlay:event rejected: sender is not the overlay window');
  });

  it('resolves the allowed window at each message, so a recreated main window is seen at once', () => {
    const shell = new FakeShell();
    let current: ShellWindow | undefined = shell.createWindow({});
    const first = current;
    const guarded = guardSender(
      { channel: 'update:restart', getWindow: () => current, description: 'the main window', logger: { warn: vi.fn() }, rejectedValue: false },
      () => true,
    );
    expect(guarded({ senderWindow: first })).toBe(true);

    first.close();
    current = shell.createWindow({});

    expect(guarded({ senderWindow: first })).toBe(false);
    expect(guarded({ senderWindow: current })).toBe(true);
  });

  it('passes the handler’s promise through unchanged', async () => {
    const guarded = guardSender({ channel: 'update:check', getWindow: () => main, description: 'the main window' }, () =>
      Promise.resolve('settled'),
    );
    await expect(guarded({ senderWindow: main })).resolves.toBe('settled');
  });
});

describe('isFromWindow', () => {
  const { main, overlay } = windows();

  it.each<{ case: string; allowed: FakeWindow | undefined; sender: FakeWindow | undefined; from: boolean }>([
    { case: 'the allowed window', allowed: main, sender: main, from: true },
    { case: 'another window', allowed: main, sender: overlay, from: false },
    { case: 'no sender', allowed: main, sender: undefined, from: false },
    { case: 'no allowed window', allowed: undefined, sender: main, from: false },
    { case: 'no allowed window and no sender', allowed: undefined, sender: undefined, from: false },
  ])('is $from for a message from $case', ({ allowed, sender, from }) => {
    expect(isFromWindow({ senderWindow: sender }, () => allowed)).toBe(from);
  });

  it('is false once the allowed window is destroyed, even for its own page’s late message', () => {
    const { main: win } = windows();
    const event = { senderWindow: win };
    win.destroy();
    expect(isFromWindow(event, () => win)).toBe(false);
  });

  it('is false for an event that is not there at all', () => {
    expect(isFromWindow(undefined, () => main)).toBe(false);
  });
});
