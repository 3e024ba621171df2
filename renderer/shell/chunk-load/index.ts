export { provideChunkLoadRecovery } from './provide-chunk-load-recovery';
