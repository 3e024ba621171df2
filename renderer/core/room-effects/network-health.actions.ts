import { createAction, props } from '@ngrx/store';
import type { EffectiveType, NetworkSeverity, ParticipantConnectionStatus, PressureState } from './network-health-state';

const ns = 'Social/NetworkHealth/';

/** The server's slow-link signal. */
export const serverSlowChanged = createAction(`${ns}SERVER_SLOW_CHANGED`, props<{ slow: boolean; atMs: number }>());
export const serverSlowEscalated = createAction(`${ns}SERVER_SLOW_ESCALATED`, props<{ escalated: true }>());
/** A participant's network as the server reports it. */
export const participantNetworkCondition = createAction(
  `${ns}PARTICIPANT_NETWORK_CONDITION`,
  props<{ userId: string; severity: NetworkSeverity; causes: readonly string[] }>(),
);
/** A participant's media link status changed. */
export const participantConnectionStatus = createAction(
  `${ns}PARTICIPANT_CONNECTION_STATUS`,
  props<{ userId: string; status: ParticipantConnectionStatus; atMs: number }>(),
);
export const participantSustained = createAction(
  `${ns}PARTICIPANT_SUSTAINED`,
  props<{ userId: string; sustained: true }>(),
);
export const svcLevelChanged = createAction(`${ns}SVC_LEVEL_CHANGED`, props<{ level: number }>());
export const cpuPressureChanged = createAction(`${ns}CPU_PRESSURE_CHANGED`, props<{ level: PressureState }>());
export const setNetworkPillVisible = createAction(`${ns}SET_NETWORK_PILL_VISIBLE`, props<{ visible: boolean }>());
export const effectiveTypeChanged = createAction(
  `${ns}EFFECTIVE_TYPE_CHANGED`,
  props<{ effectiveType: EffectiveType }>(),
);
/** A network toast was shown for `key` (severity and cause). */
export const networkToastFired = createAction(`${ns}NETWORK_TOAST_FIRED`, props<{ atMs: number; key: string }>());
export const localSeverityChangedAt = createAction(`${ns}LOCAL_SEVERITY_CHANGED_AT`, props<{ atMs: number }>());
/** The participant's entry is dropped (the participant left). */
export const participantNetworkRemoved = createAction(`${ns}PARTICIPANT_NETWORK_REMOVED`, props<{ userId: string }>());
/** The local severity and causes to report to the room server. */
export const broadcastLocalSeverity = createAction(
  `${ns}BROADCAST_LOCAL_SEVERITY`,
  props<{ severity: NetworkSeverity; causes: readonly string[] }>(),
);
