/*
 * Checks a relay port that stands in for a source which comes and goes. The tests connect sources
 * straight to the relay or through an injector, then read the port's stream and call its method to
 * see who answers.
 */
import { Injector, InjectionToken, createEnvironmentInjector, type EnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject, type Observable, of } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { PortRelay, connectPort } from './port-relay';

interface RoomPort {
  readonly joined$: Observable<boolean>;
  leave(reason: string): string;
}

const outside: RoomPort = { joined$: of(false), leave: () => 'not in a room' };

describe('PortRelay', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('answers as outside the feature until a source connects, follows it, and falls back when it goes', () => {
    const relay = new PortRelay(outside);
    const seen: boolean[] = [];
    relay.port.joined$.subscribe((joined) => seen.push(joined));
    const joined$ = new BehaviorSubject(true);
    const disconnect = relay.connect({ joined$, leave: (reason) => `left: ${reason}` });
    expect(relay.port.leave('done')).toBe('left: done');
    joined$.next(false);
    disconnect();
    expect(relay.port.leave('done')).toBe('not in a room');
    // The stream drops no repeats: false from `outside` on subscribing, true on connecting, false
    // from the source, then false again as disconnecting switches back to `outside`.
    expect(seen).toEqual([false, true, false, false]);
  });

  it('keeps a newer source when an older one disconnects', () => {
    const relay = new PortRelay(outside);
    const disconnectFirst = relay.connect({ joined$: of(true), leave: () => 'first' });
    relay.connect({ joined$: of(true), leave: () => 'second' });
    // The first remover finds the second source in place, so it must leave it there.
    disconnectFirst();
    expect(relay.port.leave('x')).toBe('second');
  });

  it('connects for as long as the feature injector lives', () => {
    const RELAY = new InjectionToken<PortRelay<RoomPort>>('RELAY', { providedIn: 'root', factory: () => new PortRelay(outside) });
    const root = TestBed.inject(Injector) as EnvironmentInjector;
    // Creating the injector runs its environment initializers, so the relay is connected before
    // the next line; destroying the injector runs the remover.
    const feature = createEnvironmentInjector([connectPort(RELAY, () => ({ joined$: of(true), leave: () => 'feature' }))], root);
    expect(TestBed.inject(RELAY).port.leave('x')).toBe('feature');
    feature.destroy();
    expect(TestBed.inject(RELAY).port.leave('x')).toBe('not in a room');
  });
});
