import { describe, expect, it } from 'vitest';
import { FAKE_APP_ORIGIN, type FakeMessageBox, FakeShell, FakeWindow } from './fake-shell';

describe('FakeShell', () => {
  it('quits in the shell order: before-quit listeners as added, then the windows close, then will-quit', () => {
    const shell = new FakeShell();
    const order: string[] = [];
    const main = shell.createWindow({});
    main.on('closed', () => order.push('main closed'));
    shell.on('before-quit', () => order.push('stop audio'));
    shell.on('before-quit', () => order.push('close overlay'));
    shell.on('before-quit', () => order.push('stop window capture'));
    shell.on('window-all-closed', () => order.push('window-all-closed'));
    shell.on('will-quit', () => order.push('will-quit'));

    shell.quit();
    shell.quit();

    expect(order).toEqual(['stop audio', 'close overlay', 'stop window capture', 'main closed', 'will-quit']);
    expect(shell.quitState).toBe('quit');
  });

  it('closes nothing on a quit a before-quit listener held, and quits on the next', () => {
    const shell = new FakeShell();
    const main = shell.createWindow({});
    let hold = true;
    const order: string[] = [];
    shell.on('before-quit', (event) => {
      if (hold) event.preventDefault();
    });
    shell.on('before-quit', () => order.push('later listener'));
    shell.on('will-quit', () => order.push('will-quit'));

    shell.quit();
    expect([main.isDestroyed(), shell.quitState, shell.quitsHeld, order]).toEqual([false, 'running', 1, ['later listener']]);

    hold = false;
    shell.quit();
    expect([main.isDestroyed(), shell.quitState]).toEqual([true, 'quit']);
    expect(order).toEqual(['later listener', 'later listener', 'will-quit']);
  });

  it('reports the last window closing outside a quit, once', () => {
    const shell = new FakeShell();
    const [a, b] = [shell.createWindow({}), shell.createWindow({})];
    let reports = 0;
    shell.on('window-all-closed', () => reports++);

    a.close();
    expect(reports).toBe(0);
    b.close();
    expect(reports).toBe(1);
    expect(shell.getAllWindows()).toEqual([]);
  });

  it('delivers messages as sent by the given window, or by none', async () => {
    const shell = new FakeShell();
    const main = shell.createWindow({});
    const senders: unknown[] = [];
    shell.handle('platform:getInfo', (event, arg) => ({ from: event.senderWindow?.id, arg }));
    const remove = shell.onMessage('log:renderer', (event) => senders.push(event.senderWindow));

    await expect(shell.invoke('platform:getInfo', main, 'x')).resolves.toEqual({ from: main.id, arg: 'x' });
    await expect(shell.invoke('platform:getInfo', undefined)).resolves.toEqual({ from: undefined, arg: undefined });
    await expect(shell.invoke('update:check', main)).rejects.toThrow("No handler registered for 'update:check'");
    expect(() => shell.handle('platform:getInfo', () => 1)).toThrow('second handler');

    shell.send('log:renderer', main);
    shell.send('log:renderer', undefined);
    remove();
    shell.send('log:renderer', main);
    expect(senders).toEqual([main, undefined]);
  });

  it('names the document the sending window shows, and navigates it unless a listener stops it', async () => {
    const shell = new FakeShell();
    const win = shell.createAppWindow('/room/x');
    shell.handle('platform:getInfo', (event) => event.senderUrl);
    await expect(shell.invoke('platform:getInfo', win)).resolves.toBe(`${FAKE_APP_ORIGIN}/room/x`);
    await expect(shell.invoke('platform:getInfo', shell.createWindow({}))).resolves.toBeUndefined();

    win.on('will-navigate', (navigation) => {
      if (navigation.url.startsWith('https:')) navigation.preventDefault();
    });
    expect(win.requestNavigation('https://elsewhere.example/')).toBe(false);
    expect(win.url).toBe(`${FAKE_APP_ORIGIN}/room/x`);
    expect(win.requestNavigation(`${FAKE_APP_ORIGIN}/home`)).toBe(true);
    expect(win.url).toBe(`${FAKE_APP_ORIGIN}/home`);
    await expect(shell.invoke('platform:getInfo', win)).resolves.toBe(`${FAKE_APP_ORIGIN}/home`);
  });

  it('turns a handler that throws into a rejected request', async () => {
    const shell = new FakeShell();
    shell.handle('update:restart', () => {
      throw new Error('boom');
    });
    await expect(shell.invoke('update:restart', undefined)).rejects.toThrow('boom');
  });

  type Settle = (box: FakeMessageBox, abort: AbortController) => void;
  it.each<{ how: string; settle: Settle; response: number; aborted: boolean }>([
    { how: 'answered with an index', settle: (box) => box.answer(0), response: 0, aborted: false },
    { how: 'aborted, as cancelled', settle: (_box, abort) => abort.abort(), response: 1, aborted: true },
  ])('settles a message box $how', async ({ settle, response, aborted }) => {
    const shell = new FakeShell();
    const parent = shell.createWindow({});
    const abort = new AbortController();
    const result = shell.showMessageBox(parent, {
      type: 'warning',
      message: 'Vexlo isn\'t responding',
      buttons: ['Reload', 'Wait'],
      cancelId: 1,
      signal: abort.signal,
    });
    const [box] = shell.messageBoxes;

    settle(box, abort);

    await expect(result).resolves.toEqual({ response });
    expect(box).toMatchObject({ parent, open: false, aborted });
    expect(() => box.answer(0)).toThrow('no longer open');
  });

  it('fails a message box on request, and refuses one for a window that is gone', async () => {
    const shell = new FakeShell();
    const result = shell.showMessageBox(undefined, { type: 'info', message: 'm', buttons: ['OK'] });
    shell.messageBoxes[0].fail(new Error('gone'));
    await expect(result).rejects.toThrow('gone');

    const win = shell.createWindow({});
    win.close();
    const onDeadWindow = shell.showMessageBox(win, { type: 'info', message: 'm', buttons: ['OK'] });
    await expect(onDeadWindow).rejects.toThrow('destroyed');
    expect(shell.messageBoxes).toHaveLength(1);
  });

  it('throws on any use of a destroyed window but its id, isDestroyed and late notices', () => {
    const win = new FakeWindow(7);
    let closedNotices = 0;
    win.on('closed', () => closedNotices++);
    win.destroy();
    win.emit('closed');

    expect([win.id, win.isDestroyed(), closedNotices]).toEqual([7, true, 2]);
    expect(() => win.send('update:state', {})).toThrow('Object has been destroyed');
    expect(() => win.setAlwaysOnTop(true, 'screen-saver')).toThrow('Object has been destroyed');
    expect(win.calls).toEqual([['destroy']]);
  });
});
