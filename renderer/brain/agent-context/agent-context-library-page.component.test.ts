import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { type WritableSignal, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { provideRouter } from '@angular/router';
import { type Observable, Subject, of, throwError } from 'rxjs';
import { type Mock, afterEach, describe, expect, it, vi } from 'vitest';
import { AuthService } from '../../auth/auth.service';
import { KyvoAdminService } from '../../core/admin/kyvo-admin.service';
import { ApiRequestError } from '../../core/api/api-request-error';
import { AppModuleServices, provideAppModuleServices } from '../../core/app-module-services';
import { AgentController } from '../../agents/agent-controller';
import type { AgentConfig } from '../../agents/agent-config';
import { KnowledgeUploadQueue } from '../../agents/knowledge/knowledge-upload-queue';
import type { BrainSource } from '../configurator/brain-sources';
import { REFETCH_INTERVAL_MS } from '../configurator/refetch-poller';
import { AgentContextLibraryPageComponent, CONTEXT_TEXTS, describeMeetingState } from './agent-context-library-page.component';

const doc = (i: number, extra: Partial<BrainSource> = {}): BrainSource => ({
  sourceId: `d${i}`,
  kind: 'kb',
  title: `Doc ${i}`,
  subtitle: 'application/pdf',
  included: true,
  ...extra,
});
const meeting = (i: number, extra: Partial<BrainSource> = {}): BrainSource => ({
  sourceId: `m${i}`,
  kind: 'meeting',
  title: `Meeting ${i}`,
  included: true,
  meetingState: 'on',
  ...extra,
});

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function render(
  options: {
    agents?: AgentConfig[];
    agentsFailFirst?: boolean;
    sources?: () => Observable<unknown>;
    publicAgent?: boolean;
    dialog?: () => Observable<unknown>;
    kyvo?: Record<string, unknown>;
  } = {},
) {
  vi.spyOn(AgentController.prototype, 'listAgentConfigs').mockResolvedValue(
    options.agents ?? [{ id: 'a1', agentName: 'Ava' }, { id: 'a2', displayName: 'Ben', agentName: 'ben-internal' }, { id: 'a3' }],
  );
  if (options.agentsFailFirst) vi.mocked(AgentController.prototype.listAgentConfigs).mockRejectedValueOnce(new Error('down'));
  vi.spyOn(AgentController.prototype, 'getAgentForFrontend').mockImplementation(async (id) => ({
    id,
    publiclyAvailable: options.publicAgent === true,
  }));
  const kyvo = {
    getCompanyOverride: () => null,
    getContextSources: vi.fn(options.sources ?? (() => of({ sources: [doc(1), meeting(1)], meetingMode: 'inherit' }))),
    setSourceForAgent: vi.fn(() => of({})),
    resetMeetingsToAuto: vi.fn(() => of({})),
    bulkToggleForAgent: vi.fn(() => of({})),
    setClientMeetings: vi.fn(() => of({})),
    deleteDoc: vi.fn(() => of({})),
    getBrainConfig: vi.fn(() => of({ company_id: 'c1', extraction_enabled: true })),
    patchBrainConfig: vi.fn(() => of({ company_id: 'c1', extraction_enabled: false })),
    getMeetingChunks: vi.fn(() => of({ chunks: [{ text: 'Summary <b>one</b>' }] })),
    getMeetingTranscript: vi.fn(() => of({ transcript: 'Ava: Hello\nBen: Hi there' })),
    getDocContent: vi.fn(() => of({ text: 'Doc text' })),
    previewContext: vi.fn(() => of({ hits: [{ text: 'hit' }] })),
    ...options.kyvo,
  };
  const open = vi.fn(() => ({ afterClosed: options.dialog ?? (() => of(true)) }));
  const queue = {
    accept: '.pdf',
    busy: signal(false),
    transferring: signal(false),
    errors: signal([]),
    pending: signal([]),
    reset: vi.fn(),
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
  TestBed.overrideComponent(AgentContextLibraryPageComponent, { set: { providers: [{ provide: KnowledgeUploadQueue, useValue: queue }] } });
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  const fixture = TestBed.createComponent(AgentContextLibraryPageComponent);
  await flush();
  fixture.detectChanges();
  return { fixture, page: fixture.componentInstance, kyvo, open, el: fixture.nativeElement as HTMLElement };
}

afterEach(() => {
  TestBed.resetTestingModule();
  AppModuleServices.injector = undefined;
  vi.restoreAllMocks();
});

const key = (k: string) => new KeyboardEvent('keydown', { key: k, cancelable: true });

describe('AgentContextLibraryPageComponent picker', () => {
  it('names agents, selects the first, and moves through the menu without wrapping', async () => {
    const { page } = await render();
    expect(page.agents().map((a) => a.name)).toEqual(['Ava', 'Ben', 'a3']);
    expect(page.selectedAgentId()).toBe('a1');
    page.agentMenuKeydown(key('Enter'));
    expect(page.agentMenuOpen()).toBe(true);
    expect(page.selectedAgentId()).toBe('a1');
    page.agentMenuKeydown(key('ArrowUp'));
    expect(page.agentMenuIndex()).toBe(0);
    page.agentMenuKeydown(key('ArrowDown'));
    page.agentMenuKeydown(key('ArrowDown'));
    page.agentMenuKeydown(key('ArrowDown'));
    expect(page.agentMenuIndex()).toBe(2);
    page.agentMenuKeydown(key('Enter'));
    expect(page.selectedAgentId()).toBe('a3');
    expect(page.agentMenuOpen()).toBe(false);
  });

  it.each([
    ['an upload is under way', (_page: AgentContextLibraryPageComponent, queue: { busy: WritableSignal<boolean> }) => queue.busy.set(true)],
    ['a bulk change is saving', (page: AgentContextLibraryPageComponent) => page.performBulk('a1', page.sources(), () => new Subject())],
  ])('closes an open agent menu and chooses no agent from it while %s', async (_case, start) => {
    const { page, fixture, el, kyvo } = await render();
    const queue = fixture.debugElement.injector.get(KnowledgeUploadQueue) as unknown as { busy: WritableSignal<boolean>; reset: Mock };
    page.toggleAgentMenu();
    fixture.detectChanges();
    expect(el.querySelector('[role="listbox"]')).not.toBeNull();
    start(page, queue);
    fixture.detectChanges();
    expect(el.querySelector('[role="listbox"]')).toBeNull();
    page.chooseAgent('a2');
    expect(page.selectedAgentId()).toBe('a1');
    expect(queue.reset).toHaveBeenCalledTimes(1);
    expect(kyvo.getContextSources).toHaveBeenCalledTimes(1);
  });

  it('closes the open agent menu on a press anywhere but the picker, which still chooses and toggles', async () => {
    const { page, fixture, el } = await render();
    const menu = () => el.querySelector('[role="listbox"]');
    const press = (target: Element) => target.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    const button = el.querySelector<HTMLButtonElement>('.picker-button')!;
    button.click();
    fixture.detectChanges();
    press(menu()!.querySelector('[role="option"]')!);
    press(button);
    fixture.detectChanges();
    expect(menu()).not.toBeNull();
    menu()!.querySelectorAll<HTMLElement>('[role="option"]')[1].click();
    fixture.detectChanges();
    expect([page.selectedAgentId(), menu()]).toEqual(['a2', null]);
    button.click();
    fixture.detectChanges();
    press(el.querySelector('.sub')!);
    fixture.detectChanges();
    expect(menu()).toBeNull();
    button.click();
    fixture.detectChanges();
    press(document.body);
    fixture.detectChanges();
    expect(menu()).toBeNull();
    expect(page.selectedAgentId()).toBe('a2');
  });

  it.each([
    { to: 'the next field, tabbed to', at: (el: HTMLElement) => el.querySelector('.add-source'), closes: true },
    { to: 'nowhere, the window left', at: () => null, closes: false },
    { to: 'a box around the picker, an option pressed', at: (el: HTMLElement) => el, closes: false },
  ])('closes the open agent menu when the focus goes from the picker to $to: $closes', async ({ at, closes }) => {
    const { page, fixture, el } = await render();
    const button = el.querySelector<HTMLButtonElement>('.picker-button')!;
    button.click();
    fixture.detectChanges();
    button.dispatchEvent(new FocusEvent('focusout', { bubbles: true, relatedTarget: at(el) }));
    fixture.detectChanges();
    expect(el.querySelector('[role="listbox"]') === null).toBe(closes);
    if (closes) return;
    el.querySelectorAll<HTMLElement>('[role="option"]')[1].click();
    expect(page.selectedAgentId()).toBe('a2');
  });

  it('names the open list of agents, not only its options', async () => {
    const { page, fixture, el } = await render();
    page.agentMenuKeydown(key('Enter'));
    fixture.detectChanges();
    expect(el.querySelector('[role="listbox"]')?.getAttribute('aria-label')).toBe('Agents');
  });
});

describe('AgentContextLibraryPageComponent uploads', () => {
  it('adds a document to the company viewed as, also when the user’s own company cannot be looked up', async () => {
    vi.spyOn(AgentController.prototype, 'listAgentConfigs').mockResolvedValue([{ id: 'a1', agentName: 'Ava' }]);
    vi.spyOn(AgentController.prototype, 'getAgentForFrontend').mockResolvedValue({ id: 'a1' });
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
            getContextSources: () => of({ sources: [doc(1)] }),
            getBrainConfig: () => of({ company_id: 'c-view', extraction_enabled: true }),
          },
        },
        { provide: MatDialog, useValue: { open: vi.fn() } },
      ],
    });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const fixture = TestBed.createComponent(AgentContextLibraryPageComponent);
    await flush();
    fixture.detectChanges();
    const input = document.createElement('input');
    input.type = 'file';
    Object.defineProperty(input, 'files', { value: [new File(['x'], 'price list.pdf', { type: 'application/pdf' })] });
    fixture.componentInstance.onFileSelected({ target: input } as unknown as Event);
    for (let i = 0; i < 4; i++) await flush();
    const create = TestBed.inject(HttpTestingController).expectOne((r) => r.url.startsWith('/api/v1/kyvo/knowledge/uploads'));
    expect(create.request.url).toBe('/api/v1/kyvo/knowledge/uploads?companyId=c-view');
    fixture.destroy();
  });
});

