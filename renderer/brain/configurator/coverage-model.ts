/*
 * Holds a company brain's coverage as Angular signals and derives percentages, gaps,
 * recommendations, milestones and an interview queue from them. It starts on built-in sample
 * areas; `hydrateFromSummary` replaces them and turns the model live, after which captured notes
 * and answers take questions off the list but leave the server's figures alone. Saved notes and
 * answers both pass through `answerQuestions`, which issues a receipt, logs it, eases the
 * displayed figure and pulses the area. The interview is tracked by position in a derived queue,
 * so methods that change the queue also re-place or clamp it. Timers run through one scheduler,
 * and `dispose` cancels what is pending.
 */
import { type Signal, type WritableSignal, computed, signal } from '@angular/core';
import { characterCount, cutToCharacters } from '../../core/text/characters';

/** One knowledge area measured against its canonical questions. */
export interface CoverageArea {
  /**
   * Joins areas with recommendations, write patterns and the pulse; the key `objections` also
   * drives the milestones.
   */
  readonly key: string;
  readonly label: string;
  readonly answered: number;
  /**
   * Percentages come from `answered` and `total`, not from the length of `openQuestions`. The two
   * can drift apart: a live capture shortens the list and leaves both numbers as they were.
   */
  readonly total: number;
  /** The questions the brain still cannot answer, in the server's order. */
  readonly openQuestions: readonly CoverageQuestion[];
}

/**
 * Within one state of `areas` a question is removed by object identity; across summaries, which
 * rebuild the objects, it is recognised by key or text.
 */
export interface CoverageQuestion {
  /** The id a dismissal sends; may be missing. */
  readonly key?: string;
  readonly text: string;
  readonly why?: string;
  readonly reason?: string;
}

/** A move the server suggests; `closesUpTo` is how many of the area's questions it answers at most. */
export interface ServerRecommendation {
  /**
   * A recommendation whose area is absent from the current areas is not shown.
   */
  readonly areaKey: string;
  readonly kind: string;
  readonly title: string;
  readonly why: string;
  readonly cta: string;
  readonly closesUpTo: number;
}

/**
 * A recommendation ready to show: `from` and `to` are the area's percentage now and after the
 * move, both already rounded.
 */
export interface CoverageRecommendation {
  readonly id: string;
  readonly areaKey: string;
  readonly areaLabel: string;
  readonly kind: string;
  readonly title: string;
  readonly why: string;
  readonly from: number;
  readonly to: number;
  readonly cta: string;
}

/**
 * Copied from the summary as it arrives; the model holds null before the first summary or when one
 * brings no demand.
 */
export interface CoverageDemand {
  readonly windowDays: number;
  readonly zeroResult: number;
  readonly repeated: number;
}

export interface CoverageMilestone {
  readonly label: string;
  readonly state: 'done' | 'current' | 'locked';
  readonly hint?: string;
}

/**
 * Serves both the passing receipts and the learn log. `from` and `to` are equal for a live
 * capture, since it moves no figure.
 */
export interface CoverageReceipt {
  readonly id: number;
  readonly areaLabel: string;
  readonly from: number;
  readonly to: number;
  readonly note: string;
}

export interface ResearchFinding {
  readonly id: string;
  readonly title: string;
  readonly source: string;
  readonly excerpt: string;
  readonly conflict?: string;
  readonly state: 'pending' | 'added' | 'discarded';
}

/**
 * Holds the area and question objects of the moment the queue was derived, so one kept across a
 * summary must be compared with `isSameQuestion`.
 */
export interface InterviewItem {
  readonly area: CoverageArea;
  readonly question: CoverageQuestion;
}

export interface WritePreview {
  readonly area: CoverageArea;
  /**
   * The first open question of the area, or null when it has none left; a note can still be saved
   * then.
   */
  readonly answers: string | null;
  readonly from: number;
  readonly to: number;
}

/** The server's coverage answer, as it arrives. */
export interface CoverageSummary {
  readonly areas: readonly {
    readonly key: string;
    readonly label: string;
    readonly answered: number;
    readonly total: number;
    readonly open_questions: readonly {
      readonly key?: string;
      readonly text: string;
      readonly why: string | null;
      readonly reason: string | null;
    }[];
  }[];
  readonly recommendations: readonly {
    readonly area_key: string;
    readonly kind: string;
    readonly title: string;
    readonly why: string;
    readonly cta: string;
    readonly closes_up_to: number;
  }[];
  readonly demand: {
    readonly window_days: number;
    readonly zero_result_queries: number;
    readonly repeated_zero_result_queries: number;
  };
  readonly last_evaluated_at: string | null;
}

