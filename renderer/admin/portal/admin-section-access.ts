/*
 * Works out which sections of the admin pages are on for a given portal. It starts from a set of
 * defaults, then turns sections on according to the company's state and the person's admin flag.
 * Nothing is switched off after the defaults are built, so the order of the later steps does not
 * matter.
 */
import type { AdminPortal } from '../../core/controllers/admin-portal-records';

/** The company's state in the admin portal, as the server names it; absent counts as `NO_COMPANY`. */
export enum AdminPortalState {
  NO_COMPANY = 'NO_COMPANY',
  UNCLAIMED = 'UNCLAIMED',
  CLAIMED = 'CLAIMED',
}

/** Which sections an admin page may offer. */
export interface AdminSectionAccess {
  membersList: boolean;
  configuration: boolean;
  teamSelection: boolean;
  teamInvitation: boolean;
  claimButton: boolean;
  coverPhoto: boolean;
  logo: boolean;
  description: boolean;
  privacySetting: boolean;
  postDelay: boolean;
  selectBadges: boolean;
  selectThemeBadges: boolean;
  selectCustomBadges: boolean;
  companyReport: boolean;
  stickers: boolean;
  nominations: boolean;
  SCIMKey: boolean;
  snippet: boolean;
  settings: boolean;
  organizationProfile: boolean;
  companyEmailDomains: boolean;
}

/** The sections a portal gives; the defaults without one. */
export function sectionAccessFor(portal: AdminPortal | undefined): AdminSectionAccess {
  // Built anew at each call, so the changes below never reach another caller's result. SCIMKey is
  // the one default that reads the portal: a missing portal or flag leaves it on, and adminByGrant
  // has to be exactly true to turn it off.
  const access: AdminSectionAccess = {
    membersList: true,
    configuration: true,
    teamSelection: true,
    teamInvitation: true,
    claimButton: false,
    coverPhoto: false,
    logo: false,
    description: false,
    privacySetting: false,
    postDelay: false,
    selectBadges: true,
    selectThemeBadges: true,
    selectCustomBadges: true,
    companyReport: true,
    stickers: true,
    nominations: true,
    SCIMKey: portal?.adminByGrant !== true,
    snippet: true,
    settings: true,
    organizationProfile: false,
    companyEmailDomains: true,
  };
  if (!portal) return access;
  if (portal.state === AdminPortalState.UNCLAIMED) access.claimButton = true;
  // Both conditions are needed: an admin of an UNCLAIMED company gets the claim button but no logo
  // or cover photo, and a CLAIMED company whose admin flag is false or absent keeps the defaults.
  if (portal.state === AdminPortalState.CLAIMED && portal.admin === true) {
    for (const key of [
      'coverPhoto',
      'logo',
      'description',
      'privacySetting',
      'postDelay',
      'organizationProfile',
      'companyEmailDomains',
    ] as const) {
      access[key] = true;
    }
  }
  return access;
}
