import { type Signal, effect, inject, signal, untracked } from '@angular/core';
import { EventsService } from '../../../auth/pages/confirm-account/events.service';
import type { SocialEvent } from '../../../core/controllers/event-records';

/**
 * The registered event whose room the page shows: the event a registrant was
 * sent in for from its countdown, while the current room belongs to its space.
 * Followed on every change of the room's space; an answer about an earlier
 * space is dropped. A failed load leaves the room without its event (the room
 * itself works as usual) and is reported to `warn`.
 *
 * `spaceId` gives undefined while the room is not known yet, and null (or
 * empty) for a room outside any space. Each answer about the current room is
 * also handed to `settled`: the event, null when the room hosts none, or
 * undefined when the event could not be loaded.
 *
 * Must be called in an injection context (a component's field initialiser).
 */
export function registeredEvent(
  spaceId: () => string | null | undefined,
  warn: (message: string, error: unknown) => void,
  events: Pick<EventsService, 'attendedEventIn'> = inject(EventsService),
  settled: (event: SocialEvent | null | undefined) => void = () => undefined,
): Signal<SocialEvent | null> {
  const event = signal<SocialEvent | null>(null);
  let asked = 0;
  let askedFor: string | null | undefined;
  effect(() => {
    const setId = spaceId();
    if (setId === askedFor) return;
    askedFor = setId;
    const run = ++asked;
    untracked(() => event.set(null));
    if (!setId) {
      untracked(() => settled(null));
      return;
    }
    events.attendedEventIn(setId).then(
      (found) => {
        if (run !== asked) return;
        event.set(found);
        settled(found);
      },
      (error: unknown) => {
        if (run !== asked) return;
        warn('Failed to load the event of the room', error);
        settled(undefined);
      },
    );
  });
  return event.asReadonly();
}
