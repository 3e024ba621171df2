/*
 * Reads and saves a single record at one path. Loading may give null, so callers need their own
 * fallback, while saving sends the given record with PUT and resolves without a value.
 */
import { ApiClient, ApiRequest } from '../../../core/api';
import type { DefaultRoomSettingsRecord } from './default-room-settings';

/** The signed-in user's defaults for new rooms, `/api/v1/social/default/settings`. */
export class DefaultRoomSettingsController extends ApiClient {
  getDefaultRoomSettings(): Promise<DefaultRoomSettingsRecord | null> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/social/default/settings`));
  }

  saveDefaultRoomSettings(settings: DefaultRoomSettingsRecord): Promise<void> {
    return this.requestVoid(new ApiRequest(ApiRequest.path`/api/v1/social/default/settings`, 'PUT', settings));
  }
}
