import { type Signal, signal } from '@angular/core';

export interface RefetchPollerOptions {
  /** The owner's destroy hook; the poller cancels itself there. */
  readonly onDestroy: (fn: () => void) => void;
  /** True while some item is still being processed. */
  readonly hasOutstandingWork: () => boolean;
  /** Starts a background reload; the owner calls `settle` when it has ended. */
  readonly refetch: () => void;
  readonly intervalMs?: number;
  readonly maxAttempts?: number;
}

export interface RefetchPoller {
  /** True once the attempt limit stopped the polling. */
  readonly exhausted: Signal<boolean>;
  /** Called after every load: schedules the next refetch while work is outstanding. */
  settle(reset: boolean): void;
  cancel(): void;
}

export const REFETCH_INTERVAL_MS = 5000;
export const REFETCH_MAX_ATTEMPTS = 12;

/** Re-fetches a list, one scheduled reload at a time, while some of its items are still being processed. */
export function createRefetchPoller(options: RefetchPollerOptions): RefetchPoller {
  const intervalMs = options.intervalMs ?? REFETCH_INTERVAL_MS;
  const maxAttempts = options.maxAttempts ?? REFETCH_MAX_ATTEMPTS;
  const exhausted = signal(false);
  let attempts = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const cancel = (): void => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  const settle = (reset: boolean): void => {
    if (reset) {
      attempts = 0;
      exhausted.set(false);
    }
    cancel();
    if (!options.hasOutstandingWork()) {
      exhausted.set(false);
      return;
    }
    if (attempts >= maxAttempts) {
      exhausted.set(true);
      return;
    }
    attempts += 1;
    timer = setTimeout(() => {
      timer = null;
      options.refetch();
    }, intervalMs);
  };

  options.onDestroy(cancel);
  return { exhausted: exhausted.asReadonly(), settle, cancel };
}
