import { NgComponentOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { Router, RouterLink } from '@angular/router';
import { helpCenterLinks } from '../../core/browser-check/help-center-links';
import { injectAppHeader } from './layout-settings';
import { retryUrlOf } from './unavailable-page-state';

/**
 * The page for every address no route knows. Reached with a retry address in
 * its navigation state, it tells instead of a page that exists but could not
 * be loaded, and offers to try again.
 */
@Component({
  selector: 'app-page-not-found',
  imports: [NgComponentOutlet, RouterLink, MatButtonModule],
  template: `
    @if (header(); as header) {
      <div class="page-header" style="position: relative; z-index: 20; display: block; width: 100%">
        <ng-container *ngComponentOutlet="header" />
      </div>
    }
    <main class="not-found">
      <img class="logo" src="assets/images/logos/vexlo_logo_primary.png" alt="Vexlo Logo" width="250" height="50" />
      @if (retryUrl(); as retryUrl) {
        <p class="message" role="alert">Oops! This page could not be loaded. Please check your connection and try again.</p>
        <button mat-flat-button type="button" class="retry" (click)="retry(retryUrl)">Try again</button>
        <a mat-stroked-button class="home" routerLink="/">Go Home</a>
      } @else {
        <p class="message">Oops! We can’t seem to find the page you are looking for.</p>
        <a mat-flat-button class="home" routerLink="/">Go Home</a>
      }
      <a class="help" [href]="helpCenter" target="_blank" rel="noopener noreferrer">Visit our help center</a>
    </main>
    <img class="waves" src="assets/images/background-waves.svg" alt="Background waves" width="1152" height="290" />
  `,
  styles: `
    :host { display: block; min-height: 100vh; }
    .not-found {
      position: relative;
      z-index: 1;
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 24px;
      padding: 96px 24px 0;
    }
    .message { margin: 0; font-size: 20px; font-weight: 700; text-align: center; }
    .help { color: #4e80ee; }
    .waves {
      position: fixed;
      bottom: 0;
      left: 0;
      z-index: 0;
      width: 100%;
      height: auto;
      pointer-events: none;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PageNotFoundComponent {
  private readonly router = inject(Router);
  protected readonly header = injectAppHeader();
  protected readonly helpCenter = helpCenterLinks.HELP_CENTER;
  // The navigation that showed this page; while a retry runs, the page stays as it is.
  protected readonly retryUrl = computed(() => retryUrlOf(this.router.lastSuccessfulNavigation()?.extras.state));

  // The retry is the failed page again: it takes that page's place in the history, so Back
  // from the page it opens does not return to a failure that has since cleared.
  protected retry(url: string): void {
    void this.router.navigateByUrl(url, { replaceUrl: true });
  }
}
