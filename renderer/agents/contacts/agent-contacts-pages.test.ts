/*
 * Tests two contacts pages, the paged list and one contact's details, as real components with a
 * faked HTTP backend. Both describe blocks have their own render helper, which configures the
 * module through setUp, creates the component and lets it send its first request. The list's
 * helper returns an answer function for flushing pages, while the detail's flushes the first
 * response itself and hands back the controller for what follows. A response arrives when a test
 * flushes it, so a step goes: request, settle, flush, settle, detectChanges, then a look at the
 * DOM or the page's signals. The shared afterEach fails a test that leaves a request nobody
 * expected.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Location } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppModuleServices, provideAppModuleServices } from '../../core/app-module-services';
import { AgentContactDetailPageComponent } from './agent-contact-detail-page.component';
import { AgentContactsPageComponent, CONTACTS_PAGE_SIZE } from './agent-contacts-page.component';

/**
 * Waits one macrotask turn. Promise callbacks already queued, and those they queue in turn, run
 * before the timer, so code awaiting a flushed response has moved on by the time this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * The extra fields are spread last and so replace the defaults: contact('c1', { name: '' }) is a
 * contact without a name that still has its address.
 */
const contact = (id: string, extra: Record<string, unknown> = {}) => ({ id, name: `Name ${id}`, email: `${id}@acme.example`, ...extra });
/**
 * Ids run on from the given start: pageOf(25, 3) gives c25, c26 and c27, and a count of 0 gives an
 * empty page.
 */
const pageOf = (from: number, count: number) => Array.from({ length: count }, (_, i) => contact(`c${from + i}`));
/**
 * Pages count from zero. The match is on the whole address with its query, so the order of page
 * and size matters too.
 */
const contactsUrl = (page: number) => `/api/v1/agent/agents/ag1/contacts?page=${page}&size=${CONTACTS_PAGE_SIZE}`;

/**
 * Has to run before anything is injected or created, because TestBed refuses further configuration
 * once its module exists. The route is a bare snapshot with a paramMap, which limits the pages
 * under test to reading their ids from there.
 */
function setUp(params: Record<string, string>) {
  TestBed.configureTestingModule({
    providers: [
      provideAppModuleServices(),
      provideHttpClient(),
      provideHttpClientTesting(),
      provideRouter([]),
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap(params) } } },
    ],
  });
  // This inject builds the module, so the providers above are final from here on.
  return TestBed.inject(HttpTestingController);
}

afterEach(() => {
  // Comes before the reset: afterwards TestBed would build a fresh module without these providers
  // and could not find the controller that saw the requests.
  TestBed.inject(HttpTestingController).verify();
  TestBed.resetTestingModule();
  // This reference is held outside TestBed, so resetting the module does not clear it; left set,
  // it would carry one test's injector into the next.
  AppModuleServices.injector = undefined;
  vi.restoreAllMocks();
});

