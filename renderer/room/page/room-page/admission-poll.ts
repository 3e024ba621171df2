import type { AdmissionStatus } from '../../signalling/facade/room-facade-records';

/** The admission check is asked again this often while the user waits to be let in. */
export const ADMISSION_POLL_MS = 2000;

/** What the admission poll asks and what it does with the answer. */
export interface AdmissionPollTargets {
  check(): Promise<AdmissionStatus | null | undefined>;
  banned(): void;
  admitted(): void;
  /** The poll ended on an answer: the waiting overlay goes. */
  hideOverlay(): void;
}

/** Asks the host's decision every two seconds; at most one round of asking runs at a time. */
export class AdmissionPoll {
  private timer: ReturnType<typeof setInterval> | undefined;
  private round = 0;

  get running(): boolean {
    return this.timer !== undefined;
  }

  start(targets: AdmissionPollTargets): void {
    if (this.timer !== undefined) return;
    const round = ++this.round;
    this.timer = setInterval(() => void this.ask(round, targets), ADMISSION_POLL_MS);
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    // An answer still in flight belongs to a stopped poll.
    this.round++;
  }

  private async ask(round: number, on: AdmissionPollTargets): Promise<void> {
    let status: AdmissionStatus | null | undefined;
    try {
      status = await on.check();
    } catch (e) {
      if (round !== this.round) return;
      if ((e as { status?: unknown } | null)?.status === 404) {
        this.stop();
        on.hideOverlay();
      }
      return;
    }
    if (round !== this.round || !status) return;
    if (status.banned) {
      this.stop();
      on.hideOverlay();
      on.banned();
    } else if (status.admitted) {
      this.stop();
      on.hideOverlay();
      on.admitted();
    }
  }
}