export type CoverageRoute = 'files' | 'write' | 'interview' | 'research';
/**
 * Moves from idle to running to done and back to running on another run; none of the model's
 * methods returns it to idle.
 */
export type ResearchState = 'idle' | 'running' | 'done';

/** The timers and frames the model runs on; tests hand in a fake. */
export interface CoverageScheduler {
  /**
   * Milliseconds on a steady clock; the easing uses differences between two readings.
   */
  now(): number;
  /**
   * The handle is opaque and goes back to `clearTimeout` alone. It must not be null, which the
   * model keeps for "nothing pending", and `fn` must run later, not during this call.
   */
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  requestFrame(fn: () => void): unknown;
  cancelFrame(handle: unknown): void;
}

export interface CoverageModelOptions {
  readonly scheduler?: CoverageScheduler;
  /** The domain the research pane starts with. */
  readonly researchDomain?: string;
}

/** The platform's own public web domain, the research pane's starting text. */
export const DEFAULT_RESEARCH_DOMAIN = 'vexlo.com';
/**
 * Compared with the rounded percentage, so 129 of 200, which is 64.5, reads 65 and counts as
 * covered well.
 */
export const COVERED_WELL_PCT = 65;
/**
 * In percentage points between two rounded figures, not in questions: one answer more is 10 points
 * in an area of 10 and a single point in an area of 100.
 */
export const MIN_RECOMMENDATION_GAIN = 4;
export const WRITE_PREVIEW_MIN_CHARS = 12;
export const RECEIPT_LIFETIME_MS = 6500;
export const PULSE_MS = 1100;
export const PCT_ANIMATION_MS = 900;
export const RESEARCH_MS = 1400;
const LEARN_LOG_SIZE = 5;
const NOTE_NAME_MAX = 48;
/** Answered objection questions that make a representative objection-ready. */
export const OBJECTION_TARGET = 8;
/**
 * Hydration turns a kind outside this list into `upload`. `research` is known, yet filtered from
 * the live recommendations.
 */
export const KNOWN_RECOMMENDATION_KINDS: readonly string[] = ['upload', 'write', 'interview', 'research', 'connect'];

/**
 * What the model shows until a summary arrives: 17 of 37 answered, 46 % overall. Each area lists
 * exactly `total - answered` open questions; keep that when editing, because before going live an
 * answer raises the count and shortens the list together.
 */
const SAMPLE_AREAS: readonly CoverageArea[] = [
  {
    key: 'company',
    label: 'Company basics',
    answered: 5,
    total: 6,
    openQuestions: [{ text: 'Who are our reference customers?' }],
  },
  {
    key: 'product',
    label: 'Product',
    answered: 6,
    total: 10,
    openQuestions: [
      { text: 'How does the product integrate with existing tools?' },
      { text: 'What are the main product limits?' },
      { text: 'Which roadmap items can we talk about?' },
      { text: 'How is customer data secured?' },
    ],
  },
  {
    key: 'pricing',
    label: 'Pricing',
    answered: 2,
    total: 6,
    openQuestions: [
      { text: 'What discounts may a rep offer?' },
      { text: 'How does pricing scale with seats?' },
      { text: 'What does an annual contract include?' },
      { text: 'Which plans include support?' },
    ],
  },
  {
    key: 'objections',
    label: 'Objections',
    answered: 3,
    total: 10,
    openQuestions: [
      { text: 'How do we answer "it is too expensive"?' },
      { text: 'How do we answer "we already use a competitor"?' },
      { text: 'How do we answer "not a priority this quarter"?' },
      { text: 'How do we answer security concerns?' },
      { text: 'How do we answer "we need to build it ourselves"?' },
      { text: 'How do we answer "the timing is wrong"?' },
      { text: 'How do we answer "we need approval from IT"?' },
    ],
  },
  {
    key: 'competitors',
    label: 'Competitors',
    answered: 1,
    total: 5,
    openQuestions: [
      { text: 'Who are our main competitors?' },
      { text: 'Where do we win against them?' },
      { text: 'Where do we lose against them?' },
      { text: 'How do their prices compare?' },
    ],
  },
];

