/*
 * Checks the key texts, the snippet builders, the developers page's test query, the key requests
 * and how the panel treats a new key. Plain functions are called directly, the service's requests
 * meet Angular's HTTP testing backend, and the panel runs on the real ExternalKeyService with its
 * methods spied on. A Subject stands for an answer whose timing matters, of() for one that comes
 * at once. Suites that use TestBed reset it and restore the spies after each test, as each test
 * sets up its own providers.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { NO_ERRORS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideMockStore } from '@ngrx/store/testing';
import { Subject, firstValueFrom, of, throwError } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KyvoAdminService } from '../../core/admin/kyvo-admin.service';
import { PLATFORM_API_ORIGIN } from '../../core/api/api-host';
import { ApiRequestError } from '../../core/api/api-request-error';
import { isLoopbackHost } from '../../core/api/loopback-host';
import { provideAppModuleServices } from '../../core/app-module-services';
import { LogService } from '../../core/logging/log-service';
import { DevelopersPageComponent, curlExample, externalOrigin, installSnippet } from './developers-page.component';
import { ExternalKeyService } from './external-key.service';
import { ExternalKeysPanelComponent } from './external-keys-panel.component';
import { externalKeyAccessText, externalKeyErrorText } from './external-keys';

/**
 * A zero timer fires after the promise callbacks already queued, so work waiting on resolved
 * promises has taken effect once this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * The checks search for this whole string. Its first characters, vx_live_s3c, serve as a row's
 * prefix below and may rightly appear on the page.
 */
const SECRET = 'vx_live_s3cr3t-whole-key-0123456789';

describe('the keys panel error text', () => {
  // Shared by the first two rows: the failure is the same 403, so only the view's override can
  // account for the different texts.
  const refused = new ApiRequestError('no', 403, {});
  // Each row holds the case name, the failure, the view and the expected text. A detail in the
  // body is added after the base text, so 422 with 'x' gives "Failed to load keys: x"; the 500,
  // whose body is a bare string, and status 0 give the base text alone.
  it.each([
    [
      '403 with an unconfirmed override',
      refused,
      { override: 'c2', confirmed: false },
      'Key management was refused: either the "view as tenant" selection was rejected, or this account lacks company-admin access. Reload the page, or exit view-as-tenant.',
    ],
    ['403 without an override', refused, { override: null, confirmed: false }, 'Managing API keys requires company-admin access.'],
    ['no answer', new ApiRequestError('down', 0, undefined), { override: null, confirmed: false }, 'Failed to load keys'],
    ['422 with a detail', new ApiRequestError('bad', 422, { detail: 'x' }), { override: null, confirmed: false }, 'Failed to load keys: x'],
    ['500 without a detail', new ApiRequestError('bad', 500, 'oops'), { override: null, confirmed: false }, 'Failed to load keys'],
  ])('%s', (_case, failure, view, text) => expect(externalKeyErrorText(failure, 'Failed to load keys', view)).toBe(text));

  it('reads a key without scopes as a legacy key', () => {
    // An empty scope list must still yield a text, the one for legacy keys.
    expect(externalKeyAccessText({ scopes: [] })).toBe('Knowledge search (legacy key — no CRM access)');
    // A scope with a known name is put into words, while the unknown x:y is shown as it is rather
    // than left out.
    expect(externalKeyAccessText({ scopes: ['brain:read', 'x:y'] })).toBe('Knowledge search, x:y');
  });
});

describe('the developers page snippets', () => {
  it('build the endpoints on the page origin, or the public origin where the page is this machine', () => {
    // The host is not this machine, so the page's own origin is used although a public one is
    // given.
    expect(externalOrigin({ origin: 'https://app.vexlo.test', hostname: 'app.vexlo.test' }, 'https://public.test')).toBe(
      'https://app.vexlo.test',
    );
    // On a loopback host the public origin takes over. Its trailing slash is dropped, so that a
    // path added to it does not begin with two.
    expect(externalOrigin({ origin: 'http://localhost:4300', hostname: 'localhost' }, 'https://public.test/')).toBe('https://public.test');
    // With nothing to replace it, even a loopback page origin is kept.
    expect(externalOrigin({ origin: 'http://localhost:4300', hostname: 'localhost' })).toBe('http://localhost:4300');
    // Here the origin comes from the third argument, which loses its trailing slash as well.
    expect(externalOrigin({ origin: 'http://127.0.0.1:43117', hostname: '127.0.0.1' }, '', 'https://api.test/')).toBe('https://api.test');
    // The escaped backslash is a single one in the command, the shell's sign that it continues on
    // the next line.
    expect(curlExample('https://o/q').split('\n')[0]).toBe('curl -X POST https://o/q \\');
    expect(installSnippet('n8n', 'https://o/mcp').code).toBe('https://o/mcp');
    // Parsed before comparing, so the test fixes the content of the configuration and not its
    // spacing.
    expect(JSON.parse(installSnippet('cursor', 'https://o/mcp').code)).toEqual({
      mcpServers: { 'vexlo-brain': { url: 'https://o/mcp', headers: { 'X-Tenant-Api-Key': '<your-api-key>' } } },
    });
  });
});

