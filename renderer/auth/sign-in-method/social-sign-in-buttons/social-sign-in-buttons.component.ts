import { isPlatformBrowser } from '@angular/common';
import { ChangeDetectionStrategy, Component, PLATFORM_ID, computed, inject, input, output } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MatIcon, MatIconRegistry } from '@angular/material/icon';
import { DomSanitizer } from '@angular/platform-browser';
import { SignInMethod } from '../sign-in-method';

interface ProviderButton {
  readonly method: SignInMethod;
  readonly label: string;
  readonly styleClass: string;
  readonly testId: string;
  readonly icon: string;
  readonly image: string;
}

const CUSTOM_ICONS = 'assets/images/custom-icons';

/** The provider buttons, in the order they are shown. */
const providerButtons: readonly ProviderButton[] = [
  {
    method: SignInMethod.GOOGLE,
    label: 'Google',
    styleClass: 'google',
    testId: 'google-sign-in-button',
    icon: 'google_logo',
    image: `${CUSTOM_ICONS}/google-logo.svg`,
  },
  {
    method: SignInMethod.APPLE,
    label: 'Apple',
    styleClass: 'apple',
    testId: 'apple-sign-in-button',
    icon: 'apple_logo',
    image: `${CUSTOM_ICONS}/apple-logo.svg`,
  },
  {
    method: SignInMethod.MICROSOFT,
    label: 'Microsoft',
    styleClass: 'microsoft',
    testId: 'microsoft-sign-in-button',
    icon: 'microsoft_logo',
    image: `${CUSTOM_ICONS}/microsoft-logo.svg`,
  },
];

/** One "Continue with <provider>" button per enabled identity provider; the page decides what a press does. */
@Component({
  selector: 'social-sign-in-buttons',
  imports: [MatButton, MatIcon],
  templateUrl: './social-sign-in-buttons.component.html',
  styleUrl: './social-sign-in-buttons.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SocialSignInButtonsComponent {
  /** The providers that get a button. */
  readonly enabledMethods = input<readonly SignInMethod[]>([]);
  /** The button that carries the last-used badge. */
  readonly lastUsedMethod = input<SignInMethod | null | undefined>();
  /** Emits the provider of a pressed button. */
  readonly providerSelected = output<SignInMethod>();

  /** Icons are fetched and drawn only in a browser page. */
  protected readonly drawIcons = isPlatformBrowser(inject(PLATFORM_ID));
  protected readonly buttons = computed(() => providerButtons.filter((entry) => this.enabledMethods().includes(entry.method)));

  constructor() {
    if (!this.drawIcons) return;
    const registry = inject(MatIconRegistry);
    const sanitizer = inject(DomSanitizer);
    for (const entry of providerButtons) {
      // Fixed paths of the app's own images, never outside input.
      registry.addSvgIcon(entry.icon, sanitizer.bypassSecurityTrustResourceUrl(entry.image));
    }
  }
}
