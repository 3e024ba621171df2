/*
 * Drives the accessibility handlers through a fake shell, so trust, platform and activations are
 * set by the test instead of by macOS. Each test builds its own app with setUp, then invokes a
 * channel or emits an activation, and checks the answer, the recorded trust queries, the opened
 * URLs or the pushes. The first group covers the two request channels, the second the baseline
 * that decides whether an activation pushes. In the recorded queries, false is a silent read and
 * true is a prompt.
 */
import { describe, expect, it, vi } from 'vitest';
import { FAKE_APP_ORIGIN, FakeShell, type FakeWindow } from '../../testing/desktop/fake-shell';
import { registerAccessibilityHandlers, SETTINGS_URL } from './accessibility';

/**
 * Trust is set before registering because registration reads the grant at once and keeps it as the
 * baseline. The window getter closes over `main`, so the handlers see closeMain take effect.
 */
function setUp(platform: NodeJS.Platform = 'darwin', trusted = false) {
  const shell = new FakeShell();
  shell.accessibilityTrusted = trusted;
  let main: FakeWindow | undefined = shell.createAppWindow();
  const logger = { warn: vi.fn(), info: vi.fn() };
  const remove = registerAccessibilityHandlers({ shell, getWindow: () => main, getAppOrigin: () => FAKE_APP_ORIGIN, logger, platform });
  // The registration's own first read.
  shell.accessibilityQueries.length = 0;
  // Needs an open main window: after closeMain this throws, so a test must hold on to the window
  // itself.
  const pushes = () => main!.sent.filter((m) => m.channel === 'accessibility:changed').map((m) => m.args[0]);
  return {
    shell,
    logger,
    remove,
    pushes,
    // A getter, so callers get the current window rather than the one present when setUp returned.
    get main() {
      return main;
    },
    closeMain() {
      main?.close();
      main = undefined;
    },
    activate: () => shell.emit('did-become-active'),
  };
}

