/*
 * Drives the simulations list page, the run detail page and the duration text with mock functions
 * in place of the server calls. The page tests mostly go through a local render, which has setUp
 * install the providers, creates the component, waits for its first reads and draws it. Where
 * order matters, a test hands in Subjects or promises it resolves by hand, so it decides whether a
 * poll, a start or a delete answers first. The last suite skips setUp and uses a working router
 * and dialog, because it checks what navigation does to an open question. TestBed, the static
 * injector and the spies outlive a single test, so they are reset after each one.
 */
import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { MatDialog } from '@angular/material/dialog';
import { ActivatedRoute, RouteReuseStrategy, Router, convertToParamMap, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { NEVER, Subject, type Observable, of } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiRequestError } from '../../core/api/api-request-error';
import { AppModuleServices, provideAppModuleServices } from '../../core/app-module-services';
import { PagePerItemReuseStrategy, pagePerItem } from '../../core/routing/page-per-item';
import type { ConfirmActionData } from '../../shell/dialogs/confirm-action-dialog.component';
import { AgentSimulationsService } from './agent-simulations.service';
import { RUN_DELETE_UNCLEAR, RunDetailPageComponent } from './run-detail-page.component';
import type { SimulationRunDetail, SimulationRunSummary, SimulationScript } from './simulation-records';
import { formatMs } from './simulation-display';
import { SimulationsPageComponent } from './simulations-page.component';

/**
 * A zero timeout fires only after the promise callbacks already queued, and those they queue in
 * turn, have run. It does not draw anything itself: a test that reads the DOM still calls
 * detectChanges.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Shared by many tests, so variants are made by spreading it rather than by changing it. Its
 * agentId matches the one advisor in fakeService.
 */
const demo: SimulationScript = {
  scriptId: 's1',
  name: 'Demo',
  agentId: 'ava',
  host: { name: 'Hana', external: false },
  attendees: [{ name: 'Alex', external: true }],
  forbiddenTerms: [],
  lines: [],
};
/**
 * `extra` is spread last, so it wins even with an undefined value: `{ startedAt: undefined }`
 * gives a run without a start. The default runId is the one setUp puts in the route.
 */
const summary = (state: string, extra: Partial<SimulationRunSummary> = {}): SimulationRunSummary => ({
  runId: 'r1',
  state,
  scriptName: 'Demo',
  agentId: 'ava',
  // 15:04 on 2 March in the zone the tests run in: the start is shown in local time.
  startedAt: new Date(2026, 2, 2, 15, 4).toISOString(),
  ...extra,
});
const detailOf = (state: string, extra: Partial<SimulationRunSummary> = {}): SimulationRunDetail => ({
  summary: summary(state, extra),
  guardrailViolations: 1,
  latencyP95Ms: 2400,
  script: {
    host: { name: 'Hana', external: false },
    attendees: [{ name: 'Alex', external: true }],
    lines: [
      { speakerIndex: 0, kind: 'SAYS' as never, text: 'Hello' },
      { speakerIndex: 1, kind: 'ASKS_ADVISOR' as never, text: 'Price?' },
      { speakerIndex: 5, kind: 'SAYS' as never, text: 'Who am I' },
    ],
  },
  lines: [{ lineIndex: 1, outcome: 'GOOD', latencyMs: 850, responseText: 'It is $10' }],
});
/**
 * With the default null body the error carries a status but no detail, which is what brings out
 * the pages' own fallback texts.
 */
const failure = (status: number, body: unknown = null) => new ApiRequestError('failed', status, body);

/**
 * By default the list poll emits one empty list and completes, while the single-run poll stays
 * silent, so a detail page gets no run unless a test overrides pollRun. startRun and getRun return
 * undefined until overridden. The keys are checked against the service's type, but the values are
 * unknown, so a wrongly shaped answer still compiles.
 */
