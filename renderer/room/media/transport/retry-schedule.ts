/** Bounded retries on a table of delays; the last delay repeats when attempts outnumber it. */
export class RetrySchedule {
  private attempts = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly maxAttempts: number,
    readonly backoffMs: readonly number[],
  ) {}

  /** The attempts made since the last `reset`. */
  get attemptCount(): number {
    return this.attempts;
  }

  /** Runs `callback` after the next delay; false once the attempts are used up. */
  schedule(callback: () => void): boolean {
    if (this.attempts >= this.maxAttempts) return false;
    const delay = this.backoffMs[Math.min(this.attempts, this.backoffMs.length - 1)] ?? 0;
    this.attempts++;
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      callback();
    }, delay);
    return true;
  }

  /** Starts counting again and drops a pending retry. */
  reset(): void {
    this.attempts = 0;
    this.cancel();
  }

  cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