describe('AgentContactsPageComponent', () => {
  // Leaves the first request open, so a test chooses through answer whether page 0 succeeds, fails
  // or comes back empty. The state argument plays the navigation state that the browser would
  // hold.
  async function render(state: unknown = null) {
    const http = setUp({ id: 'ag1' });
    // Set before the component is created, so that a read of the state during construction already
    // finds it.
    vi.spyOn(TestBed.inject(Location), 'getState').mockReturnValue(state);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const fixture = TestBed.createComponent(AgentContactsPageComponent);
    await settle();
    const el = fixture.nativeElement as HTMLElement;
    // expectOne throws unless exactly one open request has this address, so calling answer also
    // proves that the page was asked for, and asked for once.
    const answer = async (page: number, body: object | null, status = 200) => {
      const req = http.expectOne(contactsUrl(page));
      // A status other than 200 needs the options form, which makes HttpClient deliver the
      // response as an error.
      if (status === 200) req.flush(body);
      else req.flush(body, { status, statusText: 'Failed' });
      await settle();
      fixture.detectChanges();
    };
    return { fixture, page: fixture.componentInstance, el, answer };
  }

  it('offers more after a full page, hides it after an empty one, and lists a repeated contact once', async () => {
    const { page, el, answer } = await render();
    await answer(0, pageOf(0, CONTACTS_PAGE_SIZE));
    expect(page.hasMore()).toBe(true);
    expect(el.querySelector('.load-more button')).not.toBeNull();
    expect(el.querySelector('h1')?.textContent).toBe('Contacts');

    // Not awaited: its promise may depend on the response, which is flushed further down, and
    // awaiting it here could then block the test for good.
    void page.loadMore();
    await settle();
    // c3 was already on page 0, while "new" was not. Two contacts are also fewer than the page
    // size, which is what ends the paging.
    await answer(1, [contact('c3'), contact('new')]);
    expect(
      page
        .contacts()
        .map((c) => c.id)
        .filter((id) => id === 'c3'),
    ).toHaveLength(1);
    // The full first page plus "new"; the second c3 adds nothing.
    expect(page.contacts()).toHaveLength(CONTACTS_PAGE_SIZE + 1);
    expect(page.hasMore()).toBe(false);
    expect(el.querySelector('.load-more')).toBeNull();
  });

  it('lists a contact whose last activity does not read as a time with "—", the others with theirs', async () => {
    const { el, answer } = await render();
    // The first time has no zone, so it is read as local time and shows as 10:00 wherever the test
    // runs. The second cannot be parsed.
    await answer(0, [contact('c1', { lastActivityAt: '2026-03-04T10:00:00' }), contact('c2', { lastActivityAt: 'soon' })]);
    const cells = [...el.querySelectorAll('td.mat-column-lastActivityAt')].map((td) => td.textContent!.trim());
    // The \s also accepts the narrow no-break space that some locale data puts before AM.
    expect(cells).toEqual([expect.stringMatching(/^Mar 4, 2026, 10:00\sAM$/), '—']);
  });

  it('hides "load more" after an empty next page and adds nothing', async () => {
    const { page, answer, el } = await render();
    await answer(0, pageOf(0, CONTACTS_PAGE_SIZE));
    // The full first page left hasMore true, as a full page cannot tell whether another follows;
    // the empty answer settles it.
    void page.loadMore();
    await settle();
    await answer(1, []);
    expect(page.contacts()).toHaveLength(CONTACTS_PAGE_SIZE);
    expect(el.querySelector('.load-more')).toBeNull();
  });

  it('shows the error and no empty block for a failing first page, and its "Try again" asks the same page again', async () => {
    const { el, answer } = await render();
    await answer(0, null, 500);
    expect(el.querySelector('.error-block')?.textContent).toContain('Failed to load contacts');
    // A failed load says nothing about how many contacts exist, so the empty block must not stand
    // beside the error.
    expect(el.querySelector('.empty-block')).toBeNull();
    // If the button were missing, the optional call would do nothing and answer(0) would then fail
    // for want of a request.
    el.querySelector<HTMLButtonElement>('.error-block button.retry')?.click();
    await settle();
    await answer(0, []);
    expect(el.querySelector('.error-block')).toBeNull();
    expect(el.querySelector('.empty-block')).not.toBeNull();
  });

  it('leaves asking again to "Load more" when a later page fails', async () => {
    const { page, el, answer } = await render();
    await answer(0, pageOf(0, CONTACTS_PAGE_SIZE));
    void page.loadMore();
    await settle();
    await answer(1, null, 500);
    expect(el.querySelector('.error-block')?.textContent).toContain('Failed to load contacts');
    // "Load more" stays on the page and asks for the failed page again, so a second button in the
    // error block would do the same thing twice.
    expect(el.querySelector('.error-block button')).toBeNull();
    expect(el.querySelector('.load-more button')).not.toBeNull();
  });

  // In these rows "first" is how page 0 ends and "next" how the following request ends. "to" is
  // the id of the contact expected to hold the focus, a button's label, or null when no contact or
  // button should hold it.
  it.each([
    {
      what: '"Load more" from the keyboard gives the focus to the first contact its page brought',
      first: 'full',
      next: 'more',
      focused: true,
      to: 'c25',
    },
    {
      what: 'a last page of a few moves the focus on to its first contact, "Load more" gone',
      first: 'full',
      next: 'last',
      focused: true,
      to: 'c25',
    },
    {
      what: 'an empty last page, "Load more" gone and nothing added, leaves the focus on the last contact listed',
      first: 'full',
      next: 'empty',
      focused: true,
      to: 'c24',
    },
    { what: 'a "Load more" that failed takes the focus back', first: 'full', next: 'fail', focused: true, to: 'Load more' },
    {
      what: '"Try again" after a failed first page gives the focus to the first contact',
      first: 'fail',
      next: 'more',
      focused: true,
      to: 'c0',
    },
    { what: 'a press without the focus moves none', first: 'full', next: 'more', focused: false, to: null },
  ])('$what', async ({ first, next, focused, to }) => {
    const { fixture, el, answer } = await render();
    // A full first page leads to "Load more", a failed one to "Try again", and the button picked
    // next follows the same choice.
    await answer(0, first === 'full' ? pageOf(0, CONTACTS_PAGE_SIZE) : null, first === 'full' ? 200 : 500);
    const button = el.querySelector<HTMLButtonElement>(first === 'full' ? '.load-more button' : 'button.retry')!;
    if (focused) button.focus();
    button.click();
    // The browser drops the focus of a button as it is disabled or taken away (the test DOM keeps it there).
    button.blur();
    fixture.detectChanges();
    // Confirms the state in which a browser would have dropped the focus, which the blur above
    // imitates.
    expect(button.disabled || !button.isConnected).toBe(true);
    await settle();
    // "Load more" asks for page 1, whose ids start at the page size (c25 in the rows above); "Try
    // again" repeats page 0, starting at c0.
    const page = first === 'full' ? 1 : 0;
    const from = page * CONTACTS_PAGE_SIZE;
    // "last" brings 3 contacts and "empty" none; "more" is not in the lookup and falls back to a
    // full page. The ?? matters, since || would turn the 0 of "empty" into a full page.
    if (next === 'fail') await answer(page, null, 500);
    else await answer(page, pageOf(from, { last: 3, empty: 0 }[next] ?? CONTACTS_PAGE_SIZE));
    await fixture.whenStable();
    const active = document.activeElement as HTMLElement | null;
    // Reduces the focused element to text: a contact link to its name, a button to its label,
    // anything else, such as the body, to null.
    const at = active?.matches('a.contact-link')
      ? active.querySelector('.contact-name')?.textContent
      : active?.matches('button')
        ? active.textContent?.trim()
        : null;
    // Ids become names, so "c25" is compared as "Name c25". The check is case-sensitive and "Load
    // more" has no leading small c, so it is compared as it stands.
    expect(at).toBe(to === null ? null : to.startsWith('c') ? `Name ${to}` : to);
  });

  it('names the agent from the navigation state', async () => {
    const { el, answer } = await render({ agentName: 'Help Bot' });
    // With the name empty, the address takes its place in the link, and the separate address line
    // must go or it would show twice.
    await answer(0, [contact('c1', { name: '' })]);
    expect(el.querySelector('h1')?.textContent).toBe('Help Bot contacts');
    expect(el.querySelector('.contact-name')?.textContent).toBe('c1@acme.example');
    expect(el.querySelector('.contact-email')).toBeNull();
    expect(el.querySelector('.contact-link')?.getAttribute('href')).toBe('/web/admin/live-agents/ag1/contacts/c1');
  });
});

