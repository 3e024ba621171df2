/*
 * Wraps the REST resources under `/api/v1/admin` in typed promises: the portal record, its members
 * and groupings, its images and its directory sync. Each method builds one ApiRequest and hands it
 * to the inherited `request`, or to `requestVoid` when it promises no value, so nothing is
 * remembered here between calls. Portal, member, conflict and invitation answers pass through a
 * normaliser that changes the received record in place and returns nothing. Methods that promise
 * `unknown` pass no normaliser, so dates in their answers are not converted here. Failures are not
 * caught either; a rejection goes straight to the caller.
 */
import { ApiClient, ApiRequest, type Paging } from '../api';
import {
  type AdminPortal,
  type DirectoryConflicts,
  type InvitationResult,
  normalizeAdminPortal,
  normalizeDirectoryConflicts,
  normalizeInvitationResult,
  normalizeCompanyMember,
  normalizeCompanyMembers,
  type CompanyMember,
  type MemberRole,
} from './admin-portal-records';
import { paged } from './paged';

/** The company administrator's portal, `/api/v1/admin`. */
export class AdminPortalController extends ApiClient {
  /** True when the viewer administers a company. */
  async isAdmin(): Promise<boolean> {
    // The answer is a bare boolean, so there is nothing to normalise.
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/admin/is/admin`));
  }

  /**
   * Turns `dateCreated` into a Date and normalises the nested company before the promise resolves,
   * so callers never handle the date as text.
   */
  async getAdminPortal(): Promise<AdminPortal> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/admin/portal`), normalizeAdminPortal);
  }

  /** Claims the administration of the viewer's company. */
  async claimAdminPortal(): Promise<AdminPortal> {
    // Answers the portal record in the same shape as `getAdminPortal`, so a caller can replace its
    // copy without asking again.
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/admin/portal/claim`, 'POST'), normalizeAdminPortal);
  }

  /** The portal of another company the viewer administers. */
  async selectCompany(companyId: string): Promise<AdminPortal> {
    // The company is named in the path alone; the POST has no body.
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/admin/portal/select/company/${companyId}`, 'POST'), normalizeAdminPortal);
  }

  /** Joined members when `joined` is true, invited ones otherwise, filtered by the text. */
  async findMembers(joined: boolean, text?: string, paging?: Paging): Promise<CompanyMember[]> {
    // `joined` becomes the last path segment, so `true` asks `/find/member/true`. Although this is
    // a POST, the filter text is the fourth argument, the query, and the body stays undefined.
    const req = new ApiRequest(ApiRequest.path`/api/v1/admin/portal/find/member/${String(joined)}`, 'POST', undefined, { text });
    // `paged` takes the finished request and adds the paging to it, so the text filter and the
    // paging travel together.
    return this.request(paged(req, paging), normalizeCompanyMembers);
  }

  /**
   * Names the user in the path, without a body, and resolves to the resulting member with its
   * dates converted.
   */
  async addMember(userId: string): Promise<CompanyMember> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/admin/portal/add/member/${userId}`, 'POST'), normalizeCompanyMember);
  }

  /**
   * The path carries no id, so the record in the body has to say which member is meant. `userId`
   * is optional in the type, so the compiler does not insist on it.
   */
  async updateMember(member: CompanyMember): Promise<CompanyMember> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/admin/portal/update/member`, 'POST', member), normalizeCompanyMember);
  }

  /**
   * Shares its path with `setMemberRole` up to the user id; here the DELETE method carries the
   * meaning.
   */
  async removeMember(userId: string): Promise<void> {
    return this.requestVoid(new ApiRequest(ApiRequest.path`/api/v1/admin/portal/member/${userId}`, 'DELETE'));
  }

  /**
   * The role is a path segment, as in `/member/u1/role/ADMIN`, so the values of MemberRole must
   * stay spelled as the server's path expects them.
   */
  async setMemberRole(userId: string, role: MemberRole): Promise<void> {
    return this.requestVoid(new ApiRequest(ApiRequest.path`/api/v1/admin/portal/member/${userId}/role/${role}`, 'POST'));
  }

  /**
   * The invitation is typed only as `object` and is forwarded as it is; its shape is up to the
   * caller.
   */
  async inviteMember(invite: object): Promise<unknown> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/admin/portal/invite/member`, 'POST', invite));
  }

  /**
   * Posts the whole member record, where `addMember` sends just an id in the path.
   */
  async inviteExistingMember(member: CompanyMember): Promise<unknown> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/admin/portal/invite/existing/member`, 'POST', member));
  }

  /**
   * Identifies the invitation by the member record in the body; no invitation id is sent.
   */
  async revokeInviteForUser(member: CompanyMember): Promise<unknown> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/admin/portal/revoke/inv`, 'POST', member));
  }

  /** Sends the company's invitation e-mails; the path's misspelling is the server's. */
  async sendCompanyInviteEmails(option: string): Promise<InvitationResult> {
    // `option` is a plain string that becomes the last path segment, so the compiler accepts a
    // value the server may not know.
    const req = new ApiRequest(ApiRequest.path`/api/v1/admin/portal/company/send/invititations/${option}`, 'POST');
    return this.request(req, normalizeInvitationResult);
  }

  /**
   * Paged like `findMembers`, but the answer is handed on as `unknown`, so the caller has to
   * narrow it.
   */
  async getTeams(paging?: Paging): Promise<unknown> {
    return this.request(paged(new ApiRequest(ApiRequest.path`/api/v1/admin/portal/team`), paging));
  }

  async createTeam(team: object): Promise<unknown> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/admin/portal/team`, 'POST', team));
  }

  /**
   * Posts to a fixed `/team/update` path, so only the body can tell which team changes.
   */
  async updateTeam(team: object): Promise<unknown> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/admin/portal/team/update`, 'POST', team));
  }

  async removeTeam(teamId: string): Promise<void> {
    return this.requestVoid(new ApiRequest(ApiRequest.path`/api/v1/admin/portal/team/${teamId}`, 'DELETE'));
  }

  /**
   * Sends the team id and no user id, unlike `setTeamForUser`, which names both.
   */
  async joinTeam(teamId: string): Promise<unknown> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/admin/portal/join/team/${teamId}`, 'POST'));
  }

  /**
   * The team comes first and the user second, in the arguments as in the path. Both are strings,
   * so swapping them still compiles.
   */
  async setTeamForUser(teamId: string, userId: string): Promise<CompanyMember> {
    const req = new ApiRequest(ApiRequest.path`/api/v1/admin/portal/team/${teamId}/user/${userId}`, 'POST');
    return this.request(req, normalizeCompanyMember);
  }

  async createDepartment(department: object): Promise<unknown> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/admin/portal/department`, 'POST', department));
  }

  /**
   * Works as `updateTeam` does: the department is identified by the body, not by the path.
   */
  async updateDepartment(department: object): Promise<unknown> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/admin/portal/department/update`, 'POST', department));
  }

  async removeDepartment(departmentId: string): Promise<void> {
    return this.requestVoid(new ApiRequest(ApiRequest.path`/api/v1/admin/portal/department/${departmentId}`, 'DELETE'));
  }

  /**
   * Differs from `setTeamForUser` in its answer, which is left raw instead of being normalised as
   * a CompanyMember.
   */
  async setDepartmentForUser(departmentId: string, userId: string): Promise<unknown> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/admin/portal/department/${departmentId}/user/${userId}`, 'POST'));
  }

  async createLocation(location: object): Promise<unknown> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/admin/portal/location`, 'POST', location));
  }

  /**
   * As with teams and departments, the path holds no id, so the location object must identify
   * itself.
   */
  async updateLocation(location: object): Promise<unknown> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/admin/portal/location/update`, 'POST', location));
  }

  async removeLocation(locationId: string): Promise<void> {
    return this.requestVoid(new ApiRequest(ApiRequest.path`/api/v1/admin/portal/location/${locationId}`, 'DELETE'));
  }

  /**
   * Takes the grouping's id before the user's, the same order as the team and department versions.
   */
  async setLocationForUser(locationId: string, userId: string): Promise<unknown> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/admin/portal/location/${locationId}/user/${userId}`, 'POST'));
  }

  async getEmailDomains(): Promise<unknown> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/admin/portal/email/domain`));
  }

  /**
   * The description is the body itself, a bare string rather than a field of an object.
   */
  async setDescription(description: string): Promise<void> {
    return this.requestVoid(new ApiRequest(ApiRequest.path`/api/v1/admin/portal/description`, 'POST', description));
  }

  /**
   * The flag travels in the path and the image is the whole body: `true` posts the Blob to
   * `/logo/image/true`.
   */
  async uploadLogoImage(flag: boolean, image: Blob): Promise<unknown> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/admin/portal/logo/image/${String(flag)}`, 'POST', image));
  }

  async deleteLogoImage(): Promise<void> {
    return this.requestVoid(new ApiRequest(ApiRequest.path`/api/v1/admin/portal/logo/image`, 'DELETE'));
  }

  async uploadCoverImage(flag: boolean, image: Blob): Promise<unknown> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/admin/portal/cover/image/${String(flag)}`, 'POST', image));
  }

  /**
   * Takes no flag, although `uploadCoverImage` needs one; the DELETE goes to the path without that
   * last segment.
   */
  async deleteCoverImage(): Promise<void> {
    return this.requestVoid(new ApiRequest(ApiRequest.path`/api/v1/admin/portal/cover/image`, 'DELETE'));
  }

  /** Opens a directory-sync connection; the answer carries its token once. */
  async createDirectoryConnection(): Promise<unknown> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/admin/portal/directory/connection`, 'POST'));
  }

  async getDirectoryReadiness(): Promise<unknown> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/admin/portal/directory/readiness`));
  }

  /**
   * An answer without a `conflicts` list keeps it undefined rather than gaining an empty one, so
   * callers must allow for that.
   */
  async getDirectoryConflicts(): Promise<DirectoryConflicts> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/admin/portal/directory/conflicts`), normalizeDirectoryConflicts);
  }

  /** Resolves a conflict by recording both sides as the same person. */
  async resolveDirectoryConflictSamePerson(conflictId: string): Promise<void> {
    // Expects the `conflictId` of an entry from `getDirectoryConflicts`, and promises no updated
    // list, so a caller that shows the conflicts has to fetch them again.
    return this.requestVoid(new ApiRequest(ApiRequest.path`/api/v1/admin/portal/directory/conflicts/${conflictId}/same-person`, 'POST'));
  }

  async getScimKey(): Promise<unknown> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/admin/portal/scim`));
  }

  async createScimKey(): Promise<unknown> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/admin/portal/scim/create`, 'POST'));
  }
}