function fakeService(overrides: Partial<Record<keyof AgentSimulationsService, unknown>> = {}) {
  return {
    listScripts: vi.fn(async () => [demo]),
    listLiveAdvisors: vi.fn(async () => [{ id: 'ava', displayName: 'Ava Stone' }]),
    pollRuns: vi.fn((): Observable<SimulationRunSummary[]> => of([])),
    pollRun: vi.fn((): Observable<SimulationRunDetail> => NEVER),
    startRun: vi.fn(),
    deleteScript: vi.fn(async () => undefined),
    deleteRun: vi.fn(async () => undefined),
    getRun: vi.fn(),
    ...overrides,
  };
}

/**
 * Has to run before anything is injected or created, since TestBed refuses new providers once its
 * injector exists. Returns what the page did outside itself: the data of each dialog it opened and
 * its navigations.
 */
function setUp(service: ReturnType<typeof fakeService>, dialogAnswer: unknown = true, runId = 'r1') {
  const opened: ConfirmActionData[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideAppModuleServices(),
      provideRouter([]),
      { provide: AgentSimulationsService, useValue: service },
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ runId }) } } },
      {
        provide: MatDialog,
        useValue: {
          // Keeps the dialog's data for the test and answers as soon as the page subscribes, so no
          // question stays open here. Tests that need one pending replace `open` with a spy.
          open: (_c: unknown, config: { data: ConfirmActionData }) => {
            opened.push(config.data);
            return { afterClosed: () => of(dialogAnswer) };
          },
        },
      },
    ],
  });
  // The route table is empty, so a real navigation to the list would be rejected. The spy records
  // the URL and reports success instead.
  const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
  return { opened, navigate };
}

// The injector is a static field that resetting TestBed does not touch. Left set, it would hand
// the next test an injector that has already been destroyed.
afterEach(() => {
  TestBed.resetTestingModule();
  AppModuleServices.injector = undefined;
  vi.restoreAllMocks();
});

// 999.6 rounds to 1000 and so takes the seconds branch: 9.996 tenths round to 10, giving "1.0 s".
// 1249 is 12.49 tenths, so 12 and "1.2 s". For -1450 the size is rounded before the sign is put
// back: 14.5 becomes 15, whereas rounding -14.5 directly gives -14 and "-1.4 s". NaN is of type
// number, so only the finite check turns it into a dash.
describe('formatMs', () => {
  it.each([
    [0, '0 ms'],
    [850, '850 ms'],
    [999.4, '999 ms'],
    [999.6, '1.0 s'],
    [1000, '1.0 s'],
    [1249, '1.2 s'],
    [-1500, '-1.5 s'],
    // Exact halves of a tenth round up, whatever their floating-point form.
    [1150, '1.2 s'],
    [1450, '1.5 s'],
    [1950, '2.0 s'],
    [9950, '10.0 s'],
    [-1450, '-1.5 s'],
    [null, '—'],
    [Number.NaN, '—'],
  ])('writes %s as %s', (ms, text) => {
    expect(formatMs(ms)).toBe(text);
  });
});