describe('AgentContactDetailPageComponent', () => {
  const conversationUrl = (id: string) => `/api/v1/agent/agents/ag1/contacts/c1/conversations/${id}`;

  // Answers the contact request itself and then waits through rendering, so a follow-up request
  // for the first transcript is open when this returns. A test that passes conversations has to
  // answer that request, or the afterEach fails it.
  async function render(detail: object | null, status = 200) {
    const http = setUp({ id: 'ag1', contactId: 'c1' });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const fixture = TestBed.createComponent(AgentContactDetailPageComponent);
    await settle();
    const req = http.expectOne('/api/v1/agent/agents/ag1/contacts/c1');
    if (status === 200) req.flush(detail);
    else req.flush(detail, { status, statusText: 'Failed' });
    await settle();
    fixture.detectChanges();
    await fixture.whenStable();
    await settle();
    return { fixture, page: fixture.componentInstance, el: fixture.nativeElement as HTMLElement, http };
  }

  it('heads a nameless contact with its address and reads the first transcript once', async () => {
    const { el, http, fixture, page } = await render({
      contact: { id: 'c1', name: '', email: 'x@acme.example', personalEmail: true },
      conversations: [
        { id: 'v1', startedAt: '2026-03-01T10:00:00.000Z', summary: 'Asked about pricing' },
        { id: 'v2', startedAt: '2026-03-02T10:00:00.000Z' },
      ],
    });
    expect(el.querySelector('.contact-heading')?.textContent).toBe('x@acme.example');
    expect(el.querySelector('.contact-email')).toBeNull();
    expect(el.querySelector('.company')?.textContent).toBe('Personal email');
    expect(el.textContent).toContain('No summary yet');
    // Just v1 is expected here; had the page asked for v2 as well, that request would fail the
    // check in afterEach.
    http
      .expectOne(conversationUrl('v1'))
      .flush({ startedAt: '2026-03-01T10:00:00.000Z', lines: [{ at: '2026-03-01T10:00:00.000Z', text: 'Hi', author: 'visitor' }] });
    await settle();
    // Can be awaited, unlike loadMore above: the transcript is already held, so no response has to
    // be flushed for it to finish.
    await page.openConversation('v1');
    http.expectNone(conversationUrl('v1'));
    fixture.detectChanges();
    expect(el.querySelector('.line.visitor .author')?.textContent).toBe('Visitor');
  });

  it("shows the agent's lines as the visitor saw its answers, and the visitor's as typed", async () => {
    const { el, http, fixture } = await render({
      contact: { id: 'c1', name: 'Kim', email: 'kim@acme.example' },
      conversations: [{ id: 'v1', startedAt: '2026-03-01T10:00:00.000Z' }],
    });
    const at = '2026-03-01T10:00:00.000Z';
    http.expectOne(conversationUrl('v1')).flush({
      startedAt: at,
      lines: [
        { at, author: 'visitor', text: 'Is there a **trial**?\n<b>Asking</b> for my team' },
        { at, author: 'agent', text: '**Yes:** see [our plans](https://example.com/plans).\n\n<img src=x onerror=alert(1)>' },
      ],
    });
    await settle();
    fixture.detectChanges();
    const visitor = el.querySelector<HTMLElement>('.line.visitor .text')!;
    expect(visitor.textContent).toBe('Is there a **trial**?\n<b>Asking</b> for my team');
    // The typed tags must have arrived as text, not as elements.
    expect(visitor.children).toHaveLength(0);
    const agent = el.querySelector<HTMLElement>('.line.agent .text')!;
    expect(agent.querySelector('strong')?.textContent).toBe('Yes:');
    expect(agent.querySelector('a')?.getAttribute('href')).toBe('https://example.com/plans');
    // The same kind of input from the agent goes through Markdown rendering, which keeps the bold
    // text and the link but must drop raw HTML such as this image.
    expect(agent.querySelector('img')).toBeNull();
    expect(agent.textContent).not.toContain('**');
  });

  it("takes each line's direction from its own text, so an Arabic question and answer read right to left", async () => {
    const { el, http, fixture } = await render({
      contact: { id: 'c1', name: 'Kim', email: 'kim@acme.example' },
      conversations: [{ id: 'v1', startedAt: '2026-03-01T10:00:00.000Z' }],
    });
    const at = '2026-03-01T10:00:00.000Z';
    const question = 'هل توجد فترة تجريبية؟ لدينا 3 فرق!';
    http.expectOne(conversationUrl('v1')).flush({
      startedAt: at,
      lines: [
        { at, author: 'visitor', text: question },
        { at, author: 'agent', text: 'نعم، **14 يوما**.' },
      ],
    });
    await settle();
    fixture.detectChanges();
    // Left to right, a closing sign would stand beside the first word, at the start for its reader.
    const visitor = el.querySelector<HTMLElement>('.line.visitor .text')!;
    expect(visitor.textContent).toBe(question);
    // With "auto" the browser takes the direction from the first strongly directional character,
    // Arabic in both lines. The attribute is checked because the test DOM does no layout.
    expect(visitor.getAttribute('dir')).toBe('auto');
    expect(el.querySelector('.line.agent .text')?.getAttribute('dir')).toBe('auto');
  });

  it('offers "Try again" after a failed load, and shows the contact once it answers', async () => {
    const { el, http, fixture } = await render(null, 503);
    expect(el.querySelector('.error-block')?.textContent).toContain('Failed to load the contact');
    expect(el.querySelector('.contact-heading')).toBeNull();
    el.querySelector<HTMLButtonElement>('.error-block button.retry')?.click();
    await settle();
    // The retry must ask for the contact anew. Its empty conversation list means no transcript
    // request follows.
    http
      .expectOne('/api/v1/agent/agents/ag1/contacts/c1')
      .flush({ contact: { id: 'c1', name: 'Kim', email: 'kim@acme.example' }, conversations: [] });
    await settle();
    fixture.detectChanges();
    expect(el.querySelector('.error-block')).toBeNull();
    expect(el.querySelector('.contact-heading')?.textContent).toBe('Kim');
  });

  it('shows the paragraph and reads no transcript for a contact without conversations', async () => {
    // No transcript is answered here, so if the page asked for one, verify in afterEach would fail
    // the test.
    const { el } = await render({ contact: { id: 'c1', name: 'Kim', email: 'kim@acme.example' }, conversations: [] });
    expect(el.querySelector('.no-conversations')).not.toBeNull();
    expect(el.querySelector('.contact-email')?.textContent).toBe('kim@acme.example');
  });
});
