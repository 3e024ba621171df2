import type { NetworkSeverity } from '../../../core/room-effects/network-health-state';
import type { StrugglingParticipantRow } from '../../../core/room-effects/network-health.selectors';
import { NetworkCause } from '../../../core/room-effects/network-issue-texts';
import { firstCharacter } from '../../../core/text/characters';

/** One participant having trouble, formatted for the quality popover. */
export interface QualityParticipantRow {
  readonly userId: string;
  readonly initials: string;
  readonly displayName: string;
  /** The cause key behind the label, for ordering; absent when the server gave none. */
  readonly cause?: string;
  readonly causeLabel: string;
  readonly severity: NetworkSeverity;
  /** The accessible text of the row's dot. */
  readonly severityLabel: string;
}

/** Worst first. */
export const SEVERITY_RANK: Readonly<Record<NetworkSeverity, number>> = { poor: 0, fair: 1, ok: 2 };

/** The most telling cause first; unknown causes come last. */
export const CAUSE_RANK: Readonly<Record<string, number>> = {
  [NetworkCause.SERVER_SLOW]: 0,
  [NetworkCause.WEAK_CONNECTION]: 1,
  [NetworkCause.CPU_PRESSURE]: 2,
  [NetworkCause.VIDEO_REDUCED]: 3,
  connection_lost: 4,
};

const CAUSE_LABELS: Readonly<Record<string, string>> = {
  [NetworkCause.SERVER_SLOW]: 'Slow connection to the room',
  [NetworkCause.WEAK_CONNECTION]: 'Weak network',
  [NetworkCause.CPU_PRESSURE]: 'Computer overloaded',
  [NetworkCause.VIDEO_REDUCED]: 'Video quality lowered',
  connection_lost: 'Connection unstable',
};

const SEVERITY_LABELS: Readonly<Record<NetworkSeverity, string>> = {
  poor: 'Poor connection',
  fair: 'Fair connection',
  ok: 'Good connection',
};

/** A user as far as the rows need one. */
export interface RowUser {
  readonly firstName?: string;
  readonly lastName?: string;
  readonly displayName?: string;
}

function initialsOf(name: string): string {
  const parts = name.trim().split(/\s+/).filter(Boolean);
  const letters = parts.length > 1 ? [parts[0], parts[parts.length - 1]] : parts;
  return letters.map((p) => firstCharacter(p).toUpperCase()).join('') || '?';
}

/** Formats the struggling participants for display: a user's name, initials and the leading cause. */
export function formatQualityRows(
  rows: readonly StrugglingParticipantRow[],
  users: Readonly<Record<string, RowUser | undefined>>,
): QualityParticipantRow[] {
  return rows.map((row) => {
    const user = users[row.userId];
    const full = [user?.firstName, user?.lastName].filter(Boolean).join(' ');
    const displayName = user?.displayName || full || 'Participant';
    // A bad media link with no reported cause is still trouble worth naming.
    const cause = row.causes.find((c) => c in CAUSE_LABELS) ?? row.causes[0] ?? (row.status ? 'connection_lost' : undefined);
    return {
      userId: row.userId,
      initials: initialsOf(displayName),
      displayName,
      cause,
      causeLabel: (cause && CAUSE_LABELS[cause]) || 'Network trouble',
      severity: row.severity,
      severityLabel: SEVERITY_LABELS[row.severity],
    };
  });
}

const causeRank = (cause: string | undefined) => (cause !== undefined && cause in CAUSE_RANK ? CAUSE_RANK[cause]! : 99);

/** Worst severity first, then the most telling cause, then by name in locale order. */
export function sortQualityRows(rows: readonly QualityParticipantRow[]): QualityParticipantRow[] {
  return [...rows].sort(
    (a, b) =>
      SEVERITY_RANK[a.severity] - SEVERITY_RANK[b.severity] ||
      causeRank(a.cause) - causeRank(b.cause) ||
      a.displayName.localeCompare(b.displayName),
  );
}

/** "1 person" or "<n> people". */
export function peopleCount(n: number): string {
  return n === 1 ? '1 person' : `${n} people`;
}
