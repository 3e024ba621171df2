/*
 * Checks what the network-signal provider emits before the user joins a room, using a mock store
 * whose room slice has a null joinedSocial.
 */
import { TestBed } from '@angular/core/testing';
import { provideMockStore } from '@ngrx/store/testing';
import { describe, expect, it } from 'vitest';
import { MEDIA_NETWORK_SIGNALS } from '../../../core/room-effects/media-network-signals';
import { provideMediaNetworkSignals } from './provide-media-network-signals';

describe('provideMediaNetworkSignals', () => {
  it('reads as a fine network outside a room, without loading the media transport', () => {
    TestBed.configureTestingModule({
      providers: [provideMockStore({ initialState: { room: { joinedSocial: null } } }), provideMediaNetworkSignals()],
    });
    const signals = TestBed.inject(MEDIA_NETWORK_SIGNALS);
    const seen: unknown[] = [];
    signals.slowNetworkConnection$.subscribe((v) => seen.push(['slow', v]));
    signals.svcLevel$.subscribe((v) => seen.push(['svc', v]));
    signals.participantNetworkCondition$.subscribe((v) => seen.push(['net', v]));
    // No third entry appears because participantNetworkCondition$ has no startWith, while the
    // other two emit their fallback synchronously on subscription, in the order subscribed.
    expect(seen).toEqual([
      ['slow', false],
      ['svc', 0],
    ]);
  });
});