describe('accessibility channels', () => {
  it('reads a trusted Mac’s status once, without prompting', async () => {
    const app = setUp('darwin', true);

    await expect(app.shell.invoke('accessibility:getStatus', app.main)).resolves.toEqual({ supported: true, trusted: true });
    expect(app.shell.accessibilityQueries).toEqual([false]);
  });

  // The fake would report trust here, so an untrusted answer can only come from the platform
  // check.
  it.each(['accessibility:getStatus', 'accessibility:request'])('answers %s off macOS without asking the system', async (channel) => {
    const app = setUp('win32', true);

    await expect(app.shell.invoke(channel, app.main)).resolves.toEqual({ supported: false, trusted: false });
    expect(app.shell.accessibilityQueries).toEqual([]);
    expect(app.shell.openedExternally).toEqual([]);
  });

  it('adds no activation listener off macOS', () => {
    const app = setUp('win32');
    // The baseline off macOS is untrusted, so a listener, had one been added, would find a change
    // here.
    app.shell.accessibilityTrusted = true;
    app.activate();
    expect(app.shell.accessibilityQueries).toEqual([]);
    expect(app.pushes()).toEqual([]);
  });

  it('prompts once on an untrusted Mac, opens the Accessibility pane and answers the status read afterwards', async () => {
    const app = setUp();
    // Stands in for a user who grants access in the pane: trust flips before the promise resolves,
    // so the read that follows sees it.
    app.shell.openExternal = vi.fn(async (url: string) => {
      app.shell.openedExternally.push(url);
      app.shell.accessibilityTrusted = true;
    });

    await expect(app.shell.invoke('accessibility:request', app.main)).resolves.toEqual({ supported: true, trusted: true });
    // The silent check, the prompt, then the read after the pane was opened.
    expect(app.shell.accessibilityQueries).toEqual([false, true, false]);
    expect(app.shell.openedExternally).toEqual([SETTINGS_URL]);
    // The grant seen by the request is the baseline: the next activation pushes nothing.
    app.activate();
    expect(app.pushes()).toEqual([]);
  });

  it('neither prompts nor opens anything when already trusted', async () => {
    const app = setUp('darwin', true);

    await expect(app.shell.invoke('accessibility:request', app.main)).resolves.toEqual({ supported: true, trusted: true });
    expect(app.shell.accessibilityQueries).toEqual([false]);
    expect(app.shell.openedExternally).toEqual([]);
  });

  it('still answers when the prompt throws and System Settings cannot be opened', async () => {
    const app = setUp();
    const trust = app.shell.isTrustedAccessibilityClient.bind(app.shell);
    // Only the prompting call fails; silent reads still reach the fake, so the untrusted answer is
    // a real reading.
    app.shell.isTrustedAccessibilityClient = (prompt) => {
      if (prompt) throw new Error('no prompt');
      return trust(prompt);
    };
    app.shell.openExternal = () => Promise.reject(new Error('no handler'));

    await expect(app.shell.invoke('accessibility:request', app.main)).resolves.toEqual({ supported: true, trusted: false });
    expect(app.logger.warn).toHaveBeenCalledWith('[accessibility] prompt failed', expect.any(Error));
    expect(app.logger.warn).toHaveBeenCalledWith('[accessibility] could not open System Settings', expect.any(Error));
  });

  it('answers supported and not trusted when the status query throws', async () => {
    const app = setUp();
    app.shell.isTrustedAccessibilityClient = () => {
      throw new Error('query failed');
    };

    await expect(app.shell.invoke('accessibility:getStatus', app.main)).resolves.toEqual({ supported: true, trusted: false });
    expect(app.logger.warn).toHaveBeenCalledWith('[accessibility] status check failed', expect.any(Error));
  });

  it('refuses the overlay window on a trusted Mac without asking the system', async () => {
    const app = setUp('darwin', true);
    // A second window is not the one getWindow returns, so the guard answers with its rejected
    // value, which says unsupported even on a Mac.
    const overlay = app.shell.createAppWindow();

    await expect(app.shell.invoke('accessibility:request', overlay)).resolves.toEqual({ supported: false, trusted: false });
    expect(app.shell.accessibilityQueries).toEqual([]);
  });
});

describe('accessibility grant changes', () => {
  it('pushes each change of the grant on activation, until removed', () => {
    const app = setUp();
    // From an untrusted baseline, false changes nothing, true pushes, the repeated true is skipped
    // and false pushes again: four activations, two pushes.
    for (const trusted of [false, true, true, false]) {
      app.shell.accessibilityTrusted = trusted;
      app.activate();
    }

    expect(app.pushes()).toEqual([
      { supported: true, trusted: true },
      { supported: true, trusted: false },
    ]);
    expect(app.logger.info.mock.calls).toEqual([
      ['[accessibility] grant changed: trusted=true'],
      ['[accessibility] grant changed: trusted=false'],
    ]);

    app.remove();
    // The baseline was left untrusted, so this would be a third push if the listener were still
    // attached.
    app.shell.accessibilityTrusted = true;
    app.activate();
    expect(app.pushes()).toHaveLength(2);
  });

  it('pushes a grant revoked after the page last saw it', async () => {
    const app = setUp('darwin', true);
    await app.shell.invoke('accessibility:getStatus', app.main);
    app.shell.accessibilityTrusted = false;

    app.activate();

    expect(app.pushes()).toEqual([{ supported: true, trusted: false }]);
  });

  it('moves the baseline even with no main window to push to', () => {
    const app = setUp();
    // Kept because the getter yields undefined once the window is closed.
    const closed = app.main!;
    app.closeMain();
    app.shell.accessibilityTrusted = true;
    app.activate();
    expect(closed.sent).toEqual([]);

    // Nothing changed since: a later activation pushes nothing to a new window either.
    app.activate();
    // With no window to inspect, the log line, written only on a change, shows that the second
    // activation found the baseline already moved.
    expect(app.logger.info).toHaveBeenCalledTimes(1);
  });
});
