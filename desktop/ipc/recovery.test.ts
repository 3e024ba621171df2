/*
 * Sends `recovery:request` messages through a fake shell and checks which window and reason reach
 * the reload callback. A reason that is not text, or a payload without one, becomes 'unknown' and
 * the reload is still requested.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeShell } from '../../testing/desktop/fake-shell';
import type { ShellWindow } from '../shell/shell';
import { registerRecoveryHandlers } from './recovery';

describe('recovery requests', () => {
  it.each([
    { payload: { reason: 'webrtc-wedged' }, reason: 'webrtc-wedged' },
    { payload: { reason: 3 }, reason: 'unknown' },
    { payload: 'reload please', reason: 'unknown' },
    { payload: null, reason: 'unknown' },
    { payload: undefined, reason: 'unknown' },
  ])('asks to reload the current main window for $payload with reason $reason', ({ payload, reason }) => {
    const shell = new FakeShell();
    let main: ShellWindow | undefined = shell.createWindow({});
    const requestReload = vi.fn();
    registerRecoveryHandlers({ shell, getWindow: () => main, requestReload });
    // Replaced after registration, so the handler has to ask the getter at each request instead of
    // keeping the first window.
    main = shell.createWindow({});

    // No sender is given: this channel has no sender guard.
    shell.send('recovery:request', undefined, payload);

    expect(requestReload.mock.calls).toEqual([[main, reason]]);
  });

  it('hands the reload no window when there is none', () => {
    const shell = new FakeShell();
    const requestReload = vi.fn();
    registerRecoveryHandlers({ shell, getWindow: () => undefined, requestReload });

    shell.send('recovery:request', undefined, { reason: 'x' });

    // The callback is still called without a window; doing nothing then is left to it.
    expect(requestReload).toHaveBeenCalledWith(undefined, 'x');
  });
});
