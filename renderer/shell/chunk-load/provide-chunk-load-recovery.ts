import {
  ApplicationRef,
  DestroyRef,
  type EnvironmentProviders,
  ErrorHandler,
  inject,
  makeEnvironmentProviders,
  provideEnvironmentInitializer,
} from '@angular/core';
import { NavigationCancel, NavigationEnd, NavigationError, Router } from '@angular/router';
import { filter, first, firstValueFrom } from 'rxjs';
import { ChunkLoadErrorHandler } from './chunk-load-error-handler';

/** How long after the first page shows the reload offer's dialog loads, ms: out of that page's way. */
const PREPARE_DELAY_MS = 1000;

/**
 * Installs `ChunkLoadErrorHandler` in place of the framework's default error
 * handler, and has it load its dialog once the first page has shown.
 */
export function provideChunkLoadRecovery(): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ErrorHandler, useClass: ChunkLoadErrorHandler },
    provideEnvironmentInitializer(() => {
      const handler = inject(ErrorHandler);
      if (!(handler instanceof ChunkLoadErrorHandler)) return;
      let ended = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      inject(DestroyRef).onDestroy(() => {
        ended = true;
        clearTimeout(timer);
      });
      const router = inject(Router, { optional: true });
      const appRef = inject(ApplicationRef);
      const firstPage = router
        ? firstValueFrom(
            router.events.pipe(
              filter((e) => e instanceof NavigationEnd || e instanceof NavigationCancel || e instanceof NavigationError),
              first(),
            ),
          )
        : Promise.resolve();
      void firstPage
        .then(() => appRef.whenStable())
        .then(() => {
          if (!ended) timer = setTimeout(() => void handler.prepare(), PREPARE_DELAY_MS);
        });
    }),
  ]);
}
