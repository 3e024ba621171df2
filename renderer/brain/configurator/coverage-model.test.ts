/*
 * Drives KnowledgeCoverageModel with summaries built by small helpers and reads its signals back,
 * so figures, ranking, drafts and timers are checked without a browser. FakeScheduler is handed to
 * the model as its clock: receipts, pulses, research and the easing move on when a test calls
 * `advance`. `liveModel` hydrates before it returns, so tests about the time before the first
 * summary construct the model themselves. The poller suite takes vitest's fake timers instead,
 * because the poller is given no scheduler there.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  type CoverageScheduler,
  type CoverageSummary,
  KnowledgeCoverageModel,
  PULSE_MS,
  RECEIPT_LIFETIME_MS,
  RESEARCH_MS,
} from './coverage-model';
import { createRefetchPoller } from './refetch-poller';

/** Timers and frames that move only when the test moves them; a frame runs every 16 ms. */
class FakeScheduler implements CoverageScheduler {
  time = 0;
  /**
   * One counter numbers timers and frames alike and is raised before use, so a handle is at least
   * 1 and belongs to one of the two maps.
   */
  private seq = 0;
  private readonly timers = new Map<number, { at: number; fn: () => void }>();
  private readonly frames = new Map<number, () => void>();
  now = (): number => this.time;
  setTimeout = (fn: () => void, ms: number): unknown => {
    // Keeps the due time instead of the delay: a timer set at 500 for 1100 ms is due at 1600,
    // however the steps in between fall.
    this.timers.set(++this.seq, { at: this.time + ms, fn });
    return this.seq;
  };
  clearTimeout = (handle: unknown): void => void this.timers.delete(handle as number);
  requestFrame = (fn: () => void): unknown => {
    this.frames.set(++this.seq, fn);
    return this.seq;
  };
  cancelFrame = (handle: unknown): void => void this.frames.delete(handle as number);
  /**
   * Counts both kinds of scheduled work, which lets the dispose test ask for exactly 0.
   */
  get pending(): number {
    return this.timers.size + this.frames.size;
  }
  get framesPending(): number {
    return this.frames.size;
  }
  /**
   * Walks to the end in steps of at most 16 ms, running frames before due timers in each step.
   * Callbacks therefore see `time` as it stands at their step, not at the end of the whole
   * advance.
   */
  advance(ms: number): void {
    const end = this.time + ms;
    while (this.time < end) {
      // The last step is cut short so that time lands on the end exactly: 500 ms is 31 steps to
      // 496 and one of 4.
      this.time = Math.min(end, this.time + 16);
      // Copied and cleared before running: a frame that requests its successor puts it in the
      // emptied map, where it waits for the next step instead of looping within this one.
      const frames = [...this.frames.values()];
      this.frames.clear();
      frames.forEach((fn) => fn());
      // Sorted by due time, so two timers that fall into the same step run in the order a real
      // clock would give them.
      for (const [id, t] of [...this.timers].sort((a, b) => a[1].at - b[1].at)) {
        // A timer due exactly now runs, which is why the tests can stop 16 ms short of a lifetime
        // and then step onto it.
        if (t.at > this.time) continue;
        this.timers.delete(id);
        t.fn();
      }
    }
  }
}

type Area = CoverageSummary['areas'][number];
/**
 * The open questions default to the unanswered rest, so 2 of 5 yields q0, q1 and q2. Their keys
 * and texts carry the area key and position, which lets a later summary repeat the same question.
 */
const area = (key: string, answered: number, total: number, open = total - answered): Area => ({
  key,
  label: key.toUpperCase(),
  answered,
  total,
  open_questions: Array.from({ length: open }, (_, i) => ({ key: `${key}-${i}`, text: `${key} q${i}`, why: null, reason: null })),
});
const summary = (areas: Area[], recommendations: CoverageSummary['recommendations'] = []): CoverageSummary => ({
  areas,
  recommendations,
  demand: { window_days: 30, zero_result_queries: 2, repeated_zero_result_queries: 1 },
  last_evaluated_at: '2026-01-01T00:00:00Z',
});
const rec = (areaKey: string, kind: string, gain: number): CoverageSummary['recommendations'][number] => ({
  area_key: areaKey,
  kind,
  title: `${areaKey} ${kind}`,
  why: '',
  cta: 'Go',
  closes_up_to: gain,
});

