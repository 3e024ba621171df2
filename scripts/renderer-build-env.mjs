// The environment every build of the renderer runs with (the app's and the
// start-up bench's floor alike, so the two are built the same way).
export const RENDERER_BUILD_ENV = { NG_CLI_ANALYTICS: 'false', NG_BUILD_OPTIMIZE_CHUNKS: '1' };
