/*
 * Puts permission questions to the installed decider through a fake shell and compares the answers
 * and the warnings. An answer depends on the permission's name and on whether the asking origin is
 * the app's; the kind of question affects only the logging. Handlers are installed afresh for each
 * test, with an app origin that a test can still change afterwards.
 */
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { FakeShell } from '../testing/desktop/fake-shell';
import { installPermissionHandlers } from './permissions';

const ORIGIN = 'http://localhost:43118';

describe('the permission handlers', () => {
  let shell: FakeShell;
  let logger: { warn: Mock<(...args: unknown[]) => void> };
  let appOrigin: string | undefined;

  beforeEach(() => {
    shell = new FakeShell();
    logger = { warn: vi.fn() };
    appOrigin = ORIGIN;
    // The origin is passed as a getter, so a test that reassigns appOrigin after this call changes
    // the next decision.
    installPermissionHandlers({ shell, logger, getAppOrigin: () => appOrigin });
  });

  it.each([
    { permission: 'media', origin: ORIGIN, granted: true },
    { permission: 'notifications', origin: ORIGIN, granted: true },
    { permission: 'clipboard-read', origin: ORIGIN, granted: true },
    // A sign-in pop-up, any https page with the provider's handler path, or a page it led to.
    { permission: 'media', origin: 'https://accounts.google.com', granted: false },
    { permission: 'media', origin: 'https://evil.example', granted: false },
    { permission: 'geolocation', origin: 'https://evil.example', granted: false },
    { permission: 'clipboard-read', origin: 'https://evil.example', granted: false },
    { permission: 'openExternal', origin: 'https://evil.example', granted: false },
    // Another port of the loopback host is another origin.
    { permission: 'media', origin: 'http://localhost:43119', granted: false },
    { permission: 'media', origin: undefined, granted: false },
    // What a browser gives any page without asking.
    { permission: 'fullscreen', origin: 'https://player.example', granted: true },
    { permission: 'clipboard-sanitized-write', origin: 'https://player.example', granted: true },
  ])('answers "$permission" for $origin: $granted', ({ permission, origin, granted }) => {
    // A request and a check must agree, or a page could be told it has a permission and then be
    // refused it.
    expect(shell.askPermission({ permission, origin, kind: 'request' })).toBe(granted);
    expect(shell.askPermission({ permission, origin, kind: 'check' })).toBe(granted);
  });

  // With no app origin known, even the address that will later be the app's is refused.
  it('grants nothing but the harmless to the app origin before the server listens', () => {
    appOrigin = undefined;
    expect(shell.askPermission({ permission: 'media', origin: ORIGIN, kind: 'request' })).toBe(false);
  });

  // The check goes first, while the mock has no calls yet; the same question as a request then
  // leaves a warning.
  it('logs a refused request, not a refused check', () => {
    shell.askPermission({ permission: 'media', origin: 'https://evil.example', kind: 'check' });
    expect(logger.warn).not.toHaveBeenCalled();
    shell.askPermission({ permission: 'media', origin: 'https://evil.example', kind: 'request' });
    expect(logger.warn).toHaveBeenCalledWith(`[permissions] refused "media" to https://evil.example: only the app's pages may have it`);
  });
});