/**
 * Returns a model that is already live, with the easing towards its overall figure still waiting
 * for a first frame.
 */
function liveModel(areas: Area[], recs: CoverageSummary['recommendations'] = []) {
  const scheduler = new FakeScheduler();
  const model = new KnowledgeCoverageModel({ scheduler });
  model.hydrateFromSummary(summary(areas, recs));
  return { model, scheduler };
}

describe('KnowledgeCoverageModel figures', () => {
  it('rounds percentages halves up and gives an empty area 0', () => {
    // 1 of 8 is 12.5 and rounds up to 13; 0 of 0 must not divide and reads 0.
    const { model } = liveModel([area('a', 3, 4), area('b', 1, 3), area('c', 2, 3), area('d', 0, 0), area('e', 1, 8)]);
    expect(model.areas().map((a) => model.pct(a))).toEqual([75, 33, 67, 0, 13]);
  });

  it('rounds an exact half up also where the division alone would fall just under it', () => {
    // 23 / 40, 92 / 160 and, overall, 115 / 200, times 100, are each 57.4999… in floating point.
    const { model } = liveModel([area('a', 23, 40), area('b', 92, 160)]);
    expect(model.areas().map((a) => model.pct(a))).toEqual([58, 58]);
    expect(model.overallPct()).toBe(58);
  });

  it('reads 99 % at most while a question is still open: in an area, overall and in what a note would reach', () => {
    // 199 of 200 is 99.5 and overall 399 of 400 is 99.75; both would round to 100 without the cap.
    const { model } = liveModel([area('a', 199, 200), area('b', 200, 200)]);
    expect(model.areas().map((a) => model.pct(a))).toEqual([99, 100]);
    expect(model.overallPct()).toBe(99);
    model.hydrateFromSummary(summary([area('product', 1598, 1600)]));
    // The text matches no write pattern and so falls to the product area, where one more answer
    // makes 1599 of 1600, still short of the whole.
    model.writeDraft.set('A note about what the product does.');
    expect(model.writeTeaches()).toMatchObject({ from: 99, to: 99 });
  });

  it('picks the three weakest open areas and those covered well', () => {
    // The percentages are 0, 20, 20, 80, 65 and 64: b stays ahead of c on a tie, e sits right on
    // the covered-well limit and f just under it.
    const { model } = liveModel([area('a', 0, 5), area('b', 1, 5), area('c', 1, 5), area('d', 4, 5), area('e', 13, 20), area('f', 16, 25)]);
    expect(model.gapAreas().map((a) => a.key)).toEqual(['a', 'b', 'c']);
    expect(model.coveredWell().map((a) => a.key)).toEqual(['d', 'e']);
  });

  it('ranks recommendations by gain, keeps input order on ties and drops gains under 4 points', () => {
    // With 100 questions to an area, a gain in questions equals a gain in points. The 10 and the 5
    // clear the minimum but fall behind the first three.
    const areas = [area('a', 0, 100), area('b', 0, 100), area('c', 0, 100), area('d', 0, 100), area('e', 0, 100), area('f', 40, 100)];
    const { model } = liveModel(areas, [
      rec('a', 'upload', 10),
      rec('b', 'write', 25),
      rec('c', 'write', 25),
      rec('d', 'upload', 5),
      rec('e', 'interview', 30),
    ]);
    expect(model.recommendations().map((r) => [r.id, r.to - r.from])).toEqual([
      ['e-interview', 30],
      ['b-write', 25],
      ['c-write', 25],
    ]);
    // From 40, three answers reach 43 and are dropped, while the four below reach 44 and stay: the
    // minimum itself counts.
    model.hydrateFromSummary(summary(areas, [rec('f', 'upload', 3)]));
    expect(model.recommendations()).toEqual([]);
    model.hydrateFromSummary(summary(areas, [rec('f', 'upload', 4)]));
    expect(model.recommendations().map((r) => [r.from, r.to])).toEqual([[40, 44]]);
  });

  it('never shows a live research recommendation and reads an unknown kind as upload', () => {
    // The research entry survives hydration and is filtered when recommendations are derived, so
    // `serverRecs` still lists it.
    const { model } = liveModel([area('a', 0, 10)], [rec('a', 'research', 5), rec('a', 'telepathy', 5)]);
    expect(model.serverRecs().map((r) => r.kind)).toEqual(['research', 'upload']);
    expect(model.recommendations().map((r) => r.id)).toEqual(['a-upload']);
  });

  // The target is 8 answers or the area's total if that is smaller: 8 - 7 leaves 1, 5 - 2 leaves
  // 3, and 5 of 5 is ready although it is below 8.
  it.each([
    { answered: 7, total: 10, state: 'current', hint: '1 answer away', demo: 'locked' },
    { answered: 2, total: 5, state: 'current', hint: '3 answers away', demo: 'locked' },
    { answered: 5, total: 5, state: 'done', hint: undefined, demo: 'current' },
  ])('objection milestone with $answered of $total', ({ answered, total, state, hint, demo }) => {
    const { model } = liveModel([area('objections', answered, total)]);
    const [, , objection, demoReady] = model.milestones();
    expect(objection).toEqual({ label: 'Objection-ready', state, ...(hint ? { hint } : {}) });
    expect(demoReady.state).toBe(demo);
  });
});