describe('the developers page test query', () => {
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  // Tests that check the query pass in their own spy; the others get one that answers with no
  // results. The fake KyvoAdminService offers just these two methods, so a page that comes to need
  // another one needs it added here.
  function renderPage(queryBrainAsExternal = vi.fn(() => of({ results: [] }))) {
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideMockStore({ initialState: { core: {} } }),
        { provide: KyvoAdminService, useValue: { getMcpToolRegistry: () => of([]), queryBrainAsExternal } },
      ],
    });
    // The keys panel has its own tests: the page's snippets and query are what these are about.
    TestBed.overrideComponent(DevelopersPageComponent, {
      remove: { imports: [ExternalKeysPanelComponent] },
      add: { schemas: [NO_ERRORS_SCHEMA] },
    });
    const fixture = TestBed.createComponent(DevelopersPageComponent);
    fixture.detectChanges();
    return fixture;
  }

  it('in the desktop app, whose page is served on this machine, points the snippets at the API host', () => {
    // Replaced before the page is created, so that the first render already sees the desktop app's
    // user agent.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 Chrome/140 Electron/40.8.5');
    // A precondition: on any other host the page origin would be the expected one, and the checks
    // below would not test the replacement.
    expect(isLoopbackHost(location.hostname)).toBe(true);
    const page = (renderPage().nativeElement as HTMLElement).textContent ?? '';
    expect(page).toContain(`curl -X POST ${PLATFORM_API_ORIGIN}/api/v1/kyvo/external/brain/query \\`);
    expect(page).toContain(`  ${PLATFORM_API_ORIGIN}/api/v1/kyvo/external/mcp \\`);
    // Covers the whole page, so a snippet beyond the two checked above may not show the local
    // origin either.
    expect(page).not.toContain(location.origin);
  });

  it('runs on Enter in the query, but not on the Enter that commits an input method composition', async () => {
    const queryBrainAsExternal = vi.fn(() => of({ results: [] }));
    const fixture = renderPage(queryBrainAsExternal);
    // Lets asynchronous work left from the first render finish before the box is typed into.
    await fixture.whenStable();
    const box = (fixture.nativeElement as HTMLElement).querySelector<HTMLInputElement>('input[aria-label="Test query"]')!;
    box.value = 'にほん';
    // Setting value from code fires no event, so the page hears of the text only through this one.
    box.dispatchEvent(new Event('input'));
    box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', isComposing: true }));
    // Safari has ended the composition by then and marks the key only by its code.
    box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 229 }));
    expect(queryBrainAsExternal).not.toHaveBeenCalled();
    // The same key without the composition marks. It shows that the handler does work, so the
    // silence before was not due to a missing listener.
    box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    // Once in total: had either composing Enter run the query as well, the count would be higher.
    expect(queryBrainAsExternal).toHaveBeenCalledExactlyOnceWith('にほん');
  });
});

