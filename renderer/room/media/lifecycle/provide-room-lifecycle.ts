import {
  DestroyRef,
  type EnvironmentProviders,
  Injector,
  inject,
  makeEnvironmentProviders,
  provideEnvironmentInitializer,
} from '@angular/core';
import { Store } from '@ngrx/store';
import { filter, take } from 'rxjs';
import { isInRoomOf } from '../../signalling/state/in-room';

/**
 * Creates the room lifecycle the first time the user is in a room. Its module
 * (every room service) is loaded only then, so pages outside rooms never carry
 * media code. The watcher reads the whole store, so it works whether or not
 * the room slice is registered yet. A failed load reaches the page's error
 * handler like any failed chunk.
 */
export function provideRoomLifecycle(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideEnvironmentInitializer(() => {
      const injector = inject(Injector);
      const watch = inject(Store)
        .select(isInRoomOf)
        .pipe(filter(Boolean), take(1))
        .subscribe(() => void import('./load-room-lifecycle').then((m) => m.startRoomLifecycle(injector)));
      inject(DestroyRef).onDestroy(() => watch.unsubscribe());
    }),
  ]);
}
