import { createFeature, createReducer, on } from '@ngrx/store';
import * as RoomActions from '../../room/signalling/state/room.actions';
import * as NetworkHealthActions from './network-health.actions';
import {
  type NetworkHealthState,
  type ParticipantNetworkEntry,
  ParticipantConnectionStatus,
  initialNetworkHealthState,
  isBadLinkStatus,
} from './network-health-state';

const newEntry: ParticipantNetworkEntry = {
  status: ParticipantConnectionStatus.NONE,
  sustainedSinceMs: null,
  sustained: false,
  reportedSeverity: 'ok',
  reportedCauses: [],
};

function withEntry(
  s: NetworkHealthState,
  userId: string,
  change: (entry: ParticipantNetworkEntry) => ParticipantNetworkEntry,
): NetworkHealthState {
  return { ...s, participants: { ...s.participants, [userId]: change(s.participants[userId] ?? newEntry) } };
}

export const networkHealthFeature = createFeature({
  name: 'networkHealth',
  reducer: createReducer(
    initialNetworkHealthState,
    on(NetworkHealthActions.serverSlowChanged, (s, { slow }) => ({
      ...s,
      // Escalation belongs to one slow spell: a recovered link starts over.
      local: { ...s.local, serverSlow: slow, serverSlowEscalated: slow && s.local.serverSlowEscalated },
    })),
    on(NetworkHealthActions.serverSlowEscalated, (s) => ({ ...s, local: { ...s.local, serverSlowEscalated: true } })),
    on(NetworkHealthActions.cpuPressureChanged, (s, { level }) => ({ ...s, local: { ...s.local, cpuPressure: level } })),
    on(NetworkHealthActions.effectiveTypeChanged, (s, { effectiveType }) => ({
      ...s,
      local: { ...s.local, effectiveType },
    })),
    on(NetworkHealthActions.svcLevelChanged, (s, { level }) => ({ ...s, local: { ...s.local, svcLevel: level } })),
    on(NetworkHealthActions.networkToastFired, (s, { atMs, key }) => ({
      ...s,
      local: { ...s.local, lastToastKey: key, lastToastFiredAt: atMs },
    })),
    on(NetworkHealthActions.localSeverityChangedAt, (s, { atMs }) => ({ ...s, localSeverityChangedAt: atMs })),
    on(NetworkHealthActions.participantNetworkCondition, (s, { userId, severity, causes }) =>
      withEntry(s, userId, (entry) => ({ ...entry, reportedSeverity: severity, reportedCauses: causes })),
    ),
    on(NetworkHealthActions.participantConnectionStatus, (s, { userId, status, atMs }) =>
      withEntry(s, userId, (entry) => {
        if (!isBadLinkStatus(status)) return { ...entry, status, sustainedSinceMs: null, sustained: false };
        // Intermittent to disconnected is the same bad spell: it keeps its start.
        const since = isBadLinkStatus(entry.status) && entry.sustainedSinceMs !== null ? entry.sustainedSinceMs : atMs;
        return { ...entry, status, sustainedSinceMs: since, sustained: since === atMs ? false : entry.sustained };
      }),
    ),
    on(NetworkHealthActions.participantSustained, (s, { userId }) =>
      s.participants[userId] ? withEntry(s, userId, (entry) => ({ ...entry, sustained: true })) : s,
    ),
    on(NetworkHealthActions.participantNetworkRemoved, (s, { userId }) => {
      const { [userId]: _removed, ...participants } = s.participants;
      return { ...s, participants };
    }),
    on(NetworkHealthActions.setNetworkPillVisible, (s, { visible }) => ({ ...s, pillVisible: visible })),
    // The entries belong to the room left: someone met again in the next room starts with no link status.
    on(RoomActions.init, RoomActions.leave, RoomActions.leaveSocial, (s) =>
      Object.keys(s.participants).length === 0 ? s : { ...s, participants: {} },
    ),
  ),
});
