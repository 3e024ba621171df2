import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { ActivatedRoute, Router } from '@angular/router';
import { TermsService } from '../../auth/terms/terms.service';
import { DeepNavService } from '../../core/admin/deep-nav.service';
import { Loggable } from '../../core/logging';
import { ModalErrorComponent } from '../../shell/dialogs/modal-error.component';
import { FOOTER_SETTINGS } from '../../shell/layout/layout-settings';

/**
 * The whole-window page that holds a signed-in user until they accept the
 * updated terms of service, then continues to the address in `return`.
 */
@Component({
  selector: 'app-updated-terms-blocker',
  imports: [MatButtonModule],
  template: `
    <div class="split">
      <div class="art">
        <img src="assets/images/terms-blocker.svg" width="400" height="400" alt="" />
      </div>
      <main class="panel">
        <img class="logo" src="assets/images/logos/vexlo_logo_primary.png" width="200" height="40" alt="" />
        <h1>{{ heading }}</h1>
        <p>Accept the updated terms to continue to Vexlo</p>
        <a class="review" [href]="termsUrl" target="_blank" rel="noopener noreferrer">Review Updated terms</a>
        <button mat-flat-button type="button" [disabled]="accepting()" (click)="onAcceptButtonClicked()">Accept and Continue</button>
      </main>
    </div>
  `,
  styles: `
    :host { display: block; min-height: 100vh; }
    .split { display: flex; min-height: 100vh; }
    .art { flex: 1 1 50%; display: flex; align-items: center; justify-content: center; background: #f4f5f7; }
    .panel { flex: 1 1 50%; display: flex; flex-direction: column; align-items: flex-start; justify-content: center; gap: 16px; padding: 48px; }
    h1 { margin: 0; font-size: 28px; }
    p { margin: 0; }
    @media (max-width: 768px) {
      .art { display: none; }
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UpdatedTermsBlockerComponent extends Loggable {
  private readonly terms = inject(TermsService);
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly deepNav = inject(DeepNavService);
  private readonly dialog = inject(MatDialog);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly heading = ' We\u2019ve updated our Terms of Service ';
  protected readonly termsUrl = inject(FOOTER_SETTINGS).termsUrl;
  /** True while an acceptance is being recorded; the button waits for it. */
  protected readonly accepting = signal(false);

  constructor() {
    super();
    this.setDisplayName('UpdatedTermsBlockerComponent');
  }

  /** Records the acceptance, then goes on to `return`; a refusal is reported and the page stays, ready for another try. */
  async onAcceptButtonClicked(): Promise<void> {
    if (this.accepting()) return;
    this.accepting.set(true);
    try {
      await this.terms.acceptTerms();
    } catch (error) {
      this.accepting.set(false);
      this.error('Failed to accept the terms', error);
      if (!this.destroyRef.destroyed) this.dialog.open(ModalErrorComponent, { data: {} });
      return;
    }
    // Someone who left the page while the acceptance was on its way has gone where they chose.
    if (this.destroyRef.destroyed) return;
    const target = this.route.snapshot.queryParamMap.get('return');
    try {
      // The address takes this page's place in the history: Back would otherwise show the terms again,
      // asking to accept what has just been accepted.
      if (target) await this.deepNav.navToDeepLink(target, this.router, { replaceUrl: true });
    } catch (error) {
      // An address that cannot be read (a broken escape) must not hold someone who accepted on the terms.
      this.error('navToDeepLink, falling back to /home:', error);
      await this.router.navigate(['home'], { replaceUrl: true });
    } finally {
      // The button waits while the page goes on, which first asks the server again: a press meanwhile
      // would record the acceptance once more. It is ready again only if the page stays.
      this.accepting.set(false);
    }
  }
}
