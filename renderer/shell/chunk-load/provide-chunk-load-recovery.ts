import {
  ApplicationRef,
  DestroyRef,
  type EnvironmentProviders,
  ErrorHandler,
  inject,
  makeEnvironmentProviders,
  provideEnvironmentInitializer,
} from '@angular/core';
import { ChunkLoadErrorHandler } from './chunk-load-error-handler';

/**
 * Installs `ChunkLoadErrorHandler` in place of the framework's default error
 * handler, and has it load its dialog once the first page has settled.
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
      void inject(ApplicationRef)
        .whenStable()
        .then(() => {
          if (!ended) timer = setTimeout(() => void handler.prepare(), 0);
        });
    }),
  ]);
}
