// The room chat under a busy room.
// 1. In Chromium, on the chat harness page with the chat open: 5000 "chatmsg"
//    as they come at 20 per second (each restarts the read timer, which at
//    that rate never fires), timed through the chat service and through the
//    feed's drawing, against a floor that parses each frame into a list and
//    draws it as one line of text.
// 2. There too: turning rich-text chat on over those 5000 entries, re-rendered
//    and redrawn, against a floor that rewrites the 5000 lines.
// 3. In Node: 2000 drawn footers brought up to date every second for 60 s,
//    against a floor that only subtracts the times.
// 4. In Node: a plain-chat message of an address and 50000 closing brackets
//    turned into HTML, against a floor that escapes the same text.
// Needs the built app (`npm run build`) and Chromium. The drawing is measured in
// a browser: jsdom slows down with every document it has ever parsed, so the
// sanitiser's cost there grows with the run.
import '@angular/compiler';
import { bench, describe } from 'vitest';
import type { ChatBenchResult } from '../e2e/harness/ui/chat-harness.component';
import { openApp } from '../e2e/support/app';
import { uiHarnessDir } from '../e2e/support/ui-harness';
import { escapeHtml } from '../renderer/core/text/escape-html';
import { ChatLinkFormatter } from '../renderer/room/panels/chat/chat-link-formatter';
import { timeDiff } from '../renderer/room/panels/time-diff';
import { pairedRuns, report } from './paired-runs';

const MESSAGES = 5000;
const FOOTERS = 2000;
const SECONDS = 60;

describe('room chat', () => {
  bench(
    '5000 chat messages into an open chat, then the rich-text toggle, in Chromium',
    async () => {
      const dir = await uiHarnessDir();
      const app = await openApp();
      try {
        app.standIn.mount('/__e2e/ui/', dir);
        await app.page.goto(`${app.standIn.origin}/__e2e/ui/index.html?page=chat&bench=1&user=host`, { waitUntil: 'load' });
        await app.page.waitForFunction(() => !!window.chatBench, undefined, { timeout: 60000 });
        const r: ChatBenchResult = await app.page.evaluate((count) => window.chatBench!(count), MESSAGES);
        const us = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;
        report(
          `${MESSAGES} "chatmsg" into an open chat: service ${us(r.serviceMs)} per message (floor ${us(r.floorServiceMs)}, ratio ` +
            `${(r.serviceMs / r.floorServiceMs).toFixed(2)}x), drawing ${us(r.renderMs)} per message (floor ${us(r.floorRenderMs)}, ` +
            `ratio ${(r.renderMs / r.floorRenderMs).toFixed(2)}x)`,
        );
        report(
          `rich_text_chat turned on over ${MESSAGES} entries: ${us(r.toggleMs)} per entry (floor ${us(r.floorToggleMs)}, ` +
            `ratio ${(r.toggleMs / r.floorToggleMs).toFixed(2)}x)`,
        );
      } finally {
        await app.close();
      }
    },
    { iterations: 1, time: 0, warmupIterations: 0 },
  );

  const sent = Array.from({ length: FOOTERS }, (_, i) => new Date(1_800_000_000_000 - i * 37_000));
  const footers = pairedRuns(`${FOOTERS} footers every second for ${SECONDS} s`, {
    per: { count: FOOTERS * SECONDS, unit: 'footer update' },
    subject: () => {
      let length = 0;
      for (let s = 0; s < SECONDS; s++) {
        const now = 1_800_000_000_000 + s * 1000;
        for (const date of sent) length += timeDiff(date, now).length;
      }
      if (length === 0) throw new Error('no footer text');
    },
    floor: () => {
      let sum = 0;
      for (let s = 0; s < SECONDS; s++) {
        const now = 1_800_000_000_000 + s * 1000;
        for (const date of sent) sum += Math.abs(now - date.getTime());
      }
      if (sum === 0) throw new Error('no time');
    },
  });
  bench('2000 drawn footers for 60 s', footers.run, {
    iterations: 10,
    warmupIterations: 2,
    time: 0,
    setup: footers.setup,
    teardown: footers.teardown,
  });
  const bracketed = `see https://x.io/a${')'.repeat(50_000)}`;
  const brackets = pairedRuns('a message of an address and 50000 closing brackets', {
    per: { count: 1, unit: 'message' },
    subject: () => {
      if (!ChatLinkFormatter.formatMessage(bracketed).includes('<a ')) throw new Error('the address was not linked');
    },
    floor: () => {
      if (escapeHtml(bracketed).length < bracketed.length) throw new Error('the text was cut');
    },
  });
  bench('an address followed by 50000 closing brackets', brackets.run, {
    iterations: 10,
    warmupIterations: 2,
    time: 0,
    setup: brackets.setup,
    teardown: brackets.teardown,
  });
});
