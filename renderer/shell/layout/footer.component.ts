import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { helpCenterLinks } from '../../core/browser-check/help-center-links';
import { FOOTER_SETTINGS } from './layout-settings';

/** The footer bar fixed to the bottom of the window, with the help, company and legal links. */
@Component({
  selector: 'app-footer',
  template: `
    <footer class="footer" [style]="customStyle()">
      <nav class="links" aria-label="Footer">
        @for (link of links; track link.label) {
          <a [href]="link.url" target="_blank" rel="noopener noreferrer">{{ link.label }}</a>
        }
      </nav>
      <p class="legal">© Vexlo. All rights reserved.</p>
    </footer>
  `,
  styles: `
    .footer {
      position: fixed;
      right: 0;
      bottom: 0;
      left: 0;
      z-index: 10;
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      gap: 2px;
      box-sizing: border-box;
      height: 64px;
      background: #fff;
      border-top: 1px solid #e3e5ea;
    }
    .links { display: flex; flex-wrap: wrap; justify-content: center; gap: 24px; }
    .links a { color: #14213d; font-size: 14px; text-decoration: none; }
    .links a:hover, .links a:focus-visible { text-decoration: underline; }
    .legal { margin: 0; color: #6b7080; font-size: 11px; text-align: center; }
    @media (max-width: 430px) {
      .footer { height: auto; min-height: 64px; padding: 8px 16px; }
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FooterComponent {
  /** A style the footer element takes over as it is given. */
  readonly customStyle = input<string | Record<string, string> | null>(null);

  private readonly settings = inject(FOOTER_SETTINGS);
  protected readonly links = [
    { label: 'Help', url: helpCenterLinks.HELP_CENTER },
    { label: 'Company', url: this.settings.companyUrl },
    { label: 'Terms', url: this.settings.termsUrl },
    { label: 'Privacy', url: this.settings.privacyUrl },
  ];
}