/**
 * `gain` counts questions, as `closesUpTo` does on a server recommendation.
 */
interface SampleRecommendation {
  readonly areaKey: string;
  readonly kind: string;
  readonly title: string;
  readonly why: string;
  readonly cta: string;
  readonly gain: number;
}

/**
 * On the untouched samples these come to 40, 50, 40 and 10 points. Pricing leads, objections and
 * competitors follow in the order written here, and the product entry falls outside the first
 * three.
 */
const SAMPLE_RECOMMENDATIONS: readonly SampleRecommendation[] = [
  {
    areaKey: 'objections',
    kind: 'interview',
    title: 'Answer the common objections',
    why: 'Reps hear these on most first calls.',
    cta: 'Answer questions',
    gain: 4,
  },
  {
    areaKey: 'pricing',
    kind: 'upload',
    title: 'Upload the price list',
    why: 'Pricing questions come up on every call.',
    cta: 'Upload',
    gain: 3,
  },
  {
    areaKey: 'competitors',
    kind: 'research',
    title: 'Research the competitors',
    why: 'Comparisons decide late-stage deals.',
    cta: 'Research',
    gain: 2,
  },
  {
    areaKey: 'product',
    kind: 'write',
    title: 'Write up the integrations',
    why: 'Buyers ask how the product fits their tools.',
    cta: 'Write',
    gain: 1,
  },
];

/** The write patterns, first match wins. */
const WRITE_PATTERNS: readonly { readonly pattern: RegExp; readonly areaKey: string }[] = [
  { pattern: /\b(price|pricing|cost|discount|plan|seat|invoice)s?\b/i, areaKey: 'pricing' },
  { pattern: /\b(objection|push ?back|too expensive|concern|not a priority)s?\b/i, areaKey: 'objections' },
  { pattern: /\b(competitor|versus|vs\.?|alternative|compared? to)s?\b/i, areaKey: 'competitors' },
  { pattern: /\b(founded|headquarter|mission|customers?|team|company)\b/i, areaKey: 'company' },
];

/**
 * Copied on every research run, so marking a finding does not alter the constant.
 */
const SAMPLE_FINDINGS: readonly ResearchFinding[] = [
  {
    id: 'f1',
    title: 'What the company does',
    source: 'Home page',
    excerpt: 'Meetings with a live advisor that coaches every call.',
    state: 'pending',
  },
  {
    id: 'f2',
    title: 'Plans and pricing',
    source: 'Pricing page',
    excerpt: 'Three plans, billed per seat, with an annual discount.',
    conflict: 'Differs from the price list in the brain.',
    state: 'pending',
  },
  {
    id: 'f3',
    title: 'Security',
    source: 'Trust page',
    excerpt: 'Data is encrypted in transit and at rest.',
    state: 'pending',
  },
];

/**
 * Whole percent, halves up; 0 of nothing is 0. Multiplied before dividing: 23 / 40 * 100 is 57.4999… in
 * floating point and would read 57, where 2300 / 40 is exactly 57.5. Short of the whole it reads 99 at most:
 * 199 of 200 rounded up to 100 % would tell an administrator nothing is left to answer.
 */
function percent(part: number, whole: number): number {
  // Written as a negation so that NaN and undefined are caught along with zero and negative
  // totals.
  if (!(whole > 0)) return 0;
  const rounded = Math.floor((part * 100) / whole + 0.5);
  return part < whole ? Math.min(rounded, 99) : rounded;
}

/** Whether two interview items ask the same question of one area, across summaries that rebuild both. */
function isSameQuestion(a: InterviewItem, b: InterviewItem): boolean {
  if (a.area.key !== b.area.key) return false;
  const [p, q] = [a.question, b.question];
  // As soon as one side has a key, the keys decide: a keyed question and one without a key differ
  // even if their texts agree. Texts count only when both lack a key.
  return p.key !== undefined || q.key !== undefined ? p.key === q.key : p.text === q.text;
}