describe('AgentContextLibraryPageComponent load failures', () => {
  const retry = (el: HTMLElement) =>
    [...el.querySelectorAll<HTMLButtonElement>('.error-line button')].find((b) => b.textContent?.trim() === 'Retry');

  it('offers Retry when the agents could not be listed, and then shows the first agent', async () => {
    const { page, fixture, el } = await render({ agentsFailFirst: true });
    expect(el.querySelector('.error-line')?.textContent).toContain(CONTEXT_TEXTS.agentsFailed);
    retry(el)?.click();
    await flush();
    fixture.detectChanges();
    expect(page.selectedAgentId()).toBe('a1');
    expect(page.loadError()).toBeNull();
    expect(page.sources().map((s) => s.sourceId)).toEqual(['d1', 'm1']);
  });

  it('offers Retry when the sources could not be read, and asks for the same agent again', async () => {
    let calls = 0;
    const { page, fixture, el, kyvo } = await render({
      sources: () => (++calls === 1 ? throwError(() => new Error('down')) : of({ sources: [doc(1)] })),
    });
    expect(el.querySelector('.error-line')?.textContent).toContain(CONTEXT_TEXTS.sourcesFailed);
    retry(el)?.click();
    await flush();
    fixture.detectChanges();
    expect(kyvo.getContextSources).toHaveBeenLastCalledWith('a1');
    expect(page.loadError()).toBeNull();
    expect(page.sources().map((s) => s.sourceId)).toEqual(['d1']);
  });
});

