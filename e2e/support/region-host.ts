import type { BrowserContext } from 'playwright-core';

/**
 * The region host is outside the loopback world: the room's region lookup is
 * answered in the browser rather than waited for.
 */
export async function answerRegionLookup(context: BrowserContext): Promise<void> {
  await context.route('https://region.vexlo.app/**', (route) =>
    route.fulfill({ json: { region: 'us-east-2' }, headers: { 'Access-Control-Allow-Origin': '*' } }),
  );
}
