/*
 * Runs the brain configurator page in jsdom against stubbed services and checks what it shows,
 * what it sends and in which order it accepts answers. Most tests call render, which builds the
 * page over a table of stub calls, then drive it through its methods or its DOM. Stubs built with
 * `of` answer within the call, while those returning a Subject leave a request open until the test
 * answers it, which is how late and overtaken answers are staged. Polling tests switch to fake
 * timers before rendering, and one upload test wires the page by hand to reach HttpClient. The
 * afterEach undoes the global state these steps change.
 */
import { InteractivityChecker } from '@angular/cdk/a11y';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ApplicationRef, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { provideRouter } from '@angular/router';
import { type Observable, Subject, of, throwError } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthService } from '../../auth/auth.service';
import { KyvoAdminService } from '../../core/admin/kyvo-admin.service';
import { ApiRequestError } from '../../core/api';
import { AppModuleServices, provideAppModuleServices } from '../../core/app-module-services';
import { KnowledgeUploadQueue } from '../../agents/knowledge/knowledge-upload-queue';
import { type BrainSource, allSourcesLabel, filterSources, formatCheckedAt, prettyType } from './brain-sources';
import { BRAIN_TEXTS, BrainConfiguratorPageComponent } from './brain-configurator-page.component';
import type { CoverageSummary } from './coverage-model';
import { REFETCH_INTERVAL_MS, REFETCH_MAX_ATTEMPTS } from './refetch-poller';

/**
 * Builds a coverage answer in the server's snake_case shape, with one area that has one open
 * question. Only the evaluation time varies, because the polling tests tell an old answer from a
 * new one by it: null before a check, a date once one has finished.
 */
const summaryAt = (at: string | null): CoverageSummary => ({
  areas: [
    {
      key: 'pricing',
      label: 'Pricing',
      answered: 1,
      total: 4,
      open_questions: [{ key: 'q1', text: 'Discounts?', why: null, reason: null }],
    },
  ],
  recommendations: [],
  demand: { window_days: 30, zero_result_queries: 0, repeated_zero_result_queries: 0 },
  last_evaluated_at: at,
});

/**
 * The default title contains "pricing", and that is what files the document under the Pricing area
 * in the map tests; a title such as "o1 onboarding notes" keeps it out. `extra` is spread last, so
 * any field given there replaces the default.
 */
const doc = (sourceId: string, extra: Partial<BrainSource> = {}): BrainSource => ({
  sourceId,
  kind: 'kb',
  title: `${sourceId} pricing sheet`,
  subtitle: 'application/pdf',
  chunkCount: 3,
  visibility: 'internal',
  ...extra,
});

/**
 * The results are Observable<unknown> so that a test can answer with a partial body, an error or a
 * Subject it holds open. The methods declare no parameters, yet the vi.fn stubs still record the
 * arguments they receive, so calls can be checked by them.
 */
interface KyvoStub {
  getContextSources: () => Observable<unknown>;
  getCoverageSummary: () => Observable<unknown>;
  evaluateCoverage: () => Observable<unknown>;
  setDocVisibility: () => Observable<unknown>;
  deleteDoc: () => Observable<unknown>;
  getDocContent: () => Observable<unknown>;
  previewBrain: () => Observable<unknown>;
  dismissCoverageQuestion: () => Observable<unknown>;
}

/**
 * Builds the page with its services stubbed and returns it after the first change detection. Each
 * default call succeeds synchronously, so `page.sources()[0]` is usable as soon as render returns.
 * `overrides` replaces single calls, and `dialogResult` is the answer given to each confirmation,
 * true meaning confirmed. A test that passes its own plain function gives up the call recording
 * for that method.
 */
function render(overrides: Partial<KyvoStub> = {}, dialogResult: unknown = true) {
  const kyvo = {
    getContextSources: vi.fn(() => of({ sources: [doc('d1')] })),
    getCoverageSummary: vi.fn(() => of(summaryAt(null))),
    evaluateCoverage: vi.fn(() => of({})),
    setDocVisibility: vi.fn(() => of({})),
    deleteDoc: vi.fn(() => of({})),
    getDocContent: vi.fn(() => of({ filename: 'd1.pdf', text: 'Hello\nworld' })),
    previewBrain: vi.fn(() => of({ hits: [] })),
    dismissCoverageQuestion: vi.fn(() => of({})),
    // Not part of KyvoStub, so no test can override it through render's typed argument: these
    // pages run without viewing another company. The upload test further down sets up its own
    // service to cover that case.
    getCompanyOverride: () => null,
    ...overrides,
  };
  // The dialog answers as soon as something subscribes to afterClosed, so a confirmed action has
  // already been sent when the page method returns. Tests that need the question to stay up
  // replace this implementation with a Subject.
  const open = vi.fn(() => ({ afterClosed: () => of(dialogResult) }));
  const queue = {
    accept: '.pdf',
    transferring: signal(false),
    errors: signal([]),
    pending: signal([]),
    onFileSelected: vi.fn(),
    clearPending: vi.fn(),
    notePendingRefreshFailed: vi.fn(),
    dismissError: vi.fn(),
  };
  TestBed.configureTestingModule({
    providers: [
      provideAppModuleServices(),
      provideRouter([]),
      { provide: KyvoAdminService, useValue: kyvo },
      { provide: MatDialog, useValue: { open } },
    ],
  });
  // The queue is provided by the component itself, and a component's own providers win over those
  // of the testing module, so listing the stub above would have no effect. `set` replaces the
  // component's whole providers array.
  TestBed.overrideComponent(BrainConfiguratorPageComponent, { set: { providers: [{ provide: KnowledgeUploadQueue, useValue: queue }] } });
  // Keeps expected warnings out of the test output. The spy is on the global console, so it lasts
  // until restoreAllMocks runs in afterEach.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  const fixture = TestBed.createComponent(BrainConfiguratorPageComponent);
  fixture.detectChanges();
  return { fixture, page: fixture.componentInstance, kyvo, open, el: fixture.nativeElement as HTMLElement };
}

