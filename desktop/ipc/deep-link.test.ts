/*
 * Checks that a deep link's path reaches the main window's page as one `deep-link:navigate`
 * message, and that the result tells a sent path from a dropped one.
 */
import { describe, expect, it } from 'vitest';
import { FakeShell } from '../../testing/desktop/fake-shell';
import { sendDeepLink } from './deep-link';

describe('sendDeepLink', () => {
  it('sends the path to the live main window, and reports a drop when there is none', () => {
    const shell = new FakeShell();
    const main = shell.createWindow({});

    expect(sendDeepLink(() => main, '/room/abc')).toBe(true);
    // The getter still returns this window, so the next call is dropped by the `isDestroyed`
    // check.
    main.destroy();
    expect(sendDeepLink(() => main, '/room/def')).toBe(false);
    expect(sendDeepLink(() => undefined, '/room/ghi')).toBe(false);
    expect(main.sent).toEqual([{ channel: 'deep-link:navigate', args: ['/room/abc'] }]);
  });
});
