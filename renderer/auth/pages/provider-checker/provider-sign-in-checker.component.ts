/*
 * Shows the e-mail from the dialog data and turns a click on one of two buttons into a boolean on
 * an observable. The terms checkbox writes a signal, and that signal enables the button that
 * answers true; going back needs no tick. The component neither creates the account nor closes
 * itself, so the opener must subscribe to the answer and do both.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MatCheckbox } from '@angular/material/checkbox';
import { MAT_DIALOG_DATA } from '@angular/material/dialog';
import { type Observable, Subject } from 'rxjs';
import { FOOTER_SETTINGS } from '../../../shell/layout/layout-settings';

/** What the dialog is opened with: the e-mail of the provider's user. */
export interface ProviderSignInCheckerData {
  /**
   * The address is shown as given, for the person to check before agreeing.
   */
  readonly user: { readonly email: string };
}

/**
 * Asks a person signed in with an identity provider, whose e-mail has no
 * account yet, whether to create one. It decides nothing itself: the opener
 * receives the answer on `closed` and closes it.
 */
@Component({
  selector: 'app-modal-third-party-sign-in-checker',
  imports: [MatButton, MatCheckbox],
  template: `
    <div class="card" role="dialog" aria-modal="true" aria-labelledby="checker-question">
      <p class="notice">You do not yet have a Vexlo account associated with this email.</p>
      <p id="checker-question" class="question">
        <b>Do you want to create a new Vexlo account using the following email?<br />{{ data.user.email }}</b>
      </p>
      <p>
        Double check that this is the email you want to use. If you think you already have an account, go back to sign
        in and use a different email or phone number.
      </p>
      <mat-checkbox [checked]="termsAndConditionsAccepted()" (change)="termsAndConditionsAccepted.set($event.checked)">
        I agree to the <a [href]="termsUrl" target="_blank" rel="noopener noreferrer">Terms of Service</a>
      </mat-checkbox>
      <div class="actions">
        <button type="button" matButton="filled" [disabled]="!termsAndConditionsAccepted()" (click)="shouldCreateAccount(true)">
          Yes, Create an Account
        </button>
        <button type="button" matButton="outlined" (click)="shouldCreateAccount(false)">No, Go Back</button>
      </div>
    </div>
  `,
  styles: `
    :host { position: fixed; inset: 0; z-index: 1000; display: flex; align-items: center; justify-content: center; background: rgb(0 0 0 / 50%); }
    .card { box-sizing: border-box; width: min(480px, calc(100vw - 32px)); padding: 24px; border-radius: 12px; background: #fff; color: #14213d; }
    .notice { font-size: 12px; letter-spacing: 0.06em; text-transform: uppercase; color: #6b7080; }
    .question b { overflow-wrap: anywhere; }
    .actions { display: flex; flex-wrap: wrap; gap: 12px; margin-top: 16px; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProviderSignInCheckerComponent {
  /**
   * The template reads user.email without a null check, so the dialog has to be opened with data.
   */
  protected readonly data = inject<ProviderSignInCheckerData>(MAT_DIALOG_DATA);
  /**
   * Read once when the component is created; a later change of the settings does not reach an open
   * dialog.
   */
  protected readonly termsUrl = inject(FOOTER_SETTINGS).termsUrl;
  /**
   * Starts unticked, so agreeing takes a deliberate click. Unticking disables the create button
   * again.
   */
  protected readonly termsAndConditionsAccepted = signal(false);
  /**
   * Keeps nothing for late subscribers and is not completed here, so the opener has to subscribe
   * before the person can click and end the subscription itself.
   */
  private readonly answers = new Subject<boolean>();

  /** The answer: true to create the account, false to go back. */
  readonly closed: Observable<boolean> = this.answers.asObservable();

  /**
   * The tick is tied to the true answer by the button's disabled state, not here: a direct caller
   * has to check the terms first.
   */
  shouldCreateAccount(create: boolean): void {
    // The dialog stays up after this until the opener closes it, so a further click would emit
    // again.
    this.answers.next(create);
  }
}