afterEach(() => {
  // Destroys the fixtures first, while a fake clock they may have run on is still installed.
  TestBed.resetTestingModule();
  // This injector is held in a static field, outside TestBed, so resetting the module does not
  // clear it. Left set, it would hand the next test an injector that has been destroyed.
  AppModuleServices.injector = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('brain source texts', () => {
  it.each([
    ['image/png', 'Image'],
    ['image/jpeg', 'Image'],
    ['APPLICATION/PDF', 'Document'],
    ['application/zip', 'Document'],
    [' notes ', 'notes'],
    ['  ', 'Document'],
  ])('types %j as %j', (subtitle, shown) => {
    // The cases fix three rules: an image type becomes "Image", another MIME type becomes
    // "Document" whatever its letter case, and other text is shown trimmed. A subtitle of blanks
    // alone falls back to "Document" instead of leaving the row without a type.
    expect(prettyType(doc('x', { subtitle }))).toBe(shown);
  });

  it('shows when the coverage was last checked as a date and time, not as the server wrote it', () => {
    const { el } = render({ getCoverageSummary: vi.fn(() => of(summaryAt('2026-03-01T09:00:00Z'))) });
    const control = el.querySelector('.evaluate')?.textContent?.trim() ?? '';
    // Written in the viewer's own locale and time zone.
    expect(control).toMatch(/^Last checked \D*\d.*2026/);
    // The raw timestamp must not leak through. Text that is no date cannot be formatted, so
    // formatCheckedAt hands it back trimmed: " soon " gives "soon".
    expect(control).not.toContain('T09:00:00Z');
    expect(formatCheckedAt(' soon ')).toBe('soon');
  });

  it('counts sources in the list label', () => {
    expect([allSourcesLabel(1), allSourcesLabel(2)]).toEqual(['All 1 source', 'All 2 sources']);
  });

  it('finds a source by its name whatever its letter case, and with its accents written either way', () => {
    // The first title spells each é as a plain e followed by the combining accent U+0301, a form
    // some file systems produce. Compared code unit by code unit it differs from the
    // single-character é, so a match needs both sides brought to one form as well as to one letter
    // case.
    const sources = [doc('a', { title: 'Re\u0301sume\u0301 2026.pdf' }), doc('b', { title: 'PRICING.pdf' })];
    const found = (query: string) => filterSources(sources, { kind: 'all', reach: 'all', area: null, query }).map((s) => s.sourceId);
    expect([found('résumé'), found(' RÉSUMÉ '), found('pricing'), found('')]).toEqual([['a'], ['a'], ['b'], ['a', 'b']]);
  });

  it('finds a file by the name its row shows, blanks for its underscores, as well as by its file name', () => {
    const sources = [doc('a', { title: 'Q3_pricing_guide.pdf' }), doc('b', { title: 'Objection FAQ' })];
    const found = (query: string) => filterSources(sources, { kind: 'all', reach: 'all', area: null, query }).map((s) => s.sourceId);
    // Each pair is a query and the ids it must find. "pricing guide" matches Q3_pricing_guide.pdf
    // only once the underscores count as blanks, while "pricing_guide.pdf" needs the raw file
    // name. "guide faq" has one word from each title and finds neither, so a single matching word
    // is not enough.
    const cases: [string, string[]][] = [
      ['pricing guide', ['a']],
      ['Q3 Pricing Guide', ['a']],
      ['pricing_guide.pdf', ['a']],
      ['guide.pdf', ['a']],
      ['objection faq', ['b']],
      ['guide faq', []],
    ];
    expect(cases.map(([query]) => [query, found(query)])).toEqual(cases);
  });
});

describe('BrainConfiguratorPageComponent processing sources', () => {
  it('says a document is still processing once the background checks have run out, and "Check again" follows it to ready', () => {
    // Must come before render: the page schedules its first refetch while it is being built, and a
    // timer made on the real clock would not move with advanceTimersByTime.
    vi.useFakeTimers();
    let ready = false;
    const { fixture, el, kyvo } = render({
      getContextSources: vi.fn(() => of({ sources: [doc('d1', { status: ready ? '' : 'processing' })] })),
    });
    // Reads the row's status text after a fresh change detection, with runs of white space folded
    // to one blank. It returns null when the row has no mark, which is how a ready document looks.
    const mark = () => {
      fixture.detectChanges();
      return el.querySelector('[data-source-id="d1"] .mark')?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
    };
    expect(mark()).toBe('Processing…');
    // Runs two intervals past the last permitted attempt, so the count that follows proves that
    // polling has stopped and not merely that it got that far.
    vi.advanceTimersByTime(REFETCH_INTERVAL_MS * (REFETCH_MAX_ATTEMPTS + 2));
    // One read when the page opened plus REFETCH_MAX_ATTEMPTS background checks.
    expect(kyvo.getContextSources).toHaveBeenCalledTimes(1 + REFETCH_MAX_ATTEMPTS);
    expect(mark()).toBe('Still processing Check again');
    el.querySelector<HTMLButtonElement>('[data-source-id="d1"] .recheck')!.click();
    // "Check again" reads at once, without waiting for an interval, and starts a new round of
    // background checks. The next one, an interval later, is what finds the document ready.
    expect(kyvo.getContextSources).toHaveBeenCalledTimes(2 + REFETCH_MAX_ATTEMPTS);
    expect(mark()).toBe('Processing…');
    ready = true;
    vi.advanceTimersByTime(REFETCH_INTERVAL_MS);
    expect(mark()).toBeNull();
    expect(el.querySelector('[data-source-id="d1"] .publish-switch')).not.toBeNull();
  });

  const processing = () => of({ sources: [doc('d1', { status: 'processing' })] });
  it.each([
    // The check after the first read fails, and Retry reads the list again.
    {
      load: 'Retry after a failed check',
      failedCheck: true,
      start: (el: HTMLElement) =>
        [...el.querySelectorAll<HTMLButtonElement>('.error-line button')].find((b) => b.textContent?.trim() === 'Retry')!.click(),
    },
    {
      load: "an upload's refresh",
      failedCheck: false,
      start: (_el: HTMLElement, page: BrainConfiguratorPageComponent) => page.loadSources('u1'),
    },
  ])('drops the refetch scheduled before $load, so that load is shown', ({ failedCheck, start }) => {
    vi.useFakeTimers();
    // The load under test stays open until answered.
    const open = new Subject<unknown>();
    // Answers in the order the page asks. With a failed check they are processing, error, open;
    // without one, processing, open. A read beyond these gets another processing answer, so an
    // unwanted refetch shows up in the call count and not as a crash.
    const answers: Observable<unknown>[] = [processing(), ...(failedCheck ? [throwError(() => new Error('down'))] : []), open];
    const getContextSources = vi.fn(() => answers.shift() ?? processing());
    const { fixture, el, page } = render({ getContextSources });
    // Lets the first background check run and fail, which brings up the error line whose Retry
    // button `start` presses.
    if (failedCheck) vi.advanceTimersByTime(REFETCH_INTERVAL_MS);
    fixture.detectChanges();
    const asked = getContextSources.mock.calls.length;
    start(el, page);
    vi.advanceTimersByTime(REFETCH_INTERVAL_MS);
    // A whole interval has passed since the load began, so a refetch left over from before it
    // would have fired by now and made this asked + 2. Such a read would also have overtaken the
    // open one, whose answer must still be shown below.
    expect(getContextSources).toHaveBeenCalledTimes(asked + 1);
    open.next({ sources: [doc('d2')] });
    expect(page.loading()).toBe(false);
    expect(page.sources().map((s) => s.sourceId)).toEqual(['d2']);
  });
});

describe('BrainConfiguratorPageComponent uploads', () => {
  // Unlike render, this leaves the component's upload queue in place, so choosing a file leads to
  // a real HttpClient request that the testing backend catches. The user's own company resolves to
  // null, which means the companyId in the URL can come only from the company override.
  it('adds a document to the company viewed as, also when the user’s own company cannot be looked up', async () => {
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideRouter([]),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: AuthService, useValue: { getCurrentCompany: async () => null } },
        {
          provide: KyvoAdminService,
          useValue: {
            getCompanyOverride: () => 'c-view',
            getContextSources: () => of({ sources: [] }),
            getCoverageSummary: () => of(summaryAt(null)),
          },
        },
        { provide: MatDialog, useValue: { open: vi.fn() } },
      ],
    });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const fixture = TestBed.createComponent(BrainConfiguratorPageComponent);
    fixture.detectChanges();
    const input = document.createElement('input');
    input.type = 'file';
    // `files` is normally filled by the browser's file picker and does not accept a plain array by
    // assignment, so the property is defined directly on this one input.
    Object.defineProperty(input, 'files', { value: [new File(['x'], 'price list.pdf', { type: 'application/pdf' })] });
    fixture.componentInstance.onFileSelected({ target: input } as unknown as Event);
    // The request is sent only after some asynchronous steps, the company lookup among them. Each
    // zero timeout lets the pending promise callbacks finish; expectOne does not wait and would
    // fail if it ran too early.
    for (let i = 0; i < 4; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    const create = TestBed.inject(HttpTestingController).expectOne((r) => r.url.startsWith('/api/v1/kyvo/knowledge/uploads'));
    expect(create.request.url).toBe('/api/v1/kyvo/knowledge/uploads?companyId=c-view');
    // The upload request is never answered, so the page is taken down here while it is still open.
    fixture.destroy();
  });
});

