import { Injector, type Provider, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import { distinctUntilChanged, filter, map, shareReplay, startWith, switchMap, take } from 'rxjs';
import { MEDIA_NETWORK_SIGNALS, type MediaNetworkSignals } from '../../../core/room-effects/media-network-signals';
import { isInRoomOf } from '../../signalling/state/in-room';

/**
 * The media transport's network signals for the network-health effects. The
 * video room service comes with the room's own code, loaded only once the user
 * is in a room; until then the network reads as fine.
 */
export function provideMediaNetworkSignals(): Provider {
  return {
    provide: MEDIA_NETWORK_SIGNALS,
    useFactory: (): MediaNetworkSignals => {
      const injector = inject(Injector);
      const service$ = inject(Store)
        .select(isInRoomOf)
        .pipe(
          filter(Boolean),
          take(1),
          switchMap(() => import('./video-room.service')),
          map((m) => injector.get(m.VideoRoomService)),
          shareReplay(1),
        );
      return {
        slowNetworkConnection$: service$.pipe(
          switchMap((s) => s.slowNetworkConnection$),
          startWith(false),
          distinctUntilChanged(),
        ),
        participantNetworkCondition$: service$.pipe(switchMap((s) => s.participantNetworkCondition$)),
        svcLevel$: service$.pipe(
          switchMap((s) => s.svcLevel$),
          startWith(0),
          distinctUntilChanged(),
        ),
      };
    },
  };
}
