import { afterEach, vi } from 'vitest';

afterEach(() => {
  localStorage.clear();
  sessionStorage.clear();
});

// vi.waitFor and vi.waitUntil give up after 1 s unless told otherwise. What
// takes 100-700 ms here (a lazily loaded chunk, a first render, a grid's own
// timers) can take several seconds on a loaded CI runner, so a wait that names
// no limit gets this one, well inside the test's own.
const WAIT_LIMIT_MS = 10_000;
type WaitOptions = number | { timeout?: number; interval?: number } | undefined;
const withLimit = (options: WaitOptions) => (typeof options === 'number' ? { timeout: options } : { timeout: WAIT_LIMIT_MS, ...options });
const { waitFor, waitUntil } = vi;
Object.assign(vi, {
  waitFor: ((callback, options) => waitFor(callback, withLimit(options))) as typeof vi.waitFor,
  waitUntil: ((callback, options) => waitUntil(callback, withLimit(options))) as typeof vi.waitUntil,
});
