import { Injectable } from '@angular/core';
import { EventController } from '../../../core/controllers';
import type { RegistrantInfo } from '../../../core/controllers/event-records';

/** Local-storage key of an event registration made as a guest. */
const REGISTRATION_KEY = 'registrationId';

function forget(): void {
  try {
    localStorage.removeItem(REGISTRATION_KEY);
  } catch {
    // Nothing more can be done about storage that refuses.
  }
}

/** An event registration made as a guest, which a new account takes over. */
@Injectable({ providedIn: 'root' })
export class EventsService {
  private readonly events = new EventController();

  /** The id of a guest registration whose event has not ended; an ended or unreadable one is removed. */
  get registrationId(): string | undefined {
    let text: string | null;
    try {
      text = localStorage.getItem(REGISTRATION_KEY);
    } catch {
      return undefined;
    }
    if (text === null) return undefined;
    let record: { endDateTime?: unknown; registrationId?: unknown } | null;
    try {
      record = JSON.parse(text) as typeof record;
    } catch {
      forget();
      return undefined;
    }
    const { endDateTime, registrationId } = record ?? {};
    if (!endDateTime || typeof registrationId !== 'string' || !registrationId) return undefined;
    const end = new Date(endDateTime as string | number).getTime();
    if (Number.isNaN(end) || end <= Date.now()) {
      forget();
      return undefined;
    }
    return registrationId;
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