describe('KnowledgeCoverageModel learning and timers', () => {
  it('previews a write from 12 trimmed characters and saves it live without moving the figures', () => {
    const { model, scheduler } = liveModel([area('product', 2, 5)]);
    // Eleven characters once trimmed; the four spaces around them must not lift the draft over the
    // limit.
    model.writeDraft.set('  12345678901  ');
    expect(model.writeTeaches()).toBeNull();
    // Eleven emoji take 22 UTF-16 units, so a check on `length` would wrongly let them through.
    model.writeDraft.set('\u{1F680}'.repeat(11));
    expect(model.writeTeaches()).toBeNull();
    model.writeDraft.set('\u{1F680}'.repeat(12));
    expect(model.writeTeaches()).not.toBeNull();
    // No pattern matches, so the product area is taken: 2 of 5 is 40 and one more answer makes 60.
    // The note's name ends at the first full stop.
    model.writeDraft.set('  Our widget. It ships in a box  ');
    expect(model.writeTeaches()).toMatchObject({ answers: 'product q0', from: 40, to: 60 });
    model.saveWrite();
    expect(model.receipts()).toEqual([
      {
        id: 1,
        areaLabel: 'PRODUCT',
        from: 40,
        to: 40,
        note: '\u201cOur widget\u201d captured \u2014 preview until answers ingest as docs',
      },
    ]);
    // The captured question leaves the list at once, while `answered` waits for the next summary;
    // that is also why the receipt runs from 40 to 40.
    expect(model.areas()[0]).toMatchObject({ answered: 2, openQuestions: [{ text: 'product q1' }, { text: 'product q2' }] });
    expect(model.writeDraft()).toBe('');
    expect(model.writeSaved()).toBe(true);
    scheduler.advance(RECEIPT_LIFETIME_MS - 16);
    expect(model.receipts()).toHaveLength(1);
    scheduler.advance(16);
    expect(model.receipts()).toEqual([]);
    // The receipt has expired from the screen, but the log entry made with it stays.
    expect(model.learnLog()).toHaveLength(1);
  });

  it('names a note that starts with a full stop "Written note" and raises answered before live', () => {
    const scheduler = new FakeScheduler();
    const model = new KnowledgeCoverageModel({ scheduler });
    const before = model.areas().find((a) => a.key === 'product')!;
    // Splitting at the first full stop leaves an empty name here, which is what brings in the
    // fallback.
    model.writeDraft.set('.a product note without pattern');
    model.saveWrite();
    expect(model.receipts()[0].note).toBe('\u201cWritten note\u201d saved as a doc');
    expect(model.areas().find((a) => a.key === 'product')!.answered).toBe(before.answered + 1);
  });

  it('cuts a long note name to 48 characters, keeping an emoji at the limit whole', () => {
    const scheduler = new FakeScheduler();
    const model = new KnowledgeCoverageModel({ scheduler });
    // The emoji is the 48th character but fills units 48 and 49, so a cut by UTF-16 units would
    // split it.
    model.writeDraft.set(`${'a'.repeat(47)}\u{1F680}${'b'.repeat(10)}`);
    model.saveWrite();
    expect(model.receipts()[0].note).toBe(`\u201c${'a'.repeat(47)}\u{1F680}\u201d saved as a doc`);
  });

  it('keeps the second area pulsing a full 1100 ms after two quick learnings', () => {
    const { model, scheduler } = liveModel([area('a', 0, 4), area('b', 0, 4)]);
    // This pulse would end at 1100 and the second, started at 500, ends at 1600. If the first
    // timer survived the second learning, it would clear b's pulse 500 ms early.
    model.answerQuestions('a', 1, 'one');
    scheduler.advance(500);
    model.answerQuestions('b', 1, 'two');
    scheduler.advance(PULSE_MS - 16);
    expect(model.pulsingArea()).toBe('b');
    scheduler.advance(16);
    expect(model.pulsingArea()).toBeNull();
  });

  it('eases the overall figure over 900 ms with one frame pending at a time', () => {
    const scheduler = new FakeScheduler();
    const model = new KnowledgeCoverageModel({ scheduler });
    model.hydrateFromSummary(summary([area('a', 1, 2)]));
    // The constructor and the hydration have each asked for a frame already; a third call must
    // replace the pending one, not add to it.
    model.animatePct();
    expect(scheduler.framesPending).toBe(1);
    // 448 of 900 ms eases to about 87 % of the way, 44 of 50. A linear run would stand near 25, so
    // the lower bound of 35 tells the two apart.
    scheduler.advance(448);
    expect(model.displayPct()).toBeGreaterThan(35);
    expect(model.displayPct()).toBeLessThan(50);
    scheduler.advance(500);
    expect(model.displayPct()).toBe(50);
    expect(scheduler.framesPending).toBe(0);
  });

  it('leaves nothing pending after dispose', () => {
    const { model, scheduler } = liveModel([area('a', 0, 4)]);
    // Leaves a frame, a receipt timer and a pulse timer behind; the next two calls add a second
    // receipt timer and the research timer.
    model.answerQuestions('a', 1, 'one');
    model.pushReceipt({ areaLabel: 'A', from: 0, to: 0, note: 'n' });
    model.runResearch();
    expect(scheduler.pending).toBeGreaterThan(0);
    model.dispose();
    expect(scheduler.pending).toBe(0);
  });

  it('takes the current question out of its area without animating', () => {
    const { model, scheduler } = liveModel([area('a', 2, 5)]);
    // Lets the easing from hydration finish at 40, so a later change of `displayPct` could come
    // only from taking the question.
    scheduler.advance(1000);
    model.openAdd('interview', 'a');
    expect(model.takeCurrentQuestion()).toMatchObject({ areaKey: 'a', question: { text: 'a q0' } });
    // 2 of 4 is 50 %, yet the displayed figure checked next stays at 40, because taking a question
    // starts no animation.
    expect(model.areas()[0]).toMatchObject({ answered: 2, total: 4 });
    expect(model.displayPct()).toBe(40);
    expect(model.receipts()).toEqual([]);
  });

  it('a new summary with fewer open questions keeps the interview on a question rather than saying none are left', () => {
    const { model } = liveModel([area('a', 0, 5)]);
    model.openAdd('interview');
    for (let i = 0; i < 4; i++) model.skipQuestion();
    expect(model.currentInterview()?.question.text).toBe('a q4');
    // Two questions remain, so position 4 is pulled back to 1, the last one, instead of pointing
    // past the end.
    model.hydrateFromSummary(summary([area('a', 3, 5)]));
    expect(model.currentInterview()?.question.text).toBe('a q1');
  });

  it('a new summary that reorders the areas keeps the interview on the question shown while it is still open', () => {
    // Area a stands at 0 % and b at 33 %, so the queue is a q0, a q1, b q0, b q1 and two skips
    // reach b q0.
    const { model } = liveModel([area('a', 0, 2), area('b', 1, 3)]);
    model.openAdd('interview');
    model.skipQuestion();
    model.skipQuestion();
    model.answerDraft.set('Half an answer');
    expect(model.currentInterview()?.question.text).toBe('b q0');
    // Now a is at 75 % and moves behind b, so the same question is found at position 0 instead of
    // 2.
    model.hydrateFromSummary(summary([area('a', 3, 4), area('b', 1, 3)]));
    expect(model.interviewQueue().map((item) => item.question.text)).toEqual(['b q0', 'b q1', 'a q0']);
    expect(model.currentInterview()?.question.text).toBe('b q0');
    expect(model.answerDraft()).toBe('Half an answer');
  });

  it('a new summary that no longer holds the question shown leaves the answer typed under it behind', () => {
    const { model } = liveModel([area('a', 0, 5)]);
    model.openAdd('interview');
    for (let i = 0; i < 4; i++) model.skipQuestion();
    // Typed after the skips, since skipping clears the draft.
    model.answerDraft.set('Half an answer');
    model.hydrateFromSummary(summary([area('a', 3, 5)]));
    expect(model.currentInterview()?.question.text).toBe('a q1');
    expect(model.answerDraft()).toBe('');
  });

  it('opened again on another question, the interview leaves the answer typed under the last one behind', () => {
    const { model } = liveModel([area('a', 0, 2), area('b', 1, 3)]);
    model.openAdd('interview', 'b');
    model.answerDraft.set('Half an answer');
    model.closeOverlay();
    model.openAdd('interview', 'b');
    expect(model.currentInterview()?.question.text).toBe('b q0');
    expect(model.answerDraft()).toBe('Half an answer');
    // Both ways of reopening land on position 0: by asking for area a, and by naming no area.
    for (const reopen of [() => model.openAdd('interview', 'a'), () => model.openAdd('interview')]) {
      model.openAdd('interview', 'b');
      model.answerDraft.set('Half an answer');
      // Passing through the write pane leaves the interview draft alone; the reopening is what
      // drops it.
      model.openAdd('write');
      reopen();
      expect(model.currentInterview()?.question.text).toBe('a q0');
      expect(model.answerDraft()).toBe('');
    }
  });

  it('skips round to the first question and research shows its findings after 1400 ms each run', () => {
    const { model, scheduler } = liveModel([area('a', 0, 2)]);
    model.openAdd('interview');
    model.skipQuestion();
    model.skipQuestion();
    expect(model.interviewIndex()).toBe(0);
    model.runResearch();
    scheduler.advance(RESEARCH_MS);
    // Marks one finding, so the check at the end proves that the second run brings fresh copies.
    model.discardFinding(model.findings()[0]);
    model.runResearch();
    expect(model.researchState()).toBe('running');
    scheduler.advance(RESEARCH_MS);
    expect(model.researchState()).toBe('done');
    expect(model.findings().every((f) => f.state === 'pending')).toBe(true);
  });
});

