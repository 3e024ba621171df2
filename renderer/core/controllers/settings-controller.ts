import { ApiClient } from '../api/api-client';
import { ApiRequest } from '../api/api-request';
import type { CompanySetting, Setting, UserSetting } from './setting-records';

/** The settings resource, `/api/v1/setting`. */
export class SettingsController extends ApiClient {
  /** The signed-in user's settings. */
  async getSettings(): Promise<Setting[]> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/setting`));
  }

  async saveSetting(setting: UserSetting): Promise<unknown> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/setting`, 'POST', setting));
  }

  async saveUserSetting(setting: UserSetting): Promise<unknown> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/setting/user`, 'POST', setting));
  }

  async getCompanySettings(companyId: string): Promise<CompanySetting[]> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/setting/company/${companyId}`));
  }

  async saveCompanySetting(setting: CompanySetting): Promise<unknown> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/setting/company`, 'POST', setting));
  }

  /** True when the company allows facial sentiment. */
  async getCompanyFacialSentimentAllowed(companyId: string): Promise<boolean> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/setting/company/${companyId}/facial-sentiment`));
  }

  /** True when the room's company allows facial sentiment. */
  async getSocialFacialSentimentAllowed(socialId: string): Promise<boolean> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/setting/social/${socialId}/facial-sentiment`));
  }
}
