import type { CompanyMember } from '../../core/controllers/admin-portal-records';
import type { Department, Location, Team } from '../../core/controllers/deploy-records';
import type { UserEntity } from '../../core/controllers/user-records';

/** A member's role as the members table shows it. */
export type MemberRoleLabel = 'Owner' | 'Admin' | 'Member';

/** One row of the members table. */
export interface MemberTableRow {
  profileImage: Partial<UserEntity>;
  name: string;
  email: string;
  role: MemberRoleLabel;
  department: Department;
  location: Location;
  team: Team;
  user: Partial<UserEntity>;
  member: CompanyMember;
}

/** The user's first and last name. */
export function fullName(user: Partial<UserEntity> | undefined): string {
  return [user?.firstName, user?.lastName].filter(Boolean).join(' ');
}

/** The row of a member; the account's owner shows as "Owner". */
export function memberTableRow(member: CompanyMember, ownerUserId: string | null): MemberTableRow {
  const user: Partial<UserEntity> = member.user ?? {};
  const isOwner = !!ownerUserId && user.userId === ownerUserId;
  return {
    profileImage: user,
    name: fullName(user),
    email: member.emailAddress ?? '',
    role: isOwner ? 'Owner' : member.isAdmin ? 'Admin' : 'Member',
    department: member.department ?? {},
    location: member.location ?? {},
    team: member.team ?? {},
    user,
    member,
  };
}

/**
 * The member as the row holds them now. The role cell saves a new role into the row's `role` alone, so the
 * member's `isAdmin` is taken from it (the owner keeps its own); a member whose role is unchanged is the one loaded.
 */
export function memberOfRow(row: MemberTableRow): CompanyMember {
  if (row.role === 'Owner' || (row.role === 'Admin') === (row.member.isAdmin === true)) return row.member;
  return { ...row.member, isAdmin: row.role === 'Admin' };
}

/** The row as the drawer shows it; always a new row and member, so a second click on the same row shows it again, in its read view. */
export function drawerRow(row: MemberTableRow): MemberTableRow {
  return { ...row, member: { ...memberOfRow(row) } };
}

/** The rows after one loaded page: page 0 replaces them, a later page is appended. */
export function withPage(
  rows: readonly MemberTableRow[],
  members: readonly CompanyMember[],
  page: number,
  ownerUserId: string | null,
): MemberTableRow[] {
  const added = members.map((member) => memberTableRow(member, ownerUserId));
  return page === 0 ? added : rows.concat(added);
}

/** A count for a tab label: "(<n>)", nothing for none or zero. */
export function formatCount(count: number | undefined): string {
  return count ? `(${count})` : '';
}
