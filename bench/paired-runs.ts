// Times a subject against its floor in the same process, run by run: each
// run times both, in alternating order, so that warm-up, garbage collection and
// a busy machine weigh on both alike. The figure that counts is the median of
// the run-by-run ratios; the medians of each side are printed beside it.
import { writeSync } from 'node:fs';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

/** The heap in use, collected first, in MiB. */
export function heapMiB(): number {
  collectGarbage();
  collectGarbage();
  return process.memoryUsage().heapUsed / 2 ** 20;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Writes a line straight to the terminal: the bench reporter shows no console output. */
export function report(line: string): void {
  writeSync(1, `${line}\n`);
}

export interface PairedRuns {
  /** What the subject does once; may time a part of itself by returning the milliseconds that count. */
  readonly subject: () => unknown;
  /** The least the same work can cost on this stack, the same way. */
  readonly floor: () => unknown;
  /** How the per-run cost is divided for the printed figures: the work items of one run and their name. */
  readonly per: { readonly count: number; readonly unit: string };
  /** Print the heap, collected, before and after the measured runs. */
  readonly heap?: boolean;
}

type Mode = 'warmup' | 'run';

async function timed(fn: () => unknown): Promise<number> {
  const start = performance.now();
  const own = await fn();
  // A run that times only part of itself (a flush apart from its writes) answers that part.
  return typeof own === 'number' ? own : performance.now() - start;
}

/** A bench task's function and hooks; after the measured runs it prints the subject, the floor and the ratio. */
export function pairedRuns(label: string, runs: PairedRuns) {
  const subject: number[] = [];
  const floor: number[] = [];
  let heapBefore = 0;
  let turn = 0;
  const perUnit = (ms: number) => {
    const us = (ms / runs.per.count) * 1000;
    return us >= 100 ? `${us.toFixed(0)} µs` : `${us.toFixed(3)} µs`;
  };
  return {
    run: async () => {
      // Alternating order: neither side always runs right after the other.
      if (turn++ % 2 === 0) {
        subject.push(await timed(runs.subject));
        floor.push(await timed(runs.floor));
      } else {
        floor.push(await timed(runs.floor));
        subject.push(await timed(runs.subject));
      }
    },
    setup: (_task: unknown, mode: Mode) => {
      subject.length = 0;
      floor.length = 0;
      turn = 0;
      if (mode === 'run' && runs.heap) heapBefore = heapMiB();
    },
    teardown: (_task: unknown, mode: Mode) => {
      if (mode !== 'run') return;
      const ratios = subject.map((ms, i) => ms / floor[i]);
      const heap = runs.heap ? `; heap ${heapBefore.toFixed(1)} MiB before, ${heapMiB().toFixed(1)} MiB after` : '';
      report(
        `${label}: ratio ${median(ratios).toFixed(2)}x the floor (median of ${ratios.length} run-by-run ratios); ` +
          `median ${perUnit(median(subject))} per ${runs.per.unit}, floor ${perUnit(median(floor))}${heap}`,
      );
    },
  };
}

/**
 * The floor and the subject as two bench tasks of their own, the floor first: each run is timed, and after
 * the subject's measured runs the medians of both, their ratio and an optional note are printed. For work
 * whose floor and subject cannot share a run (a slow read, a timed-out wait).
 */
export function floorAndSubject(label: string, note: () => string = () => '') {
  const times = { floor: [] as number[], subject: [] as number[] };
  const timed = (which: keyof typeof times, fn: () => unknown) => async () => {
    const start = performance.now();
    await fn();
    times[which].push(performance.now() - start);
  };
  const reset = (which: keyof typeof times) => (_task: unknown, mode: Mode) => {
    if (mode === 'run') times[which].length = 0;
  };
  return {
    floor: (fn: () => unknown) => ({ run: timed('floor', fn), setup: reset('floor') }),
    subject: (fn: () => unknown) => ({
      run: timed('subject', fn),
      setup: reset('subject'),
      teardown: (_task: unknown, mode: Mode) => {
        if (mode !== 'run') return;
        const floor = median(times.floor);
        const subject = median(times.subject);
        report(
          `${label}: median ${subject.toFixed(2)} ms against a floor of ${floor.toFixed(2)} ms, ratio ${(subject / floor).toFixed(2)}${note()}`,
        );
      },
    }),
  };
}