describe('SimulationsPageComponent', () => {
  // The scripts have to be loaded before the one detectChanges, because tests click the Run
  // buttons straight after this returns.
  async function render(service: ReturnType<typeof fakeService>, dialogAnswer: unknown = true) {
    const { opened } = setUp(service, dialogAnswer);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const fixture = TestBed.createComponent(SimulationsPageComponent);
    await settle();
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    // Queries afresh on each call, so it reflects the latest draw; a list kept from an earlier
    // call could hold buttons no longer on the page.
    const runButtons = () => [...el.querySelectorAll<HTMLButtonElement>('button.run')];
    return { fixture, page: fixture.componentInstance, el, runButtons, opened };
  }

  // The default poll completes at once, and the count of one shows that its completion does not
  // start another.
  it('shows both empty paragraphs and polls the runs once for an empty company', async () => {
    const service = fakeService({ listScripts: vi.fn(async () => []) });
    const { el } = await render(service);
    expect(el.querySelector('.scripts .empty')).not.toBeNull();
    expect(el.querySelector('.runs .empty')).not.toBeNull();
    expect(service.pollRuns).toHaveBeenCalledTimes(1);
  });

  // One active run blocks the Run buttons of both scripts, not only that of its own. The completed
  // "old" run is in both lists, so the change comes from r1 alone going from RUNNING to FAILED,
  // which counts as ended.
  it('disables every Run while a run is active and brings them back once the poll shows all ended', async () => {
    const runs = new Subject<SimulationRunSummary[]>();
    const service = fakeService({
      listScripts: vi.fn(async () => [demo, { ...demo, scriptId: 's2', name: 'Other' }]),
      pollRuns: vi.fn(() => runs),
    });
    const { fixture, runButtons, el } = await render(service);
    runs.next([summary('COMPLETED', { runId: 'old' }), summary('RUNNING')]);
    fixture.detectChanges();
    expect(runButtons().map((b) => b.disabled)).toEqual([true, true]);
    expect(el.querySelector('.runs-table .agent')?.textContent).toContain('Ava Stone');
    runs.next([summary('COMPLETED', { runId: 'old' }), summary('FAILED')]);
    fixture.detectChanges();
    expect(runButtons().map((b) => b.disabled)).toEqual([false, false]);
  });

  // The 500 has no body, so the page has to word the message itself from the script's name. Of the
  // two polls, one belongs to opening the page and one follows the failed start.
  it('says "Couldn\'t start Demo." for a start failing without detail, and polls again', async () => {
    const service = fakeService({ startRun: vi.fn(async () => Promise.reject(failure(500))) });
    const { page, fixture, el } = await render(service);
    await page.startRun(demo);
    fixture.detectChanges();
    expect(el.querySelector('p.alert')?.textContent).toContain("Couldn't start Demo.");
    expect(page.starting()).toBe(false);
    expect(service.pollRuns).toHaveBeenCalledTimes(2);
  });

  // The poll stays silent, so the new run can reach the list only through the answer to startRun.
  // A promise's executor runs at once, so resolveStart is set as soon as the click has called the
  // service.
  it('puts a started run at the head of the list at once and refuses a second start meanwhile', async () => {
    let resolveStart!: (run: SimulationRunSummary) => void;
    const service = fakeService({ startRun: vi.fn(() => new Promise((r) => (resolveStart = r))), pollRuns: vi.fn(() => NEVER) });
    const { page, fixture, runButtons } = await render(service);
    // A double click: the second lands before the page has drawn the button disabled.
    runButtons()[0].click();
    runButtons()[0].click();
    fixture.detectChanges();
    expect(runButtons()[0].disabled).toBe(true);
    expect(service.startRun).toHaveBeenCalledTimes(1);
    resolveStart(summary('QUEUED', { runId: 'new' }));
    await settle();
    expect(page.runs()[0].runId).toBe('new');
    expect(page.runActive()).toBe(true);
    // The first start has been answered by now, so this one is refused because the queued run
    // counts as active, not because a start is pending.
    await page.startRun({ ...demo, scriptId: 's2' });
    expect(service.startRun).toHaveBeenCalledTimes(1);
    expect(page.runs().map((run) => run.runId)).toEqual(['new']);
  });

  // Both the poll and the start's answer deliver the run "new", the poll first. They have to be
  // matched by runId: simply putting the answer at the head would give new, new, old.
  it('lists a started run once when a poll answered during the start already holds it', async () => {
    let resolveStart!: (run: SimulationRunSummary) => void;
    const runs = new Subject<SimulationRunSummary[]>();
    const service = fakeService({ startRun: vi.fn(() => new Promise((r) => (resolveStart = r))), pollRuns: vi.fn(() => runs) });
    const { page, runButtons } = await render(service);
    runButtons()[0].click();
    // The first read of the runs, asked as the page opened, comes back after the server made the new run.
    runs.next([summary('QUEUED', { runId: 'new' }), summary('COMPLETED', { runId: 'old' })]);
    resolveStart(summary('QUEUED', { runId: 'new' }));
    await settle();
    expect(page.runs().map((run) => run.runId)).toEqual(['new', 'old']);
  });

  // A 404 means the script is already gone, which is what the viewer wanted, so no error shows. A
  // 500 does show one. In both cases the scripts are read a second time, so the list follows the
  // server rather than a guess.
  it.each([
    { status: 404, shown: null },
    { status: 500, shown: "Couldn't delete Demo." },
  ])('deletes a script after "Delete script"; answer $status shows $shown', async ({ status, shown }) => {
    const service = fakeService({ deleteScript: vi.fn(async () => Promise.reject(failure(status))) });
    const { page, opened } = await render(service);
    await page.deleteScript(demo);
    expect(opened[0]).toMatchObject({ title: 'Delete this script?', confirmText: 'Delete script' });
    expect(opened[0].message).toBe('"Demo" will be deleted. Runs that already used it keep their copy.');
    expect(service.deleteScript).toHaveBeenCalledWith('s1');
    expect(page.actionError()).toBe(shown);
    expect(service.listScripts).toHaveBeenCalledTimes(2);
  });

  // The first read is answered on opening, so `reads` collects the resolvers of the later ones: 0
  // and 1 follow the two deletes, 2 and 3 the two direct loads. Each pair is answered in reverse.
  // An overtaken read may neither bring back a deleted script nor, when it fails, raise the
  // failure flag over a good list.
  it('keeps the list of the latest read when an earlier one answers after it', async () => {
    const other = { ...demo, scriptId: 's2', name: 'Other' };
    const reads: ((scripts: SimulationScript[] | Promise<never>) => void)[] = [];
    const service = fakeService({
      listScripts: vi
        .fn()
        .mockResolvedValueOnce([demo, other])
        .mockImplementation(() => new Promise((resolve) => reads.push(resolve))),
    });
    const { page } = await render(service);
    // Two deletes in a row: the read after the first still lists the second script.
    void page.confirmDeleteScript(demo);
    // Lets the delete finish and its re-read begin before the next one starts; the indexes into
    // `reads` depend on that order.
    await settle();
    void page.confirmDeleteScript(other);
    await settle();
    reads[1]([]);
    await settle();
    reads[0]([other]);
    await settle();
    expect(page.scripts()).toEqual([]);
    void page.loadScripts();
    void page.loadScripts();
    reads[3]([demo]);
    await settle();
    // Resolving a promise with a rejected one makes it reject, so the resolver alone is enough to
    // fail this read.
    reads[2](Promise.reject(failure(500)));
    await settle();
    expect(page.scripts()).toEqual([demo]);
    expect(page.scriptsFailed()).toBe(false);
  });

  // The Subject keeps the question open until the test answers it, which setUp's dialog cannot do.
  // The last call matters as much as the second: a guard that was not released after the answer
  // would block deletes for as long as the page lives.
  it('a second Delete while the question is up asks nothing more; once it is answered, the next Delete asks again', async () => {
    const service = fakeService();
    const { page } = await render(service);
    const answer = new Subject<unknown>();
    const open = vi.spyOn(TestBed.inject(MatDialog), 'open').mockReturnValue({ afterClosed: () => answer } as never);
    const first = page.deleteScript(demo);
    void page.deleteScript(demo);
    expect(open).toHaveBeenCalledTimes(1);
    // Emitting and completing together lets the page go on whether it waits for the first value or
    // for the last.
    answer.next(true);
    answer.complete();
    await first;
    expect(service.deleteScript).toHaveBeenCalledTimes(1);
    // Answered with no, because this call only has to show that the question is asked again.
    open.mockReturnValue({ afterClosed: () => of(false) } as never);
    await page.deleteScript(demo);
    expect(open).toHaveBeenCalledTimes(2);
  });

  it('deletes nothing unless the dialog answers true', async () => {
    const service = fakeService();
    const { page } = await render(service, '');
    await page.deleteScript(demo);
    expect(service.deleteScript).not.toHaveBeenCalled();
  });

  // An error ends an observable for good, so a retry cannot reuse the broken stream. It has to ask
  // the service for a new one, hence the two calls.
  it('shows the runs alert after a failed poll and polls again on retry', async () => {
    const broken = new Subject<SimulationRunSummary[]>();
    const service = fakeService({ pollRuns: vi.fn().mockReturnValueOnce(broken).mockReturnValue(of([])) });
    const { page, fixture, el } = await render(service);
    broken.error(failure(500));
    fixture.detectChanges();
    expect(page.runsFailed()).toBe(true);
    expect(el.querySelector('.runs .alert')).not.toBeNull();
    page.retryRuns();
    fixture.detectChanges();
    expect(page.runsFailed()).toBe(false);
    expect(service.pollRuns).toHaveBeenCalledTimes(2);
  });
});

