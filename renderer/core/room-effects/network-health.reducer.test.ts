import { describe, expect, it } from 'vitest';
import * as RoomActions from '../../room/signalling/state/room.actions';
import * as NetworkHealthActions from './network-health.actions';
import { networkHealthFeature } from './network-health.reducer';
import * as NetworkHealthSelectors from './network-health.selectors';
import {
  type LocalNetworkRecord,
  type NetworkHealthState,
  ParticipantConnectionStatus,
  initialLocalNetworkRecord,
  initialNetworkHealthState,
} from './network-health-state';
import { NetworkCause, networkIssueTexts } from './network-issue-texts';

const { INTERMITTENT, DISCONNECTED, CONNECTED } = ParticipantConnectionStatus;
const reduce = (...actions: Parameters<typeof networkHealthFeature.reducer>[1][]): NetworkHealthState =>
  actions.reduce(networkHealthFeature.reducer, initialNetworkHealthState);
const root = (networkHealth: NetworkHealthState) => ({ networkHealth });

describe('network-health slice', () => {
  it.each<{ readings: Partial<LocalNetworkRecord>; severity: string; causes: NetworkCause[] }>([
    { readings: {}, severity: 'ok', causes: [] },
    { readings: { serverSlow: true }, severity: 'fair', causes: [NetworkCause.SERVER_SLOW] },
    { readings: { serverSlow: true, serverSlowEscalated: true }, severity: 'poor', causes: [NetworkCause.SERVER_SLOW] },
    { readings: { cpuPressure: 'fair' }, severity: 'ok', causes: [] },
    { readings: { cpuPressure: 'serious' }, severity: 'fair', causes: [NetworkCause.CPU_PRESSURE] },
    { readings: { effectiveType: 'poor' }, severity: 'poor', causes: [NetworkCause.WEAK_CONNECTION] },
    { readings: { effectiveType: 'unknown' }, severity: 'ok', causes: [] },
    { readings: { svcLevel: 1 }, severity: 'fair', causes: [NetworkCause.VIDEO_REDUCED] },
    {
      readings: { serverSlow: true, cpuPressure: 'critical', effectiveType: 'average' },
      severity: 'poor',
      causes: [NetworkCause.CPU_PRESSURE, NetworkCause.SERVER_SLOW, NetworkCause.WEAK_CONNECTION],
    },
  ])('reads $readings as $severity with causes $causes, worst first', ({ readings, severity, causes }) => {
    const state = root({ ...initialNetworkHealthState, local: { ...initialLocalNetworkRecord, ...readings } });
    expect(NetworkHealthSelectors.getLocalNetworkSeverity(state)).toBe(severity);
    expect(NetworkHealthSelectors.getLocalNetworkCauses(state)).toEqual(causes);
    expect(NetworkHealthSelectors.getLocalLeadingCause(state)).toBe(causes[0] ?? null);
  });

  it('has a title and a body for every cause', () => {
    for (const cause of Object.values(NetworkCause)) {
      expect(networkIssueTexts[cause].title).toBeTruthy();
      expect(networkIssueTexts[cause].body).toBeTruthy();
    }
  });

  it('ends an escalation when the server reports the link fine again', () => {
    const state = reduce(
      NetworkHealthActions.serverSlowChanged({ slow: true, atMs: 1 }),
      NetworkHealthActions.serverSlowEscalated({ escalated: true }),
      NetworkHealthActions.serverSlowChanged({ slow: false, atMs: 2 }),
      NetworkHealthActions.serverSlowChanged({ slow: true, atMs: 3 }),
    );
    expect(state.local).toMatchObject({ serverSlow: true, serverSlowEscalated: false });
  });

  it('keeps the start of a bad spell from intermittent to disconnected, and clears it on recovery', () => {
    const bad = reduce(
      NetworkHealthActions.participantConnectionStatus({ userId: 'u', status: INTERMITTENT, atMs: 100 }),
      NetworkHealthActions.participantConnectionStatus({ userId: 'u', status: DISCONNECTED, atMs: 200 }),
    );
    expect(bad.participants['u']).toMatchObject({ status: DISCONNECTED, sustainedSinceMs: 100, sustained: false });
    const recovered = networkHealthFeature.reducer(
      networkHealthFeature.reducer(bad, NetworkHealthActions.participantSustained({ userId: 'u', sustained: true })),
      NetworkHealthActions.participantConnectionStatus({ userId: 'u', status: CONNECTED, atMs: 300 }),
    );
    expect(recovered.participants['u']).toMatchObject({ status: CONNECTED, sustainedSinceMs: null, sustained: false });
  });

  it('counts a participant as struggling once a bad link lasted or the server reports it poor', () => {
    const state = reduce(
      NetworkHealthActions.participantConnectionStatus({ userId: 'a', status: DISCONNECTED, atMs: 1 }),
      NetworkHealthActions.participantConnectionStatus({ userId: 'b', status: INTERMITTENT, atMs: 1 }),
      NetworkHealthActions.participantSustained({ userId: 'a', sustained: true }),
      NetworkHealthActions.participantNetworkCondition({ userId: 'c', severity: 'poor', causes: ['loss'] }),
      NetworkHealthActions.participantNetworkCondition({ userId: 'd', severity: 'fair', causes: [] }),
    );
    expect(NetworkHealthSelectors.getStrugglingParticipantRows(root(state))).toEqual([
      { userId: 'a', severity: 'poor', causes: [], status: DISCONNECTED },
      { userId: 'c', severity: 'poor', causes: ['loss'], status: ParticipantConnectionStatus.NONE },
    ]);
  });

  it('does not bring back a removed participant when a late sustain arrives', () => {
    const state = reduce(
      NetworkHealthActions.participantConnectionStatus({ userId: 'a', status: DISCONNECTED, atMs: 1 }),
      NetworkHealthActions.participantNetworkRemoved({ userId: 'a' }),
      NetworkHealthActions.participantSustained({ userId: 'a', sustained: true }),
    );
    expect(state.participants).toEqual({});
  });

  it.each([
    ['leaving the room', RoomActions.leaveSocial()],
    ['the room page going', RoomActions.leave()],
    ['a new room starting', RoomActions.init()],
  ])('forgets the participants of the room on %s, and keeps the own network', (_when, action) => {
    const state = reduce(
      NetworkHealthActions.serverSlowChanged({ slow: true, atMs: 1 }),
      NetworkHealthActions.participantConnectionStatus({ userId: 'a', status: INTERMITTENT, atMs: 1 }),
      NetworkHealthActions.participantSustained({ userId: 'a', sustained: true }),
      NetworkHealthActions.participantNetworkCondition({ userId: 'b', severity: 'poor', causes: ['loss'] }),
      action,
    );
    expect(state.participants).toEqual({});
    expect(NetworkHealthSelectors.getStrugglingParticipantCount(root(state))).toBe(0);
    expect(state.local.serverSlow).toBe(true);
  });
});
