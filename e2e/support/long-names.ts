import type { Page } from 'playwright-core';

/** One word of 300 letters, as a person may type for a name or a server may send for a title. */
export const LONG_WORD = `Long${'W'.repeat(296)}`;

function withLongNames(value: unknown, named: ReadonlySet<string>): unknown {
  if (Array.isArray(value)) return value.map((item) => withLongNames(item, named));
  if (!value || typeof value !== 'object') return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, field]) => [
      key,
      named.has(key) && typeof field === 'string' && field ? LONG_WORD : withLongNames(field, named),
    ]),
  );
}

/**
 * From now on the page's API reads answer their usual records with every field
 * named in `named` made the long word; reads whose address matches `keep` are
 * left as they are.
 */
export async function answerWithLongNames(page: Page, named: ReadonlySet<string>, keep?: RegExp): Promise<void> {
  await page.route('**/api/**', async (route) => {
    if (route.request().method() !== 'GET' || keep?.test(route.request().url())) return route.continue();
    try {
      const response = await route.fetch();
      const json: unknown = (response.headers()['content-type'] ?? '').includes('json')
        ? await response.json().catch(() => undefined)
        : undefined;
      return await route.fulfill(json === undefined ? { response } : { response, json: withLongNames(json, named) });
    } catch {
      // The page went on before the answer came: nothing is waiting for it any more.
    }
  });
}
