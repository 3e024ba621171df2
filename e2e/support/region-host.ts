import type { BrowserContext } from 'playwright-core';

/**
 * The stand-in names itself as the region host; a test that serves a
 * configuration of its own leaves the build's host, outside the loopback
 * world, so the room's region lookup is answered in the browser rather than
 * waited for.
 */
export async function answerRegionLookup(context: BrowserContext): Promise<void> {
  await context.route('https://region.vexlo.app/**', (route) =>
    route.fulfill({ json: { region: 'us-east-2' }, headers: { 'Access-Control-Allow-Origin': '*' } }),
  );
}