/** Stable ascending sort by a number. */
function byAscending<T>(items: readonly T[], key: (item: T) => number): T[] {
  // The key is worked out once per item and ties fall back to the input position. Callers sort
  // downwards by negating the key, which keeps tied items in input order, as reversing the result
  // would not.
  return items
    .map((item, index) => ({ item, index, k: key(item) }))
    .sort((a, b) => a.k - b.k || a.index - b.index)
    .map((entry) => entry.item);
}

/**
 * Copies areas and questions, so each model works on objects of its own and the sample constant is
 * not handed out.
 */
function copyAreas(areas: readonly CoverageArea[]): CoverageArea[] {
  return areas.map((area) => ({ ...area, openQuestions: area.openQuestions.map((q) => ({ ...q })) }));
}

export function browserScheduler(): CoverageScheduler {
  return {
    // Monotonic, so a change of the system clock cannot throw the easing forwards or backwards.
    now: () => performance.now(),
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
    clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
    // Drops the timestamp the browser passes. The easing reads `now()` for its start and for each
    // frame, so both come from the same clock.
    requestFrame: (fn) => requestAnimationFrame(() => fn()),
    cancelFrame: (handle) => cancelAnimationFrame(handle as number),
  };
}

/**
 * The company brain's coverage for one configurator page: figures, ranking,
 * the add-knowledge panes and their animations. It sends nothing: the page
 * loads summaries and hands them in.
 */
export class KnowledgeCoverageModel {
  /**
   * Replaced with new arrays and objects, never changed in place; the computed values below depend
   * on that to notice a change.
   */
  readonly areas = signal<readonly CoverageArea[]>(copyAreas(SAMPLE_AREAS));
  /**
   * Turned on by the first summary and not turned off again by the model. It decides where
   * recommendations come from, whether a capture raises `answered`, and how its note is worded.
   */
  readonly live = signal(false);
  readonly lastEvaluatedAt = signal<string | null>(null);
  readonly demand = signal<CoverageDemand | null>(null);
  readonly serverRecs = signal<readonly ServerRecommendation[]>([]);
  /**
   * The whole number on screen, which trails `overallPct` while an animation runs.
   */
  readonly displayPct = signal(0);
  readonly pulsingArea = signal<string | null>(null);
  readonly receipts = signal<readonly CoverageReceipt[]>([]);
  /**
   * Newest first and limited to LEARN_LOG_SIZE; expiry or dismissal of a receipt does not touch
   * it.
   */
  readonly learnLog = signal<readonly CoverageReceipt[]>([]);
  readonly overlayOpen = signal(false);
  readonly route = signal<CoverageRoute>('write');
  readonly writeDraft = signal('');
  readonly writeSaved = signal(false);
  /**
   * A position in `interviewQueue`, not the identity of a question: when the queue is reordered,
   * the same number points at another question.
   */
  readonly interviewIndex = signal(0);
  readonly answerDraft = signal('');
  readonly sessionStartPct = signal(0);
  readonly sessionAnswers = signal(0);
  readonly researchState = signal<ResearchState>('idle');
  readonly researchDomain: WritableSignal<string>;
  readonly findings = signal<readonly ResearchFinding[]>([]);

  private receiptSeq = 0;
  /**
   * Null when no frame is pending, as with the two timers below.
   */
  private pctRaf: unknown = null;
  private pulseTimer: unknown = null;
  private researchTimer: unknown = null;
  /**
   * A set, because several receipts can be on screen at once, each with its own timer.
   */
  private readonly receiptTimers = new Set<unknown>();
  private readonly scheduler: CoverageScheduler;

  readonly totalAnswered = computed(() => this.areas().reduce((sum, a) => sum + a.answered, 0));
  readonly totalQuestions = computed(() => this.areas().reduce((sum, a) => sum + a.total, 0));
  /**
   * Weighs areas by their questions instead of averaging their percentages: 1 of 2 and 0 of 8 give
   * 10 %, not 25 %.
   */
  readonly overallPct = computed(() => percent(this.totalAnswered(), this.totalQuestions()));

  /**
   * The three weakest areas that still have an open question. An area can be listed here and under
   * `coveredWell` as well, for example at 80 % with one question left.
   */
  readonly gapAreas: Signal<readonly CoverageArea[]> = computed(() =>
    byAscending(
      this.areas().filter((a) => a.openQuestions.length > 0),
      (a) => this.pct(a),
    ).slice(0, 3),
  );

