/** A clock that moves only when the test moves it, for code that takes a `now()`. */
export class FakeClock {
  constructor(private current = 0) {}

  /** The current time in milliseconds; bound, so it can be handed over as `now`. */
  readonly now = (): number => this.current;

  /** Moves the clock forward and answers the new time. */
  advance(ms: number): number {
    // A clock that runs backwards would hide the very ordering bugs tests look for.
    if (!(ms >= 0)) throw new RangeError(`cannot advance a clock by ${ms} ms`);
    return (this.current += ms);
  }

  /** Puts the clock at the given time. */
  set(ms: number): void {
    this.current = ms;
  }
}
