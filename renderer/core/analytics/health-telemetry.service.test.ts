/*
 * Checks the event names and properties that two analytics services hand to PosthogService, whose
 * capture is replaced by a spy. The room is a set of subjects the tests push values into, so the
 * health service's derived mode and role can be followed from room state to sent event.
 */
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HealthTelemetryService } from './health-telemetry.service';
import { PosthogService } from './posthog.service';
import { ProductMilestonesService } from './product-milestones.service';
import { ROOM_TELEMETRY_SOURCE, type RoomTelemetryEvent } from './room-telemetry-source';

/**
 * Must run before a service is injected, since the providers have to be in place when it is
 * constructed. The subjects start as no room, no event and not presenting.
 */
function setUp() {
  const room = {
    roomId$: new BehaviorSubject<string | undefined>(undefined),
    event$: new BehaviorSubject<RoomTelemetryEvent | undefined>(undefined),
    presenting$: new BehaviorSubject(false),
  };
  const capture = vi.fn();
  TestBed.configureTestingModule({
    providers: [
      { provide: PosthogService, useValue: { capture } },
      { provide: ROOM_TELEMETRY_SOURCE, useValue: room },
    ],
  });
  return { room, capture };
}

afterEach(() => TestBed.resetTestingModule());

describe('HealthTelemetryService', () => {
  it('sends outside a room with an empty room id in mingle mode', () => {
    const { capture } = setUp();
    TestBed.inject(HealthTelemetryService).trackWebsocketOnlineEventTriggered();
    expect(capture).toHaveBeenCalledWith('websocket_online_event_triggered', {
      room_id: '',
      mode: 'mingle',
      user_role: 'participant',
    });
  });

  // The rows cover the precedence: a meeting makes even someone presenting a participant, and
  // meetingMode counts only for a PRESENTATION, so the CONVO row stays in mingle mode.
  it.each([
    { event: { eventType: 'PRESENTATION', meetingMode: true }, presenting: true, mode: 'meeting', role: 'participant' },
    { event: { eventType: 'PRESENTATION', meetingMode: false }, presenting: true, mode: 'presentation', role: 'presenter' },
    { event: { eventType: 'PRESENTATION' }, presenting: false, mode: 'presentation', role: 'audience' },
    { event: { eventType: 'CONVO', meetingMode: true }, presenting: true, mode: 'mingle', role: 'presenter' },
    { event: undefined, presenting: false, mode: 'mingle', role: 'participant' },
  ])('sends mode $mode and role $role, over the caller\'s own fields', ({ event, presenting, mode, role }) => {
    const { room, capture } = setUp();
    const telemetry = TestBed.inject(HealthTelemetryService);
    // The service is already built and subscribed here, so these values reach it as live updates.
    room.roomId$.next('room-7');
    room.event$.next(event);
    room.presenting$.next(presenting);
    // Passes clashing mode, room_id and user_role on purpose; the expected event holds the room's
    // values in their place, while from and to come through untouched.
    telemetry.trackLocalNetworkSeverityChanged({ from: 'ok', to: 'poor', mode: 'mingle', room_id: 'x', user_role: 'y' });
    expect(capture).toHaveBeenCalledWith('local_network_severity_changed', {
      from: 'ok',
      to: 'poor',
      room_id: 'room-7',
      mode,
      user_role: role,
    });
  });
});

describe('ProductMilestonesService', () => {
  it('sends a created room only when it has an id', () => {
    const { capture } = setUp();
    const milestones = TestBed.inject(ProductMilestonesService);
    // This call has no socialId and must send nothing; comparing the whole call list below proves
    // that only the second one was sent.
    milestones.roomCreated({ socialRoomSetId: 'set-1' }, 'wizard');
    milestones.roomCreated({ socialId: 'room-1', socialRoomSetId: 'set-1' }, 'instant');
    expect(capture.mock.calls).toEqual([
      ['room_created', { room_id: 'room-1', vexloverse_id: 'set-1', source: 'instant' }],
    ]);
  });
});
