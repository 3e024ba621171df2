/*
 * Checks the chat page against a stubbed chatbot and company lookup, with a mock store that
 * supplies the user. `open` builds the page with the two behaviours a test wants to vary, and
 * `ask` puts a question through the component directly. The tests on focus, key presses and
 * Markdown work on the rendered DOM instead, and therefore need change detection to run before
 * they look at it.
 */
import { TestBed } from '@angular/core/testing';
import { provideMockStore } from '@ngrx/store/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KyvoAdminService } from '../../core/admin/kyvo-admin.service';
import { provideAppModuleServices } from '../../core/app-module-services';
import { LogService } from '../../core/logging/log-service';
import { initialCoreState } from '../../core/state/core-state';
import { ChatbotService } from '../../room/panels/chatbot.service';
import { KyvoChatAgentId, KyvoChatPageComponent, kyvoQuickActions } from './kyvo-chat-page.component';

describe('KyvoChatPageComponent', () => {
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  // `company` and `send` are called anew for each request, so a test can change its answer between
  // two questions. The logger's `error` is silenced because some tests provoke failures. The mock
  // state needs a user, since the page ignores questions without one.
  function open(company: () => Promise<string | null>, send: (request: { message: string }) => Promise<unknown>) {
    vi.spyOn(LogService.prototype, 'error').mockImplementation(() => undefined);
    const chatbot = { initializeSession: vi.fn(async () => ({})), sendMessage: vi.fn(send), resetSession: vi.fn() };
    const whenCompanyResolved = vi.fn(company);
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideMockStore({
          initialState: { core: { ...initialCoreState, user: { user: { userId: 'u1', name: 'Ann' }, isGuest: false } } },
        }),
        { provide: ChatbotService, useValue: chatbot },
        { provide: KyvoAdminService, useValue: { whenCompanyResolved } },
      ],
    });
    const fixture = TestBed.createComponent(KyvoChatPageComponent);
    fixture.detectChanges();
    return { fixture, page: fixture.componentInstance, chatbot, whenCompanyResolved };
  }

  // Resolves only when the whole question has been handled, reply included; a test that wants to
  // look at the pending state must not await it at once.
  const ask = async (page: KyvoChatPageComponent, text: string) => {
    page.newMessage.set(text);
    await page.sendMessage();
  };

  it('an unresolved company keeps the question and shows the company text; the next question opens a new chat id', async () => {
    // The stub reads this variable at each call, so assigning it later makes the second lookup
    // succeed.
    let company: string | null = null;
    // The chat id contains the current time, so a fixed clock makes it predictable: 1000 gives
    // `kyvo-u1-1000`, and moving to 2000 gives `kyvo-u1-2000`.
    const now = vi.spyOn(Date, 'now').mockReturnValue(1000);
    const { page, chatbot } = open(
      async () => company,
      async () => ({ message: 'hi' }),
    );
    await ask(page, 'first?');
    // Only the question is listed: a failed company lookup adds an error line, but no bot entry.
    expect(page.messages().map((m) => m.text)).toEqual(['first?']);
    expect(page.errorMessage()).toBe('Could not determine your company. Please try again in a moment.');
    expect(page.isLoading()).toBe(false);
    const firstId = page.currentChatId();
    expect(firstId).toBe('kyvo-u1-1000');
    company = 'c1';
    now.mockReturnValue(2000);
    await ask(page, 'second?');
    expect(page.currentChatId()).toBe('kyvo-u1-2000');
    expect(chatbot.initializeSession).toHaveBeenCalledWith({
      chatId: 'kyvo-u1-2000',
      chatType: 'KYVO',
      agentId: KyvoChatAgentId,
      hostInfo: { hostUserId: 'u1', hostFullName: 'Ann' },
      chatbotFilters: { companyId: 'c1', userId: 'u1' },
    });
    expect(page.messages().at(-1)?.text).toBe('hi');
  });

  it('a failed send shows the error line and a bot entry; the session stays for the next question', async () => {
    const { page, chatbot } = open(
      async () => 'c1',
      async () => Promise.reject(new Error('boom')),
    );
    await ask(page, 'q1');
    expect(page.errorMessage()).toBe('Failed to send message.');
    expect(page.messages().map((m) => [m.sender, m.text])).toEqual([
      ['user', 'q1'],
      ['bot', 'Something went wrong. Please try again.'],
    ]);
    // Replaces the rejecting stub for one call. The empty object has no message, so the second
    // question also shows that the fallback reply is used.
    chatbot.sendMessage.mockResolvedValueOnce({});
    await ask(page, 'q2');
    // Two questions but one opening: the failed send did not discard the session.
    expect(chatbot.initializeSession).toHaveBeenCalledTimes(1);
    expect(page.messages().at(-1)?.text).toBe("Sorry, I didn't catch that. Please try again.");
  });

  // Covers the separate ways to have no usable text: the field is absent, is an empty string, or
  // is empty only after trimming.
  it.each([
    ['no message', {}],
    ['an empty message', { message: '' }],
    ['a message of blanks', { message: ' \n ' }],
  ])('an answer with %s shows the "didn\'t catch that" reply, not an empty one', async (_case, answer) => {
    const { page } = open(
      async () => 'c1',
      async () => answer,
    );
    await ask(page, 'q');
    expect(page.messages().map((m) => [m.sender, m.text])).toEqual([
      ['user', 'q'],
      ['bot', "Sorry, I didn't catch that. Please try again."],
    ]);
  });

  it('a card clicked while a question is pending sends nothing', async () => {
    // Holds the resolver of the pending request, so the test decides when the answer arrives. It
    // is assigned only once the chatbot stub has been called.
    let answer!: (value: unknown) => void;
    const { page, chatbot } = open(
      async () => 'c1',
      () => new Promise((resolve) => (answer = resolve)),
    );
    const pending = ask(page, 'q1');
    // A timer fires after the queued promise steps, so the company lookup and the session opening
    // are done and the request is waiting for its answer.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(page.isLoading()).toBe(true);
    // Passes a card's text directly to the method, which must turn it away by its loading check
    // alone.
    await page.sendMessage(undefined, kyvoQuickActions[0].template);
    expect(chatbot.sendMessage).toHaveBeenCalledTimes(1);
    answer({ message: 'ok' });
    await pending;
    expect(page.messages().map((m) => m.text)).toEqual(['q1', 'ok']);
  });

  it('gives the focus back to the box once a question is answered or a new conversation begins, unless the viewer has moved it elsewhere', async () => {
    let answer!: (value: unknown) => void;
    const { page, fixture } = open(
      async () => 'c1',
      () => new Promise((resolve) => (answer = resolve)),
    );
    const el = fixture.nativeElement as HTMLElement;
    // An element can take the focus only while it is attached to the document; it is removed again
    // at the end of the test.
    document.body.appendChild(el);
    // Queried afresh each time, because switching between the welcome and conversation faces
    // replaces the input element.
    const box = () => el.querySelector<HTMLInputElement>('.chat-input')!;
    // The box is enabled and focused in microtasks after the render, so rendering alone is not
    // enough before checking the focus.
    const settle = async () => {
      fixture.detectChanges();
      await fixture.whenStable();
    };
    box().focus();
    const first = ask(page, 'q1');
    await settle();
    // The box is disabled while the question is answered, so the focus falls to the page.
    expect(box().disabled).toBe(true);
    expect(document.activeElement).not.toBe(box());
    answer({ message: 'a1' });
    await first;
    await settle();
    expect(document.activeElement).toBe(box());
    const second = ask(page, 'q2');
    await settle();
    const helpful = el.querySelector<HTMLButtonElement>('[aria-label="Helpful"]')!;
    // Stands for a viewer who moves on while waiting: the answer must not pull the focus away from
    // this button.
    helpful.focus();
    answer({ message: 'a2' });
    await second;
    await settle();
    expect(document.activeElement).toBe(helpful);
    // "New conversation" goes with the conversation it ends: the welcome face's box takes the focus.
    el.querySelector<HTMLButtonElement>('.new-conversation')!.click();
    await settle();
    expect(el.querySelector('.welcome')).not.toBeNull();
    expect(document.activeElement).toBe(box());
    el.remove();
  });

  it('sends on the key up of Enter, but not of the Enter that commits an input method composition', async () => {
    const { fixture, chatbot } = open(
      async () => 'c1',
      async () => ({ message: 'a' }),
    );
    await fixture.whenStable();
    const box = (fixture.nativeElement as HTMLElement).querySelector<HTMLInputElement>('.chat-input')!;
    // Plays one key press as the browser reports it. During a composition the key down comes as
    // 'Process' with key code 229, while the key up still says Enter, so only the key down tells
    // the two cases apart.
    const press = async (text: string, composing: boolean) => {
      box.value = text;
      box.dispatchEvent(new Event('input'));
      box.dispatchEvent(
        new KeyboardEvent('keydown', { key: composing ? 'Process' : 'Enter', keyCode: composing ? 229 : 13, isComposing: composing }),
      );
      box.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
      fixture.detectChanges();
      await fixture.whenStable();
    };
    await press('にほん', true);
    expect(chatbot.sendMessage).not.toHaveBeenCalled();
    // The composed text must also survive, since the viewer goes on typing after it.
    expect(box.value).toBe('にほん');
    await press('にほんご?', false);
    // Checks for exactly one call, so the earlier composing Enter has not sent anything late
    // either.
    expect(chatbot.sendMessage).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ message: 'にほんご?' }));
  });

  it('a reply is rendered as sanitised Markdown', async () => {
    const { page, fixture } = open(
      async () => 'c1',
      async () => ({ message: '**bold** <img src=x onerror=alert(1)>' }),
    );
    await ask(page, 'q');
    fixture.detectChanges();
    const reply = (fixture.nativeElement as HTMLElement).querySelector('.bot-message .reply')!;
    expect(reply.querySelector('strong')?.textContent).toBe('bold');
    // Raw markup stays text: no element, so no handler attribute.
    expect(reply.querySelector('img, [onerror]')).toBeNull();
  });

  it("a reply's heading, table and code block show as such", async () => {
    const { page, fixture } = open(
      async () => 'c1',
      async () => ({ message: '## Accounts\n\n| Name | Stage |\n|---|---|\n| Acme | Won |\n\n```\n<b>x</b>\n```' }),
    );
    await ask(page, 'q');
    fixture.detectChanges();
    const reply = (fixture.nativeElement as HTMLElement).querySelector('.bot-message .reply')!;
    expect(reply.querySelector('h2')?.textContent).toBe('Accounts');
    expect([...reply.querySelectorAll('td')].map((cell) => cell.textContent)).toEqual(['Acme', 'Won']);
    // The tags inside the code block come out as literal text, and the line break before the
    // closing fence is kept.
    expect(reply.querySelector('pre code')?.textContent).toBe('<b>x</b>\n');
    // Code blocks and tables scroll sideways within themselves, so wide content does not stretch
    // the conversation.
    expect([getComputedStyle(reply.querySelector('pre')!).overflowX, getComputedStyle(reply.querySelector('table')!).overflowX]).toEqual([
      'auto',
      'auto',
    ]);
  });
});