describe('BrainConfiguratorPageComponent coverage evaluation', () => {
  it('stops after the poll that sees a new evaluation time and sends nothing later', () => {
    vi.useFakeTimers();
    // The first answer goes to the read made on opening, the second to the poll at 6 s and the
    // third to the poll at 12 s. Only the third carries a new time. Any later read would get
    // "never", and would also break the final count of three.
    const answers = [summaryAt(null), summaryAt(null), summaryAt('2026-12-31T10:00:00Z')];
    const { page, kyvo } = render({ getCoverageSummary: vi.fn(() => of(answers.shift() ?? summaryAt('never'))) });
    page.runEvaluate();
    // A second press while a check is running is ignored: one request goes out and one series of
    // polls runs.
    page.runEvaluate();
    expect(kyvo.evaluateCoverage).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(6000);
    expect(page.evaluating()).toBe(true);
    vi.advanceTimersByTime(6000);
    expect(page.evaluating()).toBe(false);
    // Far beyond the 60 s limit of a check, so a poll still scheduled after the end would be
    // counted.
    vi.advanceTimersByTime(60_000);
    expect(kyvo.getCoverageSummary).toHaveBeenCalledTimes(3);
  });

  it.each([
    { when: 'after the check has ended', again: false },
    { when: 'during the next check', again: true },
  ])('drops an earlier poll answered after the one that saw the new evaluation ($when)', ({ again }) => {
    vi.useFakeTimers();
    const { page, kyvo } = render();
    const polls: Subject<unknown>[] = [];
    // Replaced only after render, so the read made on opening has been answered by the default
    // stub and `polls` holds nothing but polls: index 0 is the one at 6 s, index 1 the one at 12
    // s.
    vi.mocked(kyvo.getCoverageSummary).mockImplementation(() => {
      const answer = new Subject<unknown>();
      polls.push(answer);
      return answer;
    });
    page.runEvaluate();
    vi.advanceTimersByTime(12_000);
    expect(polls).toHaveLength(2);
    polls[1].next(summaryAt('2026-12-31T10:00:00Z'));
    expect(page.evaluating()).toBe(false);
    if (again) {
      // With a second check running, its own first poll is left open as polls[2]. The late answer
      // from the first check must then neither end this check nor count as its poll.
      page.runEvaluate();
      vi.advanceTimersByTime(6000);
      expect(polls).toHaveLength(3);
    }
    // The oldest poll answers last, with the state from before the evaluation. Accepting it would
    // wipe out the new time, so both the figures and the running state must stay as they were.
    polls[0].next(summaryAt(null));
    expect(page.coverage.lastEvaluatedAt()).toBe('2026-12-31T10:00:00Z');
    expect(page.evaluating()).toBe(again);
  });

  it.each([{ fails: false }, { fails: true }])('without a new evaluation, ends after the 60 s poll (failing: $fails)', ({ fails }) => {
    vi.useFakeTimers();
    // Counts reads including the one made on opening, so the sixth is the fifth and last poll.
    // Failing exactly that one shows that the check ends on an error as well as on an unchanged
    // answer.
    let calls = 0;
    const { page, kyvo } = render({
      getCoverageSummary: vi.fn(() => (++calls === 6 && fails ? throwError(() => new Error('down')) : of(summaryAt(null)))),
    });
    page.runEvaluate();
    // Stops just short of the last poll: at 59 s the check is still running, and the next second
    // ends it. Five polls fit into the 60 s, so they are not 6 s apart throughout.
    vi.advanceTimersByTime(59_000);
    expect(page.evaluating()).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(page.evaluating()).toBe(false);
    expect(kyvo.getCoverageSummary).toHaveBeenCalledTimes(6);
  });

  it.each([
    { status: 429, text: BRAIN_TEXTS.tooSoon },
    { status: 500, text: BRAIN_TEXTS.evaluateFailed },
  ])('shows a refused check ($status) and is ready again', ({ status, text }) => {
    // The refusal arrives within runEvaluate, before any poll. Status 429 has its own text,
    // telling the user that the check came too soon, while 500 gets the general failure text; in
    // both cases the button must be usable again.
    const { page } = render({ evaluateCoverage: () => throwError(() => new ApiRequestError('refused', status, null)) });
    page.runEvaluate();
    expect(page.covActionError()).toBe(text);
    expect(page.evaluating()).toBe(false);
  });

  it.each([
    { when: 'its figures', late: (read: Subject<unknown>) => read.next(summaryAt(null)) },
    { when: 'its failure', late: (read: Subject<unknown>) => read.error(new Error('down')) },
  ])('keeps the figures of a check when a reload asked before them lands after them with $when', ({ late }) => {
    vi.useFakeTimers();
    const { page, kyvo } = render({ dismissCoverageQuestion: () => throwError(() => new Error('no')) });
    // Filled from after the page has opened. The failed dismissal asks first, so reads[0] is its
    // reload and reads[1] the poll at 6 s.
    const reads: Subject<unknown>[] = [];
    vi.mocked(kyvo.getCoverageSummary).mockImplementation(() => {
      const answer = new Subject<unknown>();
      reads.push(answer);
      return answer;
    });
    page.runEvaluate();
    // A dismissal fails while the check runs: the coverage is read again, and that read is slow.
    page.coverage.openAdd('interview');
    page.dismissCurrentQuestion();
    vi.advanceTimersByTime(6000);
    expect(reads).toHaveLength(2);
    reads[1].next(summaryAt('2026-12-31T10:00:00Z'));
    expect(page.evaluating()).toBe(false);
    // The reload was asked before the poll but answers after it, so it is out of date. Its figures
    // must not replace the newer ones, and its failure must not mark a coverage service that has
    // just answered as down.
    late(reads[0]);
    expect(page.coverage.lastEvaluatedAt()).toBe('2026-12-31T10:00:00Z');
    expect(page.covState()).toBe('live');
  });

  it('ends the check at its 60 s poll when a reload asked after that poll was shown before it', () => {
    vi.useFakeTimers();
    const { page, kyvo } = render({ dismissCoverageQuestion: () => throwError(() => new Error('no')) });
    const reads: Subject<unknown>[] = [];
    vi.mocked(kyvo.getCoverageSummary).mockImplementation(() => {
      const answer = new Subject<unknown>();
      reads.push(answer);
      return answer;
    });
    page.runEvaluate();
    vi.advanceTimersByTime(60_000);
    // Five polls, the last of them the one at 60 s, are open at once. The reload that follows
    // becomes reads[5].
    expect(reads).toHaveLength(5);
    // The last poll is slow; a dismissal fails meanwhile and its reload answers first.
    page.coverage.openAdd('interview');
    page.dismissCurrentQuestion();
    expect(reads).toHaveLength(6);
    // The reload is newer than the last poll but is no poll itself, so showing its unchanged
    // figures leaves the check running.
    reads[5].next(summaryAt(null));
    expect(page.evaluating()).toBe(true);
    // This poll's figures have been overtaken by the reload, yet its answer must still end the
    // check. Were it dropped altogether as outdated, no poll would remain and `evaluating` would
    // stay true for good.
    reads[4].next(summaryAt(null));
    expect(page.evaluating()).toBe(false);
  });

  // A dismissal that completes without emitting a value counts as done, so the page has to react
  // to completion and not only to a value.
  it.each([
    { end: 'goes through', answer: (dismissal: Subject<unknown>) => dismissal.complete() },
    { end: 'fails', answer: (dismissal: Subject<unknown>) => dismissal.error(new Error('no')) },
  ])('takes no second "Doesn’t apply" while a dismissal is on its way, and takes the next once it $end', ({ answer }) => {
    const one = summaryAt(null);
    const twoQuestions: CoverageSummary = {
      ...one,
      areas: [
        {
          ...one.areas[0],
          open_questions: [...one.areas[0].open_questions, { key: 'q2', text: 'Annual plans?', why: null, reason: null }],
        },
      ],
    };
    // One entry per request sent, each left open until the test answers it.
    const dismissals: Subject<unknown>[] = [];
    const { page, kyvo, fixture, el } = render({
      getCoverageSummary: vi.fn(() => of(twoQuestions)),
      dismissCoverageQuestion: vi.fn(() => {
        const dismissal = new Subject<unknown>();
        dismissals.push(dismissal);
        return dismissal;
      }),
    });
    page.coverage.openAdd('interview');
    fixture.detectChanges();
    // Looked up anew each time, since a render may replace the button.
    const button = () => el.querySelector<HTMLButtonElement>('.dismiss-question')!;
    button().click();
    fixture.detectChanges();
    // The question has already moved on to q2, so this click would dismiss a question the user has
    // hardly seen. The button is marked with aria-disabled and still receives clicks, so it is the
    // handler that must ignore them.
    button().click();
    fixture.detectChanges();
    expect(kyvo.dismissCoverageQuestion).toHaveBeenCalledTimes(1);
    expect(kyvo.dismissCoverageQuestion).toHaveBeenLastCalledWith('q1');
    expect(button().getAttribute('aria-disabled')).toBe('true');
    expect(el.textContent).toContain('Annual plans?');
    answer(dismissals[0]);
    fixture.detectChanges();
    expect(button().getAttribute('aria-disabled')).toBeNull();
    button().click();
    expect(kyvo.dismissCoverageQuestion).toHaveBeenCalledTimes(2);
  });

  it('reloads the coverage when a dismissal fails, bringing the question back', () => {
    const { page, kyvo } = render({ dismissCoverageQuestion: () => throwError(() => new Error('no')) });
    page.coverage.openAdd('interview');
    page.dismissCurrentQuestion();
    // One read on opening and one after the failure. The question is taken away as soon as it is
    // dismissed, so the server's list has to be read again to bring it back.
    expect(kyvo.getCoverageSummary).toHaveBeenCalledTimes(2);
    expect(page.coverage.areas()[0].openQuestions).toHaveLength(1);
    expect(page.covActionError()).toBe(BRAIN_TEXTS.dismissFailed);
  });
});

