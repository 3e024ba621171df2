import { Injectable } from '@angular/core';
import { EventController } from '../../../core/controllers/event-controller';
import type { RegistrantInfo, SocialEvent } from '../../../core/controllers/event-records';
import {
  type EventFlowStep,
  clearEventFlowStep,
  readEventFlowStep,
  writeEventFlowStep,
} from '../../../room/page/welcome-wrapper/event-flow-step';

/** Local-storage key of an event registration made as a guest. */
const REGISTRATION_KEY = 'registrationId';
/** Local-storage key of the event whose room the registrant was sent into. */
export const EVENT_ID_KEY = 'eventId';
/** Local-storage key of the name of the event being attended. */
const EVENT_NAME_KEY = 'eventName';

/**
 * What a refusing storage (turned off, or full) could not keep, by key: the room entered next from this page
 * still finds it, though a reload loses it.
 */
const held = new Map<string, string>();

function forget(...keys: readonly string[]): void {
  for (const key of keys) held.delete(key);
  try {
    for (const key of keys) localStorage.removeItem(key);
  } catch {
    // Nothing more can be done about storage that refuses.
  }
}

/** The text under the key; what this page holds for it when storage has none or cannot be read. */
function read(key: string): string | null {
  try {
    const text = localStorage.getItem(key);
    if (text !== null) return text;
  } catch {
    // Storage blocked: only what this page holds.
  }
  return held.get(key) ?? null;
}

/** Stores the text under the key; where storage refuses it, this page holds it instead. */
function write(key: string, text: string): void {
  try {
    localStorage.setItem(key, text);
    held.delete(key);
  } catch {
    held.set(key, text);
    // A value stored before would otherwise be read in place of this one.
    try {
      localStorage.removeItem(key);
    } catch {
      // Storage blocked: nothing is stored to read.
    }
  }
}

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
    const text = read(REGISTRATION_KEY);
    if (text === null) return undefined;
    let record: { endDateTime?: unknown; registrationId?: unknown } | null;
    try {
      record = JSON.parse(text) as typeof record;
    } catch {
      forget(REGISTRATION_KEY);
      return undefined;
    }
    const { endDateTime, registrationId } = record ?? {};
    if (!endDateTime || typeof registrationId !== 'string' || !registrationId) return undefined;
    const end = new Date(endDateTime as string | number).getTime();
    if (Number.isNaN(end) || end <= Date.now()) {
      forget(REGISTRATION_KEY);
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
    write(REGISTRATION_KEY, JSON.stringify({ registrationId, endDateTime: end }));
  }

  get eventFlowStep(): EventFlowStep | null {
    try {
      return readEventFlowStep();
    } catch {
      return null;
    }
  }

  get eventId(): string | undefined {
    return read(EVENT_ID_KEY) ?? undefined;
  }

  /** The name of the event whose room the registrant was sent into. */
  get eventName(): string | undefined {
    return read(EVENT_NAME_KEY) || undefined;
  }

  /** Keeps the name of the event being entered, for the room's analytics. */
  storeEventName(name: string | undefined): void {
    if (name) write(EVENT_NAME_KEY, name);
    else forget(EVENT_NAME_KEY);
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
    write(EVENT_ID_KEY, socialEventId);
  }

  /** Forgets the event being attended: its registration, name and id. */
  forgetAttendedEvent(): void {
    forget(REGISTRATION_KEY, EVENT_NAME_KEY, EVENT_ID_KEY);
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
