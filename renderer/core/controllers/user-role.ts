/** Privilege levels, sent to the server as their numbers. */
export enum UserRole {
  ROOT = 0,
  ADMIN = 1,
  VEXLO_ADMIN = 2,
  COMPANY_ADMIN = 3,
  REWARDS_ADMIN = 4,
  TEAM_ADMIN = 5,
  COMPANY_DEFAULT = 6,
  TEAM_DEFAULT = 7,
  DEFAULT = 8,
  PARTNER = 9,
}
