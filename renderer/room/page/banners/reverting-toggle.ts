import { type Signal, signal } from '@angular/core';
import { SnackbarService } from '../../../shell/snackbar/snackbar.service';

/** How long a switch waits for the room's state before it gives up and reverts. */
export const BANNER_REVERT_MS = 10000;
export const BANNER_SNACKBAR_MS = 6000;

/** The banners' error snackbar: error type, the font icon "error_outline", dark, top centre. */
export function showBannerError(snackbar: SnackbarService, message: string): void {
  snackbar.openCustomSnackBar(message, 'error', 'dark', 'error_outline', BANNER_SNACKBAR_MS, true);
}

/**
 * A switch shown in its new position at once, before the room's state confirms
 * it: the state's arrival settles it, a refusal or a silent server reverts it.
 */
export class RevertingToggle {
  private readonly shownValue = signal(false);
  private timer: ReturnType<typeof setTimeout> | null = null;
  private settled: boolean | undefined;
  /** What the switch is in, as the user sees it. */
  readonly shown: Signal<boolean> = this.shownValue.asReadonly();

  constructor(
    private readonly snackbar: SnackbarService,
    /** The snackbar text when no answer came, for the direction asked. */
    private readonly timeoutText: (on: boolean) => string,
    private readonly refusedText: string,
  ) {}

  get pending(): boolean {
    return this.timer !== null;
  }

  /** Flips the switch and waits for the state; answers the new position. */
  flip(): boolean {
    const next = !this.shownValue();
    this.shownValue.set(next);
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.shownValue.set(!next);
      showBannerError(this.snackbar, this.timeoutText(next));
    }, BANNER_REVERT_MS);
    return next;
  }

  /**
   * The room's state: when it changed, it is what the switch shows from now
   * on. A repeat of the known state is not an answer and leaves a pending switch waiting.
   */
  settle(on: boolean): void {
    if (on === this.settled) return;
    this.settled = on;
    this.cancel();
    this.shownValue.set(on);
  }

  /** The server refused the switch: back at once, with its reason when it gave one. */
  refuse(errorText: string | undefined): void {
    if (!this.pending) return;
    this.cancel();
    this.shownValue.set(!this.shownValue());
    showBannerError(this.snackbar, errorText || this.refusedText);
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