describe("AgentContextLibraryPageComponent an upload's refresh that fails", () => {
  it.each([
    ['before the chosen agent’s first read answers', 'a2', 'open', []],
    ['after the chosen agent’s first read failed', 'a2', 'fails', []],
    ['over a list of the same agent', 'a1', 'answers', ['d1', 'm1']],
  ] as const)('%s keeps no list of the agent shown before', async (_when, chosen, firstRead, kept) => {
    const reads: Subject<unknown>[] = [];
    const getContextSources = vi.fn((agentId: string) => {
      if (agentId === 'a1' && reads.length === 0 && chosen === 'a2') return of({ sources: [doc(1), meeting(1)] });
      const read = new Subject<unknown>();
      reads.push(read);
      return read;
    });
    const { page, fixture, el } = await render({ kyvo: { getContextSources } });
    const queue = fixture.debugElement.injector.get(KnowledgeUploadQueue) as unknown as { notePendingRefreshFailed: Mock };
    if (chosen === 'a2') page.chooseAgent('a2');
    const first = reads.shift()!;
    if (firstRead === 'answers') first.next({ sources: [doc(1), meeting(1)] });
    if (firstRead === 'fails') first.error(new Error('down'));
    page.loadSources('u1');
    reads.shift()!.error(new Error('down'));
    // The first read, when still open, answers late and counts no more.
    first.next({ sources: [doc(3)] });
    fixture.detectChanges();
    expect([page.loading(), page.loadError()]).toEqual([false, null]);
    expect(queue.notePendingRefreshFailed).toHaveBeenCalledWith('u1', expect.any(String));
    expect(page.sources().map((s) => s.sourceId)).toEqual(kept);
    expect(el.textContent?.includes('Doc 1')).toBe(kept.length > 0);
  });
});