  readonly coveredWell: Signal<readonly CoverageArea[]> = computed(() => this.areas().filter((a) => this.pct(a) >= COVERED_WELL_PCT));

  readonly objectionsToReady = computed(() => {
    const area = this.areas().find((a) => a.key === 'objections');
    // Without an objections area nothing counts as answered, so the full target is missing.
    if (!area) return OBJECTION_TARGET;
    // The target shrinks to the area's total where that is smaller, otherwise a short list could
    // never be completed. 3 of 10 leaves 5, 5 of 5 leaves 0, and more answers than needed also
    // give 0.
    return Math.max(0, Math.min(OBJECTION_TARGET, area.total) - area.answered);
  });

  /**
   * The first two steps are fixed as done; the last two hang on the missing objection answers, so
   * Demo-ready unlocks at the moment Objection-ready is done.
   */
  readonly milestones: Signal<readonly CoverageMilestone[]> = computed(() => {
    const missing = this.objectionsToReady();
    return [
      { label: 'Introduce the company', state: 'done' },
      { label: 'First-call ready', state: 'done' },
      missing > 0
        ? { label: 'Objection-ready', state: 'current', hint: `${missing} ${missing === 1 ? 'answer' : 'answers'} away` }
        : { label: 'Objection-ready', state: 'done' },
      { label: 'Demo-ready', state: missing > 0 ? 'locked' : 'current' },
    ];
  });

  readonly recommendations: Signal<readonly CoverageRecommendation[]> = computed(() => {
    const candidates: { rec: Omit<ServerRecommendation, 'closesUpTo'>; gain: number }[] = this.live()
      ? this.serverRecs()
          .filter((r) => r.kind !== 'research')
          .map((r) => ({ rec: r, gain: r.closesUpTo }))
      : SAMPLE_RECOMMENDATIONS.map((r) => ({ rec: r, gain: r.gain }));
    const areas = this.areas();
    const shown: (CoverageRecommendation & { gain: number })[] = [];
    for (const { rec, gain } of candidates) {
      const area = areas.find((a) => a.key === rec.areaKey);
      // An empty area has nothing to gain, and its percentage would stand at 0 whatever was added.
      if (!area || area.total === 0) continue;
      const from = this.pct(area);
      // Capped at the total, since a move may claim to close more questions than are left: 2 of 6
      // with a gain of 3 goes from 33 to 83.
      const to = percent(Math.min(area.total, area.answered + gain), area.total);
      if (to - from < MIN_RECOMMENDATION_GAIN) continue;
      shown.push({
        id: `${rec.areaKey}-${rec.kind}`,
        areaKey: rec.areaKey,
        areaLabel: area.label,
        kind: rec.kind,
        title: rec.title,
        why: rec.why,
        from,
        to,
        cta: rec.cta,
        gain: to - from,
      });
    }
    // Ranked by points gained, then cut to three; the helper `gain` is stripped before the result
    // leaves.
    return byAscending(shown, (r) => -r.gain)
      .slice(0, 3)
      .map(({ gain: _gain, ...rec }) => rec);
  });

  /**
   * Weakest area first, and the given order within an area. A change of a percentage can thus move
   * a whole block of questions.
   */
  readonly interviewQueue: Signal<readonly InterviewItem[]> = computed(() =>
    byAscending(this.areas(), (a) => this.pct(a)).flatMap((area) => area.openQuestions.map((question) => ({ area, question }))),
  );

  /**
   * Null when the queue is empty, which the panes can read as nothing left to ask.
   */
  readonly currentInterview: Signal<InterviewItem | null> = computed(() => this.interviewQueue()[this.interviewIndex()] ?? null);

  readonly writeTeaches: Signal<WritePreview | null> = computed(() => {
    const draft = this.writeDraft();
    // Characters, not UTF-16 units: six emoji are six characters, too short to teach anything.
    if (characterCount(draft.trim()) < WRITE_PREVIEW_MIN_CHARS) return null;
    // First match wins, so a draft naming both a price and a competitor goes to pricing. The
    // patterns carry no global flag, so `test` keeps no position between calls.
    const areaKey = WRITE_PATTERNS.find((p) => p.pattern.test(draft))?.areaKey ?? 'product';
    const area = this.areas().find((a) => a.key === areaKey);
    // A live summary need not contain the matched area; there is then no preview, and `saveWrite`
    // does nothing.
    if (!area) return null;
    return {
      area,
      answers: area.openQuestions[0]?.text ?? null,
      from: this.pct(area),
      to: percent(Math.min(area.total, area.answered + 1), area.total),
    };
  });

