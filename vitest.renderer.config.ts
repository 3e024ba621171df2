import { defineConfig } from 'vitest/config';

// The Angular test builder shares one module graph between test files unless
// told otherwise; process-wide holders (the root injector's, the store's)
// would then leak from one file into the next.
//
// A file's first TestBed render (styles, the first dialog or grid) takes well
// under a second on a quiet machine and five or more on a loaded CI runner:
// the limits are there to stop a hang, not to time the code.
export default defineConfig({
  test: { isolate: true, testTimeout: 30_000, hookTimeout: 30_000 },
});
