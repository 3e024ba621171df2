// Transcript building and export at the size of long meetings.
// 1. `buildTranscriptTimeline` over 20 000 turns in 40 blocks, 500 advisor
//    turns and 1 000 capture gaps, against a floor of sorting the same 21 500
//    times once; interleaved rounds, median of the run-by-run ratios.
// 2. A one-hour transcript (120 turns) saved as PDF in Chromium through the
//    meetings page, against a three-minute one through the same page in the
//    same run; then where the canvas limit starts to lower the rasterising scale.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bench, describe } from 'vitest';
import { buildTranscriptTimeline } from '../renderer/meetings/transcript-timeline';
import { PREFERRED_PDF_SCALE, pdfRenderScale } from '../renderer/meetings/transcript/transcript-pdf';
import type { AdvisorTurn, CaptureGap, SpeechGroup } from '../renderer/meetings/summary-records';
import { distBrowser, openApp } from '../e2e/support/app';
import { fakeUserPoolEndpoint } from '../e2e/support/fake-user-pool-endpoint';
import { registerMeetingsStandIn } from '../testing/meetings/meetings-stand-in';

const print = (line: string) => writeSync(1, `${line}\n`);
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

function fixture() {
  // A fixed sequence, so every run measures the same input.
  let seed = 7;
  const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const start = Date.UTC(2025, 0, 6, 15);
  const groups: SpeechGroup[] = Array.from({ length: 40 }, (_, g) => ({
    type: g % 2 ? 'group' : 'presentation',
    transcripts: Array.from({ length: 500 }, (_, t) => ({
      userId: `u${t % 7}`,
      time: start + g * 600_000 + Math.floor(random() * 600_000),
      text: `turn ${t}`,
    })),
  }));
  const advisor: AdvisorTurn[] = Array.from({ length: 500 }, (_, i) => ({
    timeMs: start + Math.floor(random() * 24_000_000),
    answer: `tip ${i}`,
  }));
  const gaps: CaptureGap[] = Array.from({ length: 1000 }, () => ({
    startTime: start + Math.floor(random() * 24_000_000),
    durationMs: 500 + Math.floor(random() * 5000),
    mode: random() < 0.5 ? 'mic' : 'unknown',
  }));
  return { groups, advisor, gaps, start };
}

