/** Lets a repeated log line through at most once per interval for each key. */
export class LogThrottle {
  private readonly lastWritten = new Map<string, number>();

  constructor(
    private readonly intervalMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Whether a line under this key may be written now; if so, the interval starts again. */
  allow(key: string): boolean {
    const now = this.now();
    const last = this.lastWritten.get(key);
    if (last !== undefined && now - last < this.intervalMs) return false;
    this.lastWritten.set(key, now);
    return true;
  }

  /** Forgets every key, so that the next line of each is written. */
  clear(): void {
    this.lastWritten.clear();
  }
}