  constructor(options: CoverageModelOptions = {}) {
    // Must be set before `animatePct`, which asks it for the time and a frame straight away.
    this.scheduler = options.scheduler ?? browserScheduler();
    this.researchDomain = signal(options.researchDomain ?? DEFAULT_RESEARCH_DOMAIN);
    this.animatePct();
  }

  /**
   * The one route from an area to its percentage, so lists, receipts and rankings round alike.
   */
  pct(area: CoverageArea): number {
    return percent(area.answered, area.total);
  }

  /**
   * Replaces the areas wholesale, so a question captured locally comes back if the summary still
   * lists it as open. Missing lists become empty ones.
   */
  hydrateFromSummary(summary: CoverageSummary): void {
    // Read before the areas change: `currentInterview` is derived from them and would afterwards
    // name whatever sits at the old position.
    const shown = this.currentInterview();
    this.areas.set(
      (summary.areas ?? []).map((a) => ({
        key: a.key,
        label: a.label,
        answered: a.answered,
        total: a.total,
        openQuestions: (a.open_questions ?? []).map((q) => ({
          ...(q.key !== undefined ? { key: q.key } : {}),
          text: q.text,
          ...(q.why != null ? { why: q.why } : {}),
          ...(q.reason != null ? { reason: q.reason } : {}),
        })),
      })),
    );
    this.serverRecs.set(
      (summary.recommendations ?? []).map((r) => ({
        areaKey: r.area_key,
        kind: KNOWN_RECOMMENDATION_KINDS.includes(r.kind) ? r.kind : 'upload',
        title: r.title,
        why: r.why,
        cta: r.cta,
        closesUpTo: r.closes_up_to,
      })),
    );
    const demand = summary.demand;
    this.demand.set(
      demand
        ? {
            windowDays: demand.window_days,
            zeroResult: demand.zero_result_queries,
            repeated: demand.repeated_zero_result_queries,
          }
        : null,
    );
    this.lastEvaluatedAt.set(summary.last_evaluated_at ?? null);
    this.live.set(true);
    // An evaluation landing mid-interview reorders the areas and can leave fewer open questions than the
    // position reached: the question being read and answered stays on screen while it is still open.
    const still = shown ? this.interviewQueue().findIndex((item) => isSameQuestion(item, shown)) : -1;
    // Follows the question to its new place: one shown at position 2 moves to 0 if its area is now
    // the weakest. The typed answer stays with it.
    if (still >= 0) this.interviewIndex.set(still);
    else {
      this.clampInterviewIndex();
      // The answer typed under a question that is gone would be saved for whichever now takes its place.
      if (shown) this.answerDraft.set('');
    }
    this.animatePct();
  }

  /**
   * Opens the overlay on one pane. The interview also starts a new session count and moves to the
   * first open question of `areaKey`, or to the head of the queue.
   */
  openAdd(route: CoverageRoute, areaKey?: string): void {
    this.route.set(route);
    this.overlayOpen.set(true);
    this.writeSaved.set(false);
    if (route === 'interview') {
      this.sessionStartPct.set(this.overallPct());
      this.sessionAnswers.set(0);
      // Taken before the index moves, to compare with the question it lands on.
      const shown = this.currentInterview();
      const position = areaKey ? this.interviewQueue().findIndex((item) => item.area.key === areaKey) : -1;
      // `findIndex` gives -1 for an area without open questions, and no area is treated the same
      // way; both start at 0.
      this.interviewIndex.set(Math.max(0, position));
      // An answer typed under one question would be saved for whichever the interview opens on: it stays
      // only while that is the question it was typed under.
      const current = this.currentInterview();
      if (!shown || !current || !isSameQuestion(shown, current)) this.answerDraft.set('');
    } else if (route === 'research' && this.researchState() === 'idle') {
      // Findings of a finished run are kept when the pane is opened again.
      this.findings.set([]);
    }
  }

  closeOverlay(): void {
    this.overlayOpen.set(false);
  }