describe('BrainConfiguratorPageComponent sources', () => {
  it('declining "Publish to public chat?" sends nothing and puts the switch back', () => {
    const { page, kyvo, open } = render({}, false);
    page.togglePublish(page.sources()[0]);
    expect(open.mock.calls[0]).toMatchObject([expect.anything(), { width: '440px', data: { title: 'Publish to public chat?' } }]);
    // Visibility changes only after the answer, so declining needs no request to undo anything.
    expect(kyvo.setDocVisibility).not.toHaveBeenCalled();
    expect(page.isPublishing('d1')).toBe(false);
  });

  it('keeps the old visibility when the change fails and unpublishes without asking', () => {
    const { page, open } = render({
      getContextSources: () => of({ sources: [doc('d1', { visibility: 'public' })] }),
      setDocVisibility: () => throwError(() => new Error('no')),
    });
    page.togglePublish(page.sources()[0]);
    // The question guards only the step towards the public. Taking a document back is sent at
    // once, so here the failure arrives without any dialog having opened.
    expect(open).not.toHaveBeenCalled();
    expect(page.publishError()).toBe(BRAIN_TEXTS.visibilityFailed);
    expect(page.sources()[0].visibility).toBe('public');
  });

  it.each([
    { status: 404, left: [], error: null },
    { status: 500, left: ['d1'], error: BRAIN_TEXTS.visibilityFailed },
  ])(
    'an unpublish answered $status: a document deleted elsewhere leaves the list without a try again, another failure keeps it',
    ({ status, left, error }) => {
      const { page } = render({
        getContextSources: () => of({ sources: [doc('d1', { visibility: 'public' })] }),
        setDocVisibility: () => throwError(() => new ApiRequestError(`HTTP request failed: ${status}`, status, {})),
      });
      page.togglePublish(page.sources()[0]);
      // A 404 means the document no longer exists, so trying again could not succeed: the row goes
      // and no error is shown. With 500 the document may well still be there, so the row stays and
      // the error is reported.
      expect(page.sources().map((s) => s.sourceId)).toEqual(left);
      expect(page.publishError()).toBe(error);
      expect(page.isPublishing('d1')).toBe(false);
    },
  );

  it.each([
    ['publishing, once "Make public" is answered and the change saved', 'internal'],
    ['unpublishing, once the change saved', 'public'],
  ] as const)('gives the focus back to the publish switch the spinner replaced while %s', async (_case, visibility) => {
    // Holds the save open so that the state with the spinner can be rendered. For the "internal"
    // case the question before it is answered with yes at once by render's default.
    const saved = new Subject<unknown>();
    const { fixture, el } = render({
      getContextSources: () => of({ sources: [doc('d1', { visibility })] }),
      setDocVisibility: () => saved,
    });
    // Only an element in the document can be document.activeElement, so the page has to be
    // attached while focus is checked. The finally block removes it even when an expectation
    // fails, so that it cannot disturb later tests.
    document.body.appendChild(el);
    try {
      const control = () => el.querySelector<HTMLButtonElement>('[data-source-id="d1"] .publish-switch');
      control()!.focus();
      control()!.click();
      fixture.detectChanges();
      // The focused switch has left the DOM and the focus went with it. The page must therefore
      // remember to focus the new switch once that has been rendered, which is why the test waits
      // for whenStable.
      expect(control()).toBeNull();
      saved.next({});
      saved.complete();
      fixture.detectChanges();
      await fixture.whenStable();
      expect(control()).not.toBeNull();
      expect(document.activeElement).toBe(control());
    } finally {
      el.remove();
    }
  });

  it.each([
    [
      'keeps a published document public',
      (page: BrainConfiguratorPageComponent) => page.togglePublish(page.sources()[0]),
      'public',
      ['d1'],
    ],
    ['keeps a deleted document away', (page: BrainConfiguratorPageComponent) => page.deleteSource(page.sources()[0]), undefined, []],
    [
      'keeps away a document whose visibility change answered that it was deleted elsewhere',
      (page: BrainConfiguratorPageComponent) => {
        // The page was given this same object, so replacing the method here changes what its next
        // call gets, after the list has already loaded.
        const kyvo = TestBed.inject(KyvoAdminService) as unknown as KyvoStub;
        kyvo.setDocVisibility = () => throwError(() => new ApiRequestError('HTTP request failed: 404', 404, {}));
        page.togglePublish(page.sources()[0]);
      },
      undefined,
      [],
    ],
  ])('%s under a list read asked before the answer, and takes the next read as it comes', (_case, change, visibility, ids) => {
    const reads: Subject<unknown>[] = [];
    let loads = 0;
    const { page } = render({
      getContextSources: () => {
        // The opening read is answered at once to give the page its d1; every later read stays
        // open and is kept in order in `reads`.
        if (++loads === 1) return of({ sources: [doc('d1')] });
        const read = new Subject<unknown>();
        reads.push(read);
        return read;
      },
    });
    // This read is asked before the change and answered after it, so it still describes d1 as an
    // internal document. Taken as it comes, it would undo the publish or bring the deleted row
    // back.
    page.loadSources(undefined, true);
    change(page);
    reads[0].next({ sources: [doc('d1')] });
    expect(page.sources().map((s) => s.sourceId)).toEqual(ids);
    expect(page.sources()[0]?.visibility).toBe(visibility);
    page.loadSources(undefined, true);
    // Asked after the change was answered, so the server's word counts again, even where it
    // contradicts the change: d1 is back and internal. The correction must not outlive the reads
    // that were already under way.
    reads[1].next({ sources: [doc('d1')] });
    expect(page.sources()).toMatchObject([{ sourceId: 'd1', visibility: 'internal' }]);
  });

  it('gives the focus back to a Delete that failed once its button is enabled again', async () => {
    const answer = new Subject<unknown>();
    const { fixture, el } = render({ deleteDoc: () => answer });
    document.body.appendChild(el);
    try {
      const button = () => el.querySelector<HTMLButtonElement>('[data-source-id="d1"] .delete')!;
      button().focus();
      button().click();
      // The browser drops the focus from a control that becomes disabled; jsdom keeps it there, so it is dropped by hand.
      button().blur();
      fixture.detectChanges();
      // The button is disabled while the request runs, and a disabled button cannot take the
      // focus. Giving it back has to wait until the failure has been rendered and the button is
      // enabled.
      expect(button().disabled).toBe(true);
      answer.error(new Error('down'));
      fixture.detectChanges();
      await fixture.whenStable();
      expect(button().disabled).toBe(false);
      expect(document.activeElement).toBe(button());
    } finally {
      el.remove();
    }
  });

  it('asks "Delete for everyone" in the warn colour, then removes the source', () => {
    const { page, open } = render();
    page.deleteSource(page.sources()[0]);
    expect(open.mock.calls[0]).toMatchObject([
      expect.anything(),
      { width: '440px', data: { customConfirmationButton: 'Delete for everyone', actionButtonColor: 'warn' } },
    ]);
    expect(page.sources()).toEqual([]);
  });

  it('a second Delete pressed while its question is up asks nothing, so one answer deletes once; the next press asks again', () => {
    const { page, kyvo, open } = render({ getContextSources: () => of({ sources: [doc('d1'), doc('d2')] }) });
    const answers: Subject<unknown>[] = [];
    open.mockImplementation(() => {
      const answer = new Subject<unknown>();
      answers.push(answer);
      return { afterClosed: () => answer };
    });
    page.deleteSource(page.sources()[0]);
    // Pressed while the first question is still open. Two dialogs for d1 would mean two answers
    // and a second delete request for a document already gone.
    page.deleteSource(page.sources()[0]);
    expect(open).toHaveBeenCalledTimes(1);
    answers[0].next(true);
    answers[0].complete();
    expect(kyvo.deleteDoc).toHaveBeenCalledTimes(1);
    // With d1 deleted, the first row is now d2. The new question names it, which shows that the
    // block was lifted and that it did not keep the old document.
    page.deleteSource(page.sources()[0]);
    expect(open).toHaveBeenCalledTimes(2);
    expect(open.mock.calls[1]).toMatchObject([expect.anything(), { data: { text: expect.stringContaining('"d2 pricing sheet"') } }]);
  });

  // A desktop link navigates under an open dialog: answered over the next page, Delete or Make public did nothing.
  it.each([
    { what: 'Delete', press: (page: BrainConfiguratorPageComponent) => page.deleteSource(page.sources()[0]) },
    { what: 'publish', press: (page: BrainConfiguratorPageComponent) => page.togglePublish(page.sources()[0]) },
  ])('takes the question of $what away with the page, and a late answer sends nothing', (c) => {
    const { fixture, page, kyvo, open } = render();
    const answer = new Subject<unknown>();
    const close = vi.fn();
    // Adds the `close` that render's default dialog lacks, because the page closes an open
    // question when it is destroyed.
    open.mockImplementation(() => ({ afterClosed: () => answer, close }) as never);
    c.press(page);
    fixture.destroy();
    expect(close).toHaveBeenCalledOnce();
    // The answer comes after the page is gone. Closing the dialog is not enough on its own: the
    // page must also have stopped listening, or this yes would still send the request.
    answer.next(true);
    answer.complete();
    expect(kyvo.deleteDoc).not.toHaveBeenCalled();
    expect(kyvo.setDocVisibility).not.toHaveBeenCalled();
  });

  it.each([
    { status: 404, left: [], error: null },
    { status: 500, left: ['d1'], error: BRAIN_TEXTS.deleteFailed },
  ])(
    'a delete answered $status: a document already deleted elsewhere leaves the list, another failure keeps it',
    ({ status, left, error }) => {
      const { page } = render({
        deleteDoc: vi.fn(() => throwError(() => new ApiRequestError(`HTTP request failed: ${status}`, status, {}))),
      });
      page.deleteSource(page.sources()[0]);
      // Deleting a document that is already gone has reached its goal, so 404 is treated as
      // success and no error is shown. Any other failure leaves the row in place, as the document
      // may still exist.
      expect(page.sources().map((s) => s.sourceId)).toEqual(left);
      expect(page.deleteError()).toBe(error);
    },
  );

  it('requests a document content once however often it is opened, and shows it as text', () => {
    const pending = new Subject<unknown>();
    const getDocContent = vi.fn(() => pending);
    const { page, fixture, el } = render({ getDocContent });
    const source = page.sources()[0];
    page.toggleExpand(source);
    // Asks for the same content while the first request is still open, which must not start a
    // second one. The two toggles after the answer close and reopen the row, and reopening must
    // use the text already held.
    page.ensureDocContent('d1');
    pending.next({ text: '<b>bold</b>' });
    page.toggleExpand(source);
    page.toggleExpand(source);
    fixture.detectChanges();
    expect(getDocContent).toHaveBeenCalledTimes(1);
    expect(el.querySelector('.content .text')?.textContent).toBe('<b>bold</b>');
    expect(el.querySelector('.content b')).toBeNull();
  });

  it("shows a deck's slides as the slide list: each slide's text and notes and its vision caption, as text", () => {
    // Slide 2 has both text and caption, slide 3 has neither and must still get its card. The line
    // break with its indentation has to survive, and the markup in the caption must come out as
    // characters, not as an element.
    const content = { slides: [{ page: 2, text: 'Pricing\n  tiers', caption: '<i>A chart</i>' }, { page: 3 }] };
    const { page, fixture, el } = render({ getDocContent: vi.fn(() => of(content)) });
    page.toggleExpand(page.sources()[0]);
    fixture.detectChanges();
    const cards = [...el.querySelectorAll('.content kyvo-deck-slide-list li')];
    expect(cards).toHaveLength(2);
    const headings = [...cards[0].querySelectorAll('h4')].map((h) => h.textContent?.replace('visibility', '').trim());
    expect(headings).toEqual(['Slide text & notes', 'Vision caption — how the agent reads the visual']);
    expect([...cards[0].querySelectorAll('p')].map((p) => p.textContent)).toEqual(['Pricing\n  tiers', '<i>A chart</i>']);
    expect(cards[0].querySelector('i')).toBeNull();
    expect(cards[1].querySelector('.page')?.textContent).toBe('Slide 3');
  });

  it('files an area of 7 documents behind "Manage all 7" with 6 rows', () => {
    // All seven carry the default title with "pricing" in it, so they fall into the one area. That
    // is one more than the six rows an open area shows, the smallest number that needs the button.
    const sources = Array.from({ length: 7 }, (_, i) => doc(`d${i}`));
    const { page, fixture, el } = render({ getContextSources: () => of({ sources }) });
    page.showMap();
    page.toggleMapArea('pricing');
    fixture.detectChanges();
    expect(el.querySelectorAll('.area-source')).toHaveLength(6);
    expect(el.querySelector('.manage')?.textContent?.trim()).toBe('Manage all 7');
  });

  it('"Manage all 7" lists those 7 documents, whatever the list\'s filters were before the map was opened', () => {
    // The meeting has the area's word in its title too, yet neither the button's count of 7 nor
    // the list it opens includes it.
    const sources = [...Array.from({ length: 7 }, (_, i) => doc(`d${i}`)), doc('m1', { kind: 'meeting', title: 'Pricing call' })];
    const { page, fixture, el } = render({ getContextSources: () => of({ sources }) });
    // Together these filters would hide all seven documents: they are not meetings, not restricted
    // and do not contain "call". "Manage all 7" must reset the three of them, or the list would
    // contradict its own button.
    page.setFilter('meeting');
    page.setReach('restricted');
    page.setQuery('call');
    page.showMap();
    page.toggleMapArea('pricing');
    fixture.detectChanges();
    el.querySelector<HTMLButtonElement>('.manage')!.click();
    fixture.detectChanges();
    expect(el.querySelectorAll('.row.source')).toHaveLength(7);
    expect(el.querySelector('.count')?.textContent?.trim()).toBe('7 shown');
    expect(page.areaFilter()).toBe('Pricing');
  });

  it('goes back to the first page when the area chip is cleared, as for every other filter', () => {
    // 25 documents belong to the area and 20 do not. With 20 rows to a page, the area's second
    // page shows 21–25 of 25. Without the jump back to page 1, clearing the area would leave the
    // user at rows 21–40 of 45.
    const sources = [
      ...Array.from({ length: 25 }, (_, i) => doc(`p${i}`)),
      ...Array.from({ length: 20 }, (_, i) => doc(`o${i}`, { title: `o${i} onboarding notes` })),
    ];
    const { page, fixture, el } = render({ getContextSources: () => of({ sources }) });
    page.manageArea('Pricing');
    page.pager.nextPage();
    fixture.detectChanges();
    expect(el.querySelector('.count')?.textContent?.trim()).toBe('21–25 of 25');
    el.querySelector<HTMLButtonElement>('button[aria-label="Clear area"]')!.click();
    fixture.detectChanges();
    expect([page.areaFilter(), page.pager.currentPage(), el.querySelector('.count')?.textContent?.trim()]).toEqual([null, 1, '1–20 of 45']);
  });

  it('names the icon-only filter buttons by what they count', () => {
    const { el } = render({ getContextSources: () => of({ sources: [doc('d1'), doc('d2')] }) });
    const labels = [...el.querySelectorAll('.kind-kb, .kind-meeting, .reach-company, .reach-restricted')].map((b) =>
      b.getAttribute('aria-label'),
    );
    // Both documents are of kind "kb" and visibility "internal", so they count under Documents and
    // again under Company-wide. A count of zero is still spoken.
    expect(labels).toEqual(['Documents 2', 'Meetings 0', 'Company-wide 2', 'Restricted 0']);
  });

  it('keeps "By area" disabled while the coverage service is not live', () => {
    const { page, fixture, el } = render({ getCoverageSummary: () => throwError(() => new Error('down')) });
    fixture.detectChanges();
    page.showMap();
    // Disabling the button is not enough, since showMap can be called without it: the method must
    // refuse as well and stay on the list.
    expect(page.poolView()).toBe('list');
    expect((el.querySelector('.by-area') as HTMLButtonElement).disabled).toBe(true);
  });

  it('the add-knowledge overlay takes the focus, closes on Escape but not on one ending a composition, and gives the focus back', () => {
    // jsdom lays nothing out, so every element would count as hidden and unfocusable: controls count as focusable.
    const control = (element: HTMLElement) => element.matches('button:not([disabled]), input, textarea');
    // Has to precede render, because TestBed accepts no provider overrides once the module has
    // been instantiated.
    TestBed.overrideProvider(InteractivityChecker, { useValue: { isFocusable: control, isTabbable: control } });
    const { page, fixture, el } = render();
    const opener = el.querySelector('.add-knowledge') as HTMLButtonElement;
    opener.focus();
    opener.click();
    fixture.detectChanges();
    TestBed.inject(ApplicationRef).tick();
    const overlay = el.querySelector('.overlay')!;
    expect(overlay.contains(document.activeElement)).toBe(true);

    // The Escape that cancels an input method's candidates, in a note being written, is the input method's.
    overlay.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', isComposing: true, bubbles: true }));
    // Safari has ended the composition by then and marks the key only by its code.
    overlay.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', keyCode: 229, bubbles: true }));
    fixture.detectChanges();
    expect(page.coverage.overlayOpen()).toBe(true);

    // The same key without either mark of a composition. Only this one may close the overlay, and
    // closing returns the focus to the button that opened it.
    overlay.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    fixture.detectChanges();
    expect(page.coverage.overlayOpen()).toBe(false);
    expect(document.activeElement).toBe(opener);
  });

  it('shows only the latest brain test', () => {
    const first = new Subject<unknown>();
    const second = new Subject<unknown>();
    const answers = [first, second];
    const { page } = render({ previewBrain: () => answers.shift()! });
    page.testQuery.set('pricing?');
    page.runBrainTest();
    page.runBrainTest();
    // The second test answers first and the first one last. Results go by the order of asking, not
    // of arrival, so the late "old" hits must be dropped.
    second.next({ hits: [{ text: 'new' }] });
    first.next({ hits: [{ text: 'old' }] });
    expect(page.testHits()).toEqual([{ text: 'new' }]);
  });

  it('runs the test on Enter in the question, but not on the Enter that commits an input method composition', () => {
    const { fixture, kyvo, el } = render();
    const box = el.querySelector<HTMLInputElement>('input[aria-label="Test question"]')!;
    box.value = 'にほん';
    // Setting `value` from code fires no event, so the page learns the typed text only through
    // this one.
    box.dispatchEvent(new Event('input'));
    box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', isComposing: true }));
    // Safari has ended the composition by then and marks the key only by its code.
    box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 229 }));
    fixture.detectChanges();
    expect(kyvo.previewBrain).not.toHaveBeenCalled();
    box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    // The text is that of the composition, and the single call shows that neither of the two
    // earlier Enter presses was merely delayed.
    expect(kyvo.previewBrain).toHaveBeenCalledExactlyOnceWith({ query: 'にほん' });
  });
});

describe('BrainConfiguratorPageComponent demand line', () => {
  it.each([
    [1, 1, 0, '1 question found nothing in the last day (0 asked again)'],
    [3, 30, 1, '3 questions found nothing in the last 30 days (1 asked again)'],
    [0, 7, 0, '0 questions found nothing in the last 7 days (0 asked again)'],
  ])('%i unanswered in a window of %i days reads in the right number', (zero, days, repeated, text) => {
    // Only the demand figures differ from the shared summary. "Question" and "day" each take the
    // singular for 1 alone, independently of one another, and 0 takes the plural: a window of 1
    // reads "the last day", with no number.
    const summary = {
      ...summaryAt(null),
      demand: { window_days: days, zero_result_queries: zero, repeated_zero_result_queries: repeated },
    };
    const { el } = render({ getCoverageSummary: vi.fn(() => of(summary)) });
    const line = [...el.querySelectorAll('.figure p.muted')].find((p) => p.textContent?.includes('found nothing'));
    expect(line?.textContent?.replace(/\s+/g, ' ').trim()).toBe(text);
  });
});
