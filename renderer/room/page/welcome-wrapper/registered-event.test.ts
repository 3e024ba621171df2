/*
 * Checks that the event signal keeps to the current room's space while answers arrive out of
 * order. The room is a signal whose space is followed by the effect, and the service is a mock
 * that leaves each request open until the test answers it. Each change of room needs a tick to run
 * the effect, and each answer needs a microtask turn to reach the signal.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import type { SocialEvent } from '../../../core/controllers/event-records';
import { registeredEvent } from './registered-event';

describe('registeredEvent', () => {
  it('follows the space of the room: an answer about an earlier space is dropped, the same space is not asked again', async () => {
    const answers = new Map<string, (event: SocialEvent | null) => void>();
    // Keeps each request's resolver under its space id, so that the later request can be answered
    // first.
    const attendedEventIn = vi.fn((setId: string | null | undefined) => new Promise<SocialEvent | null>((r) => answers.set(setId!, r)));
    const room = signal<{ socialId: string; socialRoomSetId?: string }>({ socialId: 'r1', socialRoomSetId: 's1' });
    const event = TestBed.runInInjectionContext(() => registeredEvent(() => room().socialRoomSetId, vi.fn(), { attendedEventIn }));
    TestBed.tick();
    room.set({ socialId: 'r2', socialRoomSetId: 's2' });
    TestBed.tick();
    answers.get('s2')!({ socialEventId: 'e2', socialRoomSetId: 's2' });
    await Promise.resolve();
    // The request for s1 was run 1 and the counter now stands at 2, so this answer must leave e2
    // in place.
    answers.get('s1')!({ socialEventId: 'e1', socialRoomSetId: 's1' });
    await Promise.resolve();
    expect(event()?.socialEventId).toBe('e2');

    // Another room of the same space keeps the event; leaving the space drops it.
    room.set({ socialId: 'r3', socialRoomSetId: 's2' });
    TestBed.tick();
    expect(event()?.socialEventId).toBe('e2');
    expect(attendedEventIn).toHaveBeenCalledTimes(2);
    // A room without a space gives undefined: the event is cleared without a request, and the call
    // count stays at 2.
    room.set({ socialId: 'r4' });
    TestBed.tick();
    expect(event()).toBeNull();
    expect(attendedEventIn).toHaveBeenCalledTimes(2);
  });
});
