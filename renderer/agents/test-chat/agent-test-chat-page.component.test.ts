/*
 * Drives the test chat page through a real router and a fake HTTP backend, so the requests, the
 * signals and the drawn page are checked together. A test opens a URL, lets waiting promises run,
 * answers the agent read by hand, then sends questions and answers those the same way. Holding an
 * answer back is how the tests put a navigation or a second question in the middle of a send.
 * Drawn output is current only after detectChanges, while signals can be read straight away. After
 * each test the backend is checked for requests nobody expected.
 */
import { Clipboard } from '@angular/cdk/clipboard';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppModuleServices, provideAppModuleServices } from '../../core/app-module-services';
import { PUBLIC_WEB_ORIGIN } from '../../core/config/public-web-origin';
import { ToastService } from '../../shell/snackbar/toast.service';
import { AgentTestChatPageComponent, TEST_CHAT_ERROR_TEXT } from './agent-test-chat-page.component';

/**
 * Four timer turns in a row: promise callbacks run to their end between timers, so chains of
 * several awaits, some started by an earlier turn, get through. Without it a request may not be
 * out yet when the test looks for it, or an answer not yet taken in.
 */
const settle = async () => {
  for (let i = 0; i < 4; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

describe('AgentTestChatPageComponent', () => {
  // Filled by the fake clipboard and shared by the tests, so open empties it first. The fake's
  // push returns the new length, at least 1, so a copy counts as successful.
  const copied: string[] = [];

  // The module must be configured before the harness is created, as the first injection fixes the
  // providers. The id in the URL has to be encoded by the caller.
  async function open(url = '/test/A') {
    copied.length = 0;
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideHttpClient(),
        provideHttpClientTesting(),
        provideRouter([{ path: 'test/:id', component: AgentTestChatPageComponent }]),
        { provide: ToastService, useValue: { success: vi.fn(), error: vi.fn() } },
        { provide: Clipboard, useValue: { copy: (text: string) => copied.push(text) > 0 } },
        { provide: PUBLIC_WEB_ORIGIN, useValue: 'https://chat.example' },
      ],
    });
    const harness = await RouterTestingHarness.create();
    // Passing the class makes the harness fail when the URL leads to another component, and gives
    // the page instance back typed.
    const page = await harness.navigateByUrl(url, AgentTestChatPageComponent);
    return { harness, page, http: TestBed.inject(HttpTestingController) };
  }

  afterEach(() => {
    // Comes before the reset, which throws away the injector this backend is taken from. A request
    // that was neither expected nor answered fails the test here.
    TestBed.inject(HttpTestingController).verify();
    TestBed.resetTestingModule();
    // A static field outlives the test module, so it is cleared by hand; the next test would
    // otherwise start with the injector of a destroyed one.
    AppModuleServices.injector = undefined;
    vi.restoreAllMocks();
  });

  it('shares only when publiclyAvailable is exactly true, and names a nameless agent "Agent"', async () => {
    const { page, http, harness } = await open();
    await settle();
    // The flag is the string 'true', which is truthy but not the boolean, and the identity holds
    // no name.
    http.expectOne('/api/v1/agent/agents/A').flush({ id: 'A', identityJson: '{}', publiclyAvailable: 'true' });
    await settle();
    harness.detectChanges();
    expect([page.agentName(), page.avatarInitial(), page.canShare()]).toEqual(['Agent', 'A', false]);
    // The note is drawn in place of the share button, so its presence shows the refusal reached
    // the template.
    expect(harness.routeNativeElement?.querySelector('.note')).not.toBeNull();
  });

  // The rocket is two UTF-16 units, so taking the first unit would leave half a character. The
  // third name starts with a plain e followed by a combining accent: two code points that read as
  // one letter, raised to a capital together.
  it.each([
    ['help', 'H'],
    ['\u{1F680} Rocket', '\u{1F680}'],
    ['e\u0301mile', 'E\u0301'],
  ])('shows the whole first character of %j in the avatar', async (firstName, initial) => {
    const { page, http } = await open();
    await settle();
    http.expectOne('/api/v1/agent/agents/A').flush({ id: 'A', identityJson: JSON.stringify({ firstName }), publiclyAvailable: true });
    await settle();
    expect(page.avatarInitial()).toBe(initial);
  });

  it('copies a test link on the public web host set for the app, not on a built-in one', async () => {
    // The slash is encoded so the id stays one path segment. The router decodes it to a/b, and the
    // page has to encode it again both in the request and in the link's query.
    const { page, http } = await open('/test/a%2Fb');
    await settle();
    http.expectOne('/api/v1/agent/agents/a%2Fb').flush({ id: 'a/b', identityJson: '{}', publiclyAvailable: true });
    await settle();
    page.copyShareLink();
    expect(copied).toEqual(['https://chat.example/magic-host-chat?q=a%2Fb']);
  });

  it('asks one question at a time, keeps the session, and answers a failure with the error text', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { page, http } = await open();
    await settle();
    http
      .expectOne('/api/v1/agent/agents/A')
      .flush({ id: 'A', identityJson: JSON.stringify({ firstName: 'Help' }), publiclyAvailable: true });
    // A plain object with a value is enough for sendMessage, and lets the test see the field being
    // emptied without drawing one.
    const box = { value: '  Hi  ' };
    void page.sendMessage(box);
    // The first call sets the sending flag before its first await, so this one returns at once
    // though nothing has been answered. The expectOne below fails if a second request went out.
    void page.sendMessage({ value: 'again' });
    void page.sendMessage({ value: '   ' });
    await settle();
    const first = http.expectOne('/api/v1/agent/A/knowledge/test-chat');
    // The text is trimmed from two spaces either side to 'Hi', and a conversation's first question
    // has no session yet.
    expect(first.request.body).toEqual({ message: 'Hi', sessionId: null });
    expect(box.value).toBe('');
    first.flush({ sessionId: 'S1', response: 'Hello!', sources: [] });
    await settle();
    void page.sendMessage({ value: 'More?' });
    await settle();
    const second = http.expectOne('/api/v1/agent/A/knowledge/test-chat');
    // The session id from the first answer goes out with the second question, which is what makes
    // the two one conversation.
    expect(second.request.body).toEqual({ message: 'More?', sessionId: 'S1' });
    second.flush({ message: 'down' }, { status: 500, statusText: 'Oops' });
    await settle();
    // The failed question stays in the list and the error text takes the place of its answer, so
    // questions and answers still alternate.
    expect(page.messages().map((m) => [m.role, m.content])).toEqual([
      ['user', 'Hi'],
      ['assistant', 'Hello!'],
      ['user', 'More?'],
      ['assistant', TEST_CHAT_ERROR_TEXT],
    ]);
    // A failure has to unlock the field as an answer does, or no further question could be asked.
    expect(page.sending()).toBe(false);
    expect(page.canShare()).toBe(true);
  });

  it('gives the field the focus back once the answer is in, so the next question can be typed at once', async () => {
    const { page, http, harness } = await open();
    await settle();
    http.expectOne('/api/v1/agent/agents/A').flush({ id: 'A', identityJson: '{}' });
    harness.detectChanges();
    const root = harness.routeNativeElement!;
    // An element outside the document cannot take the focus, so the page is attached for this test
    // and removed at its end.
    document.body.append(root);
    const field = root.querySelector<HTMLInputElement>('input.message')!;
    field.value = 'First';
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    // The disabled state comes from a signal and reaches the field only when the page is drawn.
    harness.detectChanges();
    expect(field.disabled).toBe(true);
    // The browser takes the focus from a field that is disabled: it is on the page now.
    expect(document.activeElement).toBe(document.body);
    await settle();
    http.expectOne('/api/v1/agent/A/knowledge/test-chat').flush({ sessionId: 'S1', response: 'Hello!' });
    await settle();
    // The field is enabled again by this drawing, and the focus can return only after it: a
    // disabled field refuses focus.
    harness.detectChanges();
    expect(page.messages().map((m) => m.content)).toEqual(['First', 'Hello!']);
    expect(document.activeElement).toBe(field);
    root.remove();
  });

  it("shows the agent's answer as a visitor sees it in the chat, cleaned, and the question as typed", async () => {
    const { page, http, harness } = await open();
    await settle();
    http.expectOne('/api/v1/agent/agents/A').flush({ id: 'A', identityJson: '{}' });
    void page.sendMessage({ value: 'Is there a **trial**?' });
    await settle();
    http
      .expectOne('/api/v1/agent/A/knowledge/test-chat')
      .flush({ sessionId: 'S1', response: '**Yes:** see [our plans](https://example.com/plans).\n\n<img src=x onerror=alert(1)>' });
    await settle();
    harness.detectChanges();
    const root = harness.routeNativeElement!;
    // The asterisks are still there because a question is bound as text, while an answer goes
    // through the Markdown renderer.
    expect(root.querySelector('.bubble.user')?.textContent?.trim()).toBe('Is there a **trial**?');
    const answer = root.querySelector<HTMLElement>('.bubble.assistant')!;
    expect(answer.querySelector('strong')?.textContent).toBe('Yes:');
    expect(answer.querySelector('a')?.getAttribute('href')).toBe('https://example.com/plans');
    // The tag in the response must not become an element, since the answer is set as HTML.
    expect(answer.querySelector('img')).toBeNull();
    expect(answer.textContent).not.toContain('**');
  });

  it('leaves the Enter that ends an input method composition to the input method: nothing is sent, the text stays', async () => {
    const { page, http, harness } = await open();
    await settle();
    http.expectOne('/api/v1/agent/agents/A').flush({ id: 'A', identityJson: '{}' });
    harness.detectChanges();
    const field = harness.routeNativeElement!.querySelector<HTMLInputElement>('input.message')!;
    field.value = 'にほん';
    // Safari has ended the composition by then and marks the key only by its code.
    const enters = [{ isComposing: true }, { keyCode: 229 }].map(
      (init) => new KeyboardEvent('keydown', { key: 'Enter', cancelable: true, ...init }),
    );
    // The events are cancelable, as otherwise defaultPrevented would stay false whatever the page
    // did and the check below would prove nothing.
    for (const enter of enters) field.dispatchEvent(enter);
    harness.detectChanges();
    await settle();
    // The page must return before preventDefault too, not just before sending, so the input method
    // gets its key untouched.
    expect(enters.map((e) => e.defaultPrevented)).toEqual([false, false]);
    http.expectNone('/api/v1/agent/A/knowledge/test-chat');
    expect(page.messages()).toEqual([]);
    expect(field.value).toBe('にほん');
  });

  it('an answer that arrives after the page was left ends the send without an error', async () => {
    const { page, http, harness } = await open();
    await settle();
    http.expectOne('/api/v1/agent/agents/A').flush({ id: 'A' });
    harness.detectChanges();
    const field = harness.routeNativeElement!.querySelector<HTMLInputElement>('input.message')!;
    field.value = 'Hi';
    // The real field is passed, not a plain object, so the end of the send takes the path that
    // gives the focus back.
    const sent = page.sendMessage(field);
    await settle();
    const pending = http.expectOne('/api/v1/agent/A/knowledge/test-chat');
    // Destroying the page does not change its conversation count, so the late answer still counts
    // as current and the focus step runs with the field gone. An exception there would reject the
    // promise awaited below.
    harness.fixture.destroy();
    pending.flush({ sessionId: 'S1', response: 'late', sources: [] });
    await expect(sent).resolves.toBeUndefined();
  });

  it('drops the conversation and a waiting answer when the agent changes', async () => {
    const { page, http, harness } = await open();
    await settle();
    http.expectOne('/api/v1/agent/agents/A').flush({ id: 'A' });
    void page.sendMessage({ value: 'Hi' });
    await settle();
    const pending = http.expectOne('/api/v1/agent/A/knowledge/test-chat');
    // Just the route's id changes, so the router keeps the same component and the page variable
    // stays valid.
    await harness.navigateByUrl('/test/B');
    await settle();
    http.expectOne('/api/v1/agent/agents/B').flush({ id: 'B' });
    pending.flush({ sessionId: 'S1', response: 'late', sources: [] });
    await settle();
    // The navigation itself reset the sending flag; the late answer belongs to an earlier
    // conversation and may change neither list, session nor flag.
    expect([page.messages(), page.sessionId(), page.sending()]).toEqual([[], null, false]);
  });

  it('drops a question typed but not sent when the page goes to another agent', async () => {
    const { http, harness } = await open();
    await settle();
    http.expectOne('/api/v1/agent/agents/A').flush({ id: 'A' });
    harness.detectChanges();
    // A function, so the field is looked up afresh after the navigation instead of relying on the
    // element found before it.
    const field = () => harness.routeNativeElement!.querySelector<HTMLInputElement>('input.message')!;
    // The text is in the element alone, not in a signal, so resetting the page's signals would
    // leave it standing.
    field().value = 'Meant for A';
    await harness.navigateByUrl('/test/B');
    await settle();
    http.expectOne('/api/v1/agent/agents/B').flush({ id: 'B' });
    harness.detectChanges();
    expect(field().value).toBe('');
  });

  // The agent id cannot tell the two conversations apart here. The count can: A is 1, B is 2 and A
  // again is 3, so the answer held since 1 no longer matches.
  it('keeps a waiting answer out of a new conversation with the same agent, opened again by Back and Forward', async () => {
    const { page, http, harness } = await open();
    await settle();
    http.expectOne('/api/v1/agent/agents/A').flush({ id: 'A' });
    void page.sendMessage({ value: 'Hi' });
    await settle();
    const pending = http.expectOne('/api/v1/agent/A/knowledge/test-chat');
    await harness.navigateByUrl('/test/B');
    await settle();
    http.expectOne('/api/v1/agent/agents/B').flush({ id: 'B' });
    await harness.navigateByUrl('/test/A');
    await settle();
    http.expectOne('/api/v1/agent/agents/A').flush({ id: 'A' });
    void page.sendMessage({ value: 'Again' });
    await settle();
    const next = http.expectOne('/api/v1/agent/A/knowledge/test-chat');
    pending.flush({ sessionId: 'S1', response: 'late', sources: [] });
    await settle();
    // Still sending, because the new question waits for its own answer: the old send must not
    // unlock the field on its way out, nor bring in its session S1.
    expect([page.messages().map((m) => m.content), page.sessionId(), page.sending()]).toEqual([['Again'], null, true]);
    next.flush({ sessionId: 'S2', response: 'Hello again', sources: [] });
    await settle();
    expect([page.messages().map((m) => m.content), page.sessionId(), page.sending()]).toEqual([['Again', 'Hello again'], 'S2', false]);
  });

  // Both reads fail on the same page instance, which also shows that going to another agent takes
  // the not-found state back.
  it('says an agent the server does not have is not found, while any other failed read still offers the chat', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { http, harness } = await open('/test/gone');
    await settle();
    http.expectOne('/api/v1/agent/agents/gone').flush({ message: 'Agent not found' }, { status: 404, statusText: 'Not Found' });
    await settle();
    harness.detectChanges();
    // Read again at each call, as the not-found header and the chat are separate template branches
    // that replace one another.
    const el = () => harness.routeNativeElement as HTMLElement;
    expect(el().querySelector('h1')?.textContent).toBe('Agent not found');
    expect(el().textContent).not.toContain('is saved');
    expect(el().querySelector('input.message')).toBeNull();

    await harness.navigateByUrl('/test/B');
    await settle();
    http.expectOne('/api/v1/agent/agents/B').flush({ message: 'boom' }, { status: 500, statusText: 'Server Error' });
    await settle();
    harness.detectChanges();
    // The name falls back to 'Agent' when the read fails, and the chat stays because sending needs
    // no more than the id.
    expect(el().querySelector('h1')?.textContent).toBe('Agent is saved');
    expect(el().querySelector('input.message')).not.toBeNull();
  });
});
