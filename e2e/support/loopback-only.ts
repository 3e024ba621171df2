import { networkInterfaces } from 'node:os';

/**
 * Peers between Chromium and the stand-in media server must meet on 127.0.0.1
 * alone, never on a machine's real addresses. `npm test` runs the browser
 * tests, as root, in a network namespace where only `lo` is up; a run that has
 * other interfaces fails with what is missing rather than skipping.
 */
export function loopbackOnlyProblem(): string | undefined {
  const others = Object.entries(networkInterfaces())
    .filter(([, addresses]) => addresses?.some((a) => !a.internal))
    .map(([name]) => name);
  if (others.length === 0) return undefined;
  return (
    `This test opens peers and must run in a network namespace with only "lo" up, but ${others.join(', ')} ` +
    'can be reached here. "npm test" sets one up as root with "unshare --net" and "ip link set lo up"; run it that way.'
  );
}
