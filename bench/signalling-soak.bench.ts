// @vitest-environment jsdom
// The room socket under five seeded soaks of 1000 faults each (cuts, closes,
// silent input and output loss, refused and stalled reconnects, outages,
// duplicates, gaps, reordering and transfers between two instances), with a
// numbered payload each way every 250 ms. Prints what became of the payloads
// per seed and in total, and the run time per fault against a fault-free run
// with as many slots between faults, measured first.
import '@angular/compiler';
import { writeSync } from 'node:fs';
import { bench, describe } from 'vitest';
import { type SoakDirection, type SoakReport, runSignallingSoak } from '../testing/renderer/signalling-soak';

/**
 * The first seed also drives the fault-free run, so the floor and the first soak start from the
 * same seed.
 */
const SEEDS = [1, 2, 3, 4, 5];
const FAULTS = 1000;

function print(line: string): void {
  // Straight to the terminal: the bench reporter shows no console output.
  writeSync(1, `${line}\n`);
}

async function timed(seed: number, faultFree: boolean): Promise<{ report: SoakReport; ms: number }> {
  const start = performance.now();
  const report = await runSignallingSoak({ seed, faults: FAULTS, faultFree });
  return { report, ms: performance.now() - start };
}

/**
 * The order of these seven counts must match the column titles in HEAD, which has one set for each
 * direction. Each is padded to six characters to line up under them.
 */
function direction(d: SoakDirection): string {
  return [d.sent, d.exactlyOnce, d.announced, d.droppedAtSend, d.silent, d.duplicated, d.outOfOrder]
    .map((n) => String(n).padStart(6))
    .join('');
}

const HEAD =
  'seed  faults |  c→s: sent  once announ dropped silent   dup   ooo |  s→c: sent  once announ dropped silent   dup   ooo | lost viol pend subs hung |    ms';

function row(label: string, r: SoakReport, ms: number): string {
  // The losses are kept as a count per reason; the table shows only their sum, which is 0 when
  // there are none.
  const lost = Object.values(r.runsLost).reduce((a, b) => a + b, 0);
  const tail = [lost, r.violations, r.pendingTimers, r.subscribers].map((n) => String(n).padStart(5)).join('');
  return `${label.padEnd(5)} ${String(r.faults).padStart(6)} | ${direction(r.clientToServer)} | ${direction(r.serverToClient)} |${tail} ${r.hung ? ' yes' : '  no'} | ${ms.toFixed(0).padStart(5)}`;
}

/**
 * Adds into a copy, so neither report is changed. Taking the keys from the object means a new
 * counter is summed too, as long as every field stays a number.
 */
function sum(a: SoakDirection, b: SoakDirection): SoakDirection {
  const out = { ...a };
  for (const key of Object.keys(out) as (keyof SoakDirection)[]) out[key] = a[key] + b[key];
  return out;
}

describe('signalling soak', () => {
  bench(
    `five seeds of ${FAULTS} faults`,
    async () => {
      const floor = await timed(SEEDS[0], true);
      const runs: { report: SoakReport; ms: number }[] = [];
      // Each soak is awaited before the next starts, so its milliseconds do not include work of
      // another seed.
      for (const seed of SEEDS) runs.push(await timed(seed, false));

      print(HEAD);
      for (const { report, ms } of runs) print(row(String(report.seed), report, ms));
      // The first report is the starting value and is therefore sliced off the list, or it would
      // count twice. Loss reasons may differ between seeds, so the keys are merged first: a 2 with
      // a 1, b 3 gives a 3, b 3.
      const total = runs.slice(1).reduce<SoakReport>(
        (t, { report: r }) => ({
          ...t,
          faults: t.faults + r.faults,
          clientToServer: sum(t.clientToServer, r.clientToServer),
          serverToClient: sum(t.serverToClient, r.serverToClient),
          runsLost: Object.fromEntries(
            [...new Set([...Object.keys(t.runsLost), ...Object.keys(r.runsLost)])].map((k) => [
              k,
              (t.runsLost[k] ?? 0) + (r.runsLost[k] ?? 0),
            ]),
          ),
          violations: t.violations + r.violations,
          pendingTimers: t.pendingTimers + r.pendingTimers,
          subscribers: t.subscribers + r.subscribers,
          hung: t.hung || r.hung,
        }),
        runs[0].report,
      );
      const totalMs = runs.reduce((t, r) => t + r.ms, 0);
      print(row('total', total, totalMs));
      print(
        `runs lost: ${Object.entries(total.runsLost)
          .map(([reason, n]) => `${reason} ${n}`)
          .join(', ')}`,
      );
      // Uses the number of faults the reports give, while the floor is divided by its slots. For
      // instance, 10000 ms over 5000 faults is 2 ms, and a floor of 1000 ms over 1000 slots is 1
      // ms, a ratio of 2.
      const perFault = totalMs / total.faults;
      const perSlot = floor.ms / FAULTS;
      print(
        `time per fault ${perFault.toFixed(3)} ms; fault-free run of as many slots ${perSlot.toFixed(3)} ms per slot ` +
          `(${floor.ms.toFixed(0)} ms, ${floor.report.serverToClient.exactlyOnce} + ${floor.report.clientToServer.exactlyOnce} payloads once); ` +
          `ratio ${(perFault / perSlot).toFixed(2)}`,
      );
      // Only silent losses and duplicates count as broken. Announced losses, drops at send and
      // reordering appear in the table but do not fail the run.
      const broken =
        total.clientToServer.silent + total.serverToClient.silent + total.clientToServer.duplicated + total.serverToClient.duplicated;
      // Checked last, so the whole table is printed before a failing soak throws.
      if (broken || total.violations || total.pendingTimers || total.subscribers || total.hung) {
        throw new Error('the soak found payloads lost silently or duplicated, violations, leaks or a hang');
      }
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