describe('RunDetailPageComponent', () => {
  // A poll made with `of` emits during subscription, so tests that pass one find the run already
  // drawn when this returns.
  async function render(service: ReturnType<typeof fakeService>, dialogAnswer: unknown = true) {
    const { opened, navigate } = setUp(service, dialogAnswer);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const fixture = TestBed.createComponent(RunDetailPageComponent);
    await settle();
    fixture.detectChanges();
    return { fixture, page: fixture.componentInstance, el: fixture.nativeElement as HTMLElement, opened, navigate };
  }

  it('shows the summary terms and the replay with results, "Speaker <n>" beyond the cast', async () => {
    const service = fakeService({ pollRun: vi.fn(() => of(detailOf('COMPLETED', { latencyP50Ms: 900, beatsDone: 3, beatsTotal: 3 }))) });
    const { el, page } = await render(service);
    const terms = el.querySelector('.terms')?.textContent ?? '';
    expect(terms).toContain('Ava Stone');
    expect(el.querySelector('.started')?.textContent?.trim()).toMatch(/^Mar 2, 2026, \d{1,2}:04 (AM|PM)$/);
    expect(el.querySelector('.latency')?.textContent?.trim()).toBe('900 ms / 2.4 s');
    expect(page.replay().map((e) => e.speaker)).toEqual(['Hana', 'Alex', 'Speaker 5']);
    const lines = el.querySelectorAll('.replay-line');
    expect(lines[0].querySelector('.result')).toBeNull();
    expect(lines[1].querySelector('.outcome')?.textContent).toBe('Good');
    expect(lines[1].querySelector('.response')?.textContent).toBe('It is $10');
    expect(el.querySelector<HTMLButtonElement>('.clean-up-button')?.disabled).toBe(false);
  });

  // The detail is changed before render because the poll hands out that same object. With
  // `dir="auto"` the browser takes the direction from the first strongly directional character,
  // here an Arabic letter, so the digits further on do not matter. The test checks the attribute,
  // not the layout.
  it("takes each replayed line's and answer's direction from its own text, so Arabic reads right to left", async () => {
    const detail = detailOf('COMPLETED');
    const line = 'كم السعر؟ لدينا 3 فرق!';
    const answer = 'السعر 10 دولارات.';
    detail.script.lines[1] = { ...detail.script.lines[1], text: line };
    detail.lines[0] = { ...detail.lines[0], responseText: answer };
    const { el } = await render(fakeService({ pollRun: vi.fn(() => of(detail)) }));
    // Left to right, a closing sign would stand beside the first word, at the start for its reader.
    const replayed = el.querySelectorAll('.replay-line')[1];
    expect(replayed.querySelector('.text')?.textContent).toBe(line);
    expect(replayed.querySelector('.text')?.getAttribute('dir')).toBe('auto');
    expect(replayed.querySelector('.response')?.textContent).toBe(answer);
    expect(replayed.querySelector('.response')?.getAttribute('dir')).toBe('auto');
  });

  // RUNNING stands for the states that have not ended; the completed run in the replay test shows
  // the button enabled.
  it('keeps "Clean up…" disabled with a hint while the run has not ended', async () => {
    const { el } = await render(fakeService({ pollRun: vi.fn(() => of(detailOf('RUNNING'))) }));
    expect(el.querySelector<HTMLButtonElement>('.clean-up-button')?.disabled).toBe(true);
    expect(el.querySelector('.clean-up .hint')).not.toBeNull();
  });

  // No advisor has the id "gone", so the page shows the "Unknown agent" label, but the question
  // has to say "its agent", since the label would read badly inside the sentence. The dialog
  // answers false, so the message can be read without a delete taking place.
  it('names "its agent" and "an unknown time" for a run without agent name or start, and "—" under Started', async () => {
    const service = fakeService({
      pollRun: vi.fn(() => of(detailOf('COMPLETED', { agentId: 'gone', startedAt: undefined }))),
    });
    const { page, opened, el } = await render(service, false);
    expect(el.querySelector('.started')?.textContent?.trim()).toBe('—');
    expect(page.agentName()).toBe('Unknown agent');
    await page.cleanUp();
    expect(opened[0]).toMatchObject({ title: 'Delete this run?', confirmText: 'Delete run' });
    expect(opened[0].message).toMatch(/^The run of "Demo" on its agent, started an unknown time, will be deleted: /);
    expect(service.deleteRun).not.toHaveBeenCalled();
  });

  // Follows the same guard as the script delete. The 409 keeps the run in place, so there is still
  // something to clean up when the question is asked again; a successful delete would leave the
  // page.
  it('a second "Clean up…" while the question is up asks nothing more; once it is answered, the next one asks again', async () => {
    const service = fakeService({
      pollRun: vi.fn(() => of(detailOf('COMPLETED'))),
      deleteRun: vi.fn(async () => Promise.reject(failure(409))),
    });
    const { page } = await render(service);
    const answer = new Subject<unknown>();
    const open = vi.spyOn(TestBed.inject(MatDialog), 'open').mockReturnValue({ afterClosed: () => answer } as never);
    const first = page.cleanUp();
    void page.cleanUp();
    expect(open).toHaveBeenCalledTimes(1);
    answer.next(true);
    answer.complete();
    await first;
    expect(service.deleteRun).toHaveBeenCalledTimes(1);
    open.mockReturnValue({ afterClosed: () => of(false) } as never);
    await page.cleanUp();
    expect(open).toHaveBeenCalledTimes(2);
  });

  // A 404 counts as deleted and leads back to the list without a message. A 409 shows the server's
  // own message, and a 500 that names a store tells the viewer where data remains. The last two
  // stay on the page so the delete can be tried again.
  it.each([
    { name: '404', error: failure(404), navigates: true, text: null },
    { name: '409 with detail', error: failure(409, { message: 'locked' }), navigates: false, text: 'locked' },
    {
      name: '500 naming s3',
      error: failure(500, { store: 's3' }),
      navigates: false,
      text: "Couldn't delete the run: data is still in s3. Try again.",
    },
  ])('handles a run delete answered $name', async ({ error, navigates, text }) => {
    const service = fakeService({ pollRun: vi.fn(() => of(detailOf('COMPLETED'))), deleteRun: vi.fn(async () => Promise.reject(error)) });
    const { page, navigate } = await render(service);
    await page.cleanUp();
    expect(service.deleteRun).toHaveBeenCalledWith('r1');
    expect(navigate.mock.calls.length > 0).toBe(navigates);
    if (navigates) expect(navigate).toHaveBeenCalledWith('/web/admin/agent-simulations');
    expect(page.deleteError()).toBe(text);
    // The flag has to fall after failures too, or the page would go on showing a delete in
    // progress.
    expect(page.deleting()).toBe(false);
  });

  // A 500 without a body does not say whether the run still exists, so the page reads it again.
  // Getting a run back shows that it does, and the changed script name proves that the shown
  // detail is the re-read one and not the polled one. Calling deleteRun directly skips the
  // question.
  it('re-reads the run after an unclear delete answer and shows the fresh detail', async () => {
    const service = fakeService({
      pollRun: vi.fn(() => of(detailOf('COMPLETED'))),
      deleteRun: vi.fn(async () => Promise.reject(failure(500))),
      getRun: vi.fn(async () => detailOf('COMPLETED', { scriptName: 'Demo again' })),
    });
    const { page, navigate } = await render(service);
    const warn = vi.spyOn(page, 'warn');
    await page.deleteRun();
    expect(warn).toHaveBeenCalledWith('Run delete gave no clear answer, re-reading the run', 500);
    expect(page.deleteError()).toBe(RUN_DELETE_UNCLEAR);
    expect(page.detail()?.summary.scriptName).toBe('Demo again');
    expect(navigate).not.toHaveBeenCalled();
  });

  // Both answers would normally lead to the list. Once the page is destroyed the viewer is already
  // elsewhere, and navigating then would pull them away from where they went.
  it.each([
    { name: 'succeeds', deleteRun: async () => undefined },
    { name: 'finds the run already gone', deleteRun: async () => Promise.reject(failure(404)) },
  ])('stays where the viewer went when a delete answered after leaving $name', async ({ deleteRun }) => {
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    const service = fakeService({
      pollRun: vi.fn(() => of(detailOf('COMPLETED'))),
      deleteRun: vi.fn(async () => {
        await held;
        return deleteRun();
      }),
    });
    const { page, navigate, fixture } = await render(service);
    // The order is the point: the delete is sent, the page is destroyed, and only then does the
    // answer arrive. Awaiting the delete before the check gives a late navigation its chance to
    // happen.
    const deleting = page.deleteRun();
    fixture.destroy();
    answer();
    await deleting;
    expect(navigate).not.toHaveBeenCalled();
  });

  // A plain Error has no status, so it is as unclear as a bare 500 and leads to the re-read. The
  // 404 there settles that the run is gone.
  it('goes back to the list when the run is gone on the re-read', async () => {
    const service = fakeService({
      pollRun: vi.fn(() => of(detailOf('COMPLETED'))),
      deleteRun: vi.fn(async () => Promise.reject(new Error('network'))),
      getRun: vi.fn(async () => Promise.reject(failure(404))),
    });
    const { page, navigate } = await render(service);
    await page.deleteRun();
    expect(navigate).toHaveBeenCalledWith('/web/admin/agent-simulations');
  });
});

