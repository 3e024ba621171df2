/*
 * Checks which addresses openDownloadLink accepts, with a spy in place of the browser's
 * window.open: https anywhere, http on loopback only.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Loggable } from '../core/logging/loggable';
import { openDownloadLink } from './download-link';

describe('openDownloadLink', () => {
  const log = { error: vi.fn() } as unknown as Loggable;
  it.each([
    ['https://files.example/r.mp4', true],
    ['http://127.0.0.1:4000/r.mp4', true],
    ['http://files.example/r.mp4', false],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
    [undefined, false],
  ])('%s opens: %s', (url, opens) => {
    const open = vi.fn();
    if (opens) openDownloadLink(url, log, open);
    else expect(() => openDownloadLink(url, log, open)).toThrow();
    // A refused link must leave the spy uncalled, so throwing after the window had opened would
    // fail here too.
    expect(open.mock.calls).toEqual(opens ? [[url, '_blank', 'noopener']] : []);
  });
});
