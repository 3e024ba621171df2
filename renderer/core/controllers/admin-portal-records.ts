import { type CompanyEntity, normalizeCompany } from './company-records';
import { optionalDates } from './date-fields';
import type { Department, Location, Team } from './deploy-records';
import { eachOf } from './each-of';
import { normalizeUser, type UserEntity } from './user-records';

/** A member's role in the company administrator's portal, as the member-role path names it. */
export type MemberRole = 'ADMIN' | 'MEMBER';

/** The company administrator's portal. */
export interface AdminPortal {
  /** True when the viewer administers the company. */
  admin?: boolean;
  /** True when the administration was granted rather than claimed. */
  adminByGrant?: boolean;
  state?: string;
  company?: CompanyEntity;
  pendingInvites?: number;
  membersJoined?: number;
  dateCreated?: Date;
}

/** One member (joined or invited) of the administered company. */
export interface CompanyMember {
  userId?: string;
  user?: UserEntity;
  emailAddress?: string;
  /** The member administers the company. */
  isAdmin?: boolean;
  location?: Location;
  department?: Department;
  team?: Team;
  role?: MemberRole;
  joined?: boolean;
  teamId?: string;
  departmentId?: string;
  locationId?: string;
  invitedDateTime?: Date;
  joinedDateTime?: Date;
}

/** A directory-sync record that matches an existing member in more than one way. */
export interface DirectoryConflict {
  conflictId: string;
  user?: UserEntity;
  detectedDateTime?: Date;
}

/** The open directory-sync conflicts. */
export interface DirectoryConflicts {
  conflicts?: DirectoryConflict[];
}

/** What sending the company's invitation e-mails did. */
export interface InvitationResult {
  sent?: number;
  failed?: number;
  sentDateTime?: Date;
}

/** Turns the portal's date texts into dates, in place. */
export function normalizeAdminPortal(portal: AdminPortal | null | undefined): void {
  optionalDates(portal, 'dateCreated');
  normalizeCompany(portal?.company);
}

/** Turns the member's date texts into dates, in place. */
export function normalizeCompanyMember(member: CompanyMember | null | undefined): void {
  optionalDates(member, 'invitedDateTime', 'joinedDateTime');
  normalizeUser(member?.user);
}

/** Normalises every member of the list, in place. */
export const normalizeCompanyMembers = eachOf(normalizeCompanyMember);

/** Normalises every conflict, in place. */
export function normalizeDirectoryConflicts(answer: DirectoryConflicts | null | undefined): void {
  answer?.conflicts?.forEach((conflict) => {
    optionalDates(conflict, 'detectedDateTime');
    normalizeUser(conflict?.user);
  });
}

/** Turns the invitation result's date texts into dates, in place. */
export function normalizeInvitationResult(result: InvitationResult | null | undefined): void {
  optionalDates(result, 'sentDateTime');
}
