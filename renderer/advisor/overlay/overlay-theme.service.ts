import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';

/** The overlay page's look. */
export type OverlayTheme = 'light' | 'dark';

const THEME_KEY = 'vexlo.overlay.theme';
const LIGHT_QUERY = '(prefers-color-scheme: light)';

function readStoredTheme(): OverlayTheme | null {
  try {
    const value = localStorage.getItem(THEME_KEY);
    return value === 'light' || value === 'dark' ? value : null;
  } catch {
    return null;
  }
}

/**
 * The overlay page's light or dark theme: the system preference until the user
 * chooses, then the stored choice. Provided by the overlay page, one per page.
 */
@Injectable()
export class OverlayThemeService {
  private readonly chosen = signal<OverlayTheme | null>(readStoredTheme());
  private readonly systemPrefersLight = signal(false);

  /** The theme in effect. */
  readonly theme = computed<OverlayTheme>(() => this.chosen() ?? (this.systemPrefersLight() ? 'light' : 'dark'));

  constructor() {
    // Where the preference cannot be read it counts as not light.
    const query = typeof matchMedia === 'function' ? matchMedia(LIGHT_QUERY) : null;
    if (!query) return;
    this.systemPrefersLight.set(query.matches);
    const onChange = (event: MediaQueryListEvent) => this.systemPrefersLight.set(event.matches);
    query.addEventListener('change', onChange);
    inject(DestroyRef).onDestroy(() => query.removeEventListener('change', onChange));
  }

  /** Switches to the other theme and remembers the choice. */
  toggle(): void {
    const next: OverlayTheme = this.theme() === 'light' ? 'dark' : 'light';
    this.chosen.set(next);
    try {
      localStorage.setItem(THEME_KEY, next);
    } catch {
      // Storage may be full or refused: the choice still holds for this page's life.
    }
  }
}
