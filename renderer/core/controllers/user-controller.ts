import { ApiClient, ApiRequest } from '../api';
import { type UserEntity, normalizeUser } from './user-records';

/** The user resource, `/api/v1/user`. */
export class UserController extends ApiClient {
  /** The signed-in user's extended record. */
  getCurrentUserExt(): Promise<UserEntity> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/user/current/ext`), normalizeUser);
  }
}