  saveWrite(): void {
    // Null below the minimum length too, so a draft too short to preview cannot be saved either.
    const preview = this.writeTeaches();
    const draft = this.writeDraft().trim();
    if (!preview || !draft) return;
    // Cut by characters (code points), so an emoji at the limit is never halved into a broken one.
    const name = cutToCharacters(draft.split(/[.\n]/, 1)[0], NOTE_NAME_MAX).trim() || 'Written note';
    const note = this.live()
      ? `\u201c${name}\u201d captured \u2014 preview until answers ingest as docs`
      : `\u201c${name}\u201d saved as a doc`;
    // Hands over the very object held in `areas`, as removal goes by identity. If the area has no
    // open question this is undefined and nothing is removed.
    this.answerQuestions(preview.area.key, 1, note, preview.area.openQuestions[0]);
    this.writeDraft.set('');
    this.writeSaved.set(true);
  }

  saveAnswer(): void {
    const current = this.currentInterview();
    if (!current || !this.answerDraft().trim()) return;
    const note = this.live() ? 'Answer captured \u2014 preview until answers ingest as docs' : 'Answer saved as an editable doc';
    // Before going live this can also reorder the queue: one answer lifts the sample competitors
    // from 20 to 40 %, behind objections at 30 and pricing at 33.
    this.answerQuestions(current.area.key, 1, note, current.question);
    this.sessionAnswers.update((n) => n + 1);
    this.answerDraft.set('');
    // The answered question has left the queue, so the same index already points at what follows;
    // only an index past the end needs pulling back.
    this.clampInterviewIndex();
  }

  skipQuestion(): void {
    this.answerDraft.set('');
    const length = this.interviewQueue().length;
    // Wraps to the start after the last question, so skipped ones come round again; an empty queue
    // keeps 0.
    this.interviewIndex.update((i) => (length === 0 || i + 1 >= length ? 0 : i + 1));
  }

  /**
   * Removes the question without counting it as answered and returns it with its area key, or null
   * when none is left. The total falls with it, so 2 of 5 becomes 2 of 4 and `overallPct` changes
   * at once, while `displayPct` waits for the next animation.
   */
  takeCurrentQuestion(): { areaKey: string; question: CoverageQuestion } | null {
    const current = this.currentInterview();
    if (!current) return null;
    const { area, question } = current;
    this.areas.update((areas) =>
      areas.map((a) =>
        a.key === area.key ? { ...a, total: Math.max(0, a.total - 1), openQuestions: a.openQuestions.filter((q) => q !== question) } : a,
      ),
    );
    this.answerDraft.set('');
    this.clampInterviewIndex();
    return { areaKey: area.key, question };
  }

  /**
   * Records a learning for one area. With `question` exactly that one is removed; without it the
   * first `count` are. An unknown area is ignored and leaves no receipt.
   */
  answerQuestions(areaKey: string, count: number, note: string, question?: CoverageQuestion): void {
    const area = this.areas().find((a) => a.key === areaKey);
    if (!area) return;
    const from = this.pct(area);
    const updated: CoverageArea = {
      ...area,
      // Live figures are the server's until the next summary says otherwise.
      answered: this.live() ? area.answered : Math.min(area.total, area.answered + count),
      openQuestions: question ? area.openQuestions.filter((q) => q !== question) : area.openQuestions.slice(Math.max(0, count)),
    };
    // Compares objects, which holds because `area` was read from this same list a moment ago.
    this.areas.update((areas) => areas.map((a) => (a === area ? updated : a)));
    // Worked out from the updated area, so a live capture gives the same figure as `from`.
    const to = this.pct(updated);
    const id = this.pushReceipt({ areaLabel: area.label, from, to, note });
    this.learnLog.update((log) => [{ id, areaLabel: area.label, from, to, note }, ...log].slice(0, LEARN_LOG_SIZE));
    this.animatePct();
    this.pulsingArea.set(area.key);
    // A second learning restarts the wait. Otherwise one at 0 ms and another at 500 would let the
    // first timer end the second pulse after 600 ms instead of 1100.
    if (this.pulseTimer !== null) this.scheduler.clearTimeout(this.pulseTimer);
    this.pulseTimer = this.scheduler.setTimeout(() => {
      this.pulseTimer = null;
      this.pulsingArea.set(null);
    }, PULSE_MS);
  }

