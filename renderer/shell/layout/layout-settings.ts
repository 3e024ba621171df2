import { ErrorHandler, InjectionToken, type Signal, type Type, inject, signal } from '@angular/core';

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
 * own folder and needs the signed-in state; the bootstrap provides it (or a
 * loader of it), so the frame stays usable (and testable) without it.
 */
export const APP_HEADER = new InjectionToken<Type<unknown> | null>('APP_HEADER', {
  providedIn: 'root',
  factory: () => null,
});

/** Loads the application header with the first framed page, so that pages without a frame never fetch it. */
export const APP_HEADER_LOADER = new InjectionToken<(() => Promise<Type<unknown>>) | null>('APP_HEADER_LOADER', {
  providedIn: 'root',
  factory: () => null,
});

/** The header a frame draws: the one provided, else the loaded one once it has arrived; none when its load fails. */
export function injectAppHeader(): Signal<Type<unknown> | null> {
  const header = signal(inject(APP_HEADER));
  const load = inject(APP_HEADER_LOADER);
  if (!header() && load) {
    const errors = inject(ErrorHandler);
    // A failed load goes to the chunk-load recovery, which offers the reload; the page stays usable meanwhile.
    load().then(
      (component) => header.set(component),
      (error: unknown) => errors.handleError(error),
    );
  }
  return header.asReadonly();
}
