/*
 * Carries a room theme's colours from the store to CSS custom properties on the page and to the
 * own player. Once init has subscribed, a switch from one room state to another with a different
 * theme id updates both. The first room emitted is only the baseline for comparison, so its
 * colours have to be applied by calling setTheme directly.
 */
import { Injectable, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import { type Subscription, pairwise, startWith } from 'rxjs';
import type { SocialTheme } from '../../core/controllers/theme-records';
import { Loggable } from '../../core/logging/loggable';
import type { Room } from '../signalling/state/room-records';
import { getCurrentSocial } from '../signalling/state/room.selectors';
import { SceneService } from './scene.service';

/** The six page colours a room theme sets. */
export const THEME_PROPERTIES = [
  '--primary-color',
  '--secondary-color',
  '--button-text-color',
  '--button-background-color',
  '--background-color',
  '--background-gradient',
] as const;

const SINGLE_COLOUR = 'SINGLE_COLOR';

/** Applies the current room's theme colours to the page and the own player. */
@Injectable({ providedIn: 'root' })
export class ThemeService extends Loggable {
  private readonly store = inject(Store);
  private readonly scene = inject(SceneService);
  private subscription?: Subscription;
  /** The last theme applied. */
  theme?: SocialTheme | null;

  constructor() {
    super();
    this.setDisplayName('ThemeService');
  }

  init(): void {
    // Calling init again replaces the subscription, so a change is not handled twice.
    this.subscription?.unsubscribe();
    this.subscription = this.store
      .select(getCurrentSocial)
      .pipe(startWith(null), pairwise())
      .subscribe(([previous, current]) => {
        // startWith makes the first pair null and the first room, which stops here. A passage
        // through no room at all stops here as well, on the way out and on the way in.
        if (!previous || !current) return;
        if (previous.theme?.socialThemeId === current.theme?.socialThemeId) return;
        this.theme = current.theme;
        this.setTheme(current);
        this.changeMainPlayerTheme(current.theme);
      });
  }

  setTheme(room: Room): void {
    const t = room.theme ?? undefined;
    const single = t?.type === SINGLE_COLOUR;
    // The order must match THEME_PROPERTIES, since the two are paired by index. For a
    // single-colour theme, colorBackground fills entries 0, 4 and 5.
    const values = [
      single ? t?.colorBackground : t?.colorPrimary,
      t?.colorSecondary,
      t?.colorButtonText,
      t?.colorButtonBG,
      t?.colorBackground,
      single ? t?.colorBackground : t?.colorGradientBackground,
    ];
    // A value left on the body would hide the one on the root element, so both are set and cleared
    // together.
    for (const element of [document.body, document.documentElement]) {
      THEME_PROPERTIES.forEach((name, i) => {
        const value = values[i];
        if (value) element.style.setProperty(name, value);
        else element.style.removeProperty(name);
      });
    }
  }

  changeMainPlayerTheme(theme: SocialTheme | null | undefined): void {
    const own = this.scene.sceneManager?.player;
    // Without a scene or a player nothing happens, and the theme is not kept for a later player
    // here.
    if (own) own.updateTheme(theme);
  }
}
