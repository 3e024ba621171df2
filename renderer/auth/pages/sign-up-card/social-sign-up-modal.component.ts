/*
 * Shows the card in its compact sign-in view and turns its outcomes into actions. A sign-in starts
 * the session, with `isLoading` driving the card's loader meanwhile; the requests for confirmation
 * and a forgotten password go through `leaveFor`, which navigates to a welcome page and then asks
 * for the dialog to close.
 */
import { ChangeDetectionStrategy, Component, inject, output, signal } from '@angular/core';
import { Router } from '@angular/router';
import { Loggable } from '../../../core/logging/loggable';
import { AuthService } from '../../auth.service';
import { NewSignUpCardComponent } from './new-sign-up-card.component';

/** A dialog body holding the sign-up card; a sign-in reloads the page into the new session. */
@Component({
  selector: 'app-social-sign-up-modal',
  imports: [NewSignUpCardComponent],
  template: `
    <new-sign-up-card
      [showSignIn]="true"
      [showLoader]="isLoading()"
      (signIn)="signIn()"
      (confirmAccount)="confirmAccount($event)"
      (forgotPassword)="forgotPassword($event)"
    />
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SocialSignUpModalComponent extends Loggable {
  /** True once the dialog should close. */
  readonly shouldClose = output<boolean>();
  readonly isLoading = signal(false);

  private readonly auth = inject(AuthService);
  private readonly router = inject(Router);

  constructor() {
    super();
    this.setDisplayName('SocialSignUpModalComponent');
  }

  async signIn(): Promise<void> {
    this.isLoading.set(true);
    try {
      await this.auth.startSignInProcess({ reload: true });
    } finally {
      // Runs on failure too, so the loader does not stay on; the error still reaches the caller.
      this.isLoading.set(false);
    }
  }

  /** The confirmation page, coming back here (or to the given address) afterwards. */
  async confirmAccount(returnURL: string): Promise<void> {
    await this.leaveFor('confirmAccount', returnURL);
  }

  async forgotPassword(returnURL: string): Promise<void> {
    await this.leaveFor('forgotPassword', returnURL);
  }

  private async leaveFor(page: 'confirmAccount' | 'forgotPassword', returnURL: string): Promise<void> {
    // With "" on /rooms/5, the page opens with `return` set to /rooms/5.
    const target = returnURL || this.router.url;
    await this.router
      .navigate(['welcome', page], { queryParams: { return: target } })
      .catch((error: unknown) => this.error(`Error navigating to ${page}`, error));
    // Reached after a failed navigation as well, because the catch above only logs it.
    this.shouldClose.emit(true);
  }
}
