/**
 * `load` run on the first call and its result kept for every later one; a
 * failure is not kept. A module file that failed to load (the network was away)
 * is fetched anew by the browser on the next try, so the next call tries again.
 */
export const loadOnce = <T>(load: () => Promise<T>): (() => Promise<T>) => {
  let loaded: Promise<T> | undefined;
  return () =>
    (loaded ??= load().catch((error: unknown) => {
      loaded = undefined;
      throw error;
    }));
};