describe('createRefetchPoller', () => {
  // Runs after a failed test too, so fake timers cannot leak into the next one.
  afterEach(() => vi.useRealTimers());

  it('refetches its maximum while work is outstanding, then reports exhausted; a reset counts again', () => {
    vi.useFakeTimers();
    const destroy: (() => void)[] = [];
    // `poller` is declared on the next line; the closure reads it when a timer fires, by which
    // time it is set.
    const refetch = vi.fn(() => poller.settle(false));
    const poller = createRefetchPoller({
      onDestroy: (fn) => destroy.push(fn),
      hasOutstandingWork: () => true,
      refetch,
      intervalMs: 100,
      maxAttempts: 3,
    });
    poller.settle(true);
    // Ten intervals pass, far more than three attempts need, so a count of 3 shows that polling
    // stopped by itself.
    vi.advanceTimersByTime(1000);
    expect(refetch).toHaveBeenCalledTimes(3);
    expect(poller.exhausted()).toBe(true);
    poller.settle(true);
    expect(poller.exhausted()).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(refetch).toHaveBeenCalledTimes(6);
    // Starts another round right before destruction, so the unchanged count of 6 shows that the
    // pending refetch was dropped.
    poller.settle(true);
    destroy.forEach((fn) => fn());
    vi.advanceTimersByTime(1000);
    expect(refetch).toHaveBeenCalledTimes(6);
  });
});
