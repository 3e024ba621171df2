// A registered event of the demo space, for `npm start` and the browser
// tests: the event the countdown page loads and a registration of it.
import { PASS_ON, type StandIn } from './stand-in';

export interface StandInEvent {
  readonly socialEventId: string;
  readonly name: string;
  readonly description?: string;
  readonly socialRoomSetId: string;
  readonly eventColor?: string;
  readonly buttonColor?: string;
  readonly buttonTextColor?: string;
  /** Minutes from when the stand-in starts. */
  readonly startsInMinutes: number;
  readonly lastsMinutes: number;
}

export interface StandInRegistration {
  readonly registrationId: string;
  readonly socialEventId: string;
  readonly values: readonly { name: string; value: string }[];
}

export interface EventsTable {
  readonly events: readonly StandInEvent[];
  readonly registrations: readonly StandInRegistration[];
}

export const demoEvents: EventsTable = {
  events: [
    {
      socialEventId: 'acme-launch',
      name: 'Acme Launch Party',
      description: 'The new season, presented in Acme HQ.',
      socialRoomSetId: 'acme-hq',
      buttonColor: '#ffbd00',
      buttonTextColor: '#091d50',
      startsInMinutes: 2 * 24 * 60 + 3 * 60 + 30,
      lastsMinutes: 120,
    },
  ],
  registrations: [{ registrationId: 'reg-demo', socialEventId: 'acme-launch', values: [{ name: 'Title', value: 'Designer' }] }],
};

const MINUTE = 60_000;

/** Answers the events and registrations of the table; times count from `startedAt`. */
export function serveEvents(standIn: StandIn, table: EventsTable = demoEvents, startedAt = Date.now()): void {
  const EVENT = /^\/api\/v1\/event\/([^/]+)$/;
  standIn.route('GET', EVENT, (r) => {
    const id = decodeURIComponent(EVENT.exec(r.path)?.[1] ?? '');
    const event = table.events.find((e) => e.socialEventId === id);
    if (!event) return PASS_ON;
    const { startsInMinutes, lastsMinutes, ...rest } = event;
    const start = startedAt + startsInMinutes * MINUTE;
    return {
      json: { ...rest, startDateTime: new Date(start).toISOString(), endDateTime: new Date(start + lastsMinutes * MINUTE).toISOString() },
    };
  });
  const REGISTRATION = /^\/api\/v1\/event\/registration\/([^/]+)$/;
  standIn.route('GET', REGISTRATION, (r) => {
    const id = decodeURIComponent(REGISTRATION.exec(r.path)?.[1] ?? '');
    const registration = table.registrations.find((x) => x.registrationId === id);
    return registration ? { json: registration } : PASS_ON;
  });
}