describe('AgentContextLibraryPageComponent background refetch', () => {
  it("drops the previous agent's pending refetch when another agent is chosen, so that agent's own load is shown", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      // Each read of the second agent stays open until answered, one by one.
      const reads: Subject<unknown>[] = [];
      const getContextSources = vi.fn((agentId: string) => {
        if (agentId !== 'a2') return of({ sources: [doc(1, { status: 'processing' })] });
        const read = new Subject<unknown>();
        reads.push(read);
        return read;
      });
      const { page } = await render({ kyvo: { getContextSources } });
      expect(page.sources().map((s) => s.status)).toEqual(['processing']);
      page.chooseAgent('a2');
      vi.advanceTimersByTime(REFETCH_INTERVAL_MS);
      expect(reads).toHaveLength(1);
      reads[0].next({ sources: [doc(2)] });
      expect(page.loading()).toBe(false);
      expect(page.sources().map((s) => s.sourceId)).toEqual(['d2']);
    } finally {
      vi.useRealTimers();
    }
  });

  const processing = () => of({ sources: [doc(1, { status: 'processing' })] });
  it.each([
    // The check after the first read fails, and Retry reads the list again.
    { load: 'Retry after a failed check', failedCheck: true, start: (page: AgentContextLibraryPageComponent) => page.retryLoad() },
    { load: "an upload's refresh", failedCheck: false, start: (page: AgentContextLibraryPageComponent) => page.loadSources('u1') },
  ])('drops the refetch scheduled before $load, so that load is shown', async ({ failedCheck, start }) => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      // The load under test stays open until answered.
      const open = new Subject<unknown>();
      const answers: Observable<unknown>[] = [processing(), ...(failedCheck ? [throwError(() => new Error('down'))] : []), open];
      const { page, kyvo } = await render({ sources: () => answers.shift() ?? processing() });
      if (failedCheck) {
        vi.advanceTimersByTime(REFETCH_INTERVAL_MS);
        expect(page.loadError()).toBe(CONTEXT_TEXTS.sourcesFailed);
      }
      const asked = kyvo.getContextSources.mock.calls.length;
      start(page);
      vi.advanceTimersByTime(REFETCH_INTERVAL_MS);
      expect(kyvo.getContextSources).toHaveBeenCalledTimes(asked + 1);
      open.next({ sources: [doc(2)] });
      expect(page.loading()).toBe(false);
      expect(page.sources().map((s) => s.sourceId)).toEqual(['d2']);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('AgentContextLibraryPageComponent empty list', () => {
  const emptyLine = (el: HTMLElement) => el.querySelector('ul.rows li.muted')?.textContent?.trim();

  it.each<{ name: string; agents?: AgentConfig[]; publicAgent?: boolean; sources: BrainSource[]; query: string; text: string }>([
    { name: 'a company without agents', agents: [], sources: [], query: '', text: CONTEXT_TEXTS.noAgents },
    { name: 'an agent over a brain with no source yet', sources: [], query: '', text: CONTEXT_TEXTS.noSources },
    { name: 'a brain with no source yet, searched', sources: [], query: 'price', text: CONTEXT_TEXTS.noSources },
    { name: 'sources that the search leaves out', sources: [doc(1)], query: 'price', text: CONTEXT_TEXTS.noMatches },
    // A public agent never sees meetings: they are no filter's doing.
    {
      name: 'a public agent over a brain of meetings only',
      publicAgent: true,
      sources: [meeting(1)],
      query: '',
      text: CONTEXT_TEXTS.noSources,
    },
    {
      name: 'a public agent whose docs the search leaves out',
      publicAgent: true,
      sources: [doc(1), meeting(1)],
      query: 'price',
      text: CONTEXT_TEXTS.noMatches,
    },
  ])('tells $name so', async ({ agents, publicAgent, sources, query, text }) => {
    const { page, fixture, el } = await render({ agents, publicAgent, sources: () => of({ sources, meetingMode: 'inherit' }) });
    page.setQuery(query);
    fixture.detectChanges();
    expect(emptyLine(el)).toBe(text);
  });
});

describe('AgentContextLibraryPageComponent switches', () => {
  it.each([
    { status: 404, left: ['m1'], error: null },
    { status: 500, left: ['d1', 'm1'], error: CONTEXT_TEXTS.deleteFailed },
  ])(
    'a delete answered $status: a document already deleted elsewhere leaves the list, another failure keeps it',
    async ({ status, left, error }) => {
      const failure = new ApiRequestError(`HTTP request failed: ${status}`, status, {});
      const { page } = await render({ kyvo: { deleteDoc: vi.fn(() => throwError(() => failure)) } });
      page.deleteSource(page.sources()[0]);
      expect(page.sources().map((s) => s.sourceId)).toEqual(left);
      expect(page.toggleError()).toBe(error);
    },
  );

  it('gives the focus back to a Delete that failed once its button is enabled again', async () => {
    const answer = new Subject<unknown>();
    const { fixture, el } = await render({ kyvo: { deleteDoc: () => answer } });
    document.body.appendChild(el);
    try {
      const button = () => el.querySelector<HTMLButtonElement>('[data-source-id="d1"] .delete')!;
      button().focus();
      button().click();
      // The browser drops the focus from a control that becomes disabled; jsdom keeps it there, so it is dropped by hand.
      button().blur();
      fixture.detectChanges();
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

  it('puts back both included and meetingState when a switch fails', async () => {
    const { page } = await render({ kyvo: { setSourceForAgent: () => throwError(() => new Error('no')) } });
    page.toggleSource(page.sources()[1]);
    expect(page.sources()[1]).toMatchObject({ included: true, meetingState: 'on' });
    expect(page.toggleError()).toBe(CONTEXT_TEXTS.toggleFailed);
  });

  it.each([
    ['a document’s switch', 'd1', '.vis-switch', {}],
    ['a meeting’s choice', 'm1', '.choice button:not(.active)', { meetingMode: 'opt_in', clientMeetings: true }],
  ])('gives the focus back to %s once the spinner that replaced it has gone', async (_case, id, selector, mode) => {
    const answer = new Subject<unknown>();
    const { fixture, el } = await render({
      sources: () => of({ sources: [doc(1), meeting(1)], meetingMode: 'inherit', ...mode }),
      kyvo: { setSourceForAgent: () => answer, resetMeetingsToAuto: () => answer },
    });
    document.body.appendChild(el);
    try {
      const control = () => el.querySelector<HTMLButtonElement>(`[data-source-id="${id}"] ${selector}`);
      control()!.focus();
      control()!.click();
      fixture.detectChanges();
      expect(control()).toBeNull();
      answer.next({});
      answer.complete();
      fixture.detectChanges();
      await fixture.whenStable();
      expect(control()).not.toBeNull();
      expect(el.querySelector(`[data-source-id="${id}"]`)!.contains(document.activeElement)).toBe(true);
    } finally {
      el.remove();
    }
  });

  it.each([
    ['answered while the change is saving', ['read', 'saved']],
    ['asked before the change was saved and answered after', ['saved', 'read']],
  ])('keeps a switch as changed under a list read %s, and takes the next read as it comes', async (_case, steps) => {
    const reads: Subject<unknown>[] = [];
    const saved = new Subject<unknown>();
    let loads = 0;
    const { page } = await render({
      sources: () => {
        if (++loads === 1) return of({ sources: [doc(1), meeting(1)], meetingMode: 'inherit' });
        const read = new Subject<unknown>();
        reads.push(read);
        return read;
      },
      kyvo: { setSourceForAgent: () => saved },
    });
    page.loadSources(undefined, true);
    page.toggleSource(page.sources()[0]);
    for (const step of steps) {
      if (step === 'read') reads[0].next({ sources: [doc(1), meeting(1)] });
      else saved.next({});
    }
    expect(page.sources()[0]).toMatchObject({ sourceId: 'd1', included: false });
    page.loadSources(undefined, true);
    reads[1].next({ sources: [doc(1), meeting(1)] });
    expect(page.sources()[0]).toMatchObject({ sourceId: 'd1', included: true });
  });

  it('keeps a saved switch under a list read from before it when the next change of the row fails', async () => {
    const read = new Subject<unknown>();
    let loads = 0;
    let saves = 0;
    const { page } = await render({
      sources: () => (++loads === 1 ? of({ sources: [doc(1), meeting(1)], meetingMode: 'inherit' }) : read),
      kyvo: { setSourceForAgent: () => (++saves === 1 ? of({}) : throwError(() => new Error('no'))) },
    });
    page.loadSources(undefined, true);
    page.toggleSource(page.sources()[0]);
    page.toggleSource(page.sources()[0]);
    expect(page.sources()[0]).toMatchObject({ sourceId: 'd1', included: false });
    read.next({ sources: [doc(1), meeting(1)] });
    expect(page.sources()[0]).toMatchObject({ sourceId: 'd1', included: false });
  });

  it('keeps a switch as changed under the list of its agent chosen again while it saves, and off the other agent’s rows', async () => {
    const reads: Subject<unknown>[] = [];
    const saved = new Subject<unknown>();
    let loads = 0;
    const { page } = await render({
      sources: () => {
        if (++loads === 1) return of({ sources: [doc(1), meeting(1)], meetingMode: 'inherit' });
        const read = new Subject<unknown>();
        reads.push(read);
        return read;
      },
      kyvo: { setSourceForAgent: () => saved },
    });
    page.toggleSource(page.sources()[0]);
    page.chooseAgent('a2');
    reads[0].next({ sources: [doc(1), meeting(1)] });
    expect(page.sources()[0]).toMatchObject({ sourceId: 'd1', included: true });
    page.chooseAgent('a1');
    saved.next({});
    reads[1].next({ sources: [doc(1), meeting(1)] });
    expect(page.sources()[0]).toMatchObject({ sourceId: 'd1', included: false });
  });

  it('finds a source by its title whatever its letter case, and with its accents written either way', async () => {
    const sources = [doc(1, { title: 'Re\u0301sume\u0301 2026.pdf' }), doc(2, { title: 'PRICING.pdf' })];
    const { page } = await render({ sources: () => of({ sources }) });
    const found = (query: string) => {
      page.query.set(query);
      return page.visibleSources().map((s) => s.sourceId);
    };
    expect([found('résumé'), found(' RÉSUMÉ '), found('pricing')]).toEqual([['d1'], ['d1'], ['d2']]);
  });

  it('lists under each visibility chip as many sources as the chip counts, an automatic meeting under Auto only', async () => {
    const sources = [
      doc(1),
      doc(2, { included: false }),
      meeting(1),
      meeting(2, { meetingState: 'auto', clientAccounts: [{ name: 'Acme' }] }),
      meeting(3, { included: false, meetingState: 'none' }),
      meeting(4, { included: false, meetingState: 'off' }),
    ];
    const { page, el, fixture } = await render({ sources: () => of({ sources, meetingMode: 'opt_in', clientMeetings: true }) });
    const shown = (vis: 'on' | 'auto' | 'off') => {
      page.setVis(vis);
      fixture.detectChanges();
      const chip = [...el.querySelectorAll('button')].find(
        (b) => b.classList.contains('active') && /^(Visible|Auto|Hidden)/.test(b.textContent!.trim()),
      );
      return { chip: chip?.textContent?.trim(), rows: page.visibleSources().map((s) => s.sourceId) };
    };
    expect([shown('on'), shown('auto'), shown('off')]).toEqual([
      { chip: 'Visible 2', rows: ['d1', 'm1'] },
      { chip: 'Auto 2', rows: ['m2', 'm3'] },
      { chip: 'Hidden 2', rows: ['d2', 'm4'] },
    ]);
  });

  it('hides a public agent’s meetings and counts them in the note', async () => {
    const sources = [doc(1), meeting(1), meeting(2), meeting(3)];
    const { page, el, fixture } = await render({ publicAgent: true, sources: () => of({ sources }) });
    fixture.detectChanges();
    expect(page.visibleSources().map((s) => s.sourceId)).toEqual(['d1']);
    expect(el.querySelector('.public-note')?.textContent).toContain('the 3 meeting sources are hidden here');
    expect(el.querySelector('.kind-meeting')).toBeNull();
  });

  it.each([
    [{ meetingState: 'off', clientAccounts: [{ name: 'Acme' }, { name: 'Beta' }] }, true, 'Off, even on calls with Acme, Beta'],
    [{ meetingState: 'off' }, true, 'Off'],
    [{ meetingState: 'auto', clientAccounts: [{ name: 'Acme' }] }, true, 'Auto: on calls with Acme'],
    [{ meetingState: 'none' }, false, 'Auto: client meetings are off for this advisor'],
    [{ meetingState: 'none' }, null, 'Auto: not linked to a client, so not used'],
  ] as const)('describes %j (client meetings %s) as %j', (extra, clientMeetings, text) => {
    expect(describeMeetingState(meeting(1, extra as Partial<BrainSource>), clientMeetings)).toBe(text);
  });
});

describe('AgentContextLibraryPageComponent bulk operations', () => {
  const many = Array.from({ length: 45 }, (_, i) => doc(i));

  it('hides every matching source over all pages, in chunks', async () => {
    const { page, kyvo, open } = await render({ sources: () => of({ sources: many }) });
    expect(page.pager.pagedItems().length).toBeLessThan(45);
    page.bulkSetVisibility(false);
    expect(open.mock.calls[0]).toMatchObject([
      expect.anything(),
      { width: '440px', data: { title: 'Hide 45 sources?', customConfirmationButton: 'Hide 45' } },
    ]);
    const sent = kyvo.bulkToggleForAgent.mock.calls as unknown as [string, boolean, { sourceId: string }[]][];
    expect(sent.length).toBeGreaterThan(1);
    expect(sent.flatMap((call) => call[2]).length).toBe(45);
    expect(sent.every((call) => call[0] === 'a1' && call[1] === false)).toBe(true);
  });

  it('reloads once after a failure past the first chunk and stays locked until that load settles', async () => {
    let call = 0;
    const reload = new Subject<unknown>();
    let loads = 0;
    const { page, kyvo } = await render({
      sources: () => (++loads === 1 ? of({ sources: many }) : reload),
      kyvo: { bulkToggleForAgent: vi.fn(() => (++call === 2 ? throwError(() => new Error('no')) : of({}))) },
    });
    page.bulkSetVisibility(false);
    expect(page.toggleError()).toBe('Couldn’t update 45 sources. Try again.');
    expect(kyvo.getContextSources).toHaveBeenCalledTimes(2);
    expect(page.locked()).toBe(true);
    page.toggleSource(page.sources()[0]);
    expect(kyvo.setSourceForAgent).not.toHaveBeenCalled();
    reload.next({ sources: many });
    expect(page.locked()).toBe(false);
  });

  it('reloads nothing when a single chunk fails, and sends nothing when the agent changed before confirming', async () => {
    const confirm = new Subject<unknown>();
    const { page, kyvo } = await render({
      dialog: () => confirm,
      kyvo: { bulkToggleForAgent: vi.fn(() => throwError(() => new Error('no'))) },
    });
    page.bulkSetVisibility(false);
    confirm.next(true);
    expect(kyvo.getContextSources).toHaveBeenCalledTimes(1);
    expect(page.locked()).toBe(false);
    kyvo.bulkToggleForAgent.mockClear();
    page.bulkSetVisibility(false);
    page.selectAgent('a2');
    confirm.next(true);
    expect(kyvo.bulkToggleForAgent).not.toHaveBeenCalled();
  });

  it.each([
    { what: 'a delete', press: (page: AgentContextLibraryPageComponent) => page.deleteSource(page.sources()[0]), sent: 'deleteDoc' },
    { what: 'Hide n', press: (page: AgentContextLibraryPageComponent) => page.bulkSetVisibility(false), sent: 'bulkToggleForAgent' },
    { what: 'Set n to Auto', press: (page: AgentContextLibraryPageComponent) => page.bulkSetAuto(), sent: 'resetMeetingsToAuto' },
    { what: 'meeting search', press: (page: AgentContextLibraryPageComponent) => page.setMeetingSearch(false), sent: 'patchBrainConfig' },
  ])('$what pressed again while its question is up asks nothing more; the next press asks once it is answered', async (c) => {
    const answers: Subject<unknown>[] = [];
    const { page, kyvo, open } = await render({
      sources: () => of({ sources: [doc(1), meeting(1)], meetingMode: 'opt_in', clientMeetings: true }),
    });
    open.mockImplementation(() => {
      const answer = new Subject<unknown>();
      answers.push(answer);
      return { afterClosed: () => answer };
    });
    c.press(page);
    c.press(page);
    expect(open).toHaveBeenCalledTimes(1);
    answers[0].next(undefined);
    answers[0].complete();
    c.press(page);
    expect(open).toHaveBeenCalledTimes(2);
    answers[1].next(true);
    answers[1].complete();
    await flush();
    expect((kyvo as unknown as Record<string, Mock>)[c.sent]).toHaveBeenCalledTimes(1);
  });

  // A desktop link navigates under an open dialog: answered over the next page, the question's action did nothing.
  it.each([
    { what: 'a delete', press: (page: AgentContextLibraryPageComponent) => page.deleteSource(page.sources()[0]), sent: 'deleteDoc' },
    { what: 'Hide n', press: (page: AgentContextLibraryPageComponent) => page.bulkSetVisibility(false), sent: 'bulkToggleForAgent' },
    { what: 'Set n to Auto', press: (page: AgentContextLibraryPageComponent) => page.bulkSetAuto(), sent: 'resetMeetingsToAuto' },
    { what: 'meeting search', press: (page: AgentContextLibraryPageComponent) => page.setMeetingSearch(false), sent: 'patchBrainConfig' },
  ])('takes the question of $what away with the page, and a late answer sends nothing', async (c) => {
    const { fixture, page, kyvo, open } = await render({
      sources: () => of({ sources: [doc(1), meeting(1)], meetingMode: 'opt_in', clientMeetings: true }),
    });
    const answer = new Subject<unknown>();
    const close = vi.fn();
    open.mockImplementation(() => ({ afterClosed: () => answer, close }) as never);
    c.press(page);
    fixture.destroy();
    expect(close).toHaveBeenCalledOnce();
    answer.next(true);
    answer.complete();
    await flush();
    expect((kyvo as unknown as Record<string, Mock>)[c.sent]).not.toHaveBeenCalled();
  });

  it.each([
    { pressed: '.bulk-show', fails: true, focused: '.bulk-show' },
    // Once every source is hidden, "Hide 0" is disabled: the focus goes to the bulk button still there to press.
    { pressed: '.bulk-hide', fails: false, focused: '.bulk-show' },
  ])('gives the focus back to the bulk buttons once $pressed has run and they are back', async ({ pressed, fails, focused }) => {
    const answer = new Subject<unknown>();
    let loads = 0;
    const { fixture, el } = await render({
      sources: () =>
        of({ sources: ++loads === 1 ? [doc(1), doc(2, { included: false })] : [doc(1, { included: false }), doc(2, { included: false })] }),
      kyvo: { bulkToggleForAgent: vi.fn(() => answer) },
    });
    document.body.appendChild(el);
    try {
      const button = (selector: string) => el.querySelector<HTMLButtonElement>(selector);
      button(pressed)!.focus();
      button(pressed)!.click();
      fixture.detectChanges();
      // The progress view stands in the bulk buttons' place while the change saves, and the focus goes with them.
      expect(button(pressed)).toBeNull();
      if (fails) answer.error(new Error('no'));
      else answer.next({});
      answer.complete();
      fixture.detectChanges();
      await fixture.whenStable();
      expect(button(focused)!.disabled).toBe(false);
      expect(document.activeElement).toBe(button(focused));
    } finally {
      el.remove();
    }
  });

  it('gives the focus back to the client-meetings switch once its save has settled', async () => {
    const answer = new Subject<unknown>();
    const { fixture, el } = await render({
      sources: () => of({ sources: [meeting(1)], meetingMode: 'opt_in', clientMeetings: true }),
      kyvo: { setClientMeetings: () => answer },
    });
    document.body.appendChild(el);
    try {
      const toggle = () => el.querySelector<HTMLButtonElement>('mat-slide-toggle button')!;
      toggle().focus();
      toggle().click();
      fixture.detectChanges();
      expect(toggle().disabled).toBe(true);
      // The browser drops the focus from a control that becomes disabled.
      toggle().blur();
      answer.next({});
      answer.complete();
      fixture.detectChanges();
      await fixture.whenStable();
      expect(toggle().disabled).toBe(false);
      expect(document.activeElement).toBe(toggle());
    } finally {
      el.remove();
    }
  });

  it('keeps the lock of a client-meetings change until the newest load has settled', async () => {
    const loads: Subject<unknown>[] = [];
    let first = true;
    const { page } = await render({
      sources: () => {
        if (first) {
          first = false;
          return of({ sources: [meeting(1)], meetingMode: 'opt_in', clientMeetings: false });
        }
        const s = new Subject<unknown>();
        loads.push(s);
        return s;
      },
    });
    page.setClientMeetings(true);
    expect(page.locked()).toBe(true);
    page.loadSources(undefined, true);
    loads[0].next({ sources: [meeting(1)], meetingMode: 'opt_in', clientMeetings: true });
    expect(page.locked()).toBe(true);
    loads[1].next({ sources: [meeting(1)], meetingMode: 'opt_in', clientMeetings: true });
    expect(page.locked()).toBe(false);
  });
});

describe('AgentContextLibraryPageComponent content, sandbox and meeting search', () => {
  it('loads a meeting transcript and its chunks once each, and shows the chunk line as text', async () => {
    const { page, kyvo, fixture, el } = await render();
    const m = page.sources()[1];
    page.toggleExpand(m);
    page.toggleExpand(m);
    page.toggleExpand(m);
    page.setViewMode(m, 'indexed');
    page.setViewMode(m, 'full');
    page.setViewMode(m, 'indexed');
    fixture.detectChanges();
    expect(kyvo.getMeetingTranscript).toHaveBeenCalledTimes(1);
    expect(kyvo.getMeetingChunks).toHaveBeenCalledTimes(1);
    expect(el.querySelector('.chunk-count')?.textContent).toBe(
      ' 1 indexed chunk — the summaries & transcript slices this agent retrieves. ',
    );
    expect(el.querySelector('.chunks li')?.textContent).toBe('Summary <b>one</b>');
    expect(page.transcriptTurnsById().get('m1')).toEqual([
      { speaker: 'Ava', text: 'Hello' },
      { speaker: 'Ben', text: 'Hi there' },
    ]);
  });

  it("sets a transcript line apart from its speaker's name, so a line in Arabic keeps its own direction", async () => {
    const line = 'كم السعر؟ لدينا 3 فرق!';
    const { page, fixture, el } = await render({ kyvo: { getMeetingTranscript: vi.fn(() => of({ transcript: `Ava: ${line}` })) } });
    page.toggleExpand(page.sources()[1]);
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.detectChanges();
    // Inside the left-to-right line, its closing sign would stand beside its first word, at the start for its reader.
    const turn = el.querySelector('.turns li')!;
    expect(turn.querySelector('b')?.textContent).toBe('Ava:');
    expect(turn.querySelector('bdi')?.textContent).toBe(line);
  });

  it.each([
    ['a bulk change', (page: AgentContextLibraryPageComponent) => page.bulkSetVisibility(false)],
    ['a meeting set to Auto', (page: AgentContextLibraryPageComponent) => page.setMeetingChoice(page.sources()[1], 'AUTO')],
  ])('runs the sandbox again after %s, and not for a blank question', async (_case, change) => {
    const { page, kyvo } = await render({
      sources: () => of({ sources: [doc(1), meeting(1)], meetingMode: 'opt_in', clientMeetings: true }),
    });
    page.previewQuery.set('   ');
    page.runPreview();
    expect(kyvo.previewContext).not.toHaveBeenCalled();
    page.previewQuery.set('pricing?');
    page.runPreview();
    change(page);
    expect(kyvo.previewContext).toHaveBeenCalledTimes(2);
    expect(kyvo.previewContext).toHaveBeenLastCalledWith({ question: 'pricing?', agentId: 'a1' });
  });

  it('says a failed sandbox run failed, rather than that nothing the agent sees answers the question', async () => {
    const previewContext = vi.fn(() => throwError(() => new ApiRequestError('HTTP request failed: 502', 502, {})));
    const { page, fixture, el } = await render({ kyvo: { previewContext } });
    const sandbox = () => {
      fixture.detectChanges();
      return el.querySelector('.sandbox')!.textContent!.replace(/\s+/g, ' ');
    };
    page.previewQuery.set('pricing?');
    page.runPreview();
    expect(sandbox()).toContain('Could not run the test. Try again.');
    expect(sandbox()).not.toContain('Nothing this agent can see answers that.');
    previewContext.mockReturnValue(of({ hits: [] }) as never);
    page.runPreview();
    expect(sandbox()).toContain('Nothing this agent can see answers that.');
    expect(sandbox()).not.toContain('Could not run the test. Try again.');
  });

  it("drops a preview still running when the agent changes, freeing the next agent's sandbox", async () => {
    const answers: Subject<unknown>[] = [];
    const { page, fixture, el } = await render({
      kyvo: {
        previewContext: vi.fn(() => {
          const answer = new Subject<unknown>();
          answers.push(answer);
          return answer;
        }),
      },
    });
    page.previewQuery.set('pricing?');
    page.runPreview();
    page.selectAgent('a2');
    fixture.detectChanges();
    const run = el.querySelector<HTMLButtonElement>('.sandbox button.run')!;
    expect(el.querySelector('.sandbox')?.textContent).not.toContain('Retrieving…');
    expect(run.disabled).toBe(false);
    page.runPreview();
    answers[0].next({ hits: [{ text: 'for Ava' }] });
    expect(page.previewLoading()).toBe(true);
    answers[1].next({ hits: [{ text: 'for Ben' }] });
    answers[0].next({ hits: [{ text: 'for Ava, again' }] });
    fixture.detectChanges();
    expect(page.previewHits()).toEqual([{ text: 'for Ben' }]);
    expect(el.querySelector('.hits')?.textContent).toContain('for Ben');
  });

  it('runs the sandbox on Enter in the question, but not on the Enter that commits an input method composition', async () => {
    const { fixture, kyvo } = await render();
    const box = (fixture.nativeElement as HTMLElement).querySelector<HTMLInputElement>('input[aria-label="Sandbox question"]')!;
    box.value = 'にほん';
    box.dispatchEvent(new Event('input'));
    box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', isComposing: true }));
    // Safari has ended the composition by then and marks the key only by its code.
    box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 229 }));
    expect(kyvo.previewContext).not.toHaveBeenCalled();
    box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(kyvo.previewContext).toHaveBeenCalledExactlyOnceWith({ question: 'にほん', agentId: 'a1' });
  });

  it('gives the focus to the meeting-search card’s button once a change pressed from its button has saved', async () => {
    const patched = new Subject<unknown>();
    const { fixture, el } = await render({ kyvo: { patchBrainConfig: vi.fn(() => patched) } });
    document.body.appendChild(el);
    try {
      const button = () => el.querySelector<HTMLButtonElement>('.meeting-search button')!;
      expect(button().textContent).toContain('Turn off');
      button().focus();
      button().click();
      await flush();
      // The browser drops the focus from a control that becomes disabled; jsdom keeps it there, so it is dropped by hand.
      button().blur();
      fixture.detectChanges();
      expect(button().disabled).toBe(true);
      patched.next({ company_id: 'c1', extraction_enabled: false });
      patched.complete();
      await flush();
      fixture.detectChanges();
      await fixture.whenStable();
      expect(button().textContent).toContain('Turn on');
      expect(document.activeElement).toBe(button());
    } finally {
      el.remove();
    }
  });

  it('writes nothing when the re-read names another company', async () => {
    let reads = 0;
    const { page, kyvo } = await render({
      kyvo: { getBrainConfig: vi.fn(() => of({ company_id: ++reads === 1 ? 'c1' : 'c2', extraction_enabled: true })) },
    });
    expect(page.meetingSearchNotice()).toBe('Live calls for this company search meetings.');
    page.setMeetingSearch(false);
    await flush();
    expect(kyvo.getBrainConfig).toHaveBeenLastCalledWith('c1');
    expect(kyvo.patchBrainConfig).not.toHaveBeenCalled();
    expect(page.toggleError()).toBe('The company changed in another tab. Reload the page, then try again.');
  });

  it('reads the echo of a write made for another company as a fresh state', async () => {
    const { page, kyvo } = await render({ kyvo: { patchBrainConfig: vi.fn(() => of({ company_id: 'c2', extraction_enabled: false })) } });
    page.setMeetingSearch(false);
    await flush();
    expect(kyvo.patchBrainConfig).toHaveBeenCalledWith({ extraction_enabled: false }, 'c1');
    expect(page.toggleError()).toBe('The company changed in another tab. Reload the page to see what is stored.');
    expect(kyvo.getBrainConfig).toHaveBeenCalledTimes(3);
    expect(page.meetingSearchSaving()).toBe(false);
  });

  it('a meeting-search change or an agent list answered after the page has gone reads nothing into the gone view', async () => {
    const patched = new Subject<unknown>();
    const { page, fixture, kyvo } = await render({ kyvo: { patchBrainConfig: vi.fn(() => patched) } });
    const reads = kyvo.getBrainConfig.mock.calls.length;
    const saving = page.saveMeetingSearch('c1', false);
    await flush();
    expect(kyvo.patchBrainConfig).toHaveBeenCalled();
    let agents!: (configs: AgentConfig[]) => void;
    vi.mocked(AgentController.prototype.listAgentConfigs).mockImplementationOnce(() => new Promise((resolve) => (agents = resolve)));
    const loading = page.loadAgents();
    const sources = kyvo.getContextSources.mock.calls.length;
    fixture.destroy();
    await expect(saving).resolves.toBeUndefined();
    expect(kyvo.getBrainConfig).toHaveBeenCalledTimes(reads + 1);
    expect(page.toggleError()).toBeNull();
    agents([{ id: 'a9', agentName: 'Late' }]);
    await loading;
    expect(kyvo.getContextSources).toHaveBeenCalledTimes(sources);
    expect(page.loadError()).toBeNull();
  });

  it('hides the card when the state cannot be read, and shows LEGACY without a button', async () => {
    const failing = await render({ kyvo: { getBrainConfig: () => throwError(() => new Error('down')) } });
    expect(failing.page.meetingSearchNotice()).toBeNull();
    TestBed.resetTestingModule();
    const legacy = await render({ kyvo: { getBrainConfig: () => of({ company_id: 'c1', extraction_enabled: 'legacy' }) } });
    legacy.fixture.detectChanges();
    expect(legacy.el.querySelector('.meeting-search')).not.toBeNull();
    expect(legacy.el.querySelector('.meeting-search button')).toBeNull();
  });
});
