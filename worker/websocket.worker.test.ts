/*
 * Loads the worker module in the test's own thread against a stubbed `self`, then calls the
 * handler it installs there and counts posts under fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

interface FakeScope { onmessage?: (e: { data: unknown }) => void; postMessage: ReturnType<typeof vi.fn> }

describe('heartbeat worker', () => {
  let scope: FakeScope;

  beforeEach(async () => {
    vi.useFakeTimers();
    // A cached module would not run again, leaving the new scope without a handler.
    vi.resetModules();
    scope = { postMessage: vi.fn() };
    // Must precede the import, since the worker reads `self` while loading.
    vi.stubGlobal('self', scope);
    await import('./websocket.worker');
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('posts "ping" every interval once configured, and only once configured', () => {
    vi.advanceTimersByTime(30_000);
    expect(scope.postMessage).not.toHaveBeenCalled();
    scope.onmessage?.({ data: { interval: 10_000 } });
    // Ticks fall at 10,000 and 20,000 ms; the third is due 1 ms later.
    vi.advanceTimersByTime(29_999);
    expect(scope.postMessage.mock.calls).toEqual([['ping'], ['ping']]);
  });

  // 0 fails the positive check; the other three become NaN.
  it.each([{ interval: 0 }, { interval: 'x' }, {}, null])('ignores the configuration %j', (data) => {
    scope.onmessage?.({ data });
    vi.advanceTimersByTime(60_000);
    expect(scope.postMessage).not.toHaveBeenCalled();
  });

  it('keeps its first interval when configured again', () => {
    scope.onmessage?.({ data: { interval: 1000 } });
    // Had this replaced the timer, 1000 ms would bring 100 posts.
    scope.onmessage?.({ data: { interval: 10 } });
    vi.advanceTimersByTime(1000);
    expect(scope.postMessage).toHaveBeenCalledTimes(1);
  });
});
