/*
 * Tests the sender checks alone, without the handler groups that use them. `guardSender` is given
 * hand-built events that pair a window with a page address, and each test looks at the answer, the
 * wrapped handler and the warning. One test goes through `FakeShell` instead, to show a window
 * losing its access when its page changes. `isFromWindow` and `isFromAppOrigin` are then called
 * directly for absent, replaced and destroyed windows.
 */
import { describe, expect, it, vi } from 'vitest';
import { FAKE_APP_ORIGIN, FakeShell, type FakeWindow } from '../../testing/desktop/fake-shell';
import type { IpcEvent, ShellWindow } from '../shell/shell';
import { guardSender, isFromAppOrigin, isFromWindow } from './sender-guard';

/**
 * All three come from one shell, and `oldMain` is closed to play the main window that `main` has
 * replaced. Each call makes a new set, so a test that destroys a window can take its own.
 */
function windows() {
  const shell = new FakeShell();
  const [oldMain, main, overlay] = [shell.createAppWindow(), shell.createAppWindow(), shell.createAppWindow('/overlay')];
  oldMain.close();
  return { oldMain, main, overlay };
}

// A message as the shell hands it over: from the document the window shows.
const from = (win: ShellWindow | undefined, url = `${FAKE_APP_ORIGIN}/`): IpcEvent => ({ senderWindow: win, senderUrl: url });
const getAppOrigin = () => FAKE_APP_ORIGIN;

describe('guardSender', () => {
  // Shared by the cases below, none of which closes these windows or changes their page; tests
  // that do so create their own.
  const { oldMain, main, overlay } = windows();

  // All senders use the default address on the app origin, so only the window's identity decides.
  // The handler's answer is a text, which cannot be confused with the refused value `false`.
  it.each<{ from: string; sender: FakeWindow | undefined; answer: unknown }>([
    { from: 'the main window', sender: main, answer: 'restarting' },
    { from: 'a replaced main window', sender: oldMain, answer: false },
    { from: 'the overlay', sender: overlay, answer: false },
    { from: 'no window', sender: undefined, answer: false },
  ])('answers a message from $from with $answer', ({ sender, answer }) => {
    const warn = vi.fn();
    const handler = vi.fn(() => 'restarting');
    const guarded = guardSender(
      { channel: 'update:restart', getWindow: () => main, getAppOrigin, description: 'the main window', logger: { warn }, rejectedValue: false },
      handler,
    );

    expect(guarded(from(sender), 'arg')).toBe(answer);
    if (answer === false) {
      expect(handler).not.toHaveBeenCalled();
      expect(warn.mock.calls).toEqual([['[ipc] update:restart rejected: sender is not the main window']]);
    } else {
      // The call is compared by deep equality, so a newly built event with the same window and
      // address matches. It also shows that arguments after the event are passed on.
      expect(handler).toHaveBeenCalledWith(from(main), 'arg');
      expect(warn).not.toHaveBeenCalled();
    }
  });

  it.each<{ page: string; url: string | undefined; origin: string | undefined; passes: boolean }>([
    { page: 'a route of the app', url: `${FAKE_APP_ORIGIN}/room/x?y=1#z`, origin: FAKE_APP_ORIGIN, passes: true },
    { page: 'an outside page', url: 'https://evil.example/', origin: FAKE_APP_ORIGIN, passes: false },
    { page: 'the app host on another port', url: 'http://localhost:43118/', origin: FAKE_APP_ORIGIN, passes: false },
    { page: 'a port that begins with the app port', url: `${FAKE_APP_ORIGIN}5/`, origin: FAKE_APP_ORIGIN, passes: false },
    { page: 'an address that begins with the app origin', url: `${FAKE_APP_ORIGIN}@evil.example/`, origin: FAKE_APP_ORIGIN, passes: false },
    { page: 'a local file', url: 'file:///etc/passwd', origin: FAKE_APP_ORIGIN, passes: false },
    { page: 'an unknown document', url: undefined, origin: FAKE_APP_ORIGIN, passes: false },
    { page: 'any page before the origin is known', url: `${FAKE_APP_ORIGIN}/`, origin: undefined, passes: false },
  ])('in the main window, lets $page pass: $passes', ({ url, origin, passes }) => {
    const warn = vi.fn();
    const guarded = guardSender(
      { channel: 'system-audio:start', getWindow: () => main, getAppOrigin: () => origin, description: 'the main window', logger: { warn }, rejectedValue: { started: false } },
      () => ({ started: true }),
    );

    expect(guarded({ senderWindow: main, senderUrl: url })).toEqual({ started: passes });
    // The warning names the window although it was the page that failed: both checks share one log
    // line.
    expect(warn.mock.calls).toEqual(passes ? [] : [['[ipc] system-audio:start rejected: sender is not the main window']]);
  });

  it('refuses a privileged channel to an outside page that the main window shows', async () => {
    const shell = new FakeShell();
    const main = shell.createAppWindow();
    const warn = vi.fn();
    shell.handle(
      'update:restart',
      guardSender({ channel: 'update:restart', getWindow: () => main, getAppOrigin, description: 'the main window', logger: { warn }, rejectedValue: false }, () => true),
    );
    // Establishes that this window is accepted first, so the later refusal can only come from the
    // changed address.
    expect(await shell.invoke('update:restart', main)).toBe(true);

    // The same window object stays in place, as when a page navigates; the guard must judge the
    // document shown when the message is sent.
    main.url = 'https://evil.example/';

    expect(await shell.invoke('update:restart', main)).toBe(false);
    expect(warn).toHaveBeenCalledWith('[ipc] update:restart rejected: sender is not the main window');
  });

  // `rejectedValue` is left out, so the wrapper returns `undefined`, which suits one-way channels
  // where nobody reads an answer.
  it('answers nothing for a refused request without a refused value, and says which window it wanted', () => {
    const warn = vi.fn();
    const guarded = guardSender(
      { channel: 'overlay:event', getWindow: () => overlay, getAppOrigin, description: 'the overlay window', logger: { warn } },
      () => 'relayed',
    );

    expect(guarded(from(main))).toBeUndefined();
    expect(warn).toHaveBeenCalledWith('[ipc] overlay:event rejected: sender is not the overlay window');
  });

  it('resolves the allowed window at each message, so a recreated main window is seen at once', () => {
    const shell = new FakeShell();
    // Reassigned below while `guarded` is built only once, which is what shows that the getter is
    // asked again for each message.
    let current: ShellWindow | undefined = shell.createAppWindow();
    const first = current;
    const guarded = guardSender(
      { channel: 'update:restart', getWindow: () => current, getAppOrigin, description: 'the main window', logger: { warn: vi.fn() }, rejectedValue: false },
      () => true,
    );
    expect(guarded(from(first))).toBe(true);

    first.close();
    current = shell.createAppWindow();

    // Both directions matter: a guard holding on to the first window would accept the stale sender
    // and refuse the new one.
    expect(guarded(from(first))).toBe(false);
    expect(guarded(from(current))).toBe(true);
  });

  // The wrapper is not async and does not wait, so a handler's promise reaches the caller as it
  // is. No logger is passed because the main log is only looked up on a refusal.
  it('passes the handler’s promise through unchanged', async () => {
    const guarded = guardSender({ channel: 'update:check', getWindow: () => main, getAppOrigin, description: 'the main window' }, () =>
      Promise.resolve('settled'),
    );
    await expect(guarded(from(main))).resolves.toBe('settled');
  });
});

