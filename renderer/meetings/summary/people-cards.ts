import type { AttendeeSummary, BadgeAnswer } from '../summary-records';
import type { PreviewBadgeInfo } from './badging-info.component';

/** One person the attendee connected with or marked as a meeting favourite. */
export interface SummaryConnection {
  userId?: string;
  name?: string;
  profileImageURI?: string;
  profileImageBackground?: string;
  relevantBadgeData?: { company?: string; jobTitle?: string };
  badgeData?: BadgeAnswer[];
  networkingType?: { connectWith?: boolean; meetingFavorite?: boolean };
}

/** Who and which companies the attendee engaged with. */
export interface NetworkingActivity {
  numAttendeesEngaged?: number;
  numCompaniesEngaged?: number;
  companyNames?: string[];
}

/** A connection as the avatar and badge card read a user. */
export interface FormattedConnectionUser {
  userId?: string;
  name?: string;
  firstName?: string;
  lastName?: string;
  profileImageURI?: string;
  profileImageBackground?: string;
}

/** The connection with its name split into a first name and the rest. */
export function formatConnectionUser(connection: SummaryConnection): FormattedConnectionUser {
  const { userId, name, profileImageURI, profileImageBackground } = connection;
  const user: FormattedConnectionUser = { userId, name, profileImageURI, profileImageBackground };
  const pieces = (name ?? '').trim().split(' ').filter(Boolean);
  if (pieces.length) {
    user.firstName = pieces[0];
    if (pieces.length > 1) user.lastName = pieces.slice(1).join(' ');
  }
  return user;
}

/** The badge answers of the first speech-group entry of this person, if any. */
export function connectionBadgeAnswers(summary: AttendeeSummary | null | undefined, userId: string | undefined): BadgeAnswer[] | undefined {
  const entry = (summary?.speechGroups ?? []).flatMap((g) => g?.attendeeSummaries ?? []).find((a) => a?.userId === userId);
  return entry?.badgeData;
}

/** What the badge preview shows of a connection. */
export function connectionPreview(connection: SummaryConnection): PreviewBadgeInfo {
  const linkedIn = (connection.badgeData ?? []).find((b) => (b?.property ?? '').toLowerCase() === 'linkedin')?.value;
  return {
    userName: connection.name,
    companyName: connection.relevantBadgeData?.company,
    userTitle: connection.relevantBadgeData?.jobTitle,
    linkedIn,
  };
}

/** Room each company name takes beyond its text, in px. */
export const COMPANY_NAME_GAP = 15;

/** The names that fit a line `width` wide, in order, skipping those that don't. */
export function visibleCompanyNames(names: readonly string[], width: number, measure: (text: string) => number): string[] {
  const visible: string[] = [];
  let total = 0;
  for (const name of names) {
    const w = measure(name) + COMPANY_NAME_GAP;
    if (total + w <= width) {
      total += w;
      visible.push(name);
    }
  }
  return visible;
}