describe('transcript timeline', () => {
  bench(
    'buildTranscriptTimeline: 20 000 turns, 500 advisor turns, 1 000 gaps',
    () => {
      const { groups, advisor, gaps, start } = fixture();
      const floor = () => {
        const times = groups.flatMap((g) => (g.transcripts ?? []).map((t) => t.time ?? 0));
        for (const a of advisor) times.push(a.timeMs ?? 0);
        for (const gap of gaps) times.push(gap.startTime ?? 0);
        times.sort((a, b) => a - b);
        return times.length;
      };
      const build = () => buildTranscriptTimeline(groups, advisor, start, gaps).length;
      for (let i = 0; i < 5; i++) {
        floor();
        build();
      }
      const ratios: number[] = [];
      const builds: number[] = [];
      const floors: number[] = [];
      for (let round = 0; round < 25; round++) {
        let t = performance.now();
        build();
        const b = performance.now() - t;
        t = performance.now();
        floor();
        const f = performance.now() - t;
        builds.push(b);
        floors.push(f);
        ratios.push(b / f);
      }
      print(
        `buildTranscriptTimeline: median ${median(builds).toFixed(2)} ms; floor (one sort of the 21 500 times) ${median(floors).toFixed(2)} ms; ` +
          `ratio ${median(ratios).toFixed(2)}x (median of ${ratios.length} interleaved rounds)`,
      );
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});

const pdfPages = (pdf: string) => (pdf.match(/\/Type\s*\/Page(?!s)/g) ?? []).length;

describe('transcript PDF in Chromium', () => {
  bench(
    'one-hour transcript PDF against a three-minute one',
    async () => {
      if (!existsSync(join(distBrowser, 'index.html'))) {
        print('transcript PDF: skipped, dist/browser is not built (node scripts/build.mjs)');
        return;
      }
      const app = await openApp();
      // Some 8 MB of exports a run: gone with the run.
      let dir: string | undefined;
      try {
        const account = { email: 'bench@acme.example', password: 'S3cret-pass!' };
        const user = { userId: 'u-bench', emailAddress: account.email, firstName: 'Ben', lastName: 'Ch' };
        const company = { companyId: 'c-bench', companyName: 'Bench' };
        fakeUserPoolEndpoint(app.standIn, account);
        const { standIn, page } = app;
        standIn.route('GET', '/api/v1/user/current/ext', () => ({ json: user }));
        standIn.route('GET', '/api/v1/profile/user/details', () => ({ json: {} }));
        standIn.route('GET', '/api/v1/company/user/active', () => ({ json: company }));
        standIn.route('GET', '/api/v1/company/user/companies', () => ({ json: [{ company, role: 'USER', current: true }] }));
        standIn.route('GET', '/api/v1/admin/is/admin', () => ({ json: false }));
        standIn.route('GET', /^\/api\/v1\/user\/check\/role\/\d+$/, () => ({ json: false }));
        standIn.route('GET', '/api/v1/entitlements/features', () => ({ json: { featureKeys: [] } }));
        standIn.route('GET', '/api/v1/kyvo/company/ui-config', () => ({
          json: { companyId: company.companyId, uiConfig: { modules: {} } },
        }));
        registerMeetingsStandIn(standIn, { hostId: user.userId, companyId: company.companyId, weeklySyncTurns: 120 });
        await page.goto(`${standIn.origin}/welcome`);
        await page.getByTestId('sign-in-email').fill(account.email, { timeout: 20_000 });
        await page.getByTestId('sign-in-password').fill(account.password);
        await page.getByTestId('sign-in-submit').click();
        await page.waitForURL(`${standIn.origin}/home`, { timeout: 20_000 });
        await page.goto(`${standIn.origin}/web/meetings`);
        await page.locator('meetings-table tbody tr[data-row-id]').first().waitFor({ timeout: 20_000 });
        const exports = (dir = mkdtempSync(join(tmpdir(), 'vexlo-bench-pdf-')));

        const exportOnce = async (rowName: string, file: string) => {
          const row = page.locator('tr', { has: page.getByRole('button', { name: `More options for ${rowName}`, exact: true }) });
          await row.getByRole('button', { name: `More options for ${rowName}`, exact: true }).click();
          const started = performance.now();
          const [download] = await Promise.all([
            page.waitForEvent('download', { timeout: 120_000 }),
            page.getByRole('menuitem', { name: 'Download transcript' }).click(),
          ]);
          await download.saveAs(join(exports, file));
          const ms = performance.now() - started;
          return { ms, pages: pdfPages(readFileSync(join(exports, file), 'latin1')) };
        };
        // The first export also loads the renderer: leave it out.
        await exportOnce('Planning session 1', 'warm.pdf');
        const hours: number[] = [];
        const floors: number[] = [];
        const ratios: number[] = [];
        let hourPages = 0;
        for (let round = 0; round < 3; round++) {
          const hour = await exportOnce('Weekly sync', `hour-${round}.pdf`);
          const floor = await exportOnce('Planning session 1', `floor-${round}.pdf`);
          hours.push(hour.ms);
          floors.push(floor.ms);
          ratios.push(hour.ms / floor.ms);
          hourPages = hour.pages;
        }
        print(
          `transcript PDF: one hour (120 turns, ${hourPages} pages) median ${median(hours).toFixed(0)} ms; ` +
            `floor (three minutes, 6 turns, same page) ${median(floors).toFixed(0)} ms; ratio ${median(ratios).toFixed(2)}x over ${ratios.length} rounds`,
        );
        // A letter page holds 9.9 in of the 720 px document drawn 7.5 in wide: about 950 px.
        const pxPerHour = hourPages * 950;
        const bites = [1, 2, 3, 4, 6, 8, 12].map((h) => `${h} h: scale ${pdfRenderScale(720, h * pxPerHour).toFixed(2)}`);
        let limit = 1;
        while (pdfRenderScale(720, limit * pxPerHour) >= PREFERRED_PDF_SCALE && limit < 100) limit++;
        print(
          `canvas limit: about ${pxPerHour} px of document per hour; ${bites.join(', ')}; the scale first drops below ${PREFERRED_PDF_SCALE} at about ${limit} h`,
        );
      } finally {
        await app.close();
        if (dir) rmSync(dir, { recursive: true, force: true });
      }
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
