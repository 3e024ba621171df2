/*
 * Drives the agent configurator page through Angular's testing router, with an in-memory HTTP
 * backend and mocked dialogs, toasts and session. A test hands setUp a handler for server answers;
 * serve then answers open requests in rounds and redraws, while requests taken with http.match
 * stay unanswered until the test replies. Holding requests back this way fixes the order of
 * answers, so navigation, sign-out, deletes, reorders and uploads can be made to overlap. The
 * tests share the mocks, dialogResult, sent and warningsClosed, so results must be set before the
 * page asks for them. Assertions read the page's signals, its DOM and the recorded requests.
 */
import { Clipboard } from '@angular/cdk/clipboard';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, type TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { Injector, type Provider, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatDialog, MatDialogState } from '@angular/material/dialog';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideMockStore } from '@ngrx/store/testing';
import { NEVER, Subject, of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthService } from '../../auth/auth.service';
import { KyvoAdminService } from '../../core/admin/kyvo-admin.service';
import { ProductMilestonesService } from '../../core/analytics/product-milestones.service';
import { AppModuleServices, provideAppModuleServices } from '../../core/app-module-services';
import { getCompany, getFeatureFlags } from '../../core/state/core.selectors';
import { ToastService } from '../../shell/snackbar/toast.service';
import type { KnowledgeUploadEvent } from '../knowledge/knowledge-upload';
import { KyvoUploadService } from '../knowledge/kyvo-upload.service';
import { AgentModeCards, CommunicationMode } from '../agent-config';
import { AgentConfiguratorPageComponent, PHOTO_NOT_SAVED_SUFFIX, VERSION_CONFLICT_TEXT } from './agent-configurator-page.component';
import { ResourceType } from './dialogs/modal-agent-resource.component';

/**
 * Each round waits for a zero-delay timer, and promise callbacks already queued run before that
 * timer fires. Several rounds are needed because one awaited step often starts the next. No
 * request is answered here: settle lets the page get as far as it can with what it has.
 */
