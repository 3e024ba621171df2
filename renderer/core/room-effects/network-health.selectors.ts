import { createSelector } from '@ngrx/store';
import { assessLocalNetwork } from './local-network-assessment';
import { networkHealthFeature } from './network-health.reducer';
import {
  type NetworkSeverity,
  type ParticipantNetworkEntry,
  ParticipantConnectionStatus,
  isBadLinkStatus,
} from './network-health-state';

/** A participant in network trouble, as the quality popover lists it. */
export interface StrugglingParticipantRow {
  readonly userId: string;
  readonly severity: NetworkSeverity;
  readonly causes: readonly string[];
  readonly status: string;
}

export const getLocalNetwork = networkHealthFeature.selectLocal;
export const getParticipantsMap = networkHealthFeature.selectParticipants;
export const isNetworkPillVisible = networkHealthFeature.selectPillVisible;
export const getLocalSeverityChangedAt = networkHealthFeature.selectLocalSeverityChangedAt;

/** Severity and causes together: followed as one, they never show a half-updated pair. */
export const getLocalAssessment = createSelector(getLocalNetwork, assessLocalNetwork);
export const getLocalNetworkSeverity = createSelector(getLocalAssessment, (a) => a.severity);
export const getLocalNetworkCauses = createSelector(getLocalAssessment, (a) => a.causes);
/** The cause the user is told about first, or null when all is well. */
export const getLocalLeadingCause = createSelector(getLocalAssessment, (a) => a.causes[0] ?? null);
/** The raw readings behind the local severity. */
export const getLocalNetworkRaw = createSelector(getLocalNetwork, ({ serverSlow, cpuPressure, effectiveType }) => ({
  serverSlow,
  cpuPressure,
  effectiveType,
}));

/** The worse of what the server reports and what a lasting bad media link says. */
function participantSeverity(p: ParticipantNetworkEntry): NetworkSeverity {
  const lasting = p.sustained && isBadLinkStatus(p.status);
  const link: NetworkSeverity = !lasting ? 'ok' : p.status === ParticipantConnectionStatus.DISCONNECTED ? 'poor' : 'fair';
  return link === 'poor' || p.reportedSeverity === 'poor' ? 'poor' : link === 'fair' ? 'fair' : p.reportedSeverity;
}

/**
 * Participants in trouble: a bad media link that has lasted, or a poor network
 * as the server reports it.
 */
export const getStrugglingParticipantRows = createSelector(getParticipantsMap, (participants) =>
  Object.entries(participants)
    .filter(([, p]) => (p.sustained && isBadLinkStatus(p.status)) || p.reportedSeverity === 'poor')
    .map(([userId, p]): StrugglingParticipantRow => ({
      userId,
      severity: participantSeverity(p),
      causes: p.reportedCauses,
      status: p.status,
    })),
);
export const getStrugglingParticipantCount = createSelector(getStrugglingParticipantRows, (rows) => rows.length);
