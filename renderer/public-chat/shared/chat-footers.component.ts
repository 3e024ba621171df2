import { ChangeDetectionStrategy, Component, InjectionToken, inject, input } from '@angular/core';
import { FOOTER_SETTINGS } from '../../shell/layout/layout-settings';

/** The product's public web site, as the "Powered by" badge links to it. */
export const VEXLO_SITE_URL = new InjectionToken<string>('VEXLO_SITE_URL', {
  providedIn: 'root',
  factory: () => 'https://vexlo.app/?ref=tessa-chat',
});

/** The platform's privacy-policy address, for a chat whose theme names none. */
export function platformPrivacyUrl(): string {
  return inject(FOOTER_SETTINGS).privacyUrl;
}

/** The one-line notice under every chat. */
@Component({
  selector: 'app-chat-compliance-footer',
  standalone: true,
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <span>AI assistant</span><span class="sep" aria-hidden="true">·</span><span>Chats are recorded</span
    ><span class="sep" aria-hidden="true">·</span><a [href]="privacyUrl()" target="_blank" rel="noopener">Privacy</a>
  `,
  styles: `
    :host { display: flex; justify-content: center; gap: 6px; font-size: 0.7rem; opacity: 0.6; padding: 4px 0; }
    a { color: inherit; }
  `,
})
export class ChatComplianceFooterComponent {
  readonly privacyUrl = input(platformPrivacyUrl());
}

/** The "Powered by" badge. */
@Component({
  selector: 'app-chat-footer',
  standalone: true,
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <span>Powered by</span>
    <a [href]="vexloUrl()" target="_blank" rel="noopener" aria-label="Vexlo">
      <img src="/assets/images/logos/horizontal-navy-3-color.svg" width="59" height="16" alt="Vexlo logo" />
    </a>
  `,
  styles: `:host { display: flex; justify-content: center; align-items: center; gap: 6px; font-size: 0.7rem; color: #6b7280; padding: 2px 0 8px; }`,
})
export class ChatFooterComponent {
  readonly vexloUrl = input(inject(VEXLO_SITE_URL));
}
