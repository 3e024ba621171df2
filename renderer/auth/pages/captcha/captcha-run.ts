import type { InvisibleCaptchaComponent } from './invisible-captcha.component';

/**
 * The captcha's part in one sign-up. An empty answer asks nothing of the pool,
 * so the check runs once more before the sign-up takes it as no token.
 */
export class CaptchaRun {
  private retried = false;
  /** A check is running whose answer the sign-up waits for. */
  private waiting = false;

  constructor(private readonly captcha: () => InvisibleCaptchaComponent | undefined) {}

  /** Runs the check for a new sign-up; false when no captcha is on show, so the sign-up goes on without a token. */
  start(): boolean {
    this.retried = false;
    const captcha = this.captcha();
    if (!captcha) return false;
    this.waiting = true;
    captcha.execute();
    return true;
  }

  /** True when the answer was empty and the check runs again; the sign-up then stays under way. */
  retryEmpty(token: string | null): boolean {
    this.waiting = false;
    if (token !== '' || this.retried) return false;
    this.retried = true;
    this.waiting = true;
    this.captcha()?.execute();
    return true;
  }

  /** A token answers one sign-up only; a failed check ends the wait too. */
  reset(): void {
    this.waiting = false;
    this.captcha()?.reset();
  }

  /**
   * The sign-up form, and its captcha with it, left the page: a check still
   * running will never answer. True when one was, so the sign-up is no longer under way.
   */
  abandon(): boolean {
    const abandoned = this.waiting;
    this.waiting = false;
    return abandoned;
  }
}
