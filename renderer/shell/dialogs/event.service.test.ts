/*
 * Checks the stack of answer streams that nested dialogs share: the last one pushed is on top,
 * popping completes it and uncovers the one below, and nothing is replayed to a late listener.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventService } from './event.service';

describe('EventService', () => {
  // The service lives in the root injector, so the reset gives each test a new one with an empty
  // stack.
  afterEach(() => TestBed.resetTestingModule());

  it('gives nothing to peek and keeps length 0 when popped while empty', () => {
    const events = TestBed.inject(EventService);
    expect(events.peek()).toBeUndefined();
    events.pop();
    expect(events.length).toBe(0);
  });

  it('keeps the innermost stream on top and completes a popped stream', () => {
    const events = TestBed.inject(EventService);
    const outer = events.push();
    const inner = events.push();
    expect(events.length).toBe(2);
    // Compared by identity: a body must send into the very stream its host received from push.
    expect(events.peek()).toBe(inner);
    const completed = vi.fn();
    inner.subscribe({ complete: completed });
    events.pop();
    expect(completed).toHaveBeenCalledOnce();
    expect(events.length).toBe(1);
    expect(events.peek()).toBe(outer);
  });

  it('loses an answer sent while nobody listens', () => {
    const events = TestBed.inject(EventService);
    const stream = events.push();
    // The stream is a plain Subject with no subscriber yet, so this value is dropped; a replaying
    // subject would hand it to the listener below and break the last check.
    stream.next('early');
    const seen = vi.fn();
    stream.subscribe(seen);
    stream.next('late');
    expect(seen.mock.calls).toEqual([['late']]);
  });
});