describe('ExternalKeyService and the keys panel', () => {
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  // The given override is what the fake KyvoAdminService reports, always as unconfirmed.
  // provideHttpClientTesting has to follow provideHttpClient, because it replaces the backend set
  // up there.
  function setUp(override: string | null) {
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideHttpClient(),
        provideHttpClientTesting(),
        provideMockStore(),
        ExternalKeyService,
        { provide: KyvoAdminService, useValue: { getCompanyOverride: () => override, overrideConfirmed: () => false } },
      ],
    });
  }

  it('sends each call to the keys collection with the override as companyId', async () => {
    // The slash is deliberate: it must arrive as c%2F2, which shows that the override is escaped
    // in the query.
    setUp('c/2');
    const http = TestBed.inject(HttpTestingController);
    const keys = TestBed.inject(ExternalKeyService);
    // firstValueFrom subscribes at once, which sets the deferred request going; the promise is
    // awaited only after the answer is flushed.
    const created = firstValueFrom(keys.create(null, ['brain:read']));
    // The request reaches the testing backend asynchronously, so expectOne would find nothing
    // without this wait.
    await settle();
    const post = http.expectOne((r) => r.url.endsWith('/api/v1/kyvo/api/v1/external-keys?companyId=c%2F2'));
    expect(post.request.method).toBe('POST');
    expect(post.request.body).toEqual({ label: null, scopes: ['brain:read'] });
    post.flush({ apiKey: SECRET });
    expect((await created).apiKey).toBe(SECRET);
    // No answer is flushed for this call, so its promise is not awaited; only the request matters.
    // The id k/1 must become k%2F1, or its slash would add a path segment.
    void firstValueFrom(keys.revoke('k/1'));
    await settle();
    expect(http.expectOne((r) => r.url.endsWith('/external-keys/k%2F1?companyId=c%2F2')).request.method).toBe('DELETE');
    // expectOne has taken both requests out of the queue, so this fails if the service sent any
    // more that were not cancelled.
    http.verify({ ignoreCancelled: true });
  });

  it('two revocations side by side: the list read after the second one is shown, not an earlier read answering late', async () => {
    setUp(null);
    const keys = TestBed.inject(ExternalKeyService);
    const key = (id: string, revokedAt: string | null) => ({ id, label: id, keyPrefix: `vx_${id}`, scopes: [], revokedAt });
    // One for each list read in order: the constructor's, then the one after each of the two
    // revocations.
    const reads = [new Subject<unknown>(), new Subject<unknown>(), new Subject<unknown>()];
    let read = 0;
    vi.spyOn(keys, 'list').mockImplementation(() => reads[read++] as never);
    // Answers synchronously, so each revoke below has already started its reload when it returns.
    vi.spyOn(keys, 'revoke').mockReturnValue(of(undefined) as never);
    const fixture = TestBed.createComponent(ExternalKeysPanelComponent);
    const panel = fixture.componentInstance;
    reads[0].next([key('a', null), key('b', null)]);
    panel.revoke(key('a', null));
    panel.revoke(key('b', null));
    // The last read answers first, with both keys revoked.
    reads[2].next([key('a', 'x'), key('b', 'x')]);
    // This read was dropped when the third began. If it were still heard, b would look active
    // again and the statuses would be 'x' and null.
    reads[1].next([key('a', 'x'), key('b', null)]);
    expect(panel.keys().map((k) => k.revokedAt)).toEqual(['x', 'x']);
  });

  it('shows the new key once, only its prefix afterwards, and never logs it', async () => {
    setUp(null);
    // Gathers what is logged by either route, the LogService or the console, to be searched for
    // the secret at the end.
    const records: string[] = [];
    for (const level of ['trace', 'debug', 'info', 'warn', 'error', 'fatal'] as const) {
      // Arguments are serialized to JSON so that a key nested inside a logged object would be
      // found too.
      vi.spyOn(LogService.prototype, level).mockImplementation((...args: unknown[]) => void records.push(JSON.stringify(args)));
    }
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void records.push(args.map(String).join(' ')));
    }
    const keys = TestBed.inject(ExternalKeyService);
    const row = { id: 'k1', label: null, keyPrefix: 'vx_live_s3c', scopes: [], revokedAt: null };
    vi.spyOn(keys, 'list').mockReturnValue(of([row]));
    // The first mint succeeds and the second is refused, so the search of the logs also covers the
    // warning written on failure.
    const create = vi
      .spyOn(keys, 'create')
      .mockReturnValueOnce(of({ apiKey: SECRET }))
      .mockReturnValueOnce(throwError(() => new ApiRequestError('bad', 422, { detail: 'x' })));
    const fixture = TestBed.createComponent(ExternalKeysPanelComponent);
    fixture.detectChanges();
    const panel = fixture.componentInstance;
    // Spaces only: the service must be given null, not the blank text.
    panel.label.set('   ');
    panel.generate();
    expect(create).toHaveBeenCalledWith(null, expect.any(Array));
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('.secret')?.textContent).toBe(SECRET);
    expect(el.querySelector('tbody')?.textContent).toContain('(no label)');
    // The lock was released by the first answer, so this call does reach the service and gets the
    // 422.
    panel.generate();
    expect(panel.errorMessage()).toBe('Failed to create key: x');
    // Leaves the panel. The secret lived only in that instance, so the one opened next has just
    // the listed row to show.
    fixture.destroy();

    const reopened = TestBed.createComponent(ExternalKeysPanelComponent);
    reopened.detectChanges();
    const text = (reopened.nativeElement as HTMLElement).textContent ?? '';
    expect(text).toContain('vx_live_s3c…');
    expect(text).not.toContain(SECRET);
    // Checked last, when minting, failing and reopening have all had their chance to log.
    expect(records.some((record) => record.includes(SECRET))).toBe(false);
  });

  // Each row gives a name and an action. The first revokes k1 through the panel; the second only
  // reloads, with k1 now listed as revoked.
  it.each([
    [
      'revoked here',
      (panel: ExternalKeysPanelComponent) => panel.revoke({ id: 'k1', label: null, keyPrefix: 'vx_live_s3c', revokedAt: null }),
    ],
    ['listed as revoked', (panel: ExternalKeysPanelComponent) => panel.load()],
  ])('takes the new key off the screen once it is %s, and keeps it when another key goes', (_case, act) => {
    setUp(null);
    const keys = TestBed.inject(ExternalKeyService);
    const row = (id: string, revokedAt: string | null) => ({ id, label: null, keyPrefix: `vx_${id}`, scopes: [], revokedAt });
    const list = vi.spyOn(keys, 'list').mockReturnValue(of([row('k1', null), row('k2', null)]));
    // The id ties the secret on screen to the row k1; the panel matches on it when a key is
    // revoked.
    vi.spyOn(keys, 'create').mockReturnValue(of({ apiKey: SECRET, id: 'k1', keyPrefix: 'vx_k1' }));
    vi.spyOn(keys, 'revoke').mockReturnValue(of(undefined) as never);
    const fixture = TestBed.createComponent(ExternalKeysPanelComponent);
    const panel = fixture.componentInstance;
    panel.generate();
    // The other key goes both ways, revoked here and then listed as revoked. Neither may remove
    // the secret, since k2 is not the id held in created.
    panel.revoke(row('k2', null));
    list.mockReturnValue(of([row('k1', null), row('k2', 'x')]));
    panel.load();
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).querySelector('.secret')?.textContent).toBe(SECRET);
    // Set before the action, because both actions read the list synchronously.
    list.mockReturnValue(of([row('k1', 'x'), row('k2', 'x')]));
    act(panel);
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).querySelector('.secret')).toBeNull();
    expect(panel.created()).toBeNull();
  });

  // With copyLate false, the first key is copied while the second is being minted, so the second
  // answer has to clear "Copied". With copyLate true, the write is still pending when the second
  // key arrives, so its completion must not set "Copied".
  it.each([
    ['copied while the next key was being made', false],
    ['whose copy finished after the next key came', true],
  ])('a new key does not read "Copied" for the key %s', async (_case, copyLate) => {
    setUp(null);
    const keys = TestBed.inject(ExternalKeyService);
    vi.spyOn(keys, 'list').mockReturnValue(of([]));
    const answers = [new Subject<{ apiKey: string }>(), new Subject<{ apiKey: string }>()];
    let made = 0;
    vi.spyOn(keys, 'create').mockImplementation(() => answers[made++] as never);
    // Holds the resolver of the pending write, so the test chooses when the clipboard answers.
    let written!: () => void;
    const writeText = vi.fn(() => new Promise<void>((resolve) => (written = resolve)));
    // Installed before the component is created, since the panel picks up the clipboard in a field
    // initialiser. It is configurable so that it can be deleted afterwards.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    try {
      const fixture = TestBed.createComponent(ExternalKeysPanelComponent);
      const panel = fixture.componentInstance;
      // Looked up on each use, as the button exists only while a new key is shown.
      const copyButton = () => (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('.new-key button')!;
      panel.generate();
      answers[0].next({ apiKey: 'vx_first' });
      fixture.detectChanges();

      if (!copyLate) panel.generate();
      copyButton().click();
      if (!copyLate) {
        written();
        await settle();
        fixture.detectChanges();
        // The label is right at this point: vx_first is both on screen and on the clipboard.
        expect(copyButton().textContent).toBe('Copied');
      }
      if (copyLate) panel.generate();
      // Replaces vx_first on screen. In the late case its write has not finished yet.
      answers[1].next({ apiKey: 'vx_second' });
      if (copyLate) {
        written();
        await settle();
      }
      fixture.detectChanges();
      // The clipboard still holds the first key, which is why the button beside the second must
      // offer "Copy".
      expect(writeText).toHaveBeenCalledExactlyOnceWith('vx_first');
      expect((fixture.nativeElement as HTMLElement).querySelector('.secret')?.textContent).toBe('vx_second');
      expect(copyButton().textContent).toBe('Copy');
    } finally {
      // Removes the fake even when a check fails, so that later tests do not find it on navigator.
      delete (navigator as { clipboard?: unknown }).clipboard;
    }
  });

  it('a copy that fails after an earlier one worked no longer reads "Copied", as the key may be gone from the clipboard', async () => {
    setUp(null);
    const keys = TestBed.inject(ExternalKeyService);
    vi.spyOn(keys, 'list').mockReturnValue(of([]));
    vi.spyOn(keys, 'create').mockReturnValue(of({ apiKey: SECRET }));
    // Keeps the warning about the refused write out of the test output.
    vi.spyOn(LogService.prototype, 'warn').mockImplementation(() => undefined);
    const writeText = vi.fn(() => Promise.resolve());
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    try {
      const fixture = TestBed.createComponent(ExternalKeysPanelComponent);
      const copyButton = () => (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('.new-key button')!;
      fixture.componentInstance.generate();
      fixture.detectChanges();
      copyButton().click();
      await settle();
      fixture.detectChanges();
      expect(copyButton().textContent).toBe('Copied');
      // Only the next write fails. The one before succeeded, so there is a "Copied" to be taken
      // back.
      writeText.mockRejectedValueOnce(new DOMException('Document is not focused.', 'NotAllowedError'));
      copyButton().click();
      await settle();
      fixture.detectChanges();
      expect(writeText).toHaveBeenCalledTimes(2);
      expect(copyButton().textContent).toBe('Copy');
      // The secret itself stays, so the user can try the copy again.
      expect((fixture.nativeElement as HTMLElement).querySelector('.secret')?.textContent).toBe(SECRET);
    } finally {
      delete (navigator as { clipboard?: unknown }).clipboard;
    }
  });

  it('"Generate API key", disabled while the key is made with the label and access fields, has the focus back once it is shown', async () => {
    setUp(null);
    const keys = TestBed.inject(ExternalKeyService);
    vi.spyOn(keys, 'list').mockReturnValue(of([]));
    // Left open so that the state during minting can be checked before the key arrives.
    const answer = new Subject<{ apiKey: string }>();
    vi.spyOn(keys, 'create').mockReturnValue(answer as never);
    const fixture = TestBed.createComponent(ExternalKeysPanelComponent);
    fixture.detectChanges();
    const button = [...(fixture.nativeElement as HTMLElement).querySelectorAll('button')].find((b) =>
      b.textContent?.includes('Generate API key'),
    )!;
    button.focus();
    button.click();
    // The browser drops the focus of a button as it is disabled (the test DOM keeps it there).
    button.blur();
    // Renders the disabled state; the click has set the signal, but the DOM follows only now.
    fixture.detectChanges();
    await fixture.whenStable();
    expect(button.disabled).toBe(true);
    // The key is made with the label and access sent, and the label then empties: no change is taken meanwhile.
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector<HTMLInputElement>('input[name="label"]')!.readOnly).toBe(true);
    expect(el.querySelector<HTMLSelectElement>('select[name="preset"]')!.disabled).toBe(true);
    // Sets the key and releases the lock in one go; the next render enables the button again.
    answer.next({ apiKey: SECRET });
    fixture.detectChanges();
    await fixture.whenStable();
    // The focus was given up above, so it can be here only because kyvoFocusBackAfter, bound to
    // generating, put it back.
    expect(document.activeElement).toBe(button);
    expect(el.querySelector<HTMLInputElement>('input[name="label"]')!.readOnly).toBe(false);
    expect(el.querySelector<HTMLSelectElement>('select[name="preset"]')!.disabled).toBe(false);
  });
});
