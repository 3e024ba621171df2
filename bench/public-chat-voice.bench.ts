// Long tasks on the widget page while voice mode sends, in Chromium on the
// built app: the fake microphone is captured, encoded to Opus and sent one
// packet a message for a few seconds, and the page's main thread is watched
// (long-task entries, and how late a 10 ms timer fires). The floor is the same
// page, open and idle, watched for as long in the same run. Needs the built app
// (`npm run build`) and Chromium.
import { writeSync } from 'node:fs';
import { bench, describe } from 'vitest';
import { openApp } from '../e2e/support/app';
import { FAKE_MEDIA_FLAGS } from '../e2e/support/media-flags';
import { DEMO_AGENT_ID } from '../testing/public-chat/demo-chatbot';
import { serveChatbotVoice } from '../testing/public-chat/voice-stand-in';
import { serveDemo } from '../testing/stand-in/demo';

const WATCH_MS = 6000;

interface MainThreadWatch {
  longTasks: number;
  longTaskMs: number;
  longestTaskMs: number;
  /** How late the 10 ms timer fired: median, p99 and worst, in ms. */
  lateMedian: number;
  lateP99: number;
  lateMax: number;
}

/** Watches the page's main thread for `ms`: its long tasks and the lateness of a 10 ms timer. */
function watchMainThread(ms: number): Promise<MainThreadWatch> {
  return new Promise((resolve, reject) => {
    if (!PerformanceObserver.supportedEntryTypes.includes('longtask')) {
      reject(new Error('this browser reports no long tasks'));
      return;
    }
    const tasks: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(entry.duration);
    });
    observer.observe({ type: 'longtask' });
    const late: number[] = [];
    const end = performance.now() + ms;
    const tick = (due: number) => {
      const now = performance.now();
      late.push(Math.max(0, now - due));
      if (now >= end) {
        observer.disconnect();
        late.sort((a, b) => a - b);
        const at = (q: number) => late[Math.min(late.length - 1, Math.floor(q * late.length))];
        resolve({
          longTasks: tasks.length,
          longTaskMs: tasks.reduce((sum, d) => sum + d, 0),
          longestTaskMs: Math.max(0, ...tasks),
          lateMedian: at(0.5),
          lateP99: at(0.99),
          lateMax: late[late.length - 1],
        });
        return;
      }
      schedule();
    };
    const schedule = () => {
      const due = performance.now() + 10;
      setTimeout(() => tick(due), 10);
    };
    schedule();
  });
}

describe('long tasks while voice mode sends, in Chromium', () => {
  bench(
    `the widget page, ${WATCH_MS / 1000} s of voice sending against ${WATCH_MS / 1000} s idle`,
    async () => {
      const app = await openApp({ extraArgs: FAKE_MEDIA_FLAGS });
      serveDemo(app.standIn);
      // In place of the demo's voice socket, one that never answers: only the
      // sending is measured, not a reply typing out.
      const voice = serveChatbotVoice(app.standIn, { answerAfterPackets: Number.POSITIVE_INFINITY });
      try {
        await app.context.grantPermissions(['microphone'], { origin: app.standIn.origin });
        const { page, standIn } = app;
        await page.goto(`${standIn.origin}/magic-host-chat?q=${DEMO_AGENT_ID}`);
        const speak = page.getByRole('button', { name: 'Speak with Iris' });
        await speak.waitFor({ timeout: 30_000 });
        const idle = await page.evaluate(watchMainThread, WATCH_MS);

        await speak.click();
        const deadline = Date.now() + 20_000;
        while ((voice.connections[0]?.packets.length ?? 0) < 50) {
          if (Date.now() > deadline) throw new Error('voice mode sent no packets');
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
        const before = voice.connections[0].packets.length;
        const sending = await page.evaluate(watchMainThread, WATCH_MS);
        const packets = voice.connections[0].packets.length - before;

        const line = (w: MainThreadWatch) =>
          `${w.longTasks} long tasks (${w.longTaskMs.toFixed(0)} ms in all, longest ${w.longestTaskMs.toFixed(0)} ms), ` +
          `10 ms timer late by median ${w.lateMedian.toFixed(2)} ms, p99 ${w.lateP99.toFixed(2)} ms, worst ${w.lateMax.toFixed(1)} ms`;
        writeSync(
          1,
          `voice sending, ${packets} packets in ${WATCH_MS / 1000} s (${((packets * 1000) / WATCH_MS).toFixed(1)} a second): ${line(sending)}\n` +
            `floor, the same page idle: ${line(idle)}\n` +
            `ratio of timer lateness p99, sending to idle: ${(sending.lateP99 / Math.max(idle.lateP99, 0.01)).toFixed(2)}x; ` +
            `long-task time while sending: ${((sending.longTaskMs / WATCH_MS) * 100).toFixed(1)}% of the run (idle ${((idle.longTaskMs / WATCH_MS) * 100).toFixed(1)}%)\n`,
        );
      } finally {
        voice.stop();
        await app.close();
      }
    },
    { iterations: 1, time: 0, warmupIterations: 0 },
  );
});
