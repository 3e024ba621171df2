import { Injectable } from '@angular/core';
import { EventController } from '../../../core/controllers/event-controller';
import type { RegistrantInfo, SocialEvent } from '../../../core/controllers/event-records';
import {
  type EventFlowStep,
  clearEventFlowStep,
  forgetHandOver,
  readEventFlowStep,
  readHandOver,
  writeEventFlowStep,
  writeHandOver,
} from '../../../room/page/welcome-wrapper/event-flow-step';

/** Local-storage key of an event registration made as a guest. */
const REGISTRATION_KEY = 'registrationId';
/** Local-storage key of the event whose room the registrant was sent into. */
export const EVENT_ID_KEY = 'eventId';
/** Local-storage key of the name of the event being attended. */
const EVENT_NAME_KEY = 'eventName';

/**
 * Registered events: the event itself, and what the countdown page keeps for
 * the room it sends a registrant into (the registration, the event and the
 * preparation step).
 */
@Injectable({ providedIn: 'root' })
export class EventsService {
  private readonly events = new EventController();

  /** The id of a guest registration whose event has not ended; an ended or unreadable one is removed. */
  get registrationId(): string | undefined {
    const text = readHandOver(REGISTRATION_KEY);
    if (text === null) return undefined;
    let record: { endDateTime?: unknown; registrationId?: unknown } | null;
    try {
      record = JSON.parse(text) as typeof record;
    } catch {
      forgetHandOver([REGISTRATION_KEY]);
      return undefined;
    }
    const { endDateTime, registrationId } = record ?? {};
    if (!endDateTime || typeof registrationId !== 'string' || !registrationId) return undefined;
    const end = new Date(endDateTime as string | number).getTime();
    if (Number.isNaN(end) || end <= Date.now()) {
      forgetHandOver([REGISTRATION_KEY]);
      return undefined;
    }
    return registrationId;
  }

  getEvent(socialEventId: string): Promise<SocialEvent> {
    return this.events.getEvent(socialEventId);
  }

  /** Keeps the registration until the event ends, for the room guards and a later account. */
  storeRegistration(registrationId: string, endDateTime: Date | string | number | undefined): void {
    if (!registrationId || endDateTime === undefined) return;
    let end: string;
    try {
      end = new Date(endDateTime).toISOString();
    } catch {
      // An end time that is no date: the registration would be read as none.
      return;
    }
    writeHandOver(REGISTRATION_KEY, JSON.stringify({ registrationId, endDateTime: end }));
  }

  get eventFlowStep(): EventFlowStep | null {
    try {
      return readEventFlowStep();
    } catch {
      return null;
    }
  }

  get eventId(): string | undefined {
    return readHandOver(EVENT_ID_KEY) ?? undefined;
  }

  /** The name of the event whose room the registrant was sent into. */
  get eventName(): string | undefined {
    return readHandOver(EVENT_NAME_KEY) || undefined;
  }

  /** Keeps the name of the event being entered, for the room's analytics. */
  storeEventName(name: string | undefined): void {
    if (name) writeHandOver(EVENT_NAME_KEY, name);
    else forgetHandOver([EVENT_NAME_KEY]);
  }

  /**
   * The event the registrant was sent in for, when the given space hosts it:
   * a stored event of another space (one left without leaving its room) is
   * none of this room's business. Fails when the event cannot be loaded.
   */
  async attendedEventIn(socialRoomSetId: string | null | undefined): Promise<SocialEvent | null> {
    const eventId = this.eventId;
    if (!eventId || !socialRoomSetId) return null;
    const event = await this.getEvent(eventId);
    return event?.socialRoomSetId === socialRoomSetId ? event : null;
  }

  /** The step the room opens with and the event it belongs to; without a step the room opens as usual. */
  storeEventFlowStep(step: EventFlowStep | undefined, socialEventId: string): void {
    if (step) writeEventFlowStep(step);
    else clearEventFlowStep();
    writeHandOver(EVENT_ID_KEY, socialEventId);
  }

  /** Forgets the event being attended: its registration, name and id. */
  forgetAttendedEvent(): void {
    forgetHandOver([REGISTRATION_KEY, EVENT_NAME_KEY, EVENT_ID_KEY]);
  }

  clearEventFlowStep(): void {
    try {
      clearEventFlowStep();
    } catch {
      // Nothing more can be done about storage that refuses.
    }
  }

  /** The registration with its answers, as the registrant made it. */
  getRegistration(registrationId: string): Promise<RegistrantInfo> {
    return this.events.getRegistration(registrationId);
  }

  /** Moves the registration to the signed-in account. */
  transferRegistration(registrationId: string): Promise<void> {
    return this.events.transferRegistration(registrationId);
  }
}
