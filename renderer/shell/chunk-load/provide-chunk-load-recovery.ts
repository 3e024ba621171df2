import { ErrorHandler, type Provider } from '@angular/core';
import { ChunkLoadErrorHandler } from './chunk-load-error-handler';

/** Installs `ChunkLoadErrorHandler` in place of the framework's default error handler. */
export function provideChunkLoadRecovery(): Provider {
  return { provide: ErrorHandler, useClass: ChunkLoadErrorHandler };
}