const settle = async (rounds = 6) => {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * Undefined means the handler has no answer for this request, and reply then turns to defaults. In
 * a given answer, an absent status counts as 200 and an absent body is sent as null, or as a
 * "nope" message when the status is 400 or above.
 */
type Reply = { status?: number; body?: unknown } | undefined;
/**
 * The url includes the query string, because reply passes urlWithParams. Handlers that compare
 * with === therefore match just the address without parameters.
 */
type Handler = (method: string, url: string, body: unknown) => Reply;

/**
 * One request as reply saw it, recorded when it is answered and not when it goes out. A request
 * taken with http.match is absent from the list until reply gets it, and one flushed directly by a
 * test is not recorded at all.
 */
interface Sent {
  method: string;
  url: string;
  body: unknown;
}

/**
 * Builds a stored agent whose nested parts are JSON strings, so tests must parse them again before
 * comparing. The version is 3 unless extra overrides it, which is where an expectedVersion of 3 in
 * later assertions comes from. The prompt link follows from the id: agent A points at p-A. Because
 * extra is spread last, it can replace any field above it.
 */
const agentRecord = (id: string, first: string, last: string, modes: string[], extra: Record<string, unknown> = {}) => ({
  id,
  version: 3,
  identityJson: JSON.stringify({ firstName: first, lastName: last, subtitle: 'Helps', suggestions: ['Hi'] }),
  modesJson: JSON.stringify(modes),
  behaviorJson: JSON.stringify({ methodology: 'CONSULTATIVE', widgetPlacement: 'left', embedWidget: { buttonLabel: 'Go' } }),
  synthesisJson: JSON.stringify({ promptId: `p-${id}` }),
  audioConfigsJson: '[]',
  ...extra,
});

// The mocks below are created once for the whole suite, so their call records are emptied after
// each test. The request list and the warning closers are renewed by setUp instead.
describe('AgentConfiguratorPageComponent', () => {
  // Each warning's close, in the order they were shown.
  let warningsClosed: Subject<void>[] = [];
  // Gives each warning its own Subject, so warningsClosed[0].next() closes the first one and
  // nothing else. Until a test does that, the warning counts as still on screen, and whatever
  // waits for its dismissal keeps waiting.
  const shownToast = () => {
    const closed = new Subject<void>();
    warningsClosed.push(closed);
    return { afterDismissed: () => closed.asObservable() };
  };
  // Of the four, warning alone returns a ref with afterDismissed, because warnings are shown in
  // sequence and the next has to learn when the one before closed. Its third argument is the
  // duration, which the prompt test checks for 0.
  const toast = {
    success: vi.fn(),
    error: vi.fn(),
    warning: vi.fn((_text: string, _title?: string, _duration?: number) => shownToast()),
    info: vi.fn(),
  };
  const milestones = { advisorConfigured: vi.fn() };
  let dialogResult: unknown;
  // The result is read when afterClosed is called, so a test sets dialogResult before it opens the
  // dialog. Since of() emits synchronously, the page has the answer before its opening method
  // returns. Tests that need a dialog to stay open replace this once with a Subject or NEVER.
  const dialogOpen = vi.fn(() => ({ afterClosed: () => of(dialogResult) }));
  let sent: Sent[];

  // Opens the page at url and returns it with the tools to steer it. The first requests are still
  // open on return, so a test can hold them back before it calls serve. Providers in extra come
  // last and so win over an earlier provider of the same token.
  async function setUp(handler: Handler, url = '/edit/A', extra: Provider[] = []) {
    sent = [];
    warningsClosed = [];
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideHttpClient(),
        provideHttpClientTesting(),
        provideRouter([
          { path: 'edit/:id', component: AgentConfiguratorPageComponent },
          { path: 'new', component: AgentConfiguratorPageComponent },
        ]),
        provideMockStore({
          selectors: [
            { selector: getCompany, value: { companyId: 'c1', companyName: 'Acme' } },
            { selector: getFeatureFlags, value: {} },
          ],
        }),
        { provide: AuthService, useValue: { checkPrivilege: () => of(false), sessionEpoch: 0 } },
        { provide: KyvoAdminService, useValue: { getCompanyConfig: () => of({ name: 'Acme brain' }), getCompanyOverride: () => null } },
        { provide: ProductMilestonesService, useValue: milestones },
        { provide: ToastService, useValue: toast },
        { provide: MatDialog, useValue: { open: dialogOpen } },
        { provide: Clipboard, useValue: { copy: () => true } },
        ...extra,
      ],
    });
    const http = TestBed.inject(HttpTestingController);
    const router = TestBed.inject(Router);
    // The spy passes calls through, so navigation still works unless a test gives it another
    // result. The harness navigates through the same router method, and its calls are recorded
    // here too.
    const navigate = vi.spyOn(router, 'navigateByUrl');
    const harness = await RouterTestingHarness.create();
    const page = await harness.navigateByUrl(url, AgentConfiguratorPageComponent);
    // Drops the record of the opening navigation. Without this, a later check that the page did
    // not navigate would fail on the harness's own call. Tests that move the harness again clear
    // the spy a second time for the same reason.
    navigate.mockClear();
    // Answers whatever is open, round after round, since one answer can set off further requests:
    // the record has to arrive before its prompt can be asked for by id. A handler passed here
    // replaces the one from setUp for this call alone. Requests a test has already matched are no
    // longer open to it, so they stay held.
    const serve = async (answer: Handler = handler, rounds = 8) => {
      for (let i = 0; i < rounds; i++) {
        await settle(2);
        const open = http.match(() => true);
        for (const req of open) reply(req, answer);
      }
      // Signals change as answers arrive, but the DOM is redrawn here. Tests that settle without
      // calling serve have to call detectChanges themselves before they read elements.
      harness.detectChanges();
    };
    return { http, harness, page, navigate, serve, el: harness.routeNativeElement as HTMLElement };
  }

  // Records the request, then answers it from the handler, or from defaults when the handler
  // returns undefined. A status of 400 or above becomes an HTTP error, with "nope" as its message
  // unless the answer has a body. HttpTestingController demands a statusText with a custom status,
  // hence the fixed "Failed".
  function reply(req: TestRequest, handler: Handler): void {
    const { method, urlWithParams: url, body } = req.request;
    sent.push({ method, url, body });
    const answer = handler(method, url, body) ?? defaults(method, url);
    if ((answer.status ?? 200) >= 400) req.flush(answer.body ?? { message: 'nope' }, { status: answer.status!, statusText: 'Failed' });
    else req.flush((answer.body ?? null) as never);
  }

  // Answers for an agent with nothing in its lists that is not live. The order matters: the
  // specific GET patterns come before the plain GET, which would otherwise give an empty array
  // where an object is expected. The slash after "prompts" makes the pattern match a read of one
  // prompt, whose text is "Be nice." for any id.
  function defaults(method: string, url: string): { status?: number; body?: unknown } {
    if (method === 'GET' && /\/(slides|resources|hooks|owners)$/.test(url)) return { body: [] };
    if (method === 'GET' && url.endsWith('/status')) return { body: { enabled: false } };
    if (method === 'GET' && url.includes('/knowledge/docs')) return { body: { docs: [] } };
    if (method === 'GET' && url.includes('/prompts/')) return { body: { promptId: 'p', promptText: 'Be nice.' } };
    if (method === 'GET') return { body: [] };
    return { body: {} };
  }

  beforeEach(() => {
    // Failed requests are reported on the console; the tests read the page instead.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Destroys the page while the mocks are still in place, so anything it does on the way out
    // meets the mocks and not the real console or router.
    TestBed.resetTestingModule();
    // This property sits on the class itself, outside the testing module, so resetting TestBed
    // does not clear it. Left set, it would carry one test's injector into the next.
    AppModuleServices.injector = undefined;
    vi.restoreAllMocks();
    // The toast, dialog and milestone mocks outlive a test. Without clearing them, counts such as
    // "called once" would include calls from the tests before.
    vi.clearAllMocks();
    dialogResult = undefined;
  });

  // The answers for A come after those for B, the reverse of the order in which they were asked
  // for. A page that simply stored whatever arrived last would show A's name, live status and
  // empty lists under B's address.
  it('shows only the second agent when the route changes while the first still loads', async () => {
    const held: TestRequest[] = [];
    const { http, harness, page, serve, el } = await setUp(() => undefined);
    await settle();
    // A's six reads stay open while the page moves on to B.
    held.push(...http.match((req) => req.url.includes('/A')));
    // The count proves that the whole first load of A is held back. A's prompt cannot be among
    // these reads, since its id is known only from the record that is still on its way.
    expect(held).toHaveLength(6);
    await harness.navigateByUrl('/edit/B');
    // B's status read fails on purpose. The page must then fall back to Draft, and the late
    // "enabled: true" for A further down must not fill the gap.
    await serve((method, url) => {
      if (url === '/api/v1/agent/agents/B') return { body: agentRecord('B', 'Bea', 'Bot', ['CHAT']) };
      if (url.endsWith('/B/status')) return { status: 500 };
      if (url.endsWith('/B/slides')) return { body: [{ id: 's1', slideId: 'intro', title: 'B slide', position: 0 }] };
      if (url.endsWith('/B/hooks')) return { body: [{ id: 'h1', name: 'B hook', url: 'https://b.example/h', enabled: true }] };
      return undefined;
    });
    for (const req of held) {
      const url = req.request.url;
      req.flush(url.endsWith('/agents/A') ? agentRecord('A', 'Ann', 'Old', ['CHAT']) : url.endsWith('/status') ? { enabled: true } : []);
    }
    await serve();
    expect(page.agentName()).toBe('Bea Bot');
    expect(page.slides().map((s) => s.title)).toEqual(['B slide']);
    expect(page.hooks().map((h) => h.name)).toEqual(['B hook']);
    // A late record for A must not start follow-up reads either. Its prompt p-A and its documents
    // belong to an agent no longer on screen, while B's prompt has to be asked for.
    expect(sent.some((r) => r.url.includes('p-A') || r.url.includes('/agent/A/knowledge'))).toBe(false);
    expect(sent.some((r) => r.url.includes('p-B'))).toBe(true);
    expect(el.querySelector('.status-pill')?.textContent?.trim()).toBe('Draft');
    expect(page.enabled()).toBe(false);
  });

  // The first agent loads fully and is live with one slide, then all reads of the second fail.
  // Whatever of A survived the change would appear under B's address, and a save from there could
  // write one agent's values over the other.
  it('shows nothing of the first agent when the next id cannot be loaded, and writes nothing for it', async () => {
    const handler: Handler = (method, url) => {
      if (url === '/api/v1/agent/agents/A') return { body: agentRecord('A', 'Ann', 'Old', ['CHAT']) };
      if (url.endsWith('/A/status')) return { body: { enabled: true } };
      if (url.endsWith('/A/slides')) return { body: [{ id: 's1', slideId: 'intro', title: 'A slide', position: 0 }] };
      if (url.includes('/B')) return { status: 500 };
      return undefined;
    };
    const { harness, page, serve, el } = await setUp(handler);
    await serve();
    expect(el.querySelector('h1')?.textContent).toContain('Ann Old');
    await harness.navigateByUrl('/edit/B');
    await serve();
    expect(page.error()).toBe('Failed to load agent.');
    expect(el.querySelector('h1')?.textContent).not.toContain('Ann Old');
    expect(el.querySelector('.status-pill')?.textContent?.trim()).toBe('Draft');
    expect(page.slides()).toEqual([]);
    expect(el.querySelector<HTMLButtonElement>('button.save')?.disabled).toBe(true);
    // Empties the record so that the check below sees just what these two calls send. Both methods
    // are called directly, past the disabled button, which shows that the refusal lies in the
    // methods and not in the button alone.
    sent = [];
    await page.save();
    await page.duplicate();
    await serve();
    expect(sent.filter((r) => r.method !== 'GET')).toEqual([]);
  });

  // Covers the gap between the route change and the new record, when the earlier agent's values
  // could still be at hand. Save, copy and delete have to be refused by their buttons and by the
  // methods behind them.
  it('offers no update, copy or delete of the agent shown before while the next one loads', async () => {
    const handler: Handler = (method, url, body) => {
      if (url === '/api/v1/agent/agents/A') return { body: agentRecord('A', 'Ann', 'Lee', ['CHAT']) };
      if (url === '/api/v1/agent/agents/B') return { body: agentRecord('B', 'Bea', 'Bot', ['CHAT'], { version: 7 }) };
      if (method === 'POST' && url === '/api/v1/agent/config') return { body: { ...(body as object), version: 4 } };
      return undefined;
    };
    const { http, harness, page, serve, el } = await setUp(handler);
    await serve();
    await harness.navigateByUrl('/edit/B');
    await settle();
    const held = http.match((req) => req.url.includes('/B'));
    expect(held).toHaveLength(6);
    harness.detectChanges();
    for (const name of ['save', 'duplicate', 'delete'])
      expect(el.querySelector<HTMLButtonElement>(`button.${name}`)?.disabled, name).toBe(true);
    sent = [];
    // These calls are not awaited, because a call that did send a request would wait for an answer
    // this test has not given yet. The empty list of writes further down is what proves they did
    // nothing.
    void page.save();
    void page.duplicate();
    page.openDeleteDialog();
    await settle();
    expect(dialogOpen).not.toHaveBeenCalled();
    for (const req of held) reply(req, handler);
    await serve();
    expect(sent.filter((r) => r.method !== 'GET')).toEqual([]);
    // Version 7 is in B's record alone, A having 3, so this shows that the page now builds on B.
    // The delete dialog opened next has to name B as well.
    expect(page.parsed()?.base.version).toBe(7);
    harness.detectChanges();
    expect(el.querySelector<HTMLButtonElement>('button.save')?.disabled).toBe(false);
    page.openDeleteDialog();
    expect(dialogOpen).toHaveBeenCalledWith(expect.anything(), expect.objectContaining({ data: { agentId: 'B', agentName: 'Bea Bot' } }));
  });

  // The prompt is read after the record, so for a while the page has an agent but not its prompt
  // text. Saving in that state could be taken for a cleared prompt and drop the link p-A, which is
  // why saving waits for the prompt.
  it("keeps the agent's prompt when Update or Duplicate is pressed before its prompt has been read", async () => {
    const handler: Handler = (method, url, body) => {
      if (url === '/api/v1/agent/agents/A') return { body: agentRecord('A', 'Ann', 'Lee', ['LIVE_AGENT']) };
      if (method === 'POST' && url === '/api/v1/agent/config') return { body: { ...(body as object), id: 'A', version: 4 } };
      return undefined;
    };
    const { http, page, serve, el, harness } = await setUp(handler);
    // Everything but the prompt answers.
    for (let i = 0; i < 6; i++) {
      await settle(2);
      // Matching takes the requests off the open list, so the filter leaves the prompt's request
      // waiting while everything else is answered, round after round.
      for (const req of http.match((r) => !r.url.includes('/prompts/'))) reply(req, handler);
    }
    const [prompt] = http.match((r) => r.url.includes('/prompts/p-A'));
    expect(prompt).toBeDefined();
    // Loading has ended, yet both buttons below must still be disabled. The wait for the prompt is
    // thus a condition of its own, separate from the loading state.
    expect(page.loading()).toBe(false);
    harness.detectChanges();
    expect(el.querySelector<HTMLButtonElement>('button.save')?.disabled).toBe(true);
    expect(el.querySelector<HTMLButtonElement>('button.duplicate')?.disabled).toBe(true);
    sent = [];
    await page.save();
    await page.duplicate();
    await settle();
    // Nothing has been served since the two calls, so a write they had sent would still be open
    // and found here.
    expect(http.match((r) => r.method !== 'GET')).toEqual([]);
    reply(prompt, handler);
    await serve();
    expect(page.promptText()).toBe('Be nice.');
    harness.detectChanges();
    expect(el.querySelector<HTMLButtonElement>('button.save')?.disabled).toBe(false);
    // Started without await because save waits for answers that serve gives on the next line.
    // Awaiting it first would block the test for good. Other tests keep the promise and await it
    // after serving, or run both in Promise.all.
    void page.save();
    await serve();
    const saved = sent.find((r) => r.method === 'POST' && r.url === '/api/v1/agent/config');
    expect(JSON.parse((saved?.body as { synthesisJson: string }).synthesisJson).promptId).toBe('p-A');
  });

  // The stored prompt replaces the field's content as it arrives, so text typed or inserted before
  // that would be lost without a word. The field is therefore read-only, and the starting prompt
  // cannot be used, until the read is done.
  it("takes no typing nor a starting prompt into the prompt field before the agent's prompt has been read", async () => {
    const handler: Handler = (_method, url) =>
      url === '/api/v1/agent/agents/A' ? { body: agentRecord('A', 'Ann', 'Lee', ['LIVE_AGENT']) } : undefined;
    const { http, page, serve, el, harness } = await setUp(handler);
    for (let i = 0; i < 6; i++) {
      await settle(2);
      for (const req of http.match((r) => !r.url.includes('/prompts/'))) reply(req, handler);
    }
    const [prompt] = http.match((r) => r.url.includes('/prompts/p-A'));
    harness.detectChanges();
    // A function and not a stored element, so that each check looks at the page as last drawn.
    const field = () => el.querySelector<HTMLTextAreaElement>('textarea.prompt')!;
    expect(field().readOnly).toBe(true);
    // Another methodology offers its starting prompt, which the stored prompt would replace as it arrives.
    const methodology = el.querySelector<HTMLSelectElement>('select.methodology')!;
    methodology.value = 'VALUE_ROI';
    methodology.dispatchEvent(new Event('change'));
    harness.detectChanges();
    const useStarting = () => el.querySelector<HTMLButtonElement>('button.use-starting');
    expect(useStarting()?.disabled).toBe(true);
    reply(prompt, handler);
    await serve();
    expect(page.promptText()).toBe('Be nice.');
    expect(field().readOnly).toBe(false);
    expect(field().value).toBe('Be nice.');
    expect(useStarting()?.disabled).toBe(false);
  });

  // A save is several requests in a row: the record first, then the prompt, the activated users
  // and the live status. The page turns to B after the first of them, and the rest must still go
  // to A with the values A had when Update was pressed.
  it('finishes a save for its own agent when Back opens another agent before the record answers', async () => {
    const handler: Handler = (method, url, body) => {
      if (url === '/api/v1/agent/agents/A') return { body: agentRecord('A', 'Ann', 'Lee', ['LIVE_ADVISOR']) };
      if (url === '/api/v1/agent/agents/B') return { body: agentRecord('B', 'Bea', 'Bot', ['LIVE_ADVISOR'], { version: 7 }) };
      if (url.endsWith('/B/owners')) return { body: ['u-b'] };
      if (method === 'POST' && url === '/api/v1/agent/config') return { body: { ...(body as object), version: 8 } };
      if (method === 'POST' && url === '/api/v1/agent/prompts') return { body: { promptId: 'p-new' } };
      return undefined;
    };
    const { http, harness, page, serve } = await setUp(handler);
    await serve();
    page.onPromptTextChange('Coach A.');
    page.onAddUser({ user_id: 'u-a' });
    page.enabled.set(true);
    void page.save();
    await settle();
    // Taking the record's request here stops A's save at its first step. The three later writes
    // cannot start until reply is called with it.
    const [held] = http.match((req) => req.method === 'POST' && req.url === '/api/v1/agent/config');
    expect(held).toBeDefined();
    await harness.navigateByUrl('/edit/B');
    await serve();
    expect(page.agentName()).toBe('Bea Bot');
    // B is changed on screen before A's record answers: none of it belongs to A's save.
    page.enabled.set(true);
    page.onAddUser({ user_id: 'u-b2' });
    sent = [];
    reply(held, handler);
    await serve();
    const writes = sent.filter((r) => r.method !== 'GET' && r.url !== '/api/v1/agent/config');
    // All three writes carry A's id and A's values, in this order. The u-b2 and the live switch
    // set on B's page in the meantime must not be among them.
    expect(writes).toEqual([
      expect.objectContaining({
        method: 'POST',
        url: '/api/v1/agent/prompts',
        body: expect.objectContaining({ agentId: 'A', promptName: 'Prompt — Ann Lee', promptText: 'Coach A.' }),
      }),
      expect.objectContaining({ method: 'POST', url: '/api/v1/agent/A/owners', body: ['u-a'] }),
      expect.objectContaining({ method: 'PATCH', url: '/api/v1/agent/agents/A/status', body: { enabled: true } }),
    ]);
    // B's page keeps B's own version, prompt link, prompt and pending changes.
    expect(page.parsed()?.base.version).toBe(7);
    expect(page.savedPromptText()).toBe('Be nice.');
    // B's added user was not part of A's save, so it must still count as unsaved. Had the end of
    // A's save cleared this flag, the next save of B would leave the user out.
    expect(page.ownersFlushPending()).toBe(true);
    expect(page.savedEnabled()).toBe(false);
    sent = [];
    void page.save();
    await serve();
    const saveOfB = sent.find((r) => r.method === 'POST' && r.url === '/api/v1/agent/config');
    // The answer to A's save carried version 8. Sending 7 here shows that it did not overwrite the
    // version B was loaded with; an 8 would make the server compare against the wrong number.
    expect(saveOfB?.body).toMatchObject({ id: 'B', expectedVersion: 7 });
    expect(JSON.parse((saveOfB?.body as { synthesisJson: string }).synthesisJson).promptId).toBe('p-B');
    expect(sent).toContainEqual(expect.objectContaining({ url: '/api/v1/agent/B/owners', body: ['u-b', 'u-b2'] }));
    expect(sent).toContainEqual(expect.objectContaining({ url: '/api/v1/agent/agents/B/status', body: { enabled: true } }));
  });

  // The conflict concerns A, but B is on screen when it arrives. In B's banner it would offer a
  // reload of an agent with no conflict, so the message goes to a toast and B's error state stays
  // empty.
  it("tells of a conflict answered after Back opened another agent in a toast, not in that agent's banner", async () => {
    const handler: Handler = (method, url) => {
      if (url === '/api/v1/agent/agents/A') return { body: agentRecord('A', 'Ann', 'Lee', ['LIVE_AGENT']) };
      if (url === '/api/v1/agent/agents/B') return { body: agentRecord('B', 'Bea', 'Bot', ['LIVE_AGENT']) };
      if (method === 'POST' && url === '/api/v1/agent/config') return { status: 409 };
      return undefined;
    };
    const { http, harness, page, serve, el } = await setUp(handler);
    await serve();
    void page.save();
    await settle();
    const [held] = http.match((req) => req.method === 'POST' && req.url === '/api/v1/agent/config');
    await harness.navigateByUrl('/edit/B');
    await serve();
    reply(held, handler);
    await serve();
    expect(page.saveError()).toBeNull();
    expect(page.staleSave()).toBe(false);
    expect(el.querySelector('.save-error')).toBeNull();
    expect(toast.error).toHaveBeenCalledWith(VERSION_CONFLICT_TEXT, 'Agent not saved');
  });

  // Both actions write the prompt after the record has answered, by which time the page shows B's
  // prompt. The text and context key must be taken when the button is pressed: read later, they
  // would be "B prompt" and ctx-B.
  it.each(['save', 'duplicate'] as const)(
    'gives the prompt of a %s answered after Back opened another agent the text and context key shown when it was pressed',
    async (action) => {
      const handler: Handler = (method, url, body) => {
        if (url === '/api/v1/agent/agents/A') return { body: agentRecord('A', 'Ann', 'Lee', ['LIVE_AGENT']) };
        if (url === '/api/v1/agent/agents/B') return { body: agentRecord('B', 'Bea', 'Bot', ['LIVE_AGENT']) };
        if (url.endsWith('/prompts/p-A')) return { body: { promptId: 'p-A', promptText: 'A prompt', systemContextKey: 'ctx-A' } };
        if (url.endsWith('/prompts/p-B')) return { body: { promptId: 'p-B', promptText: 'B prompt', systemContextKey: 'ctx-B' } };
        if (method === 'POST' && url === '/api/v1/agent/config') return { body: { ...(body as object), id: 'C1', version: 4 } };
        if (method === 'POST' && url === '/api/v1/agent/prompts') return { body: { promptId: 'p-new' } };
        return undefined;
      };
      const { http, harness, page, serve } = await setUp(handler);
      await serve();
      page.onPromptTextChange('A prompt, edited');
      void page[action]();
      await settle();
      const [held] = http.match((req) => req.method === 'POST' && req.url === '/api/v1/agent/config');
      await harness.navigateByUrl('/edit/B');
      await serve();
      expect(page.promptText()).toBe('B prompt');
      reply(held, handler);
      await serve();
      expect(sent.filter((r) => r.url === '/api/v1/agent/prompts').map((r) => r.body)).toEqual([
        expect.objectContaining({ promptText: 'A prompt, edited', systemContextKey: 'ctx-A' }),
      ]);
    },
  );

  // A finished copy normally opens its own page. Here the person has moved on before the answer,
  // so the toast must tell of the copy without pulling them away from B.
  it('leaves the person on the agent Back opened when a Duplicate answers after it, and tells of the copy', async () => {
    const handler: Handler = (method, url, body) => {
      if (url === '/api/v1/agent/agents/A') return { body: agentRecord('A', 'Ann', 'Lee', ['LIVE_AGENT']) };
      if (url === '/api/v1/agent/agents/B') return { body: agentRecord('B', 'Bea', 'Bot', ['LIVE_AGENT']) };
      if (method === 'POST' && url === '/api/v1/agent/config') return { body: { ...(body as object), id: 'C1', version: 1 } };
      return undefined;
    };
    const { http, harness, page, serve, navigate } = await setUp(handler);
    await serve();
    const copying = page.duplicate();
    await settle();
    const [held] = http.match((req) => req.method === 'POST' && req.url === '/api/v1/agent/config');
    await harness.navigateByUrl('/edit/B');
    await serve();
    // Moving the harness to B went through the spied router method. It is cleared so that the
    // check below counts just a navigation started by the copy.
    navigate.mockClear();
    reply(held, handler);
    await serve();
    await copying;
    expect(navigate).not.toHaveBeenCalled();
    expect(page.agentName()).toBe('Bea Bot');
    expect(toast.success).toHaveBeenCalledWith('Agent duplicated', 'Saved');
  });

  // The record goes out before the users and the live status are written, so the first save still
  // carries the old values, u-1 and false. Once those writes succeed, the next record must carry
  // u-1 and u-2 with true, or it would send the outdated values back.
  it('sends the activated users and live status written by one save in the record of the next', async () => {
    const saves: Record<string, unknown>[] = [];
    const handler: Handler = (method, url, body) => {
      if (url === '/api/v1/agent/agents/A')
        return { body: agentRecord('A', 'Ann', 'Lee', ['LIVE_ADVISOR'], { ownerUserIds: ['u-1'], enabled: false }) };
      if (url.endsWith('/A/owners')) return { body: ['u-1'] };
      if (method === 'POST' && url === '/api/v1/agent/config') {
        saves.push(body as Record<string, unknown>);
        // The push comes before this line, so the first save is answered with version 4 and the
        // second with 5, each one above the version before it.
        return { body: { ...(body as object), version: 3 + saves.length } };
      }
      return undefined;
    };
    const { page, serve } = await setUp(handler);
    await serve();
    page.onAddUser({ user_id: 'u-2' });
    page.enabled.set(true);
    void page.save();
    await serve();
    page.onNameChange('Ann Leigh');
    void page.save();
    await serve();
    expect(saves.map((save) => [save['ownerUserIds'], save['enabled']])).toEqual([
      [['u-1'], false],
      [['u-1', 'u-2'], true],
    ]);
  });

  // The owners are written as a whole list, so writing without knowing the stored one would remove
  // people. With the read failing, adding u-2 must not lead to a write of u-2 alone.
  it('offers Try again for activated users that could not be read, and writes no change over them until they are in', async () => {
    let ownersDown = true;
    const handler: Handler = (method, url) => {
      if (url === '/api/v1/agent/agents/A')
        return { body: agentRecord('A', 'Ann', 'Lee', ['LIVE_ADVISOR'], { ownerUserIds: ['u-1'], enabled: false }) };
      if (url.endsWith('/A/owners')) return ownersDown ? { status: 503 } : { body: ['u-1'] };
      if (method === 'POST' && url === '/api/v1/agent/config') return { body: { version: 4 } };
      return undefined;
    };
    const { page, serve, el } = await setUp(handler);
    await serve();
    const section = () => el.querySelector('app-advisor-activation-section')!;
    // Looks the button up again on each call, because it goes and comes with the state of the
    // read.
    const tryAgain = () => [...section().querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Try again');
    expect(section().textContent).toContain("couldn't load who this advisor is activated for");
    page.onAddUser({ user_id: 'u-2' });
    void page.save();
    await serve();
    expect(sent.filter((r) => r.url.endsWith('/owners') && r.method !== 'GET')).toEqual([]);
    // A Try again that fails again keeps the failure and its button.
    tryAgain()!.click();
    await serve();
    expect(tryAgain()).toBeDefined();
    ownersDown = false;
    tryAgain()!.click();
    await serve();
    expect(tryAgain()).toBeUndefined();
    // The list is the server's own. The u-2 added while it was unknown is not merged in, so the
    // test adds it again, and the write then holds both users.
    expect(page.ownerIds()).toEqual(['u-1']);
    page.onAddUser({ user_id: 'u-2' });
    void page.save();
    await serve();
    expect(sent.filter((r) => r.url.endsWith('/owners') && r.method !== 'GET').map((r) => r.body)).toEqual([['u-1', 'u-2']]);
  });

  // Sign-out changes the session epoch while the record is on its way. The prompt, users and
  // status still to be written must not go out under whatever session follows, and neither a
  // success nor a failure may raise a message there.
  it.each([
    { when: 'the record answers', failing: false },
    { when: 'the record fails', failing: true },
  ])('sends nothing more and tells nothing when the session ends before $when', async ({ failing }) => {
    const handler: Handler = (method, url, body) => {
      if (url === '/api/v1/agent/agents/A')
        return { body: agentRecord('A', 'Ann', 'Lee', ['LIVE_ADVISOR'], { ownerUserIds: ['u-1'], enabled: false }) };
      if (url.endsWith('/A/owners')) return { body: ['u-1'] };
      if (method === 'POST' && url === '/api/v1/agent/config')
        return failing ? { status: 401 } : { body: { ...(body as object), version: 4 } };
      return undefined;
    };
    const { http, page, serve } = await setUp(handler);
    await serve();
    page.onPromptTextChange('Coach A, edited.');
    page.onAddUser({ user_id: 'u-2' });
    page.enabled.set(true);
    const saving = page.save();
    await settle(2);
    const record = http.expectOne('/api/v1/agent/config');
    // Sign Out pressed while the record is on its way.
    (TestBed.inject(AuthService) as { sessionEpoch: number }).sessionEpoch = 1;
    reply(record, handler);
    await serve();
    await saving;
    expect(sent.filter((r) => r.method !== 'GET').map((r) => `${r.method} ${r.url}`)).toEqual(['POST /api/v1/agent/config']);
    expect([toast.success, toast.warning, toast.error].map((f) => f.mock.calls)).toEqual([[], [], []]);
    expect(page.saveError()).toBeNull();
    // Although nothing is told, the saving state must still end, or the page would remain stuck as
    // busy.
    expect(page.saving()).toBe(false);
  });

  // Two more operations of several steps: a copy whose prompt follows the record, and a slide
  // whose own request follows the picture's upload. Each must stop after its first request when
  // the session ends during it.
  it.each([
    {
      what: 'a copy',
      first: 'POST /api/v1/agent/config',
      write: (page: AgentConfiguratorPageComponent) => page.duplicate(),
    },
    {
      what: 'a slide with a picture',
      first: 'POST /api/v1/image/upload/web-content-image/image/png/0/0',
      write: (page: AgentConfiguratorPageComponent) =>
        page.persistSlideFromModal(undefined, {
          slideId: 's1',
          title: 'One',
          description: '',
          imageUrl: '',
          imageFile: new File(['png'], 'one.png', { type: 'image/png' }),
        }),
    },
  ])('sends nothing after the first request of $what once the session has ended, and tells nothing', async ({ first, write }) => {
    const handler: Handler = (method, url) => {
      if (url === '/api/v1/agent/agents/A') return { body: agentRecord('A', 'Ann', 'Lee', ['LIVE_ADVISOR']) };
      if (method === 'POST' && url === '/api/v1/agent/config') return { body: { id: 'C1', version: 1 } };
      if (method === 'POST' && url.startsWith('/api/v1/image/upload/')) return { body: { imageId: 'i1' } };
      return undefined;
    };
    const { http, page, serve, navigate } = await setUp(handler);
    await serve();
    page.onPromptTextChange('Coach A, edited.');
    const writing = write(page);
    await settle(2);
    const [method, url] = first.split(' ');
    // The two cases start with different addresses, so method and address are taken from the
    // case's text. expectOne also fails when the request was sent twice.
    const request = http.expectOne((req) => req.method === method && req.urlWithParams === url);
    // Sign Out pressed while the first request is on its way.
    (TestBed.inject(AuthService) as { sessionEpoch: number }).sessionEpoch = 1;
    reply(request, handler);
    await serve();
    await writing;
    expect(sent.filter((r) => r.method !== 'GET').map((r) => `${r.method} ${r.url}`)).toEqual([first]);
    expect([toast.success, toast.warning, toast.error].map((f) => f.mock.calls)).toEqual([[], [], []]);
    expect(navigate).not.toHaveBeenCalled();
    expect(dialogOpen).not.toHaveBeenCalled();
  });

  // The server refuses both saves with 409. The expected version must stay at 3: raising it after
  // a refusal would let the second attempt overwrite the other person's change. The edits stay in
  // the form and the banner offers a reload.
  it('keeps edits on a version conflict and sends the same expected version again', async () => {
    const saves: unknown[] = [];
    const handler: Handler = (method, url, body) => {
      if (url === '/api/v1/agent/agents/A') return { body: agentRecord('A', 'Ann', 'Lee', ['LIVE_ADVISOR']) };
      if (method === 'POST' && url === '/api/v1/agent/config') {
        saves.push(body);
        return { status: 409 };
      }
      return undefined;
    };
    const { page, serve, el } = await setUp(handler);
    await serve();
    page.onSubtitleChange('Edited');
    for (let i = 0; i < 2; i++) {
      void page.save();
      await serve();
    }
    expect(saves.map((s) => (s as { expectedVersion: number }).expectedVersion)).toEqual([3, 3]);
    expect(page.saveError()).toBe(VERSION_CONFLICT_TEXT);
    expect(page.form()?.identity.subtitle).toBe('Edited');
    expect(el.querySelector('.save-error button.reload')).not.toBeNull();
    expect(milestones.advisorConfigured).not.toHaveBeenCalled();
  });

  // The link travels in the record while the prompt itself is written afterwards, so a new link
  // shows up one save later.
  it('keeps the link to a prompt saved on this page at the next save, and a cleared link cleared', async () => {
    const saves: Record<string, unknown>[] = [];
    const handler: Handler = (method, url, body) => {
      if (url === '/api/v1/agent/agents/A') return { body: agentRecord('A', 'Ann', 'Lee', ['LIVE_AGENT']) };
      if (method === 'POST' && url === '/api/v1/agent/config') {
        saves.push(body as Record<string, unknown>);
        return { body: { ...(body as object), version: 3 + saves.length } };
      }
      if (method === 'POST' && url === '/api/v1/agent/prompts') return { body: { promptId: 'p-new' } };
      return undefined;
    };
    const { page, serve } = await setUp(handler);
    await serve();
    const promptIdOf = (save: Record<string, unknown>) => JSON.parse(save['synthesisJson'] as string).promptId;
    page.onPromptTextChange('Be brief.');
    void page.save();
    await serve();
    page.onNameChange('Ann Leigh');
    void page.save();
    await serve();
    page.onPromptTextChange('');
    void page.save();
    await serve();
    page.onNameChange('Ann Lee');
    void page.save();
    await serve();
    // The first save still sends p-A, since p-new is learned after the record has gone. The rename
    // then sends p-new, clearing the text sends an empty link, and the last save must keep that
    // empty link and not fall back to p-A or p-new.
    expect(saves.map(promptIdOf)).toEqual(['p-A', 'p-new', '', '']);
  });

  // The record itself is saved, so this is a partial success: no success toast, but one warning
  // for each of the three parts that failed.
  describe('a save whose prompt, activated users and live status all fail', () => {
    const handler: Handler = (method, url, body) => {
      if (url === '/api/v1/agent/agents/A') return { body: agentRecord('A', 'Ann', 'Lee', ['LIVE_ADVISOR']) };
      if (method === 'POST' && url === '/api/v1/agent/config') return { body: { ...(body as object), version: 4 } };
      if (method === 'POST' && url === '/api/v1/agent/prompts') return { status: 500, body: { message: 'prompt store down' } };
      if (method === 'POST' && url === '/api/v1/agent/A/owners') return { status: 500 };
      if (method === 'PATCH' && url === '/api/v1/agent/agents/A/status') return { status: 500 };
      return undefined;
    };
    // The second argument of a warning is its title. The list of titles shows both how many
    // warnings have appeared and in which order.
    const titles = () => toast.warning.mock.calls.map((call) => call[1]);
    const saveFailing = async () => {
      const { page, serve } = await setUp(handler);
      await serve();
      page.onPromptTextChange('Coach A.');
      page.onAddUser({ user_id: 'u-a' });
      page.enabled.set(true);
      void page.save();
      await serve();
    };

    it('shows its warnings one after another, each once the one before has closed', async () => {
      await saveFailing();
      // The prompt's warning stays until it is closed: the next one waits for that.
      expect(titles()).toEqual(['Prompt not saved']);
      // Closing the first warning is what brings up the second. Shown together, the later ones
      // could cover the prompt's warning before it has been read.
      warningsClosed[0].next();
      expect(titles()).toEqual(['Prompt not saved', 'Status not saved']);
      warningsClosed[1].next();
      expect(titles()).toEqual(['Prompt not saved', 'Status not saved', 'Users not saved']);
      expect(toast.warning.mock.calls[2][0]).toBe('Agent saved, but its activated users were not. Save again to retry.');
      warningsClosed[2].next();
      // Closing the last one must bring up nothing further, so the count stays at three.
      expect(toast.warning).toHaveBeenCalledTimes(3);
      expect(toast.success).not.toHaveBeenCalled();
    });

    // Two warnings are still queued when the session ends. Closing the first afterwards must not
    // bring them up, since they are about the work of someone who has left.
    it('shows none of the warnings still waiting once the person has signed out', async () => {
      await saveFailing();
      (TestBed.inject(AuthService) as { sessionEpoch: number }).sessionEpoch = 1;
      warningsClosed[0].next();
      expect(titles()).toEqual(['Prompt not saved']);
    });
  });

  // The agent exists on the server even though its prompt was refused. The page must take over the
  // new id at once, or the next save would create a second agent.
  it('stays on a new CHAT agent whose prompt failed, and updates it at the next save', async () => {
    const saves: Record<string, unknown>[] = [];
    const handler: Handler = (method, url, body) => {
      if (method === 'POST' && url === '/api/v1/agent/config') {
        saves.push(body as Record<string, unknown>);
        return { body: { ...(body as object), id: 'N1', version: saves.length } };
      }
      if (method === 'POST' && url === '/api/v1/agent/prompts') return { status: 500, body: { message: 'prompt store down' } };
      return undefined;
    };
    const { page, serve, navigate } = await setUp(handler, '/new');
    await serve();
    page.onModeSelected(CommunicationMode.CHAT);
    page.onNameChange('Bot');
    // A CHAT agent with a name alone cannot be saved yet. The test adds the subtitle and the
    // prompt before it presses save.
    expect(page.canSave()).toBe(false);
    page.onSubtitleChange('Answers questions');
    page.onPromptTextChange('Be helpful.');
    void page.save();
    await serve();
    // The trailing 0 is the duration. This warning is meant to stay until it is closed, because
    // the prompt's text exists just on this page and leaving would lose it.
    expect(toast.warning).toHaveBeenCalledWith('Agent saved, but the prompt was not: prompt store down', 'Prompt not saved', 0);
    expect(navigate).not.toHaveBeenCalled();
    expect(page.agentId()).toBe('N1');
    expect(saves[0]['id']).toBeNull();
    void page.save();
    await serve();
    // The second save must be an update of N1. It expects version 1, the number the first answer
    // carried, where the first save had sent a null id.
    expect(saves[1]).toMatchObject({ id: 'N1', expectedVersion: 1 });
  });

  // The photo is drawn in two places, and both must fall back to the initial. The failure belongs
  // to that one address, so a newly picked photo must be tried again and not be hidden by the
  // earlier error.
  it("shows the agent's initial in the header and the identity section when its photo will not load, and a new photo again", async () => {
    const record = agentRecord('A', 'Ann', 'Lee', ['CHAT']);
    record.identityJson = JSON.stringify({ ...JSON.parse(record.identityJson), profilePictureUrl: 'https://img.example/gone.png' });
    const { harness, page, serve, el } = await setUp((_method, url) => (url === '/api/v1/agent/agents/A' ? { body: record } : undefined));
    await serve();
    const pictures = () => [...el.querySelectorAll<HTMLImageElement>('img.avatar')];
    const initials = () => [...el.querySelectorAll('span.avatar')].map((span) => span.textContent?.trim());
    expect(pictures().map((img) => img.getAttribute('src'))).toEqual(['https://img.example/gone.png', 'https://img.example/gone.png']);
    // The host answers 404 (or something that is not a picture): no empty circle is left where the avatar stands.
    for (const img of pictures()) img.dispatchEvent(new Event('error'));
    harness.detectChanges();
    expect(pictures()).toEqual([]);
    expect(initials()).toEqual(['A', 'A']);
    dialogResult = {
      photoUrl: 'data:image/png;base64,QUJD',
      photoFile: new File(['ABC'], 'ann.png', { type: 'image/png' }),
      deleted: false,
    };
    // The mocked dialog answers at once, so the new photo is in the page's state when this call
    // returns and needs just a redraw to appear.
    page.openPhotoDialog();
    harness.detectChanges();
    expect(pictures().map((img) => img.getAttribute('src'))).toEqual(['data:image/png;base64,QUJD', 'data:image/png;base64,QUJD']);
  });

  // The first dialog stays open through a Subject, which leaves room for a second press before it
  // is answered. A later press must work again, so the block has to end with the dialog.
  it('opens one photo dialog at a time, and the next once it is answered', async () => {
    const { page, serve } = await setUp((_method, url) =>
      url === '/api/v1/agent/agents/A' ? { body: agentRecord('A', 'Ann', 'Lee', ['CHAT']) } : undefined,
    );
    await serve();
    const answer = new Subject<unknown>();
    dialogOpen.mockReturnValueOnce({ afterClosed: () => answer, close: vi.fn() } as unknown as ReturnType<typeof dialogOpen>);
    page.openPhotoDialog();
    // A double click, before the dialog has taken the focus.
    page.openPhotoDialog();
    expect(dialogOpen).toHaveBeenCalledOnce();
    answer.next(undefined);
    answer.complete();
    page.openPhotoDialog();
    expect(dialogOpen).toHaveBeenCalledTimes(2);
  });

  // The second visit returns the preview's address but no file, as nothing new was picked. The
  // page must keep the file from the first visit, because the preview is a data address that
  // exists in this browser and was never uploaded.
  it('uploads the photo picked earlier when the photo dialog is confirmed again without a new pick', async () => {
    const saves: Record<string, unknown>[] = [];
    const handler: Handler = (method, url, body) => {
      if (url === '/api/v1/agent/agents/A') return { body: agentRecord('A', 'Ann', 'Lee', ['LIVE_ADVISOR']) };
      if (method === 'POST' && url.startsWith('/api/v1/image/upload/base64/')) return { body: { imageURI: 'https://img.example/ann.png' } };
      if (method === 'POST' && url === '/api/v1/agent/config') {
        saves.push(body as Record<string, unknown>);
        return { body: { ...(body as object), version: 4 } };
      }
      return undefined;
    };
    const { page, serve } = await setUp(handler);
    await serve();
    // Gives a fixed crop result, so the test does not depend on decoding a real picture from three
    // bytes of text.
    const crop = vi.spyOn(page, 'squareCropPhoto').mockResolvedValue({ base64: 'QUJD', type: 'image/png' });
    const preview = 'data:image/png;base64,QUJD';
    const picked = new File(['ABC'], 'ann.png', { type: 'image/png' });
    dialogResult = { photoUrl: preview, photoFile: picked, deleted: false };
    page.openPhotoDialog();
    // Opened again on that preview and confirmed as it stands.
    dialogResult = { photoUrl: preview, deleted: false };
    page.openPhotoDialog();
    void page.save();
    await serve();
    // The crop must get the file of the first visit, although the last dialog result held none.
    expect(crop).toHaveBeenCalledWith(picked, expect.any(Number));
    expect(JSON.parse(saves[0]['identityJson'] as string).profilePictureUrl).toBe('https://img.example/ann.png');
  });

  // Only a body with a readable reason may reach the person. An HTML page from a proxy and an
  // empty body both give the general sentence. The first case also gains a full stop, since the
  // server's reason lacks one and the suffix follows it.
  it.each([
    {
      case: 'a refusal with a reason',
      reply: { status: 413, body: { message: 'The image is too large' } },
      shown: 'The image is too large.',
    },
    {
      case: "a proxy's error page",
      reply: { status: 502, body: '<html><body>Bad Gateway</body></html>' },
      shown: 'The photo could not be uploaded.',
    },
    { case: 'a server error with no body', reply: { status: 500, body: '' }, shown: 'The photo could not be uploaded.' },
  ])('a photo upload refused with $case says why in words, not as a status code', async ({ reply, shown }) => {
    // Inside this test, reply is the case's prepared answer and hides the helper of the same name.
    // The handler returns it unchanged for the upload.
    const handler: Handler = (method, url) => {
      if (url === '/api/v1/agent/agents/A') return { body: agentRecord('A', 'Ann', 'Lee', ['LIVE_ADVISOR']) };
      if (method === 'POST' && url.startsWith('/api/v1/image/upload/base64/')) return reply;
      return undefined;
    };
    const { page, serve, el } = await setUp(handler);
    await serve();
    vi.spyOn(page, 'squareCropPhoto').mockResolvedValue({ base64: 'QUJD', type: 'image/png' });
    dialogResult = {
      photoUrl: 'data:image/png;base64,QUJD',
      photoFile: new File(['ABC'], 'ann.png', { type: 'image/png' }),
      deleted: false,
    };
    page.openPhotoDialog();
    void page.save();
    await serve();
    expect(page.saveError()).toBe(`${shown} ${PHOTO_NOT_SAVED_SUFFIX}`);
    expect(el.querySelector('.save-error')?.textContent).toContain(shown);
    // The upload comes before the record, so a refused photo stops the save early. The agent is
    // not stored with a picture address that leads nowhere.
    expect(sent.some((request) => request.url === '/api/v1/agent/config')).toBe(false);
  });

  // The cards name their colours as CSS variables. A name with no definition would not raise an
  // error, it would just leave the element without its colour, so the computed style is asked for
  // each one.
  it('defines the accent colours that the mode cards and the header badge name', async () => {
    const { el, serve } = await setUp(() => undefined, '/new');
    await serve();
    const host = el.querySelector('app-agent-configurator-page') ?? el;
    const style = getComputedStyle(host);
    const names = AgentModeCards.flatMap((card) => [card.accentVar, card.accentBgVar]);
    // Compares pairs of name and result instead of a single true or false, so a failure shows
    // which variable has no six-digit colour.
    expect(names.map((name) => [name, /^#[0-9a-f]{6}$/i.test(style.getPropertyValue(name).trim())])).toEqual(
      names.map((name) => [name, true]),
    );
  });

  // An integration counts as connected unless it says enabled: false. The first that qualifies is
  // shown, so a switched-off entry at the head of the list is passed over, and one without the
  // field is accepted.
  it.each([
    {
      case: 'the first working one, past one switched off',
      list: [
        { name: 'Old org', enabled: false },
        { name: 'Production', enabled: true },
      ],
      shown: 'Production',
    },
    { case: 'none, when the only one is switched off', list: [{ name: 'Old org', enabled: false }], shown: undefined },
    { case: 'one that does not say', list: [{ name: 'Sandbox' }], shown: 'Sandbox' },
  ])("shows as the company's connected CRM $case", async ({ list, shown }) => {
    const { page, serve } = await setUp(
      (method, url) => (method === 'GET' && url.startsWith('/api/v1/integration/company') ? { body: list } : undefined),
      '/new',
    );
    await serve();
    expect(page.crmIntegration()?.name).toBe(shown);
  });

  // Documents are stored under an agent's id, which a new agent does not have yet. The press must
  // end in the hint, before any file is chosen for nothing.
  it('asks to save a new agent before its documents, without opening the file picker', async () => {
    const { page, serve } = await setUp(() => undefined, '/new');
    await serve();
    page.onModeSelected(CommunicationMode.CHAT);
    // Spied on the prototype because the page may click an input that the test has no handle on.
    // The empty implementation keeps the picker from opening.
    const pick = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    page.onUploadClicked();
    expect(pick).not.toHaveBeenCalled();
    expect(toast.info).toHaveBeenCalledWith('Save the agent first, then add its documents.');
  });

  it('opens the edit page of a new LIVE_AGENT with "Agent created"', async () => {
    const handler: Handler = (method, url, body) =>
      method === 'POST' && url === '/api/v1/agent/config' ? { body: { ...(body as object), id: 'N2', version: 1 } } : undefined;
    const { page, serve, navigate } = await setUp(handler, '/new');
    // The test router knows just the edit and new routes, so the real address below would be
    // rejected as unknown. A fixed success stands in for the navigation and the spy still records
    // the address.
    navigate.mockResolvedValue(true);
    await serve();
    page.onModeSelected(CommunicationMode.LIVE_AGENT);
    page.onNameChange('Rex');
    void page.save();
    await serve();
    expect(navigate).toHaveBeenCalledWith('/web/admin/live-agent-configurator/edit/N2');
    expect(toast.success).toHaveBeenCalledWith('Agent created', 'Saved');
  });

  // The page the new agent opens can fail to come (its file gone after a new version went out) or be turned away.
  it.each([
    { mode: CommunicationMode.CHAT, opened: () => Promise.reject(new Error('Failed to fetch dynamically imported module')) },
    { mode: CommunicationMode.CHAT, opened: () => Promise.resolve(false) },
    { mode: CommunicationMode.LIVE_AGENT, opened: () => Promise.reject(new Error('Failed to fetch dynamically imported module')) },
  ])('keeps a new $mode agent whose next page did not open as its editor, and updates it at the next save', async ({ mode, opened }) => {
    // Collects the bodies of both saves. Its length also serves as the version in each answer, so
    // the first save gives 1 and the second gives 2.
    const saves: Record<string, unknown>[] = [];
    const handler: Handler = (method, url, body) => {
      if (method === 'POST' && url === '/api/v1/agent/config') {
        saves.push(body as Record<string, unknown>);
        return { body: { ...(body as object), id: 'N3', version: saves.length } };
      }
      return undefined;
    };
    const { page, serve, navigate } = await setUp(handler, '/new');
    // The function is handed over uncalled, so the rejected promise comes into being when the page
    // navigates. Made earlier, it would count as an unhandled rejection.
    navigate.mockImplementation(opened);
    await serve();
    page.onModeSelected(mode);
    page.onNameChange('Bot');
    page.onSubtitleChange('Answers questions');
    // Runs both together, since save ends only after serve has answered its requests, and the test
    // needs save to be finished before it looks at the page.
    await Promise.all([page.save(), serve()]);
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(page.saveError()).toBeNull();
    expect(page.agentId()).toBe('N3');
    expect(toast.success).toHaveBeenCalledWith('Agent created', 'Saved');
    await Promise.all([page.save(), serve()]);
    expect(saves).toHaveLength(2);
    expect(saves[0]['id']).toBeNull();
    // The agent was created although its page did not open. The second save therefore has to carry
    // its id and version 1; a null id would create a duplicate.
    expect(saves[1]).toMatchObject({ id: 'N3', expectedVersion: 1 });
  });

  // The prompt was stored and linked after the record had been sent. When the page stays as the
  // editor, it has to remember p-new itself, because no fresh load will bring the link in.
  it('keeps the link to the prompt of a new agent whose next page did not open at the next save', async () => {
    const saves: Record<string, unknown>[] = [];
    const handler: Handler = (method, url, body) => {
      if (method === 'POST' && url === '/api/v1/agent/config') {
        saves.push(body as Record<string, unknown>);
        return { body: { ...(body as object), id: 'N3', version: saves.length } };
      }
      if (method === 'POST' && url === '/api/v1/agent/prompts') return { body: { promptId: 'p-new' } };
      return undefined;
    };
    const { page, serve, navigate } = await setUp(handler, '/new');
    navigate.mockRejectedValue(new Error('Failed to fetch dynamically imported module'));
    await serve();
    page.onModeSelected(CommunicationMode.LIVE_AGENT);
    page.onNameChange('Bot');
    page.onPromptTextChange('Be brief.');
    await Promise.all([page.save(), serve()]);
    expect(page.agentId()).toBe('N3');
    page.onNameChange('Bot Two');
    await Promise.all([page.save(), serve()]);
    expect(saves).toHaveLength(2);
    expect(JSON.parse(saves[1]['synthesisJson'] as string).promptId).toBe('p-new');
  });

  // The request is already out when the page is destroyed, so the agent is still created, once.
  // The follow-up navigation must not happen, as it would move the viewer from wherever they are
  // now.
  it('stays where the viewer went when a new agent is saved after they left', async () => {
    const handler: Handler = (method, url, body) =>
      method === 'POST' && url === '/api/v1/agent/config' ? { body: { ...(body as object), id: 'N2', version: 1 } } : undefined;
    const { page, serve, navigate, harness } = await setUp(handler, '/new');
    navigate.mockResolvedValue(true);
    await serve();
    page.onModeSelected(CommunicationMode.LIVE_AGENT);
    page.onNameChange('Rex');
    void page.save();
    harness.fixture.destroy();
    await serve();
    expect(sent.filter((r) => r.method === 'POST' && r.url === '/api/v1/agent/config')).toHaveLength(1);
    expect(navigate).not.toHaveBeenCalled();
  });

  // The failure is still told, since the work was lost, but no editor may open for it: the page it
  // belongs to is gone and would not be there to handle its answer.
  it.each([
    {
      what: 'resource',
      url: '/api/v1/agent/agents/A/resources',
      save: (page: AgentConfiguratorPageComponent) =>
        page.persistResourceFromModal(undefined, { type: ResourceType.URL, title: 'Site', description: '', url: 'https://x.example' }),
    },
    {
      what: 'slide',
      url: '/api/v1/agent/agents/A/slides',
      save: (page: AgentConfiguratorPageComponent) =>
        page.persistSlideFromModal(undefined, { slideId: 's1', title: 'One', description: '', imageUrl: '' }),
    },
  ])('opens no $what dialog over the next page for a save failing after the page has gone', async ({ url, save }) => {
    const handler: Handler = (method, path) => {
      if (path === '/api/v1/agent/agents/A') return { body: agentRecord('A', 'Ava', '', ['CHAT']) };
      if (method === 'POST' && path === url) return { status: 500 };
      return undefined;
    };
    const { page, serve, harness } = await setUp(handler);
    await serve();
    // The save is started and the page is destroyed before any answer. Serving afterwards delivers
    // the 500 to a page that no longer exists.
    const saving = save(page);
    harness.fixture.destroy();
    await serve();
    await saving;
    expect(toast.error).toHaveBeenCalledTimes(1);
    expect(dialogOpen).not.toHaveBeenCalled();
  });

  // Three blanks between the names must not end up in either part. The dialog builds the name from
  // those parts, so it shows one blank where three were typed.
  it('takes a run of blanks between the first and last name as one, so the mode switch asks for the name as shown', async () => {
    const handler: Handler = (_method, url) =>
      url === '/api/v1/agent/agents/A' ? { body: agentRecord('A', 'Ann', 'Lee', ['LIVE_ADVISOR']) } : undefined;
    const { page, serve } = await setUp(handler);
    await serve();
    page.onNameChange('Ava   Stone');
    expect(page.form()?.identity).toMatchObject({ firstName: 'Ava', lastName: 'Stone' });
    page.onSwitchRequested(CommunicationMode.CHAT);
    expect(dialogOpen).toHaveBeenCalledWith(
      expect.anything(),
      expect.objectContaining({ data: expect.objectContaining({ agentName: 'Ava Stone' }) }),
    );
  });

  // A desktop link navigates under an open dialog: a mode or photo chosen over the next page would change nothing,
  // and over the same page reloaded for another agent it would land on that agent, whom the question was not about.
  // A Delete Agent confirmed there would delete the agent left.
  const switchMode = (page: AgentConfiguratorPageComponent) => page.onSwitchRequested(CommunicationMode.CHAT);
  // These small openers let one table run the same steps for different dialogs: open, navigate,
  // then check that the dialog was closed by the page.
  const pickPhoto = (page: AgentConfiguratorPageComponent) => page.openPhotoDialog();
  const askDelete = (page: AgentConfiguratorPageComponent) => page.openDeleteDialog();
  // An idle webhook editor's Save there would add a webhook to the agent left, on no list shown.
  const addHook = (page: AgentConfiguratorPageComponent) => page.onAddHook();
  it.each([
    { dialog: 'the mode switch', open: switchMode, to: '/new', when: 'the page goes' },
    { dialog: 'the photo dialog', open: pickPhoto, to: '/new', when: 'the page goes' },
    { dialog: 'Delete Agent', open: askDelete, to: '/new', when: 'the page goes' },
    { dialog: 'the webhook editor', open: addHook, to: '/new', when: 'the page goes' },
    { dialog: 'the mode switch', open: switchMode, to: '/edit/B', when: 'the page turns to another agent' },
    { dialog: 'the photo dialog', open: pickPhoto, to: '/edit/B', when: 'the page turns to another agent' },
    { dialog: 'Delete Agent', open: askDelete, to: '/edit/B', when: 'the page turns to another agent' },
    { dialog: 'the webhook editor', open: addHook, to: '/edit/B', when: 'the page turns to another agent' },
  ])('takes $dialog away, unanswered, when $when', async ({ open, to }) => {
    const handler: Handler = (_method, url) => {
      if (url === '/api/v1/agent/agents/A') return { body: agentRecord('A', 'Ann', 'Lee', ['LIVE_ADVISOR']) };
      if (url === '/api/v1/agent/agents/B') return { body: agentRecord('B', 'Bob', 'Ray', ['LIVE_ADVISOR']) };
      return undefined;
    };
    const { page, serve, harness } = await setUp(handler);
    await serve();
    const close = vi.fn();
    // NEVER keeps the dialog unanswered for the whole test, so a close can come from the page
    // alone. The close spy is what tells whether the page took it away.
    dialogOpen.mockReturnValueOnce({ afterClosed: () => NEVER, close } as never);
    open(page);
    expect(close).not.toHaveBeenCalled();
    await harness.navigateByUrl(to);
    await serve();
    // One call exactly: leaving the page and loading the next agent are both moments at which a
    // dialog might be closed, and it must not be closed for each.
    expect(close).toHaveBeenCalledOnce();
  });

  // Over the next page (a desktop link navigates under a dialog) these would still write to the agent left.
  it.each([
    { dialog: 'the delete webhook question', open: (page: AgentConfiguratorPageComponent) => page.onDeleteHook(page.hooks()[0]) },
    { dialog: 'the resource editor', open: (page: AgentConfiguratorPageComponent) => page.onAddResource() },
    { dialog: 'the slide editor', open: (page: AgentConfiguratorPageComponent) => page.onAddSlide() },
  ])('takes $dialog away, unanswered, when the page goes', async ({ open }) => {
    const handler: Handler = (_method, url) => {
      if (url === '/api/v1/agent/agents/A') return { body: agentRecord('A', 'Ann', 'Lee', ['CHAT']) };
      if (url.endsWith('/A/hooks')) return { body: [{ id: 'hA', name: 'A hook', url: 'https://a.example/h', enabled: true }] };
      return undefined;
    };
    const { page, serve, harness } = await setUp(handler);
    await serve();
    const close = vi.fn();
    dialogOpen.mockReturnValueOnce({ afterClosed: () => NEVER, close } as never);
    open(page);
    expect(dialogOpen).toHaveBeenCalledOnce();
    expect(close).not.toHaveBeenCalled();
    await harness.navigateByUrl('/new');
    await serve();
    // Checks for a call with no arguments as well as for the number of calls. A value passed to
    // close would count as the person's answer.
    expect(close).toHaveBeenCalledExactlyOnceWith();
  });

  // The editor's Save would write what was typed for the first agent into the second one.
  it.each([
    {
      what: 'slide',
      open: (page: AgentConfiguratorPageComponent) => page.onAddSlide(),
      result: { slideId: 's1', title: 'For Ann', description: '', imageUrl: '' },
    },
    {
      what: 'resource',
      open: (page: AgentConfiguratorPageComponent) => page.onAddResource(),
      result: { type: ResourceType.URL, title: 'For Ann', description: '', url: 'https://ann.example' },
    },
  ])('takes the $what editor away, unsaved, when the page turns to another agent', async ({ open, result }) => {
    const handler: Handler = (_method, url) => {
      if (url === '/api/v1/agent/agents/A') return { body: agentRecord('A', 'Ann', 'Lee', ['CHAT']) };
      if (url === '/api/v1/agent/agents/B') return { body: agentRecord('B', 'Bob', 'Ray', ['CHAT']) };
      return undefined;
    };
    const { page, serve, harness } = await setUp(handler);
    await serve();
    const close = vi.fn();
    // Stays under the test's control after the page asked for the close. The result sent through
    // it below plays a Save that comes in late, when B is already shown.
    const closed = new Subject<unknown>();
    dialogOpen.mockReturnValueOnce({ afterClosed: () => closed, close } as never);
    open(page);
    await harness.navigateByUrl('/edit/B');
    await serve();
    expect(close).toHaveBeenCalledOnce();
    closed.next(result);
    closed.complete();
    await serve();
    // The late result was typed for the first agent. Nothing may be written for it, to either
    // agent.
    expect(sent.filter((r) => r.method !== 'GET')).toEqual([]);
  });

  // Each editor saves on its own: one stacked over another by a double press would add the same webhook, resource or
  // slide twice, or write an edit again from the values it was opened with.
  it.each([
    { what: 'Add webhook', press: (page: AgentConfiguratorPageComponent) => page.onAddHook() },
    { what: 'Add resource', press: (page: AgentConfiguratorPageComponent) => page.onAddResource() },
    { what: 'Add slide', press: (page: AgentConfiguratorPageComponent) => page.onAddSlide() },
  ])('$what pressed again while its editor is up opens nothing; the next press after it closes opens it again', async ({ press }) => {
    const handler: Handler = (_method, url) =>
      url === '/api/v1/agent/agents/A' ? { body: agentRecord('A', 'Ann', 'Lee', ['CHAT']) } : undefined;
    const { page, serve } = await setUp(handler);
    await serve();
    const closed = new Subject<unknown>();
    dialogOpen.mockReturnValueOnce({ afterClosed: () => closed, close: vi.fn() } as never);
    press(page);
    press(page);
    expect(dialogOpen).toHaveBeenCalledTimes(1);
    closed.next(undefined);
    closed.complete();
    // The first editor has now reported its close, so the same button must open a fresh one. A
    // block that is set on opening but not released would leave the button dead.
    press(page);
    expect(dialogOpen).toHaveBeenCalledTimes(2);
  });

  // Confirmed over the next agent, its Delete went out under that agent's id: the server's 404 read as removed left
  // the first agent's hook in place with nothing said, and the question still counted as up there.
  it('takes the delete webhook question away, unanswered, when the page turns to another agent', async () => {
    const handler: Handler = (_method, url) => {
      if (url === '/api/v1/agent/agents/A') return { body: agentRecord('A', 'Ann', 'Lee', ['CHAT']) };
      if (url === '/api/v1/agent/agents/B') return { body: agentRecord('B', 'Bob', 'Ray', ['CHAT']) };
      if (url.endsWith('/A/hooks')) return { body: [{ id: 'hA', name: 'A hook', url: 'https://a.example/h', enabled: true }] };
      if (url.endsWith('/B/hooks')) return { body: [{ id: 'hB', name: 'B hook', url: 'https://b.example/h', enabled: true }] };
      return undefined;
    };
    const { page, serve, harness } = await setUp(handler);
    await serve();
    const close = vi.fn();
    const closed = new Subject<unknown>();
    dialogOpen.mockReturnValueOnce({ afterClosed: () => closed, close } as never);
    page.onDeleteHook(page.hooks()[0]);
    await harness.navigateByUrl('/edit/B');
    await serve();
    expect(close).toHaveBeenCalledOnce();
    expect(page.hooks().map((h) => h.id)).toEqual(['hB']);
    // The question for B must open although A's dialog has not yet reported that it closed. Its
    // own answer is undefined, so B's hook is not deleted either.
    page.onDeleteHook(page.hooks()[0]);
    expect(dialogOpen).toHaveBeenCalledTimes(2);
    // The late "yes" belongs to A's hook. By now the page shows B, so the answer must lead to no
    // request.
    closed.next(true);
    closed.complete();
    await serve();
    expect(sent.filter((r) => r.method !== 'GET')).toEqual([]);
  });

  // The delete goes on under an open dialog while a desktop link turns the page to another agent or takes the app
  // elsewhere: its answer took the person from where they went to the agents list.
  it.each([
    { away: 'another agent', url: '/edit/B' },
    { away: 'another page', url: '/new' },
  ])('stays where the person went when the agent delete answers after the page turned to $away', async (c) => {
    const handler: Handler = (_method, url) => {
      if (url === '/api/v1/agent/agents/A') return { body: agentRecord('A', 'Ann', 'Lee', ['CHAT']) };
      if (url === '/api/v1/agent/agents/B') return { body: agentRecord('B', 'Bob', 'Ray', ['CHAT']) };
      return undefined;
    };
    const { page, serve, harness, navigate } = await setUp(handler);
    await serve();
    const closed = new Subject<unknown>();
    dialogOpen.mockReturnValueOnce({ afterClosed: () => closed, close: vi.fn() } as never);
    page.openDeleteDialog();
    await harness.navigateByUrl(c.url);
    await serve();
    navigate.mockClear();
    closed.next({ deleted: true });
    closed.complete();
    await serve();
    expect(navigate).not.toHaveBeenCalled();
  });

  // The counterpart of the test above: with the deleted agent still on screen there is nothing
  // left to show, and the page must leave for the list.
  it('goes to the agents list once the agent shown is deleted', async () => {
    const { page, serve, navigate } = await setUp((_method, url) =>
      url === '/api/v1/agent/agents/A' ? { body: agentRecord('A', 'Ann', 'Lee', ['CHAT']) } : undefined,
    );
    await serve();
    dialogResult = { deleted: true };
    page.openDeleteDialog();
    await serve();
    expect(navigate).toHaveBeenCalledWith('/web/admin/live-agents');
  });

  // A webhook saved under the first agent was listed among the next agent's hooks, where its edit or delete would go
  // out under that agent's id; its secret, shown only once, still has to be shown.
  it('lists a webhook saved after the page turned to another agent on neither list, and still shows its secret', async () => {
    const handler: Handler = (_method, url) => {
      if (url === '/api/v1/agent/agents/A') return { body: agentRecord('A', 'Ann', 'Lee', ['CHAT']) };
      if (url === '/api/v1/agent/agents/B') return { body: agentRecord('B', 'Bob', 'Ray', ['CHAT']) };
      if (url.endsWith('/B/hooks')) return { body: [{ id: 'hB', name: 'B hook', url: 'https://b.example/h', enabled: true }] };
      return undefined;
    };
    const { page, serve, harness } = await setUp(handler);
    await serve();
    // Lets the editor finish after the page has turned. With disableClose set on the ref, the page
    // treats the save as under way and leaves the editor open.
    const closed = new Subject<unknown>();
    const close = vi.fn();
    // The editor is saving as the page turns: it stays to its answer.
    dialogOpen.mockReturnValueOnce({ afterClosed: () => closed, close, disableClose: true } as never);
    page.onAddHook();
    await harness.navigateByUrl('/edit/B');
    await serve();
    expect(close).not.toHaveBeenCalled();
    closed.next({ hook: { id: 'hA', name: 'A hook', url: 'https://a.example/h', enabled: true }, secret: 's3cr3t' });
    closed.complete();
    expect(page.hooks().map((h) => h.id)).toEqual(['hB']);
    // The secret is handed out once, at creation. Even with the hook on neither list, this is the
    // last chance to copy it, so the dialog must still appear.
    expect(dialogOpen).toHaveBeenLastCalledWith(
      expect.anything(),
      expect.objectContaining({ data: { hookName: 'A hook', secret: 's3cr3t' } }),
    );
  });

  // An editor that is saving may not be closed at once, because a success would bring a secret.
  // Once saving ends in failure there is nothing left to wait for, and it has to go before its
  // Save can be pressed over the wrong page.
  it.each([
    { when: 'the page goes', to: '/new' },
    { when: 'the page turns to another agent', to: '/edit/B' },
  ])('takes a webhook editor saving as $when away once its save fails, before its Save can be pressed there', async ({ to }) => {
    const handler: Handler = (_method, url) => {
      if (url === '/api/v1/agent/agents/A') return { body: agentRecord('A', 'Ann', 'Lee', ['CHAT']) };
      if (url === '/api/v1/agent/agents/B') return { body: agentRecord('B', 'Bob', 'Ray', ['CHAT']) };
      return undefined;
    };
    const { page, serve, harness } = await setUp(handler);
    await serve();
    const close = vi.fn();
    const saving = signal(true);
    // The fake ref has a saving signal, an injector and an open state, so the end of the save can
    // be followed without a real dialog. The signal starts as true, which is an editor caught in
    // the middle of its request.
    dialogOpen.mockReturnValueOnce({
      afterClosed: () => NEVER,
      close,
      disableClose: true,
      componentInstance: { saving },
      componentRef: { injector: TestBed.inject(Injector) },
      getState: () => MatDialogState.OPEN,
    } as never);
    page.onAddHook();
    await harness.navigateByUrl(to);
    await serve();
    TestBed.tick();
    expect(close).not.toHaveBeenCalled();
    saving.set(false);
    // Runs pending effects. A change of a signal does not call its effects straight away, so
    // without this the page would not have reacted to the end of the save when close is checked.
    TestBed.tick();
    expect(close).toHaveBeenCalledExactlyOnceWith(undefined);
  });

  it('creates one agent for a double click on "Create agent"', async () => {
    let made = 0;
    // Counts up with each create, so a second request would give N2 and a second agent. The single
    // POST asserted below means the counter stopped at 1.
    const handler: Handler = (method, url, body) =>
      method === 'POST' && url === '/api/v1/agent/config' ? { body: { ...(body as object), id: `N${++made}`, version: 1 } } : undefined;
    const { page, serve, navigate, el, harness } = await setUp(handler, '/new');
    navigate.mockResolvedValue(true);
    await serve();
    page.onModeSelected(CommunicationMode.LIVE_AGENT);
    page.onNameChange('Rex');
    harness.detectChanges();
    const create = el.querySelector<HTMLButtonElement>('button.save')!;
    expect(create.textContent).toContain('Create agent');
    // Both clicks land before the page has drawn the button disabled.
    create.click();
    // The disabled attribute cannot stop this click, since the DOM has not been redrawn since the
    // first one. The page has to refuse it by its own state.
    create.click();
    await serve();
    expect(sent.filter((r) => r.method === 'POST' && r.url === '/api/v1/agent/config')).toHaveLength(1);
    expect(navigate).toHaveBeenCalledTimes(1);
  });

  // The same double press for a copy, by method calls: the second starts before the first has been
  // answered, and one POST may go out in all.
  it('makes one copy for "Duplicate" pressed twice before the page redraws', async () => {
    const handler: Handler = (method, url) => {
      if (url === '/api/v1/agent/agents/A') return { body: agentRecord('A', 'Ann', 'Lee', ['LIVE_ADVISOR']) };
      if (method === 'POST' && url === '/api/v1/agent/config') return { body: { id: 'C1', version: 1 } };
      return undefined;
    };
    const { page, serve, navigate } = await setUp(handler);
    await serve();
    navigate.mockResolvedValue(true);
    void page.duplicate();
    void page.duplicate();
    await serve();
    expect(sent.filter((r) => r.method === 'POST' && r.url === '/api/v1/agent/config')).toHaveLength(1);
  });

  // A poll has two places to stop at: a timer already set, and a read whose answer would set the
  // next timer. The page is destroyed with such a read open, and its answer still says
  // "processing".
  it('stops polling processing documents when the page goes, also with a read of them under way', async () => {
    const processing = { body: { docs: [{ docId: 'd1', filename: 'a.pdf', enabled: true, status: 'processing' }] } };
    const { page, serve, http, harness } = await setUp((method, url) => {
      if (url === '/api/v1/agent/agents/A') return { body: agentRecord('A', 'Ava', '', ['LIVE_ADVISOR']) };
      if (url.includes('/knowledge/docs')) return processing;
      return undefined;
    });
    await serve();
    // A poll's read goes out, and the user leaves before it answers.
    void page.loadKnowledgeDocs('A', page.loadRequestId, 1, page.docsLoadGeneration);
    await settle(2);
    const timers = vi.spyOn(globalThis, 'setTimeout');
    harness.fixture.destroy();
    for (const req of http.match((r) => r.url.includes('/knowledge/docs'))) reply(req, () => processing);
    await settle();
    // settle uses setTimeout as well, so the calls are filtered by the poll's interval. None with
    // that delay may have been set after the spy was put in place.
    expect(timers.mock.calls.filter(([, ms]) => ms === AgentConfiguratorPageComponent.DOCS_POLL_INTERVAL_MS)).toEqual([]);
  });

  // The read was sent while d2 was still on, so its answer is outdated whichever way the save
  // goes. Taken at its word, it would flip the switch back on in front of the person.
  it.each([
    { order: 'after the switch was saved', saveFirst: true },
    { order: 'while the switch is saving', saveFirst: false },
  ])("keeps a document's switch when a read of the documents sent before it answers $order", async ({ saveFirst }) => {
    const before = {
      body: {
        docs: [
          { docId: 'd1', filename: 'a.pdf', enabled: true, status: 'processing' },
          { docId: 'd2', filename: 'b.pdf', enabled: true },
        ],
      },
    };
    const { page, serve, http } = await setUp((method, url) => {
      if (url === '/api/v1/agent/agents/A') return { body: agentRecord('A', 'Ava', '', ['LIVE_ADVISOR']) };
      if (url.includes('/knowledge/docs')) return before;
      return undefined;
    });
    await serve();
    // The poll of the processing document sends its read, and the other document is switched off before it answers.
    void page.loadKnowledgeDocs('A', page.loadRequestId, 1, page.docsLoadGeneration);
    await settle(2);
    const read = http.match((r) => r.url.includes('/knowledge/docs') && r.method === 'GET');
    expect(read).toHaveLength(1);
    const toggled = page.onDocToggled({ docId: 'd2', enabled: false });
    await settle(2);
    const save = http.match((r) => r.url.endsWith('/knowledge/docs/d2/toggle'));
    expect(save).toHaveLength(1);
    // In the first case the save is over before the old read answers, in the second it is still
    // open. The read's age has to be judged by when it was sent, as a check for a running save
    // alone would miss the first case.
    if (saveFirst) reply(save[0], () => ({ body: {} }));
    await settle();
    reply(read[0], () => before);
    await settle();
    if (!saveFirst) reply(save[0], () => ({ body: {} }));
    await toggled;
    expect(page.knowledgeDocs().find((doc) => doc.docId === 'd2')?.enabled).toBe(false);
    // A read sent after the save takes the server's word again.
    void page.loadKnowledgeDocs('A', page.loadRequestId, 1, page.docsLoadGeneration);
    // The protection must end with the reads it was meant for. This read goes out after the save,
    // so its "enabled: true" is newer than the switch and has to be shown.
    await serve(() => ({ body: { docs: [{ docId: 'd2', filename: 'b.pdf', enabled: true }] } }));
    expect(page.knowledgeDocs().find((doc) => doc.docId === 'd2')?.enabled).toBe(true);
  });

  // Here the read goes out after the press but before the save has ended, so the server may answer
  // with the state before the change. Being sent later than the press is not enough for a read to
  // be believed.
  it("keeps a document's switch when a read of the documents sent while its save is on its way answers before the save ends", async () => {
    const before = {
      body: {
        docs: [
          { docId: 'd1', filename: 'a.pdf', enabled: true, status: 'processing' },
          { docId: 'd2', filename: 'b.pdf', enabled: true },
        ],
      },
    };
    const { page, serve, http } = await setUp((method, url) => {
      if (url === '/api/v1/agent/agents/A') return { body: agentRecord('A', 'Ava', '', ['LIVE_ADVISOR']) };
      if (url.includes('/knowledge/docs')) return before;
      return undefined;
    });
    await serve();
    // The switch is saving when the poll of the processing document sends its read; the server answers it first.
    const toggled = page.onDocToggled({ docId: 'd2', enabled: false });
    await settle(2);
    const save = http.match((r) => r.url.endsWith('/knowledge/docs/d2/toggle'));
    expect(save).toHaveLength(1);
    void page.loadKnowledgeDocs('A', page.loadRequestId, 1, page.docsLoadGeneration);
    await settle(2);
    const read = http.match((r) => r.url.includes('/knowledge/docs') && r.method === 'GET');
    expect(read).toHaveLength(1);
    reply(read[0], () => before);
    await settle();
    expect(page.knowledgeDocs().find((doc) => doc.docId === 'd2')?.enabled).toBe(false);
    reply(save[0], () => ({ body: {} }));
    await toggled;
    expect(page.knowledgeDocs().find((doc) => doc.docId === 'd2')?.enabled).toBe(false);
  });

  // A company-brain document is listed for every agent, each with its own switch.
  it.each([{ storedForB: true }, { storedForB: false }])(
    "keeps another agent's switch of a brain document as stored while one agent's switch of it is saved, then refused (stored for B: $storedForB)",
    async ({ storedForB }) => {
      // Both agents list brain1 under the same docId but with their own stored switch. Pending
      // switches kept by document alone would spill from A over to B.
      const { page, serve, http, harness } = await setUp((method, url) => {
        if (url === '/api/v1/agent/agents/A') return { body: agentRecord('A', 'Ava', '', ['LIVE_ADVISOR']) };
        if (url === '/api/v1/agent/agents/B') return { body: agentRecord('B', 'Bea', '', ['LIVE_ADVISOR']) };
        if (url.endsWith('/A/knowledge/docs')) return { body: { docs: [{ docId: 'brain1', filename: 'brain.pdf', enabled: true }] } };
        if (url.endsWith('/B/knowledge/docs')) return { body: { docs: [{ docId: 'brain1', filename: 'brain.pdf', enabled: storedForB }] } };
        return undefined;
      });
      await serve();
      const toggled = page.onDocToggled({ docId: 'brain1', enabled: false });
      await settle(2);
      const [save] = http.match((r) => r.url.endsWith('/A/knowledge/docs/brain1/toggle'));
      await harness.navigateByUrl('/edit/B');
      await serve();
      expect(page.knowledgeDocs().map((doc) => doc.enabled)).toEqual([storedForB]);
      reply(save, () => ({ status: 500 }));
      await toggled;
      // The refusal undoes a change made for A. Applied to the list on screen, it would set B's
      // switch to true even where false is stored for B.
      expect(page.knowledgeDocs().map((doc) => doc.enabled)).toEqual([storedForB]);
    },
  );

  // Each answer is a pair: the number of the press, then whether it was saved. The starting value
  // is on, so presses 0, 1 and 2 ask for off, on and off. With press 0 refused and the others
  // saved the server ends at off; with both of two presses refused it is still on. Going back to
  // the value before the refused press would be wrong in several of these orders.
  it.each([
    // d2 starts on; each press asks the opposite of the last.
    {
      when: 'the first of three presses is refused while the others are on their way',
      answers: [
        [0, false],
        [1, true],
        [2, true],
      ],
      shown: false,
    },
    {
      when: 'two presses are both refused, the first answered first',
      answers: [
        [0, false],
        [1, false],
      ],
      shown: true,
    },
    {
      when: 'two presses are both refused, the second answered first',
      answers: [
        [1, false],
        [0, false],
      ],
      shown: true,
    },
    {
      when: 'the second of two presses is refused after the first was saved',
      answers: [
        [0, true],
        [1, false],
      ],
      shown: false,
    },
    {
      when: 'the first of two presses is refused after the second was saved',
      answers: [
        [1, true],
        [0, false],
      ],
      shown: true,
    },
  ] as { when: string; answers: [number, boolean][]; shown: boolean }[])(
    'shows the switch the server has when $when',
    async ({ answers, shown }) => {
      const docs = { body: { docs: [{ docId: 'd2', filename: 'b.pdf', enabled: true }] } };
      const { page, serve, http } = await setUp((method, url) => {
        if (url === '/api/v1/agent/agents/A') return { body: agentRecord('A', 'Ava', '', ['LIVE_ADVISOR']) };
        if (url.includes('/knowledge/docs')) return docs;
        return undefined;
      });
      await serve();
      // Press numbers start at 0, so the highest one plus 1 gives how many presses the case needs.
      const presses = Math.max(...answers.map(([press]) => press)) + 1;
      const toggled: Promise<void>[] = [];
      for (let press = 0; press < presses; press++) {
        // Reads the switch as shown now, so each press asks for the opposite of the one before.
        // This works because the page shows the new value before the save is answered.
        const enabled = !page.knowledgeDocs().find((doc) => doc.docId === 'd2')?.enabled;
        toggled.push(page.onDocToggled({ docId: 'd2', enabled }));
        await settle(2);
      }
      const saves = http.match((r) => r.url.endsWith('/knowledge/docs/d2/toggle'));
      expect(saves).toHaveLength(presses);
      for (const [press, ok] of answers) {
        reply(saves[press], () => (ok ? { body: {} } : { status: 500 }));
        await settle();
      }
      await Promise.all(toggled);
      expect(page.knowledgeDocs().find((doc) => doc.docId === 'd2')?.enabled).toBe(shown);
    },
  );

  // A finished upload leaves the queue when its document is on the list. These cases disturb the
  // read that brings the list in, after which a row could stay waiting although its document has
  // arrived.
  describe('an upload that lands in the document list', () => {
    const landed = (docId: string): KnowledgeUploadEvent => ({ phase: 'ready', docId, progress: 100 });
    // Opens agent A and starts an upload for each name. The test then plays the uploads through
    // stream(name) and decides with server(names) which documents the next read returns.
    async function uploading(fileNames: string[]) {
      const streams = new Map<string, Subject<KnowledgeUploadEvent>>();
      // Map.set returns the map, so the new Subject is stored and fetched in one expression. Each
      // file gets its own stream, kept under its name.
      const uploads = { uploadDocument: (file: File) => streams.set(file.name, new Subject()).get(file.name)!.asObservable() };
      let docs: { docId: string; filename: string; enabled: boolean }[] = [];
      const setup = await setUp(
        (method, url) => {
          if (url === '/api/v1/agent/agents/A') return { body: agentRecord('A', 'Ava', '', ['LIVE_ADVISOR']) };
          if (url.includes('/knowledge/docs')) return { body: { docs } };
          return undefined;
        },
        '/edit/A',
        [{ provide: KyvoUploadService, useValue: uploads }],
      );
      await setup.serve();
      const input = document.createElement('input');
      // The files property of an input cannot be given a plain array by assignment, so it is
      // defined over it. The page then reads the files as from a real selection.
      Object.defineProperty(input, 'files', { value: fileNames.map((name) => new File(['x'], name, { type: 'application/pdf' })) });
      setup.page.onKnowledgeFileSelected({ target: input } as unknown as Event);
      await settle(2);
      const stream = (name: string) => streams.get(name)!;
      // Assigns the variable the handler above reads at each request, so reads answered after this
      // call see the new list. The file name doubles as docId, which lets an upload event and a
      // listed document be matched.
      const server = (names: string[]) => (docs = names.map((name) => ({ docId: name, filename: name, enabled: true })));
      return { ...setup, stream, server };
    }

    // The reload reads the agent anew while the upload is still running. The landing must be
    // matched against the list of the new load, or its row would wait for a read that has been
    // given up.
    it('leaves no row waiting when the agent was read again (Reload after a conflict) while it went up', async () => {
      const { page, serve, stream, server } = await uploading(['a.pdf']);
      page.reloadAfterConflict();
      await serve();
      server(['a.pdf']);
      stream('a.pdf').next(landed('a.pdf'));
      await serve();
      expect(page.uploadQueue.pending()).toEqual([]);
      expect(page.uploadQueue.landedCount()).toBe(1);
      expect(page.knowledgeDocs().map((doc) => doc.docId)).toEqual(['a.pdf']);
    });

    it('leaves no row waiting when a second upload read the list again before the first read answered', async () => {
      const { page, serve, stream, server, http } = await uploading(['a.pdf', 'b.pdf']);
      stream('a.pdf').next({ phase: 'finalizing', docId: 'a.pdf', progress: 100 });
      await settle(2);
      stream('a.pdf').next(landed('a.pdf'));
      await settle(2);
      const first = http.match((r) => r.url.includes('/knowledge/docs'));
      expect(first).toHaveLength(1);
      stream('b.pdf').next(landed('b.pdf'));
      await settle(2);
      // This first answer knows a.pdf alone, although b.pdf has landed by now. It may not settle
      // the matter for both: the read that follows returns the two documents, and both rows must
      // end.
      reply(first[0], () => ({ body: { docs: [{ docId: 'a.pdf', filename: 'a.pdf', enabled: true }] } }));
      server(['a.pdf', 'b.pdf']);
      await serve();
      expect(page.uploadQueue.pending()).toEqual([]);
      expect(page.uploadQueue.landedCount()).toBe(2);
      expect(page.knowledgeDocs().map((doc) => doc.docId)).toEqual(['a.pdf', 'b.pdf']);
    });
  });

  // Two reads overlap: one that shows loading rows and one started by the upload's landing. The
  // later read replaces the earlier, so it also has to end the loading state, whether it answers
  // or fails.
  describe('an upload that lands while the read showing the loading rows is on its way', () => {
    const doc = (docId: string) => ({ docId, filename: docId, enabled: true });
    it.each([
      ['read again by Reload after a conflict', 'answers', 'reload', ['a.pdf']],
      ['read again by Reload after a conflict', 'fails', 'reload', ['old.pdf']],
      ['opened for another agent', 'answers', 'B', ['a.pdf']],
      ['opened for another agent', 'fails', 'B', []],
    ] as const)('ends the loading rows when the list is %s and the read after the landing %s', async (_, outcome, turn, shown) => {
      const stream = new Subject<KnowledgeUploadEvent>();
      const uploads = { uploadDocument: () => stream.asObservable() };
      const { page, harness, serve, http, el } = await setUp(
        (method, url) => {
          if (url === '/api/v1/agent/agents/A') return { body: agentRecord('A', 'Ava', '', ['LIVE_ADVISOR']) };
          if (url === '/api/v1/agent/agents/B') return { body: agentRecord('B', 'Bea', '', ['LIVE_ADVISOR']) };
          if (url.includes('/knowledge/docs')) return { body: { docs: [doc('old.pdf')] } };
          return undefined;
        },
        '/edit/A',
        [{ provide: KyvoUploadService, useValue: uploads }],
      );
      await serve();
      expect(page.knowledgeDocs().map((d) => d.docId)).toEqual(['old.pdf']);
      if (turn === 'reload') page.reloadAfterConflict();
      else await harness.navigateByUrl('/edit/B');
      await settle(2);
      // Answers everything apart from the document reads, which keeps the first of them open. The
      // list is then still loading when the upload lands.
      for (const req of http.match((r) => !r.url.includes('/knowledge/docs'))) reply(req, () => undefined);
      await settle(4);
      const shownRead = http.match((r) => r.url.includes('/knowledge/docs'));
      expect(shownRead).toHaveLength(1);
      expect(page.docsLoading()).toBe(true);
      const input = document.createElement('input');
      Object.defineProperty(input, 'files', { value: [new File(['x'], 'a.pdf', { type: 'application/pdf' })] });
      page.onKnowledgeFileSelected({ target: input } as unknown as Event);
      await settle(2);
      stream.next({ phase: 'ready', docId: 'a.pdf', progress: 100 });
      await settle(2);
      const landingRead = http.match((r) => r.url.includes('/knowledge/docs'));
      expect(landingRead).toHaveLength(1);
      reply(landingRead[0], () => (outcome === 'answers' ? { body: { docs: [doc('a.pdf')] } } : { status: 500 }));
      await settle(2);
      // The replaced read answers last, with old.pdf. Its content must not be taken: in the case
      // where the landing's read succeeded, it would push a.pdf off the list again.
      reply(shownRead[0], () => ({ body: { docs: [doc('old.pdf')] } }));
      await serve();
      expect(page.docsLoading()).toBe(false);
      expect(el.querySelector('app-context-section .placeholder')).toBeNull();
      // When the landing's read fails, a reloaded agent keeps the list it had, old.pdf, while a
      // newly opened agent has none and shows an empty list, even though the replaced read did
      // return a document.
      expect(page.knowledgeDocs().map((d) => d.docId)).toEqual(shown);
    });
  });

  // The document never leaves "processing", so polling has to give up at some point. The queue
  // must then count nothing as in flight, or the page would seem busy without end.
  it('stops polling processing documents after the last attempt and tells the queue none are processing', async () => {
    const { page, serve } = await setUp((method, url) => {
      if (url === '/api/v1/agent/agents/A') return { body: agentRecord('A', 'Ava', '', ['LIVE_ADVISOR']) };
      if (url.includes('/knowledge/docs'))
        return { body: { docs: [{ docId: 'd1', filename: 'a.pdf', enabled: true, status: 'processing' }] } };
      return undefined;
    });
    await serve();
    expect(page.uploadQueue.inFlightCount()).toBe(1);
    // Calls the scheduler with the attempt count already at its limit, which saves the test from
    // waiting through all the intervals.
    page.scheduleDocsPoll('A', page.loadRequestId, AgentConfiguratorPageComponent.DOCS_POLL_MAX_ATTEMPTS, page.docsLoadGeneration);
    expect(page.docsPollExhausted()).toBe(true);
    expect(page.uploadQueue.inFlightCount()).toBe(0);
    page.onNameChange('Ann Lee');
    expect(page.form()?.identity).toMatchObject({ firstName: 'Ann', lastName: 'Lee' });
  });

  describe('lists', () => {
    const slides = [
      { id: 's1', slideId: 'a', title: 'One', position: 0 },
      { id: 's2', slideId: 'b', title: 'Two', position: 1 },
      { id: 's3', slideId: 'c', title: 'Three', position: 2 },
    ];
    // Agent A as a public CHAT agent with the three slides. It has no branch for writes, so tests
    // add their own answers in front of it and pass the rest on.
    const base: Handler = (_method, url) => {
      if (url === '/api/v1/agent/agents/A') return { body: agentRecord('A', 'Bot', '', ['CHAT'], { publiclyAvailable: true }) };
      if (url.endsWith('/A/slides')) return { body: slides };
      return undefined;
    };
    // The same three entries as resources too, for the cases that run on both lists.
    const resources = slides.map(({ id, title, position }) => ({
      id,
      title,
      position,
      type: ResourceType.URL,
      url: `https://x.example/${id}`,
    }));
    // The url test covers the list's address alone. A PUT or DELETE of one entry has its id at the
    // end and goes on to base or to the test's own handler.
    const withResources: Handler = (method, url, body) => (url.endsWith('/A/resources') ? { body: resources } : base(method, url, body));
    type Kind = 'slide' | 'resource';
    // Gives slides and resources one common shape, so that a test can run on both lists with the
    // same assertions.
    const listOf = (
      page: AgentConfiguratorPageComponent,
      what: Kind,
    ): readonly { id?: string | null; title?: string; position?: number }[] => (what === 'slide' ? page.slides() : page.resources());
    /** Gives the second entry the title "Two!" through its dialog's save. */
    const editSecond = (page: AgentConfiguratorPageComponent, what: Kind) =>
      what === 'slide'
        ? page.persistSlideFromModal(
            page.slides().find((entry) => entry.id === 's2'),
            { slideId: 'b', title: 'Two!', description: '', imageUrl: '' },
          )
        : page.persistResourceFromModal(
            page.resources().find((entry) => entry.id === 's2'),
            { type: ResourceType.URL, title: 'Two!', description: '' },
          );
    /** Drops the last entry first. */
    const dropLastFirst = (page: AgentConfiguratorPageComponent, what: Kind) => {
      // Moves s3 to the front, which changes all three positions: s3 from 2 to 0, s1 from 0 to 1
      // and s2 from 1 to 2. Each entry therefore needs a write of its own.
      const [s1, s2, s3] = listOf(page, what);
      return what === 'slide' ? page.onSlidesReordered([s3, s1, s2] as never) : page.onResourcesReordered([s3, s1, s2] as never);
    };

    it.each<Kind>(['slide', 'resource'])(
      'puts a new %s after the last one where deletions have left gaps in the positions',
      async (what) => {
        // s2 was deleted earlier: the server holds positions 0 and 2.
        const gapped = (list: readonly { id: string; position: number }[]) => list.filter((entry) => entry.id !== 's2');
        const { page, serve } = await setUp((method, url, body) => {
          if (method === 'POST' && /\/A\/(slides|resources)$/.test(url)) return { body: { ...(body as object), id: 'new' } };
          if (url.endsWith('/A/slides')) return { body: gapped(slides) };
          if (url.endsWith('/A/resources')) return { body: gapped(resources) };
          return base(method, url, body);
        });
        await serve();
        const saving =
          what === 'slide'
            ? page.persistSlideFromModal(undefined, { slideId: 'x', title: 'X', description: '', imageUrl: '' })
            : page.persistResourceFromModal(undefined, { type: ResourceType.URL, title: 'X', description: '', url: 'https://x.example' });
        await serve();
        await saving;
        const posted = sent.find((r) => r.method === 'POST' && /\/A\/(slides|resources)$/.test(r.url));
        // Position 3 is the highest one in use, 2, plus 1. The number of entries would give 2,
        // which s3 already has, and the order of the two would then be undecided.
        expect((posted?.body as { position?: number }).position).toBe(3);
        expect(listOf(page, what).map((entry) => entry.id)).toEqual(['s1', 's3', 'new']);
      },
    );

    // Reorders of one agent wait for each other, but a slow one of A must not hold up B's. When
    // A's write fails at last, its reload and its message must not touch B's page either.
    it("writes the next agent's drop when the page turns to it while a drop of the first fails", async () => {
      const slidesOfB = slides.map((slide) => ({ ...slide, id: `b${slide.id}` }));
      const { page, serve, http, harness } = await setUp((method, url, body) => {
        if (url === '/api/v1/agent/agents/B') return { body: agentRecord('B', 'Bea', '', ['CHAT']) };
        if (url.endsWith('/B/slides')) return { body: slidesOfB };
        if (method === 'PUT' && url.includes('/agents/B/')) return { body };
        return base(method, url, body);
      });
      await serve();
      const [s1, s2, s3] = page.slides();
      const dropOfA = page.onSlidesReordered([s3, s1, s2]);
      await settle(2);
      const [held] = http.match((req) => req.method === 'PUT' && req.url.includes('/agents/A/'));
      await harness.navigateByUrl('/edit/B');
      await serve();
      const [b1, b2, b3] = page.slides();
      const dropOfB = page.onSlidesReordered([b2, b1, b3]);
      await serve();
      reply(held, () => ({ status: 500 }));
      await serve();
      await Promise.all([dropOfA, dropOfB]);
      const writesOfB = sent.filter((r) => r.method === 'PUT' && r.url.includes('/agents/B/'));
      // B's drop swaps the first two, so bs2 and bs1 are written. The third keeps position 2 and
      // needs no request.
      expect(writesOfB.map((r) => (r.body as { id: string; position: number }).id)).toEqual(['bs2', 'bs1']);
      expect(page.slides().map((slide) => slide.id)).toEqual(['bs2', 'bs1', 'bs3']);
      // One read is B's normal load. A second would mean that the failure of A's drop had reloaded
      // the list of the agent now on screen.
      expect(sent.filter((r) => r.method === 'GET' && r.url.endsWith('/B/slides'))).toHaveLength(1);
      expect(toast.error).not.toHaveBeenCalled();
    });

    // Leaving A and coming back gives the page a fresh list, but the earlier drop is still being
    // written for the same agent. The new drop has to queue behind it even though the page has
    // loaded two agents since.
    it("holds a drop on an agent opened again behind that agent's drop still being written", async () => {
      const { page, serve, http, harness } = await setUp((method, url, body) => {
        if (url === '/api/v1/agent/agents/B') return { body: agentRecord('B', 'Bea', '', ['CHAT']) };
        return base(method, url, body);
      });
      await serve();
      const [s1, s2, s3] = page.slides();
      const firstDrop = page.onSlidesReordered([s3, s1, s2]);
      await settle(2);
      const [held] = http.match((req) => req.method === 'PUT' && req.url.includes('/agents/A/'));
      await harness.navigateByUrl('/edit/B');
      await serve();
      await harness.navigateByUrl('/edit/A');
      await serve();
      // Counts A's writes as answered by reply. The held request is not in the list until it is
      // answered below, so an unchanged count means that the second drop has sent nothing.
      const writes = () => sent.filter((r) => r.method === 'PUT' && r.url.includes('/agents/A/')).length;
      const before = writes();
      const [a1, a2, a3] = page.slides();
      const secondDrop = page.onSlidesReordered([a2, a1, a3]);
      await serve();
      // Side by side, the two orders' positions would interleave on the server.
      expect(writes()).toBe(before);
      reply(held, (_method, _url, body) => ({ body }));
      await serve();
      await Promise.all([firstDrop, secondDrop]);
      expect(writes()).toBeGreaterThan(before);
    });

    it('writes only moved slides in order, and stops and reloads at the first failure', async () => {
      const { page, serve } = await setUp(base);
      await serve();
      const [s1, s2, s3] = page.slides();
      const puts = () => sent.filter((r) => r.method === 'PUT').map((r) => r.body as { id: string; position: number });
      void page.onSlidesReordered([s2, s3, s1]);
      await serve((method, url, body) => (method === 'PUT' ? { body } : base(method, url, body)));
      // The old order was s1, s2, s3. Moving s1 to the end shifts all three, and the writes go out
      // in the order of the new list, from position 0 up.
      expect(puts().map((b) => [b.id, b.position])).toEqual([
        ['s2', 0],
        ['s3', 1],
        ['s1', 2],
      ]);
      sent.length = 0;
      void page.onSlidesReordered([page.slides()[2], page.slides()[1], page.slides()[0]]);
      await serve((method, url, body) => (method === 'PUT' ? { body } : base(method, url, body)));
      // The list now stands as s2, s3, s1 and is reversed to s1, s3, s2. The middle one keeps
      // position 1, so just s1 and s2 are sent.
      expect(puts().map((b) => b.id)).toEqual(['s1', 's2']);
      sent.length = 0;
      void page.onSlidesReordered([page.slides()[1], page.slides()[0], page.slides()[2]]);
      await serve((method, url, body) => (method === 'PUT' ? { status: 500 } : base(method, url, body)));
      // The first PUT is refused and no further one may follow, since each would move the server
      // further from both orders. The reload then shows s1, s2, s3, the order this handler returns
      // for the list.
      expect(puts()).toHaveLength(1);
      expect(toast.error).toHaveBeenCalledWith('Reorder failed. Reloading from server.', 'Slides');
      expect(page.slides().map((s) => s.id)).toEqual(['s1', 's2', 's3']);
    });

    // After a refused reorder the page normally takes the server's list. When that read fails too,
    // the order from before the drop is the best it knows, positions included.
    it('puts back the order it had when a refused reorder cannot be read again either', async () => {
      const { page, serve } = await setUp(base);
      await serve();
      const [s1, s2, s3] = page.slides();
      void page.onSlidesReordered([s3, s1, s2]);
      await serve((method, url, body) => (method === 'PUT' || url.endsWith('/A/slides') ? { status: 503 } : base(method, url, body)));
      // The first GET is the page's normal load. More than one shows that the reload was tried
      // before the old order was put back.
      expect(sent.filter((r) => r.method === 'GET' && r.url.endsWith('/A/slides')).length).toBeGreaterThan(1);
      expect(toast.error).toHaveBeenCalledWith('Reorder failed. Reloading from server.', 'Slides');
      expect(page.slides().map((s) => [s.id, s.position])).toEqual([
        ['s1', 0],
        ['s2', 1],
        ['s3', 2],
      ]);
      expect(page.slidesLoading()).toBe(false);
    });

    // The delete has taken the slide off the list, and the reload brings it back because the
    // server still has it. The delete's answer must then remove that entry again, or on failure
    // leave it in place without adding it a second time.
    it.each([
      { answer: 'goes through', status: 200, shown: ['s1', 's3'] },
      { answer: 'fails', status: 500, shown: ['s1', 's2', 's3'] },
    ])('lists a slide once when its delete $answer after a failed reorder read the slides again', async ({ status, shown }) => {
      const { http, page, serve } = await setUp(base);
      await serve();
      const [s1, , s3] = page.slides();
      const removing = page.removeSlide(page.slides()[1]);
      await settle(2);
      const [held] = http.match((req) => req.method === 'DELETE');
      // Reorders the two slides left on screen, so the drop itself knows nothing of the slide
      // being deleted.
      void page.onSlidesReordered([s3, s1]);
      // The reorder fails, and the list read after it still holds the slide whose delete is on its way.
      await serve((method, url, body) => (method === 'PUT' ? { status: 500 } : base(method, url, body)));
      expect(page.slides().map((s) => s.id)).toEqual(['s1', 's2', 's3']);
      held.flush(status === 200 ? null : { message: 'nope' }, { status, statusText: status === 200 ? 'OK' : 'Failed' });
      await removing;
      await serve();
      expect(page.slides().map((s) => s.id)).toEqual(shown);
    });

    // The other order of the same race: the list was read before the delete went through but
    // answers after it. The old answer still holds s2, and the page has to remember that the slide
    // is gone.
    it('keeps a slide off the list when its delete goes through before the read after a failed reorder answers', async () => {
      const { http, page } = await setUp(base);
      const answerAll = async () => {
        await settle(2);
        for (const req of http.match(() => true)) reply(req, base);
      };
      // Loads the page by hand in the same way serve does. From here on, requests have to be
      // answered one at a time, in an order the test sets.
      for (let i = 0; i < 8; i++) await answerAll();
      const [s1, , s3] = page.slides();
      const removing = page.removeSlide(page.slides()[1]);
      await settle(2);
      const [deletion] = http.match((req) => req.method === 'DELETE');
      void page.onSlidesReordered([s3, s1]);
      await settle(2);
      for (const req of http.match((req) => req.method === 'PUT')) reply(req, () => ({ status: 500 }));
      await settle(2);
      // The read went out before the delete went through, and answers after it.
      const [read] = http.match((req) => req.method === 'GET' && req.url.endsWith('/A/slides'));
      deletion.flush(null);
      await removing;
      reply(read, base);
      await settle(2);
      expect(page.slides().map((s) => s.id)).toEqual(['s1', 's3']);
    });

    it('writes a second drop only after the first one, so the server keeps the order shown last', async () => {
      const { page, serve } = await setUp(base);
      await serve();
      const [s1, s2, s3] = page.slides();
      void page.onSlidesReordered([s2, s3, s1]);
      // The list shows the first drop at once, before any answer, so these are read from the new
      // order s2, s3, s1. The second drop builds on what the person sees.
      const [t2, t3, t1] = page.slides();
      void page.onSlidesReordered([t2, t1, t3]);
      await serve((method, url, body) => (method === 'PUT' ? { body } : base(method, url, body)));
      // Keeps the last position sent for each slide, which is what the server would end up with.
      // Written side by side, the two drops could leave a mix of both orders.
      const saved = new Map<string, number>();
      for (const r of sent.filter((r) => r.method === 'PUT')) {
        const { id, position } = r.body as { id: string; position: number };
        saved.set(id, position);
      }
      expect(page.slides().map((s) => s.id)).toEqual(['s2', 's1', 's3']);
      expect(Object.fromEntries(saved)).toEqual({ s2: 0, s1: 1, s3: 2 });
      expect(page.slidesLoading()).toBe(false);
    });

    // The second drop was made on top of the first. Once the first is refused, its starting point
    // no longer exists, so it is dropped without a request and one message covers both.
    it('drops a reorder waiting behind one that failed, and shows the list as the server has it', async () => {
      const { page, serve } = await setUp(base);
      await serve();
      const [s1, s2, s3] = page.slides();
      void page.onSlidesReordered([s2, s3, s1]);
      const [t2, t3, t1] = page.slides();
      void page.onSlidesReordered([t2, t1, t3]);
      sent = [];
      await serve((method, url, body) => (method === 'PUT' ? { status: 500 } : base(method, url, body)));
      expect(sent.filter((r) => r.method === 'PUT')).toHaveLength(1);
      expect(toast.error).toHaveBeenCalledTimes(1);
      expect(page.slides().map((s) => s.id)).toEqual(['s1', 's2', 's3']);
    });

    // A drop is a run of requests, and a second run is waiting behind it. After the first answer
    // the session is no longer the same, so the rest of both is given up, without a message even
    // when the answer was a refusal.
    it.each([
      { answer: 'saved', status: 200 },
      { answer: 'refused', status: 401 },
    ])('sends no more positions, of this drop or one waiting, once the session has ended ($answer)', async ({ status }) => {
      const { http, page, serve } = await setUp(base);
      await serve();
      const [s1, s2, s3] = page.slides();
      void page.onSlidesReordered([s2, s3, s1]);
      const [t2, t3, t1] = page.slides();
      void page.onSlidesReordered([t2, t1, t3]);
      sent = [];
      await settle(2);
      const first = http.expectOne((req) => req.method === 'PUT');
      // Sign Out pressed while the first position is on its way.
      (TestBed.inject(AuthService) as { sessionEpoch: number }).sessionEpoch = 1;
      reply(first, (_method, _url, body) => (status === 200 ? { body } : { status }));
      await serve();
      expect(sent.map((r) => r.method)).toEqual(['PUT']);
      expect(toast.error).not.toHaveBeenCalled();
      expect(page.slidesLoading()).toBe(false);
    });

    // The edit's answer holds the whole entry. If it were put into the list regardless, it would
    // bring back an entry that the person has deleted in the meantime.
    it.each([
      {
        what: 'slide',
        list: (page: AgentConfiguratorPageComponent) => page.slides(),
        edit: (page: AgentConfiguratorPageComponent) =>
          page.persistSlideFromModal(page.slides()[1], { slideId: 'b', title: 'Two!', description: '', imageUrl: '' }),
        remove: (page: AgentConfiguratorPageComponent) => page.removeSlide(page.slides()[1]),
      },
      {
        what: 'resource',
        list: (page: AgentConfiguratorPageComponent) => page.resources(),
        edit: (page: AgentConfiguratorPageComponent) =>
          page.persistResourceFromModal(page.resources()[1], { type: ResourceType.URL, title: 'Two!', description: '' }),
        remove: (page: AgentConfiguratorPageComponent) => page.removeResource(page.resources()[1]),
      },
    ])('does not bring back a $what deleted while its edit was on its way', async ({ list, edit, remove }) => {
      const { page, serve } = await setUp(withResources);
      await serve();
      const editing = edit(page);
      const removing = remove(page);
      await serve((method, url, body) => {
        if (method === 'PUT') return { body };
        if (method === 'DELETE') return { body: null };
        return base(method, url, body);
      });
      await Promise.all([editing, removing]);
      // The delete waits for the edit of the same entry. The other way round, the edit would be
      // sent for something that no longer exists and come back as an error.
      expect(sent.map((r) => r.method).filter((m) => m !== 'GET')).toEqual(['PUT', 'DELETE']);
      expect(list(page).map((entry) => entry.id)).toEqual(['s1', 's3']);
      expect(toast.error).not.toHaveBeenCalled();
    });

    // An edit and a reorder both send the whole entry, so each could write back the other's old
    // value: the edit an old position, the reorder an old title. Whichever goes first, the later
    // one has to build on its result.
    it.each([
      { what: 'slide', first: 'edit' },
      { what: 'slide', first: 'drop' },
      { what: 'resource', first: 'edit' },
      { what: 'resource', first: 'drop' },
    ] as const)('keeps both an edit of one $what and its new place when the $first goes out first', async ({ what, first }) => {
      const { page, serve } = await setUp(withResources);
      await serve();
      const list = () => listOf(page, what);
      const edit = () => editSecond(page, what);
      const drop = () => dropLastFirst(page, what);
      // Both go out before either is answered.
      const running = first === 'edit' ? [edit(), drop()] : [drop(), edit()];
      await serve((method, url, body) => (method === 'PUT' ? { body } : base(method, url, body)));
      await Promise.all(running);
      // The server keeps the last body it was sent for each entry.
      const stored = new Map<string, { title?: string; position?: number }>();
      // A later body for the same id replaces the earlier one in the map, which leaves what the
      // server would hold at the end.
      for (const r of sent.filter((r) => r.method === 'PUT')) {
        const { id, title, position } = r.body as { id: string; title: string; position: number };
        stored.set(id, { title, position });
      }
      expect(Object.fromEntries(stored)).toEqual({
        s3: { title: 'Three', position: 0 },
        s1: { title: 'One', position: 1 },
        s2: { title: 'Two!', position: 2 },
      });
      expect(list().map(({ id, title, position }) => [id, title, position])).toEqual([
        ['s3', 'Three', 0],
        ['s1', 'One', 1],
        ['s2', 'Two!', 2],
      ]);
      expect(toast.error).not.toHaveBeenCalled();
    });

    it.each(['slide', 'resource'] as const)(
      'keeps an edit of one %s saved while a refused reorder waited, its place put back',
      async (what) => {
        const { page, serve } = await setUp(withResources);
        await serve();
        const list = () => listOf(page, what);
        const editing = editSecond(page, what);
        const dropping = dropLastFirst(page, what);
        // The edit is saved; the reorder is refused, and so is the read meant to replace the list.
        await serve((method, url, body) => {
          // Tells the two kinds of write apart by the title. The edit of the second entry is
          // accepted; the reorder starts with s3, still titled "Three", and is refused at that
          // first step.
          if (method === 'PUT') return (body as { title?: string }).title === 'Two!' ? { body } : { status: 500 };
          if (method === 'GET' && /\/(slides|resources)$/.test(url)) return { status: 500 };
          return base(method, url, body);
        });
        await Promise.all([editing, dropping]);
        // Putting back the list as it stood before the drop would lose the saved title. Positions
        // return to 0, 1 and 2, while "Two!" stays, since the server has accepted it.
        expect(list().map(({ id, title, position }) => [id, title, position])).toEqual([
          ['s1', 'One', 0],
          ['s2', 'Two!', 1],
          ['s3', 'Three', 2],
        ]);
      },
    );

    // Each case leaves one request of A open, turns the page to B and then lets the answer in. A
    // saved entry must not be added to B's list, and a failed delete must not put A's entry back
    // into it.
    it.each([
      {
        what: 'a resource saved',
        list: (page: AgentConfiguratorPageComponent) => page.resources().map((entry) => entry.id),
        act: (page: AgentConfiguratorPageComponent) =>
          page.persistResourceFromModal(undefined, { type: ResourceType.URL, title: 'Site', description: '', url: 'https://x.example' }),
        answer: { status: 200, body: { id: 'rA', title: 'Site', position: 0, type: ResourceType.URL } },
      },
      {
        what: 'a slide saved',
        list: (page: AgentConfiguratorPageComponent) => page.slides().map((entry) => entry.id),
        act: (page: AgentConfiguratorPageComponent) =>
          page.persistSlideFromModal(undefined, { slideId: 'x', title: 'X', description: '', imageUrl: '' }),
        answer: { status: 200, body: { id: 'sA', slideId: 'x', title: 'X', position: 3 } },
      },
      {
        what: 'a slide whose delete failed',
        list: (page: AgentConfiguratorPageComponent) => page.slides().map((entry) => entry.id),
        act: (page: AgentConfiguratorPageComponent) => page.removeSlide(page.slides()[1]),
        answer: { status: 500, body: { message: 'nope' } },
      },
      {
        what: 'a webhook whose delete failed',
        list: (page: AgentConfiguratorPageComponent) => page.hooks().map((entry) => entry.id),
        act: (page: AgentConfiguratorPageComponent) => page.removeHook(page.hooks()[0]),
        answer: { status: 500, body: { message: 'nope' } },
      },
    ])("keeps $what for the agent left off the next agent's lists (Duplicate moves the page)", async ({ list, act, answer }) => {
      const { page, serve, http, harness } = await setUp((method, url, body) =>
        url.endsWith('/A/hooks')
          ? { body: [{ id: 'hA', name: 'A hook', url: 'https://a.example/h', enabled: true }] }
          : base(method, url, body),
      );
      await serve();
      const acting = act(page);
      await settle();
      const held = http.match((req) => req.method !== 'GET' && req.url.includes('/agents/A/'));
      expect(held).toHaveLength(1);
      await harness.navigateByUrl('/edit/B');
      await serve((_method, url) => {
        if (url === '/api/v1/agent/agents/B') return { body: agentRecord('B', 'Bea', '', ['CHAT']) };
        if (url.endsWith('/B/slides')) return { body: [{ id: 'sB', slideId: 'b', title: 'B slide', position: 0 }] };
        if (url.endsWith('/B/resources')) return { body: [{ id: 'rB', title: 'B site', position: 0, type: ResourceType.URL }] };
        if (url.endsWith('/B/hooks')) return { body: [{ id: 'hB', name: 'B hook', url: 'https://b.example/h', enabled: true }] };
        return undefined;
      });
      expect(page.resourcesLoading() || page.slidesLoading()).toBe(false);
      const before = list(page);
      // All ids of B's entries end in B, so this confirms that the page had changed completely
      // before A's answer arrives.
      expect(before.every((id) => id?.endsWith('B'))).toBe(true);
      held[0].flush(answer.body, { status: answer.status, statusText: answer.status === 200 ? 'OK' : 'Failed' });
      await acting;
      await serve();
      expect(list(page)).toEqual(before);
      expect(page.resourcesLoading() || page.slidesLoading()).toBe(false);
    });

    it.each([
      {
        what: 'another agent is opened',
        // The harness returns the component it opened. Mapping that to undefined gives both cases
        // a result the test just waits for.
        turn: (harness: RouterTestingHarness) => harness.navigateByUrl('/edit/B').then(() => undefined),
        agent: 'B',
      },
      {
        what: 'the agent is read again (Reload)',
        turn: (_harness: RouterTestingHarness, page: AgentConfiguratorPageComponent) => page.reloadAfterConflict(),
        agent: 'A',
      },
    ])("lists the webhooks once they are in when $what while webhooks' Try again is on its way", async ({ turn, agent }) => {
      // Read by the handler at each request: the first read of the hooks fails, and reads answered
      // after the flag is turned off succeed.
      let hooksFail = true;
      const { page, serve, http, harness } = await setUp((method, url, body) => {
        if (url.endsWith('/A/hooks'))
          return hooksFail ? { status: 500 } : { body: [{ id: 'hA', name: 'A hook', url: 'https://a.example/h' }] };
        if (url === '/api/v1/agent/agents/B') return { body: agentRecord('B', 'Bea', '', ['CHAT']) };
        if (url.endsWith('/B/hooks')) return { body: [{ id: 'hB', name: 'B hook', url: 'https://b.example/h' }] };
        return base(method, url, body);
      });
      await serve();
      expect(page.hooksLoadFailed()).toBe(true);
      hooksFail = false;
      const retrying = page.reloadHooks();
      await settle(2);
      const [held] = http.match((req) => req.url.endsWith('/A/hooks'));
      await turn(harness, page);
      await serve();
      // The Try again of the earlier load now fails, after the newer load has brought the hooks
      // in. Neither its failure nor its loading state may count any more.
      reply(held, () => ({ status: 500 }));
      await retrying;
      await serve();
      expect(page.hooks().map((hook) => hook.id)).toEqual([`h${agent}`]);
      expect(page.hooksLoading()).toBe(false);
    });

    // One test may run at a time, but that limit belongs to the agent on screen. A test left
    // running on A must not block B's, and its late failure must not end B's running test or be
    // told there.
    it("runs the next agent's webhook test when the page turns to it during a test, and tells nothing of the first one there", async () => {
      const { page, serve, http, harness } = await setUp((method, url, body) => {
        if (url.endsWith('/A/hooks')) return { body: [{ id: 'hA', name: 'A hook', url: 'https://a.example/h' }] };
        if (url === '/api/v1/agent/agents/B') return { body: agentRecord('B', 'Bea', '', ['CHAT']) };
        if (url.endsWith('/B/hooks')) return { body: [{ id: 'hB', name: 'B hook', url: 'https://b.example/h' }] };
        if (url.endsWith('/hB/test')) return { body: { delivered: true, status: 200 } };
        return base(method, url, body);
      });
      await serve();
      const testing = page.onTestHook(page.hooks()[0]);
      await settle(2);
      const [held] = http.match((req) => req.url.endsWith('/hA/test'));
      await harness.navigateByUrl('/edit/B');
      await serve();
      expect(page.testingHookId()).toBeNull();
      const testingB = page.onTestHook(page.hooks()[0]);
      await serve();
      await testingB;
      expect(page.hookTestResults().get('hB')).toEqual({ delivered: true, status: 200 });
      // Starts a second test of B's hook and leaves it unanswered, so that A's late answer arrives
      // while hB is marked as running. Clearing the mark without checking whose it is would show
      // here.
      void page.onTestHook(page.hooks()[0]);
      expect(page.testingHookId()).toBe('hB');
      reply(held, () => ({ status: 500, body: { message: 'A endpoint down' } }));
      await testing;
      expect(page.testingHookId()).toBe('hB');
      expect(page.hookTestResults().has('hA')).toBe(false);
      expect(toast.error).not.toHaveBeenCalled();
    });

    // Leaving for a page without an agent counts the same as turning to another one: the failure
    // is about a hook no longer on screen, so no toast appears.
    it('tells nothing of a webhook test that fails after the page was left', async () => {
      const { page, serve, http, harness } = await setUp((method, url, body) =>
        url.endsWith('/A/hooks') ? { body: [{ id: 'hA', name: 'A hook', url: 'https://a.example/h' }] } : base(method, url, body),
      );
      await serve();
      const testing = page.onTestHook(page.hooks()[0]);
      await settle(2);
      const [held] = http.match((req) => req.url.endsWith('/hA/test'));
      await harness.navigateByUrl('/new');
      reply(held, () => ({ status: 500, body: { message: 'A endpoint down' } }));
      await testing;
      expect(toast.error).not.toHaveBeenCalled();
    });

    it('puts back only the hook whose switch failed, not one deleted meanwhile', async () => {
      const hooks = [
        { id: 'h1', name: 'One', url: 'https://a.example/1', enabled: true },
        { id: 'h2', name: 'Two', url: 'https://a.example/2', enabled: true },
      ];
      const { page, serve } = await setUp((method, url, body) => (url.endsWith('/A/hooks') ? { body: hooks } : base(method, url, body)));
      await serve();
      const [h1, h2] = page.hooks();
      // The switch and the delete of two different hooks are on their way together. If the failed
      // switch restored the whole list as it was, the deleted second hook would return with it.
      void page.onHookEnabledChange({ hook: h1, enabled: false });
      void page.removeHook(h2);
      await serve((method) => {
        if (method === 'PUT') return { status: 500, body: { message: 'nope' } };
        if (method === 'DELETE') return { body: null };
        return undefined;
      });
      // h1 was taken before the switch, so equality with it means that the hook is back to
      // enabled, and that it is the one entry left.
      expect(page.hooks()).toEqual([h1]);
      expect(toast.error).toHaveBeenCalledWith('nope', 'Webhooks');
      expect(page.busyHookIds().size).toBe(0);
    });

    // The switch's answer is built on the hook as it was before the rename. Taken whole on
    // success, or put back whole on failure, it would bring the old name back over the one the
    // dialog has saved since.
    it.each([
      { answer: 'saved', status: 200 },
      { answer: 'refused', status: 500 },
    ])('keeps a webhook renamed in its dialog while its switch was on its way, the switch then $answer', async ({ status }) => {
      const hooks = [{ id: 'h1', name: 'One', url: 'https://a.example/1', enabled: true }];
      const { http, page, serve } = await setUp((method, url, body) =>
        url.endsWith('/A/hooks') ? { body: hooks } : base(method, url, body),
      );
      await serve();
      const switching = page.onHookEnabledChange({ hook: page.hooks()[0], enabled: false });
      await settle(2);
      const [held] = http.match((req) => req.method === 'PUT');
      // The dialog saves the hook itself and closes with the server's answer.
      const renamed = { ...page.hooks()[0], name: 'One renamed' };
      dialogResult = { hook: renamed };
      page.openHookEditor(page.hooks()[0]);
      expect(page.hooks()).toEqual([renamed]);
      reply(held, (_method, _url, body) => (status === 200 ? { body } : { status }));
      await switching;
      expect(page.hooks()).toEqual([renamed]);
      expect(page.busyHookIds().size).toBe(0);
    });

    it.each([
      { what: 'agent', press: (page: AgentConfiguratorPageComponent) => page.openDeleteDialog() },
      { what: 'webhook', press: (page: AgentConfiguratorPageComponent) => page.onDeleteHook(page.hooks()[0]) },
    ])('a second delete $what pressed while its dialog is up opens nothing; the next press after it closes opens it again', async (c) => {
      const { page, serve } = await setUp((method, url, body) => {
        if (url.endsWith('/A/hooks')) return { body: [{ id: 'h1', name: 'One', url: 'https://a.example/1', enabled: true }] };
        return base(method, url, body);
      });
      await serve();
      const closed = new Subject<unknown>();
      // Stays open until the test closes it, so the second press meets a dialog still on screen.
      // Later calls fall back to the shared mock.
      dialogOpen.mockImplementationOnce(() => ({ afterClosed: () => closed }));
      c.press(page);
      c.press(page);
      expect(dialogOpen).toHaveBeenCalledTimes(1);
      closed.next(undefined);
      closed.complete();
      dialogResult = undefined;
      c.press(page);
      expect(dialogOpen).toHaveBeenCalledTimes(2);
    });

    it('runs one webhook test at a time and opens the secret dialog once after a create', async () => {
      const hooks = [
        { id: 'h1', name: 'One', url: 'https://a.example/1', enabled: true },
        { id: 'h2', name: 'Two', url: 'https://a.example/2', enabled: true },
      ];
      const { page, serve } = await setUp((method, url, body) => {
        if (url.endsWith('/A/hooks')) return { body: hooks };
        if (url.endsWith('/test')) return { body: { delivered: false, status: 500, error: 'boom' } };
        return base(method, url, body);
      });
      await serve();
      void page.onTestHook(page.hooks()[0]);
      void page.onTestHook(page.hooks()[1]);
      await serve();
      // The second test was asked for while the first was running, so it is ignored and not
      // queued: just h1's request is found.
      expect(sent.filter((r) => r.url.endsWith('/test')).map((r) => r.url)).toEqual(['/api/v1/agent/agents/A/hooks/h1/test']);
      // A delivery the endpoint refused is still a valid answer to the test request. It is kept as
      // the hook's result with its status and error.
      expect(page.hookTestResults().get('h1')).toEqual({ delivered: false, status: 500, error: 'boom' });
      dialogResult = { hook: { id: 'h3', name: 'Three' }, secret: 's3cr3t' };
      page.onAddHook();
      expect(page.hooks().map((h) => h.id)).toEqual(['h1', 'h2', 'h3']);
      const secretOpens = dialogOpen.mock.calls.filter((call) => JSON.stringify(call).includes('s3cr3t'));
      expect(secretOpens).toHaveLength(1);
      dialogResult = { hook: { id: 'h3', name: 'Three again' } };
      page.openHookEditor(page.hooks()[2]);
      // An edit returns no secret, so the count of dialogs that carry one stays at 1.
      expect(dialogOpen.mock.calls.filter((call) => JSON.stringify(call).includes('s3cr3t'))).toHaveLength(1);
      // The secret is handed to its dialog and to nothing else. Kept in the list, it would stay in
      // the page's state long after the one time it is shown.
      expect(JSON.stringify(page.hooks())).not.toContain('s3cr3t');
    });

    // Slides, the subtitle, suggestions, widget settings and public access belong to the CHAT
    // mode. The switch alone deletes nothing on the server; the slides go at the save, so an
    // unsaved switch can still be given up.
    it('switching a CHAT agent with slides to LIVE_AGENT deletes them at save and drops the chat fields', async () => {
      const saves: Record<string, unknown>[] = [];
      const { page, serve } = await setUp(base);
      await serve();
      page.applyModeSwitch(CommunicationMode.LIVE_AGENT);
      void page.save();
      await serve((method, url, body) => {
        if (method === 'POST' && url === '/api/v1/agent/config') {
          saves.push(body as Record<string, unknown>);
          return { body: { ...(body as object), version: 4 } };
        }
        return base(method, url, body);
      });
      expect(sent.filter((r) => r.method === 'DELETE').map((r) => r.url)).toEqual([
        '/api/v1/agent/agents/A/slides/s1',
        '/api/v1/agent/agents/A/slides/s2',
        '/api/v1/agent/agents/A/slides/s3',
      ]);
      const identity = JSON.parse(saves[0]['identityJson'] as string);
      const behavior = JSON.parse(saves[0]['behaviorJson'] as string);
      expect(identity).not.toHaveProperty('subtitle');
      expect(identity).not.toHaveProperty('suggestions');
      expect(behavior).not.toHaveProperty('widgetPlacement');
      expect(behavior).not.toHaveProperty('embedWidget');
      expect(saves[0]['publiclyAvailable']).toBe(false);
      expect(page.slides()).toEqual([]);
      expect(toast.success).toHaveBeenCalledWith('Agent updated', 'Saved');
    });

    // The copy is sent as a new agent: a null id and neither version field, so the server does not
    // take it for an update. Users, live status and creation date belong to the original and are
    // left out.
    it('duplicates "Ann Lee" as "Ann (copy)" "Lee" without its server-owned fields', async () => {
      const saves: Record<string, unknown>[] = [];
      const { page, serve, navigate } = await setUp((method, url, body) => {
        if (url === '/api/v1/agent/agents/A') {
          return {
            body: agentRecord('A', 'Ann', 'Lee', ['LIVE_ADVISOR'], {
              enabled: true,
              ownerUserIds: ['u1'],
              hostName: 'Dana',
              createdAt: '2026-01-01T00:00:00Z',
            }),
          };
        }
        if (method === 'POST' && url === '/api/v1/agent/config') {
          saves.push(body as Record<string, unknown>);
          return { body: { id: 'C1', version: 1 } };
        }
        if (method === 'POST' && url === '/api/v1/agent/prompts') return { body: { promptId: 'pc' } };
        return undefined;
      });
      await serve();
      navigate.mockResolvedValue(true);
      void page.duplicate();
      await serve();
      const copy = saves[0];
      expect(JSON.parse(copy['identityJson'] as string)).toMatchObject({ firstName: 'Ann (copy)', lastName: 'Lee' });
      for (const key of ['version', 'expectedVersion', 'enabled', 'ownerUserIds', 'hostName', 'createdAt'])
        expect(copy).not.toHaveProperty(key);
      expect(copy['id']).toBeNull();
      // The copy starts without a prompt link. With the original's id in it, both agents would
      // share one prompt, and editing it for one would change the other; instead a prompt of its
      // own is created for C1.
      expect(JSON.parse(copy['synthesisJson'] as string).promptId).toBe('');
      const prompt = sent.find((r) => r.url === '/api/v1/agent/prompts')?.body as { promptName: string; agentId: string };
      expect(prompt).toMatchObject({ promptName: 'Prompt — Ann (copy) Lee', agentId: 'C1' });
      expect(toast.success).toHaveBeenCalledWith('Agent duplicated', 'Saved');
      expect(navigate).toHaveBeenCalledWith('/web/admin/live-agent-configurator/edit/C1');
    });

    // The copy exists once its record is saved. A page that then fails to open must not be
    // reported as a failed copy, which would invite a second press and a second copy.
    it('reports no failure of a duplicate made whose page then failed to open', async () => {
      const { page, serve, navigate } = await setUp((method, url) => {
        if (url === '/api/v1/agent/agents/A') return { body: agentRecord('A', 'Ann', 'Lee', ['LIVE_ADVISOR']) };
        if (method === 'POST' && url === '/api/v1/agent/config') return { body: { id: 'C1', version: 1 } };
        return undefined;
      });
      await serve();
      navigate.mockRejectedValue(new Error('Failed to fetch dynamically imported module'));
      await Promise.all([page.duplicate(), serve()]);
      expect(navigate).toHaveBeenCalledWith('/web/admin/live-agent-configurator/edit/C1');
      expect(toast.success).toHaveBeenCalledWith('Agent duplicated', 'Saved');
      expect(toast.error).not.toHaveBeenCalled();
    });
  });
});