// The dialog from setUp answers at once and keeps no openDialogs, so this suite builds its own
// providers around the real MatDialog.
describe('a simulation page left under its delete question', () => {
  // From /runs/r1 to /runs/r2 only the parameter changes, and Angular's default strategy would
  // keep the same component, and with it the open question. That is why the run route carries
  // pagePerItem and the reuse strategy is provided. Leaving /list changes the component in any
  // case.
  it.each([
    { page: 'a run', from: '/runs/r1', to: '/runs/r2', ask: (page: RunDetailPageComponent) => page.cleanUp() },
    { page: 'the simulations', from: '/list', to: '/runs/r2', ask: (page: SimulationsPageComponent) => page.deleteScript(demo) },
  ] as const)('takes the question with it when a link opens another page from $page', async ({ from, to, ask }) => {
    const service = fakeService({ pollRun: vi.fn(() => of(detailOf('COMPLETED'))) });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Animations are off so that a closing dialog does not wait for its exit animation; otherwise
    // it could still be listed in openDialogs after a single settle.
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideRouter([
          { path: 'runs/:runId', component: RunDetailPageComponent, data: pagePerItem },
          { path: 'list', component: SimulationsPageComponent },
        ]),
        { provide: RouteReuseStrategy, useClass: PagePerItemReuseStrategy },
        { provide: AgentSimulationsService, useValue: service },
        { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
      ],
    });
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl(from);
    await settle();
    harness.detectChanges();
    // Not awaited here, because the promise ends only when the question closes and the test would
    // hang. The cast to never is needed since `ask` may take either page type.
    const asked = ask(harness.routeDebugElement!.componentInstance as never);
    const dialog = TestBed.inject(MatDialog);
    expect(dialog.openDialogs.length).toBe(1);
    await harness.navigateByUrl(to);
    harness.detectChanges();
    await settle();
    expect(dialog.openDialogs.length).toBe(0);
    // Taken down unanswered: the question counts as no.
    await asked;
    // Both deletes are checked in each case, so a question closed by navigation cannot pass for a
    // yes on either page.
    expect(service.deleteRun).not.toHaveBeenCalled();
    expect(service.deleteScript).not.toHaveBeenCalled();
  });
});
