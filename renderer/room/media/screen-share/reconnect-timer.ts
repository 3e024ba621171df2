/** Whole seconds of reconnecting after which the room gives up. */
export const RECONNECT_GIVE_UP_SECONDS = 30;

/** When reconnecting began, and whether the time to keep trying is up. */
export class ReconnectTimer {
  isReconnecting = false;
  startReconnectingDate: number | undefined;

  // The monotonic clock, as the give-up timer beside it runs on: a wall clock set forward while the
  // socket retries would otherwise give up on the next close, seconds in.
  constructor(private readonly now: () => number = () => performance.now()) {}

  startReconnecting(): void {
    if (this.isReconnecting) return;
    this.isReconnecting = true;
    this.startReconnectingDate = this.now();
  }

  stopReconnecting(): void {
    this.isReconnecting = false;
    this.startReconnectingDate = undefined;
  }

  isAttemptingToReconnect(): boolean {
    return this.isReconnecting;
  }

  // Every elapsed time from the limit on gives up; taking the seconds modulo a minute would let a close at 65 s go on.
  didTimeExpired(): boolean {
    if (!this.isReconnecting || this.startReconnectingDate === undefined) return false;
    return Math.floor((this.now() - this.startReconnectingDate) / 1000) >= RECONNECT_GIVE_UP_SECONDS;
  }
}
