// The embed script on a customer's page, in Chromium: its gzipped size, its
// start-up, and one synchronisation of the page's fixed elements on a large page.
import { gzipSync } from 'node:zlib';
import { build } from 'esbuild';
import { type Page, chromium } from 'playwright-core';
import { bench, describe } from 'vitest';
import { findChromium } from '../scripts/find-chromium.mjs';

// Built as the shipped bundle is: one minified IIFE.
const bundle = await build({
  entryPoints: ['assets/js/vexlo-chat.ts'],
  bundle: true,
  write: false,
  platform: 'browser',
  target: 'es2019',
  format: 'iife',
  minify: true,
});
const script = bundle.outputFiles[0].text;
const gzipped = gzipSync(script, { level: 9 }).length;
console.log(
  `[bench] embed bundle: ${script.length} bytes, ${gzipped} bytes gzipped (ratio ${(gzipped / script.length).toFixed(3)} of the raw size)`,
);

const config = `window.VexloChatConfig = { chatUrl: 'about:blank', mode: 'docked', autoOpen: false };`;
// 10 000 elements, 20 of them fixed, half of those reaching into the panel's strip.
const largePage = `<!doctype html><html><body style="margin:0">${Array.from({ length: 10_000 }, (_, i) =>
  i % 500 === 0
    ? `<div style="position:fixed;top:${(i / 500) * 30}px;left:${i % 1000 === 0 ? 0 : 1200}px;width:${i % 1000 === 0 ? 1280 : 60}px;height:20px"></div>`
    : `<div><span>item ${i}</span></div>`,
).join('')}</body></html>`;

const executablePath = findChromium();
let page: Page | undefined;
if (executablePath) {
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: ['--disable-gpu'],
  });
  process.once('exit', () => void browser.close());
  page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
} else {
  console.log('[bench] Chromium not found: the embed script benchmarks in the browser are skipped');
}

describe.skipIf(!page)('embed script in Chromium', () => {
  const blank = '<!doctype html><html><head></head><body><main>Customer page</main></body></html>';
  bench('baseline: a blank page, no script', async () => {
    await page!.setContent(blank);
  });
  bench('start-up: a blank page with the embed script', async () => {
    await page!.setContent(blank);
    await page!.addScriptTag({ content: config });
    await page!.addScriptTag({ content: script });
  });
});

describe.skipIf(!page)('fixed-element sync on a 10 000-element page with 20 fixed ones', async () => {
  if (page) {
    await page.setContent(largePage);
    await page.addScriptTag({ content: config });
    await page.addScriptTag({ content: script });
    // The sync must have work to do: the full-width bars are pinned beside the panel.
    const pinned = await page.evaluate(() => {
      const api = (window as unknown as { VexloChat: { open(): void; close(): void } }).VexloChat;
      api.open();
      const count = [...document.querySelectorAll<HTMLElement>('body > div')].filter((el) => el.style.right === '380px').length;
      api.close();
      return count;
    });
    if (pinned !== 10) throw new Error(`expected 10 pinned bars, found ${pinned}`);
  }
  // The baseline: one pass over every element's computed position, which a sync cannot avoid.
  bench('baseline: computed position of every element', async () => {
    await page!.evaluate(() => {
      let fixed = 0;
      for (const el of document.body.querySelectorAll('*')) if (getComputedStyle(el).position === 'fixed') fixed++;
      return fixed;
    });
  });
  bench('open and close the docked panel: two syncs', async () => {
    await page!.evaluate(() => {
      const api = (window as unknown as { VexloChat: { open(): void; close(): void } }).VexloChat;
      api.open();
      api.close();
    });
  });
});
