/** The offer watchdog's time-out: an offer unanswered this long counts as an expiry. */
export const PUBLISH_OFFER_WATCHDOG_MS = 10_000;
export const PUBLISH_OFFER_WATCHDOG_ATTEMPTS = 3;
/** A room with audio to send and no publish peer is republished after this long. */
export const PUBLISH_NEVER_ESTABLISHED_MS = 12_000;
export const PUBLISH_NEVER_ESTABLISHED_ATTEMPTS = 3;

export interface WatchdogExpiry {
  readonly attempt: number;
  /** Since the watchdog was armed. */
  readonly msWaiting: number;
}

export interface WatchdogRecovery {
  /** Since the first expiry of the series. */
  readonly recoveryMs: number;
  readonly attempts: number;
}

interface WatchdogCallbacks {
  readonly now: () => number;
  readonly onExpired: (expiry: WatchdogExpiry & { signalingState?: RTCSignalingState }) => void;
  readonly onRecovered: (recovery: WatchdogRecovery) => void;
  readonly onExhausted: (attempts: number) => void;
  readonly recover: () => void | Promise<void>;
}

export interface PublishOfferWatchdogOptions extends WatchdogCallbacks {
  readonly timeoutMs?: number;
  readonly maxAttempts?: number;
  readonly getSignalingState: () => RTCSignalingState | undefined;
  readonly escalate: () => void | Promise<void>;
}

export interface PublishNeverEstablishedWatchdogOptions extends WatchdogCallbacks {
  readonly timeoutMs?: number;
  readonly maxAttempts?: number;
  /** A room is active, an audio stream exists and no publish peer does. */
  readonly isStuck: () => boolean;
}

/** The series of expiries since the last connection or exhaustion. */
abstract class ExpirySeries {
  protected attempts = 0;
  protected firstExpiredAt: number | undefined;
  protected armedAt: number | undefined;
  protected timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly callbacks: Pick<WatchdogCallbacks, 'now' | 'onRecovered'>) {}

  protected count(): number {
    this.attempts += 1;
    this.firstExpiredAt ??= this.callbacks.now();
    return this.attempts;
  }

  protected resetSeries(): void {
    this.attempts = 0;
    this.firstExpiredAt = undefined;
  }

  protected stopTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  abstract clear(): void;

  /** The link came up: a series of expiries ends as recovered. */
  noteConnected(): void {
    if (this.attempts > 0 && this.firstExpiredAt !== undefined) {
      this.callbacks.onRecovered({ recoveryMs: this.callbacks.now() - this.firstExpiredAt, attempts: this.attempts });
    }
    this.resetSeries();
    this.clear();
  }
}

/**
 * Watches a publish offer that waits for the server's answer. Each expiry in
 * "have-local-offer" recovers the peer; the last one of a series escalates.
 * It never re-arms itself: the next offer arms it.
 */
export class PublishOfferWatchdog extends ExpirySeries {
  private readonly timeoutMs: number;
  private readonly maxAttempts: number;

  constructor(private readonly options: PublishOfferWatchdogOptions) {
    super(options);
    this.timeoutMs = options.timeoutMs ?? PUBLISH_OFFER_WATCHDOG_MS;
    this.maxAttempts = options.maxAttempts ?? PUBLISH_OFFER_WATCHDOG_ATTEMPTS;
  }

  get isArmed(): boolean {
    return this.timer !== undefined;
  }

  arm(): void {
    this.stopTimer();
    this.armedAt = this.options.now();
    this.timer = setTimeout(() => void this.expire(), this.timeoutMs);
  }

  /** Stops waiting; the series of expiries goes on. */
  clear(): void {
    this.stopTimer();
    this.armedAt = undefined;
  }

  /** Stops waiting and forgets the series: the expiries of a room that was left say nothing of the next one. */
  reset(): void {
    this.clear();
    this.resetSeries();
  }

  private async expire(): Promise<void> {
    this.timer = undefined;
    const signalingState = this.options.getSignalingState();
    const armedAt = this.armedAt;
    this.armedAt = undefined;
    // The answer came in the meantime: not an expiry.
    if (signalingState !== 'have-local-offer' || armedAt === undefined) return;
    const attempt = this.count();
    this.options.onExpired({ attempt, signalingState, msWaiting: this.options.now() - armedAt });
    if (attempt >= this.maxAttempts) {
      this.resetSeries();
      this.options.onExhausted(attempt);
      await this.options.escalate();
    } else {
      await this.options.recover();
    }
  }
}

/**
 * Watches a room in which the user has audio to send but no publish peer:
 * republishes after each expiry and gives up after the last one.
 */
export class PublishNeverEstablishedWatchdog extends ExpirySeries {
  // A clear during a recovery must not be undone by the re-arm that follows it.
  private generation = 0;
  private readonly timeoutMs: number;
  private readonly maxAttempts: number;

  constructor(private readonly options: PublishNeverEstablishedWatchdogOptions) {
    super(options);
    this.timeoutMs = options.timeoutMs ?? PUBLISH_NEVER_ESTABLISHED_MS;
    this.maxAttempts = options.maxAttempts ?? PUBLISH_NEVER_ESTABLISHED_ATTEMPTS;
  }

  /** A running wait keeps its first arming time. */
  arm(): void {
    if (this.timer !== undefined) return;
    this.armedAt = this.options.now();
    this.timer = setTimeout(() => void this.expire(), this.timeoutMs);
  }

  /** Stops waiting and ends the series. */
  clear(): void {
    this.generation += 1;
    this.stopTimer();
    this.armedAt = undefined;
    this.resetSeries();
  }

  private async expire(): Promise<void> {
    this.timer = undefined;
    const armedAt = this.armedAt;
    this.armedAt = undefined;
    if (!this.options.isStuck() || armedAt === undefined) return;
    const attempt = this.count();
    this.options.onExpired({ attempt, msWaiting: this.options.now() - armedAt });
    if (attempt >= this.maxAttempts) {
      this.resetSeries();
      this.options.onExhausted(attempt);
      return;
    }
    const generation = this.generation;
    try {
      await this.options.recover();
    } finally {
      if (generation === this.generation) this.arm();
    }
  }
}
