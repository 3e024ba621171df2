import { ApiClient } from '../api/api-client';
import { ApiRequest } from '../api/api-request';
import { type Paging } from '../api/paging';
import { paged } from './paged';
import { normalizeUser, normalizeUsers, type UserEntity } from './user-records';
import { UserRole } from './user-role';

/** The body of `setTimeZoneAndLocale`. */
export interface TimeZoneAndLocale {
  timeZone: string;
  locale: string;
}

/** The user resource, `/api/v1/user`. */
export class UserController extends ApiClient {
  async getCurrentUser(): Promise<UserEntity> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/user/current`), normalizeUser);
  }

  /** The signed-in user's extended record. */
  async getCurrentUserExt(): Promise<UserEntity> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/user/current/ext`), normalizeUser);
  }

  /** The signed-in user, if a user record exists for the account. */
  async getCurrentUserIfExists(): Promise<UserEntity> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/user/if/exists`), normalizeUser);
  }

  /** Makes the user record of the signed-in pool account. */
  async createUser(): Promise<UserEntity> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/user`, 'POST'), normalizeUser);
  }

  /** Makes the user record of the signed-in identity-provider account. */
  async createFirebaseUser(msToken?: string): Promise<UserEntity> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/user/firebase`, 'POST', undefined, { msToken }), normalizeUser);
  }

  async updateUser(user: Partial<UserEntity>): Promise<UserEntity> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/user`, 'PUT', user), normalizeUser);
  }

  /** Deletes the signed-in user. */
  async deleteUser(): Promise<void> {
    return this.requestVoid(new ApiRequest(ApiRequest.path`/api/v1/user`, 'DELETE'));
  }

  async getUsers(paging?: Paging): Promise<UserEntity[]> {
    return this.request(paged(new ApiRequest(ApiRequest.path`/api/v1/user`), paging), normalizeUsers);
  }

  async getUser(userId: string): Promise<UserEntity> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/user/${userId}`), normalizeUser);
  }

  async findUsers(text: string, paging?: Paging): Promise<UserEntity[]> {
    return this.request(paged(new ApiRequest(ApiRequest.path`/api/v1/user/find`, 'GET', undefined, { text }), paging), normalizeUsers);
  }

  /** Users of the signed-in user's organisation matching the text. */
  async findOrgUsers(text?: string, paging?: Paging): Promise<UserEntity[]> {
    const req = new ApiRequest(ApiRequest.path`/api/v1/user/organization/find`, 'GET', undefined, { text });
    return this.request(paged(req, paging), normalizeUsers);
  }

  async getUserByEmail(email: string): Promise<UserEntity> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/user/email/${email}/`), normalizeUser);
  }

  async getUserByMobilePhone(phone: string): Promise<UserEntity> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/user/phone/${phone}`), normalizeUser);
  }

  /** The second value comes first in the path. */
  async updateMobilePhone(first: string, second: string): Promise<UserEntity> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/user/mobile/phone/${second}/${first}`, 'PUT'), normalizeUser);
  }

  async addUnregisteredUser(user: Partial<UserEntity>): Promise<UserEntity> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/user/add/unregistered`, 'POST', user), normalizeUser);
  }

  async validateAndUpdateUser(value: string): Promise<void> {
    return this.requestVoid(new ApiRequest(ApiRequest.path`/api/v1/user/validate/${value}`, 'POST'));
  }

  /** The signed-in user's e-mail addresses. */
  async getAllEmails(): Promise<unknown> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/user/email/all`));
  }

  async addEmail(email: string): Promise<void> {
    return this.requestVoid(new ApiRequest(ApiRequest.path`/api/v1/user/email/${email}/`, 'POST'));
  }

  async addGuestEmail(email: string): Promise<void> {
    return this.requestVoid(new ApiRequest(ApiRequest.path`/api/v1/user/guest/email/${email}/`, 'POST'));
  }

  async removeEmail(email: string): Promise<void> {
    return this.requestVoid(new ApiRequest(ApiRequest.path`/api/v1/user/email/${email}/`, 'DELETE'));
  }

  async setPrimaryEmail(email: string): Promise<void> {
    return this.requestVoid(new ApiRequest(ApiRequest.path`/api/v1/user/email/${email}/primary`, 'POST'));
  }

  async sendVerifyEmail(request: object): Promise<void> {
    return this.requestVoid(new ApiRequest(ApiRequest.path`/api/v1/user/send/verify/email`, 'POST', request));
  }

  async verifyEmail(code: string): Promise<void> {
    return this.requestVoid(new ApiRequest(ApiRequest.path`/api/v1/user/verify/email/${code}`, 'POST'));
  }

  async adminSendVerifyEmail(userId: string): Promise<unknown> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/user/admin/send/verify/email/${userId}`, 'POST'));
  }

  /** Saves the user's time zone, an IANA name such as "America/New_York". */
  async setTimeZone(timeZone: string): Promise<void> {
    return this.requestVoid(new ApiRequest(ApiRequest.path`/api/v1/user/timezone/${timeZone}`, 'POST'));
  }

  async setTimeZoneAndLocale(request: TimeZoneAndLocale): Promise<void> {
    return this.requestVoid(new ApiRequest(ApiRequest.path`/api/v1/user/timezone/and/locale`, 'POST', request));
  }

  async getRoles(paging?: Paging): Promise<unknown> {
    return this.request(paged(new ApiRequest(ApiRequest.path`/api/v1/user/role`), paging));
  }

  async addUserRole(userId: string, role: UserRole): Promise<unknown> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/user/${userId}/role/${role}`, 'POST'));
  }

  async removeUserRole(userId: string, role: UserRole): Promise<unknown> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/user/${userId}/role/${role}`, 'DELETE'));
  }

  /** True when the signed-in user holds the privilege; the path carries the role's number. */
  async checkPrivilege(role: UserRole): Promise<boolean> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/user/check/role/${role}`));
  }

  /** Staff only: act as another user from the next request on; resolves with that user. */
  async setActAsUser(userId: string): Promise<UserEntity> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/user/set/act/as/${userId}`, 'POST'), normalizeUser);
  }

  /** Ends acting as another user; resolves with the staff member's own user. */
  async removeActAsUser(): Promise<UserEntity> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/user/remove/act/as`, 'POST'), normalizeUser);
  }

  async signOut(): Promise<void> {
    return this.requestVoid(new ApiRequest(ApiRequest.path`/api/v1/user/sign/out`, 'POST'));
  }

  async getUserData(userId: string): Promise<unknown> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/user/data/${userId}`));
  }

  async deleteUserData(userId: string): Promise<unknown> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/user/data/${userId}`, 'DELETE'));
  }

  /** Deletes the user's data only when `name` is the user's name. */
  async deleteUserDataNameCheck(userId: string, name: string): Promise<unknown> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/user/data/${userId}/check/${name}`, 'DELETE'));
  }

  async adminMergeUsers(mergee: string, merger: string): Promise<unknown> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/user/admin/merge/users/${mergee}/${merger}`, 'POST'));
  }

  async adminMergeRegisteredUsers(mergee: string, merger: string): Promise<unknown> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/user/admin/merge/registered/users/${mergee}/${merger}`, 'POST'));
  }

  async adminConsolidateEmails(): Promise<unknown> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/user/admin/consolidate/emails`, 'POST'));
  }

  async apiKeyDeleteUser(userId: string): Promise<void> {
    return this.requestVoid(new ApiRequest(ApiRequest.path`/api/v1/user/api/key/delete`, 'DELETE', undefined, { userId }));
  }

  async apiKeyDeleteUserDataNameCheck(userId: string, name: string): Promise<unknown> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/user/api/key/data/${userId}/check/${name}`, 'DELETE'));
  }

  async apiKeyMergeUsers(mergee: string, merger: string): Promise<unknown> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/user/api/key/merge/users/${mergee}/${merger}`, 'POST'));
  }

  async apiKeyMergeRegisteredUsers(mergee: string, merger: string): Promise<unknown> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/user/api/key/merge/registered/users/${mergee}/${merger}`, 'POST'));
  }
}
