import { InjectionToken, type Type } from '@angular/core';

/** Build settings of the footer: where its company and legal links lead. */
export interface FooterSettings {
  readonly companyUrl: string;
  readonly termsUrl: string;
  readonly privacyUrl: string;
}

export const FOOTER_SETTINGS = new InjectionToken<FooterSettings>('FOOTER_SETTINGS', {
  providedIn: 'root',
  factory: () => ({
    companyUrl: 'https://vexlo.app',
    termsUrl: 'https://vexlo.app/terms-of-use',
    privacyUrl: 'https://vexlo.app/privacy-policy',
  }),
});

/**
 * The application header drawn above framed pages. The header lives in its
 * own folder and needs the signed-in state; the bootstrap provides it, so the
 * frame stays usable (and testable) without it.
 */
export const APP_HEADER = new InjectionToken<Type<unknown> | null>('APP_HEADER', {
  providedIn: 'root',
  factory: () => null,
});
