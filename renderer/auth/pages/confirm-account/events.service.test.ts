/*
 * Checks that EventsService still hands its values over when the browser's storage fails. The
 * table of refusals holds functions, so a spy is installed only when a case calls its entry. Both
 * cases then run the same path: old values are stored, storage starts to refuse, new values are
 * written, read back and cleared.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EVENT_FLOW_STEP_KEY } from '../../../room/page/welcome-wrapper/event-flow-step';
import { EventsService } from './events.service';

const refusals = {
  // Storage full: every write is refused, reads still answer.
  full: () =>
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    }),
  // Storage turned off: the mere access to it throws.
  blocked: () =>
    vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('blocked', 'SecurityError');
    }),
};

// Spies go first, because the blocked getter would make localStorage.clear() throw here. The
// service is emptied too, since its values outlive a refused write, and the module is reset last
// because inject still needs it.
afterEach(() => {
  vi.restoreAllMocks();
  TestBed.inject(EventsService).forgetAttendedEvent();
  TestBed.inject(EventsService).clearEventFlowStep();
  localStorage.clear();
  TestBed.resetTestingModule();
});

describe('EventsService with storage that refuses', () => {
  it.each(Object.keys(refusals) as (keyof typeof refusals)[])(
    'the %s storage: the room entered from the countdown still finds the step, event and registration',
    (how) => {
      // A step left by an earlier event must not be read in place of the new one.
      localStorage.setItem(EVENT_FLOW_STEP_KEY, 'orientation');
      localStorage.setItem('eventId', 'OLD');
      const events = TestBed.inject(EventsService);
      refusals[how]();
      // One hour ahead, as registrationId reads an ended registration as undefined.
      const end = new Date(Date.now() + 3_600_000);
      events.storeEventFlowStep('badge', 'E');
      events.storeRegistration('R', end);
      events.storeEventName('Launch day');
      expect([events.eventFlowStep, events.eventId, events.registrationId, events.eventName]).toEqual(['badge', 'E', 'R', 'Launch day']);

      events.clearEventFlowStep();
      events.forgetAttendedEvent();
      expect([events.eventFlowStep, events.eventId, events.registrationId, events.eventName]).toEqual([
        null,
        undefined,
        undefined,
        undefined,
      ]);
    },
  );
});
