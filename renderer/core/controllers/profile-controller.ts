import { ApiClient } from '../api/api-client';
import { ApiRequest } from '../api/api-request';
import { type Paging } from '../api/paging';
import { paged } from './paged';
import type { UserProfile } from './user-profile';
import { normalizeUser, normalizeUserPicture, normalizeUserPictures, type UserEntity, type UserPicture } from './user-records';

/** The user profile resource, `/api/v1/profile`. */
export class ProfileController extends ApiClient {
  /** The signed-in user's profile details. */
  async getUserProfile(): Promise<UserProfile> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/profile/user/details`));
  }

  async updateUserProfile(profile: UserProfile): Promise<UserProfile> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/profile/user/details`, 'POST', profile));
  }

  /** The signed-in user's uploaded pictures. */
  async getUserPictures(paging?: Paging): Promise<UserPicture[]> {
    return this.request(paged(new ApiRequest(ApiRequest.path`/api/v1/profile/picture`), paging), normalizeUserPictures);
  }

  /** Uploads a picture; the four values are path segments of the upload address. */
  async uploadProfilePicture(p1: string, p2: string, p3: string | number, p4: string | number, image: Blob): Promise<UserPicture> {
    const req = new ApiRequest(ApiRequest.path`/api/v1/profile/uploadPicture/${p1}/${p2}/${p3}/${p4}`, 'POST', image);
    return this.request(req, normalizeUserPicture);
  }

  /** Makes an uploaded picture the user's profile image; resolves with the user. */
  async setProfileImage(imageId: string): Promise<UserEntity> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/profile/picture/${imageId}`, 'POST'), normalizeUser);
  }

  async deleteUserPicture(imageId: string): Promise<UserEntity> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/profile/picture/${imageId}`, 'DELETE'), normalizeUser);
  }
}
