import { Injectable } from '@angular/core';
import type { Paging } from '../../../core/api';
import { type SocialTheme, type SocialThemeInfo, ThemeController } from '../../../core/controllers';

/** System themes are asked for at the largest room size, so that every theme fits. */
const FULL_ROOM_SIZE = 20_000;

/** Room themes: the system's backgrounds and the user's own. */
@Injectable({ providedIn: 'root' })
export class BackgroundService {
  private readonly themes = new ThemeController();

  getThemes(type: string, paging?: Paging): Promise<SocialTheme[]> {
    return this.themes.getThemes(type, FULL_ROOM_SIZE, FULL_ROOM_SIZE, paging);
  }

  getMyThemes(paging?: Paging): Promise<SocialTheme[]> {
    return this.themes.getMyThemes(FULL_ROOM_SIZE, FULL_ROOM_SIZE, paging);
  }

  /** Theme summaries for a room of `size` by `size`. */
  getThemesInfos(size: number, paging?: Paging): Promise<SocialThemeInfo[]> {
    return this.themes.getThemeInfos(size, size, paging);
  }

  getSocialTheme(socialThemeId: string): Promise<SocialTheme> {
    return this.themes.getSocialTheme(socialThemeId);
  }

  createCustomTheme(theme: Partial<SocialTheme>): Promise<SocialTheme> {
    return this.themes.createCustomTheme(theme);
  }

  updateSocialTheme(theme: SocialTheme): Promise<SocialTheme> {
    return this.themes.updateCustomTheme(theme);
  }

  deleteCustomTheme(socialThemeId: string): Promise<void> {
    return this.themes.deleteCustomTheme(socialThemeId);
  }
}
