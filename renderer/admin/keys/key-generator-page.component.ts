/*
 * Replaces the directory-sync token after a confirmation and holds the new one only in memory for
 * display. A press runs generateToken, which asks, and a yes runs createToken, which clears the
 * old result, sends the request and puts a token or an error text into the signals the template
 * draws. Two flags guard the two phases: `confirming` while the question is open, `generating`
 * while the request runs. Both streams sit in one Subscription that ends with the page.
 */
import { Clipboard } from '@angular/cdk/clipboard';
import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, Injector, inject, signal, viewChild } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { Subscription, filter, finalize } from 'rxjs';
import type { ApiRequestError } from '../../core/api/api-request-error';
import { confirmDirectoryTokenReplacement } from '../../shell/dialogs/confirm-directory-token-replacement';
import { giveFocusBackAfterRender } from '../../shell/focus/give-focus-back';
import { UiPageBodyComponent, UiPageLayoutComponent, UiPageTitleComponent } from '../../shell/layout/ui-page-layout.component';
import { SnackbarService } from '../../shell/snackbar/snackbar.service';
import { MainAdminPageComponent } from '../portal/main-admin-page.component';

/**
 * Shown for status 403 only.
 */
export const TOKEN_REFUSED = "You don't have permission to create a directory-sync token for this company.";
/**
 * Shown for other failures, and also for a successful answer that carries no usable token.
 */
export const TOKEN_FAILED = "We couldn't create a token. Please try again.";

/** "Integrations": creates the directory-sync token and shows it exactly once. */
@Component({
  selector: 'key-generator-page',
  imports: [MatButtonModule, UiPageLayoutComponent, UiPageTitleComponent, UiPageBodyComponent],
  template: `
    <ui-page-layout>
      <ui-page-title>Integrations</ui-page-title>
      <ui-page-body>
        <section class="card">
          <div class="head">
            <h2>Microsoft Entra ID directory sync</h2>
            <button
              #generateButton
              mat-flat-button
              type="button"
              data-testid="generate-button"
              [disabled]="generating() || !getAccess().SCIMKey"
              (click)="generateToken()"
            > Generate token </button>
          </div>
          <p> Use this token as the Secret Token when you set up provisioning for Vexlo in Microsoft Entra ID. Entra then creates, updates and removes your Vexlo users for you. The token is shown only once, so copy it now. Generating a new token replaces the old one at once. </p>
          <p class="note" data-testid="provision-on-demand-note"> Entra sends changes on its own cycle, about every 40 minutes, so a new user can wait that long before they can sign in. To let a user in at once, use <b>Provision on demand</b> for that user in Entra. </p>
          @if (errorMessage()) {
            <p class="error" role="alert" data-testid="generate-error">{{ errorMessage() }}</p>
          }
          @if (token(); as token) {
            <div class="token-box">
              <code class="token ph-no-capture" data-testid="directory-token">{{ token }}</code>
              <button type="button" class="copy" data-testid="copy-key-button" aria-label="Copy token" (click)="copyToken()">
                <img src="assets/images/copy-icon-v2.svg" alt="" width="24" height="24" />
              </button>
            </div>
          }
        </section>
      </ui-page-body>
    </ui-page-layout>
  `,
  styles: `
    .card { background: #fff; border-radius: 8px; padding: 16px 24px; }
    .head { display: flex; align-items: center; justify-content: space-between; gap: 16px; }
    .note { color: #5b6478; }
    .error { color: #b42318; }
    .token-box { display: flex; align-items: center; gap: 8px; padding: 8px 12px; border: 1px solid #d0d5dd; border-radius: 8px; }
    .token { flex: 1 1 auto; overflow-wrap: anywhere; font-family: monospace; }
    .copy { border: none; background: none; cursor: pointer; padding: 4px; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class KeyGeneratorPageComponent extends MainAdminPageComponent {
  private readonly dialog = inject(MatDialog);
  private readonly clipboard = inject(Clipboard);
  private readonly snackbar = inject(SnackbarService);
  /**
   * Holds the open question and the running request. Once it is unsubscribed, RxJS ends at once
   * whatever is added later.
   */
  private readonly subscriptions = new Subscription();
  /**
   * Kept for the focus helper, which is called from response callbacks, where inject() is not
   * available.
   */
  private readonly injector = inject(Injector);
  /**
   * The button is also a Material component, so without `read` the query would give that
   * component's instance instead of the element.
   */
  private readonly generateButton = viewChild('generateButton', { read: ElementRef<HTMLButtonElement> });

  /** The token just created; it is never read back from the platform. */
  readonly token = signal<string | undefined>(undefined);
  /**
   * Empty means no error, and the template then draws no alert.
   */
  readonly errorMessage = signal('');
  readonly generating = signal(false);
  /** The replacement is being asked about: a second press while it is would ask, and replace, twice. */
  private confirming = false;

  constructor() {
    super();
    this.setDisplayName('KeyGeneratorPageComponent');
    inject(DestroyRef).onDestroy(() => this.subscriptions.unsubscribe());
  }

  generateToken(): void {
    if (this.confirming) return;
    // Set before subscribing, because the answer may come synchronously. Set afterwards, it would
    // overwrite the reset in finalize and block all later presses.
    this.confirming = true;
    // finalize runs on a yes, on a no and when the page goes, so the flag cannot stay set. The
    // filter drops a no, which leaves a token already on screen untouched.
    this.subscriptions.add(
      confirmDirectoryTokenReplacement(this.dialog)
        .pipe(
          finalize(() => (this.confirming = false)),
          filter((confirmed) => confirmed),
        )
        .subscribe(() => this.createToken()),
    );
  }

  copyToken(): void {
    const token = this.token();
    if (!token) return;
    // A refused copy must not claim the token is on the clipboard: it is shown only once.
    if (this.clipboard.copy(token)) this.snackbar.open('Token copied', '', 2000);
  }

  /** Generate is disabled while the token is made, which drops the focus to the page: it takes it back once enabled. */
  private giveFocusBackToGenerate(): void {
    giveFocusBackAfterRender(() => this.generateButton()?.nativeElement, this.injector);
  }

  /**
   * Runs only after a yes. The old token is removed before the request and does not come back if
   * that fails: with 'tok-1' shown, a 500 leaves no token and TOKEN_FAILED.
   */
  private createToken(): void {
    this.generating.set(true);
    this.errorMessage.set('');
    this.token.set(undefined);
    this.subscriptions.add(
      this.adminService.createDirectoryConnection().subscribe({
        next: (answer) => {
          // Cleared before the focus is asked for, as the coming render must enable the button
          // first.
          this.generating.set(false);
          // The answer's shape is checked at run time: null, a missing token, a number or '' all
          // lead to TOKEN_FAILED, while { token: 'tok-1' } is shown.
          const token = (answer as { token?: unknown } | null)?.token;
          if (typeof token === 'string' && token !== '') this.token.set(token);
          else this.errorMessage.set(TOKEN_FAILED);
          this.giveFocusBackToGenerate();
        },
        error: (error: unknown) => {
          this.generating.set(false);
          // Only the status goes into the log entry. What was thrown need not be an
          // ApiRequestError: without a status this is undefined, and the general text is shown.
          this.error('Creating the directory-sync token failed', { status: (error as Partial<ApiRequestError> | null)?.status });
          this.errorMessage.set((error as Partial<ApiRequestError> | null)?.status === 403 ? TOKEN_REFUSED : TOKEN_FAILED);
          this.giveFocusBackToGenerate();
        },
      }),
    );
  }
}