  /**
   * Findings of an earlier run stay in the list while the new one is running; they are replaced
   * when the timer fires. Calling it again meanwhile restarts the wait.
   */
  runResearch(): void {
    this.researchState.set('running');
    if (this.researchTimer !== null) this.scheduler.clearTimeout(this.researchTimer);
    this.researchTimer = this.scheduler.setTimeout(() => {
      this.researchTimer = null;
      this.findings.set(SAMPLE_FINDINGS.map((f) => ({ ...f })));
      this.researchState.set('done');
    }, RESEARCH_MS);
  }

  /**
   * Marks the finding and nothing more: areas, figures and receipts do not change.
   */
  addFinding(finding: ResearchFinding): void {
    this.setFindingState(finding, 'added');
  }

  discardFinding(finding: ResearchFinding): void {
    this.setFindingState(finding, 'discarded');
  }

  /**
   * Puts a finding back to pending; it does not add it.
   */
  keepAnyway(finding: ResearchFinding): void {
    this.setFindingState(finding, 'pending');
  }

  /**
   * The receipt's timer may still fire later; it then filters for an id that is gone, which
   * changes nothing.
   */
  dismissReceipt(id: number): void {
    this.receipts.update((list) => list.filter((r) => r.id !== id));
  }

  /** Eases `displayPct` to `overallPct` over 900 ms, from the value shown now. */
  animatePct(): void {
    // Two loops at once would write competing values to `displayPct`, so the pending frame goes
    // first.
    if (this.pctRaf !== null) this.scheduler.cancelFrame(this.pctRaf);
    const target = this.overallPct();
    const start = this.displayPct();
    const startedAt = this.scheduler.now();
    const frame = (): void => {
      // Progress follows elapsed time, not a count of frames, so late or missing frames do not
      // lengthen the run. The cap makes a late last frame end exactly on the target.
      const p = Math.min(1, (this.scheduler.now() - startedAt) / PCT_ANIMATION_MS);
      // Fast at first and slowing towards the end: halfway through the time it has covered 87.5 %,
      // so from 0 to 46 it shows 40.
      const eased = 1 - (1 - p) ** 3;
      this.displayPct.set(Math.round(start + (target - start) * eased));
      this.pctRaf = p < 1 ? this.scheduler.requestFrame(frame) : null;
    };
    this.pctRaf = this.scheduler.requestFrame(frame);
  }

  /** Shows a receipt that leaves by itself; answers its id. */
  pushReceipt(receipt: Omit<CoverageReceipt, 'id'>): number {
    // Raised before use, so ids start at 1 and are not repeated within a model, even after
    // receipts have gone.
    const id = ++this.receiptSeq;
    this.receipts.update((list) => [...list, { id, ...receipt }]);
    const timer = this.scheduler.setTimeout(() => {
      this.receiptTimers.delete(timer);
      this.dismissReceipt(id);
    }, RECEIPT_LIFETIME_MS);
    this.receiptTimers.add(timer);
    return id;
  }

  /**
   * Cancels the frame and the timers so that no callback writes to a page that is gone. It can be
   * called twice, but a later learning or animation would schedule work again, so it belongs at
   * the very end.
   */
  dispose(): void {
    if (this.pctRaf !== null) this.scheduler.cancelFrame(this.pctRaf);
    if (this.pulseTimer !== null) this.scheduler.clearTimeout(this.pulseTimer);
    if (this.researchTimer !== null) this.scheduler.clearTimeout(this.researchTimer);
    for (const timer of this.receiptTimers) this.scheduler.clearTimeout(timer);
    this.receiptTimers.clear();
    this.pctRaf = this.pulseTimer = this.researchTimer = null;
  }

  private setFindingState(finding: ResearchFinding, state: ResearchFinding['state']): void {
    // Matches by id, so a finding object read before an earlier update still reaches its entry.
    this.findings.update((list) => list.map((f) => (f.id === finding.id ? { ...f, state } : f)));
  }

  /**
   * Lowers the index to the last question and never raises it: 4 becomes 1 with two questions
   * left, and an empty queue gives 0.
   */
  private clampInterviewIndex(): void {
    const last = Math.max(0, this.interviewQueue().length - 1);
    this.interviewIndex.update((i) => Math.min(i, last));
  }
}