describe('isFromWindow', () => {
  const { main, overlay } = windows();

  // The last row matters most: with both sides missing, a bare comparison would find `undefined`
  // equal to `undefined` and let the message through.
  it.each<{ case: string; allowed: FakeWindow | undefined; sender: FakeWindow | undefined; from: boolean }>([
    { case: 'the allowed window', allowed: main, sender: main, from: true },
    { case: 'another window', allowed: main, sender: overlay, from: false },
    { case: 'no sender', allowed: main, sender: undefined, from: false },
    { case: 'no allowed window', allowed: undefined, sender: main, from: false },
    { case: 'no allowed window and no sender', allowed: undefined, sender: undefined, from: false },
  ])('is $from for a message from $case', ({ allowed, sender, from: expected }) => {
    expect(isFromWindow(from(sender), () => allowed)).toBe(expected);
  });

  it('is false once the allowed window is destroyed, even for its own page’s late message', () => {
    const { main: win } = windows();
    // Built while the window was alive. Sender and allowed window are still the same object
    // afterwards, so only the `isDestroyed` check can make the answer false.
    const event = from(win);
    win.destroy();
    expect(isFromWindow(event, () => win)).toBe(false);
  });

  it('is false for an event that is not there at all', () => {
    // A getter that does answer a window, and below one that answers an origin, leave the absent
    // event as the sole reason for `false`; neither function may throw on it.
    expect(isFromWindow(undefined, () => main)).toBe(false);
    expect(isFromAppOrigin(undefined, getAppOrigin)).toBe(false);
  });
});
