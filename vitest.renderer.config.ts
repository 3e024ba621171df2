import { defineConfig } from 'vitest/config';

// The Angular test builder shares one module graph between test files unless
// told otherwise; process-wide holders (the root injector's, the store's)
// would then leak from one file into the next.
export default defineConfig({
  test: { isolate: true },
});
