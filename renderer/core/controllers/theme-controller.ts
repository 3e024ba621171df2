import { ApiClient, ApiRequest, type Paging } from '../api';
import { paged } from './paged';
import {
  normalizeSocialTheme,
  normalizeSocialThemeInfos,
  normalizeSocialThemes,
  type SocialTheme,
  type SocialThemeInfo,
} from './theme-records';

/** Room background themes, `/api/v1/theme`. Room sizes are in scene units. */
export class ThemeController extends ApiClient {
  /** The system's themes of one type. */
  async getThemes(type: string, roomWidth: number, roomHeight: number, paging?: Paging): Promise<SocialTheme[]> {
    const req = new ApiRequest(ApiRequest.path`/api/v1/theme/system`, 'GET', undefined, { type, roomWidth, roomHeight });
    return this.request(paged(req, paging), normalizeSocialThemes);
  }

  /** The signed-in user's own themes. */
  async getMyThemes(roomWidth: number, roomHeight: number, paging?: Paging): Promise<SocialTheme[]> {
    const req = new ApiRequest(ApiRequest.path`/api/v1/theme/user`, 'GET', undefined, { roomWidth, roomHeight });
    return this.request(paged(req, paging), normalizeSocialThemes);
  }

  async getThemeInfos(roomWidth: number, roomHeight: number, paging?: Paging): Promise<SocialThemeInfo[]> {
    const req = new ApiRequest(ApiRequest.path`/api/v1/theme/info`, 'GET', undefined, { roomWidth, roomHeight });
    return this.request(paged(req, paging), normalizeSocialThemeInfos);
  }

  async getSocialTheme(socialThemeId: string): Promise<SocialTheme> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/theme`, 'GET', undefined, { socialThemeId }), normalizeSocialTheme);
  }

  async createCustomTheme(theme: Partial<SocialTheme>): Promise<SocialTheme> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/theme/custom`, 'POST', theme), normalizeSocialTheme);
  }

  async updateCustomTheme(theme: SocialTheme): Promise<SocialTheme> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/theme/custom`, 'PATCH', theme), normalizeSocialTheme);
  }

  async deleteCustomTheme(socialThemeId: string): Promise<void> {
    return this.requestVoid(new ApiRequest(ApiRequest.path`/api/v1/theme/custom`, 'DELETE', undefined, { socialThemeId }));
  }

  /** Puts the new theme wherever the current one is used. */
  async replaceSocialTheme(currentSocialThemeId: string, newSocialThemeId: string): Promise<unknown> {
    const query = { currentSocialThemeId, newSocialThemeId };
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/theme/custom/replace`, 'POST', undefined, query));
  }
}
